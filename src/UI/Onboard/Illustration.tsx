// The onboarding picture: two streaming services meeting in one shared feed, drawn without image files.
import * as React from 'react';
import { StyleSheet, View } from 'react-native';

import { BrandIcons, Ionicons } from '../Style/icons';
// From the kit's own modules, not its index: the index would bring every kit part into the first script.
import { Artwork, Brand, Color_BlackOne, Color_DarkGrey, Color_Primary, Color_White } from '../Style/colors';
import { Gradient } from '../Style/Gradient';
import { Text } from '../Style/Text';
type Card = {
  title: string;
  artist: string;
  colors: readonly [string, string];
  service: 'apple' | 'spotify';
  tilt: string;
  dx: number;
  dy: number;
};

const CARDS: Card[] = [
  // A loose cascade: each card leaves the titles of the others readable, and the badges stay inside the area.
  {
    title: 'Midnight Drive',
    artist: 'Aurora Lane',
    colors: Artwork.onboardingSongs[0],
    service: 'apple',
    tilt: '-6deg',
    dx: -34,
    dy: -82,
  },
  {
    title: 'Golden Hour',
    artist: 'The Quiet Sea',
    colors: Artwork.onboardingSongs[1],
    service: 'spotify',
    tilt: '5deg',
    dx: 34,
    dy: 0,
  },
  {
    title: 'Neon Rain',
    artist: 'Kito & June',
    colors: Artwork.onboardingSongs[2],
    service: 'apple',
    tilt: '-3deg',
    dx: -22,
    dy: 82,
  },
];

export function OnboardingIllustration({ height }: { height?: number }) {
  return (
    <View style={[styles.area, height != null ? { height } : styles.fill]} testID="onboarding-illustration">
      <View style={styles.glow} />
      {CARDS.map((c) => (
        <View
          key={c.title}
          style={[styles.card, { transform: [{ translateX: c.dx }, { translateY: c.dy }, { rotate: c.tilt }] }]}
        >
          <Gradient colors={c.colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.art}>
            <Ionicons name="musical-note" size={34} color={Artwork.note} />
          </Gradient>
          <View style={styles.meta}>
            <Text style={styles.song} numberOfLines={1}>
              {c.title}
            </Text>
            <Text style={styles.artist} numberOfLines={1}>
              {c.artist}
            </Text>
          </View>
          <View style={[styles.badge, { backgroundColor: c.service === 'spotify' ? Brand.spotify : Brand.appleMusic }]}>
            {c.service === 'spotify' ? (
              <BrandIcons name="spotify" size={13} color={Color_White} />
            ) : (
              <BrandIcons name="apple" size={13} color={Color_White} />
            )}
          </View>
          <Ionicons name="flame" size={18} color={Color_Primary} style={styles.fire} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { width: '100%', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  fill: { flex: 1, minHeight: 300 },
  glow: {
    position: 'absolute',
    width: 260,
    height: 260,
    borderRadius: 130,
    backgroundColor: Artwork.glow,
  },
  card: {
    position: 'absolute',
    width: 196,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    borderRadius: 18,
    backgroundColor: Color_BlackOne,
    borderWidth: 1,
    borderColor: Artwork.cardEdge,
    shadowColor: Artwork.shadow,
    shadowOpacity: 0.6,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
  },
  art: { width: 56, height: 56, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  meta: { flex: 1, marginLeft: 10 },
  song: { color: Color_White, fontSize: 14, fontWeight: '700' },
  artist: { color: Color_DarkGrey, fontSize: 12, marginTop: 3 },
  badge: {
    position: 'absolute',
    top: -8,
    left: -8,
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: Color_BlackOne,
  },
  fire: { position: 'absolute', right: 10, bottom: 8 },
});
