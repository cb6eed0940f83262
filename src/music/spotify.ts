// Spotify authorisation: the Accounts service's page, with our server as the redirect target.
// The app never sees the password or the code; the server finishes the exchange and links back into the app.
import { JSON_HEADERS, sendRequest, serverURL, withKey } from '../api/http';
import { asRecord } from '../api/replies';
import { DEFAULT_BASE_URL, SPOTIFY_ACCOUNTS_ORIGIN, SPOTIFY_CLIENT_ID } from '../config';
import { Keys, SettingsStore } from '../settings/store';
import { Links } from '../platform/linking';

export const SPOTIFY_SCOPES = 'playlist-modify-public playlist-modify-private user-modify-playback-state';

// Replaced by ChangeBaseURL at start-up, before any link is built.
let baseURL = DEFAULT_BASE_URL;

export function setBaseURLSpotify(url: string): void {
  baseURL = url;
}

/**
 * The one-time `state` the server gives the signed-in account for one authorisation (it accepts the
 * redirect only with it), or null when there is no session or the server gives none.
 */
async function oneTimeState(): Promise<string | null> {
  const token = await SettingsStore.getItem(Keys.APIToken);
  if (!token) return null;
  try {
    const reply = await sendRequest({
      method: 'POST',
      url: serverURL(baseURL, '/api/connect/spotify/state'),
      headers: withKey(JSON_HEADERS, token),
      body: {},
    });
    try {
      const state = reply.status === 200 ? asRecord(await reply.json())?.state : null;
      return typeof state === 'string' && state !== '' ? state : null;
    } finally {
      reply.release();
    }
  } catch {
    return null;
  }
}

/**
 * Builds the authorisation link, or null when no state could be had. The parts are joined as they
 * are: the scope text keeps its spaces.
 */
export async function spotifyGetLink(): Promise<string | null> {
  const state = await oneTimeState();
  if (state == null) return null;
  return (
    `${SPOTIFY_ACCOUNTS_ORIGIN}/authorize?client_id=${SPOTIFY_CLIENT_ID}` +
    `&scope=${SPOTIFY_SCOPES}` +
    `&response_type=code&redirect_uri=${baseURL}/api/connect/connect-spotify` +
    `&state=${encodeURIComponent(state)}`
  );
}

/** Opens the link in the system browser; false when there was none to open. */
export async function spotifyLogin(): Promise<boolean> {
  const link = await spotifyGetLink();
  if (link == null) return false;
  await Links.openURL(link);
  return true;
}
