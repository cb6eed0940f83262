// What a user without groups sees: an invitation to bring friends, under a black layer that fades out.
import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

import { GroupsPicture } from '../Groups/GroupsPicture';
import { Text, Color_Black, Color_SubHeadingGrey, PrimaryButton, Spacing, Type } from '../Style';

export const FADE_MS = 2500;

/** An opaque black layer whose opacity falls from 1 to 0 from the moment it is first shown. */
export function FadeBlackView() {
  const opacity = useState(() => new Animated.Value(1))[0];
  useEffect(() => {
    Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [opacity]);
  return <Animated.View pointerEvents="none" style={[styles.fade, { opacity }]} testID="fade-black" />;
}

export function EmptyGroups({ onInvite, fading }: { onInvite: () => void; fading: boolean }) {
  return (
    <View style={styles.empty} testID="groups-empty">
      <View style={styles.picture}>
        <GroupsPicture size={120} />
      </View>
      <Text style={styles.text}>Invite your friends and create groups</Text>
      <Text style={styles.text}>to start sharing music now!</Text>
      <PrimaryButton title="Invite Now" onPress={onInvite} testID="groups-invite" style={styles.button} />
      {fading ? <FadeBlackView /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: Spacing.xxl },
  picture: { marginBottom: Spacing.xxl },
  text: { ...Type.body, color: Color_SubHeadingGrey, textAlign: 'center' },
  button: { marginTop: Spacing.xl, alignSelf: 'stretch' },
  fade: { ...StyleSheet.absoluteFill, backgroundColor: Color_Black },
});
