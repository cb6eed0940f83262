import { setRequestTimeLimit } from '../api/http';
import { REQUEST_TIME_LIMIT_MS } from '../config';
import { recordingServerPerFile, type RecordedRequest } from '../test/recordingServer';
import { registeredTaskOptions, registeredTasks } from '../test/platform/backgroundTask';
import { prefetched, prefetchOptions } from '../test/platform/imageCache';
import { memory } from '../test/platform/settingsBackend';
import {
  AddUserFiredSongs,
  ForceAllImagesOffline,
  GetMessageData,
  GetMessageDataWithReturn,
  GetSongDetailsBySearch,
  GetUserFiredSongs,
  LiveSyncPass,
  RunBackgroundFetchTask,
  setBaseURLDG,
  SONG_LOOKUPS_IN_FLIGHT,
  songDetailsSettled,
  SyncGroupHistory,
  updateGroupLatestActivity,
  updateGroupNamesIfChanged,
  UpdateAllGroupDatabase,
  UpdateAllGroupDatabaseWithReturn,
  UpdateAllGroupDatabaseWithReturnFromStart,
} from './ActivitySync';
import { BackgroundTaskBody, registerBackgroundTask } from './backgroundTask';
import { closeLocalDatabase, getDb } from './database';
import {
  addNewGroup,
  addNewSong,
  addNewUser,
  CreateNewMessage,
  DeleteGroupFromDB,
  filterMessagesByGroupId,
  GetAllSongs,
  getAllGroups,
  getGroup,
} from './LocalDatabase';
import { openTestDatabase } from '../test/testDatabase';
import { nowTimeText } from './time';

const TOKEN = 'stored-session-token';
const WATERMARK = '@DBStore:LastRequest';
const server = recordingServerPerFile();

afterAll(() => {
  closeLocalDatabase();
});
// A pass's song lookups run behind it: each case ends with them, so none reaches into the next.
afterEach(() => songDetailsSettled());
beforeEach(() => {
  openTestDatabase();
  setBaseURLDG(server.origin);
  memory.set('@ServerStore:APIToken', TOKEN);
  memory.set('@ServerStore:PublicId', 'me');
});

function secondsAgo(s: number): string {
  return nowTimeText(new Date(Date.now() - s * 1000));
}

function activity(id: string, over: Record<string, unknown> = {}) {
  return {
    activity_type: 'Recommendation',
    activity_id: id,
    user_id: 'u1',
    user_name: 'Bea Member',
    timestamp: '2024-03-01 09:00:00',
    fire_count: 1,
    song_name: `Song ${id}`,
    artist: 'Artist',
    album: 'Album',
    ...over,
  };
}

const groupRecord = (over: Record<string, unknown> = {}) => ({
  group_id: 'g1',
  group_name: 'Friends',
  group_code: 123456,
  group_admin: 'adm',
  group_admin_name: 'Ann Admin',
  display_picture: 2,
  ...over,
});

function activityRequests(): RecordedRequest[] {
  return server.requests.filter((r) => r.path === '/api/groups/get-group-activity');
}

function lookups(): RecordedRequest[] {
  return server.requests.filter((r) => r.path === '/api/spotify/search_track_spotify');
}

/** Runs `start` and resolves when `callback` has been called (or after the pass ended without calling it). */
async function run(start: (cb: jest.Mock) => Promise<void>): Promise<jest.Mock> {
  const cb = jest.fn();
  await start(cb);
  return cb;
}

describe('activity pass', () => {
  it('first pass: asks from the default start, moves the watermark and calls back once merged; the songs are looked up after, in database order, a few at a time', async () => {
    const names = ['Zebra', 'Apple', 'Mango', 'Kiwi', 'Fig', 'Date'];
    let inFlight = 0;
    let most = 0;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The lookups are held until the bound's worth of them has reached the server.
    let full!: () => void;
    const bound = new Promise<void>((r) => (full = r));
    server.on('GET', '/api/groups/get-group-activity', {
      body: { message: { g1: names.map((song_name, i) => activity(`a${i}`, { song_name })) } },
    });
    server.on('POST', '/api/spotify/search_track_spotify', async (req) => {
      most = Math.max(most, ++inFlight);
      if (inFlight >= SONG_LOOKUPS_IN_FLIGHT) full();
      await held;
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      const name = (req.json as { song_name: string }).song_name;
      return {
        body: { track_id: `t-${name}`, url: `https://open/${name}`, album_art: { url: `https://art/${name}` } },
      };
    });
    addNewGroup('g1', null, '', 'Friends', false, 1);
    const before = nowTimeText(new Date(Date.now() - 1000));

    const done = await run((cb) => GetMessageDataWithReturn(null, cb));

    // Called back with the activity merged and the watermark moved, while no lookup has been answered.
    expect(done).toHaveBeenCalledTimes(1);
    expect(filterMessagesByGroupId('g1')).toHaveLength(names.length);
    expect(getGroup('g1')?.LatestActivity).toBe('2024-03-01 09:00:00');
    const mark = memory.get(WATERMARK)!;
    expect(mark).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(mark >= before && mark <= nowTimeText()).toBe(true);
    expect(GetAllSongs().every((s) => s.albumArt === '')).toBe(true);
    const [req] = activityRequests();
    expect(req?.rawQuery).toBe('date=2018-01-01%2000%3A00%3A00');
    expect(req?.method).toBe('GET');
    expect(req?.headers['x-api-key']).toBe(TOKEN);
    expect(req?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(req?.headers.accept).toBe('application/json');

    await bound;
    release();
    await songDetailsSettled();
    expect(lookups().map((r) => r.json)).toEqual(
      names.map((song_name) => ({ song_name, artist: 'Artist', album: 'Album' })),
    );
    expect(lookups()[0]?.headers['content-type']).toBe('application/json');
    expect(lookups()[0]?.headers['x-api-key']).toBe(TOKEN);
    expect(most).toBe(SONG_LOOKUPS_IN_FLIGHT);
    expect(GetAllSongs().map((s) => [s.name, s.song_id, s.albumArt])).toEqual(
      names.map((n) => [n, `t-${n}`, `https://art/${n}`]),
    );
    expect(memory.get(WATERMARK)).toBe(mark);
  });

  it('stores the answers in the order the songs were asked for, whichever comes first; one pass runs at a time', async () => {
    addNewGroup('g1', null, '', 'Friends', false, 1);
    for (const n of ['Slow', 'Quick', 'Late']) addNewSong('', n, 'A', 'B');
    const order: string[] = [];
    const db = getDb();
    const unhook = db.onCommit(() =>
      order.push(
        GetAllSongs()
          .map((s) => (s.albumArt ? s.name : '-'))
          .join(' '),
      ),
    );
    server.on('POST', '/api/spotify/search_track_spotify', async (req) => {
      const name = (req.json as { song_name: string }).song_name;
      // The first song's answer comes last.
      if (name === 'Slow') await server.waitForRequests(3);
      await new Promise((r) => setTimeout(r, name === 'Slow' ? 30 : 1));
      return { body: { track_id: name, url: 'u', album_art: { url: `art/${name}` } } };
    });
    try {
      const first = RunBackgroundFetchTask();
      // Asked for while the first runs: it joins it and adds no lookup of the same songs.
      const second = RunBackgroundFetchTask();
      await Promise.all([first, second]);
    } finally {
      unhook();
    }
    // Nothing is stored before the first song's answer; the answers in by then are stored with it.
    expect(order[0]?.startsWith('Slow')).toBe(true);
    expect(order.at(-1)).toBe('Slow Quick Late');
    expect(lookups().map((r) => (r.json as { song_name: string }).song_name)).toEqual(['Slow', 'Quick', 'Late']);
  });

  it('a song the server matched by its texts alone keeps its track and artwork but no link, so opening it asks again', async () => {
    server.on('GET', '/api/groups/get-group-activity', {
      body: {
        message: {
          g1: [
            activity('a1', { song_name: 'Texts' }),
            activity('a2', { song_name: 'Isrc' }),
            activity('a3', { song_name: 'Picked' }),
          ],
        },
      },
    });
    const matchedBy: Record<string, string> = { Texts: 'text', Isrc: 'isrc', Picked: 'choice' };
    server.on('POST', '/api/spotify/search_track_spotify', (req) => {
      const name = (req.json as { song_name: string }).song_name;
      return {
        body: {
          track_id: `t-${name}`,
          url: `https://open/${name}`,
          album_art: { url: `https://art/${name}` },
          matched_by: matchedBy[name],
        },
      };
    });
    addNewGroup('g1', null, '', 'Friends', false, 1);
    await GetMessageDataWithReturn(null);
    await songDetailsSettled();
    expect(GetAllSongs().map((s) => [s.name, s.song_id, s.albumArt, s.url])).toEqual([
      ['Texts', 't-Texts', 'https://art/Texts', ''],
      ['Isrc', 't-Isrc', 'https://art/Isrc', 'https://open/Isrc'],
      ['Picked', 't-Picked', 'https://art/Picked', 'https://open/Picked'],
    ]);
    // Known well enough for the pass: it is not looked up again.
    memory.set(WATERMARK, secondsAgo(60));
    await GetMessageDataWithReturn(null);
    await songDetailsSettled();
    expect(lookups()).toHaveLength(3);
  });

  it('a share the server sends again is not looked up again once the catalogue said it has no such song', async () => {
    addNewGroup('g1', null, '', 'Friends', false, 1);
    server.on('POST', '/api/spotify/search_track_spotify', { status: 404, body: { message: 'no such song' } });
    const names = () => lookups().map((r) => (r.json as { song_name: string }).song_name);
    // The server answers with a margin before the watermark: the same share comes with every pass.
    let shares = [activity('a1')];
    server.on('GET', '/api/groups/get-group-activity', () => ({ body: { message: { g1: shares } } }));
    for (let pass = 0; pass < 2; pass++) {
      memory.set(WATERMARK, secondsAgo(60));
      await GetMessageDataWithReturn(null);
      await songDetailsSettled();
    }
    expect(names()).toEqual(['Song a1']);
    // Shared once more, the song may be known by now.
    shares = [activity('a1'), activity('a2', { song_name: 'Song a1' })];
    memory.set(WATERMARK, secondsAgo(60));
    await GetMessageDataWithReturn(null);
    await songDetailsSettled();
    expect(names()).toEqual(['Song a1', 'Song a1']);
  });

  it('asks for activity since the watermark once messages are stored', async () => {
    addNewUser('Bea', 'u1');
    CreateNewMessage(null, 'u1', null, 'old', true, 'Joined', null, true);
    const mark = secondsAgo(60);
    memory.set(WATERMARK, mark);
    server.on('GET', '/api/groups/get-group-activity', { body: { message: {} } });
    await GetMessageDataWithReturn('given-token');
    expect(activityRequests()[0]?.query.date).toBe(mark);
    expect(activityRequests()[0]?.headers['x-api-key']).toBe('given-token');
  });

  describe('a group joined since the last pass', () => {
    const START = '2018-01-01 00:00:00';
    const ids = (g: string) =>
      filterMessagesByGroupId(g)
        .map((m) => m.message_id)
        .sort();
    beforeEach(() => {
      addNewUser('Bea', 'u1');
      addNewGroup('held', null, '', 'Held', false, 1);
      addNewGroup('joined', null, '', 'Joined', false, 1);
      CreateNewMessage('held', 'u1', null, 'held-seen', true, 'Joined', '2024-01-01 09:00:00', true);
      memory.set(WATERMARK, secondsAgo(60));
    });
    const recent = {
      held: [activity('held-new')],
      joined: [activity('my-join', { activity_type: 'Joined', user_id: 'me' })],
    };
    const whole = {
      held: [activity('held-old'), activity('held-new')],
      joined: [activity('early-song'), activity('my-join', { activity_type: 'Joined', user_id: 'me' })],
    };

    it('gets its whole history once; a group held before takes only what changed', async () => {
      server.on('GET', '/api/groups/get-group-activity', (req) => ({
        body: { message: req.query.date === START ? whole : recent },
      }));
      await GetMessageDataWithReturn();
      expect(activityRequests().map((r) => r.query.date)).toEqual([expect.not.stringMatching(/^2018/), START]);
      expect([ids('joined'), ids('held')]).toEqual([
        ['early-song', 'my-join'],
        ['held-new', 'held-seen'],
      ]);

      memory.set(WATERMARK, secondsAgo(60));
      server.requests.length = 0;
      await GetMessageDataWithReturn();
      expect(activityRequests().map((r) => r.query.date)).toEqual([expect.not.stringMatching(/^2018/)]);
    });

    it('without the history nothing is merged and the watermark stays, so the next pass asks again', async () => {
      const mark = memory.get(WATERMARK);
      server.on('GET', '/api/groups/get-group-activity', (req) =>
        req.query.date === START ? { status: 500, body: {} } : { body: { message: recent } },
      );
      await GetMessageDataWithReturn();
      expect(activityRequests()).toHaveLength(2);
      expect([ids('joined'), ids('held'), memory.get(WATERMARK)]).toEqual([[], ['held-seen'], mark]);
    });
  });

  it.each([
    // watermark age (s), which pass, fetches?
    [1, 'WithReturn', false],
    [5, 'WithReturn', true],
    [1, 'Plain', false],
    [5, 'Plain', false],
    [11, 'Plain', true],
    [-3600, 'Plain', true],
  ])('with a watermark %p s old, %s fetches: %p', async (age, which, fetches) => {
    memory.set(WATERMARK, secondsAgo(age));
    server.on('GET', '/api/groups/get-group-activity', { body: { message: {} } });
    const cb = jest.fn();
    if (which === 'WithReturn') await GetMessageDataWithReturn(null, cb);
    else await GetMessageData(TOKEN);
    expect(activityRequests()).toHaveLength(fetches ? 1 : 0);
    if (which === 'WithReturn') expect(cb).toHaveBeenCalledTimes(1);
  });

  it.each([['not a date'], ['']])('a watermark %p never causes a skip', async (mark) => {
    addNewUser('Bea', 'u1');
    CreateNewMessage(null, 'u1', null, 'old', true, 'Joined', null, true);
    memory.set(WATERMARK, mark);
    server.on('GET', '/api/groups/get-group-activity', { body: { message: {} } });
    await GetMessageDataWithReturn(null);
    expect(activityRequests()[0]?.query.date).toBe(mark === '' ? '2018-01-01 00:00:00' : mark);
  });

  it('a reply whose groups are all empty still recomputes latest times, runs song details and moves the watermark', async () => {
    addNewGroup('g1', null, '', 'F', false, 1);
    addNewUser('Bea', 'u1');
    CreateNewMessage(
      'g1',
      'u1',
      addNewSong('', 'Pending', 'A', 'B'),
      'm1',
      true,
      'Recommendation',
      '2024-01-05 00:00:00',
      true,
    );
    memory.set(WATERMARK, secondsAgo(100));
    server.on('GET', '/api/groups/get-group-activity', { body: { message: { g1: [], g2: [] } } });
    server.on('POST', '/api/spotify/search_track_spotify', { status: 404, body: { message: 'not found' } });
    const cb = await run((c) => GetMessageDataWithReturn(null, c));
    expect(cb).toHaveBeenCalledTimes(1);
    expect(getGroup('g1')?.LatestActivity).toBe('2024-01-05 00:00:00');
    await songDetailsSettled();
    expect(lookups()).toHaveLength(1);
    expect(memory.get(WATERMARK)! > secondsAgo(50)).toBe(true);
  });

  it('moves the watermark only once the mirror holding the activity is stored, and not when it cannot be', async () => {
    addNewGroup('g1', null, '', 'F', false, 1);
    addNewUser('Bea', 'u1');
    const before = secondsAgo(100);
    server.on('GET', '/api/groups/get-group-activity', { body: { message: { g1: [activity('a1')] } } });
    server.on('POST', '/api/spotify/search_track_spotify', { status: 404, body: { message: 'not found' } });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      for (const [stored, moved] of [
        [() => Promise.reject(new Error('The local database could not be stored')), false],
        [() => Promise.resolve(), true],
      ] as const) {
        memory.set(WATERMARK, before);
        const db = getDb();
        const spy = jest.spyOn(db, 'stored').mockImplementation(async () => {
          // Asked once the activity is in the mirror, before the watermark moves.
          expect(memory.get(WATERMARK)).toBe(before);
          expect(db.get<{ n: number }>("SELECT count(*) AS n FROM Messages WHERE message_id = 'a1'")?.n).toBe(1);
          return stored();
        });
        await run((c) => GetMessageDataWithReturn(null, c));
        expect(spy).toHaveBeenCalled();
        expect(memory.get(WATERMARK) !== before).toBe(moved);
        spy.mockRestore();
      }
    } finally {
      warn.mockRestore();
    }
  });

  it.each([
    ['an error object', { status: 401, body: { message: 'Token expired' } }],
    ['a list', { body: { message: [] } }],
    ['no JSON', { body: '<html>' }],
    ['a dropped connection', { reset: true }],
  ])('a reply that is %s calls the callback once and leaves data and watermark alone', async (_what, reply) => {
    const mark = secondsAgo(100);
    memory.set(WATERMARK, mark);
    server.on('GET', '/api/groups/get-group-activity', reply);
    const cb = await run((c) => GetMessageDataWithReturn(null, c));
    expect(cb).toHaveBeenCalledTimes(1);
    expect(memory.get(WATERMARK)).toBe(mark);
    expect(lookups()).toHaveLength(0);
  });

  it('merges the good records of a reply with broken ones', async () => {
    addNewGroup('g1', null, '', 'F', false, 1);
    server.on('GET', '/api/groups/get-group-activity', {
      body: {
        message: {
          g1: [
            activity('ok-1'),
            { activity_type: 'Recommendation' },
            activity('bad', { fire_count: 'many' }),
            42,
            activity('ok-2'),
          ],
          g2: 'not a list',
        },
      },
    });
    server.on('POST', '/api/spotify/search_track_spotify', { status: 500, body: {} });
    const cb = await run((c) => GetMessageDataWithReturn(null, c));
    expect(cb).toHaveBeenCalledTimes(1);
    expect(
      filterMessagesByGroupId('g1')
        .map((m) => m.message_id)
        .sort(),
    ).toEqual(['ok-1', 'ok-2']);
  });
});

describe('song-detail pass', () => {
  it.each([
    [
      'a hit',
      { body: { track_id: 'T1', url: 'https://open/T1', album_art: { url: 'https://art/T1' } } },
      ['T1', 'https://open/T1', 'https://art/T1'],
    ],
    ['a 404', { status: 404, body: { message: 'no such song' } }, ['NAN', 'NAN', 'NAN']],
    ['a 500', { status: 500, body: { message: 'oops' } }, ['', '', '']],
    ['an empty 200', { status: 200, body: '' }, ['', '', '']],
    ['a 200 without track', { body: { url: 'x' } }, ['', '', '']],
    ['no answer', { reset: true }, ['', '', '']],
  ])('stores %s per its rule', async (_what, reply, expected) => {
    addNewSong('', 'Song', 'Artist', 'Album');
    server.on('POST', '/api/spotify/search_track_spotify', reply);
    await RunBackgroundFetchTask();
    const [s] = GetAllSongs();
    expect([s?.song_id, s?.url, s?.albumArt]).toEqual(expected);
  });

  const found = { track_id: 'T1', url: 'https://open/T1', album_art: { url: 'https://art/T1' } };
  it.each([
    ['a preview', { ...found, preview_url: 'https://p.example/T1.mp3' }, 'https://p.example/T1.mp3'],
    ['no preview at the service', { ...found, preview_url: null }, ''],
    ['an answer naming none', found, ''],
    ['a preview that is no web address', { ...found, preview_url: 'javascript:alert(1)' }, ''],
    [
      'a match by the texts, which keeps no link',
      { ...found, matched_by: 'text', preview_url: 'https://p/T1' },
      'https://p/T1',
    ],
  ])('keeps the sample a found song comes with: %s', async (_what, body, preview) => {
    addNewSong('', 'Song', 'Artist', 'Album');
    server.on('POST', '/api/spotify/search_track_spotify', { body });
    await RunBackgroundFetchTask();
    expect(GetAllSongs()[0]).toMatchObject({ song_id: 'T1', preview });
  });

  it('a miss leaves the preview unknown', async () => {
    addNewSong('', 'Song', 'Artist', 'Album');
    server.on('POST', '/api/spotify/search_track_spotify', { status: 404, body: { message: 'Song not found' } });
    await RunBackgroundFetchTask();
    expect(GetAllSongs()[0]).toMatchObject({ song_id: 'NAN', preview: null });
  });

  it('looks up a song with an id but no artwork and fills only what is missing; skips complete and NAN songs', async () => {
    addNewSong('keep-id', 'Half', 'A', 'B', 'https://open/keep');
    addNewSong('id', 'Complete', 'A', 'B', 'u', 'https://art/c');
    addNewSong('NAN', 'Unknown', 'A', 'B', 'NAN', 'NAN');
    server.on('POST', '/api/spotify/search_track_spotify', {
      body: { track_id: 'other', url: 'https://open/other', album_art: { url: 'https://art/half' } },
    });
    await RunBackgroundFetchTask();
    expect(lookups().map((r) => (r.json as { song_name: string }).song_name)).toEqual(['Half']);
    expect(GetAllSongs()[0]).toMatchObject({
      song_id: 'keep-id',
      url: 'https://open/keep',
      albumArt: 'https://art/half',
    });
  });

  it('updateGroupLatestActivity sets the latest times at once, then looks the pending songs up', async () => {
    addNewGroup('g1', null, '', 'F', false, 1);
    addNewUser('Bea', 'u1');
    CreateNewMessage(
      'g1',
      'u1',
      addNewSong('', 'Pending', 'A', 'B'),
      'm1',
      true,
      'Recommendation',
      '2024-01-05 00:00:00',
      true,
    );
    server.on('POST', '/api/spotify/search_track_spotify', { status: 404, body: {} });
    updateGroupLatestActivity();
    expect(getGroup('g1')?.LatestActivity).toBe('2024-01-05 00:00:00');
    await server.waitForRequests(1);
    // The pass stores the miss once the answer is read; wait for that so it ends inside this test.
    for (let i = 0; i < 200 && GetAllSongs()[0]?.song_id !== 'NAN'; i++) await new Promise((r) => setTimeout(r, 5));
    expect(GetAllSongs()[0]?.song_id).toBe('NAN');
    expect(lookups()).toHaveLength(1);
  });

  it('GetSongDetailsBySearch stores NAN for any miss and calls its callback once', async () => {
    server.on('POST', '/api/spotify/search_track_spotify', { status: 500, body: {} });
    const cb = jest.fn();
    await GetSongDetailsBySearch('Song', 'Artist', 'Album', 'tok', cb);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(server.only().headers['x-api-key']).toBe('tok');
    expect(GetAllSongs()[0]).toMatchObject({ song_id: 'NAN', url: 'NAN', albumArt: 'NAN' });
    server.reset();
    server.on('POST', '/api/spotify/search_track_spotify', {
      body: { track_id: 'T', url: 'U', album_art: { url: 'A' } },
    });
    await GetSongDetailsBySearch('Song', 'Artist', 'Album', 'tok');
    expect(GetAllSongs()[0]).toMatchObject({ song_id: 'T', url: 'U', albumArt: 'A', preview: '' });
    server.reset();
    server.on('POST', '/api/spotify/search_track_spotify', {
      body: { track_id: 'T', url: 'U', album_art: { url: 'A' }, preview_url: 'https://p/T' },
    });
    await GetSongDetailsBySearch('Song', 'Artist', 'Album', 'tok');
    expect(GetAllSongs()[0]?.preview).toBe('https://p/T');
  });
});

describe('full pass', () => {
  it('stores groups with admins, names and icons from the server, then runs the activity pass', async () => {
    addNewGroup('g1', null, '', 'Old name', false, 1, 5);
    server.on('GET', '/api/groups/group', {
      body: {
        message: [
          groupRecord({ group_name: 'New name', display_picture: '7' }),
          groupRecord({ group_id: 'g2', display_picture: 'seven', is_party: true }),
          groupRecord({ group_id: 'g3', is_party: 0 }),
          groupRecord({ group_id: 'g4', is_party: null }),
          { group_name: 'no id' },
        ],
      },
    });
    server.on('GET', '/api/groups/get-group-activity', { body: { message: {} } });
    const done = jest.fn();
    const failed = jest.fn();
    await UpdateAllGroupDatabaseWithReturn('', done, failed);
    expect(done).toHaveBeenCalledTimes(1);
    expect(failed).not.toHaveBeenCalled();
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/api/groups/group' });
    expect(server.requests[0]?.headers['x-api-key']).toBe(TOKEN);
    expect(
      getAllGroups().map((g) => [g.group_id, g.group_name, g.group_icon, g.party, g.admin_id?.fullName ?? null]),
    ).toEqual([
      ['g1', 'New name', 7, false, null],
      ['g2', 'Friends', 0, true, 'Ann Admin'],
      ['g3', 'Friends', 2, false, 'Ann Admin'],
      ['g4', 'Friends', 2, false, 'Ann Admin'],
    ]);
    expect(activityRequests()).toHaveLength(1);
  });

  it('writes nothing for a list the mirror already shows, and a group sent twice ends as its last record says', async () => {
    server.on('GET', '/api/groups/get-group-activity', { body: { message: {} } });
    const list = [groupRecord(), groupRecord({ group_id: 'g2', group_admin: 'adm2', group_admin_name: '' })];
    server.on('GET', '/api/groups/group', { body: { message: list } });
    await UpdateAllGroupDatabaseWithReturn('', jest.fn(), jest.fn());
    const commits = jest.fn();
    const off = getDb().onCommit(commits);
    await UpdateAllGroupDatabaseWithReturn('', jest.fn(), jest.fn());
    off();
    expect(commits).not.toHaveBeenCalled();

    server.reset();
    server.on('GET', '/api/groups/get-group-activity', { body: { message: {} } });
    const renamedAndBack = [groupRecord({ group_name: 'First', display_picture: 4 }), groupRecord()];
    const named = groupRecord({ group_id: 'g2', group_admin: 'adm2', group_admin_name: 'Now named' });
    server.on('GET', '/api/groups/group', { body: { message: [...renamedAndBack, named] } });
    await UpdateAllGroupDatabaseWithReturn('', jest.fn(), jest.fn());
    expect(getAllGroups().map((g) => [g.group_id, g.group_name, g.group_icon, g.admin_id?.fullName ?? null])).toEqual([
      ['g1', 'Friends', 2, 'Ann Admin'],
      ['g2', 'Friends', 2, 'Now named'],
    ]);
  });

  it.each([
    ['refused', { status: 401, body: { message: 'no' } }],
    ['unreachable', { reset: true }],
    ['of the wrong shape', { body: { message: 'text' } }],
  ])('a group list that is %s calls only the failure callback', async (_what, reply) => {
    server.on('GET', '/api/groups/group', reply);
    const done = jest.fn();
    const failed = jest.fn();
    await UpdateAllGroupDatabaseWithReturn(null, done, failed);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(done).not.toHaveBeenCalled();
    expect(activityRequests()).toHaveLength(0);
  });

  it('a group list that never comes calls only the failure callback once the time limit passes', async () => {
    server.on('GET', '/api/groups/group', { silent: true });
    // Short here so the test stays quick; the setting itself is tens of seconds.
    setRequestTimeLimit(300);
    const done = jest.fn();
    const failed = jest.fn();
    try {
      await UpdateAllGroupDatabaseWithReturn(null, done, failed);
    } finally {
      setRequestTimeLimit(REQUEST_TIME_LIMIT_MS);
    }
    expect(failed).toHaveBeenCalledTimes(1);
    expect(done).not.toHaveBeenCalled();
    expect(activityRequests()).toHaveLength(0);
  });

  it('uses the 10 s threshold after the group list, and the variant from the start forgets the watermark', async () => {
    addNewUser('Bea', 'u1');
    CreateNewMessage(null, 'u1', null, 'old', true, 'Joined', null, true);
    server.on('GET', '/api/groups/group', { body: { message: [] } });
    server.on('GET', '/api/groups/get-group-activity', { body: { message: {} } });
    memory.set(WATERMARK, secondsAgo(5));
    await UpdateAllGroupDatabase('');
    expect(activityRequests()).toHaveLength(0);
    const done = jest.fn();
    await UpdateAllGroupDatabaseWithReturnFromStart(null, done, null);
    expect(done).toHaveBeenCalledTimes(1);
    expect(activityRequests()[0]?.query.date).toBe('2018-01-01 00:00:00');
  });

  it('merging the same activity reply twice leaves the mirror identical', async () => {
    server.on('GET', '/api/groups/group', { body: { message: [groupRecord()] } });
    server.on('GET', '/api/groups/get-group-activity', {
      body: {
        message: {
          g1: [activity('a1'), activity('a2', { activity_type: 'Joined' }), activity('a3', { user_id: 'me' })],
        },
      },
    });
    server.on('POST', '/api/spotify/search_track_spotify', { status: 404, body: {} });
    await UpdateAllGroupDatabase('');
    const dump = JSON.stringify(getDb().all('SELECT * FROM Messages ORDER BY rowid'));
    memory.delete(WATERMARK);
    await UpdateAllGroupDatabase('');
    expect(activityRequests()).toHaveLength(2);
    expect(JSON.stringify(getDb().all('SELECT * FROM Messages ORDER BY rowid'))).toBe(dump);
  });
});

describe('names, fired songs, artwork, background task', () => {
  beforeEach(() => {
    addNewGroup('g1', null, '', 'Friends', false, 1, 2);
    addNewGroup('g2', null, '', 'Others', false, 2, 0);
    addNewUser('Bea', 'u1');
    CreateNewMessage(
      'g1',
      'u1',
      addNewSong('', 'S', 'A', 'B'),
      'a1',
      true,
      'Recommendation',
      '2024-01-01 00:00:00',
      true,
    );
    CreateNewMessage('g2', 'u1', null, 'a2', true, 'Joined', '2024-01-01 00:00:00', true);
  });

  it('updateGroupNamesIfChanged rewrites only local groups whose name or icon differ', () => {
    updateGroupNamesIfChanged([
      { group_id: 'g1', group_name: 'Friends', display_picture: '2', group_code: 999 },
      { group_id: 'g2', group_name: 'Renamed', display_picture: 0, group_code: 777 },
      { group_id: 'g-unknown', group_name: 'X', display_picture: 1 },
    ]);
    expect(getGroup('g1')).toMatchObject({ group_name: 'Friends', group_code: '1' });
    expect(getGroup('g2')).toMatchObject({ group_name: 'Renamed', group_code: '777' });
    expect(getGroup('g-unknown')).toBeNull();
    updateGroupNamesIfChanged('not a list');
  });

  it('AddUserFiredSongs records local activities only; GetUserFiredSongs lists them per group', () => {
    const done = jest.fn();
    AddUserFiredSongs(['a1', 'a2', 'unknown', 5], done);
    AddUserFiredSongs(['a1'], done);
    expect(done).toHaveBeenCalledTimes(2);
    expect(GetUserFiredSongs('g1')?.map((b) => b.messageInfo?.message_id)).toEqual(['a1']);
    AddUserFiredSongs([], done);
    AddUserFiredSongs(undefined, done);
    expect(done).toHaveBeenCalledTimes(2);
    // Deleting a group leaves its fired records without activity; they never show.
    DeleteGroupFromDB('g2');
    expect(GetUserFiredSongs('g2')).toBeNull();
    expect(GetUserFiredSongs('g1')).toHaveLength(1);
  });

  it('ForceAllImagesOffline hands the stored artwork to the image cache', async () => {
    addNewSong('x', 'Art', 'A', 'B', 'u', 'https://art/1');
    await ForceAllImagesOffline();
    expect(prefetched).toEqual(['https://art/1']);
    expect(prefetchOptions).toEqual([{ cacheName: 'CachedAlbumArts', expiryMinutes: 10080 }]);
  });

  it('the background task asks for 15-minute runs, leaves its trace and runs a full pass on the stored token', async () => {
    registerBackgroundTask();
    expect(registeredTasks.get('BackgroundTask')).toBe(BackgroundTaskBody);
    expect(registeredTaskOptions.get('BackgroundTask')).toEqual({ minimumIntervalSeconds: 900 });
    server.on('GET', '/api/groups/group', { body: { message: [] } });
    server.on('GET', '/api/groups/get-group-activity', { body: { message: {} } });
    await registeredTasks.get('BackgroundTask')!();
    expect(memory.get('@ServerStore:BGTest')).toBe('Yes');
    expect(server.requests[0]?.headers['x-api-key']).toBe(TOKEN);
    expect(activityRequests()).toHaveLength(1);
  });
});

describe('the pull window at its edges', () => {
  // Only the clock is frozen, so a watermark is exactly as old as the row says; timers and sockets run.
  const NOW = new Date('2026-06-01T12:00:00.400Z');
  const ALL_BUT_DATE = [
    'hrtime',
    'nextTick',
    'performance',
    'queueMicrotask',
    'requestAnimationFrame',
    'cancelAnimationFrame',
    'requestIdleCallback',
    'cancelIdleCallback',
    'setImmediate',
    'clearImmediate',
    'setInterval',
    'clearInterval',
    'setTimeout',
    'clearTimeout',
  ] as const;
  beforeEach(() => {
    jest.useFakeTimers({ now: NOW, doNotFake: [...ALL_BUT_DATE] });
    addNewUser('Bea', 'u1');
    CreateNewMessage(null, 'u1', null, 'old', true, 'Joined', null, true);
    server.on('GET', '/api/groups/get-group-activity', { body: { message: {} } });
  });
  afterEach(() => jest.useRealTimers());

  const passes = {
    WithReturn: (cb: jest.Mock) => GetMessageDataWithReturn(null, cb),
    Plain: () => GetMessageData(TOKEN),
    Live: () => LiveSyncPass(false),
  };
  it.each([
    // watermark age (s), which pass, the date asked for (null: nothing asked)
    [0, 'WithReturn', null],
    [2, 'WithReturn', null],
    [3, 'WithReturn', 'watermark'],
    [0, 'Plain', null],
    [10, 'Plain', null],
    [11, 'Plain', 'watermark'],
    [0, 'Live', 'watermark'],
    [-2, 'Plain', 'start'],
    [-2, 'WithReturn', 'start'],
  ] as const)('a watermark %p s old: %s asks for %p', async (age, which, asked) => {
    const mark = nowTimeText(new Date(NOW.getTime() - age * 1000));
    memory.set(WATERMARK, mark);
    const cb = jest.fn();
    await passes[which](cb);
    const expected = asked === null ? [] : [asked === 'start' ? '2018-01-01 00:00:00' : mark];
    expect(activityRequests().map((r) => r.query.date)).toEqual(expected);
    if (which === 'WithReturn') expect(cb).toHaveBeenCalledTimes(1);
  });

  it('with no activity in the mirror a pass asks from the start, whatever the watermark', async () => {
    openTestDatabase();
    memory.set(WATERMARK, nowTimeText(new Date(NOW.getTime() - 60_000)));
    await GetMessageData(TOKEN);
    expect(activityRequests().map((r) => r.query.date)).toEqual(['2018-01-01 00:00:00']);
  });
});

describe('the party flag of a listed group', () => {
  it.each([
    ['true', true, true],
    ['1', 1, true],
    ['false', false, false],
    ['0', 0, false],
    ['null', null, false],
    ['absent', undefined, false],
  ])('is_party %s: a party is %p', async (_label, isParty, party) => {
    server.on('GET', '/api/groups/group', { body: { message: [groupRecord({ is_party: isParty })] } });
    server.on('GET', '/api/groups/get-group-activity', { body: { message: {} } });
    await UpdateAllGroupDatabase('');
    expect(getAllGroups().map((g) => [g.group_id, g.party])).toEqual([['g1', party]]);
  });
});

describe('which songs a song-detail pass looks up', () => {
  it.each([
    ['no id, with artwork', '', 'https://art/x', true],
    ['an id, no artwork', 'id', null, true],
    ['an id, empty artwork', 'id', '', true],
    ['an id and artwork', 'id', 'https://art/x', false],
    ['what the catalogue has not', 'NAN', 'NAN', false],
  ])('%s: looked up %p', async (_label, id, art, looked) => {
    addNewSong(id, 'Song', 'Artist', 'Album', 'https://open/x', art);
    server.on('POST', '/api/spotify/search_track_spotify', { status: 404, body: {} });
    await RunBackgroundFetchTask();
    expect(lookups()).toHaveLength(looked ? 1 : 0);
  });
});

describe('a callback that throws', () => {
  it('neither escapes the pass nor stops what follows it: the watermark moves and the songs are looked up', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      server.on('GET', '/api/groups/get-group-activity', { body: { message: { g1: [activity('a1')] } } });
      server.on('POST', '/api/spotify/search_track_spotify', {
        body: { track_id: 'T1', url: 'https://open/T1', album_art: { url: 'https://art/T1' } },
      });
      addNewGroup('g1', null, '', 'Friends', false, 1);
      await expect(
        GetMessageDataWithReturn(null, () => {
          throw new Error('a screen that is gone');
        }),
      ).resolves.toBeUndefined();
      await songDetailsSettled();
      expect(memory.get(WATERMARK)).toBeDefined();
      expect(GetAllSongs().map((s) => s.song_id)).toEqual(['T1']);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('a listed group the mirror holds', () => {
  const pass = async (record: Record<string, unknown>) => {
    server.reset();
    server.on('GET', '/api/groups/get-group-activity', { body: { message: {} } });
    server.on('GET', '/api/groups/group', { body: { message: [record] } });
    await UpdateAllGroupDatabase('');
  };
  it.each([
    ['a new icon alone', { display_picture: 5 }, ['Friends', 5, 'Ann Admin']],
    ['a new name alone', { group_name: 'Renamed' }, ['Renamed', 2, 'Ann Admin']],
  ])('is written again for %s', async (_label, change, expected) => {
    await pass(groupRecord());
    await pass(groupRecord(change));
    expect(getAllGroups().map((g) => [g.group_name, g.group_icon, g.admin_id?.fullName ?? null])).toEqual([expected]);
  });
});

describe('requests of a pass', () => {
  it('without a stored session a pass sends no key at all', async () => {
    memory.delete('@ServerStore:APIToken');
    server.on('GET', '/api/groups/get-group-activity', { body: { message: {} } });
    await GetMessageData(null);
    expect(activityRequests().map((r) => r.headers['x-api-key'])).toEqual([undefined]);
  });

  it.each([[''], [null], [undefined]])('a given token of %p falls back to the stored session', async (token) => {
    server.on('GET', '/api/groups/get-group-activity', { body: { message: {} } });
    await GetMessageData(token);
    expect(activityRequests().map((r) => r.headers['x-api-key'])).toEqual([TOKEN]);
  });

  it('a held group that arrives with nothing new is not asked for from the start', async () => {
    addNewUser('Bea', 'u1');
    addNewGroup('held', null, '', 'Held', false, 1);
    addNewGroup('quiet', null, '', 'Quiet', false, 1);
    CreateNewMessage('held', 'u1', null, 'seen', true, 'Joined', '2024-01-01 09:00:00', true);
    memory.set(WATERMARK, secondsAgo(60));
    server.on('GET', '/api/groups/get-group-activity', { body: { message: { held: [], quiet: [] } } });
    await GetMessageData(TOKEN);
    expect(activityRequests()).toHaveLength(1);
  });
});

describe('song lookups at their edges', () => {
  it('a refusal that carries a track fills nothing', async () => {
    addNewSong('', 'Song', 'Artist', 'Album');
    server.on('POST', '/api/spotify/search_track_spotify', {
      status: 500,
      body: { track_id: 'T1', url: 'https://open/T1', album_art: { url: 'https://art/T1' } },
    });
    await RunBackgroundFetchTask();
    expect(GetAllSongs().map((s) => [s.song_id, s.url, s.albumArt])).toEqual([['', '', '']]);
  });

  it('a song whose answer comes after an earlier one is stored with its own answer, not as a miss', async () => {
    for (const n of ['First', 'Second']) addNewSong('', n, 'A', 'B');
    let firstStored!: () => void;
    const stored = new Promise<void>((r) => (firstStored = r));
    const off = getDb().onCommit(() => {
      if (GetAllSongs().some((s) => s.name === 'First' && s.song_id === 'First')) firstStored();
    });
    server.on('POST', '/api/spotify/search_track_spotify', async (req) => {
      const name = (req.json as { song_name: string }).song_name;
      if (name === 'Second') await stored;
      return { body: { track_id: name, url: `https://open/${name}`, album_art: { url: `https://art/${name}` } } };
    });
    try {
      await RunBackgroundFetchTask();
    } finally {
      off();
    }
    expect(GetAllSongs().map((s) => s.song_id)).toEqual(['First', 'Second']);
  });

  it('a pass asked for while one runs runs once more after it, for the songs that came meanwhile; a miss is asked once a pass', async () => {
    addNewSong('', 'Early', 'A', 'B');
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server.on('POST', '/api/spotify/search_track_spotify', async (req) => {
      if ((req.json as { song_name: string }).song_name === 'Early') await held;
      return { status: 500, body: {} };
    });
    const first = RunBackgroundFetchTask();
    await server.waitForRequests(1);
    addNewSong('', 'Meanwhile', 'A', 'B');
    const second = RunBackgroundFetchTask();
    release();
    await Promise.all([first, second]);
    await songDetailsSettled();
    expect(lookups().map((r) => (r.json as { song_name: string }).song_name)).toEqual(['Early', 'Early', 'Meanwhile']);
  });
});

describe("group names, artwork and one group's history", () => {
  it('updateGroupNamesIfChanged passes over entries that are no record', () => {
    addNewGroup('g1', null, '', 'Friends', false, 1, 2);
    expect(() =>
      updateGroupNamesIfChanged([null, 'g1', { group_id: 'g1', group_name: 'New', display_picture: 2 }]),
    ).not.toThrow();
    expect(getGroup('g1')?.group_name).toBe('New');
  });

  it('ForceAllImagesOffline asks the cache nothing when no song has artwork', async () => {
    addNewSong('x', 'No art', 'A', 'B');
    prefetchOptions.length = 0;
    prefetched.length = 0;
    await ForceAllImagesOffline();
    expect([prefetched, prefetchOptions]).toEqual([[], []]);
  });

  it.each([
    ['a refusal carrying a history', { status: 500, body: { message: { g1: [activity('a1')] } } }, false, []],
    ['the history', { body: { message: { g1: [activity('a1')], g2: [activity('b1')] } } }, true, ['a1']],
  ])('SyncGroupHistory with %s: its answer, and only that group merged', async (_label, reply, ok, merged) => {
    addNewGroup('g1', null, '', 'Friends', false, 1);
    addNewGroup('g2', null, '', 'Others', false, 2);
    server.on('GET', '/api/groups/get-group-activity', reply);
    await expect(SyncGroupHistory('g1')).resolves.toBe(ok);
    expect(filterMessagesByGroupId('g1').map((m) => m.message_id)).toEqual(merged);
    expect(filterMessagesByGroupId('g2')).toEqual([]);
    expect(activityRequests()[0]?.query.date).toBe('2018-01-01 00:00:00');
  });

  it('SyncGroupHistory answers false when the history cannot be stored', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    server.on('GET', '/api/groups/get-group-activity', { body: { message: { g1: [activity('a1')] } } });
    closeLocalDatabase();
    try {
      await expect(SyncGroupHistory('g1')).resolves.toBe(false);
    } finally {
      warn.mockRestore();
    }
  });
});
