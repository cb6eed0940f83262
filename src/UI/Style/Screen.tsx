// The frame of every screen: black, inside the safe area, light status bar, keyboard-aware when asked.
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { Color_Black } from './colors';
import { Spacing } from './theme';

export type ScreenProps = {
  children?: ReactNode;
  /** Wraps the content in a scroll view that keeps taps while the keyboard is up. */
  scroll?: boolean;
  /** Lifts the content above the keyboard (forms). */
  avoidKeyboard?: boolean;
  /** Horizontal padding of the content; 0 for edge-to-edge lists. */
  padded?: boolean;
  edges?: Edge[];
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Screen({
  children,
  scroll,
  avoidKeyboard,
  padded = true,
  edges = ['top', 'bottom', 'left', 'right'],
  style,
  contentStyle,
  testID,
}: ScreenProps) {
  const inner = scroll ? (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={[styles.scrollContent, padded && styles.padded, contentStyle]}
      keyboardShouldPersistTaps="handled"
      showsVerticalScrollIndicator={false}
    >
      {children}
    </ScrollView>
  ) : (
    <View style={[styles.fill, padded && styles.padded, contentStyle]}>{children}</View>
  );
  return (
    <SafeAreaView style={[styles.root, style]} edges={edges} testID={testID}>
      <StatusBar style="light" />
      {avoidKeyboard ? (
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          {inner}
        </KeyboardAvoidingView>
      ) : (
        inner
      )}
    </SafeAreaView>
  );
}

/** The same frame under its older name. */
export const ScreenContainer = Screen;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Color_Black },
  fill: { flex: 1 },
  padded: { paddingHorizontal: Spacing.xl },
  scrollContent: { flexGrow: 1, paddingBottom: Spacing.xl },
});
