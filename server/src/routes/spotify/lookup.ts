import type { FastifyBaseLogger } from 'fastify';

import type { Services } from '../../services/index.js';
import { CatalogueError, type Song } from '../../services/catalogue.js';
import { HttpError } from '../../lib/errors.js';
import { bestOf, fieldsOf, matchScore, parseTitle, searchQueries, type Match, type Wanted } from '../../lib/match.js';
import { appleCredentials, spotifyCredentials } from '../../repositories/streaming.js';
import { choiceFor, recordingOf, type SharedSong } from '../../repositories/songChoices.js';

export type Service = 'apple' | 'spotify';

/** The service a user shares from: Apple Music when connected, else Spotify. */
export async function serviceOf(s: Services, userId: string): Promise<Service | null> {
  if ((await appleCredentials(s, userId)) != null) return 'apple';
  const sp = await s.db
    .selectFrom('spotify_credentials')
    .select('user_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return sp != null ? 'spotify' : null;
}

/** Calls Spotify with the user's token, renewing it once when the service refuses it. */
async function withSpotify<T>(s: Services, userId: string, fn: (token: string) => Promise<T>): Promise<T> {
  const creds = await spotifyCredentials(s, userId);
  if (creds == null) throw new HttpError(409, 'Connect a streaming service to look songs up');
  try {
    return await fn(creds.access_token);
  } catch (e) {
    if (!(e instanceof CatalogueError) || e.status !== 401) throw e;
    const fresh = await spotifyCredentials(s, userId, true);
    if (fresh == null) throw new HttpError(409, 'Connect a streaming service to look songs up');
    return fn(fresh.access_token);
  }
}

// The forms of the services' track ids: Spotify's are 22 base-62 characters, Apple Music's catalogue
// ids are digits. A link's query ("?si=…") may follow the id.
const TRACK_ID: Record<Service, RegExp> = { spotify: /^[0-9A-Za-z]{22}$/, apple: /^[0-9]{1,20}$/ };

/** The track id a shared id names in a service, or null when the service will never know it. */
export function trackIdIn(service: Service, shared: string): string | null {
  const id = shared.trim().replace(/\?.*$/, '');
  return TRACK_ID[service].test(id) ? id : null;
}

export async function byId(s: Services, userId: string, service: Service, shared: string): Promise<Song | null> {
  const id = trackIdIn(service, shared);
  if (id == null) return null;
  if (service === 'spotify') return withSpotify(s, userId, (t) => s.spotifyApi.track(id, t));
  const apple = await appleCredentials(s, userId);
  return apple == null ? null : s.apple.song(apple.storefront, id);
}

/** The ISRC of a song in the sharer's own service; unknown (null) when the service cannot say. */
export async function isrcOf(s: Services, userId: string, service: Service, songId: string): Promise<string | null> {
  try {
    const song = await byId(s, userId, service, songId);
    return song != null && song.isrc !== '' ? song.isrc : null;
  } catch {
    return null;
  }
}

// The most a text search asks for: the limit of Spotify's restricted tier.
const SPOTIFY_SEARCH_LIMIT = 10;

async function search(s: Services, userId: string, service: Service, query: string): Promise<Song[]> {
  if (service === 'spotify') return withSpotify(s, userId, (t) => s.spotifyApi.search(query, t, SPOTIFY_SEARCH_LIMIT));
  const apple = await appleCredentials(s, userId);
  return apple == null ? [] : s.apple.search(apple.storefront, query, 25);
}

/** How a lookup found its track: a member's pick for the recording, the sharer's own track, its ISRC, or its texts. */
export type MatchedBy = 'choice' | 'id' | 'isrc' | 'text';

export interface Found {
  song: Song;
  by: MatchedBy;
}

/**
 * Finds a shared song in the caller's service: the track a member of that service picked for the
 * recording, else the sharer's own track when both use the same service, else by ISRC, else by
 * normalised title, artist and album. The debug log says which, and on which normalised fields, so
 * a wrong match a user reports can be traced.
 */
export async function findSong(
  s: Services,
  userId: string,
  service: Service,
  wanted: Wanted,
  log?: FastifyBaseLogger,
): Promise<Found | null> {
  const shared = await s.db
    .selectFrom('activities as a')
    .innerJoin('memberships as m', (j) => j.onRef('m.group_id', '=', 'a.group_id').on('m.user_id', '=', userId))
    .select(['a.song_id', 'a.service', 'a.isrc'])
    .where('a.type', '=', 'Recommendation')
    .where('a.song_name', '=', wanted.name)
    .where('a.artist', '=', wanted.artist)
    .where('a.album', '=', wanted.album)
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id')
    .limit(5)
    .execute();

  const asShared = (isrc: string | null): SharedSong => ({
    song_name: wanted.name,
    artist: wanted.artist,
    album: wanted.album,
    isrc,
  });
  const recordings = [...new Set([...shared.map((a) => recordingOf(asShared(a.isrc))), recordingOf(asShared(null))])];
  const picked = await choiceFor(s, recordings, service);
  if (picked != null) {
    const song = await byId(s, userId, service, picked);
    if (song != null) {
      log?.debug({ lookup: { via: 'choice', service, track: song.id } }, "song lookup: a member's pick");
      return { song, by: 'choice' };
    }
  }

  for (const a of shared) {
    if (a.service === service && a.song_id != null && a.song_id !== '') {
      const own = await byId(s, userId, service, a.song_id);
      if (own != null) {
        log?.debug({ lookup: { via: 'shared id', service, track: own.id } }, "song lookup: the sharer's own track");
        return { song: own, by: 'id' };
      }
    }
  }
  const isrc = shared.find((a) => a.isrc != null && a.isrc !== '')?.isrc;
  if (isrc != null) {
    let hits: Song[] = [];
    if (service === 'spotify') hits = await search(s, userId, service, `isrc:${isrc}`);
    else {
      const apple = await appleCredentials(s, userId);
      if (apple != null) hits = await s.apple.byIsrc(apple.storefront, isrc);
    }
    hits = hits.filter((h) => h.isrc === '' || h.isrc.toUpperCase() === isrc.toUpperCase());
    if (hits.length > 0) {
      const song = bestOf(wanted, hits)?.song ?? hits[0]!;
      log?.debug({ lookup: { via: 'isrc', service, isrc, track: song.id } }, 'song lookup: matched by ISRC');
      return { song, by: 'isrc' };
    }
  }
  const found = await byText(s, userId, service, wanted);
  const fields = fieldsOf(wanted);
  if (found == null) {
    log?.debug({ lookup: { via: 'text', service, wanted: fields } }, 'song lookup: not found by text');
    return null;
  }
  log?.debug(
    {
      lookup: {
        via: 'text',
        service,
        wanted: fields,
        track: found.song.id,
        found: fieldsOf({ name: found.song.name, artist: found.song.artists.join(', '), album: found.song.album }),
        artist: found.artist,
        album: found.album,
        score: found.score,
      },
    },
    'song lookup: matched by text',
  );
  return { song: found.song, by: 'text' };
}

/** The most candidates a member is shown to pick from. */
const CANDIDATES = 5;

/**
 * What the caller's service has that may be the shared song: its ISRC's tracks, then what the
 * searches find, the closest to the texts first; the wrong ones too, so a member can pick.
 */
export async function candidatesFor(
  s: Services,
  userId: string,
  service: Service,
  wanted: Wanted,
  isrc: string | null,
): Promise<Song[]> {
  const pool = new Map<string, Song>();
  if (isrc != null && isrc !== '') {
    let hits: Song[];
    if (service === 'spotify') hits = await search(s, userId, service, `isrc:${isrc}`);
    else {
      const apple = await appleCredentials(s, userId);
      hits = apple == null ? [] : await s.apple.byIsrc(apple.storefront, isrc);
    }
    for (const h of hits) if (h.isrc === '' || h.isrc.toUpperCase() === isrc.toUpperCase()) pool.set(h.id, h);
  }
  for (const query of searchQueries(wanted)) {
    for (const song of await search(s, userId, service, query)) if (!pool.has(song.id)) pool.set(song.id, song);
  }
  // The ISRC's tracks, then matches by their score, then other versions of the title, then the rest.
  const title = parseTitle(wanted.name).base;
  const rank = (x: Song) => {
    const score = matchScore(wanted, x);
    const sameIsrc = isrc != null && isrc !== '' && x.isrc.toUpperCase() === isrc.toUpperCase();
    return (sameIsrc ? 100 : 0) + (score >= 0 ? 10 + score : parseTitle(x.name).base === title ? 5 : 0);
  };
  return [...pool.values()]
    .map((song, order) => ({ song, order, rank: rank(song) }))
    .sort((a, b) => b.rank - a.rank || a.order - b.order)
    .slice(0, CANDIDATES)
    .map((x) => x.song);
}

/** Searches from the most precise text to the loosest, and stops at a candidate that agrees on title, every artist and the album. */
async function byText(s: Services, userId: string, service: Service, wanted: Wanted): Promise<Match | null> {
  const pool = new Map<string, Song>();
  for (const query of searchQueries(wanted)) {
    for (const song of await search(s, userId, service, query)) if (!pool.has(song.id)) pool.set(song.id, song);
    const best = bestOf(wanted, [...pool.values()]);
    if (best != null && best.artist === 'all' && best.album) return best;
  }
  return bestOf(wanted, [...pool.values()]);
}

/** A track as the app reads it from a lookup. */
export function songReply(song: Song) {
  return {
    track_id: song.id,
    url: song.url,
    album_art: { url: song.artworkUrl },
    song_name: song.name,
    artist: song.artists.join(', '),
    album: song.album,
    preview_url: song.previewUrl ?? null,
  };
}
