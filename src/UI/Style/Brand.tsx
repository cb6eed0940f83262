// The app's mark and the round emblems of the message screens.
import * as React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Ionicons, type IoniconName } from './icons';
import { Color_Black, Color_Primary, Color_White } from './colors';
import { Spacing } from './theme';
import { Gradient } from './Gradient';

/** A golden disc with a note, and the name beside it when asked. */
export function QuavelLogo({ size = 96, withName = false }: { size?: number; withName?: boolean }) {
  return (
    <View style={styles.logoRow} accessibilityLabel="Quavel">
      <Gradient
        colors={['#ffd15c', Color_Primary, '#e08a00']}
        start={{ x: 0.1, y: 0 }}
        end={{ x: 0.9, y: 1 }}
        style={[styles.disc, { width: size, height: size, borderRadius: size / 2 }]}
      >
        <Ionicons name="musical-notes" size={size * 0.52} color={Color_Black} />
      </Gradient>
      {withName && <Text style={[styles.logoName, { fontSize: size * 0.42 }]}>quavel</Text>}
    </View>
  );
}

/** A round emblem above the title of a message screen. */
export function Emblem({
  icon,
  size = 168,
  colors = ['#3a2a00', '#1c1400'],
  iconColor = Color_Primary,
}: {
  icon: IoniconName;
  size?: number;
  colors?: readonly [string, string, ...string[]];
  iconColor?: string;
}) {
  return (
    <View style={[styles.emblemHalo, { width: size * 1.3, height: size * 1.3, borderRadius: size * 0.65 }]}>
      <Gradient
        colors={colors}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.disc, { width: size, height: size, borderRadius: size / 2 }]}
      >
        <Ionicons name={icon} size={size * 0.46} color={iconColor} />
      </Gradient>
    </View>
  );
}

const styles = StyleSheet.create({
  logoRow: { flexDirection: 'row', alignItems: 'center' },
  disc: { alignItems: 'center', justifyContent: 'center' },
  logoName: { color: Color_White, fontWeight: '800', marginLeft: Spacing.md, letterSpacing: -0.5 },
  emblemHalo: { backgroundColor: '#f8b50014', alignItems: 'center', justifyContent: 'center' },
});
