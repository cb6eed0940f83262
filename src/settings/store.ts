// SettingsStore: the persistent string key-value store and the rules several screens share.
import { settingsBackend } from '../platform/settingsBackend';

export const Keys = {
  APIToken: '@ServerStore:APIToken',
  PublicId: '@ServerStore:PublicId',
  FCM: '@ServerStore:FCM',
  BGTest: '@ServerStore:BGTest',
  AppleDevToken: '@ServerStore:AppleDevToken',
  AppleDevTokenTemp: '@ServerStore:AppleDevTokenTemp',
  AppleUserToken: '@ServerStore:AppleUserToken',
  AppleStorefront: '@ServerStore:AppleStorefront',
  SpotifyAuth: '@ServerStore:SpotifyAuth',
  SpotifyRefresh: '@ServerStore:SpotifyRefresh',
  SpotifyValid: '@ServerStore:SpotifyValid',
  BaseURL: '@DevStore:BaseURL',
  LastRequest: '@DBStore:LastRequest',
  SignupEmail: '@TempStore:SignupEmail',
  Email: '@LocalData:Email',
  Name: '@AppStore:Name',
  Age: '@AppStore:Age',
  Country: '@AppStore:Country',
  SentWelcomeMail: '@AppStore:SentWelcomeMail',
  SeenTutorial: '@AppStore:SeenTutorial',
  PromptTutorial: '@AppStore:PromptTutorial',
  DeveloperState: '@AppStore:DeveloperState',
  PartyOn: '@AppStore:PartyOn',
  PartyCode: '@AppStore:PartyCode',
  PartyId: '@AppStore:PartyId',
  PartyName: '@AppStore:PartyName',
  PartyAdmin: '@AppStore:PartyAdmin',
  /** An invitation opened before its visitor could join (signed out): the route and when it was opened, as JSON. */
  PendingInvite: '@AppStore:PendingInvite',
} as const;

export type SettingsKey = (typeof Keys)[keyof typeof Keys];

/** The keys kept in the platform's protected credential storage on device. */
export const CredentialKeys: readonly SettingsKey[] = [
  Keys.APIToken,
  Keys.AppleDevToken,
  Keys.AppleDevTokenTemp,
  Keys.AppleUserToken,
  Keys.SpotifyAuth,
  Keys.SpotifyRefresh,
];

/** A read that fails is treated like an absent key. */
async function getItem(key: SettingsKey): Promise<string | null> {
  try {
    return await settingsBackend.getItem(key);
  } catch {
    return null;
  }
}

/** The stored value at once where the platform can read it so (the web); undefined where only `getItem` can tell. */
function peekItem(key: SettingsKey): string | null | undefined {
  try {
    return settingsBackend.peekItem(key);
  } catch {
    return undefined;
  }
}

export const SettingsStore = {
  getItem,
  peekItem,
  setItem: (key: SettingsKey, value: string): Promise<void> => settingsBackend.setItem(key, value),
  removeItem: (key: SettingsKey): Promise<void> => settingsBackend.removeItem(key),
  /** Clears every key, credential keys included. */
  clear: (): Promise<void> => settingsBackend.clear(),
};

export type StreamingService = 'apple' | 'spotify' | 'none';

/** Apple Music when a developer token is stored, else Spotify when an access token is, else none. */
export async function getStreamingService(): Promise<StreamingService> {
  if (await getItem(Keys.AppleDevToken)) return 'apple';
  if (await getItem(Keys.SpotifyAuth)) return 'spotify';
  return 'none';
}

/** What survives sign-out: the address for the login form, and the public id that tells a returning user. */
export const KeptAtSignOut: readonly SettingsKey[] = [Keys.Email, Keys.PublicId];

/**
 * Sign-out's clear: reads the kept keys, clears every key, then writes the kept values back (a key that
 * was not stored stays absent). The kept values are written back even when the clear fails.
 */
export async function clearForSignOut(): Promise<void> {
  const kept: [SettingsKey, string | null][] = [];
  for (const key of KeptAtSignOut) kept.push([key, await getItem(key)]);
  try {
    await SettingsStore.clear();
  } finally {
    for (const [key, value] of kept) {
      if (value != null) await SettingsStore.setItem(key, value).catch(() => undefined);
    }
  }
}
