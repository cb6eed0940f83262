// In the browser a gradient is a CSS background. The library's view measures itself first (its angle
// depends on the box's shape), which costs the page a second drawing before it shows; a box whose width
// and height are given needs no measuring, so its background is written at once.
import * as React from 'react';
import { StyleSheet, View } from 'react-native';
import { LinearGradient, type LinearGradientProps } from 'expo-linear-gradient';
// The library's own colour writing, so a colour reads the same in either drawing.
import { normalizeColor } from 'expo-linear-gradient/build/normalizeColor';

type Point = { x: number; y: number } | readonly [number, number] | null | undefined;

function xy(p: Point, fallback: [number, number]): [number, number] {
  if (p == null) return fallback;
  if (Array.isArray(p)) return [p[0] ?? fallback[0], p[1] ?? fallback[1]];
  const o = p as { x?: number; y?: number };
  return [o.x ?? fallback[0], o.y ?? fallback[1]];
}

/** The CSS of the gradient from `start` to `end` (fractions of the box) over a box of this size. */
export function gradientCSS(
  colors: readonly string[],
  start: Point,
  end: Point,
  width: number,
  height: number,
  locations?: readonly number[] | null,
): string {
  const [sx, sy] = xy(start, [0, 0]);
  const [ex, ey] = xy(end, [0, 1]);
  const angle = 90 + (Math.atan2((ey - sy) * height, (ex - sx) * width) * 180) / Math.PI;
  const stops = colors.map((c, i) => {
    const at = locations?.[i];
    const color = normalizeColor(c) as string;
    return at ? `${color} ${Math.max(0, Math.min(1, at)) * 100}%` : color;
  });
  return `linear-gradient(${angle}deg, ${stops.join(', ')})`;
}

export function Gradient(props: LinearGradientProps) {
  const { colors, start, end, locations, style, ...rest } = props;
  const flat = StyleSheet.flatten(style) ?? {};
  const { width, height } = flat;
  if (typeof width !== 'number' || typeof height !== 'number' || !colors.every((c) => typeof c === 'string')) {
    return <LinearGradient {...props} />;
  }
  const backgroundImage = gradientCSS(colors as readonly string[], start, end, width, height, locations);
  // The style type of the toolkit has no background image; the browser's style does.
  return <View {...rest} style={[style, { backgroundImage } as object]} />;
}
