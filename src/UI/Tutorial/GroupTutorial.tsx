// The first-run hints over the group list: where to create and join groups, where activity shows and
// where the profile is. "Start Sharing" (or the system back request) dismisses them for good.
import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

import { useSystemBack } from '../../app/hooks/useSystemBack';
import {
  Text,
  Color_Primary,
  Color_SubHeadingGrey,
  Color_TutorialBlack,
  Color_White,
  HitSize,
  Icon,
  Layout,
  PrimaryButton,
  Radius,
  Spacing,
  Type,
  type IconName,
} from '../Style';

type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

// Each hint wears the glyph of what it points at: the header's two controls above, the tab bar's tabs below.
const HINTS: { corner: Corner; icon: IconName; title: string; text: string }[] = [
  { corner: 'topLeft', icon: 'add', title: 'New group', text: 'Start a group and invite your friends' },
  { corner: 'topRight', icon: 'key', title: 'Join group', text: 'Got a code? Join your friends here' },
  { corner: 'bottomLeft', icon: 'groupsTab', title: 'Activities', text: 'Every song shared in your groups' },
  { corner: 'bottomRight', icon: 'profileTab', title: 'Profile', text: 'Your songs, invites and settings' },
];

function Hint({ corner, icon, title, text }: (typeof HINTS)[number]) {
  const top = corner.startsWith('top');
  const left = corner.endsWith('Left');
  const align = left ? 'left' : 'right';
  const badge = (
    <View style={[styles.badge, { alignSelf: left ? 'flex-start' : 'flex-end' }]}>
      <Icon name={icon} size={22} color={Color_Primary} />
    </View>
  );
  // The badge sits on the side of the control it points at, so the two badges of a row line up.
  return (
    <View
      testID={`tutorial-hint-${corner}`}
      style={[
        styles.hint,
        top ? styles.top : styles.bottom,
        left ? styles.left : styles.right,
        { alignItems: left ? 'flex-start' : 'flex-end' },
      ]}
    >
      {top ? badge : null}
      <Text style={[styles.hintTitle, { textAlign: align }]}>{title}</Text>
      <Text style={[styles.hintText, { textAlign: align }]}>{text}</Text>
      {top ? null : badge}
    </View>
  );
}

export function GroupTutorial({ onStart }: { onStart: () => void }) {
  useSystemBack(onStart);
  const fade = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    Animated.timing(fade, { toValue: 1, duration: 400, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [fade]);
  return (
    <Animated.View style={[styles.overlay, { opacity: fade }]} testID="group-tutorial">
      {HINTS.map((h) => (
        <Hint key={h.corner} {...h} />
      ))}
      <View style={styles.middle}>
        <Text style={styles.welcome}>Welcome to Quavel</Text>
        <Text style={styles.sub}>Your groups live here. Share a song and your friends see it at once.</Text>
        <PrimaryButton title="Start Sharing" onPress={onStart} testID="tutorial-start" style={styles.button} />
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: Color_TutorialBlack, zIndex: 900, elevation: 900 },
  hint: { position: 'absolute', width: '44%' },
  top: { top: Layout.topInset + HitSize + Spacing.sm },
  bottom: { bottom: Spacing.lg },
  left: { left: Spacing.lg },
  right: { right: Spacing.lg },
  badge: {
    width: 40,
    height: 40,
    borderRadius: Radius.pill,
    borderWidth: 1.5,
    borderColor: Color_Primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: Spacing.sm,
  },
  hintTitle: { ...Type.bodyBold, color: Color_White },
  hintText: { ...Type.caption, color: Color_SubHeadingGrey, marginTop: Spacing.xs },
  middle: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: Spacing.xxl },
  welcome: { ...Type.title, color: Color_White, textAlign: 'center' },
  sub: { ...Type.body, color: Color_SubHeadingGrey, textAlign: 'center', marginTop: Spacing.md },
  button: { marginTop: Spacing.xl, alignSelf: 'stretch' },
});
