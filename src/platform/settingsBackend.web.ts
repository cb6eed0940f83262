// Web settings: localStorage under a "quavel:" prefix, so clear() leaves other sites' and tools' keys
// alone. The browser has no protected storage; credential keys live here like the rest.
import type { SettingsBackend } from './settingsBackend';

export const WEB_PREFIX = 'quavel:';

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/** In-memory stand-in for a browser that has no usable localStorage (disabled, sandboxed frame). */
export function memoryStorage(): StorageLike {
  const map = new Map<string, string>();
  return {
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size;
    },
  };
}

function browserStorage(): StorageLike {
  try {
    const ls = globalThis.localStorage;
    if (ls) {
      const probe = `${WEB_PREFIX}__probe`;
      ls.setItem(probe, '1');
      ls.removeItem(probe);
      return ls;
    }
  } catch {
    // Access denied: fall through to memory.
  }
  return memoryStorage();
}

function toError(e: unknown): Error {
  if (e instanceof Error && e.name === 'QuotaExceededError') return new Error('Browser storage is full');
  return e instanceof Error ? e : new Error(String(e));
}

export function createWebSettingsBackend(storage: StorageLike = browserStorage()) {
  return {
    async getItem(key: string) {
      return storage.getItem(WEB_PREFIX + key);
    },
    peekItem(key: string) {
      try {
        return storage.getItem(WEB_PREFIX + key);
      } catch {
        return undefined;
      }
    },
    async setItem(key: string, value: string) {
      try {
        storage.setItem(WEB_PREFIX + key, value);
      } catch (e) {
        throw toError(e);
      }
    },
    async removeItem(key: string) {
      storage.removeItem(WEB_PREFIX + key);
    },
    async clear() {
      const mine: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k != null && k.startsWith(WEB_PREFIX)) mine.push(k);
      }
      for (const k of mine) storage.removeItem(k);
    },
  } satisfies SettingsBackend;
}

let instance: SettingsBackend | null = null;

function backend(): SettingsBackend {
  instance ??= createWebSettingsBackend();
  return instance;
}

export const settingsBackend = {
  getItem: (key: string) => backend().getItem(key),
  peekItem: (key: string) => backend().peekItem(key),
  setItem: (key: string, value: string) => backend().setItem(key, value),
  removeItem: (key: string) => backend().removeItem(key),
  clear: () => backend().clear(),
} satisfies SettingsBackend;
