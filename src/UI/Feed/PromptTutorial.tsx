// The one-time hint over the feed that shows where to ask the group for new music. It fades in a moment after
// it is first drawn; a tap anywhere fades it out and, once the fade is over, ends it. Once ended it is stored as
// seen and never shown again.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';

import { useMounted } from '../../app/hooks/useLater';
import { Keys, SettingsStore } from '../../settings/store';
import {
  Text,
  Color_BlackOne,
  Color_SubHeadingGrey,
  Color_TutorialBlack,
  Color_White,
  Color_Yellow,
  Icon,
  Spacing,
  Type,
} from '../Style';

export const TUTORIAL_FADE_DELAY_MS = 200;
export const TUTORIAL_FADE_MS = 400;
/** From the tap to the end of the tutorial. */
export const TUTORIAL_END_MS = 450;

const native = Platform.OS !== 'web';

/** Whether the hint is on show (read from the settings as the feed opens), and its end. */
export function usePromptTutorial() {
  const liveRef = useMounted();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    void SettingsStore.getItem(Keys.PromptTutorial).then((seen) => {
      if (liveRef.current && seen !== 'true') setShown(true);
    });
  }, [liveRef]);
  const end = useCallback(() => {
    setShown(false);
    void SettingsStore.setItem(Keys.PromptTutorial, 'true');
  }, []);
  return { shown, end };
}

export function PromptTutorial({ onEnded, bottomInset }: { onEnded: () => void; bottomInset: number }) {
  const [opacity] = useState(() => new Animated.Value(0));
  const ended = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    const list = timers.current;
    list.push(
      setTimeout(() => {
        Animated.timing(opacity, { toValue: 1, duration: TUTORIAL_FADE_MS, useNativeDriver: native }).start();
      }, TUTORIAL_FADE_DELAY_MS),
    );
    return () => list.forEach(clearTimeout);
  }, [opacity]);

  const onTap = () => {
    if (ended.current) return;
    ended.current = true;
    Animated.timing(opacity, { toValue: 0, duration: TUTORIAL_FADE_MS, useNativeDriver: native }).start();
    timers.current.push(setTimeout(onEnded, TUTORIAL_END_MS));
  };

  return (
    <Animated.View style={[styles.layer, { opacity }]} testID="prompt-tutorial">
      <Pressable
        style={styles.fill}
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel="Close the hint"
        testID="prompt-tutorial-tap"
      >
        <View style={styles.middle}>
          <View style={styles.picture}>
            <Icon name="request" size={72} color={Color_Yellow} />
          </View>
          <Text style={styles.title}>Request for New Music</Text>
          <Text style={styles.text}>You can now remind your group to</Text>
          <Text style={styles.text}>share music and discover fire tracks</Text>
        </View>
        <View style={[styles.pointer, { bottom: bottomInset }]}>
          <Text style={styles.pointerText}>Request for New Music</Text>
          <View style={styles.line} />
          <View style={styles.requestIcon}>
            <Icon name="request" size={22} color={Color_Yellow} />
          </View>
        </View>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, backgroundColor: Color_TutorialBlack, zIndex: 50 },
  fill: { flex: 1 },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: Spacing.xl },
  picture: {
    width: 150,
    height: 150,
    borderRadius: 75,
    backgroundColor: Color_BlackOne,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: Spacing.xl,
  },
  title: { ...Type.title, color: Color_White, textAlign: 'center', marginBottom: Spacing.md },
  text: { ...Type.body, color: Color_SubHeadingGrey, textAlign: 'center' },
  pointer: {
    position: 'absolute',
    right: Spacing.lg,
    left: Spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  pointerText: { ...Type.bodyBold, color: Color_White },
  line: { width: 48, height: 2, backgroundColor: Color_White, marginHorizontal: Spacing.sm },
  requestIcon: {
    width: 46,
    height: 46,
    borderRadius: 23,
    borderWidth: 1,
    borderColor: Color_Yellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
