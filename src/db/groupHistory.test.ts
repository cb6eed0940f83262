import { recordingServerPerFile } from '../test/recordingServer';
import { memory } from '../test/platform/settingsBackend';
import { openTestDatabase } from '../test/testDatabase';
import { setBaseURLDG, SyncGroupHistory } from './ActivitySync';
import { closeLocalDatabase } from './database';
import { addNewGroup, filterMessagesByGroupId, getGroup } from './LocalDatabase';

const server = recordingServerPerFile();
afterAll(() => closeLocalDatabase());
beforeEach(() => {
  openTestDatabase();
  setBaseURLDG(server.origin);
  memory.set('@ServerStore:APIToken', 'session');
  memory.set('@ServerStore:PublicId', 'me');
  memory.set('@DBStore:LastRequest', '2026-05-01 10:00:00');
  server.on('POST', '/api/spotify/search_track_spotify', { status: 404, body: {} });
});

const share = (id: string, at: string) => ({
  activity_type: 'Recommendation',
  activity_id: id,
  user_id: 'u1',
  user_name: 'Bea Member',
  timestamp: at,
  fire_count: 0,
  song_name: `Song ${id}`,
  artist: 'Artist',
  album: 'Album',
});

describe("one group's history", () => {
  test("a joined group's whole history is merged, only that group's, and the watermark stays", async () => {
    addNewGroup('joined', null, '', 'Road Trip', false, 123456);
    addNewGroup('other', null, '', 'Crew', false, 654321);
    server.on('GET', '/api/groups/get-group-activity', {
      body: {
        message: {
          joined: [share('a1', '2024-01-01 09:00:00'), share('a2', '2024-02-01 09:00:00')],
          other: [share('b1', '2024-03-01 09:00:00')],
        },
      },
    });

    await expect(SyncGroupHistory('joined')).resolves.toBe(true);

    const asked = server.requests.filter((r) => r.path === '/api/groups/get-group-activity');
    expect(asked.map((r) => [r.rawQuery, r.headers['x-api-key']])).toEqual([
      ['date=2018-01-01%2000%3A00%3A00', 'session'],
    ]);
    expect(filterMessagesByGroupId('joined').map((m) => m.message_id)).toEqual(['a2', 'a1']);
    expect(filterMessagesByGroupId('other')).toEqual([]);
    expect(getGroup('joined')?.LatestActivity).toBe('2024-02-01 09:00:00');
    expect(memory.get('@DBStore:LastRequest')).toBe('2026-05-01 10:00:00');
  });

  test.each([
    ['refused', { status: 401, body: { message: 'Session expired' } }],
    ['answered with no activity list', { status: 200, body: { message: 'nope' } }],
    ['not answered', { reset: true }],
  ])('a read %s resolves false and stores nothing', async (_case, reply) => {
    addNewGroup('joined', null, '', 'Road Trip', false, 123456);
    server.on('GET', '/api/groups/get-group-activity', reply);
    await expect(SyncGroupHistory('joined')).resolves.toBe(false);
    expect(filterMessagesByGroupId('joined')).toEqual([]);
  });
});
