import type { SettingsBackend } from '../../platform/settingsBackend';

export const memory = new Map<string, string>();

export const settingsBackend = {
  async getItem(key: string) {
    return memory.has(key) ? (memory.get(key) as string) : null;
  },
  peekItem(key: string) {
    return memory.has(key) ? (memory.get(key) as string) : null;
  },
  async setItem(key: string, value: string) {
    memory.set(key, value);
  },
  async removeItem(key: string) {
    memory.delete(key);
  },
  async clear() {
    memory.clear();
  },
} satisfies SettingsBackend;
