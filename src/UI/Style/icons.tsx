// The app's icons. Every glyph comes from one small font holding only the glyphs listed in
// fonts/glyphs.json (scripts/icon-font.ts builds it), so no build carries whole icon sets. The set
// components take the usual glyph names, typed to the ones the font holds.
import { createElement, forwardRef, type ComponentProps, type ComponentType } from 'react';
import { Platform } from 'react-native';

import { Color_Secondary } from './colors';
import createIconSet from './iconSet';
import codepoints from './fonts/quavel-icons.json';

const FAMILY = 'quavel-icons';
const FONT = require('./fonts/quavel-icons.ttf');

// A glyph is a private-use character: read aloud it is noise, and inside a control it would become part of
// the control's name. Icons are drawn for the eye only; a control says what it does with its own label.
const decorative =
  Platform.OS === 'web' ? { 'aria-hidden': true } : { accessible: false, importantForAccessibility: 'no' as const };

function forTheEye<S extends ComponentType<any>>(Set: S): S {
  const Decorative = forwardRef<unknown, ComponentProps<S>>(function Decorative(props, ref) {
    return createElement(Set, { ...decorative, ...props, ref });
  });
  // The set's helpers (glyphMap, getImageSource...) stay reachable; its defaultProps apply inside.
  const { defaultProps: _inside, ...helpers } = Set as unknown as Record<string, unknown>;
  return Object.assign(Decorative, helpers) as unknown as S;
}

/** Ionicons glyphs, by their Ionicons names. */
export const Ionicons = forTheEye(createIconSet(codepoints.Ionicons, FAMILY, FONT));
/** Brand marks (Apple, Spotify), by their Font Awesome 5 names. */
export const BrandIcons = forTheEye(createIconSet(codepoints.FontAwesome5Brands, FAMILY, FONT));

export type IoniconName = ComponentProps<typeof Ionicons>['name'];
export type BrandIconName = ComponentProps<typeof BrandIcons>['name'];

const glyphs = {
  back: 'chevron-back',
  close: 'close',
  add: 'add',
  search: 'search',
  check: 'checkmark',
  checkCircle: 'checkmark-circle',
  share: 'share-outline',
  copy: 'copy-outline',
  settings: 'settings-outline',
  people: 'people-outline',
  person: 'person-circle-outline',
  music: 'musical-notes',
  fire: 'flame',
  fireOutline: 'flame-outline',
  edit: 'create-outline',
  more: 'ellipsis-horizontal',
  send: 'send',
  chevronRight: 'chevron-forward',
  alert: 'alert-circle-outline',
  mail: 'mail-outline',
  logout: 'log-out-outline',
  play: 'play',
  request: 'megaphone',
  leave: 'exit-outline',
  pencil: 'pencil',
  note: 'musical-note',
  time: 'time-outline',
  key: 'key-outline',
  // The tab bar's own glyphs, for hints that point at its tabs.
  groupsTab: 'people',
  profileTab: 'person-circle',
} as const satisfies Record<string, IoniconName>;

export type IconName = keyof typeof glyphs;

export type IconProps = { name: IconName; size?: number; color?: string; testID?: string };

export function Icon({ name, size = 24, color = Color_Secondary, testID }: IconProps) {
  return <Ionicons name={glyphs[name]} size={size} color={color} testID={testID} />;
}
