import { createHash } from 'node:crypto';

// The fixture catalogue: invented artists, albums and songs, generated from a fixed seed so that
// every run (and every test) sees the same ids, titles and ISRCs.

/** The versions generated for many songs; the others are hand-made hard cases. */
type GeneratedVersion = 'live' | 'remix' | 'radio edit' | 'remaster' | 'acoustic';
export type Version =
  GeneratedVersion | 'club mix' | 'stripped' | 'piano' | 're-recorded' | 'session' | 'rework' | 'radio version';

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
  'Quiet',
  'Golden',
  'Paper',
  'Neon',
  'Velvet',
  'Hollow',
  'Silver',
  'Electric',
  'Slow',
  'Broken',
  'Wild',
  'Midnight',
  'Crimson',
  'Distant',
  'Gentle',
  'Restless',
  'Amber',
  'Faded',
  'Bright',
  'Salt',
  'Northern',
  'Lucky',
  'Secret',
  'Tender',
  'Heavy',
  'Little',
  'Sleepless',
  'Sunlit',
  'Frozen',
  'Open',
];
const NOUNS = [
  'Lanterns',
  'Harbour',
  'Signal',
  'Orchard',
  'Tide',
  'Static',
  'Mirrors',
  'Letters',
  'Summer',
  'Highway',
  'Echoes',
  'Satellite',
  'Garden',
  'River',
  'Window',
  'Parade',
  'Weather',
  'Comet',
  'Lighthouse',
  'Postcards',
  'Heartbeat',
  'Horizon',
  'Avenue',
  'Fever',
  'Island',
  'Thunder',
  'Daydream',
  'Compass',
  'Ember',
  'Radio',
];
const PHRASES = [
  "Don't Wait Up",
  "We're Still Here",
  "I Can't Sleep",
  "You're the Weather",
  "It's Only Tuesday",
  'Twenty-One Summers',
  'Call Me Back',
  'Hold Still',
  'Run to the Water',
  'Say It Twice',
  'Where the Light Goes',
  'All the Way Home',
  'Keep the Change',
  'Nobody Knows',
  'Come Around',
  'Fall Apart Slowly',
  'Better Days Ahead',
  'Take Me Dancing',
  'One More Night Drive',
  'Lose the Map',
  'Follow the Noise',
  'Ask Me Again',
  'Count to Ten',
  "Can't Stop Now",
  'Start a Fire',
  'Late Again',
  'Mind the Gap',
  'Half a World Away',
  'Drive Slow',
  'Just Breathe',
];
const VENUES = ['the Glasshouse', 'Harbour Hall', 'the Old Mill', 'Kestrel Park', 'the Lantern Rooms'];
const LABELS = ['Lowtide Records', 'Orchard Sound', 'Paper Moon Music', 'Comet Recordings', 'Quay Street Audio'];

// ---------------------------------------------------------------- generation

const APPLE_VERSION_LABEL: Record<GeneratedVersion, (extra: string) => string> = {
  live: () => 'Live',
  remix: (remixer) => `${remixer} Remix`,
  'radio edit': () => 'Radio Edit',
  remaster: (year) => `${year} Remaster`,
  acoustic: () => 'Acoustic',
};

function spotifyVersionSuffix(version: GeneratedVersion, extra: string): string {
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
    extra: Partial<Pick<Track, 'version' | 'originalKey' | 'featuring' | 'durationMs'>> & {
      versionExtra?: string;
    } = {},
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
  const families: [Track, GeneratedVersion[]][] = [[lanterns, ['live', 'remix', 'radio edit', 'remaster', 'acoustic']]];

  // Generated albums: two per artist (one for the last few), four to eight songs each.
  artists.forEach((artist, i) => {
    const count = i === 0 ? 1 : i < 30 ? 2 : 1;
    for (let a = 0; a < count; a++) {
      const albumName =
        a === 0 && rng() < 0.3 ? pick(PHRASES.filter((p) => !reserved.has(p))) : `${pick(ADJECTIVES)} ${pick(NOUNS)}`;
      const album = makeAlbum(artist, albumName, date(rng, 2008, 2024), rng() < 0.12 ? 'single' : 'album');
      const size = album.kind === 'single' ? 1 + Math.floor(rng() * 2) : 4 + Math.floor(rng() * 5);
      for (let n = 1; n <= size; n++) {
        const featuring = rng() < 0.08 ? artists[(i + 7 + n) % artists.length] : undefined;
        const t = makeTrack(album, nextTitle(), n, { featuring });
        if (album.kind === 'album' && n === 1 && rng() < 0.35) {
          const pool: GeneratedVersion[] = ['live', 'remix', 'radio edit', 'remaster', 'acoustic'];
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
          album = makeAlbum(
            artist,
            `${original.title} (Acoustic)`,
            date(rng, Math.min(year + 1, 2024), 2024),
            'single',
          );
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
    const generated = track.version as GeneratedVersion | undefined;
    const spName = track.title + feat + (generated ? spotifyVersionSuffix(generated, versionExtra) : '');
    let apName = track.title + feat + (generated ? ` (${APPLE_VERSION_LABEL[generated](versionExtra)})` : '');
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

  addHardCases({ artists, countryOf, tracks, makeAlbum, makeTrack, harbours });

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

// ---------------------------------------------------------------- hard cases for song matching

interface HardCaseKit {
  artists: Artist[];
  countryOf: Map<Artist, string>;
  tracks: Track[];
  makeAlbum(artist: Artist, name: string, releaseDate: string, kind: Album['kind']): Album;
  makeTrack(
    album: Album,
    title: string,
    trackNumber: number,
    extra?: Partial<Pick<Track, 'version' | 'originalKey' | 'featuring'>>,
  ): Track;
  harbours: Album;
}

/**
 * Recordings that a careless matcher confuses: versions named only by their album, mix names no
 * rule lists, re-recordings and sessions, artists whose name is half of a band's, credits moved
 * into the title, apostrophe-like characters, full-width brackets and non-Latin names. Many exist
 * in one service only, so the nearest wrong recording is all the other service can offer. They
 * are made after everything else, so the generated catalogue above keeps its ids and titles.
 */
function addHardCases(kit: HardCaseKit): void {
  const { artists, tracks, makeAlbum, makeTrack } = kit;
  const artist = (name: string) => artists.find((a) => a.name === name) as Artist;
  const newArtist = (name: string, genre: string, country: string): Artist => {
    const i = artists.length;
    const a: Artist = {
      key: `ar${i}`,
      name,
      genre,
      spotifyId: base62Id(`spotify:artist:${i}`),
      appleId: numericId(`apple:artist:${i}`),
    };
    artists.push(a);
    kit.countryOf.set(a, country);
    return a;
  };
  const publish = (
    t: Track,
    spotify: { name: string; artists?: Artist[] } | null,
    apple: { name: string; artistName?: string; albumName?: string } | null,
  ) => {
    delete (t as Track & { versionExtra?: string }).versionExtra;
    if (spotify) {
      t.spotify = {
        id: base62Id(`spotify:track:${t.key}`),
        name: spotify.name,
        artists: spotify.artists ?? (t.featuring ? [t.artist, t.featuring] : [t.artist]),
        isrc: t.isrc,
        markets: [...MARKETS],
      };
    }
    if (apple) {
      t.apple = {
        id: numericId(`apple:song:${t.key}`),
        name: apple.name,
        artistName: apple.artistName ?? t.artist.name,
        albumName: apple.albumName ?? (t.album.kind === 'single' ? `${t.album.name} - Single` : t.album.name),
        isrc: t.isrc,
        storefronts: [...STOREFRONT_IDS],
      };
    }
    return t;
  };

  // One song in many versions, several of them in one service only.
  const saffron = artist('Saffron Vale');
  const harbour = tracks.find((t) => t.album === kit.harbours && t.title === 'Quiet Harbour') as Track;
  const dontWaitUp = tracks.find((t) => t.album === kit.harbours && t.title === "Don't Wait Up") as Track;
  const version = (albumName: string, date: string, kind: Album['kind'], v: Version, original = harbour) =>
    makeTrack(makeAlbum(saffron, albumName, date, kind), original.title, 1, { version: v, originalKey: original.key });
  publish(
    version('Quiet Harbour (Club Mix)', '2020-05-08', 'single', 'club mix'),
    { name: 'Quiet Harbour - Club Mix' },
    null,
  );
  publish(version('Quiet Harbour (Stripped)', '2020-09-18', 'single', 'stripped'), null, {
    name: 'Quiet Harbour (Stripped)',
  });
  publish(
    version('Quiet Harbour (Piano Version)', '2021-02-12', 'single', 'piano'),
    { name: 'Quiet Harbour - Piano Version' },
    { name: 'Quiet Harbour (Piano Version)' },
  );
  publish(
    version('Quiet Harbours (Re-Recorded)', '2024-04-19', 'album', 're-recorded'),
    { name: 'Quiet Harbour - Re-Recorded' },
    { name: 'Quiet Harbour (Re-Recorded)' },
  );
  publish(
    version('Harbour Radio Sessions', '2020-11-27', 'album', 'session'),
    { name: 'Quiet Harbour - Harbour Radio Session' },
    { name: 'Quiet Harbour (Harbour Radio Session)' },
  );
  publish(version('Quiet Harbour (Reworks)', '2022-03-04', 'single', 'rework'), null, {
    name: 'Quiet Harbour (Sable Loop Rework)',
  });
  // Live albums whose titles say nothing; the venues must keep them apart.
  publish(
    version('Live at the Lantern Rooms', '2021-10-01', 'album', 'live'),
    { name: 'Quiet Harbour' },
    { name: 'Quiet Harbour' },
  );
  publish(
    version('Live at Harbour Hall', '2022-06-10', 'album', 'live'),
    { name: 'Quiet Harbour - Live at Harbour Hall' },
    { name: 'Quiet Harbour' },
  );
  publish(version('Live at Kestrel Park', '2023-08-25', 'album', 'live'), { name: 'Quiet Harbour - Live' }, null);
  // Remasters: one named only by its album at Apple Music, one of another year, one only by its album.
  const remastered = makeAlbum(saffron, 'Quiet Harbours (2024 Remaster)', '2024-06-01', 'album');
  publish(
    makeTrack(remastered, 'Quiet Harbour', 2, { version: 'remaster', originalKey: harbour.key }),
    { name: 'Quiet Harbour - 2024 Remaster' },
    { name: 'Quiet Harbour' },
  );
  publish(makeTrack(remastered, "Don't Wait Up", 3, { version: 'remaster', originalKey: dontWaitUp.key }), null, {
    name: 'Don’t Wait Up',
  });
  publish(version('Quiet Harbours (2022 Remaster)', '2022-06-01', 'album', 'remaster'), null, {
    name: 'Quiet Harbour (2022 Remaster)',
  });

  // A version word that is also a word of the title.
  const slowRadio = tracks.find((t) => t.title === 'Slow Radio' && !t.version) as Track;
  const oriel = slowRadio.artist;
  publish(
    makeTrack(makeAlbum(oriel, 'Slow Radio (Radio Version)', '2021-01-15', 'single'), 'Slow Radio', 1, {
      version: 'radio version',
      originalKey: slowRadio.key,
    }),
    { name: 'Slow Radio - Radio Version' },
    null,
  );

  // Artists whose name is half of a band's, with a title the band also has.
  const elmAndEmber = tracks.find((t) => t.artist.name === 'Elm & Ember' && t.spotify && t.apple) as Track;
  const elm = newArtist('Elm', 'Folk', 'GB');
  const elmAlbum = makeAlbum(elm, 'Low Country', '2022-09-09', 'album');
  publish(makeTrack(elmAlbum, elmAndEmber.title, 1), { name: elmAndEmber.title }, null);
  publish(makeTrack(elmAlbum, 'Chalk Roads', 2), { name: 'Chalk Roads' }, { name: 'Chalk Roads' });
  const quillAndLowtides = tracks.find(
    (t) => t.artist.name === 'Quill & The Lowtides' && t.spotify && t.apple,
  ) as Track;
  const lowtides = newArtist('The Lowtides', 'Alternative', 'US');
  const lowtidesAlbum = makeAlbum(lowtides, 'Undertow', '2023-02-17', 'album');
  publish(makeTrack(lowtidesAlbum, quillAndLowtides.title, 1), null, { name: quillAndLowtides.title });
  publish(makeTrack(lowtidesAlbum, 'Brine', 2), { name: 'Brine' }, { name: 'Brine' });

  // Credits: a duet joined by "+", a guest named in the title by "with", a guest whose name holds a version word.
  const sorrel = artist('Sorrel Quay');
  const otto = artist('Otto Brightwater');
  publish(
    makeTrack(makeAlbum(sorrel, 'Small Hours', '2023-05-05', 'single'), 'Small Hours', 1, { featuring: otto }),
    { name: 'Small Hours' },
    { name: 'Small Hours', artistName: 'Sorrel Quay + Otto Brightwater' },
  );
  const halcyon = artist('Halcyon Freight');
  const wren = artist('Wren Oduya');
  publish(
    makeTrack(makeAlbum(halcyon, 'Slow Motion Skyline', '2022-11-11', 'single'), 'Slow Motion Skyline', 1, {
      featuring: wren,
    }),
    { name: 'Slow Motion Skyline (with Wren Oduya)' },
    { name: 'Slow Motion Skyline', artistName: 'Halcyon Freight & Wren Oduya' },
  );
  const kito = artist('Kito Marwe');
  const monoAtlas = artist('Mono Atlas');
  const concrete = makeAlbum(kito, 'Concrete Bloom', '2021-07-23', 'album');
  publish(
    makeTrack(concrete, 'Concrete Bloom', 1, { featuring: monoAtlas }),
    { name: 'Concrete Bloom (feat. Mono Atlas)' },
    { name: 'Concrete Bloom', artistName: 'Kito Marwe feat. Mono Atlas' },
  );
  // Qualifiers that name no version.
  publish(
    makeTrack(concrete, 'Glass Elevator', 2),
    { name: 'Glass Elevator - Single Version' },
    { name: 'Glass Elevator' },
  );
  publish(makeTrack(concrete, 'Paper Crowns', 3), { name: 'Paper Crowns' }, { name: 'Paper Crowns (Bonus Track)' });

  // Apostrophe-like characters and full-width brackets.
  const amara = artist('Amara Lisle');
  const amaraAlbum = makeAlbum(amara, 'Nobody’s Fault', '2020-03-13', 'album');
  publish(
    makeTrack(amaraAlbum, "Nobody's Fault", 1),
    { name: "Nobody's Fault" },
    { name: 'Nobodyʼs Fault', albumName: 'Nobodyʼs Fault' },
  );
  publish(makeTrack(amaraAlbum, "Ain't It Strange", 2), { name: "Ain't It Strange" }, { name: 'Ain´t It Strange' });
  publish(
    makeTrack(amaraAlbum, "Rock 'n' Roll Weather", 3),
    { name: 'Rock ‘n’ Roll Weather' },
    { name: "Rock 'n' Roll Weather" },
  );
  const yuki = artist('Yuki Harrowgate');
  const drizzle = makeTrack(makeAlbum(yuki, 'Tokyo Drizzle', '2019-06-21', 'album'), 'Tokyo Drizzle', 1);
  publish(drizzle, { name: 'Tokyo Drizzle' }, { name: 'Tokyo Drizzle' });
  publish(
    makeTrack(makeAlbum(yuki, 'Tokyo Drizzle (Acoustic)', '2020-06-19', 'single'), 'Tokyo Drizzle', 1, {
      version: 'acoustic',
      originalKey: drizzle.key,
    }),
    { name: 'Tokyo Drizzle - Acoustic' },
    { name: 'Tokyo Drizzle（Acoustic）' },
  );

  // Non-Latin names: written alike by both services, or romanised by one of them.
  const tomori = newArtist('灯台もり', 'J-Pop', 'JP');
  const yoru = makeAlbum(tomori, '夜の灯台', '2021-04-07', 'album');
  publish(makeTrack(yoru, 'ガラス', 1), { name: 'ガラス' }, { name: 'ガラス' });
  publish(makeTrack(yoru, 'カラス', 2), { name: 'カラス' }, { name: 'カラス' });
  publish(makeTrack(yoru, '夜の灯台', 3), { name: 'Yoru no Todai' }, { name: '夜の灯台' });
  const vera = newArtist('Вера Лунь', 'Pop', 'RU');
  const vAlbum = makeAlbum(vera, 'Мой город', '2018-10-12', 'album');
  publish(makeTrack(vAlbum, 'Мой', 1), { name: 'Мой' }, { name: 'Мой' });
  publish(makeTrack(vAlbum, 'Мои', 2), null, { name: 'Мои' });
  const eunha = newArtist('은하수 밴드', 'K-Pop', 'KR');
  publish(
    makeTrack(makeAlbum(eunha, '하늘정원', '2022-08-30', 'album'), '하늘정원', 1),
    { name: '하늘정원' },
    { name: '하늘정원' },
  );
}
