import {
  CreateNewMessage,
  addNewGroup,
  addNewSong,
  addNewUser,
  getSongsShareByUserAllTime,
} from '../../db/LocalDatabase';
import { openTestDatabase } from '../../test/testDatabase';
import { cutTileText, songTiles } from './profileRules';

const ME = 'pub-me';

/** Stores activities of one author, a minute apart from 10:00, in the order given. */
function seed(types: string[], author = ME) {
  addNewUser('Me Myself', ME);
  addNewUser('Other One', 'pub-other');
  addNewGroup('g1', ME, null, 'Group', false, '123456');
  types.forEach((type, i) => {
    const song = addNewSong(`s${i}`, `Song ${i}`, `Artist ${i}`, 'Album');
    const minute = String(i).padStart(2, '0');
    CreateNewMessage(
      'g1',
      author,
      type === 'Recommendation' ? song : null,
      `m${i}`,
      true,
      type,
      `2024-03-01 10:${minute}:00`,
      true,
    );
  });
}

beforeEach(() => {
  openTestDatabase();
});

describe('song tiles', () => {
  test('twelve shared songs give the eleven newest, newest first', () => {
    seed(Array(12).fill('Recommendation'));
    const tiles = songTiles(getSongsShareByUserAllTime(ME));
    expect(tiles.map((t) => t.song.name)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((i) => `Song ${i}`));
  });

  test('other activity types are walked past and never drawn', () => {
    const types = ['Recommendation', 'Joined', 'Added', 'SimplePrompt', 'Recommendation'];
    seed([...types, ...Array(12).fill('Joined')]);
    expect(songTiles(getSongsShareByUserAllTime(ME)).map((t) => t.message.message_id)).toEqual(['m4', 'm0']);
  });

  test.each([
    ['only other types', ['Added', 'Joined', 'SimplePrompt']],
    ['no activity at all', []],
  ])('%s: no tile', (_label, types) => {
    seed(types);
    expect(songTiles(getSongsShareByUserAllTime(ME))).toEqual([]);
  });

  test("another member's songs are not the user's", () => {
    seed(['Recommendation', 'Recommendation'], 'pub-other');
    expect(songTiles(getSongsShareByUserAllTime(ME))).toEqual([]);
  });

  test('a shared song whose song is not stored is left out without using up a place', () => {
    seed(Array(12).fill('Recommendation'));
    const songs = getSongsShareByUserAllTime(ME);
    const first = songs[0];
    if (!first) throw new Error('seeded songs missing');
    const tiles = songTiles([{ ...first, songInfo: null }, ...songs.slice(1)]);
    expect(tiles.map((t) => t.message.message_id)).toEqual([
      'm10',
      'm9',
      'm8',
      'm7',
      'm6',
      'm5',
      'm4',
      'm3',
      'm2',
      'm1',
      'm0',
    ]);
  });
});

describe('tile texts', () => {
  const tall = 844 / 390;
  const short = 800 / 600;
  test.each([
    ['13 on a tall window: whole', 'Thirteen char', tall, 'Thirteen char'],
    ['14 on a tall window: cut with "..."', 'Fourteen chars', tall, 'Fourteen chars...'],
    ['20 on a tall window', 'Twenty characters!!!', tall, 'Twenty charact...'],
    ['10 on a short window: whole', 'Ten chars!', short, 'Ten chars!'],
    ['11 on a short window: cut', 'Eleven char', short, 'Eleven char...'],
    ['a ratio of exactly 2 is not tall', 'Fourteen chars', 2, 'Fourteen ch...'],
    ['blanks at the cut are stripped', `Hello${' '.repeat(9)}World`, tall, 'Hello...'],
    ['blanks before a short text are kept', '  Hi', tall, '  Hi'],
    ['an emoji at the cut stays whole', 'Thirteen char\u{1F525}!', tall, 'Thirteen char\u{1F525}...'],
    ['nothing stays nothing', '', tall, ''],
  ])('%s', (_label, text, dimensions, shown) => {
    expect(cutTileText(text, dimensions)).toBe(shown);
  });
});
