import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setBaseURL } from '../api/ServerApi';
import { closeLocalDatabase, getDb } from '../db/database';
import {
  addNewGroup,
  addNewSong,
  addNewUser,
  CreateNewMessage,
  filterMessagesByGroupId,
  getFiredTracksOfGroup,
  getGroup,
  MarkSongAsFiredByMe,
  mergeGroupActivities,
  setGroupIcon,
  UnfireActInDatabase,
  updateGroupDetails,
} from '../db/LocalDatabase';
import { outboxRows, putGroupIcon, putGroupName } from '../db/outboxStore';
import { Keys, SettingsStore } from '../settings/store';
import { shownAlerts } from '../test/platform/alert';
import { setOnline } from '../test/platform/network';
import { recordingServerPerFile, type RecordedRequest } from '../test/recordingServer';
import { openTestDatabase } from '../test/testDatabase';
import { FIRST_RETRY_MS, flushOutbox, queueAction, retryDelay, RETRY_CAP_MS, startOutbox, stopOutbox } from './outbox';
import { resetToldPartyEnds } from './partyEnd';

const server = recordingServerPerFile();

let dir: string;
let file: string;

function seed(): void {
  addNewUser('Ada', 'u1');
  addNewGroup('g1', 'u1', '', 'Crew', false, '123456');
  for (const [id, name] of [
    ['s1', 'First Song'],
    ['s2', 'Second Song'],
  ] as const) {
    const song = addNewSong('', name, 'Artist', 'Album');
    CreateNewMessage('g1', 'u1', song, id, true, 'Recommendation', '2024-01-01 00:00:00', true);
  }
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavel-outbox-'));
  file = path.join(dir, 'mirror.db');
  openTestDatabase(file);
  seed();
  setBaseURL(server.origin);
  await SettingsStore.setItem(Keys.PublicId, 'me');
  await SettingsStore.setItem(Keys.APIToken, 'tok');
  resetToldPartyEnds();
});

afterEach(async () => {
  await stopOutbox();
  closeLocalDatabase();
  fs.rmSync(dir, { recursive: true, force: true });
});

const fire = (id: string, song: string) =>
  queueAction('fire', 'g1', { target: id, song }, () => MarkSongAsFiredByMe(id));
const unfire = (id: string, song: string) =>
  queueAction('unfire', 'g1', { target: id, song }, () => UnfireActInDatabase(id));
const stored = (id: string) => filterMessagesByGroupId('g1').find((m) => m.message_id === id);
const sent = (r: RecordedRequest) =>
  `${r.method} ${r.path} ${String((r.json as { action_id?: string } | undefined)?.action_id)}`;
/** Lets the next try go now, as if its wait had passed. */
const timePasses = () => getDb().run('UPDATE Outbox SET next_try = 0');

describe('outbox', () => {
  test('sends one at a time in the order the actions were made, each with its own id, then forgets them', async () => {
    setOnline(false);
    await fire('s1', 'First Song');
    await fire('s2', 'Second Song');
    await unfire('s1', 'First Song');
    expect(server.requests).toEqual([]);
    const ids = outboxRows('me').map((r) => r.action_id);
    expect(new Set(ids).size).toBe(3);
    expect(stored('s1')).toMatchObject({ firedByMe: false, fireCount: 0 });
    expect(stored('s2')).toMatchObject({ firedByMe: true, fireCount: 1 });

    let inFlight = 0;
    server.respond(async () => {
      inFlight += 1;
      const most = inFlight;
      await new Promise((r) => setTimeout(r, 5));
      inFlight -= 1;
      return { status: most === 1 ? 201 : 500, body: { message: 'ok' } };
    });
    setOnline(true);
    await flushOutbox();
    expect(server.requests.map(sent)).toEqual([
      `POST /api/groups/g1/fire/s1 ${ids[0]}`,
      `POST /api/groups/g1/fire/s2 ${ids[1]}`,
      `DELETE /api/groups/g1/fire/s1 ${ids[2]}`,
    ]);
    expect(outboxRows('me')).toEqual([]);
  });

  test('a transient failure keeps the action and its order, waits longer each time, and sends the same id again', async () => {
    const cases: [string, { status?: number; headers?: Record<string, string>; reset?: boolean }, number][] = [
      ['no answer', { reset: true }, FIRST_RETRY_MS],
      ['a fault of the server', { status: 503 }, FIRST_RETRY_MS],
      ['a limit with its Retry-After', { status: 429, headers: { 'Retry-After': '30' } }, 30_000],
    ];
    for (const [name, reply, wait] of cases) {
      server.reset();
      getDb().run('DELETE FROM Outbox');
      await fire('s1', 'First Song');
      await fire('s2', 'Second Song');
      server.enqueue({ ...reply, body: { message: 'no' } }, { ...reply, body: { message: 'no' } });
      await flushOutbox();
      const [first, second] = outboxRows('me');
      expect([name, server.requests.length, first?.attempts, second?.attempts]).toEqual([name, 1, 1, 0]);
      expect(first!.next_try - Date.now()).toBeGreaterThan(wait - 1000);
      expect(first!.next_try - Date.now()).toBeLessThanOrEqual(wait);
      // Not before its time, and not the next one past it.
      await flushOutbox();
      expect(server.requests).toHaveLength(1);
      timePasses();
      await flushOutbox();
      expect(outboxRows('me')[0]?.attempts).toBe(2);
      expect(outboxRows('me')[0]!.next_try - Date.now()).toBeGreaterThan(
        reply.status === 429 ? wait - 1000 : 2 * FIRST_RETRY_MS - 1000,
      );
      timePasses();
      await flushOutbox();
      expect(server.requests.map(sent)).toEqual(
        [first, first, first, second].map(
          (r) => `POST /api/groups/g1/fire/${r === first ? 's1' : 's2'} ${r!.action_id}`,
        ),
      );
      expect(outboxRows('me')).toEqual([]);
      expect(stored('s1')).toMatchObject({ firedByMe: true, fireCount: 1 });
      UnfireActInDatabase('s1');
      UnfireActInDatabase('s2');
    }
    expect(shownAlerts).toEqual([]);
  });

  test('the wait doubles up to its cap; a Retry-After in seconds or as a date replaces it', () => {
    expect([0, 1, 2, 3].map((n) => retryDelay(n, null))).toEqual([1, 2, 4, 8].map((k) => k * FIRST_RETRY_MS));
    expect(retryDelay(40, null)).toBe(RETRY_CAP_MS);
    expect(retryDelay(0, '7')).toBe(7000);
    expect(retryDelay(5, '99999')).toBe(RETRY_CAP_MS);
    const at = retryDelay(0, new Date(Date.now() + 60_000).toUTCString());
    expect(at).toBeGreaterThan(58_000);
    expect(at).toBeLessThanOrEqual(60_000);
    expect(retryDelay(1, 'soon')).toBe(2 * FIRST_RETRY_MS);
  });

  test('a refusal undoes the local change, says which action did not go through, and the next ones still go', async () => {
    await fire('s1', 'First Song');
    await unfire('s1', 'First Song');
    MarkSongAsFiredByMe('s2');
    await unfire('s2', 'Second Song');
    server.reset();
    server.enqueue(
      { status: 201, body: { message: 'Fired' } },
      { status: 403, body: { message: 'You are not a member of this group' } },
      { status: 404, body: { message: 'Activity not found' } },
    );
    await flushOutbox();
    expect(server.requests).toHaveLength(3);
    // The take-back of s1 was refused: the fire stands again. The take-back of s2 too.
    expect(stored('s1')).toMatchObject({ firedByMe: true, fireCount: 1 });
    expect(stored('s2')).toMatchObject({ firedByMe: true, fireCount: 1 });
    expect(shownAlerts.map((a) => a.title)).toEqual([
      'Taking back your fire for “First Song” could not be sent',
      'Taking back your fire for “Second Song” could not be sent',
    ]);
    expect(outboxRows('me')).toEqual([]);

    shownAlerts.length = 0;
    await unfire('s1', 'First Song');
    await fire('s1', 'First Song');
    server.enqueue(
      { status: 200, body: { message: 'Fire taken back' } },
      { status: 409, body: { message: 'This action id was already used for another action' } },
    );
    await flushOutbox();
    expect(stored('s1')).toMatchObject({ firedByMe: false, fireCount: 0 });
    expect(shownAlerts.map((a) => a.title)).toEqual(['Your fire for “First Song” could not be sent']);
  });

  test("a refused rename or icon change puts back the group's name or icon, unless a newer one came meanwhile", async () => {
    const group = () => getGroup('g1');
    const cases: [string, () => Promise<boolean>, () => void, string, { group_name: string; group_icon: number }][] = [
      [
        'rename',
        () =>
          queueAction('rename', 'g1', { target: 'g1', name: 'Van', icon: 2, before: 'Crew' }, () =>
            putGroupName('g1', 'Van'),
          ),
        () => undefined,
        'Renaming “Crew” could not be sent',
        { group_name: 'Crew', group_icon: 2 },
      ],
      [
        'rename, then another member’s',
        () =>
          queueAction('rename', 'g1', { target: 'g1', name: 'Van', icon: 2, before: 'Crew' }, () =>
            putGroupName('g1', 'Van'),
          ),
        () => putGroupName('g1', 'Bus'),
        'Renaming “Crew” could not be sent',
        { group_name: 'Bus', group_icon: 2 },
      ],
      [
        'icon',
        () =>
          queueAction('icon', 'g1', { target: 'g1', name: 'Crew', icon: 7, before: 2 }, () => putGroupIcon('g1', 7)),
        () => undefined,
        'Changing the icon of “Crew” could not be sent',
        { group_name: 'Crew', group_icon: 2 },
      ],
      [
        'icon, then another member’s',
        () =>
          queueAction('icon', 'g1', { target: 'g1', name: 'Crew', icon: 7, before: 2 }, () => putGroupIcon('g1', 7)),
        () => putGroupIcon('g1', 4),
        'Changing the icon of “Crew” could not be sent',
        { group_name: 'Crew', group_icon: 4 },
      ],
    ];
    for (const [name, act, meanwhile, alert, after] of cases) {
      putGroupName('g1', 'Crew');
      putGroupIcon('g1', 2);
      shownAlerts.length = 0;
      server.reset();
      setOnline(false);
      await act();
      meanwhile();
      server.respond({ status: 403, body: { message: 'You are not a member of this group' } });
      setOnline(true);
      await flushOutbox();
      const body = server.only().json as Record<string, unknown>;
      expect([name, server.only().method, server.only().path, body.group_name, body.display_picture]).toEqual([
        name,
        'PUT',
        '/api/groups/g1',
        name.startsWith('rename') ? 'Van' : 'Crew',
        name.startsWith('rename') ? '2' : '7',
      ]);
      expect([name, group()?.group_name, group()?.group_icon, shownAlerts.map((a) => a.title)]).toEqual([
        name,
        after.group_name,
        after.group_icon,
        [alert],
      ]);
      expect(outboxRows('me')).toEqual([]);
    }
  });

  test("a sync meanwhile leaves the group's name and icon as the user's waiting edit set them, then follows the server's", async () => {
    const synced = (name: string, icon: number) => {
      setGroupIcon('g1', icon, name);
      updateGroupDetails('g1', { group_id: 'g1', group_name: name, group_code: '123456', display_picture: icon });
    };
    setOnline(false);
    await queueAction('rename', 'g1', { target: 'g1', name: 'Van', icon: 0, before: 'Crew' }, () =>
      putGroupName('g1', 'Van'),
    );
    await queueAction('icon', 'g1', { target: 'g1', name: 'Van', icon: 6, before: 0 }, () => putGroupIcon('g1', 6));
    synced('Crew', 0);
    expect(getGroup('g1')).toMatchObject({ group_name: 'Van', group_icon: 6, group_code: '123456' });
    server.respond({ status: 200, body: { message: { group_id: 'g1', group_name: 'Van', display_picture: 6 } } });
    setOnline(true);
    await flushOutbox();
    synced('Bus', 2);
    expect(getGroup('g1')).toMatchObject({ group_name: 'Bus', group_icon: 2 });
  });

  test("a share stored under the device's id takes the server's activity id, or goes when refused, with its song named", async () => {
    const share = (localId: string) =>
      queueAction(
        'share',
        'g1',
        {
          target: localId,
          song: 'Night Bus',
          group: 'Crew',
          name: 'Night Bus',
          artist: 'Ola Berg',
          album: 'Late',
          songId: 'sp-9',
          activityId: '',
        },
        () => {
          CreateNewMessage(
            'g1',
            'me',
            addNewSong('sp-9', 'Night Bus', 'Ola Berg', 'Late'),
            localId,
            true,
            'Recommendation',
            '2024-01-02 00:00:00',
            true,
          );
          return true;
        },
      );
    const ids = () =>
      filterMessagesByGroupId('g1')
        .map((m) => m.message_id)
        .filter((id) => !id.startsWith('s'))
        .sort();
    setOnline(false);
    await share('local-a');
    await share('local-b');
    await share('local-c');
    expect(ids()).toEqual(['local-a', 'local-b', 'local-c']);
    // A sync brought the server's copy of the third before its answer came back.
    CreateNewMessage(
      'g1',
      'me',
      addNewSong('sp-9', 'Night Bus', 'Ola Berg', 'Late'),
      'act-3',
      true,
      'Recommendation',
      '2024-01-02 00:00:00',
      true,
    );
    server.enqueue(
      { status: 200, body: { message: 'Song shared', activity_id: 'act-1' } },
      { status: 403, body: { message: 'You are not a member of this group' } },
      { status: 200, body: { message: 'Song shared', activity_id: 'act-3' } },
    );
    setOnline(true);
    await flushOutbox();
    expect(server.requests.map((r) => [r.method, r.path])).toEqual(
      Array(3).fill(['PUT', '/api/spotify/add_track_spotify']),
    );
    expect(server.requests[0]?.json).toMatchObject({
      song_name: 'Night Bus',
      artist: 'Ola Berg',
      album: 'Late',
      song_id: 'sp-9',
      group_id: 'g1',
      is_party: false,
      activity_id: '',
    });
    expect(new Set(server.requests.map((r) => (r.json as { action_id: string }).action_id)).size).toBe(3);
    expect(ids()).toEqual(['act-1', 'act-3']);
    expect(shownAlerts.map((a) => a.title)).toEqual(['Sharing “Night Bus” in “Crew” could not be sent']);
    expect(outboxRows('me')).toEqual([]);
  });

  test("a fire on a share still waiting goes to the server's activity once the share has it, and goes with a refused share", async () => {
    const shareAndFire = async (localId: string) => {
      await queueAction(
        'share',
        'g1',
        { target: localId, song: 'Night Bus', group: 'Crew', name: 'Night Bus', songId: 'sp-9', activityId: '' },
        () => {
          CreateNewMessage(
            'g1',
            'me',
            addNewSong('sp-9', 'Night Bus', 'A', 'B'),
            localId,
            true,
            'Recommendation',
            '2024-01-02 00:00:00',
            true,
          );
          return true;
        },
      );
      await fire(localId, 'Night Bus');
    };
    const cases: [string, () => void, object[], string[], string[]][] = [
      [
        'accepted',
        () => undefined,
        [
          { status: 200, body: { activity_id: 'act-1' } },
          { status: 201, body: { message: 'Fired' } },
        ],
        ['PUT /api/spotify/add_track_spotify', 'POST /api/groups/g1/fire/act-1'],
        ['act-1 fired'],
      ],
      [
        "accepted, a sync having brought the server's copy first",
        () =>
          CreateNewMessage(
            'g1',
            'u1',
            addNewSong('sp-9', 'Night Bus', 'A', 'B'),
            'act-1',
            true,
            'Recommendation',
            '2024-01-02 00:00:00',
            true,
          ),
        [
          { status: 200, body: { activity_id: 'act-1' } },
          { status: 201, body: { message: 'Fired' } },
        ],
        ['PUT /api/spotify/add_track_spotify', 'POST /api/groups/g1/fire/act-1'],
        ['act-1 fired'],
      ],
      [
        'refused',
        () => undefined,
        [{ status: 403, body: { message: 'You are not a member of this group' } }],
        ['PUT /api/spotify/add_track_spotify'],
        [],
      ],
    ];
    for (const [name, meanwhile, replies, requests, after] of cases) {
      server.reset();
      getDb().run('DELETE FROM BlazedTracks');
      getDb().run("DELETE FROM Messages WHERE message_id NOT LIKE 's%'");
      shownAlerts.length = 0;
      setOnline(false);
      await shareAndFire('local-x');
      meanwhile();
      server.enqueue(...(replies as never[]));
      setOnline(true);
      await flushOutbox();
      expect([name, server.requests.map((r) => `${r.method} ${r.path}`)]).toEqual([name, requests]);
      const shares = filterMessagesByGroupId('g1').filter((m) => !m.message_id.startsWith('s'));
      expect([name, shares.map((m) => `${m.message_id}${m.firedByMe ? ' fired' : ''}`)]).toEqual([name, after]);
      // "Lit Tracks" follows the fire to the server's activity.
      const lit = getFiredTracksOfGroup('g1').map((b) => b.messageInfo?.message_id ?? '');
      expect([name, lit.filter((id) => !id.startsWith('s'))]).toEqual([name, after.map((a) => a.split(' ')[0])]);
      expect([name, getDb().get('SELECT count(*) AS n FROM BlazedTracks WHERE messageInfo IS NULL')]).toEqual([
        name,
        { n: 0 },
      ]);
      // A refused share says so once; the fire that waited on it goes with it, unsent and unsaid.
      expect([name, shownAlerts.length]).toEqual([name, name === 'refused' ? 1 : 0]);
      expect(outboxRows('me')).toEqual([]);
    }
  });

  test('a song added to a party is sent as a party song; refused, the alert says why when the party has ended', async () => {
    const add = (localId: string) =>
      queueAction('partyShare', 'g1', { target: localId, song: 'Night Bus', name: 'Night Bus', activityId: '' }, () => {
        CreateNewMessage(
          'g1',
          'me',
          addNewSong('sp-9', 'Night Bus', 'A', 'B'),
          localId,
          true,
          'Recommendation',
          '2024-01-02 00:00:00',
          true,
        );
        return true;
      });
    const cases: [number, string, string | undefined][] = [
      [410, 'This party has ended', '“Night Bus” was not added.'],
      [403, 'Adding “Night Bus” to the party could not be sent', undefined],
    ];
    for (const [status, title, message] of cases) {
      server.reset();
      shownAlerts.length = 0;
      server.respond({ status, body: { message: 'no' } });
      await add(`local-${status}`);
      await flushOutbox();
      expect((server.only().json as { is_party?: unknown }).is_party).toBe(true);
      expect([status, shownAlerts.map((a) => [a.title, a.message])]).toEqual([status, [[title, message]]]);
      expect(stored(`local-${status}`)).toBeUndefined();
    }
  });

  test('songs waiting for a party that has ended: each goes, and the end is told once, with the first song', async () => {
    setOnline(false);
    for (const [id, song] of [
      ['local-1', 'Night Bus'],
      ['local-2', 'Day Tram'],
    ] as const) {
      await queueAction('partyShare', 'g1', { target: id, song, name: song, activityId: '' }, () => {
        CreateNewMessage('g1', 'me', addNewSong('', song, 'A', 'B'), id, true, 'Recommendation', '2024-01-02', true);
        return true;
      });
    }
    server.respond({ status: 410, body: { message: 'This party has ended' } });
    setOnline(true);
    await flushOutbox(true);
    expect(server.requests).toHaveLength(2);
    expect(shownAlerts.map((a) => [a.title, a.message])).toEqual([
      ['This party has ended', '“Night Bus” was not added.'],
    ]);
    expect([stored('local-1'), stored('local-2'), outboxRows('me')]).toEqual([undefined, undefined, []]);
  });

  test('nothing waiting is lost when the mirror is closed and opened again, and it goes once signed in', async () => {
    setOnline(false);
    await fire('s2', 'Second Song');
    const [row] = outboxRows('me');
    closeLocalDatabase();
    openTestDatabase(file);
    expect(outboxRows('me')).toEqual([row]);
    expect(stored('s2')).toMatchObject({ firedByMe: true, fireCount: 1 });
    await SettingsStore.removeItem(Keys.APIToken);
    setOnline(true);
    await flushOutbox();
    expect(server.requests).toEqual([]);
    await SettingsStore.setItem(Keys.APIToken, 'tok');
    server.respond({ status: 201, body: { message: 'Fired' } });
    startOutbox();
    await flushOutbox();
    expect(server.requests.map(sent)).toEqual([`POST /api/groups/g1/fire/s2 ${row!.action_id}`]);
    expect(server.requests[0]?.headers['x-api-key']).toBe('tok');
  });

  test('a reply lost on its way back is sent again with the same id when the connection is back', async () => {
    await fire('s1', 'First Song');
    // The server takes the request; its answer never reaches the device.
    server.enqueue({ reset: true });
    await flushOutbox();
    const [row] = outboxRows('me');
    expect(row?.attempts).toBe(1);
    server.respond({ status: 201, body: { message: 'Fired', fire_count: 1 } });
    startOutbox();
    setOnline(true);
    await flushOutbox();
    expect(server.requests.map(sent)).toEqual([
      `POST /api/groups/g1/fire/s1 ${row!.action_id}`,
      `POST /api/groups/g1/fire/s1 ${row!.action_id}`,
    ]);
    expect(outboxRows('me')).toEqual([]);
  });

  test("a sync meanwhile leaves the count of a fire still waiting as the device shows it, then follows the server's", async () => {
    const synced = (count: number) =>
      mergeGroupActivities(
        [
          {
            activity_type: 'Recommendation',
            activity_id: 's1',
            user_id: 'u1',
            user_name: 'Ada',
            timestamp: '2024-01-01 00:00:00',
            fire_count: count,
            song_name: 'First Song',
            artist: 'Artist',
            album: 'Album',
          },
        ],
        'g1',
        'me',
      );
    setOnline(false);
    await fire('s1', 'First Song');
    synced(0);
    expect(stored('s1')).toMatchObject({ firedByMe: true, fireCount: 1 });
    server.respond({ status: 201, body: { message: 'Fired' } });
    setOnline(true);
    await flushOutbox();
    synced(3);
    expect(stored('s1')).toMatchObject({ firedByMe: true, fireCount: 3 });
  });

  test('an ended session refuses nothing: the action waits and goes with the next session', async () => {
    await fire('s1', 'First Song');
    server.enqueue({ status: 401, body: { message: 'Session expired' } });
    await flushOutbox();
    expect(stored('s1')).toMatchObject({ firedByMe: true, fireCount: 1 });
    expect(shownAlerts).toEqual([]);
    const [row] = outboxRows('me');
    await SettingsStore.setItem(Keys.APIToken, 'new-session');
    server.respond({ status: 201, body: { message: 'Fired' } });
    startOutbox();
    await flushOutbox();
    expect(server.requests.map((r) => [sent(r), r.headers['x-api-key']])).toEqual([
      [`POST /api/groups/g1/fire/s1 ${row!.action_id}`, 'tok'],
      [`POST /api/groups/g1/fire/s1 ${row!.action_id}`, 'new-session'],
    ]);
    expect(outboxRows('me')).toEqual([]);
  });

  test('another account signed in on the device does not send what the first one left waiting', async () => {
    setOnline(false);
    await fire('s1', 'First Song');
    await SettingsStore.setItem(Keys.PublicId, 'someone-else');
    setOnline(true);
    await flushOutbox();
    expect(server.requests).toEqual([]);
    expect(outboxRows('me')).toHaveLength(1);
  });
});
