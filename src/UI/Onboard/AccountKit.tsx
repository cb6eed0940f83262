// The building blocks of the account screens: one look for sign-in, sign-up, recovery and the profile steps.
import * as React from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { Ionicons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';

import {
  Color_Black,
  Color_BlackOne,
  Color_BlackOneT,
  Color_DarkGrey,
  Color_InactiveSignupGrey,
  Color_Primary,
  Color_SubHeadingGrey,
  Color_UnderlineGrey,
  Color_White,
} from '../Style/colors';

const TOP_INSET = Platform.OS === 'ios' ? 56 : 28;

/** Black full-screen page with the content kept to a phone-wide column. */
export function AccountScreen({
  children,
  style,
  testID,
}: {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View style={styles.screen} testID={testID}>
      <View style={[styles.column, style]}>{children}</View>
    </View>
  );
}

export function BackArrow({ onPress, testID = 'back-arrow' }: { onPress: () => void; testID?: string }) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={12}
      style={({ pressed }) => [styles.back, pressed && styles.pressed]}
    >
      <Ionicons name="chevron-back" size={28} color={Color_White} />
    </Pressable>
  );
}

export function Heading({ title, subtitle }: { title: React.ReactNode; subtitle?: React.ReactNode }) {
  return (
    <View style={styles.headingBox}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {subtitle != null && <Text style={styles.subtitle}>{subtitle}</Text>}
    </View>
  );
}

type FieldProps = TextInputProps & { label: string };

/** A labelled dark text field with an underline that lights up while it has the keyboard. */
export const Field = React.forwardRef<TextInput, FieldProps>(function Field({ label, onFocus, onBlur, style, ...rest }, ref) {
  const [focused, setFocused] = React.useState(false);
  return (
    <View style={styles.field}>
      <Text style={[styles.label, focused && styles.labelFocused]}>{label}</Text>
      <TextInput
        ref={ref}
        placeholderTextColor={Color_InactiveSignupGrey}
        selectionColor={Color_Primary}
        underlineColorAndroid="transparent"
        {...rest}
        accessibilityLabel={rest.accessibilityLabel ?? label}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        style={[styles.input, focused && styles.inputFocused, style]}
      />
    </View>
  );
});

export function PrimaryButton({
  title,
  onPress,
  disabled,
  testID,
  style,
}: {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      style={({ pressed }) => [styles.primary, disabled && styles.primaryDisabled, pressed && styles.pressed, style]}
    >
      <Text style={[styles.primaryText, disabled && styles.primaryTextDisabled]}>{title}</Text>
    </Pressable>
  );
}

export function SecondaryButton({ title, onPress, testID }: { title: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      style={({ pressed }) => [styles.secondary, pressed && styles.pressed]}
    >
      <Text style={styles.secondaryText}>{title}</Text>
    </Pressable>
  );
}

export function LinkButton({ title, onPress, testID }: { title: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable onPress={onPress} testID={testID} accessibilityRole="link" hitSlop={8}>
      {({ pressed }) => <Text style={[styles.link, pressed && styles.linkPressed]}>{title}</Text>}
    </Pressable>
  );
}

/** The round "next" control of the sign-up steps. */
export function NextArrow({ onPress, testID = 'next-arrow' }: { onPress: () => void; testID?: string }) {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Next"
      style={({ pressed }) => [styles.next, pressed && styles.pressed]}
    >
      <Ionicons name="arrow-forward" size={28} color={Color_Black} />
    </Pressable>
  );
}

/** A translucent layer with a large spinner that keeps every control underneath from being touched. */
export function BusyOverlay({ visible, testID = 'busy-overlay' }: { visible: boolean; testID?: string }) {
  if (!visible) return null;
  return (
    <View style={styles.overlay} testID={testID} accessibilityViewIsModal>
      <ActivityIndicator size="large" color={Color_Primary} />
    </View>
  );
}

/** The app's mark: a golden disc with a note, and the name beside it when asked. */
export function QuavelLogo({ size = 96, withName = false }: { size?: number; withName?: boolean }) {
  return (
    <View style={styles.logoRow} accessibilityLabel="Quavel">
      <LinearGradient
        colors={['#ffd15c', Color_Primary, '#e08a00']}
        start={{ x: 0.1, y: 0 }}
        end={{ x: 0.9, y: 1 }}
        style={{ width: size, height: size, borderRadius: size / 2, alignItems: 'center', justifyContent: 'center' }}
      >
        <Ionicons name="musical-notes" size={size * 0.52} color={Color_Black} />
      </LinearGradient>
      {withName && <Text style={[styles.logoName, { fontSize: size * 0.42 }]}>quavel</Text>}
    </View>
  );
}

/** The logo fading in over 2 500 ms and out over 2 500 ms, 100 times, then staying invisible. */
export function PulsingLogo({ testID = 'pulsing-logo' }: { testID?: string }) {
  const [opacity] = React.useState(() => new Animated.Value(0));
  React.useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: 2500, easing: Easing.inOut(Easing.quad), useNativeDriver }),
        Animated.timing(opacity, { toValue: 0, duration: 2500, easing: Easing.inOut(Easing.quad), useNativeDriver }),
      ]),
      { iterations: 100 },
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);
  return (
    <View style={styles.centerFill} testID={testID}>
      <Animated.View style={{ opacity }}>
        <QuavelLogo size={110} />
      </Animated.View>
    </View>
  );
}

/** A round emblem for the illustrations of the account screens. */
export function Emblem({
  icon,
  size = 168,
  colors = ['#3a2a00', '#1c1400'],
  iconColor = Color_Primary,
}: {
  icon: React.ComponentProps<typeof Ionicons>['name'];
  size?: number;
  colors?: readonly [string, string, ...string[]];
  iconColor?: string;
}) {
  return (
    <View style={[styles.emblemHalo, { width: size * 1.3, height: size * 1.3, borderRadius: size * 0.65 }]}>
      <LinearGradient
        colors={colors}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={{ width: size, height: size, borderRadius: size / 2, alignItems: 'center', justifyContent: 'center' }}
      >
        <Ionicons name={icon} size={size * 0.46} color={iconColor} />
      </LinearGradient>
    </View>
  );
}

export const accountStyles = StyleSheet.create({
  form: { marginTop: 8 },
  grow: { flex: 1 },
  rowEnd: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 28 },
  center: { alignItems: 'center' },
  body: { color: Color_DarkGrey, fontSize: 16, lineHeight: 23, textAlign: 'center' },
  modalTitle: { color: Color_White, fontSize: 28, fontWeight: '800', textAlign: 'center', marginTop: 28 },
  footer: { paddingBottom: 36 },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Color_Black, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: 480, paddingHorizontal: 28, paddingTop: TOP_INSET },
  back: {
    width: 44,
    height: 44,
    marginLeft: -10,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  headingBox: { marginTop: 18, marginBottom: 30 },
  title: { color: Color_White, fontSize: 34, fontWeight: '800', letterSpacing: -0.5, lineHeight: 41 },
  subtitle: { color: Color_SubHeadingGrey, fontSize: 17, lineHeight: 24, marginTop: 8 },
  field: { marginBottom: 26 },
  label: { color: Color_DarkGrey, fontSize: 13, fontWeight: '600', letterSpacing: 0.6, textTransform: 'uppercase' },
  labelFocused: { color: Color_Primary },
  input: {
    color: Color_White,
    fontSize: 18,
    paddingVertical: 10,
    borderBottomWidth: 1.5,
    borderBottomColor: Color_UnderlineGrey,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  inputFocused: { borderBottomColor: Color_Primary },
  primary: {
    height: 56,
    borderRadius: 28,
    backgroundColor: Color_Primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
    shadowColor: Color_Primary,
    shadowOpacity: 0.35,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 4 },
  },
  primaryDisabled: { backgroundColor: Color_BlackOne, shadowOpacity: 0 },
  primaryText: { color: Color_Black, fontSize: 17, fontWeight: '700', letterSpacing: 0.3 },
  primaryTextDisabled: { color: Color_DarkGrey },
  secondary: {
    height: 56,
    borderRadius: 28,
    borderWidth: 1.5,
    borderColor: Color_InactiveSignupGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondaryText: { color: Color_White, fontSize: 17, fontWeight: '600' },
  link: { color: Color_Primary, fontSize: 15, fontWeight: '600' },
  linkPressed: { opacity: 0.6 },
  next: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: Color_Primary,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: Color_Primary,
    shadowOpacity: 0.4,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 4 },
  },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Color_BlackOneT,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 100,
  },
  logoRow: { flexDirection: 'row', alignItems: 'center' },
  logoName: { color: Color_White, fontWeight: '800', marginLeft: 12, letterSpacing: -0.5 },
  centerFill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Color_Black },
  emblemHalo: { backgroundColor: '#f8b50014', alignItems: 'center', justifyContent: 'center' },
});
