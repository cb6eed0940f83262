import { Platform } from 'react-native';

import { BUILD_NUMBER } from '../config';
import type { DeviceAdapter } from './device';
import { DEVICE_ID_KEY } from './webStorageKeys';

export { DEVICE_ID_KEY };

function randomId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

let memoryId: string | null = null;

/** The browser's id: made once, then read back from localStorage (kept in memory when storage is refused). */
export function webDeviceId(storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = safeLocalStorage()): string {
  try {
    const stored = storage?.getItem(DEVICE_ID_KEY);
    if (stored) return stored;
  } catch {
    // Unreadable storage: use the in-memory id.
  }
  memoryId ??= randomId();
  try {
    storage?.setItem(DEVICE_ID_KEY, memoryId);
  } catch {
    // Kept for this page's life only.
  }
  return memoryId;
}

function safeLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

export const Device = {
  async uniqueId() {
    return webDeviceId();
  },
  modelId: () => (typeof navigator !== 'undefined' && navigator.userAgent) || 'web',
  buildNumber: () => BUILD_NUMBER,
  osName: () => Platform.OS,
  randomUUID: () => randomId(),
} satisfies DeviceAdapter;
