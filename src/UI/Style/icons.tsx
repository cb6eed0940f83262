// The few vector icons the app draws, so screens name them by purpose, not by glyph set.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

import { Color_Secondary } from './colors';

type IoniconName = ComponentProps<typeof Ionicons>['name'];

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
} as const satisfies Record<string, IoniconName>;

export type IconName = keyof typeof glyphs;

export type IconProps = { name: IconName; size?: number; color?: string; testID?: string };

export function Icon({ name, size = 24, color = Color_Secondary, testID }: IconProps) {
  return <Ionicons name={glyphs[name]} size={size} color={color} testID={testID} />;
}
