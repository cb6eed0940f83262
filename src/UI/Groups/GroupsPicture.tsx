// Three group icons overlapping: the picture of groups of friends on the name page and the empty list.
import { Image, StyleSheet, View } from 'react-native';

import { Color_Black, GetGroupImage } from '../Style';

export function GroupsPicture({ size = 110, testID }: { size?: number; testID?: string }) {
  const disc = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={{ width: size * 2.2, height: size * 1.2 }} accessibilityLabel="Friends sharing music" testID={testID}>
      <Image source={GetGroupImage(5)} style={[styles.disc, disc, { left: 0, top: size * 0.2 }]} />
      <Image source={GetGroupImage(7)} style={[styles.disc, disc, { right: 0, top: size * 0.2 }]} />
      <Image source={GetGroupImage(0)} style={[styles.disc, disc, styles.front, { left: size * 0.6 }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { position: 'absolute', borderWidth: 3, borderColor: Color_Black, opacity: 0.85 },
  front: { top: 0, opacity: 1 },
});
