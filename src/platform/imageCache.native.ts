import { Image } from 'expo-image';

import type { ImageCacheAdapter } from './imageCache';
import { prefetchable } from '../lib/imageUrls';

export const ImageCache = {
  async prefetch(urls: string[]) {
    const list = prefetchable(urls);
    if (list.length === 0) return true;
    try {
      return await Image.prefetch(list, 'disk');
    } catch {
      return false;
    }
  },
} satisfies ImageCacheAdapter;
