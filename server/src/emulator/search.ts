// Text matching shared by both catalogue searches.

// Every character written for an apostrophe, as the server's matcher folds them ("Nobodyʼs" finds "Nobody's").
const APOSTROPHES = /['`´ʹʻʼʽˈ‘’‛′‵＇ꞌ՚]/g;

export function normalise(text: string): string {
  return text
    .replace(APOSTROPHES, '')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(APOSTROPHES, '')
    .replace(/&/g, ' and ')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

export function words(text: string): string[] {
  const n = normalise(text);
  return n ? n.split(' ') : [];
}

/** Every query word is a prefix of some word of the field texts. */
export function matchesAll(queryWords: string[], fieldWords: string[]): boolean {
  return queryWords.every((q) => fieldWords.some((w) => w.startsWith(q)));
}

/** The field's normalised text contains the phrase as whole leading-word sequence. */
export function containsPhrase(phrase: string, field: string): boolean {
  const p = normalise(phrase);
  if (!p) return true;
  const f = ` ${normalise(field)} `;
  return f.includes(` ${p}`);
}

export interface SpotifyQuery {
  terms: string[];
  track: string[];
  artist: string[];
  album: string[];
  isrc: string[];
  genre: string[];
  year?: [number, number];
  /** A filter the catalogue cannot answer, which therefore matches nothing. */
  impossible: boolean;
}

/**
 * Splits a search text into plain words and field filters (`track:`, `artist:`, `album:`,
 * `isrc:`, `genre:`, `year:`); a filter's value may be quoted to hold spaces.
 */
export function parseSpotifyQuery(q: string): SpotifyQuery {
  const out: SpotifyQuery = { terms: [], track: [], artist: [], album: [], isrc: [], genre: [], impossible: false };
  const re = /(?:(\w+):)?(?:"([^"]*)"?|(\S+))/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(q)) !== null) {
    const field = m[1]?.toLowerCase();
    const value = m[2] ?? m[3] ?? '';
    switch (field) {
      case 'track':
      case 'artist':
      case 'album':
      case 'genre':
        if (value) out[field].push(value);
        break;
      case 'isrc':
        if (value) out.isrc.push(value.toUpperCase());
        break;
      case 'year': {
        const range = /^(\d{4})(?:-(\d{4}))?$/.exec(value);
        if (range) out.year = [Number(range[1]), Number(range[2] ?? range[1])];
        else out.impossible = true;
        break;
      }
      case 'tag':
      case 'upc':
        out.impossible = true;
        break;
      case undefined:
        out.terms.push(...words(value));
        break;
      default:
        // An unknown "word:" is searched as plain text, as the service does.
        out.terms.push(...words(`${m[1]} ${value}`));
    }
  }
  return out;
}
