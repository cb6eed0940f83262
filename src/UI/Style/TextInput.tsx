// The kit's plain text input, drawn with the type scale like the kit's text (Text.tsx).
import { forwardRef } from 'react';
import { TextInput as NativeTextInput, type TextInputProps as NativeTextInputProps } from 'react-native';

import type { TypePreset } from './Text';
import { Type } from './theme';

export type TextInputProps = NativeTextInputProps & { preset?: TypePreset };

/** A bare input (labelled fields are TextField). */
export const TextInput = forwardRef<NativeTextInput, TextInputProps>(function TextInput(
  { preset, style, ...rest },
  ref,
) {
  return <NativeTextInput ref={ref} {...rest} style={preset ? [Type[preset], style] : style} />;
});

// Refs name the platform's own component, as the platform's exports do beside their values.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type TextInput = NativeTextInput;
