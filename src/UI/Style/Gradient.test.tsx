// The browser's gradient written without measuring must be the one the library draws once it has measured.
import { getLinearGradientBackgroundImage } from 'expo-linear-gradient/build/NativeLinearGradient.web';

import { gradientCSS } from './Gradient.web';

type Point = { x: number; y: number } | readonly [number, number] | undefined;

describe('the browser gradient', () => {
  test.each([
    ['a square, corner to corner', ['#ff5e62', '#ff9966'], { x: 0, y: 0 }, { x: 1, y: 1 }, 56, 56, undefined],
    [
      'a circle, slightly turned',
      ['#ffd15c', '#f8b500', '#e08a00'],
      { x: 0.1, y: 0 },
      { x: 0.9, y: 1 },
      40,
      40,
      undefined,
    ],
    ['a wide box, corner to corner', ['#fb5c74', '#fa233b'], { x: 0, y: 0 }, { x: 1, y: 1 }, 300, 120, undefined],
    ['no points given: top to bottom', ['#000000', '#ffffff'], undefined, undefined, 80, 20, undefined],
    ['points as pairs, with stops', ['#111111', '#222222', '#333333'], [0, 1], [1, 0], 64, 32, [0, 0.25, 1.5]],
  ] as [string, string[], Point, Point, number, number, number[] | undefined][])(
    '%s',
    (_, colors, start, end, width, height, locations) => {
      const toPair = (p: Point): [number, number] | undefined =>
        p == null ? undefined : Array.isArray(p) ? [p[0], p[1]] : [(p as { x: number }).x, (p as { y: number }).y];
      expect(gradientCSS(colors, start, end, width, height, locations)).toBe(
        getLinearGradientBackgroundImage(colors, locations, toPair(start), toPair(end), width, height),
      );
    },
  );
});
