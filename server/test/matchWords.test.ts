import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Song } from '../src/services/catalogue.js';
import { bestMatch, matchScore, searchQueries } from '../src/lib/match.js';

// One row per word of the matcher's word tables, and near-miss inputs beside each pattern: a word
// dropped from a table, or a pattern loosened, turns one of these answers.

const SV = 'Saffron Vale';
const QH = 'Quiet Harbour';

const song = (name: string, artists: string[], album = '', id = name): Song => ({
  id,
  name,
  artists,
  album,
  url: '',
  artworkUrl: '',
  isrc: '',
});

const same = (wanted: string, candidate: string, artists = [SV], album = '') =>
  matchScore({ name: wanted, artist: SV, album }, song(candidate, artists, album)) >= 0;

describe('version words: each spelling names its version', () => {
  // A word and another spelling of the same version: one recording; against a plain title: another.
  for (const [word, other] of [
    ['Remixed', 'Remix'],
    ['Remixes', 'Remix'],
    ['RMX', 'Remix'],
    ['Reworked', 'Rework'],
    ['Reworks', 'Rework'],
    ['Remastered', 'Remaster'],
    ['Instrumentals', 'Instrumental'],
    ['Demos', 'Demo'],
    ['Sessions', 'Session'],
    ['Re-Recording', 'Re-Recorded'],
    ['Acappella', 'Acapella'],
  ] as const) {
    test(`"${word}" is "${other}", and not the plain recording`, () => {
      assert.equal(same(`${QH} (${word})`, `${QH} - ${other}`), true);
      assert.equal(same(`${QH} (${word})`, QH), false);
    });
  }
});

describe('filler words: not details of a version', () => {
  // With the filler word taken as a detail, neither venue text would hold the other.
  for (const word of [
    'a',
    'an',
    'at',
    'from',
    'in',
    'on',
    'of',
    'the',
    'and',
    'with',
    'version',
    'recorded',
    'recording',
    'performance',
    'digitally',
    'digital',
    'up',
  ]) {
    test(`"${word}"`, () => {
      assert.equal(same(`${QH} (Live ${word} Harbour Hall)`, `${QH} (Live, Harbour Hall, Night Two)`), true);
    });
  }
  test('a word that is no filler is a detail that keeps two venues apart', () => {
    assert.equal(same(`${QH} (Live Kestrel Harbour Hall)`, `${QH} (Live, Harbour Hall, Night Two)`), false);
  });
});

describe('qualifiers that name no version', () => {
  for (const [qualifier, neutral] of [
    ['Single', true],
    ['Album', true],
    ['LP', true],
    ['Version', true],
    ['Explicit', true],
    ['Clean', true],
    ['Bonus', true],
    ['Track', true],
    ['Deluxe', true],
    ['Edition', true],
    ['Original Mix', true],
    ['Original Version', true],
    // near misses
    ['Original', false],
    ['Original Club Mix', false],
    ['Single Mix', false],
    ['Deluxe Demo', false],
  ] as const) {
    test(`"(${qualifier})": ${neutral ? 'the plain recording' : 'a version'}`, () => {
      assert.equal(same(`${QH} (${qualifier})`, QH), neutral);
    });
  }
});

describe('album release forms: the same album', () => {
  // Two candidates of one recording: on another album, then on the wanted album in its plain name.
  // The wanted album, and whether it is the plain one.
  const candidates = [song(QH, [SV], 'Low Country', 'other'), song(QH, [SV], 'Harbour Lights', 'plain')];
  for (const [album, plain] of [
    ['Harbour Lights - Single', true],
    ['Harbour Lights - EP', true],
    ['Harbour Lights (Deluxe)', true],
    ['Harbour Lights (Expanded Edition)', true],
    ['Harbour Lights (Special Edition)', true],
    ['Harbour Lights (Version)', true],
    ['Harbour Lights (Bonus Tracks)', true],
    ['Harbour Lights (Bonus Track)', true],
    ['Harbour Lights (Anniversary)', true],
    ['Harbour Lights (Limited)', true],
    ['Harbour Lights (Collector’s Edition)', true],
    ['Harbour Lights [Explicit]', true],
    ['Harbour Lights [Clean]', true],
    ['Harbour Lights (1st Edition)', true],
    ['Harbour Lights (2nd Edition)', true],
    ['Harbour Lights (3rd Edition)', true],
    ['Harbour Lights (25th Anniversary Edition)', true],
    ['Harbour Lights (100th Anniversary Edition)', true],
    // near misses: not an ordinal, not a release form
    ['Harbour Lights (2ndhand)', false],
    ['Harbour Lights (Take2nd)', false],
    ['Harbour Lights (25)', false],
    ['Harbour Lights (Night Edition)', false],
  ] as const) {
    test(`"${album}": ${plain ? 'the same album' : 'another album'}`, () => {
      assert.equal(bestMatch({ name: QH, artist: SV, album }, candidates)?.id, plain ? 'plain' : 'other');
    });
  }
});

describe('albums that give their songs a version', () => {
  // The wanted album; against the same title on a plain album, whether it is that recording.
  for (const [album, versioned] of [
    ['Live', true],
    ['Live at Harbour Hall', true],
    ['Live from Harbour Hall', true],
    ['Live in Osaka', true],
    ['Live on Air', true],
    ['Harbour Lights (Live)', true],
    ['The Remixes', true],
    ['Harbour Remixed', true],
    ['Harbour Lights Remastered', true],
    ['Acoustic Harbour', true],
    ['Harbour Unplugged', true],
    ['Lantern Sessions', true],
    ['Harbour Lights Re-Recorded', true],
    ['Harbour Reworks', true],
    ['Harbour Instrumentals', true],
    ['Harbour Demos', true],
    ['Karaoke Hits', true],
    // near misses: the words are the album's name, not a version
    ['Live Wires', false],
    ['Harbour Live', false],
    ['Harbour Lights (Night Two)', false],
  ] as const) {
    test(`"${album}": ${versioned ? 'a version of its own' : 'the plain recording'}`, () => {
      const m = matchScore({ name: QH, artist: SV, album }, song(QH, [SV], 'Low Country'));
      assert.equal(m < 0, versioned);
    });
  }
});

describe('credits: featured artists and the separators of a list', () => {
  const ALBUM = 'Harbour Lights';
  // Wanted title, candidate title and artists, on one album.
  for (const [wanted, candidate, artists, one] of [
    [`${QH} (feat. Kai)`, QH, [SV, 'Kai'], true],
    [`${QH} (ft. Kai)`, QH, [SV, 'Kai'], true],
    [`${QH} (featuring Kai)`, QH, [SV, 'Kai'], true],
    [`${QH} (with Kai)`, QH, [SV, 'Kai'], true],
    [`${QH} [Feat Kai]`, QH, [SV, 'Kai'], true],
    [`${QH} feat. Kai`, QH, [SV, 'Kai'], true],
    [`${QH} ft Kai`, QH, [SV, 'Kai'], true],
    [`${QH} featuring Kai`, QH, [SV, 'Kai'], true],
    // near misses: a version whose words begin or hold a credit word
    [`${QH} (Live with Kai)`, QH, [SV, 'Kai'], false],
    [`${QH} (Feathered Mix)`, QH, [SV], false],
    [`${QH} (Within Reach Mix)`, QH, [SV], false],
    [`${QH} (Ftr Mix)`, QH, [SV], false],
  ] as const) {
    test(`"${wanted}" vs "${candidate}" by ${artists.join(', ')}: ${one ? 'one recording' : 'kept apart'}`, () => {
      assert.equal(same(wanted, candidate, [...artists], ALBUM), one);
    });
  }

  // A wanted credit of two names, against the candidate listing them the other way round.
  for (const credit of [
    `${SV}, Kai`,
    `${SV}; Kai`,
    `${SV} / Kai`,
    `${SV}/Kai`,
    `${SV} feat. Kai`,
    `${SV} feat Kai`,
    `${SV} ft. Kai`,
    `${SV} ft Kai`,
    `${SV} featuring Kai`,
    `${SV} with Kai`,
    `${SV} x Kai`,
    `${SV} × Kai`,
    `${SV} vs. Kai`,
    `${SV} vs Kai`,
    `${SV} & Kai`,
    `${SV} and Kai`,
    `${SV} + Kai`,
    `${SV}&Kai`,
  ]) {
    test(`"${credit}" is both names`, () => {
      assert.ok(matchScore({ name: QH, artist: credit, album: '' }, song(QH, ['Kai', SV])) >= 0);
    });
  }
  // Names that hold a separator's letters are one name.
  for (const credit of ['Saffron Vale Xander', 'Saffron Valex Kai', 'Saffron Vale Withers', 'Saffron Vale Andkai']) {
    test(`"${credit}" is one name`, () => {
      assert.ok(matchScore({ name: QH, artist: credit, album: '' }, song(QH, ['Kai', SV])) < 0);
    });
  }
});

describe('spellings folded before words are compared', () => {
  // Wanted title, candidate title, one recording or not.
  for (const [wanted, candidate, one] of [
    ["Don't Wait Up", 'Dont Wait Up', true],
    ['Rock ŉ Roll', 'Rock n Roll', true],
    ['Việt Nights', 'Viet Nights', true],
    ['Σοφός', 'ΣΟΦΟΣ', true],
    ['Σοφός', 'Σοφό', false],
    ['Salt & Pepper', 'Salt and Pepper', true],
    ['Salt+Pepper', 'Salt and Pepper', true],
    ['Salt & Pepper', 'Salt Pepper', false],
    [`${QH} (Re - Recorded)`, `${QH} (Rerecorded)`, true],
    [`${QH} (Re Recorded)`, `${QH} (Re-Recorded)`, true],
    [`${QH} (Re-Recording)`, `${QH} (Rerecording)`, true],
    [`${QH} (Re-Mastered)`, `${QH} (Remastered)`, true],
    [`${QH} (Re-Mixed)`, `${QH} (Remixed)`, true],
    [`${QH} (Re-Worked)`, `${QH} (Reworked)`, true],
    [`${QH} (Re-Imagined)`, `${QH} (Reimagined)`, true],
    [`${QH} (A  Cappella)`, `${QH} (Acapella)`, true],
    [`${QH} (Area Mastered)`, `${QH} (Remastered)`, false],
  ] as const) {
    test(`"${wanted}" vs "${candidate}": ${one ? 'one recording' : 'kept apart'}`, () => {
      assert.equal(same(wanted, candidate), one);
    });
  }
  // A guest written without a space after "feat." is still a guest: without the same album, another recording.
  for (const [wanted, artists, one] of [
    [`${QH} (feat.Kai)`, [SV, 'Kai'], true],
    [`${QH} (feat.Kai)`, [SV], false],
    [`${QH} (feat. Kai)`, [SV], false],
  ] as const) {
    test(`"${wanted}" vs ${artists.join(', ')}: ${one ? 'one recording' : 'kept apart'}`, () => {
      assert.equal(same(wanted, QH, [...artists]), one);
    });
  }
});

describe('search texts', () => {
  // The wanted texts, and the searches asked, most precise first.
  for (const [name, artist, album, queries] of [
    [QH, 'Salt & Pepper', '', ['quiet harbour salt pepper', 'quiet harbour']],
    [QH, '', 'Harbour Lights', ['quiet harbour']],
    [
      QH,
      SV,
      'Harbour Lights (Deluxe Edition)',
      ['quiet harbour saffron vale harbour lights', 'quiet harbour saffron vale', 'quiet harbour'],
    ],
    [
      `${QH} - Live`,
      SV,
      'Harbour Lights',
      [
        'quiet harbour saffron vale harbour lights',
        'quiet harbour saffron vale live',
        'quiet harbour saffron vale',
        'quiet harbour',
      ],
    ],
    [
      `${QH} (Live Recorded at Harbour Hall)`,
      SV,
      '',
      ['quiet harbour saffron vale live recorded harbour hall', 'quiet harbour saffron vale', 'quiet harbour'],
    ],
    [`${QH} (Single Version)`, SV, '', ['quiet harbour saffron vale', 'quiet harbour']],
    ['Salt & Pepper', 'Sorrel Quay, Otto Brightwater', '', ['salt pepper sorrel quay', 'salt pepper']],
  ] as const) {
    test(`"${name}" by "${artist}" on "${album}"`, () => {
      assert.deepEqual(searchQueries({ name, artist, album }), queries);
    });
  }
});

describe('a credit written as one run of names', () => {
  for (const [credit, artists, one] of [
    ['The Low Hum Kai', ['Low Hum', 'Kai'], true],
    ['Low Hum Kai', ['The Low Hum', 'Kai'], true],
    ['Low Hum Kai Bo', ['Low Hum', 'Kai'], false],
  ] as const) {
    test(`"${credit}" vs ${artists.join(', ')}: ${one ? 'the same names' : 'another credit'}`, () => {
      assert.equal(matchScore({ name: QH, artist: credit, album: '' }, song(QH, [...artists])) >= 0, one);
    });
  }
});
