// Load with the real synchronisation against a recording server: the main tabs open once the activity is
// merged, while the song lookups still run behind them.
import * as T from '../api/actionTypes';
import { decodeProfile } from '../api/replies';
import { makeStore } from '../api/store';
import { songDetailsSettled } from '../db/ActivitySync';
import { closeLocalDatabase } from '../db/database';
import { filterMessagesByGroupId, GetAllSongs } from '../db/LocalDatabase';
import { Keys } from '../settings/store';
import { memory } from '../test/platform/settingsBackend';
import { recordingServerPerFile } from '../test/recordingServer';
import { callsOf } from '../test/serverApiDouble';
import { answer, currentRoute, makeToken, renderScreen, settle } from '../test/screenHarness';
import { openTestDatabase } from '../test/testDatabase';
import Load from './Load';

jest.mock('../api/ServerApi', () => require('../test/serverApiDouble').serverApiDouble);
jest.mock('../notify/push', () => ({ DoesHaveNotificationPermission: jest.fn(async () => false) }));

const server = recordingServerPerFile();
const SONGS = ['Zebra', 'Apple', 'Mango', 'Kiwi', 'Fig', 'Date', 'Pear'];

afterAll(() => closeLocalDatabase());

test('a new device opens the main tabs once the activity is merged; the lookups run after, in order', async () => {
  openTestDatabase();
  // Load settles the base URL itself: the stored one is the recording server's.
  memory.set(Keys.BaseURL, server.origin);
  memory.set(Keys.APIToken, makeToken(60_000));
  memory.set(Keys.SpotifyValid, new Date(Date.now() + 60_000).toISOString().slice(0, 19).replace('T', ' '));
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  server.on('GET', '/api/groups/group', {
    body: {
      message: [
        {
          group_id: 'g1',
          group_name: 'Friends',
          group_code: 123456,
          group_admin: 'u1',
          group_admin_name: 'Bea',
          display_picture: 1,
        },
      ],
    },
  });
  server.on('GET', '/api/groups/get-group-activity', {
    body: {
      message: {
        g1: SONGS.map((song_name, i) => ({
          activity_type: 'Recommendation',
          activity_id: `a${i}`,
          user_id: 'u1',
          user_name: 'Bea',
          timestamp: '2024-03-01 09:00:00',
          fire_count: 0,
          song_name,
          artist: 'Artist',
          album: 'Album',
        })),
      },
    },
  });
  server.on('POST', '/api/spotify/search_track_spotify', async (req) => {
    await held;
    const name = (req.json as { song_name: string }).song_name;
    return { body: { track_id: `t-${name}`, url: `https://open/${name}`, album_art: { url: `https://art/${name}` } } };
  });

  const store = makeStore();
  const h = renderScreen(Load, { route: 'Load', store });
  await settle();
  expect(callsOf('getProfileAPI')).toHaveLength(1);
  answer(store, {
    type: T.FETCHING_GETPROFILE_SUCCESS,
    data: decodeProfile({ public_id: 'pub-1', name: 'Jane Doe', age: 0, country: '', spotify_token: 1 }),
    status: 200,
  });
  for (let i = 0; i < 200 && currentRoute(h) !== 'MainApp'; i++) {
    await settle(1);
    await new Promise((r) => setTimeout(r, 5));
  }

  // The tabs are open with the history merged, and not one lookup answered yet.
  expect(currentRoute(h)).toBe('MainApp');
  expect(filterMessagesByGroupId('g1')).toHaveLength(SONGS.length);
  expect(GetAllSongs().some((s) => s.albumArt !== '')).toBe(false);

  release();
  await songDetailsSettled();
  const asked = server.requests
    .filter((r) => r.path === '/api/spotify/search_track_spotify')
    .map((r) => (r.json as { song_name: string }).song_name);
  expect(asked).toEqual(SONGS);
  expect(GetAllSongs().map((s) => [s.name, s.albumArt])).toEqual(SONGS.map((n) => [n, `https://art/${n}`]));
  h.unmount();
});
