// The palette. Eight-digit values are red, green, blue and opacity.
// Screens may import the constants or read them as globals; installPalette() sets the globals once.

export const Color_Primary = '#f8b500';
export const Color_Secondary = '#ffffff';
export const Color_Grey = '#37383d';
export const Color_SearchGreyA = '#38373759';
export const Color_LightGrey = '#D1D1D6';
export const Color_DarkGrey = '#8E8E93';
export const Color_DarkerGrey = '#727272';
export const Color_DarkerGreyOpa = '#7272723b';
export const Color_InactiveSignupGrey = '#7272727a';
export const Color_SongGrey = '#606060';
export const Color_BlackOne = '#212121';
export const Color_BlackOneT = '#212121b8';
export const Color_SearchGrey = '#1b1b1b';
export const Color_Black = '#000000';
export const Color_Orange = '#FF9500';
export const Color_White = '#fff';
export const Color_Yellow = '#ffaf00';
export const Color_UnderlineGrey = '#8e8e9343';
export const Color_ProfileBadgeGrey = '#8e8e938d';
export const Color_SubHeadingGrey = '#ffffff80';
export const Color_TransparentBlack = '#ffffff1a';
export const Color_TutorialBlack = '#000000ef';
export const Color_OTPUnderline = '#4a4949';
export const Color_SongListGrey = '#efeff4';
export const Color_Red = '#ff5252';
export const Color_Maroon = '#6e0000';
export const Color_LoadingView = '#000000d8';
export const Color_Transparent = '#00000080';
export const Color_ArtPlaceholder = '#2a2a2a';

export const Palette = {
  Color_Primary,
  Color_Secondary,
  Color_Grey,
  Color_SearchGreyA,
  Color_LightGrey,
  Color_DarkGrey,
  Color_DarkerGrey,
  Color_DarkerGreyOpa,
  Color_InactiveSignupGrey,
  Color_SongGrey,
  Color_BlackOne,
  Color_BlackOneT,
  Color_SearchGrey,
  Color_Black,
  Color_Orange,
  Color_White,
  Color_Yellow,
  Color_UnderlineGrey,
  Color_ProfileBadgeGrey,
  Color_SubHeadingGrey,
  Color_TransparentBlack,
  Color_TutorialBlack,
  Color_OTPUnderline,
  Color_SongListGrey,
  Color_Red,
  Color_Maroon,
  Color_LoadingView,
  Color_Transparent,
  Color_ArtPlaceholder,
} as const;

export type PaletteName = keyof typeof Palette;

declare global {
  var Color_Primary: string;
  var Color_Secondary: string;
  var Color_Grey: string;
  var Color_SearchGreyA: string;
  var Color_LightGrey: string;
  var Color_DarkGrey: string;
  var Color_DarkerGrey: string;
  var Color_DarkerGreyOpa: string;
  var Color_InactiveSignupGrey: string;
  var Color_SongGrey: string;
  var Color_BlackOne: string;
  var Color_BlackOneT: string;
  var Color_SearchGrey: string;
  var Color_Black: string;
  var Color_Orange: string;
  var Color_White: string;
  var Color_Yellow: string;
  var Color_UnderlineGrey: string;
  var Color_ProfileBadgeGrey: string;
  var Color_SubHeadingGrey: string;
  var Color_TransparentBlack: string;
  var Color_TutorialBlack: string;
  var Color_OTPUnderline: string;
  var Color_SongListGrey: string;
  var Color_Red: string;
  var Color_Maroon: string;
  var Color_LoadingView: string;
  var Color_Transparent: string;
  var Color_ArtPlaceholder: string;
}

let installed = false;

/** Sets every colour on globalThis, once per process; later calls change nothing. */
export function installPalette(): void {
  if (installed) return;
  installed = true;
  for (const [name, value] of Object.entries(Palette)) {
    if (Object.getOwnPropertyDescriptor(globalThis, name)) continue;
    Object.defineProperty(globalThis, name, { value, writable: false, enumerable: false, configurable: false });
  }
}

installPalette();

// Colours beyond the palette, named for where they are drawn; they are not installed as globals.

/** The services' own brand colours, on their badges and logos. */
export const Brand = {
  spotify: '#1DB954',
  appleMusic: '#fa2d48',
  appleMusicGradient: ['#fb5c74', '#fa233b'],
} as const;

/** The gradients of the welcome and profile artwork, and the sample songs of the onboarding picture. */
export const Artwork = {
  sunset: ['#f8b500', '#e0562b', '#5b1036'],
  allSet: ['#f8b500', '#c98a00'],
  onboardingSongs: [
    ['#ff5e62', '#ff9966'],
    ['#f8b500', '#fceabb'],
    ['#7f00ff', '#e100ff'],
  ],
  glow: '#f8b5001f',
  cardEdge: '#ffffff14',
  shadow: '#000',
} as const;

/** Shades of the dark surfaces that the palette does not name. */
export const Surface = {
  /** A card's place for artwork that is missing. */
  noArt: '#2a2a2a',
  /** The dimming behind a bottom sheet. */
  sheetBackdrop: '#000000a0',
  /** A list row while it is pressed. */
  rowPressed: '#ffffff10',
  /** A greeting's softer white. */
  softWhite: '#ffffffd9',
  /** The developer test page's light theme. */
  testPage: '#ffffff',
  testBox: '#2ecc71',
} as const;
