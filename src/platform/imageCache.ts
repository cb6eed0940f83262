export type ImageCacheOptions = {
  /** Name of the offline cache the artwork is kept under. */
  cacheName: string;
  /** How long a cached image stays, in minutes. */
  expiryMinutes: number;
};

export interface ImageCacheAdapter {
  /**
   * Downloads the addresses into the offline cache; resolves true when all were cached. Never rejects.
   * The engine's disk cache is shared, so the options only label it where the platform has no named caches.
   */
  prefetch(urls: string[], options?: ImageCacheOptions): Promise<boolean>;
}

export declare const ImageCache: ImageCacheAdapter;
