// Type scale, spacing and radii shared by the kit and the screens.
import { Platform, type TextStyle } from 'react-native';

export const Spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32, xxxl: 48 } as const;

export const Radius = { sm: 8, md: 14, lg: 20, pill: 999 } as const;

const family = Platform.select({
  web: '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif',
  default: undefined,
});

function type(fontSize: number, fontWeight: TextStyle['fontWeight'], lineHeight: number, extra?: TextStyle): TextStyle {
  return { fontSize, fontWeight, lineHeight, ...(family ? { fontFamily: family } : null), ...extra };
}

export const Type = {
  display: type(34, '800', 40, { letterSpacing: -0.5 }),
  title: type(26, '700', 32, { letterSpacing: -0.3 }),
  heading: type(20, '700', 26),
  body: type(16, '400', 22),
  bodyBold: type(16, '700', 22),
  label: type(13, '600', 18, { letterSpacing: 0.4 }),
  caption: type(12, '400', 16),
  button: type(17, '700', 22),
} as const;

/** Minimum touch target edge on every platform. */
export const HitSize = 44;
