// The browser's HTTP cache holds the artwork; expo-image's prefetch is the same call on both platforms.
export { ImageCache } from './imageCache.native';
