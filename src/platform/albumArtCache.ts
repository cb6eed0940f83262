import type { ImageCacheOptions } from './imageCache';

/** The offline cache the album-art views and the artwork preload share. */
export const AlbumArtCache: ImageCacheOptions = { cacheName: 'CachedAlbumArts', expiryMinutes: 10080 };
