// Buttons of the kit: the yellow pill for the main action of a screen and a quiet text button beside it.
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { Color_Black, Color_DarkerGrey, Color_InactiveSignupGrey, Color_Primary, Color_Secondary } from './colors';
import { HitSize, Radius, Spacing, Type } from './theme';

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

export type SecondaryButtonProps = ButtonProps & {
  /** "outline" draws a thin white pill; "text" (default) draws the label alone. */
  variant?: 'text' | 'outline';
  color?: string;
};

export function SecondaryButton({ title, onPress, disabled, busy, testID, style, accessibilityLabel, variant = 'text', color }: SecondaryButtonProps) {
  const inactive = !!disabled || !!busy;
  const tint = color ?? (variant === 'outline' ? Color_Secondary : Color_Primary);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: inactive, busy: !!busy }}
      disabled={inactive}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [
        variant === 'outline' ? [styles.outline, { borderColor: tint }] : styles.text,
        pressed && !inactive && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={tint} />
      ) : (
        <Text style={[styles.secondaryLabel, { color: disabled ? Color_DarkerGrey : tint }]} numberOfLines={1}>
          {title}
        </Text>
      )}
    </Pressable>
  );
}

/** A quiet text button; the same as SecondaryButton with its default look. */
export function TextButton(props: ButtonProps & { color?: string }) {
  return <SecondaryButton {...props} variant="text" />;
}

const styles = StyleSheet.create({
  primary: {
    minHeight: 54,
    borderRadius: Radius.pill,
    backgroundColor: Color_Primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.xl,
    alignSelf: 'stretch',
  },
  primaryDisabled: { backgroundColor: Color_InactiveSignupGrey },
  primaryLabel: { ...Type.button, color: Color_Black },
  primaryLabelDisabled: { color: Color_Black, opacity: 0.55 },
  pressed: { opacity: 0.8, transform: [{ scale: 0.98 }] },
  text: {
    minHeight: HitSize,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.md,
    borderRadius: Radius.pill,
  },
  outline: {
    minHeight: 54,
    borderRadius: Radius.pill,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.xl,
    alignSelf: 'stretch',
  },
  secondaryLabel: { ...Type.button, fontWeight: '600' },
});
