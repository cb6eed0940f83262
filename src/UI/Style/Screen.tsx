// The frame of every screen: black, the content kept to a phone-wide column below the status bar, and
// optionally a scroll view that keeps taps while the keyboard is up.
import { useMemo, type ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Color_Black, Color_DarkGrey, Color_White } from './colors';
import { Layout, Spacing, Type } from './theme';

export type ScreenProps = {
  children?: ReactNode;
  /** Wraps the content in a scroll view; forms use it so the keyboard never hides a control. */
  scroll?: boolean;
  /** Side padding of the column; false for edge-to-edge lists. */
  padded?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Style of the scroll view's content (with `scroll`). */
  contentStyle?: StyleProp<ViewStyle>;
  /** Drawn over the whole screen, outside the scroll view (the busy layer). */
  overlay?: ReactNode;
  testID?: string;
};

export function Screen({ children, scroll, padded = true, style, contentStyle, overlay, testID }: ScreenProps) {
  return (
    <View style={styles.screen} testID={testID}>
      <View style={[styles.column, padded && styles.padded, style]}>
        {scroll ? (
          <ScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={[styles.scroll, contentStyle]}
            showsVerticalScrollIndicator={false}
          >
            {children}
          </ScrollView>
        ) : (
          children
        )}
      </View>
      {overlay}
    </View>
  );
}

type WindowSize = { width: number; height: number };

/** The window as the screens are drawn in it: a browser draws them in a phone-wide column of a wide window. */
export function screenWindowOf<W extends WindowSize>(window: W, os: string = Platform.OS): W {
  return os === 'web' && window.width > Layout.columnMaxWidth ? { ...window, width: Layout.columnMaxWidth } : window;
}

/** `useWindowDimensions` for what sizes itself by the window: on a wide browser window, the column. */
export function useScreenWindow() {
  const window = useWindowDimensions();
  return useMemo(() => screenWindowOf(window), [window]);
}

/** Layout pieces the screens share. */
export const screenStyles = StyleSheet.create({
  /** The fields under a heading. */
  form: { marginTop: Spacing.sm },
  /** Takes the free height, pushing what follows to the bottom. */
  grow: { flex: 1 },
  /** A row of controls at the right end, under a form. */
  rowEnd: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: Spacing.gutter },
  /** The centred middle of a message screen. */
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  /** The centred text of a message screen. */
  message: {
    ...Type.body,
    color: Color_DarkGrey,
    textAlign: 'center',
    marginTop: Spacing.lg,
    paddingHorizontal: Spacing.sm,
  },
  /** The centred title of a message screen. */
  messageTitle: { ...Type.title, color: Color_White, textAlign: 'center', marginTop: Spacing.gutter },
  /** The bottom controls of a screen. */
  footer: { paddingBottom: Layout.footer },
  /** A sheet's panel: a modal covers the whole window, the panel keeps to the screens' column. */
  sheetColumn: { width: '100%', maxWidth: Layout.columnMaxWidth, alignSelf: 'center' },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Color_Black, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: Layout.columnMaxWidth, paddingTop: Layout.topInset },
  padded: { paddingHorizontal: Spacing.gutter },
  scroll: { flexGrow: 1, paddingBottom: Spacing.gutter },
});
