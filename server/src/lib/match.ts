import type { Song } from '../services/catalogue.js';

// Matching a shared song in another catalogue by its texts. Playing the wrong recording is worse
// than finding none, so every doubt ends in "not found": a version named on one side only (in the
// title or by the album), venues or remaster years that differ, an artist that is only half of a
// band's name, or two equally good candidates of different versions.

export interface Wanted {
  name: string;
  artist: string;
  album: string;
}

/** What makes a recording a version: the kinds named ("live", "remix", …) and the other words of those qualifiers (venue, year, remixer). */
export interface Version {
  kinds: string[];
  details: string[];
}

/** Every character written for an apostrophe; the emulator's search folds the same. */
export const APOSTROPHE_LIKE = "'`´ʹʻʼʽˈ‘’‛′‵＇ꞌ՚";
const APOSTROPHES = new RegExp(`[${APOSTROPHE_LIKE}]`, 'g');
const DASHES = /[‐‑‒–—―−﹘﹣－]/g;

/**
 * Case, accents on Latin and Greek letters, full-width forms, apostrophes and dashes folded. Other
 * scripts keep their marks, which tell letters apart there ("ガ" is not "カ", "й" is not "и", "दिल"
 * is not "दल"); only "ё", often written "е", folds.
 */
export function fold(text: string): string {
  return text
    .replace(APOSTROPHES, '')
    .normalize('NFKD')
    .replace(APOSTROPHES, '')
    .replace(/([\p{Script=Latin}\p{Script=Greek}])\p{M}+/gu, '$1')
    .normalize('NFC')
    .toLowerCase()
    .replace(/ß/g, 'ss')
    .replace(/ё/g, 'е')
    .replace(/ς/g, 'σ')
    .replace(DASHES, '-');
}

function words(folded: string): string[] {
  const t = folded
    .replace(/[&+]/g, ' and ')
    .replace(/[^\p{L}\p{N}\p{M}]+/gu, ' ')
    .trim();
  return t === '' ? [] : t.split(' ');
}

// Words that name a version, and the kind each one names.
const KIND_OF: Record<string, string> = {
  live: 'live',
  remix: 'remix',
  remixed: 'remix',
  remixes: 'remix',
  rmx: 'remix',
  mix: 'mix',
  rework: 'rework',
  reworked: 'rework',
  reworks: 'rework',
  edit: 'edit',
  remaster: 'remaster',
  remastered: 'remaster',
  acoustic: 'acoustic',
  instrumental: 'instrumental',
  instrumentals: 'instrumental',
  demo: 'demo',
  demos: 'demo',
  karaoke: 'karaoke',
  unplugged: 'unplugged',
  extended: 'extended',
  radio: 'radio',
  acappella: 'acapella',
  acapella: 'acapella',
  reprise: 'reprise',
  slowed: 'slowed',
  sped: 'sped up',
  reverb: 'reverb',
  orchestral: 'orchestral',
  mono: 'mono',
  stereo: 'stereo',
  cover: 'cover',
  session: 'session',
  sessions: 'session',
  rerecorded: 'rerecorded',
  rerecording: 'rerecorded',
  reimagined: 'reimagined',
  dub: 'dub',
  vip: 'vip',
  piano: 'piano',
  stripped: 'stripped',
  bootleg: 'bootleg',
  megamix: 'megamix',
};

// Words that carry nothing about the recording.
const FILLER = new Set([
  'a',
  'an',
  'at',
  'from',
  'in',
  'on',
  'of',
  'the',
  'and',
  'version',
  'recorded',
  'recording',
  'performance',
  'digitally',
  'digital',
  'up',
  'with',
]);

// Qualifiers that name no version: the same recording on a single or an album, its explicit or
// clean release, a bonus track, the original mix. Made of these words alone, or one of the phrases.
const NEUTRAL_WORDS = new Set([
  'single',
  'album',
  'lp',
  'version',
  'explicit',
  'clean',
  'bonus',
  'track',
  'deluxe',
  'edition',
]);
const NEUTRAL = new Set(['original mix', 'original version']);
const neutral = (w: string[]) => NEUTRAL.has(w.join(' ')) || w.every((x) => NEUTRAL_WORDS.has(x));

// Album qualifiers that say nothing about the recording.
const ALBUM_NEUTRAL = new Set([
  'single',
  'ep',
  'deluxe',
  'expanded',
  'special',
  'edition',
  'version',
  'bonus',
  'track',
  'tracks',
  'anniversary',
  'limited',
  'collectors',
  'explicit',
  'clean',
]);

const FEATURING = /^(?:feat|ft|featuring|with)\b\.?\s*(.*)$/;

function qualifierWords(folded: string): string[] {
  const joined = folded
    .replace(/\bre[\s-]+(recorded|recording|mastered|mixed|worked|imagined)\b/g, 're$1')
    .replace(/\ba\s+cappella\b/g, 'acappella');
  return words(joined);
}

function versionOf(qualifiers: string[][], unknownIsVersion: boolean): Version {
  const kinds = new Set<string>();
  const details = new Set<string>();
  for (const q of qualifiers) {
    const found = q.map((w) => KIND_OF[w]).filter((k): k is string => k != null);
    const rest = q.filter((w) => KIND_OF[w] == null && !FILLER.has(w));
    if (found.length > 0) {
      found.forEach((k) => kinds.add(k));
      rest.forEach((w) => details.add(w));
    } else if (unknownIsVersion && rest.length > 0) {
      // A qualifier no rule knows is a version of its own ("Piano Version", "2019 Version", "Part 2").
      kinds.add(rest.join(' '));
    }
  }
  return { kinds: [...kinds].sort(), details: [...details].sort() };
}

function merge(a: Version, b: Version): Version {
  return {
    kinds: [...new Set([...a.kinds, ...b.kinds])].sort(),
    details: [...new Set([...a.details, ...b.details])].sort(),
  };
}

export interface Title {
  /** The title's own words, without qualifiers or featured credits. */
  base: string;
  version: Version;
  /** Artists credited in the title ("feat.", "with"). */
  featured: string[];
  /** The words of the qualifiers that name a version. */
  qualifiers: string[];
}

/** Splits a title into its own words, its qualifiers ("(…)", "[…]", " - …") and the credits it carries. */
export function parseTitle(title: string): Title {
  let t = ` ${fold(title)} `;
  const parts: string[] = [];
  t = t.replace(/[([{]([^)\]}]*)[)\]}]?/g, (_, inner: string) => {
    parts.push(inner.trim());
    return ' ';
  });
  const dashed = t.split(/\s-\s/);
  t = dashed[0] ?? '';
  parts.push(...dashed.slice(1).map((p) => p.trim()));
  const featured: string[] = [];
  t = t.replace(/\s(?:feat\.?|ft\.?|featuring)\s(.*)$/, (_, names: string) => {
    featured.push(...creditNames(names));
    return ' ';
  });
  const qualifiers: string[][] = [];
  const raw: string[] = [];
  for (const part of parts) {
    const credit = FEATURING.exec(part);
    if (credit != null) {
      featured.push(...creditNames(credit[1] ?? ''));
      continue;
    }
    const w = qualifierWords(part);
    if (w.length === 0 || neutral(w)) continue;
    qualifiers.push(w);
    raw.push(...words(part).filter((x) => x === 'recorded' || !FILLER.has(x)));
  }
  const base = words(t).join(' ');
  // A title that is nothing but a bracket ("(Untitled)") is its own base.
  if (base === '' && featured.length === 0)
    return { base: words(fold(title)).join(' '), version: { kinds: [], details: [] }, featured, qualifiers: [] };
  return { base, version: versionOf(qualifiers, true), featured, qualifiers: raw };
}

export interface AlbumText {
  /** The album's words, its version included, without release forms ("- Single", "Deluxe Edition"). */
  name: string;
  version: Version;
  /** The name says it is a single ("- Single", "(Single)"). */
  single: boolean;
}

/** An album's identity and the version its name gives its songs ("Live at …", "(Remastered)", "Remixes"). */
export function parseAlbum(album: string): AlbumText {
  let t = ` ${fold(album)} `;
  const parts: string[] = [];
  t = t.replace(/[([{]([^)\]}]*)[)\]}]?/g, (_, inner: string) => {
    parts.push(inner.trim());
    return ' ';
  });
  const dashed = t.split(/\s-\s/);
  t = dashed[0] ?? '';
  parts.push(...dashed.slice(1).map((p) => p.trim()));
  const base = qualifierWords(t);
  const qualifiers = parts
    .map((p) => qualifierWords(p).filter((w) => !ALBUM_NEUTRAL.has(w) && !/^\d+(st|nd|rd|th)$/.test(w)))
    .filter((q) => q.length > 0);
  const fromBase: string[][] = [];
  if (base[0] === 'live' && (base.length === 1 || ['at', 'from', 'in', 'on'].includes(base[1] ?? '')))
    fromBase.push(base);
  else {
    const named = base.filter((w) =>
      [
        'remixes',
        'remixed',
        'remastered',
        'acoustic',
        'unplugged',
        'sessions',
        'rerecorded',
        'reworks',
        'instrumentals',
        'demos',
        'karaoke',
      ].includes(w),
    );
    if (named.length > 0) fromBase.push(named);
  }
  const version = versionOf([...fromBase, ...qualifiers], false);
  const single = parts.some((p) => qualifierWords(p).includes('single'));
  return { name: [...base, ...qualifiers.flat()].join(' '), version, single };
}

// Credit lists: these separators always part two names.
const CREDIT_SPLIT = /\s*(?:,|;|\/|\s(?:feat\.?|ft\.?|featuring|with|x|×|vs\.?)\s)\s*/;

function creditNames(text: string): string[] {
  return fold(text)
    .split(CREDIT_SPLIT)
    .map((n) => n.trim())
    .filter((n) => words(n).length > 0);
}

/** A whole artist name, compared without case, "The" or the spelling of "&". */
function nameKey(name: string): string {
  const w = words(fold(name));
  return (w[0] === 'the' && w.length > 1 ? w.slice(1) : w).join(' ');
}

/** The names "&", "and" or "+" join, when a name is a pair. */
function halves(name: string): string[] {
  const parts = fold(name).split(/\s+(?:&|and|\+)\s+|\s*[&+]\s*/);
  return parts.length > 1 ? parts.map(nameKey).filter((p) => p !== '') : [];
}

/** Every name of a credit with its separators dropped, for credits written as one run of names. */
function flat(names: string[]): string {
  return names
    .flatMap((n) => words(fold(n)))
    .filter((w) => !['and', 'the', 'feat', 'ft', 'featuring', 'with', 'x', 'vs'].includes(w))
    .join(' ');
}

export type ArtistFit = 'all' | 'guest' | 'unnamed';

/**
 * Whether the candidate credits every name the wanted credit has, its main artist first ("all"),
 * the same main artist with a guest on one side only ("guest": the version with a guest, unless
 * the album says it is this one), or the wanted texts name no artist ("unnamed"). Whole names are
 * compared before any pair is split: "Elm" is not "Elm & Ember", and a pair ("A & B", "A + B") is
 * split into its names only when the other side credits each of them. Guests may move between the
 * title and the artist field; extra names in the candidate's artist field are accepted (some
 * services list remixers there); a main artist that is only the candidate's guest is another song.
 */
export function artistFit(
  wanted: string,
  wantedFeatured: string[],
  have: string[],
  haveFeatured: string[],
): ArtistFit | null {
  if (creditNames(wanted).length === 0) return 'unnamed';
  const want = [...creditNames(wanted), ...wantedFeatured];
  const got = [...have.flatMap(creditNames), ...haveFeatured];
  if (got.length === 0) return null;
  // A credit written as one run of names ("A B ", as some apps send every artist).
  const run = (names: string[], guests: string[]) =>
    guests.reduce((r, g) => (` ${r} `.includes(` ${flat([g])} `) ? r : `${r} ${flat([g])}`), flat(names));
  if (run([wanted], wantedFeatured) === run(have, haveFeatured)) return 'all';

  const expand = (names: string[], other: Set<string>) =>
    names.flatMap((n) => {
      const h = halves(n);
      return h.length > 0 && !other.has(nameKey(n)) && h.every((p) => other.has(p)) ? h : [nameKey(n)];
    });
  const wantKeys = new Set(want.map(nameKey));
  const gotList = expand(got, wantKeys);
  const gotKeys = new Set(gotList);
  const wantList = expand(want, gotKeys);
  const gotMain = new Set(expand(creditNames(have[0] ?? '').slice(0, 1), wantKeys));
  const wantMain = expand(creditNames(wanted).slice(0, 1), gotKeys);
  const mainAgrees = wantMain.some((k) => gotMain.has(k));
  // A guest on one side only: a guest the candidate lacks, or one its title names and the wanted texts do not.
  const guestApart =
    !wantList.every((k) => gotKeys.has(k)) ||
    haveFeatured.some((g) => !wantList.includes(nameKey(g)) && !wantKeys.has(nameKey(g)));
  if (mainAgrees) return guestApart ? 'guest' : 'all';
  // Listed in another order, but the very same names.
  return !guestApart && gotList.every((k) => wantList.includes(k)) ? 'all' : null;
}

function sameList(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Details agree when both name the same, or one names none (one service writes "Live", the other "Live at Harbour Hall"). */
function detailsAgree(a: string[], b: string[]): boolean {
  if (a.length === 0 || b.length === 0) return true;
  const [small, big] = a.length <= b.length ? [a, b] : [b, a];
  return small.every((d) => big.includes(d));
}

/** A recording's version: what its title names, and what its album names for all its songs ("Live at …", "Remastered"). */
function recordingVersion(title: Title, album: AlbumText): Version {
  return merge(title.version, album.version);
}

export interface Fields {
  title: string;
  version: Version;
  artists: string[];
  album: string;
}

/** The normalised fields a lookup compares, for the log. */
export function fieldsOf(wanted: Wanted): Fields {
  const title = parseTitle(wanted.name);
  const album = parseAlbum(wanted.album);
  return {
    title: title.base,
    version: recordingVersion(title, album),
    artists: [...creditNames(wanted.artist), ...title.featured].map(nameKey),
    album: album.name,
  };
}

export interface Match {
  song: Song;
  score: number;
  artist: ArtistFit;
  album: boolean;
  version: Version;
}

/** How a candidate matches, or null when it is not the same recording. */
export function matchOf(wanted: Wanted, song: Song): Match | null {
  const wt = parseTitle(wanted.name);
  const st = parseTitle(song.name);
  if (wt.base === '' || wt.base !== st.base) return null;
  const wa = parseAlbum(wanted.album);
  const sa = parseAlbum(song.album);
  const wv = recordingVersion(wt, wa);
  const sv = recordingVersion(st, sa);
  if (!sameList(wv.kinds, sv.kinds) || !detailsAgree(wv.details, sv.details)) return null;
  const sameAlbum = wa.name !== '' && wa.name === sa.name;
  const artist = artistFit(wanted.artist, wt.featured, song.artists, st.featured);
  // A guest on one side only, or no artist at all: only the album can say it is this song.
  if (artist == null || (artist !== 'all' && !sameAlbum)) return null;
  let score = 1;
  if (artist === 'all') score += 2;
  if (sameAlbum) score += 2;
  if (sameList(wv.details, sv.details)) score += 1;
  if (words(fold(wanted.name)).join(' ') === words(fold(song.name)).join(' ')) score += 1;
  return { song, score, artist, album: sameAlbum, version: sv };
}

/** Score of a candidate, or -1 when it is not the same recording. */
export function matchScore(wanted: Wanted, song: Song): number {
  return matchOf(wanted, song)?.score ?? -1;
}

const signature = (v: Version) => `${v.kinds.join(',')}|${v.details.join(',')}`;

/**
 * For texts that name a single and no version: the single's own recording, when the candidates
 * hold it. A single often holds only an edit ("Broken Window - Radio Edit" on "Broken Window - Single")
 * that one service names with its version words and the other without; the album version from
 * another album is then another recording. Only when every recording of the title on the single is
 * of one version; else the version words decide as usual.
 */
function onTheSingle(wanted: Wanted, songs: Song[]): Match | null {
  const wa = parseAlbum(wanted.album);
  const wt = parseTitle(wanted.name);
  if (!wa.single || wa.name === '' || wt.base === '' || recordingVersion(wt, wa).kinds.length > 0) return null;
  const onSingle: Match[] = [];
  for (const song of songs) {
    const st = parseTitle(song.name);
    const sa = parseAlbum(song.album);
    if (st.base !== wt.base || sa.name !== wa.name) continue;
    if (artistFit(wanted.artist, wt.featured, song.artists, st.featured) !== 'all') continue;
    onSingle.push({ song, score: 5, artist: 'all', album: true, version: recordingVersion(st, sa) });
  }
  if (onSingle.length === 0 || new Set(onSingle.map((m) => signature(m.version))).size > 1) return null;
  return onSingle[0]!;
}

/**
 * The best candidate. When candidates of different versions fit (the wanted texts say "Live" and
 * live recordings from two venues answer), only one of exactly the wanted version is taken, else none.
 */
export function bestOf(wanted: Wanted, songs: Song[]): Match | null {
  const single = onTheSingle(wanted, songs);
  if (single != null) return single;
  let matches = songs.map((s) => matchOf(wanted, s)).filter((m): m is Match => m != null);
  if (new Set(matches.map((m) => signature(m.version))).size > 1) {
    const exact = signature(fieldsOf(wanted).version);
    matches = matches.filter((m) => signature(m.version) === exact);
  }
  let best: Match | null = null;
  for (const m of matches) if (best == null || m.score > best.score) best = m;
  return best;
}

export function bestMatch(wanted: Wanted, songs: Song[]): Song | null {
  return bestOf(wanted, songs)?.song ?? null;
}

const APOSTROPHE_CUT = new RegExp(`[${APOSTROPHE_LIKE}]\\p{L}*`, 'gu');

/** Search texts, most precise first: title and artist with the album, with the version words, alone, then the title alone. */
export function searchQueries(wanted: Wanted): string[] {
  // Words are cut at an apostrophe ("don" for "Don't"): every spelling of the word begins so.
  const cut = (text: string) => text.replace(APOSTROPHE_CUT, '');
  const text = (w: string[]) => w.filter((x) => x !== 'and').join(' ');
  const title = parseTitle(cut(wanted.name));
  if (title.base === '') return [];
  const titleWords = text(title.base.split(' '));
  const artistWords = text(words(fold(cut(creditNames(wanted.artist)[0] ?? ''))));
  const albumWords = text(words(fold(cut(wanted.album))).filter((w) => !ALBUM_NEUTRAL.has(w)));
  const versionWords = text(title.qualifiers);
  const queries = [
    albumWords !== '' && artistWords !== '' ? `${titleWords} ${artistWords} ${albumWords}` : '',
    versionWords !== '' && artistWords !== '' ? `${titleWords} ${artistWords} ${versionWords}` : '',
    `${titleWords} ${artistWords}`,
    titleWords,
  ].map((q) => q.trim());
  return [...new Set(queries.filter((q) => q !== ''))];
}
