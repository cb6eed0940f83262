import { createHash } from 'node:crypto';

// The fixture catalogue: invented artists, albums and songs, generated from a fixed seed so that
// every run (and every test) sees the same ids, titles and ISRCs.

export type Version = 'live' | 'remix' | 'radio edit' | 'remaster' | 'acoustic';

/** How the two services spell one recording differently, for normalised matching. */
export type Spelling = 'case' | 'apostrophe' | 'hyphen' | 'feat' | 'trailing-punctuation';

export const STOREFRONTS = {
  us: { name: 'United States', language: 'en-US', languages: ['en-US', 'es-MX'] },
  gb: { name: 'United Kingdom', language: 'en-GB', languages: ['en-GB'] },
  de: { name: 'Germany', language: 'de-DE', languages: ['de-DE', 'en-GB'] },
  in: { name: 'India', language: 'en-GB', languages: ['en-GB', 'hi'] },
} as const;
export type Storefront = keyof typeof STOREFRONTS;
export const STOREFRONT_IDS = Object.keys(STOREFRONTS) as Storefront[];

export const MARKETS = ['US', 'GB', 'DE', 'IN', 'FR', 'SE', 'NL', 'CA', 'AU', 'JP', 'BR', 'MX'];

export interface Artist {
  key: string;
  name: string;
  genre: string;
  spotifyId: string;
  appleId: string;
}

export interface Album {
  key: string;
  name: string;
  artist: Artist;
  releaseDate: string;
  kind: 'album' | 'single' | 'compilation';
  genre: string;
  spotifyId: string;
  appleId: string;
  /** Hue pair of the generated cover. */
  colours: [number, number];
  label: string;
}

export interface SpotifyView {
  id: string;
  name: string;
  artists: Artist[];
  isrc: string;
  markets: string[];
}

export interface AppleView {
  id: string;
  name: string;
  artistName: string;
  albumName: string;
  isrc: string;
  storefronts: Storefront[];
}

export interface Track {
  key: string;
  /** Canonical title, without version or featured artist. */
  title: string;
  artist: Artist;
  featuring?: Artist;
  album: Album;
  trackNumber: number;
  discNumber: number;
  durationMs: number;
  explicit: boolean;
  popularity: number;
  isrc: string;
  version?: Version;
  /** Key of the original recording this one is a version of. */
  originalKey?: string;
  spelling?: Spelling;
  spotify?: SpotifyView;
  apple?: AppleView;
}

export interface Catalogue {
  artists: readonly Artist[];
  albums: readonly Album[];
  tracks: readonly Track[];
  spotifyTrack(id: string): Track | undefined;
  spotifyAlbum(id: string): Album | undefined;
  appleSong(id: string): Track | undefined;
  /** Tracks holding this ISRC at the given service (case-insensitive). */
  byIsrc(isrc: string, service: 'spotify' | 'apple'): Track[];
  albumTracks(album: Album): Track[];
}

// ---------------------------------------------------------------- deterministic helpers

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const BASE62 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** A 22-character base62 id, the form the Spotify Web API uses. */
export function base62Id(seed: string): string {
  const bytes = digest(seed);
  let out = '';
  for (let i = 0; i < 22; i++) out += BASE62[(bytes[i] ?? 0) % 62];
  return out;
}

/** A numeric id of ten digits, the form Apple Music catalogue ids take. */
export function numericId(seed: string): string {
  const n = digest(seed).readUInt32BE(0);
  return String(1000000000 + (n % 8999999999)).slice(0, 10);
}

export function slug(text: string): string {
  return (
    text
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/['’]/g, '')
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '') || 'item'
  );
}

// ---------------------------------------------------------------- word lists (all invented)

const ARTISTS: [string, string, string][] = [
  // name, genre, ISRC country
  ['Saffron Vale', 'Indie Pop', 'GB'],
  ['Quill & The Lowtides', 'Alternative', 'US'],
  ['Oriel Banks', 'Singer/Songwriter', 'GB'],
  ['The Paper Comets', 'Rock', 'US'],
  ['Nadia Kestrel', 'R&B/Soul', 'US'],
  ['Lumen Drift', 'Electronic', 'DE'],
  ['Cobalt Orchard', 'Folk', 'IE'],
  ['Tove Ahlgrenn', 'Pop', 'SE'],
  ['Marigold Static', 'Alternative', 'US'],
  ['Dario Venn', 'Dance', 'NL'],
  ['Kito Marwe', 'Hip-Hop/Rap', 'US'],
  ['Isla Montrose', 'Pop', 'AU'],
  ['Birchwood Assembly', 'Folk', 'CA'],
  ['Echo Quarry', 'Electronic', 'GB'],
  ['Juniper Fold', 'Indie Pop', 'US'],
  ['Rosa Calder', 'Jazz', 'GB'],
  ['The Velvet Understudies', 'Rock', 'GB'],
  ['Halcyon Freight', 'Alternative', 'US'],
  ['Moss & Mirror', 'Singer/Songwriter', 'NZ'],
  ['Priya Solanki-Hart', 'Pop', 'IN'],
  ['Felix Arundel', 'Jazz', 'DE'],
  ['Glasshouse Parade', 'Indie Pop', 'US'],
  ['Wren Oduya', 'R&B/Soul', 'GB'],
  ['Sable Loop', 'Electronic', 'FR'],
  ['Tidewater Kin', 'Country', 'US'],
  ['Amara Lisle', 'Pop', 'US'],
  ['Neon Almanac', 'Dance', 'SE'],
  ['Otto Brightwater', 'Singer/Songwriter', 'US'],
  ['Cinder Meadow', 'Rock', 'CA'],
  ['Lucía Ferrand', 'Latin', 'MX'],
  ['Mono Atlas', 'Hip-Hop/Rap', 'GB'],
  ['Sunday Cartographers', 'Alternative', 'AU'],
  ['Yuki Harrowgate', 'Electronic', 'JP'],
  ['Blue Lantern Society', 'Jazz', 'US'],
  ['Elm & Ember', 'Folk', 'GB'],
  ['Ravi Castellane', 'Dance', 'IN'],
  ['Pale Orbit', 'Alternative', 'DE'],
  ['Sorrel Quay', 'Indie Pop', 'IE'],
  ['Tamsin Grey-Okafor', 'R&B/Soul', 'GB'],
  ['Vesper & Vine', 'Country', 'US'],
];

const ADJECTIVES = [
  'Quiet', 'Golden', 'Paper', 'Neon', 'Velvet', 'Hollow', 'Silver', 'Electric', 'Slow', 'Broken',
  'Wild', 'Midnight', 'Crimson', 'Distant', 'Gentle', 'Restless', 'Amber', 'Faded', 'Bright', 'Salt',
  'Northern', 'Lucky', 'Secret', 'Tender', 'Heavy', 'Little', 'Sleepless', 'Sunlit', 'Frozen', 'Open',
];
const NOUNS = [
  'Lanterns', 'Harbour', 'Signal', 'Orchard', 'Tide', 'Static', 'Mirrors', 'Letters', 'Summer', 'Highway',
  'Echoes', 'Satellite', 'Garden', 'River', 'Window', 'Parade', 'Weather', 'Comet', 'Lighthouse', 'Postcards',
  'Heartbeat', 'Horizon', 'Avenue', 'Fever', 'Island', 'Thunder', 'Daydream', 'Compass', 'Ember', 'Radio',
];
const PHRASES = [
  "Don't Wait Up", "We're Still Here", "I Can't Sleep", "You're the Weather", "It's Only Tuesday",
  'Twenty-One Summers', 'Call Me Back', 'Hold Still', 'Run to the Water', 'Say It Twice', 'Where the Light Goes',
  'All the Way Home', 'Keep the Change', 'Nobody Knows', 'Come Around', 'Fall Apart Slowly', 'Better Days Ahead',
  'Take Me Dancing', 'One More Night Drive', 'Lose the Map', 'Follow the Noise', 'Ask Me Again', 'Count to Ten',
  "Can't Stop Now", 'Start a Fire', 'Late Again', 'Mind the Gap', 'Half a World Away', 'Drive Slow', 'Just Breathe',
];
const VENUES = ['the Glasshouse', 'Harbour Hall', 'the Old Mill', 'Kestrel Park', 'the Lantern Rooms'];
const LABELS = ['Lowtide Records', 'Orchard Sound', 'Paper Moon Music', 'Comet Recordings', 'Quay Street Audio'];

// ---------------------------------------------------------------- generation

const APPLE_VERSION_LABEL: Record<Version, (extra: string) => string> = {
  live: () => 'Live',
  remix: (remixer) => `${remixer} Remix`,
  'radio edit': () => 'Radio Edit',
  remaster: (year) => `${year} Remaster`,
  acoustic: () => 'Acoustic',
};

function spotifyVersionSuffix(version: Version, extra: string): string {
  switch (version) {
    case 'live':
      return ` - Live`;
    case 'remix':
      return ` - ${extra} Remix`;
    case 'radio edit':
      return ' - Radio Edit';
    case 'remaster':
      return ` - ${extra} Remaster`;
    case 'acoustic':
      return ' - Acoustic';
  }
}

function titleCase(text: string): string {
  return text.replace(/\b([a-z])/g, (m) => m.toUpperCase());
}

function date(rng: () => number, fromYear: number, toYear: number): string {
  const y = fromYear + Math.floor(rng() * (toYear - fromYear + 1));
  const m = 1 + Math.floor(rng() * 12);
  const d = 1 + Math.floor(rng() * 28);
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

function buildCatalogue(): Catalogue {
  const rng = mulberry32(0x51a7e1);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rng() * list.length)] as T;

  const artists: Artist[] = ARTISTS.map(([name, genre], i) => ({
    key: `ar${i}`,
    name,
    genre,
    spotifyId: base62Id(`spotify:artist:${i}`),
    appleId: numericId(`apple:artist:${i}`),
  }));
  const countryOf = new Map(artists.map((a, i) => [a, ARTISTS[i]?.[2] ?? 'US']));

  // A pool of unique song titles, shuffled once.
  const titlePool: string[] = [...PHRASES];
  for (const adj of ADJECTIVES) for (const noun of NOUNS) titlePool.push(`${adj} ${noun}`);
  for (let i = titlePool.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [titlePool[i], titlePool[j]] = [titlePool[j] as string, titlePool[i] as string];
  }
  // Titles used by hand-picked songs below are kept out of the generated ones.
  const reserved = new Set(['Paper Lanterns', 'Quiet Harbour', "Don't Wait Up", 'Twenty-One Summers']);
  const titles = titlePool.filter((t) => !reserved.has(t));
  let titleCursor = 0;
  const nextTitle = () => titles[titleCursor++ % titles.length] as string;

  const albums: Album[] = [];
  const tracks: Track[] = [];
  let isrcSeq = 1;
  const isrcFor = (artist: Artist, releaseDate: string) => {
    const yy = releaseDate.slice(2, 4);
    return `${countryOf.get(artist)}QV${String.fromCharCode(65 + (isrcSeq % 26))}${yy}${String(isrcSeq++).padStart(5, '0')}`;
  };

  const makeAlbum = (artist: Artist, name: string, releaseDate: string, kind: Album['kind']): Album => {
    const key = `al${albums.length}`;
    const album: Album = {
      key,
      name,
      artist,
      releaseDate,
      kind,
      genre: artist.genre,
      spotifyId: base62Id(`spotify:album:${key}`),
      appleId: numericId(`apple:album:${key}`),
      colours: [Math.floor(rng() * 360), Math.floor(rng() * 360)],
      label: pick(LABELS),
    };
    albums.push(album);
    return album;
  };

  const makeTrack = (
    album: Album,
    title: string,
    trackNumber: number,
    extra: Partial<Pick<Track, 'version' | 'originalKey' | 'featuring' | 'durationMs'>> & { versionExtra?: string } = {},
  ): Track => {
    const key = `t${tracks.length}`;
    const track: Track = {
      key,
      title,
      artist: album.artist,
      featuring: extra.featuring,
      album,
      trackNumber,
      discNumber: 1,
      durationMs: extra.durationMs ?? 150000 + Math.floor(rng() * 170000),
      explicit: rng() < 0.15,
      popularity: 5 + Math.floor(rng() * 90),
      isrc: isrcFor(album.artist, album.releaseDate),
      version: extra.version,
      originalKey: extra.originalKey,
    };
    tracks.push(track);
    (track as Track & { versionExtra?: string }).versionExtra = extra.versionExtra;
    return track;
  };

  // Hand-picked family of one song in every version, so version guards have a clear fixture.
  const saffron = artists[0] as Artist;
  const harbours = makeAlbum(saffron, 'Quiet Harbours', '2019-03-15', 'album');
  const lanterns = makeTrack(harbours, 'Paper Lanterns', 1, { durationMs: 214000 });
  makeTrack(harbours, 'Quiet Harbour', 2);
  makeTrack(harbours, "Don't Wait Up", 3);
  makeTrack(harbours, 'Twenty-One Summers', 4, { featuring: artists[2] });
  for (let n = 5; n <= 8; n++) makeTrack(harbours, nextTitle(), n);
  const families: [Track, Version[]][] = [[lanterns, ['live', 'remix', 'radio edit', 'remaster', 'acoustic']]];

  // Generated albums: two per artist (one for the last few), four to eight songs each.
  artists.forEach((artist, i) => {
    const count = i === 0 ? 1 : i < 30 ? 2 : 1;
    for (let a = 0; a < count; a++) {
      const albumName = a === 0 && rng() < 0.3 ? pick(PHRASES.filter((p) => !reserved.has(p))) : `${pick(ADJECTIVES)} ${pick(NOUNS)}`;
      const album = makeAlbum(artist, albumName, date(rng, 2008, 2024), rng() < 0.12 ? 'single' : 'album');
      const size = album.kind === 'single' ? 1 + Math.floor(rng() * 2) : 4 + Math.floor(rng() * 5);
      for (let n = 1; n <= size; n++) {
        const featuring = rng() < 0.08 ? artists[(i + 7 + n) % artists.length] : undefined;
        const t = makeTrack(album, nextTitle(), n, { featuring });
        if (album.kind === 'album' && n === 1 && rng() < 0.35) {
          const pool: Version[] = ['live', 'remix', 'radio edit', 'remaster', 'acoustic'];
          families.push([t, pool.filter(() => rng() < 0.35).slice(0, 2)]);
        }
      }
    }
  });

  // Versions live on albums of their own: a live album, a remix EP, a single, a remaster, an acoustic EP.
  for (const [original, versions] of families) {
    for (const version of versions) {
      const artist = original.artist;
      const year = Number(original.album.releaseDate.slice(0, 4));
      let album: Album;
      let versionExtra = '';
      switch (version) {
        case 'live':
          album = makeAlbum(artist, `Live at ${pick(VENUES)}`, date(rng, Math.min(year + 1, 2024), 2024), 'album');
          break;
        case 'remix':
          versionExtra = pick(artists.filter((x) => x.genre === 'Electronic' && x !== artist)).name;
          album = makeAlbum(artist, `${original.title} (Remixes)`, date(rng, Math.min(year + 1, 2024), 2024), 'single');
          break;
        case 'radio edit':
          album = makeAlbum(artist, original.title, original.album.releaseDate, 'single');
          break;
        case 'remaster':
          versionExtra = String(Math.min(year + 2 + Math.floor(rng() * 4), 2024));
          album = makeAlbum(artist, `${original.album.name} (Remastered)`, `${versionExtra}-06-01`, 'album');
          break;
        case 'acoustic':
          album = makeAlbum(artist, `${original.title} (Acoustic)`, date(rng, Math.min(year + 1, 2024), 2024), 'single');
          break;
      }
      album.colours = [...original.album.colours];
      makeTrack(album, original.title, 1, {
        version,
        originalKey: original.key,
        featuring: original.featuring,
        versionExtra,
        durationMs: version === 'radio edit' ? Math.round(original.durationMs * 0.8) : undefined,
      });
    }
  }

  // Service views: which service has the track, under which id and spelling, and where.
  const spellings: Spelling[] = ['case', 'apostrophe', 'hyphen', 'feat', 'trailing-punctuation'];
  for (const track of tracks) {
    const fixed = track.album === harbours || track.version !== undefined;
    const roll = rng();
    const inSpotify = fixed || roll >= 0.07;
    const inApple = fixed || roll < 0.07 || roll >= 0.14;
    const versionExtra = (track as Track & { versionExtra?: string }).versionExtra ?? '';
    const feat = track.featuring ? ` (feat. ${track.featuring.name})` : '';
    const spName =
      track.title + feat + (track.version ? spotifyVersionSuffix(track.version, versionExtra) : '');
    let apName =
      track.title +
      feat +
      (track.version ? ` (${APPLE_VERSION_LABEL[track.version](versionExtra)})` : '');
    let apArtist = track.artist.name;
    const apAlbum = track.album.kind === 'single' ? `${track.album.name} - Single` : track.album.name;

    // Some recordings are spelt differently by the two services.
    if (inSpotify && inApple) {
      let spelling: Spelling | undefined;
      if (track.title === "Don't Wait Up") spelling = 'apostrophe';
      else if (track.title === 'Twenty-One Summers') spelling = 'feat';
      else if (track.album !== harbours && rng() < 0.16) spelling = pick(spellings);
      const before = apName;
      if (spelling === 'case') apName = titleCase(apName);
      if (spelling === 'apostrophe') apName = apName.replace(/'/g, '’');
      if (spelling === 'hyphen') apName = apName.replace(/(\w)-(\w)/, '$1 $2');
      if (spelling === 'trailing-punctuation') apName = apName.replace(/^([^(]+?)(\s*\(|$)/, '$1!$2');
      if (spelling === 'feat' && track.featuring) {
        apName = apName.replace(feat, '');
        apArtist = `${track.artist.name} feat. ${track.featuring.name}`;
      }
      if (apName === before && apArtist === track.artist.name) spelling = undefined;
      track.spelling = spelling;
    }

    if (inSpotify) {
      const markets = rng() < 0.06 ? MARKETS.filter((m) => m !== 'IN' && m !== 'JP') : [...MARKETS];
      track.spotify = {
        id: base62Id(`spotify:track:${track.key}`),
        name: spName,
        artists: track.featuring ? [track.artist, track.featuring] : [track.artist],
        isrc: track.isrc,
        markets,
      };
    }
    if (inApple) {
      const storefronts = STOREFRONT_IDS.filter((sf) => {
        if (track.album === harbours) return true;
        const r = rng();
        return sf === 'us' ? true : sf === 'in' ? r >= 0.12 : sf === 'de' ? r >= 0.07 : r >= 0.03;
      });
      // A few re-issues carry another ISRC at Apple Music; only title matching finds them.
      const otherIsrc = inSpotify && !fixed && rng() < 0.04;
      track.apple = {
        id: numericId(`apple:song:${track.key}`),
        name: apName,
        artistName: apArtist,
        albumName: apAlbum,
        isrc: otherIsrc ? isrcFor(track.artist, track.album.releaseDate) : track.isrc,
        storefronts,
      };
    }
    delete (track as Track & { versionExtra?: string }).versionExtra;
  }

  const bySpotify = new Map<string, Track>();
  const byApple = new Map<string, Track>();
  const spotifyIsrc = new Map<string, Track[]>();
  const appleIsrc = new Map<string, Track[]>();
  const albumTracks = new Map<Album, Track[]>();
  const push = (map: Map<string, Track[]>, key: string, t: Track) => {
    const list = map.get(key) ?? [];
    list.push(t);
    map.set(key, list);
  };
  for (const t of tracks) {
    if (t.spotify) {
      bySpotify.set(t.spotify.id, t);
      push(spotifyIsrc, t.spotify.isrc.toUpperCase(), t);
    }
    if (t.apple) {
      byApple.set(t.apple.id, t);
      push(appleIsrc, t.apple.isrc.toUpperCase(), t);
    }
    const list = albumTracks.get(t.album) ?? [];
    list.push(t);
    albumTracks.set(t.album, list);
  }
  const byAlbumSpotify = new Map(albums.map((a) => [a.spotifyId, a]));

  return {
    artists,
    albums,
    tracks,
    spotifyTrack: (id) => bySpotify.get(id),
    spotifyAlbum: (id) => byAlbumSpotify.get(id),
    appleSong: (id) => byApple.get(id),
    byIsrc: (isrc, service) => (service === 'spotify' ? spotifyIsrc : appleIsrc).get(isrc.trim().toUpperCase()) ?? [],
    albumTracks: (album) => albumTracks.get(album) ?? [],
  };
}

export const catalogue: Catalogue = buildCatalogue();
