// What the profile page draws, decided apart from the drawing: which activities become song tiles, how
// long their texts may be, and which service card is shown.
import type { MessageRecord, SongRecord } from '../../db/LocalDatabase';

export type SongTile = { message: MessageRecord; song: SongRecord };

/** Tiles are drawn while the count drawn so far is at most this bound, so there are one more than it. */
export const CURRENTLY_VIEWING = 10;

/**
 * The tiles of the row: the user's shared songs ("Recommendation"), in the order given (newest first),
 * drawn while the count drawn so far is at most `bound`. Other activity types never become tiles, and an
 * activity whose song is not stored has nothing to show.
 */
export function songTiles(userSongs: readonly MessageRecord[], bound: number = CURRENTLY_VIEWING): SongTile[] {
  const tiles: SongTile[] = [];
  for (const message of userSongs) {
    if (tiles.length > bound) break;
    if (message.type !== 'Recommendation' || message.songInfo == null) continue;
    tiles.push({ message, song: message.songInfo });
  }
  return tiles;
}

/** 14 characters on a tall window (height over width above 2), else 11. */
export function tileTextLimit(dimensions: number): number {
  return dimensions > 2 ? 14 : 11;
}

/**
 * A text shorter than the limit is shown whole; any other is cut to the limit, stripped of surrounding
 * blanks and followed by "...". Characters are counted whole, so a cut never splits an emoji in two.
 */
export function cutTileText(text: string | null | undefined, dimensions: number): string {
  const chars = Array.from(text ?? '');
  const limit = tileTextLimit(dimensions);
  if (chars.length < limit) return chars.join('');
  return `${chars.slice(0, limit).join('').trim()}...`;
}

export type ServiceCard = 'apple' | 'spotify';

/** Apple Music when its developer token is stored; otherwise Spotify, also when neither is. */
export function serviceCardOf(appleDevToken: string | null): ServiceCard {
  return appleDevToken != null && appleDevToken !== '' ? 'apple' : 'spotify';
}
