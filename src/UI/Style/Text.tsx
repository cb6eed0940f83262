// The kit's text and plain text input: every screen writes with these, so a line of text takes its size and
// weight from the type scale by name. Without a preset they draw exactly as the platform's own.
import { forwardRef } from 'react';
import {
  Text as NativeText,
  TextInput as NativeTextInput,
  type TextInputProps as NativeTextInputProps,
  type TextProps as NativeTextProps,
} from 'react-native';

import { Type } from './theme';

export type TypePreset = keyof typeof Type;

export type TextProps = NativeTextProps & {
  /** A step of the type scale; the style given beside it wins where the two differ. */
  preset?: TypePreset;
  color?: string;
};

export const Text = forwardRef<NativeText, TextProps>(function Text({ preset, color, style, ...rest }, ref) {
  const own = preset || color ? [preset ? Type[preset] : null, color ? { color } : null, style] : style;
  return <NativeText ref={ref} {...rest} style={own} />;
});

export type TextInputProps = NativeTextInputProps & { preset?: TypePreset };

/** A bare input (labelled fields are TextField). */
export const TextInput = forwardRef<NativeTextInput, TextInputProps>(function TextInput(
  { preset, style, ...rest },
  ref,
) {
  return <NativeTextInput ref={ref} {...rest} style={preset ? [Type[preset], style] : style} />;
});

// Refs name the platform's own components, as the platform's exports do beside their values.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type Text = NativeText;
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type TextInput = NativeTextInput;
