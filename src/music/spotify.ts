// Spotify authorisation: the Accounts service's page, with our server as the redirect target.
// The app never sees the password or the code; the server finishes the exchange and links back into the app.
import { jwtDecode } from 'jwt-decode';

import { DEFAULT_BASE_URL, SPOTIFY_ACCOUNTS_ORIGIN, SPOTIFY_CLIENT_ID } from '../config';
import { Keys, SettingsStore } from '../app/settings';
import { Links } from '../platform/linking';

export const SPOTIFY_SCOPES = 'playlist-modify-public playlist-modify-private user-modify-playback-state';

// Replaced by ChangeBaseURL at start-up, before any link is built.
let baseURL = DEFAULT_BASE_URL;

export function setBaseURLSpotify(url: string): void {
  baseURL = url;
}

/** The user's public id from the stored session token, or the empty text when there is none to read. */
async function publicIdFromToken(): Promise<string> {
  const token = await SettingsStore.getItem(Keys.APIToken);
  if (!token) return '';
  try {
    const claims = jwtDecode<{ public_id?: unknown }>(token);
    return typeof claims.public_id === 'string' ? claims.public_id : '';
  } catch {
    return '';
  }
}

/** Builds the authorisation link. The parts are joined as they are: the scope text keeps its spaces. */
export async function spotifyGetLink(): Promise<string> {
  const state = await publicIdFromToken();
  return (
    `${SPOTIFY_ACCOUNTS_ORIGIN}/authorize?client_id=${SPOTIFY_CLIENT_ID}` +
    `&scope=${SPOTIFY_SCOPES}` +
    `&response_type=code&redirect_uri=${baseURL}/api/connect/connect-spotify` +
    `&state=${state}`
  );
}

/** Opens the same link in the system browser. */
export async function spotifyLogin(): Promise<void> {
  const link = await spotifyGetLink();
  await Links.openURL(link);
}
