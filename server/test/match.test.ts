import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Song } from '../src/services/catalogue.js';
import { normalise } from '../src/emulator/search.js';
import { APOSTROPHE_LIKE, bestMatch, fold, matchScore, searchQueries } from '../src/lib/match.js';
import { parseUtc } from '../src/lib/time.js';

const song = (name: string, artists: string[], album = 'Album', id = name): Song => ({
  id,
  name,
  artists,
  album,
  url: '',
  artworkUrl: '',
  isrc: '',
});

const SV = 'Saffron Vale';

describe('song matching: titles and their versions', () => {
  // Wanted title, candidate title (same artist, no album), and whether they are one recording.
  for (const [wanted, candidate, same] of [
    // spellings of one title
    ["Don't Wait Up", 'Don’t Wait Up', true],
    ["Don't Wait Up", 'Don‘t Wait Up', true],
    ["Don't Wait Up", 'Don´t Wait Up', true],
    ["Don't Wait Up", 'Donʼt Wait Up', true],
    ["Don't Wait Up", 'Don`t Wait Up', true],
    ["Don't Wait Up", 'Ｄｏｎ＇ｔ Ｗａｉｔ Ｕｐ', true],
    ['Nobodys Fault', 'Nobodyʼs Fault', true],
    ["Rock 'n' Roll Weather", 'Rock ‘n’ Roll Weather', true],
    ['Twenty-One Summers', 'Twenty One Summers', true],
    ['Paper Harbour', 'Paper Harbour!', true],
    ['PAPER lanterns', 'Paper Lanterns', true],
    ['Café Nights', 'Cafe Nights', true],
    ['Straße der Lichter', 'Strasse der Lichter', true],
    ['Paper Lanterns', 'Paper Boats', false],
    ['Paper Lanterns, Pt. 2', 'Paper Lanterns', false],
    // the same version written in each service's style
    ['Paper Lanterns - Live', 'Paper Lanterns (Live)', true],
    ['Paper Lanterns – Live', 'Paper Lanterns [Live]', true],
    ['Tokyo Drizzle - Acoustic', 'Tokyo Drizzle（Acoustic）', true],
    ['Paper Lanterns - 2021 Remaster', 'Paper Lanterns (2021 Remaster)', true],
    ['Paper Lanterns - 2021 Remaster', 'Paper Lanterns (Remastered 2021)', true],
    ['Paper Lanterns - 2021 Digitally Remastered Version', 'Paper Lanterns (2021 Remaster)', true],
    ['Paper Lanterns - Live Recording', 'Paper Lanterns (Live at Harbour Hall)', true],
    ['Paper Lanterns - Live', 'Paper Lanterns (Live at Harbour Hall)', true],
    ['Quiet Harbour - Club Mix', 'Quiet Harbour (Club Mix)', true],
    ['Quiet Harbour (Piano Version)', 'Quiet Harbour - Piano Version', true],
    ['Quiet Harbour (Re-Recorded)', 'Quiet Harbour - Re-recorded', true],
    ['Quiet Harbour - Harbour Radio Session', 'Quiet Harbour (Harbour Radio Session)', true],
    ['Quiet Harbour - Lumen Drift Remix', 'Quiet Harbour (Lumen Drift Remix)', true],
    ['Quiet Harbour (A Cappella)', 'Quiet Harbour - Acapella', true],
    // qualifiers that name no version
    ['Quiet Harbour - Single Version', 'Quiet Harbour', true],
    ['Quiet Harbour (Album Version)', 'Quiet Harbour', true],
    ['Quiet Harbour [Explicit]', 'Quiet Harbour', true],
    ['Quiet Harbour (Bonus Track)', 'Quiet Harbour', true],
    ['Quiet Harbour (Deluxe Edition Bonus Track)', 'Quiet Harbour', true],
    ['Quiet Harbour - Single Edit', 'Quiet Harbour', false],
    ['Quiet Harbour - Original Mix', 'Quiet Harbour', true],
    // a version on one side only, or two different versions
    ['Paper Lanterns', 'Paper Lanterns (Live)', false],
    ['Paper Lanterns', 'Paper Lanterns - Lumen Drift Remix', false],
    ['Paper Lanterns - Radio Edit', 'Paper Lanterns', false],
    ['Paper Lanterns (Acoustic)', 'Paper Lanterns - Live', false],
    ['Paper Lanterns', 'Paper Lanterns - Remastered 2011', false],
    ['Quiet Harbour', 'Quiet Harbour (Club Mix)', false],
    ['Quiet Harbour (Stripped)', 'Quiet Harbour', false],
    ['Quiet Harbour', 'Quiet Harbour (Re-Recorded)', false],
    ['Quiet Harbour (BBC Session)', 'Quiet Harbour', false],
    ['Quiet Harbour (Sable Loop Rework)', 'Quiet Harbour', false],
    ['Quiet Harbour (Sable Loop Rework)', 'Quiet Harbour (Echo Quarry Rework)', false],
    ['Quiet Harbour - Radio Version', 'Quiet Harbour', false],
    ['Quiet Harbour (2019 Version)', 'Quiet Harbour', false],
    ['Quiet Harbour (Part 2)', 'Quiet Harbour', false],
    ['Quiet Harbour (Slowed + Reverb)', 'Quiet Harbour', false],
    ['Quiet Harbour (Sped Up)', 'Quiet Harbour (Slowed)', false],
    ['Quiet Harbour (Extended Mix)', 'Quiet Harbour (Club Mix)', false],
    ['Quiet Harbour - Lumen Drift Remix', 'Quiet Harbour (Sable Loop Remix)', false],
    ['Quiet Harbour - Live at Harbour Hall', 'Quiet Harbour (Live at Kestrel Park)', false],
    ['Paper Lanterns - 2011 Remaster', 'Paper Lanterns (2019 Remaster)', false],
    // version words are read from the qualifier only
    ['Slow Radio', 'Slow Radio', true],
    ['Slow Radio', 'Slow Radio - Radio Version', false],
    ['Live Wire', 'Live Wire', true],
    ['Live Wire', 'Live Wire (Live)', false],
    // non-Latin titles
    ['ガラス', 'ガラス', true],
    ['ガラス', 'カラス', false],
    ['Мой', 'Мой', true],
    ['Мой', 'Мои', false],
    ['하늘정원', '하늘정원', true],
    ['दिल', 'दिल', true],
    ['दिल', 'दल', false],
    ['Νύχτα', 'ΝΥΧΤΑ', true],
    ['Ёлка', 'Елка', true],
    ['夜の灯台', 'Yoru no Todai', false],
    ['夜の灯台', '夜の灯台 (Live)', false],
  ] as const) {
    test(`"${wanted}" vs "${candidate}": ${same ? 'same recording' : 'kept apart'}`, () => {
      assert.equal(matchScore({ name: wanted, artist: SV, album: '' }, song(candidate, [SV])) >= 0, same);
    });
  }
});

test("the emulator's search folds every apostrophe the matcher folds", () => {
  for (const c of APOSTROPHE_LIKE) {
    assert.equal(normalise(`Nobody${c}s Fault`), 'nobodys fault', `U+${c.codePointAt(0)!.toString(16)}`);
    assert.equal(fold(`Nobody${c}s Fault`), 'nobodys fault', `U+${c.codePointAt(0)!.toString(16)}`);
  }
});

describe('song matching: the album as evidence', () => {
  // Wanted title and album, candidate title and album.
  for (const [wanted, wantedAlbum, candidate, candidateAlbum, same] of [
    ['Quiet Harbour', 'Live at the Lantern Rooms', 'Quiet Harbour', 'Quiet Harbours', false],
    ['Quiet Harbour', 'Live at the Lantern Rooms', 'Quiet Harbour - Live', 'Live at the Lantern Rooms', true],
    ['Quiet Harbour', 'Live at the Lantern Rooms', 'Quiet Harbour', 'Live at Harbour Hall', false],
    [
      'Quiet Harbour - Live',
      'Live at the Lantern Rooms',
      'Quiet Harbour (Live at Harbour Hall)',
      'Live at Harbour Hall',
      false,
    ],
    ['Quiet Harbour', 'Quiet Harbours (Remastered)', 'Quiet Harbour', 'Quiet Harbours', false],
    [
      'Quiet Harbour',
      'Quiet Harbours (2024 Remaster)',
      'Quiet Harbour - 2024 Remaster',
      'Quiet Harbours (2024 Remaster)',
      true,
    ],
    [
      'Quiet Harbour',
      'Quiet Harbours (2024 Remaster)',
      'Quiet Harbour - 2022 Remaster',
      'Quiet Harbours (Remastered)',
      false,
    ],
    ['Paper Lanterns', 'Paper Lanterns (Remixes)', 'Paper Lanterns', 'Quiet Harbours', false],
    ['Quiet Harbour', 'Quiet Harbours (Re-Recorded)', 'Quiet Harbour', 'Quiet Harbours', false],
    ['Tokyo Drizzle', 'Tokyo Drizzle (Acoustic) - Single', 'Tokyo Drizzle', 'Tokyo Drizzle', false],
    ['Quiet Harbour', 'Quiet Harbours (Deluxe Edition)', 'Quiet Harbour', 'Quiet Harbours', true],
    ['Quiet Harbour', 'Quiet Harbours - EP', 'Quiet Harbour', 'Quiet Harbours', true],
    ['Live Forever', 'Live Forever', 'Live Forever', 'Live Forever - Single', true],
    ['Quiet Harbour', '', 'Quiet Harbour', 'Live at Harbour Hall', false],
  ] as const) {
    test(`"${wanted}" on "${wantedAlbum}" vs "${candidate}" on "${candidateAlbum}": ${same ? 'same recording' : 'kept apart'}`, () => {
      assert.equal(
        matchScore({ name: wanted, artist: SV, album: wantedAlbum }, song(candidate, [SV], candidateAlbum)) >= 0,
        same,
      );
    });
  }

  test('the album decides between equal titles, and a remastered album is not the original album', () => {
    const best = bestMatch({ name: 'Tide', artist: 'Ana', album: 'Second Album (Deluxe Edition)' }, [
      song('Tide', ['Ana'], 'First Album', 'a'),
      song('Tide', ['Ana'], 'Second Album', 'b'),
    ]);
    assert.equal(best?.id, 'b');
    const studio = bestMatch({ name: 'Paper Lanterns', artist: SV, album: 'Quiet Harbours' }, [
      song('Paper Lanterns', [SV], 'Quiet Harbours (Remastered)', 'remaster'),
      song('Paper Lanterns', [SV], 'Live at the Old Mill', 'live'),
      song('Paper Lanterns', [SV], 'Quiet Harbours', 'studio'),
    ]);
    assert.equal(studio?.id, 'studio');
  });

  test('equally good candidates of different versions give none; of the same version, the first', () => {
    const lives = [
      song('Quiet Harbour (Live)', [SV], 'Live at the Lantern Rooms', 'rooms'),
      song('Quiet Harbour - Live', [SV], 'Live at Harbour Hall', 'hall'),
    ];
    assert.equal(bestMatch({ name: 'Quiet Harbour - Live', artist: SV, album: '' }, lives), null);
    assert.equal(
      bestMatch({ name: 'Quiet Harbour - Live', artist: SV, album: 'Live at Harbour Hall' }, lives)?.id,
      'hall',
    );
    const studio = [
      song('Quiet Harbour', [SV], 'Quiet Harbours', 'album'),
      song('Quiet Harbour', [SV], 'Best Of', 'best-of'),
    ];
    assert.equal(bestMatch({ name: 'Quiet Harbour', artist: SV, album: '' }, studio)?.id, 'album');
    assert.equal(
      bestMatch({ name: 'Quiet Harbour (Club Mix)', artist: SV, album: '' }, [
        ...studio,
        song('Quiet Harbour - Lumen Drift Remix', [SV]),
      ]),
      null,
    );
  });
});

describe('song matching: a song named from its single', () => {
  const EQ = 'Echo Quarry';
  const albumVersion = song('Broken Window', [EQ], 'Glass Season', 'album');
  // Wanted album, candidates, the id expected.
  for (const [label, wantedName, wantedAlbum, candidates, expected] of [
    [
      'the single holds only a radio edit, named with its version words',
      'Broken Window',
      'Broken Window - Single',
      [albumVersion, song('Broken Window - Radio Edit', [EQ], 'Broken Window', 'edit')],
      'edit',
    ],
    [
      'the same, both sides writing "- Single"',
      'Broken Window',
      'Broken Window - Single',
      [song('Broken Window (Radio Edit)', [EQ], 'Broken Window - Single', 'edit'), albumVersion],
      'edit',
    ],
    [
      'the single holds the album version',
      'Broken Window',
      'Broken Window - Single',
      [albumVersion, song('Broken Window', [EQ], 'Broken Window - Single', 'single')],
      'single',
    ],
    [
      'the single holds two versions: the version words decide',
      'Broken Window',
      'Broken Window - Single',
      [
        song('Broken Window - Radio Edit', [EQ], 'Broken Window', 'edit'),
        song('Broken Window', [EQ], 'Broken Window', 'single'),
        albumVersion,
      ],
      'single',
    ],
    ['the single is not among the candidates', 'Broken Window', 'Broken Window - Single', [albumVersion], 'album'],
    [
      'the title names a version the single lacks',
      'Broken Window - Live',
      'Broken Window - Single',
      [song('Broken Window - Radio Edit', [EQ], 'Broken Window', 'edit')],
      null,
    ],
    [
      "another artist's single of the same name",
      'Broken Window',
      'Broken Window - Single',
      [song('Broken Window - Radio Edit', ['Sable Loop'], 'Broken Window', 'other'), albumVersion],
      'album',
    ],
    [
      'a self-titled album is no single',
      'Broken Window',
      'Broken Window',
      [
        song('Broken Window (Radio Edit)', [EQ], 'Broken Window - Single', 'edit'),
        song('Broken Window', [EQ], 'Broken Window', 'title'),
      ],
      'title',
    ],
  ] as const) {
    test(`${label}: ${expected ?? 'none'}`, () => {
      assert.equal(
        bestMatch({ name: wantedName, artist: EQ, album: wantedAlbum }, [...candidates])?.id ?? null,
        expected,
      );
    });
  }
});

describe('song matching: artists', () => {
  // Wanted artist and album, candidate artists and album, for one title.
  for (const [label, wanted, wantedAlbum, candidate, candidateAlbum, same] of [
    ['"The" is not part of the name', 'The Low Hum', '', ['Low Hum'], '', true],
    ['another artist', 'Someone Else', '', ['Ana'], '', false],
    ['a featured artist the candidate lacks', 'Ana feat. Bo', '', ['Ana'], '', false],
    ['a featured artist the candidate lacks, same album', 'Ana feat. Bo', 'Tides', ['Ana'], 'Tides', true],
    ['a second artist the wanted credit lacks', 'Ana', '', ['Ana', 'Bo'], '', true],
    ['a comma, "&" and "x" list', 'Ana, Bo & Cy', '', ['Ana', 'Bo', 'Cy'], '', true],
    ['"x" joins two artists', 'Ana x Bo', '', ['Ana', 'Bo'], '', true],
    ['a guest is not the main artist', 'Bo', '', ['Ana feat. Bo'], '', false],
    ['half of a pair', 'Ana & Bo', '', ['Bo'], '', false],
    ['a solo artist named like half a band', 'Elm', 'Low Country', ['Elm & Ember'], 'Silver Lanterns', false],
    ['half a band, even on its album', 'Elm', 'Silver Lanterns', ['Elm & Ember'], 'Silver Lanterns', false],
    [
      'a band named like the other half',
      'The Lowtides',
      'Undertow',
      ['Quill & The Lowtides'],
      'Electric Daydream',
      false,
    ],
    ['a band against its own half', 'Quill & The Lowtides', '', ['The Lowtides'], '', false],
    ['a band spelt with "and"', 'Quill & The Lowtides', '', ['Quill and the Lowtides'], '', true],
    [
      'a "+" duet against its two artists',
      'Sorrel Quay + Otto Brightwater',
      '',
      ['Sorrel Quay', 'Otto Brightwater'],
      '',
      true,
    ],
    [
      'the first of a pair, which might be a band',
      'Sorrel Quay',
      'Small Hours',
      ['Sorrel Quay + Otto Brightwater'],
      'Small Hours - Single',
      false,
    ],
    ['no artist named, same album', '', 'Small Hours', ['Sorrel Quay'], 'Small Hours - Single', true],
    ['no artist named, no album', '', '', ['Sorrel Quay'], '', false],
    [
      'the same names in another order',
      'Otto Brightwater & Sorrel Quay',
      '',
      ['Sorrel Quay', 'Otto Brightwater'],
      '',
      true,
    ],
    [
      'every artist, each followed by a blank',
      'Saffron Vale Oriel Banks ',
      '',
      ['Saffron Vale feat. Oriel Banks'],
      '',
      true,
    ],
    ['a non-Latin name written alike', '灯台もり', '', ['灯台もり'], '', true],
    ['a non-Latin name against its romanisation', '灯台もり', '', ['Todai Mori'], '', false],
  ] as const) {
    test(`${label}: ${same ? 'same' : 'kept apart'}`, () => {
      assert.equal(
        matchScore(
          { name: 'Tide', artist: wanted, album: wantedAlbum },
          song('Tide', [...candidate], candidateAlbum),
        ) >= 0,
        same,
      );
    });
  }

  test('a guest named in one title only is the version with a guest, unless the album is the same', () => {
    assert.equal(matchScore({ name: 'Tide', artist: 'Ana', album: '' }, song('Tide (feat. Bo)', ['Ana', 'Bo'])), -1);
    assert.equal(matchScore({ name: 'Tide (feat. Bo)', artist: 'Ana', album: '' }, song('Tide', ['Ana'])), -1);
    assert.ok(
      matchScore({ name: 'Tide (feat. Bo)', artist: 'Ana', album: 'Tides' }, song('Tide', ['Ana'], 'Tides')) >= 0,
    );
    const both = [song('Tide', ['Ana'], 'Tides', 'solo'), song('Tide (feat. Bo)', ['Ana', 'Bo'], 'Tides', 'guest')];
    assert.equal(bestMatch({ name: 'Tide', artist: 'Ana', album: 'Tides' }, both)?.id, 'solo');
    assert.equal(bestMatch({ name: 'Tide (feat. Bo)', artist: 'Ana', album: 'Tides' }, both)?.id, 'guest');
  });

  // A featured artist moved between the title and the artist field.
  for (const [wanted, wantedArtist, candidate, candidateArtists] of [
    [
      'Twenty-One Summers',
      'Saffron Vale feat. Oriel Banks',
      'Twenty-One Summers (feat. Oriel Banks)',
      [SV, 'Oriel Banks'],
    ],
    [
      'Twenty-One Summers (feat. Oriel Banks)',
      'Saffron Vale',
      'Twenty-One Summers',
      ['Saffron Vale feat. Oriel Banks'],
    ],
    [
      'Twenty-One Summers (feat. Oriel Banks)',
      'Saffron Vale Oriel Banks ',
      'Twenty-One Summers',
      ['Saffron Vale feat. Oriel Banks'],
    ],
    [
      'Slow Motion Skyline (with Wren Oduya)',
      'Halcyon Freight',
      'Slow Motion Skyline',
      ['Halcyon Freight & Wren Oduya'],
    ],
    [
      'Slow Motion Skyline',
      'Halcyon Freight & Wren Oduya',
      'Slow Motion Skyline (with Wren Oduya)',
      ['Halcyon Freight', 'Wren Oduya'],
    ],
    [
      'Concrete Bloom',
      'Kito Marwe feat. Mono Atlas',
      'Concrete Bloom (feat. Mono Atlas)',
      ['Kito Marwe', 'Mono Atlas'],
    ],
    ['Little Signal (feat. Mono Atlas)', 'Wren Oduya', 'Little Signal', ['Wren Oduya feat. Mono Atlas']],
    ['Song [feat. Guest]', 'Saffron Vale', 'Song - feat. Guest', ['Saffron Vale']],
  ] as const) {
    test(`"${wanted}" by "${wantedArtist}" is "${candidate}" by ${candidateArtists.join(', ')}`, () => {
      assert.ok(
        matchScore({ name: wanted, artist: wantedArtist, album: '' }, song(candidate, [...candidateArtists])) >= 0,
      );
    });
  }
});

describe('song matching: search texts', () => {
  test('the most precise text comes first, words cut at apostrophes and release forms left out', () => {
    assert.deepEqual(
      searchQueries({
        name: 'Don’t Wait Up (feat. Oriel Banks)',
        artist: 'Saffron Vale feat. Oriel Banks',
        album: 'Quiet Harbours - Single',
      }),
      ['don wait up saffron vale quiet harbours', 'don wait up saffron vale', 'don wait up'],
    );
    assert.deepEqual(searchQueries({ name: 'Quiet Harbour - Re-Recorded', artist: SV, album: '' }), [
      'quiet harbour saffron vale re recorded',
      'quiet harbour saffron vale',
      'quiet harbour',
    ]);
    assert.deepEqual(searchQueries({ name: '(!)', artist: SV, album: '' }), []);
  });
});

describe('UTC time texts', () => {
  for (const [text, iso] of [
    ['2018-01-01 00:00:00', '2018-01-01T00:00:00.000Z'],
    ['2024-02-29 23:59:59', '2024-02-29T23:59:59.000Z'],
    ['2024-03-01', '2024-03-01T00:00:00.000Z'],
    ['2024-03-01T10:00:00+02:00', '2024-03-01T08:00:00.000Z'],
    ['2023-02-29 00:00:00', null],
    ['yesterday', null],
    ['', null],
  ] as const) {
    test(`"${text}" → ${iso ?? 'no time'}`, () => {
      assert.equal(parseUtc(text)?.toISOString() ?? null, iso);
    });
  }
});
