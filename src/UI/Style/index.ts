// The one UI kit: every screen draws with these and takes its numbers from the theme.
export * from './colors';
export {
  Spacing,
  Radius,
  HitSize,
  Layout,
  Type,
  Sizes,
  ICON_CAROUSEL_WIDTH,
  isTall,
  sized,
  type SizeSet,
  type Box,
} from './theme';
export { PrimaryButton, SecondaryButton, TextButton, BackArrow, NextArrow, type ButtonProps } from './Buttons';
export { Text, type TextProps, type TypePreset } from './Text';
export { TextInput, type TextInputProps } from './TextInput';
export { TextField, fieldKindProps, type TextFieldKind, type TextFieldProps } from './TextField';
export { SearchField, type SearchFieldProps } from './SearchField';
export { BusyOverlay, type BusyOverlayProps } from './BusyOverlay';
export { Screen, screenStyles, screenWindowOf, useScreenWindow, type ScreenProps } from './Screen';
export { Header, Heading, type HeaderProps } from './Header';
export { QuavelLogo, Emblem } from './Brand';
export { PulsingLogo } from './PulsingLogo';
export { CodeEntry, sanitizeCode, CODE_LENGTH, type CodeEntryProps } from './CodeEntry';
export { CachedImage, hasArtwork, type CachedImageProps } from './CachedImage';
export { Icon, type IconName, type IconProps } from './icons';
export {
  GroupIconsState,
  GetGroupImage,
  groupIconIndex,
  PLUME_ARTIST,
  CIRRO_ARTIST,
  type GroupIcon,
} from './groupIcons';
