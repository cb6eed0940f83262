// The two services' marks, drawn as vector glyphs on their brand colours.
import * as React from 'react';
import { StyleSheet, View } from 'react-native';

import { BrandIcons } from '../Style/icons';
import { Gradient } from '../Style/Gradient';
import { Brand, Color_Black, Color_Secondary } from '../Style/colors';

export function AppleMusicLogo({ size = 76 }: { size?: number }) {
  return (
    <Gradient
      colors={[...Brand.appleMusicGradient]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.tile, { width: size, height: size, borderRadius: size * 0.24 }]}
    >
      <BrandIcons name="apple" size={size * 0.5} color={Color_Secondary} />
    </Gradient>
  );
}

export function SpotifyLogo({ size = 76 }: { size?: number }) {
  return (
    <View style={[styles.tile, { width: size, height: size, borderRadius: size / 2, backgroundColor: Brand.spotify }]}>
      <BrandIcons name="spotify" size={size * 0.62} color={Color_Black} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center' },
});
