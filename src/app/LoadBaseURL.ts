// Settling the server base URL the way start-up does, for the profile check and for screens a link opens directly.
import { DEFAULT_BASE_URL } from '../config';
import { ChangeBaseURL } from './ChangeBaseURL';
import { Globals } from './globals';
import { Keys, SettingsStore } from './settings';

/** The base URL as start-up settles it: the stored one, else the default, stored back. */
export async function settleBaseURL(): Promise<void> {
  let url = await SettingsStore.getItem(Keys.BaseURL);
  if (url == null || url === '') {
    url = DEFAULT_BASE_URL;
    await SettingsStore.setItem(Keys.BaseURL, url).catch(() => undefined);
  }
  Globals.Base_URL = url;
  ChangeBaseURL(url);
}

/**
 * A page opened straight on a link (the web build's reset and connect links) skips the start-up gate;
 * its first request waits for the base URL to be settled here.
 */
export async function ensureBaseURL(): Promise<void> {
  if (Globals.Base_URL === '') await settleBaseURL();
}
