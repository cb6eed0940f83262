export interface ImageCacheAdapter {
  /** Downloads the addresses into the offline cache; resolves true when all were cached. Never rejects. */
  prefetch(urls: string[]): Promise<boolean>;
}

export declare const ImageCache: ImageCacheAdapter;
