// Dark text field with a small label above and an underline that lights up while focused.
import { forwardRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { Color_DarkGrey, Color_Primary, Color_Red, Color_Secondary, Color_SubHeadingGrey, Color_UnderlineGrey } from './colors';
import { Spacing, Type } from './theme';

export type TextFieldKind = 'text' | 'email' | 'password' | 'numeric' | 'name';

export type TextFieldProps = Omit<TextInputProps, 'style'> & {
  label?: string;
  kind?: TextFieldKind;
  /** A short message under the field, drawn in red. */
  error?: string | null;
  containerStyle?: StyleProp<ViewStyle>;
};

const kindProps: Record<TextFieldKind, TextInputProps> = {
  text: {},
  name: { autoCapitalize: 'words', autoCorrect: false, textContentType: 'name', autoComplete: 'name' },
  email: {
    keyboardType: 'email-address',
    autoCapitalize: 'none',
    autoCorrect: false,
    textContentType: 'emailAddress',
    autoComplete: 'email',
    inputMode: 'email',
  },
  password: { secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false, textContentType: 'password', autoComplete: 'password' },
  numeric: { keyboardType: 'number-pad', inputMode: 'numeric', autoCorrect: false },
};

export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { label, kind = 'text', error, containerStyle, onFocus, onBlur, editable = true, ...input },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const underline = error ? Color_Red : focused ? Color_Primary : Color_UnderlineGrey;
  return (
    <View style={[styles.container, containerStyle]}>
      {label ? <Text style={[styles.label, focused && styles.labelFocused]}>{label}</Text> : null}
      <TextInput
        ref={ref}
        placeholderTextColor={Color_DarkGrey}
        selectionColor={Color_Primary}
        cursorColor={Color_Primary}
        keyboardAppearance="dark"
        underlineColorAndroid="transparent"
        accessibilityLabel={input.accessibilityLabel ?? label}
        editable={editable}
        {...kindProps[kind]}
        {...input}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        style={[styles.input, !editable && styles.inputDisabled]}
      />
      <View style={[styles.underline, { backgroundColor: underline }, focused && styles.underlineFocused]} />
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  container: { alignSelf: 'stretch', marginVertical: Spacing.sm },
  label: { ...Type.label, color: Color_SubHeadingGrey, textTransform: 'uppercase', marginBottom: Spacing.xs },
  labelFocused: { color: Color_Primary },
  input: {
    ...Type.body,
    fontSize: 18,
    color: Color_Secondary,
    paddingVertical: Spacing.sm + 2,
    paddingHorizontal: 0,
    minHeight: 44,
    // The browser's own focus ring would double the underline.
    outlineStyle: 'none' as never,
  },
  inputDisabled: { color: Color_DarkGrey },
  underline: { height: StyleSheet.hairlineWidth * 2 },
  underlineFocused: { height: 2 },
  error: { ...Type.caption, color: Color_Red, marginTop: Spacing.xs },
});
