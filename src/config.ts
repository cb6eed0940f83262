// The one place for settings. Each can be overridden at build time by the EXPO_PUBLIC_* variable beside it.
// Nothing secret lives here: the app carries no secrets.

function setting(value: string | undefined, fallback: string): string {
  return value != null && value !== '' ? value : fallback;
}

function positiveInt(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value != null && value !== '' && Number.isInteger(n) && n > 0 ? n : fallback;
}

function origin(value: string): string {
  return value.replace(/\/+$/, '');
}

/** The page's own origin in a browser, where the server serves the web build beside its API; null elsewhere. */
function pageOrigin(): string | null {
  const loc = (globalThis as { location?: { protocol?: string; origin?: string } }).location;
  return loc != null && (loc.protocol === 'http:' || loc.protocol === 'https:') && loc.origin ? loc.origin : null;
}

/**
 * Default server base URL: an HTTPS origin without a path, used when "@DevStore:BaseURL" is absent or empty.
 * The web build asks its own origin unless the build names a server.
 */
export const DEFAULT_BASE_URL = origin(
  setting(process.env.EXPO_PUBLIC_BASE_URL, pageOrigin() ?? 'https://api.quavel.app'),
);

/** Spotify client id (32 hexadecimal digits). */
export const SPOTIFY_CLIENT_ID = setting(process.env.EXPO_PUBLIC_SPOTIFY_CLIENT_ID, '5f3c1e9a7b2d4c6e8f0a1b3c5d7e9f21');

/** Spotify Web API origin. */
export const SPOTIFY_API_ORIGIN = origin(
  setting(process.env.EXPO_PUBLIC_SPOTIFY_API_ORIGIN, 'https://api.spotify.com'),
);

/** Spotify Accounts service origin (the "/authorize" page). */
export const SPOTIFY_ACCOUNTS_ORIGIN = origin(
  setting(process.env.EXPO_PUBLIC_SPOTIFY_ACCOUNTS_ORIGIN, 'https://accounts.spotify.com'),
);

/** Apple Music API origin. */
export const APPLE_MUSIC_API_ORIGIN = origin(
  setting(process.env.EXPO_PUBLIC_APPLE_MUSIC_API_ORIGIN, 'https://api.music.apple.com'),
);

/** The MusicKit script for the web, loaded when a user of the web build chooses Apple Music. */
export const APPLE_MUSICKIT_SCRIPT_URL = setting(
  process.env.EXPO_PUBLIC_APPLE_MUSICKIT_SCRIPT_URL,
  'https://js-cdn.music.apple.com/musickit/v3/musickit.js',
);

/** The service's short web domain, named in one alert. */
export const SHORT_WEB_DOMAIN = setting(process.env.EXPO_PUBLIC_SHORT_WEB_DOMAIN, 'quavel.app');

/** Store link shared in invitations: the default server origin followed by "/store?src=app". */
export const STORE_LINK = `${DEFAULT_BASE_URL}/store?src=app`;

/** The invitation sent through the system share sheet. */
export const INVITATION_MESSAGE = `Hey, Let's share music on quavel, check it out on ${STORE_LINK}`;

/** The app's build number, reported by the check-in (device builds read it from the binary). */
export const BUILD_NUMBER = setting(process.env.EXPO_PUBLIC_BUILD_NUMBER, '1');

/**
 * Longest wait for one server or catalogue request, from connecting to the last byte of the answer, in
 * milliseconds; past it the request ends in its failure. Generous for a phone on a bad network.
 */
export const REQUEST_TIME_LIMIT_MS = positiveInt(process.env.EXPO_PUBLIC_REQUEST_TIME_LIMIT_MS, 20000);

/** URI scheme prefix of the app's links. */
export const URI_PREFIX = 'quavel://';

/**
 * A development build (`npm start`, the browser tests) can open the developer screens by a route; a release
 * build has no route to them. Off unless the build sets EXPO_PUBLIC_DEVELOPMENT_BUILD to "true".
 */
export const DEVELOPMENT_BUILD = process.env.EXPO_PUBLIC_DEVELOPMENT_BUILD === 'true';

/**
 * Party mode (the jukebox) shows as a third tab "Party" of the main tabs. Off unless the build sets
 * EXPO_PUBLIC_PARTY_MODE to "true"; `npm start` and the browser tests build with it on.
 */
export const PARTY_MODE = process.env.EXPO_PUBLIC_PARTY_MODE === 'true';

/**
 * The session token the developer screen's welcome mail is sent with. Only a development build reads it;
 * metro.config.js refuses to build anything else while it is set, so it never ships in a release.
 */
export const DEVELOPER_SESSION_TOKEN = DEVELOPMENT_BUILD
  ? setting(process.env.EXPO_PUBLIC_DEVELOPER_SESSION_TOKEN, '')
  : '';
