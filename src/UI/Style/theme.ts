// Type scale, spacing, radii, control sizes and the tall-window size sets shared by the kit and the screens.
// A screen takes its numbers from here; only artwork geometry (illustrations, logos) keeps its own.
import { Platform, type TextStyle } from 'react-native';

import { Globals } from '../../settings/globals';

export const Spacing = { xxs: 2, xs: 4, sm: 8, md: 12, lg: 16, xl: 24, gutter: 28, xxl: 32, xxxl: 48 } as const;

export const Radius = { sm: 8, md: 14, lg: 20, sheet: 22, xl: 24, pill: 999 } as const;

/** Minimum touch target edge on every platform. */
export const HitSize = 44;

export const Layout = {
  /** Content keeps to a phone-wide column on wide windows. */
  columnMaxWidth: 480,
  /** Room above the content for the status bar. */
  topInset: Platform.OS === 'ios' ? 56 : 28,
  /** Height of the pill buttons. */
  controlHeight: 56,
  /** Edge of the round next control. */
  roundControl: 64,
  /** Space under a screen's last control. */
  footer: 36,
} as const;

const family = Platform.select({
  web: '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif',
  default: undefined,
});

function type(
  fontSize: number,
  fontWeight: TextStyle['fontWeight'],
  lineHeight?: number,
  extra?: TextStyle,
): TextStyle {
  return {
    fontSize,
    fontWeight,
    ...(lineHeight !== undefined ? { lineHeight } : null),
    ...(family ? { fontFamily: family } : null),
    ...extra,
  };
}

export const Type = {
  /** A screen's own heading. */
  display: type(34, '800', 41, { letterSpacing: -0.5 }),
  /** The centred title of a message screen, and its larger and smaller kin. */
  title: type(28, '800'),
  titleLarge: type(30, '800'),
  titleSmall: type(24, '800'),
  heading: type(20, '700', 26),
  subtitle: type(17, '400', 24),
  body: type(16, '400', 23),
  bodyBold: type(16, '700', 22),
  label: type(13, '600', undefined, { letterSpacing: 0.6, textTransform: 'uppercase' }),
  input: type(18, '400'),
  caption: type(12, '400', 16),
  /** The second line of a row or card (an artist, a member's songs). */
  captionLarge: type(13, '400', 16),
  button: type(17, '700', undefined, { letterSpacing: 0.3 }),
  link: type(15, '600'),
} as const;

/** A value for each window shape: `tall` when the window is more than twice as high as wide. */
export type SizeSet<T> = { tall: T; regular: T };

export function isTall(dimensions: number = Globals.Dimensions): boolean {
  return dimensions > 2;
}

export function sized<T>(set: SizeSet<T>, dimensions: number = Globals.Dimensions): T {
  return isTall(dimensions) ? set.tall : set.regular;
}

export type Box = { width: number; height: number };

export const Sizes = {
  groupsTabIcon: { tall: { width: 25.5, height: 23 }, regular: { width: 24, height: 21 } } satisfies SizeSet<Box>,
  profileTabIcon: { tall: { width: 24, height: 24 }, regular: { width: 23, height: 23 } } satisfies SizeSet<Box>,
  /** The onboarding picture takes the free height of a tall window, a fixed one otherwise. */
  onboardingArt: { tall: undefined, regular: 350 } satisfies SizeSet<number | undefined>,
  /** The group list's title ("Activities"). */
  groupListTitle: { tall: 36, regular: 34 } satisfies SizeSet<number>,
  /** One row of the group list, its circular icon and the group's name. */
  groupRow: {
    tall: { height: 80, icon: 58, name: 17 },
    regular: { height: 74, icon: 52, name: 16 },
  } satisfies SizeSet<{ height: number; icon: number; name: number }>,
  /** A cell of the six-digit code entry of the join sheet. */
  codeCell: { tall: 27, regular: 25 } satisfies SizeSet<number>,
  /** The group icon carousel: its items and the large preview above it. */
  iconCarouselItem: { tall: 170, regular: 150 } satisfies SizeSet<number>,
  iconPreview: { tall: 150, regular: 120 } satisfies SizeSet<number>,
  /** A cell of the feed's group icon row and the image in it. */
  feedIconCell: { tall: { cell: 120, image: 110 }, regular: { cell: 110, image: 100 } } satisfies SizeSet<{
    cell: number;
    image: number;
  }>,
} as const;

/** The group icon carousel is this wide (or the window, when narrower). */
export const ICON_CAROUSEL_WIDTH = 400;
