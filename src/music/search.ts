// The steps every add-song search shares (the group search screen, the feed's add-song panel, the party
// search), with the places they differ as options: which service to search, how a result is shown, what the
// add request carries and what is stored on the device afterwards.
import type { SearchItem, SpotifyAuth } from '../api/replies';
import { Keys, SettingsStore } from '../settings/store';
import { isSpotifyTokenExpired } from '../rules/spotifyExpiry';
import { CreateNewMessage, addNewSong, type SongRecord } from '../db/LocalDatabase';

export type { SearchItem } from '../api/replies';

/** The catalogue searched: the user's connected service, or none (searches then do nothing). */
export type SearchPlatform = 'apple' | 'spotify' | 'none';

/** An Apple Music developer token wins over a Spotify token; neither stored means no search. */
export async function chooseSearchPlatform(): Promise<SearchPlatform> {
  const devToken = await SettingsStore.getItem(Keys.AppleDevToken);
  const spotify = await SettingsStore.getItem(Keys.SpotifyAuth);
  if (devToken) return 'apple';
  if (spotify) return 'spotify';
  return 'none';
}

/** True when the stored Spotify access token must be renewed before a search (an unreadable expiry does not count). */
export async function spotifyTokenNeedsRenewal(now: Date = new Date()): Promise<boolean> {
  return isSpotifyTokenExpired(await SettingsStore.getItem(Keys.SpotifyValid), now);
}

/**
 * Stores renewed Spotify tokens: the access token, the refresh token and the expiry, in this order, each
 * write finished before the next, so a reader never pairs a new expiry with an old token. A reply without
 * an access token stores nothing (the connection stays as it was) and gives null; otherwise the new token.
 */
export async function storeRenewedSpotifyTokens(auth: SpotifyAuth | null | undefined): Promise<string | null> {
  if (!auth?.authToken) return null;
  await SettingsStore.setItem(Keys.SpotifyAuth, auth.authToken);
  if (auth.refreshToken != null) await SettingsStore.setItem(Keys.SpotifyRefresh, auth.refreshToken);
  if (auth.validTill != null) await SettingsStore.setItem(Keys.SpotifyValid, auth.validTill);
  return auth.authToken;
}

/** The service's name as the analytics events give it. */
export function platformLabel(platform: 'apple' | 'spotify'): 'Apple Music' | 'Spotify' {
  return platform === 'apple' ? 'Apple Music' : 'Spotify';
}

/**
 * The artwork link of a result: Apple Music's template with the first "{w}" and then the first "{h}"
 * replaced by `size` (a template without them is used unchanged); Spotify's first album image as it is.
 */
export function artworkLink(item: SearchItem, size: number): string | null {
  if (item.artwork == null) return null;
  if (item.platform !== 'apple') return item.artwork;
  return item.artwork.replace('{w}', String(size)).replace('{h}', String(size));
}

/** Result rows and thumbnails use this size of Apple Music artwork. */
export const ROW_ARTWORK_SIZE = 500;

export function firstArtist(item: SearchItem): string {
  return item.artists[0] ?? '';
}

/** "YYYY" of the release date, or the empty text when the service gave none. */
export function releaseYear(item: SearchItem): string {
  const year = /^\d{4}/.exec(item.releaseDate ?? '');
  return year ? year[0] : '';
}

/**
 * The artist text of the add request. `all`: for Spotify, every artist's name, each followed by one blank
 * (so the text ends with a blank); `first`: the first artist alone. Apple Music names one artist text,
 * sent as it is either way.
 */
export function requestArtistText(item: SearchItem, artists: 'all' | 'first'): string {
  if (item.platform === 'spotify' && artists === 'all') return item.artists.map((a) => `${a} `).join('');
  return firstArtist(item);
}

/** How one search-and-add differs from the others. */
export type AddSongOptions = {
  /** The group the song is added to. */
  groupId: string;
  /** Sent as the request's party flag. */
  party: boolean;
  /** The activity id the request carries, per service. */
  activityId: { apple: string; spotify: string };
  /** Which artists the request names (see `requestArtistText`); the device always stores the first alone. */
  requestArtists: 'all' | 'first';
  /** The Apple Music artwork size stored with the song; null stores no artwork for either service. */
  storedArtworkSize: number | null;
  /** The type of the activity stored for the added song. */
  messageType: string;
  /** Sends the feed's analytics events: the search, its result count and the share. */
  logEvents: boolean;
};

/** The three searches that add songs. A mode is a plain value: spread it and set `groupId`. */
export const AddSongModes = {
  /** The group search screen: all artists in the request, 500-pixel artwork, an "Added" activity. */
  groupSearch: {
    party: false,
    activityId: { apple: ' ', spotify: '' },
    requestArtists: 'all',
    storedArtworkSize: 500,
    messageType: 'Added',
    logEvents: false,
  },
  /** The feed's add-song panel: the first artist alone, 256-pixel artwork, a "Recommendation", with events. */
  feed: {
    party: false,
    activityId: { apple: ' ', spotify: '' },
    requestArtists: 'first',
    storedArtworkSize: 256,
    messageType: 'Recommendation',
    logEvents: true,
  },
  /** The party search: a party song, no artwork stored; the host's own songs are "Added", a guest's "Recommendation". */
  party: (isHost: boolean) =>
    ({
      party: true,
      activityId: { apple: '', spotify: '' },
      requestArtists: 'first',
      storedArtworkSize: null,
      messageType: isHost ? 'Added' : 'Recommendation',
      logEvents: false,
    }) as const,
} as const satisfies {
  groupSearch: Omit<AddSongOptions, 'groupId'>;
  feed: Omit<AddSongOptions, 'groupId'>;
  party: (isHost: boolean) => Omit<AddSongOptions, 'groupId'>;
};

/** The add request's arguments, in `addTrackToGroup`'s order (the session token goes between group and party). */
export function addRequestFields(item: SearchItem, options: AddSongOptions) {
  return {
    songName: item.name,
    artist: requestArtistText(item, options.requestArtists),
    album: item.album,
    songId: item.id,
    groupId: options.groupId,
    party: options.party,
    activityId: options.activityId[item.platform],
  };
}

/**
 * Records an added song on the device at once: the song with its first artist alone, and a verified,
 * unread activity of the mode's type under the server's activity id, authored by the user, dated now.
 * Without an activity id only the song is stored; the next synchronisation brings the activity.
 */
export function recordAddedSong(
  item: SearchItem,
  activityId: string | null,
  publicId: string | null,
  options: Pick<AddSongOptions, 'groupId' | 'storedArtworkSize' | 'messageType'>,
  now: Date = new Date(),
): SongRecord {
  const artwork = options.storedArtworkSize === null ? null : artworkLink(item, options.storedArtworkSize);
  const song = addNewSong(item.id, item.name, firstArtist(item), item.album, item.url, artwork, item.preview ?? '');
  if (activityId)
    CreateNewMessage(options.groupId, publicId ?? '', song, activityId, true, options.messageType, now, false, 0);
  return song;
}
