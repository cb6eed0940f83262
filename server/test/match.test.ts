import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Song } from '../src/plugins/catalogue.js';
import { bestMatch, matchScore, versionMarkers } from '../src/lib/match.js';
import { parseUtc } from '../src/lib/time.js';

const song = (name: string, artists: string[], album = 'Album', id = name): Song => ({ id, name, artists, album, url: '', artworkUrl: '', isrc: '' });

describe('song matching', () => {
  for (const [wanted, candidate, same] of [
    ['Don\'t Wait Up', 'Don’t Wait Up', true],
    ['Twenty-One Summers', 'Twenty One Summers', true],
    ['Paper Harbour', 'Paper Harbour!', true],
    ['PAPER lanterns', 'Paper Lanterns', true],
    ['Café Nights', 'Cafe Nights', true],
    ['Song (feat. Guest)', 'Song', true],
    ['Paper Lanterns - Live', 'Paper Lanterns (Live)', true],
    ['Paper Lanterns - 2021 Remaster', 'Paper Lanterns (2021 Remaster)', true],
    ['Paper Lanterns', 'Paper Lanterns (Live)', false],
    ['Paper Lanterns', 'Paper Lanterns - Lumen Drift Remix', false],
    ['Paper Lanterns - Radio Edit', 'Paper Lanterns', false],
    ['Paper Lanterns (Acoustic)', 'Paper Lanterns - Live', false],
    ['Paper Lanterns', 'Paper Lanterns - Remastered 2011', false],
    ['Paper Lanterns', 'Paper Boats', false],
  ] as const) {
    test(`"${wanted}" vs "${candidate}": ${same ? 'same recording' : 'kept apart'}`, () => {
      assert.equal(matchScore({ name: wanted, artist: 'Saffron Vale', album: '' }, song(candidate, ['Saffron Vale'])) >= 0, same);
    });
  }

  test('artist must match; "&", "feat." and "The" do not get in the way', () => {
    const w = (artist: string) => ({ name: 'Tide', artist, album: '' });
    assert.ok(matchScore(w('The Low Hum'), song('Tide', ['Low Hum'])) >= 0);
    assert.ok(matchScore(w('Ana & Bo'), song('Tide', ['Bo'])) >= 0);
    assert.ok(matchScore(w('Ana feat. Bo'), song('Tide', ['Ana'])) >= 0);
    assert.equal(matchScore(w('Someone Else'), song('Tide', ['Ana'])), -1);
  });

  test('the album decides between equal titles', () => {
    const best = bestMatch({ name: 'Tide', artist: 'Ana', album: 'Second Album (Deluxe Edition)' }, [
      song('Tide', ['Ana'], 'First Album', 'a'),
      song('Tide', ['Ana'], 'Second Album', 'b'),
    ]);
    assert.equal(best?.id, 'b');
  });

  test('version markers are read from the whole title', () => {
    assert.deepEqual(versionMarkers('Song - Live at Wembley (Remastered)'), ['live', 'remaster']);
    assert.deepEqual(versionMarkers('Song'), []);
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
