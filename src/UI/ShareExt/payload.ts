// The short payload a shared text becomes: the share-extension root puts it into the link that opens the
// app, and the share screen takes it apart again. Pure functions, so both sides and the tests agree.
import { URI_PREFIX } from '../../config';

export type SharePlatform = 'Apple' | 'Spotify' | '';

/** The link that opens the share screen; the payload goes in as it is, nothing escaped. */
export const SHARE_LINK_PREFIX = `${URI_PREFIX}App/ShareExtension/`;

/**
 * The value of the first query parameter named exactly "i": "Apple_" + value, or "NAN" when there is none.
 * A parameter starts at "?" or "&"; its name runs to the next "=" and must be non-empty and free of "#";
 * its value runs to the next "&" or "#" or the end, and the scan goes on after it.
 */
export function _ParseAppleURL(text: string): string {
  const n = text.length;
  // Next "=" and "#" at or after a position, kept as the scan moves right so long texts stay linear.
  let eq = -1;
  let hash = -1; // n when there is none further on
  let p = 0;
  while (p < n) {
    const c = text[p];
    if (c !== '?' && c !== '&') {
      p++;
      continue;
    }
    if (eq <= p) eq = text.indexOf('=', p + 1);
    if (eq < 0) break; // no "=" further on: no parameter can start anywhere after this
    if (hash <= p) {
      hash = text.indexOf('#', p + 1);
      if (hash < 0) hash = n;
    }
    const nameLength = eq - p - 1;
    if (nameLength === 0 || hash < eq) {
      p++;
      continue;
    }
    let end = eq + 1;
    while (end < n && text[end] !== '&' && text[end] !== '#') end++;
    if (nameLength === 1 && text[p + 1] === 'i') return 'Apple_' + text.slice(eq + 1, end);
    p = end;
  }
  return 'NAN';
}

/** "trackId_si" from the piece after the first "track/" (up to a second one), or "NAN" without "track/". */
export function _ParseSpotifyURL(text: string): string {
  const pieces = text.split('track/');
  if (pieces.length < 2) return 'NAN';
  const [id = '', si = ''] = (pieces[1] ?? '').split('?si=');
  return `${id}_${si}`;
}

/** The platform a shared text names: "apple" first, then "spotify"; both tests case-sensitive. */
export function platformOf(text: string): SharePlatform {
  if (text.includes('apple')) return 'Apple';
  if (text.includes('spotify')) return 'Spotify';
  return '';
}

/** The payload of a shared text: the platform's parse, or "test" when the text names neither. */
export function payloadOf(text: string): { Platform: SharePlatform; payload: string } {
  const Platform = platformOf(text);
  if (Platform === 'Apple') return { Platform, payload: _ParseAppleURL(text) };
  if (Platform === 'Spotify') return { Platform, payload: _ParseSpotifyURL(text) };
  return { Platform, payload: 'test' };
}

export function shareLinkOf(payload: string): string {
  return SHARE_LINK_PREFIX + payload;
}

export type IncomingTrack =
  { kind: 'none' } | { kind: 'error' } | { kind: 'track'; Platform: 'Apple' | 'Spotify'; TrackID: string };

/** The payloads of a text that names no song: an album, a playlist, or no link of either service. */
const NO_SONG = new Set(['NAN', 'test']);

/**
 * What the share screen makes of a payload: nothing to do (missing or empty), no song to look up (the error
 * scenario: a payload without an id, or one that names no song), or the platform and the id to look up.
 * Anything not Apple is taken as Spotify: the id, "?si=" and the si value as one text, as the service is asked.
 */
export function incomingTrackOf(response: unknown): IncomingTrack {
  if (typeof response !== 'string' || response === '') return { kind: 'none' };
  if (NO_SONG.has(response)) return { kind: 'error' };
  const pieces = response.split('_');
  const id = pieces[pieces[0] === 'Apple' ? 1 : 0] ?? '';
  if (id === '') return { kind: 'error' };
  if (pieces[0] === 'Apple') return { kind: 'track', Platform: 'Apple', TrackID: id };
  return { kind: 'track', Platform: 'Spotify', TrackID: `${id}?si=${pieces[1] ?? ''}` };
}

/** A title shorter than 19 characters whole; otherwise its first 16 and "...". Characters count whole. */
export function shareTitle(name: unknown): string {
  const chars = Array.from(typeof name === 'string' ? name : name == null ? '' : String(name));
  return chars.length < 19 ? chars.join('') : chars.slice(0, 16).join('') + '...';
}
