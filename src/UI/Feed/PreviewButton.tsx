// The preview control of a song card: "Preview" plays the song's sample in the feed, "Stop" ends it. It
// stops when the feed is left (another screen over it, or the feed closed); a sample that cannot be played
// says so on the control, which then tries again.
import { useContext, useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { NavigationContext } from '@react-navigation/native';

import { Color_Black, Color_DarkerGrey, Color_Primary, Color_White, Icon, Radius, Spacing, Text, Type } from '../Style';
import { loadAudio, stopPreview, togglePreview, usePreviewState } from './previewPlayer';

export const PREVIEW_FAILED = 'Preview unavailable';
export const PREVIEW_HEIGHT = 28;

type Props = { messageId: string; url: string; songName: string };

export function PreviewButton({ messageId, url, songName }: Props) {
  const state = usePreviewState(messageId);
  const navigation = useContext(NavigationContext);

  useEffect(() => {
    void loadAudio().catch(() => undefined);
    return () => stopPreview(messageId);
  }, [messageId]);
  useEffect(() => navigation?.addListener('blur', () => stopPreview(messageId)), [navigation, messageId]);

  const on = state === 'loading' || state === 'playing';
  const label =
    state === 'failed'
      ? `${PREVIEW_FAILED}: ${songName}. Try again`
      : on
        ? `Stop the preview of ${songName}`
        : `Play a preview of ${songName}`;
  return (
    <Pressable
      onPress={() => togglePreview(messageId, url)}
      style={({ pressed }) => [styles.pill, state === 'failed' && styles.failed, pressed && styles.pressed]}
      hitSlop={Spacing.sm}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: state === 'loading' }}
      testID={`feed-preview-${messageId}`}
    >
      {state === 'loading' ? (
        <ActivityIndicator
          size="small"
          color={Color_Black}
          style={styles.mark}
          testID={`feed-preview-loading-${messageId}`}
        />
      ) : state === 'playing' ? (
        <View style={[styles.mark, styles.stop]} />
      ) : state === 'failed' ? (
        <Icon name="alert" size={14} color={Color_White} />
      ) : (
        <Icon name="play" size={12} color={Color_Black} />
      )}
      <Text style={[styles.text, state === 'failed' && styles.textFailed]} numberOfLines={1}>
        {state === 'failed' ? PREVIEW_FAILED : on ? 'Stop' : 'Preview'}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    height: PREVIEW_HEIGHT,
    paddingHorizontal: Spacing.md,
    borderRadius: Radius.pill,
    backgroundColor: Color_Primary,
  },
  failed: { backgroundColor: Color_DarkerGrey },
  pressed: { opacity: 0.7 },
  mark: { width: 12, height: 12 },
  stop: { backgroundColor: Color_Black, borderRadius: 2, width: 10, height: 10 },
  text: { ...Type.caption, color: Color_Black, fontWeight: '700', marginLeft: Spacing.xs },
  textFailed: { color: Color_White },
});
