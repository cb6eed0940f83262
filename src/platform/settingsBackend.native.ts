// Device settings: AsyncStorage for everything, except the credential keys, which live in the
// platform's protected storage (Keychain / Keystore) and never in AsyncStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { SettingsBackend } from './settingsBackend';

// The same six texts as CredentialKeys in src/settings/store.ts (a test keeps them equal); repeated
// here because importing that module would make a cycle with it.
export const SECURE_KEYS: readonly string[] = [
  '@ServerStore:APIToken',
  '@ServerStore:AppleDevToken',
  '@ServerStore:AppleDevTokenTemp',
  '@ServerStore:AppleUserToken',
  '@ServerStore:SpotifyAuth',
  '@ServerStore:SpotifyRefresh',
];

const secure = new Set(SECURE_KEYS);

/** SecureStore takes only [A-Za-z0-9._-] in key names; "@ServerStore:APIToken" becomes "_ServerStore.APIToken". */
export function secureKeyName(key: string): string {
  return key
    .replace(/^@/, '_')
    .replace(/:/g, '.')
    .replace(/[^A-Za-z0-9._-]/g, '-');
}

export const settingsBackend = {
  async getItem(key: string) {
    if (secure.has(key)) return SecureStore.getItemAsync(secureKeyName(key));
    return AsyncStorage.getItem(key);
  },
  // The device's stores answer only asynchronously.
  peekItem: () => undefined,
  async setItem(key: string, value: string) {
    if (secure.has(key)) await SecureStore.setItemAsync(secureKeyName(key), value);
    else await AsyncStorage.setItem(key, value);
  },
  async removeItem(key: string) {
    if (secure.has(key)) await SecureStore.deleteItemAsync(secureKeyName(key));
    else await AsyncStorage.removeItem(key);
  },
  async clear() {
    // Every secure key is deleted even when one deletion fails; the first failure is reported after.
    const results = await Promise.allSettled([
      AsyncStorage.clear(),
      ...SECURE_KEYS.map((k) => SecureStore.deleteItemAsync(secureKeyName(k))),
    ]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason instanceof Error ? failed.reason : new Error(String(failed.reason));
  },
} satisfies SettingsBackend;
