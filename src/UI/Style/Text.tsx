// The kit's text (its plain text input is TextInput.tsx, a module of its own so a screen without one does not
// bring the platform's input along): every screen writes with these, so a line of text takes its size and
// weight from the type scale by name. Without a preset they draw exactly as the platform's own.
import { forwardRef } from 'react';
import { Text as NativeText, type TextProps as NativeTextProps } from 'react-native';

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

// Refs name the platform's own component, as the platform's exports do beside their values.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type Text = NativeText;
