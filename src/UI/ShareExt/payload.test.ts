import { _ParseAppleURL, incomingTrackOf, payloadOf, shareLinkOf, shareTitle } from './payload';

const long = (s: string, n: number) => s.repeat(n);

describe('payload of a shared text', () => {
  test.each([
    // Spotify
    ['Spotify track with si', 'https://open.spotify.com/track/ABC?si=XYZ', 'ABC_XYZ'],
    ['Spotify track without si', 'https://open.spotify.com/track/ABC', 'ABC_'],
    ['Spotify album', 'https://open.spotify.com/album/ALB?si=1', 'NAN'],
    ['Spotify playlist', 'Listen on spotify: https://open.spotify.com/playlist/PL', 'NAN'],
    ['several "track/": the piece between the first two', 'spotify track/A?si=1 track/B?si=2', 'A_1 '],
    ['"?si=" twice: up to the second', 'https://open.spotify.com/track/A?si=1?si=2', 'A_1'],
    ['si keeps what follows it', 'https://open.spotify.com/track/A?si=b1&utm=x', 'A_b1&utm=x'],
    ['empty id', 'spotify track/?si=Q', '_Q'],
    ['unicode id and si', 'spotify track/é🎵?si=ß漢', 'é🎵_ß漢'],
    [
      '10 000 characters',
      'spotify track/' + long('a', 10_000) + '?si=' + long('b', 9),
      long('a', 10_000) + '_' + long('b', 9),
    ],
    // Apple Music
    ['Apple song', 'https://music.apple.com/us/album/x/111?i=222', 'Apple_222'],
    ['Apple album (no i)', 'https://music.apple.com/us/album/x/111', 'NAN'],
    ['empty i', 'https://music.apple.com/us/album/x/111?i=', 'Apple_'],
    ['empty i before another parameter', 'https://music.apple.com/a?i=&l=en', 'Apple_'],
    ['i after another parameter', 'https://music.apple.com/a?uo=4&i=5', 'Apple_5'],
    ['value ends at "&"', 'https://music.apple.com/a?i=12&x=3', 'Apple_12'],
    ['value ends at "#"', 'https://music.apple.com/a?i=12#t', 'Apple_12'],
    ['the first i wins', 'https://music.apple.com/a?i=1&i=2', 'Apple_1'],
    ['"&i=" after "#" still counts', 'https://music.apple.com/a?x=1#frag&i=9', 'Apple_9'],
    ['a name holding "#" starts no parameter', 'https://music.apple.com/a?x#y=1&i=3', 'Apple_3'],
    ['"#i=" is no parameter', 'https://music.apple.com/a?#i=4', 'NAN'],
    ['an empty name starts no parameter', 'https://music.apple.com/a?=1&i=2', 'Apple_2'],
    ['no "=" anywhere', 'https://music.apple.com/a?i', 'NAN'],
    ['the name runs to the next "=", over "&"', 'https://music.apple.com/a?a&i=5', 'NAN'],
    ['a longer name is not i', 'https://music.apple.com/a?ii=1&xi=2', 'NAN'],
    ['"?" inside a value is part of it', 'https://music.apple.com/a?i=7?8', 'Apple_7?8'],
    ['unicode value', 'https://music.apple.com/jp/album/曲?i=ü🎵', 'Apple_ü🎵'],
    ['10 000 characters of skipped names', 'apple' + long('&#', 5_000) + '&i=7', 'Apple_7'],
    ['10 000 characters of "?"', 'apple' + long('?', 10_000) + 'i=7', 'NAN'],
    // which platform
    ['both: Apple first', 'https://open.spotify.com/track/A https://music.apple.com/a?i=5', 'Apple_5'],
    [
      'a value runs over spaces to the end',
      'https://music.apple.com/a?i=5 https://open.spotify.com/track/A?si=1',
      'Apple_5 https://open.spotify.com/track/A?si=1',
    ],
    ['both, Apple without i', 'apple https://open.spotify.com/track/A?si=1', 'NAN'],
    ['case-sensitive "apple"', 'Apple https://open.spotify.com/track/A?si=B', 'A_B'],
    ['case-sensitive "spotify"', 'SPOTIFY track/ABC', 'test'],
    ['neither', 'hello there', 'test'],
    ['empty text', '', 'test'],
  ])('%s', (_what, text, payload) => {
    expect(payloadOf(text).payload).toBe(payload);
  });

  test('the link carries the payload unescaped', () => {
    expect(shareLinkOf('A_b c&d')).toBe('quavel://App/ShareExtension/A_b c&d');
  });
});

describe('the share screen takes a payload apart', () => {
  test.each([
    ['ABC_XYZ', { kind: 'track', Platform: 'Spotify', TrackID: 'ABC?si=XYZ' }],
    ['ABC_', { kind: 'track', Platform: 'Spotify', TrackID: 'ABC?si=' }],
    ['ABC', { kind: 'track', Platform: 'Spotify', TrackID: 'ABC?si=' }],
    ['NAN', { kind: 'error' }],
    ['test', { kind: 'error' }],
    ['_XYZ', { kind: 'error' }],
    ['NAN_', { kind: 'track', Platform: 'Spotify', TrackID: 'NAN?si=' }],
    ['Apple_222', { kind: 'track', Platform: 'Apple', TrackID: '222' }],
    ['Apple_', { kind: 'error' }],
    ['Apple', { kind: 'error' }],
    ['', { kind: 'none' }],
    [undefined, { kind: 'none' }],
  ])('%p', (response, expected) => {
    expect(incomingTrackOf(response)).toEqual(expected);
  });

  test.each([
    ['x'.repeat(18), 'x'.repeat(18)],
    ['x'.repeat(19), 'x'.repeat(16) + '...'],
    ['🎵'.repeat(18), '🎵'.repeat(18)],
    ['🎵'.repeat(19), '🎵'.repeat(16) + '...'],
  ])('title %p is shown as %p', (name, shown) => {
    expect(shareTitle(name)).toBe(shown);
  });
});

// The Apple rule written out plainly, position by position, as the fuzz test's reference.
function appleByRule(text: string): string {
  let p = 0;
  for (;;) {
    const starts = text.slice(p).search(/[?&]/);
    if (starts < 0) return 'NAN';
    const at = p + starts;
    const eq = text.indexOf('=', at + 1);
    const name = eq < 0 ? '' : text.slice(at + 1, eq);
    if (eq < 0 || name === '' || name.includes('#')) {
      p = at + 1;
      continue;
    }
    const rest = text.slice(eq + 1);
    const stop = rest.search(/[&#]/);
    const value = stop < 0 ? rest : rest.slice(0, stop);
    if (name === 'i') return 'Apple_' + value;
    p = eq + 1 + value.length;
  }
}

function mulberry32(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PIECES = [
  'apple',
  'spotify',
  'track/',
  '?si=',
  '?',
  '&',
  '=',
  '#',
  'i',
  'i=',
  '_',
  '/',
  ' ',
  'x',
  '1',
  'é',
  '🎵',
  '\u0000',
  '%',
  'Apple',
];

describe('fuzzed shared texts', () => {
  test('never throw and always give a payload of the table', () => {
    const rnd = mulberry32(20261224);
    for (let run = 0; run < 4000; run++) {
      const size = Math.floor(rnd() * 40);
      let text = '';
      for (let k = 0; k < size; k++) {
        text +=
          rnd() < 0.85 ? PIECES[Math.floor(rnd() * PIECES.length)] : String.fromCharCode(Math.floor(rnd() * 0xffff));
      }
      const { Platform, payload } = payloadOf(text);
      if (text.includes('apple')) {
        expect(Platform).toBe('Apple');
        expect(payload).toBe(appleByRule(text));
        if (payload !== 'NAN') expect(payload).toMatch(/^Apple_[^&#]*$/s);
      } else if (text.includes('spotify')) {
        expect(Platform).toBe('Spotify');
        if (!text.includes('track/')) expect(payload).toBe('NAN');
        else {
          const cut = payload.indexOf('_');
          const id = payload.slice(0, cut === -1 ? payload.length : cut);
          expect(text.includes('track/' + id)).toBe(true);
          expect(id.includes('track/') || id.includes('?si=')).toBe(false);
        }
      } else {
        expect(payload).toBe('test');
      }
      expect(['none', 'error', 'track']).toContain(incomingTrackOf(payload).kind);
      expect(_ParseAppleURL(text)).toBe(appleByRule(text));
    }
  });
});
