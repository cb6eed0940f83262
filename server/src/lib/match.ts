import type { Song } from '../plugins/catalogue.js';

// Matching a shared song in another catalogue by its texts. Titles and artists are compared in a
// normalised form; a version marker (live, remix, …) on one side must be on the other too, so a
// live take is never offered for the studio recording.

const VERSION_MARKERS: [string, RegExp][] = [
  ['live', /\blive\b/],
  ['remix', /\b(re-?mix(ed)?|rmx)\b/],
  ['edit', /\bedit\b/],
  ['remaster', /\bre-?master(ed)?\b/],
  ['acoustic', /\bacoustic\b/],
  ['instrumental', /\binstrumental\b/],
  ['demo', /\bdemo\b/],
  ['karaoke', /\bkaraoke\b/],
  ['unplugged', /\bunplugged\b/],
  ['extended', /\bextended\b/],
  ['radio', /\bradio\b/],
  ['acapella', /\ba ?cappella\b|\bacapella\b/],
  ['reprise', /\breprise\b/],
  ['slowed', /\bslowed\b/],
  ['sped up', /\bsped up\b/],
  ['orchestral', /\borchestral\b/],
  ['mono', /\bmono\b/],
  ['cover', /\bcover\b/],
];

function fold(s: string): string {
  return s
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[’'`]/g, '')
    .replace(/&/g, ' and ');
}

function words(s: string): string {
  return s
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()
    .replace(/\s+/g, ' ');
}

export function versionMarkers(title: string): string[] {
  const t = words(fold(title));
  return VERSION_MARKERS.filter(([, re]) => re.test(t))
    .map(([name]) => name)
    .sort();
}

/** The title without bracketed parts, " - …" suffixes and featured artists. */
export function baseTitle(title: string): string {
  let t = fold(title);
  t = t.replace(/\([^)]*\)|\[[^\]]*\]|\{[^}]*\}/g, ' ');
  t = t.replace(/\s[-–—]\s.*$/, ' ');
  t = t.replace(/\b(feat|ft|featuring)\b.*$/, ' ');
  return words(t);
}

export function artistNames(artist: string): string[] {
  return fold(artist)
    .split(/,|;|\band\b|\bx\b|\bwith\b|\bfeat\.?|\bft\.?|\bfeaturing\b|\//)
    .map(words)
    .map((a) => a.replace(/^the /, ''))
    .filter((a) => a !== '');
}

export function normalAlbum(album: string): string {
  return words(fold(album).replace(/\([^)]*\)|\[[^\]]*\]/g, ' ')).replace(/\b(deluxe|expanded|edition|version)\b/g, '').trim();
}

export interface Wanted {
  name: string;
  artist: string;
  album: string;
}

/** Score of a candidate, or -1 when it is not the same recording. */
export function matchScore(wanted: Wanted, song: Song): number {
  if (baseTitle(wanted.name) === '' || baseTitle(wanted.name) !== baseTitle(song.name)) return -1;
  if (versionMarkers(wanted.name).join('|') !== versionMarkers(song.name).join('|')) return -1;
  const want = artistNames(wanted.artist);
  const have = song.artists.flatMap(artistNames);
  if (want.length > 0 && !want.some((a) => have.includes(a))) return -1;
  let score = 1;
  if (want.length > 0 && want.every((a) => have.includes(a))) score += 1;
  const wa = normalAlbum(wanted.album);
  if (wa !== '' && wa === normalAlbum(song.album)) score += 2;
  if (fold(wanted.name).trim() === fold(song.name).trim()) score += 1;
  return score;
}

export function bestMatch(wanted: Wanted, songs: Song[]): Song | null {
  let best: Song | null = null;
  let bestScore = -1;
  for (const s of songs) {
    const score = matchScore(wanted, s);
    if (score > bestScore) {
      best = s;
      bestScore = score;
    }
  }
  return best;
}
