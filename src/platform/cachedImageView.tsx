// An image drawn from the offline cache the image-cache adapter fills: expo-image with its disk cache, the
// same on a device and in the browser (where the browser's cache holds it).
import { Image, type ImageStyle } from 'expo-image';
import type { StyleProp } from 'react-native';

export type CachedImageViewProps = {
  uri: string;
  style?: StyleProp<ImageStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

export type { ImageStyle };

export function CachedImageView({ uri, style, testID, accessibilityLabel }: CachedImageViewProps) {
  return (
    <Image
      source={{ uri }}
      style={style}
      cachePolicy="disk"
      contentFit="cover"
      transition={150}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
