import type { ImageCacheAdapter } from '../../platform/imageCache';

export const prefetched: string[] = [];

export const ImageCache = {
  async prefetch(urls: string[]) {
    prefetched.push(...urls);
    return true;
  },
} satisfies ImageCacheAdapter;
