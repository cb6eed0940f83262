// Six-cell entry for group codes: one hidden text field under six drawn cells, so typing, pasting
// and deleting behave like a normal field on every platform.
import { forwardRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { Color_BlackOne, Color_OTPUnderline, Color_Primary, Color_Secondary } from './colors';
import { Radius, Spacing } from './theme';

export const CODE_LENGTH = 6;

/** Keeps the digits of typed or pasted text, at most `length` of them. */
export function sanitizeCode(text: string, length = CODE_LENGTH): string {
  return text.replace(/\D+/g, '').slice(0, length);
}

export type CodeEntryProps = {
  value: string;
  onChangeText: (code: string) => void;
  /** Called once each time the code becomes complete. */
  onComplete?: (code: string) => void;
  length?: number;
  autoFocus?: boolean;
  editable?: boolean;
  /** Size of the typed digits. */
  digitSize?: number;
  /** The entry took the focus (typed into next, so the keyboard is coming up). */
  onFocus?: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

export const CodeEntry = forwardRef<TextInput, CodeEntryProps>(function CodeEntry(
  {
    value,
    onChangeText,
    onComplete,
    length = CODE_LENGTH,
    autoFocus,
    editable = true,
    digitSize = 26,
    onFocus,
    testID = 'code-entry',
    style,
  },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const [input, setInput] = useState<TextInput | null>(null);
  const code = sanitizeCode(value, length);

  const change = (text: string) => {
    const next = sanitizeCode(text, length);
    onChangeText(next);
    if (next.length === length && code.length !== length) onComplete?.(next);
  };

  return (
    <Pressable style={[styles.row, style]} onPress={() => input?.focus()} accessible={false}>
      {Array.from({ length }, (_, i) => {
        const active = focused && (i === code.length || (i === length - 1 && code.length === length));
        return (
          <View key={i} style={[styles.cell, active && styles.cellActive]} testID={`${testID}-cell-${i}`}>
            <Text style={[styles.digit, { fontSize: digitSize }]}>{code[i] ?? ''}</Text>
            <View style={[styles.underline, (active || code[i] != null) && styles.underlineOn]} />
          </View>
        );
      })}
      <TextInput
        ref={(node) => {
          setInput(node);
          if (typeof ref === 'function') ref(node);
          else if (ref) ref.current = node;
        }}
        testID={testID}
        value={code}
        // No maxLength: the field would cut a pasted "Code: 984 746" before its digits are picked out.
        onChangeText={change}
        keyboardType="number-pad"
        inputMode="numeric"
        textContentType="oneTimeCode"
        autoComplete="one-time-code"
        autoFocus={autoFocus}
        editable={editable}
        caretHidden
        keyboardAppearance="dark"
        accessibilityLabel="Group code"
        onFocus={() => {
          setFocused(true);
          onFocus?.();
        }}
        onBlur={() => setFocused(false)}
        style={styles.hidden}
      />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: Spacing.sm, alignSelf: 'center' },
  cell: {
    width: 46,
    height: 58,
    borderRadius: Radius.sm,
    backgroundColor: Color_BlackOne,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  cellActive: { borderWidth: 1.5, borderColor: Color_Primary },
  digit: { fontWeight: '700', color: Color_Secondary },
  underline: { position: 'absolute', left: 10, right: 10, bottom: 8, height: 2, backgroundColor: Color_OTPUnderline },
  underlineOn: { backgroundColor: Color_Primary },
  hidden: {
    ...StyleSheet.absoluteFill,
    opacity: 0.011,
    color: 'transparent',
    fontSize: 1,
  },
});
