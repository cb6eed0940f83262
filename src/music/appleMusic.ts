// Apple Music permission and user-token helpers. On iOS the media-library permission comes from the
// app's native module and on the web from MusicKit for the web; Android has neither (the adapter answers
// "unavailable") and signs in through the server's page instead.
import { Platform } from 'react-native';

import { ConnectAMK } from '../platform/connectAMK';

/**
 * Whether the app gets the Apple Music user token itself (iOS through its module, the web through MusicKit
 * for the web), rather than through the server's sign-in page in the browser (Android).
 */
export function appleMusicInApp(os: string = Platform.OS): boolean {
  return os === 'ios' || os === 'web';
}

export type MusicPermissionStatus = 'unavailable' | 'requestable' | 'granted' | 'denied';

/** The platform's media-library permission. */
export interface MusicLibraryPermission {
  check(): Promise<MusicPermissionStatus>;
  /** Asks the user; resolves the outcome text ("granted" means success). */
  request(): Promise<string>;
}

const platformPermission: MusicLibraryPermission = {
  async check() {
    const status = await ConnectAMK.authorizationStatus();
    if (status === 'authorized') return 'granted';
    if (status === 'denied' || status === 'restricted') return 'denied';
    if (status === 'notDetermined') return 'requestable';
    return 'unavailable';
  },
  async request() {
    const outcome = await ConnectAMK.requestAuthorization();
    return outcome === 'authorized' ? 'granted' : outcome;
  },
};

let permission: MusicLibraryPermission = platformPermission;

/** Swaps the permission source (tests, or a host that supplies its own). */
export function setMusicLibraryPermission(p: MusicLibraryPermission | null): void {
  permission = p ?? platformPermission;
}

/** What a caller's callback receives: true, false, or the outcome text of a request the check made. */
export type PermissionAnswer = boolean | string;

let remembered: ((answer: PermissionAnswer) => void) | null = null;

/**
 * Checks the media-library permission. Only one callback is held: a second check replaces the first one's
 * callback, so every answer still to come, the first check's included, goes to the latest caller.
 */
export function checkAppleMusicAuthorization(callback: (answer: PermissionAnswer) => void): void {
  remembered = callback;
  permission.check().then(
    (status) => {
      if (status === 'granted') remembered?.(true);
      else if (status === 'requestable') requestAuthorizationNow();
      else remembered?.(false);
    },
    () => {
      // A check that fails calls nothing.
    },
  );
}

/** Asks the user and hands the outcome text to the remembered callback. */
export function requestAuthorizationNow(): void {
  permission.request().then(
    (outcome) => remembered?.(outcome),
    () => remembered?.('failed'),
  );
}

/** Hands the developer token to ConnectAMK and returns the user token, or null on any failure. */
export async function requestMusicToken(devToken: string): Promise<string | null> {
  try {
    await ConnectAMK.SaveAMData(devToken);
    const token = await ConnectAMK.RequestMusicToken();
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    return null;
  }
}
