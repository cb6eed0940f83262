// The looked-up track as the share screen reads it, from either service's answer. Anything the answer
// lacks is the empty text; an answer that names no song is null (the error scenario).
export type SharedTrack = {
  Platform: 'Apple' | 'Spotify';
  /** Spotify's track id; for Apple Music the screen sends its own `TrackID`. */
  id: string;
  name: string;
  artist: string;
  album: string;
  AlbumArt: string;
  SongYear: number | null;
  FoundURL: string;
};

type Obj = Record<string, unknown>;
const obj = (v: unknown): Obj | null => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : null);
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const first = (v: unknown): unknown => (Array.isArray(v) ? v[0] : undefined);

/** The year a release date begins with ("2019-05-03", "2019"), or null. */
export function yearOf(date: unknown): number | null {
  const m = /^\s*(\d{4})/.exec(str(date));
  return m ? Number(m[1]) : null;
}

/** Apple Music's song-by-id answer: the first entry of `data`, its `attributes`. */
export function appleTrackOf(answer: unknown): SharedTrack | null {
  const song = obj(first(obj(answer)?.data));
  const a = obj(song?.attributes);
  if (!song || !a) return null;
  const template = str(obj(a.artwork)?.url);
  return {
    Platform: 'Apple',
    id: str(song.id),
    name: str(a.name),
    artist: str(a.artistName),
    album: str(a.albumName),
    AlbumArt: template.replace('{w}', '500').replace('{h}', '500'),
    SongYear: yearOf(a.releaseDate),
    FoundURL: str(a.url),
  };
}

/** Spotify's track-by-id answer; without `album` it is no track (albums, playlists, unknown ids). */
export function spotifyTrackOf(answer: unknown): SharedTrack | null {
  const t = obj(answer);
  const album = obj(t?.album);
  if (!t || !album) return null;
  return {
    Platform: 'Spotify',
    id: str(t.id),
    name: str(t.name),
    artist: str(obj(first(t.artists))?.name),
    album: str(album.name),
    AlbumArt: str(obj(first(album.images))?.url),
    SongYear: yearOf(album.release_date),
    FoundURL: str(obj(t.external_urls)?.spotify),
  };
}
