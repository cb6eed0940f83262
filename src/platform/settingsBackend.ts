// Contract of the persistent key-value backend behind SettingsStore (src/settings/store.ts).
// Device: AsyncStorage, with the credential keys in SecureStore. Web: localStorage.
export interface SettingsBackend {
  getItem(key: string): Promise<string | null>;
  /** The stored value read at once where the platform can (the web's storage); undefined where it cannot. */
  peekItem(key: string): string | null | undefined;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Removes every key, credential keys included. */
  clear(): Promise<void>;
}

export declare const settingsBackend: SettingsBackend;
