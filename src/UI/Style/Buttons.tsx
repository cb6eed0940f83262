// The buttons of the kit: the yellow pill for a screen's main action, the outlined pill beside it, the
// inline text button, and the round back and next arrows.
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { Ionicons } from './icons';
import {
  Color_Black,
  Color_BlackOne,
  Color_DarkGrey,
  Color_InactiveSignupGrey,
  Color_Primary,
  Color_White,
} from './colors';
import { HitSize, Layout, Radius, Spacing, Type } from './theme';

export type ButtonProps = {
  title: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Shows a spinner instead of the label and ignores presses. */
  busy?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
};

export function PrimaryButton({ title, onPress, disabled, busy, testID, style, accessibilityLabel }: ButtonProps) {
  const inactive = !!disabled || !!busy;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: inactive, busy: !!busy }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.primary,
        disabled && styles.primaryDisabled,
        pressed && !inactive && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={Color_Black} />
      ) : (
        <Text style={[styles.primaryLabel, disabled && styles.primaryLabelDisabled]} numberOfLines={1}>
          {title}
        </Text>
      )}
    </Pressable>
  );
}

/** The outlined pill for the second choice of a screen. */
export function SecondaryButton({ title, onPress, disabled, busy, testID, style, accessibilityLabel }: ButtonProps) {
  const inactive = !!disabled || !!busy;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: inactive, busy: !!busy }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [styles.secondary, pressed && !inactive && styles.pressed, style]}
    >
      {busy ? (
        <ActivityIndicator color={Color_White} />
      ) : (
        <Text style={[styles.secondaryLabel, disabled && styles.labelDisabled]} numberOfLines={1}>
          {title}
        </Text>
      )}
    </Pressable>
  );
}

/** A quiet yellow text button inside a line or a corner ("Forgot Password?", "Skip"). */
export function TextButton({
  title,
  onPress,
  disabled,
  testID,
  color = Color_Primary,
  accessibilityLabel,
}: Omit<ButtonProps, 'busy' | 'style'> & { color?: string }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      accessibilityRole="link"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: !!disabled }}
      hitSlop={Spacing.sm}
    >
      {({ pressed }) => (
        <Text style={[styles.link, { color: disabled ? Color_DarkGrey : color }, pressed && styles.linkPressed]}>
          {title}
        </Text>
      )}
    </Pressable>
  );
}

export function BackArrow({ onPress, testID = 'back-arrow' }: { onPress: () => void; testID?: string }) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={Spacing.md}
      style={({ pressed }) => [styles.back, pressed && styles.linkPressed]}
    >
      <Ionicons name="chevron-back" size={28} color={Color_White} />
    </Pressable>
  );
}

/** The round "next" control of the step-by-step forms. */
export function NextArrow({ onPress, testID = 'next-arrow' }: { onPress: () => void; testID?: string }) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Next"
      style={({ pressed }) => [styles.next, pressed && styles.linkPressed]}
    >
      <Ionicons name="arrow-forward" size={28} color={Color_Black} />
    </Pressable>
  );
}

const glow = {
  shadowColor: Color_Primary,
  shadowRadius: 14,
  shadowOffset: { width: 0, height: 4 },
} as const;

const styles = StyleSheet.create({
  primary: {
    height: Layout.controlHeight,
    borderRadius: Layout.controlHeight / 2,
    backgroundColor: Color_Primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.gutter,
    ...glow,
    shadowOpacity: 0.35,
  },
  primaryDisabled: { backgroundColor: Color_BlackOne, shadowOpacity: 0 },
  primaryLabel: { ...Type.button, color: Color_Black },
  primaryLabelDisabled: { color: Color_DarkGrey },
  pressed: { opacity: 0.6 },
  secondary: {
    height: Layout.controlHeight,
    borderRadius: Layout.controlHeight / 2,
    borderWidth: 1.5,
    borderColor: Color_InactiveSignupGrey,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.gutter,
  },
  secondaryLabel: { ...Type.button, fontWeight: '600', letterSpacing: 0, color: Color_White },
  labelDisabled: { color: Color_DarkGrey },
  link: { ...Type.link },
  linkPressed: { opacity: 0.6 },
  back: {
    width: HitSize,
    height: HitSize,
    marginLeft: -Spacing.sm - Spacing.xxs,
    borderRadius: Radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  next: {
    width: Layout.roundControl,
    height: Layout.roundControl,
    borderRadius: Layout.roundControl / 2,
    backgroundColor: Color_Primary,
    alignItems: 'center',
    justifyContent: 'center',
    ...glow,
    shadowOpacity: 0.4,
  },
});
