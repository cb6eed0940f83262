// A labelled dark text field with an underline that lights up while it has the keyboard. Its kind chooses
// the keyboard, capitalisation, autofill and, for addresses, passwords and names, the server's length
// limit, so screens do not repeat those props.
import { forwardRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { EMAIL_MAX_LENGTH, NAME_MAX_LENGTH, PASSWORD_MAX_LENGTH } from '../../rules/accountRules';
import {
  Color_DarkGrey,
  Color_InactiveSignupGrey,
  Color_Primary,
  Color_Red,
  Color_UnderlineGrey,
  Color_White,
} from './colors';
import { Spacing, Type } from './theme';

export type TextFieldKind = 'text' | 'email' | 'password' | 'newPassword' | 'name' | 'code' | 'number';

const kindProps: Record<TextFieldKind, TextInputProps> = {
  text: {},
  email: {
    keyboardType: 'email-address',
    inputMode: 'email',
    autoCapitalize: 'none',
    autoCorrect: false,
    autoComplete: 'email',
    textContentType: 'emailAddress',
    maxLength: EMAIL_MAX_LENGTH,
  },
  password: {
    secureTextEntry: true,
    autoCapitalize: 'none',
    autoCorrect: false,
    autoComplete: 'password',
    textContentType: 'password',
    maxLength: PASSWORD_MAX_LENGTH,
  },
  newPassword: {
    secureTextEntry: true,
    autoCapitalize: 'none',
    autoCorrect: false,
    autoComplete: 'new-password',
    textContentType: 'newPassword',
    maxLength: PASSWORD_MAX_LENGTH,
  },
  name: {
    autoCapitalize: 'words',
    autoCorrect: false,
    autoComplete: 'name',
    textContentType: 'name',
    maxLength: NAME_MAX_LENGTH,
  },
  code: {
    keyboardType: 'number-pad',
    inputMode: 'numeric',
    autoCorrect: false,
    autoComplete: 'one-time-code',
    textContentType: 'oneTimeCode',
  },
  // Android's number pad has no done key; its phone pad has one.
  number: {
    keyboardType: Platform.OS === 'ios' ? 'number-pad' : 'phone-pad',
    inputMode: 'numeric',
    autoCorrect: false,
  },
};

/** The props a kind sets; a screen's own props override them. */
export function fieldKindProps(kind: TextFieldKind): Readonly<TextInputProps> {
  return kindProps[kind];
}

export type TextFieldProps = Omit<TextInputProps, 'style'> & {
  label?: string;
  kind?: TextFieldKind;
  /** A short message under the field, drawn in red. */
  error?: string | null;
  containerStyle?: StyleProp<ViewStyle>;
};

/**
 * Select-on-focus for the web. The browser's own runs on a timer after the focus; on a page busy with a
 * new screen the first keys of a fast typist arrive before it, get selected, and the next key replaces
 * them. Only text that was in the field before the focus is selected, and only while it is unchanged.
 */
function selectKeptText(target: unknown): void {
  const input = target as HTMLInputElement | null;
  if (!input || typeof input.select !== 'function') return;
  const before = input.value;
  if (!before) return;
  setTimeout(() => {
    if (document.activeElement === input && input.value === before) input.select();
  }, 0);
}

export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { label, kind = 'text', error, containerStyle, onFocus, onBlur, editable = true, selectTextOnFocus, ...input },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const selectOnWeb = Platform.OS === 'web' && !!selectTextOnFocus;
  return (
    <View style={[styles.field, containerStyle]}>
      {label ? <Text style={[styles.label, focused && styles.lit]}>{label}</Text> : null}
      <TextInput
        ref={ref}
        placeholderTextColor={Color_InactiveSignupGrey}
        selectionColor={Color_Primary}
        cursorColor={Color_Primary}
        keyboardAppearance="dark"
        underlineColorAndroid="transparent"
        editable={editable}
        {...kindProps[kind]}
        {...input}
        selectTextOnFocus={selectOnWeb ? false : selectTextOnFocus}
        accessibilityLabel={input.accessibilityLabel ?? label}
        onFocus={(e) => {
          setFocused(true);
          if (selectOnWeb) selectKeptText(e.target);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        style={[
          styles.input,
          focused && styles.inputFocused,
          !!error && styles.inputError,
          !editable && styles.inputDisabled,
        ]}
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  field: { marginBottom: Spacing.gutter - Spacing.xxs },
  label: { ...Type.label, color: Color_DarkGrey },
  lit: { color: Color_Primary },
  input: {
    ...Type.input,
    color: Color_White,
    paddingVertical: Spacing.sm + Spacing.xxs,
    borderBottomWidth: 1.5,
    borderBottomColor: Color_UnderlineGrey,
    // The browser's own focus ring would double the underline.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  inputFocused: { borderBottomColor: Color_Primary },
  inputError: { borderBottomColor: Color_Red },
  inputDisabled: { color: Color_DarkGrey },
  error: { ...Type.caption, color: Color_Red, marginTop: Spacing.xs },
});
