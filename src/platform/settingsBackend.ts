// Contract of the persistent key-value backend behind SettingsStore (src/app/settings.ts).
// Device: AsyncStorage, with the credential keys in SecureStore. Web: localStorage.
export interface SettingsBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Removes every key, credential keys included. */
  clear(): Promise<void>;
}

export declare const settingsBackend: SettingsBackend;
