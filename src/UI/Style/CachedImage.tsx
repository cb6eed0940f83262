// Artwork from the offline cache (the platform's cached image view), and a quiet placeholder for an
// address that is missing or "NAN" (looked up, not found).
import { StyleSheet, View, type StyleProp } from 'react-native';

import { CachedImageView, type ImageStyle } from '../../platform/cachedImageView';
import { Color_BlackOne, Color_SongGrey } from './colors';
import { Icon } from './icons';

export type CachedImageProps = {
  uri?: string | null;
  style?: StyleProp<ImageStyle>;
  /** Icon size of the placeholder. */
  placeholderSize?: number;
  testID?: string;
  accessibilityLabel?: string;
};

export function hasArtwork(uri: string | null | undefined): uri is string {
  return typeof uri === 'string' && /^https?:\/\/\S+$/i.test(uri.trim());
}

export function CachedImage({ uri, style, placeholderSize = 28, testID, accessibilityLabel }: CachedImageProps) {
  if (!hasArtwork(uri)) {
    return (
      <View style={[styles.placeholder, style as object]} testID={testID} accessibilityLabel={accessibilityLabel}>
        <Icon name="music" size={placeholderSize} color={Color_SongGrey} />
      </View>
    );
  }
  return (
    <CachedImageView
      uri={uri.trim()}
      style={[styles.image, style]}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    />
  );
}

const styles = StyleSheet.create({
  image: { backgroundColor: Color_BlackOne },
  placeholder: { backgroundColor: Color_BlackOne, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
