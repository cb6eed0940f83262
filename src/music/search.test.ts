import { decodeSearchReply, type SearchItem } from '../api/replies';
import { Keys } from '../settings/store';
import { closeLocalDatabase } from '../db/database';
import { addNewGroup, addNewUser, filterMessagesByGroupId, GetAllSongs } from '../db/LocalDatabase';
import { openTestDatabase } from '../test/testDatabase';
import { memory } from '../test/platform/settingsBackend';
import {
  AddSongModes,
  addRequestFields,
  artworkLink,
  chooseSearchPlatform,
  recordAddedSong,
  releaseYear,
  requestArtistText,
  spotifyTokenNeedsRenewal,
  storeRenewedSpotifyTokens,
  type AddSongOptions,
} from './search';

const appleSong = {
  id: '1440857781',
  type: 'songs',
  attributes: {
    name: 'Harbour Lights',
    artistName: 'Mira Vale & The Tides',
    albumName: 'Low Water',
    url: 'https://music.example/song/1440857781',
    releaseDate: '2019-03-08',
    artwork: { url: 'https://art.example/{w}x{h}bb.jpg', width: 3000, height: 3000 },
  },
};

const spotifyTrack = {
  id: '4uLU6hMCjMI75M1A2tKUQC',
  name: 'Paper Planes',
  artists: [{ name: 'Juno Reyes' }, { name: 'Cal Ortega' }],
  album: {
    name: 'Tailwind',
    release_date: '2021',
    images: [{ url: 'https://img.example/640.jpg' }, { url: 'https://img.example/300.jpg' }],
  },
  external_urls: { spotify: 'https://open.example/track/4uLU6hMCjMI75M1A2tKUQC' },
};

const apple = decodeSearchReply('apple', { results: { songs: { data: [appleSong] } } })![0]!;
const spotify = decodeSearchReply('spotify', { tracks: { items: [spotifyTrack] } })![0]!;

describe('reading a search answer', () => {
  test("each service's fields land in one shape", () => {
    expect(apple).toEqual({
      platform: 'apple',
      id: '1440857781',
      name: 'Harbour Lights',
      artists: ['Mira Vale & The Tides'],
      album: 'Low Water',
      url: 'https://music.example/song/1440857781',
      artwork: 'https://art.example/{w}x{h}bb.jpg',
      releaseDate: '2019-03-08',
    });
    expect(spotify).toEqual({
      platform: 'spotify',
      id: '4uLU6hMCjMI75M1A2tKUQC',
      name: 'Paper Planes',
      artists: ['Juno Reyes', 'Cal Ortega'],
      album: 'Tailwind',
      url: 'https://open.example/track/4uLU6hMCjMI75M1A2tKUQC',
      artwork: 'https://img.example/640.jpg',
      releaseDate: '2021',
    });
  });

  test.each([
    ['Apple Music with no song matching (no songs entry)', 'apple', { results: { artists: { data: [] } } }, null],
    ['Apple Music error object', 'apple', { errors: [{ status: '401', title: 'Unauthorized' }] }, null],
    [
      'Spotify error object of an expired token',
      'spotify',
      { error: { status: 401, message: 'The access token expired' } },
      null,
    ],
    ['Spotify with nothing matching', 'spotify', { tracks: { items: [], total: 0 } }, []],
    ['no JSON object at all', 'spotify', 'Bad gateway', null],
    ['an Apple answer read as Spotify', 'spotify', { results: { songs: { data: [appleSong] } } }, null],
  ] as const)('%s', (_label, platform, body, expected) => {
    expect(decodeSearchReply(platform, body)).toEqual(expected);
  });

  test.each([
    [
      'Apple Music: the first preview',
      'apple',
      [{ url: 'https://audio.example/1.m4a' }, { url: 'https://x/2' }],
      'https://audio.example/1.m4a',
    ],
    ['Apple Music: no previews', 'apple', [], undefined],
    ['Apple Music: previews of another shape', 'apple', 'https://audio.example/1.m4a', undefined],
    ['Spotify: its preview_url', 'spotify', 'https://p.example/mp3-preview/1', 'https://p.example/mp3-preview/1'],
    ['Spotify: none', 'spotify', null, undefined],
    ['an address a player must not load', 'spotify', 'javascript:alert(1)', undefined],
    ['a page of the app, not a web address', 'apple', [{ url: 'quavel://Auth' }], undefined],
  ] as const)("a result's sample — %s", (_label, platform, given, preview) => {
    const body =
      platform === 'apple'
        ? { results: { songs: { data: [{ ...appleSong, attributes: { ...appleSong.attributes, previews: given } }] } } }
        : { tracks: { items: [{ ...spotifyTrack, preview_url: given }] } };
    expect(decodeSearchReply(platform, body)![0]!.preview).toBe(preview);
  });

  test('entries without an id cannot be added and are left out, the rest keep their order', () => {
    const items = [
      { name: 'no id' },
      { ...spotifyTrack, id: 'b' },
      null,
      { ...spotifyTrack, id: 'a', artists: 'nobody' },
    ];
    const read = decodeSearchReply('spotify', { tracks: { items } })!;
    expect(read.map((s) => [s.id, s.artists])).toEqual([
      ['b', ['Juno Reyes', 'Cal Ortega']],
      ['a', []],
    ]);
  });
});

describe('what a result shows and sends', () => {
  const withArt = (artwork: string | null): SearchItem => ({ ...apple, artwork });

  test.each([
    ['Apple template', withArt('https://a/{w}x{h}.jpg'), 500, 'https://a/500x500.jpg'],
    ['only the first of each placeholder', withArt('https://a/{w}x{h}/{w}.jpg'), 256, 'https://a/256x256/{w}.jpg'],
    ['a template without placeholders is used unchanged', withArt('https://a/fixed.jpg'), 500, 'https://a/fixed.jpg'],
    ['no Apple artwork', withArt(null), 500, null],
    ['Spotify image as it is', spotify, 256, 'https://img.example/640.jpg'],
    [
      'a Spotify image is no template',
      { ...spotify, artwork: 'https://img.example/{w}.jpg' },
      256,
      'https://img.example/{w}.jpg',
    ],
  ])('artwork: %s', (_label, item, size, expected) => {
    expect(artworkLink(item, size)).toBe(expected);
  });

  test.each([
    ['Spotify, all artists', spotify, 'all', 'Juno Reyes Cal Ortega '],
    ['Spotify, first artist', spotify, 'first', 'Juno Reyes'],
    ['Apple names one artist text either way', apple, 'all', 'Mira Vale & The Tides'],
    ['Spotify track without artists', { ...spotify, artists: [] }, 'all', ''],
    ['Spotify track without artists, first artist', { ...spotify, artists: [] }, 'first', ''],
  ] as const)('artist text: %s', (_label, item, artists, expected) => {
    expect(requestArtistText(item, artists)).toBe(expected);
  });

  test.each([
    ['2019-03-08', '2019'],
    ['2021', '2021'],
    [null, ''],
    ['unknown', ''],
    ['released 2019', ''],
  ])('release year of %s', (date, year) => {
    expect(releaseYear({ ...spotify, releaseDate: date })).toBe(year);
  });

  test('the modes differ only where the screens do', () => {
    const fields = (mode: Omit<AddSongOptions, 'groupId'>) =>
      [apple, spotify].map((item) => addRequestFields(item, { ...mode, groupId: 'g1' }));
    const common = (item: SearchItem) => ({ songName: item.name, album: item.album, songId: item.id, groupId: 'g1' });
    expect(fields(AddSongModes.groupSearch)).toEqual([
      { ...common(apple), artist: 'Mira Vale & The Tides', party: false, activityId: ' ' },
      { ...common(spotify), artist: 'Juno Reyes Cal Ortega ', party: false, activityId: '' },
    ]);
    expect(fields(AddSongModes.feed)).toEqual([
      { ...common(apple), artist: 'Mira Vale & The Tides', party: false, activityId: ' ' },
      { ...common(spotify), artist: 'Juno Reyes', party: false, activityId: '' },
    ]);
    expect(fields(AddSongModes.party(true))).toEqual([
      { ...common(apple), artist: 'Mira Vale & The Tides', party: true, activityId: '' },
      { ...common(spotify), artist: 'Juno Reyes', party: true, activityId: '' },
    ]);
    expect([AddSongModes.party(true).messageType, AddSongModes.party(false).messageType]).toEqual([
      'Added',
      'Recommendation',
    ]);
  });
});

describe('the service searched and the Spotify expiry', () => {
  test.each([
    ['both stored: Apple Music', { [Keys.AppleDevToken]: 'dev', [Keys.SpotifyAuth]: 'sp' }, 'apple'],
    ['Spotify only', { [Keys.SpotifyAuth]: 'sp' }, 'spotify'],
    ['an empty developer token does not count', { [Keys.AppleDevToken]: '', [Keys.SpotifyAuth]: 'sp' }, 'spotify'],
    ['neither', {}, 'none'],
  ])('%s', async (_label, stored, expected) => {
    for (const [k, v] of Object.entries(stored)) memory.set(k, v);
    expect(await chooseSearchPlatform()).toBe(expected);
  });

  const now = new Date('2026-05-04T10:20:30.400Z');
  test.each([
    ['equal to now, to the second', '2026-05-04 10:20:30', true],
    ['one minute ahead', '2026-05-04T10:21:30', false],
    ['one minute behind', '2026-05-04 10:19:30', true],
    ['absent', null, false],
    ['unreadable', 'soon', false],
  ])('expiry %s', async (_label, validTill, expired) => {
    if (validTill !== null) memory.set(Keys.SpotifyValid, validTill);
    expect(await spotifyTokenNeedsRenewal(now)).toBe(expired);
  });
});

describe('storing renewed Spotify tokens', () => {
  const before = {
    [Keys.SpotifyAuth]: 'old',
    [Keys.SpotifyRefresh]: 'old-r',
    [Keys.SpotifyValid]: '2020-01-01 00:00:00',
  };
  test.each([
    [
      'all three',
      { authToken: 'new', refreshToken: 'new-r', validTill: '2030-01-01 00:00:00' },
      'new',
      ['new', 'new-r', '2030-01-01 00:00:00'],
    ],
    [
      'a reply without an access token keeps the connection as it was',
      { authToken: null, refreshToken: 'r', validTill: 'v' },
      null,
      ['old', 'old-r', '2020-01-01 00:00:00'],
    ],
    ['no reply', null, null, ['old', 'old-r', '2020-01-01 00:00:00']],
    [
      'a missing refresh token or expiry keeps the stored one',
      { authToken: 'new', refreshToken: null, validTill: null },
      'new',
      ['new', 'old-r', '2020-01-01 00:00:00'],
    ],
  ])('%s', async (_label, auth, token, stored) => {
    for (const [k, v] of Object.entries(before)) memory.set(k, v);
    expect(await storeRenewedSpotifyTokens(auth)).toBe(token);
    expect([Keys.SpotifyAuth, Keys.SpotifyRefresh, Keys.SpotifyValid].map((k) => memory.get(k))).toEqual(stored);
  });
});

describe('recording an added song', () => {
  beforeEach(() => {
    openTestDatabase();
    const me = addNewUser('Ada Lovelace', 'me');
    addNewGroup('g1', me, '', 'Road Trip', false, '123456');
  });
  afterAll(() => closeLocalDatabase());

  const at = new Date('2026-05-04T10:20:30Z');

  test.each([
    [
      'group search, Apple',
      apple,
      AddSongModes.groupSearch,
      'Mira Vale & The Tides',
      'https://art.example/500x500bb.jpg',
      'Added',
    ],
    [
      'group search, Spotify: the first artist alone',
      spotify,
      AddSongModes.groupSearch,
      'Juno Reyes',
      'https://img.example/640.jpg',
      'Added',
    ],
    [
      'feed, Apple: 256 pixels',
      apple,
      AddSongModes.feed,
      'Mira Vale & The Tides',
      'https://art.example/256x256bb.jpg',
      'Recommendation',
    ],
    ['party guest: no artwork', spotify, AddSongModes.party(false), 'Juno Reyes', null, 'Recommendation'],
  ])('%s', (_label, item, mode, artist, art, type) => {
    recordAddedSong(item, 'act-9', 'me', { ...mode, groupId: 'g1' }, at);
    expect(GetAllSongs().map((s) => [s.song_id, s.name, s.artist, s.album, s.url, s.albumArt || null])).toEqual([
      [item.id, item.name, artist, item.album, item.url, art],
    ]);
    const [message, ...others] = filterMessagesByGroupId('g1');
    expect(others).toEqual([]);
    expect(message).toMatchObject({
      message_id: 'act-9',
      type,
      verified: true,
      read: false,
      fireCount: 0,
      firedByMe: false,
      time: '2026-05-04 10:20:30',
      userInfo: { public_id: 'me' },
      songInfo: { song_id: item.id, artist },
    });
  });

  test("the result's sample is stored with the song, and a result without one records that it has none", () => {
    recordAddedSong(
      { ...spotify, preview: 'https://p.example/1' },
      'act-1',
      'me',
      { ...AddSongModes.feed, groupId: 'g1' },
      at,
    );
    recordAddedSong(apple, 'act-2', 'me', { ...AddSongModes.feed, groupId: 'g1' }, at);
    expect(GetAllSongs().map((s) => [s.song_id, s.preview])).toEqual([
      [spotify.id, 'https://p.example/1'],
      [apple.id, ''],
    ]);
  });

  test('without an activity id only the song is stored', () => {
    recordAddedSong(spotify, null, 'me', { ...AddSongModes.groupSearch, groupId: 'g1' }, at);
    expect(GetAllSongs()).toHaveLength(1);
    expect(filterMessagesByGroupId('g1')).toEqual([]);
  });
});
