// The nine group icons: the list, the feed, group creation and the share screen all draw a group's icon
// index through this table. Painted for Quavel by two house artists (scripts/groupIcons.ts makes them).
import type { ImageSourcePropType } from 'react-native';

export const PLUME_ARTIST = 'Mira Okonde';
export const CIRRO_ARTIST = 'Tobias Varn';

export type GroupIcon = { title: string; imageURL: ImageSourcePropType };

export const GroupIconsState: readonly GroupIcon[] = [
  { title: PLUME_ARTIST, imageURL: require('./groupIcons/plume01.jpg') },
  { title: PLUME_ARTIST, imageURL: require('./groupIcons/plume02.jpg') },
  { title: PLUME_ARTIST, imageURL: require('./groupIcons/plume03.jpg') },
  { title: PLUME_ARTIST, imageURL: require('./groupIcons/plume04.jpg') },
  { title: PLUME_ARTIST, imageURL: require('./groupIcons/plume05.jpg') },
  { title: CIRRO_ARTIST, imageURL: require('./groupIcons/cirro01.jpg') },
  { title: CIRRO_ARTIST, imageURL: require('./groupIcons/cirro02.jpg') },
  { title: CIRRO_ARTIST, imageURL: require('./groupIcons/cirro03.jpg') },
  { title: CIRRO_ARTIST, imageURL: require('./groupIcons/cirro04.jpg') },
];

/** The index a stored or received icon value stands for: 0 to 8, anything else (missing included) 0. */
export function groupIconIndex(index: unknown): number {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < GroupIconsState.length
    ? index
    : 0;
}

/** The image of icon `index`; icon 0 for any index outside the table, including a missing one. */
export function GetGroupImage(index: unknown): ImageSourcePropType {
  return (GroupIconsState[groupIconIndex(index)] as GroupIcon).imageURL;
}
