// Settling the server base URL: the one way start-up, the profile check and screens a link opens directly
// learn it.
import { DEFAULT_BASE_URL } from '../config';
import { ChangeBaseURL } from './ChangeBaseURL';
import { Globals } from '../settings/globals';
import { Keys, SettingsStore } from '../settings/store';

/**
 * The stored base URL, else the default, which is stored back (a store that cannot write does not hold
 * start-up: the default is used all the same). Every holder of a copy gets it, the global included.
 */
export async function settleBaseURL(): Promise<string> {
  let url = await SettingsStore.getItem(Keys.BaseURL).catch(() => null);
  if (url == null || url === '') {
    url = DEFAULT_BASE_URL;
    await SettingsStore.setItem(Keys.BaseURL, url).catch(() => undefined);
  }
  Globals.Base_URL = url;
  ChangeBaseURL(url);
  return url;
}

/**
 * A page opened straight on a link (the web build's reset and connect links) may reach a request before the
 * root has settled the base URL; its first request waits for it here.
 */
export async function ensureBaseURL(): Promise<void> {
  if (Globals.Base_URL === '') await settleBaseURL();
}
