import type { ImageCacheAdapter, ImageCacheOptions } from '../../platform/imageCache';

export const prefetched: string[] = [];
export const prefetchOptions: (ImageCacheOptions | undefined)[] = [];

export const ImageCache = {
  async prefetch(urls: string[], options?: ImageCacheOptions) {
    prefetched.push(...urls);
    prefetchOptions.push(options);
    return true;
  },
} satisfies ImageCacheAdapter;
