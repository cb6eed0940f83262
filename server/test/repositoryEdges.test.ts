import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { sha256 } from '../src/lib/ids.js';
import { timeText } from '../src/lib/time.js';
import { setFire } from '../src/repositories/groups.js';
import { choiceFor, choose, recordingOf } from '../src/repositories/songChoices.js';
import { firstUseOfCode } from '../src/repositories/streaming.js';
import { resetPassword } from '../src/repositories/users.js';
import { auth, makeApp, makeGroup, makeUser, type TestApp, type TestUser } from './helpers.js';

// What the repositories keep at their edges: kept action ids and their sweep, a claim left behind,
// fires taken back, picks per recording, spent codes and reset links, names members share.

let t: TestApp;
before(async () => {
  t = await makeApp();
});
after(() => t.close());

type ActionIdRow = {
  action_id: string;
  user_id: string;
  request: string;
  status: number | null;
  body: string | null;
  created_at: string;
};
const actionIds = () =>
  t.s.db.withTables<{ action_ids: ActionIdRow }>().selectFrom('action_ids').select(['action_id', 'status']);
const insertActionId = (row: ActionIdRow) =>
  t.s.db.withTables<{ action_ids: ActionIdRow }>().insertInto('action_ids').values(row).execute();
const daysAgo = (days: number) => timeText(new Date(Date.now() - days * 86_400_000));

const share = (u: TestUser, groupId: string, extra: Record<string, unknown> = {}) =>
  t.req({
    method: 'PUT',
    url: '/api/spotify/add_track_spotify',
    headers: auth(u),
    payload: { song_name: 'Song A', artist: 'Band', album: 'Record', group_id: groupId, ...extra },
  });

// The sweep runs with the first action id a server process sees, then at most every ten minutes: this
// block goes first, before any request of this file carries an id.
describe('kept action ids are swept after thirty days', () => {
  test('the first claim sweeps ids older than thirty days and keeps younger ones; the next within minutes does not sweep', async () => {
    const u = await makeUser(t);
    const g = await makeGroup(t, u);
    const old = { user_id: u.id, request: 'PUT /x', status: 200, body: '{}' };
    await insertActionId({ ...old, action_id: 'gone', created_at: daysAgo(31) });
    await insertActionId({ ...old, action_id: 'kept', created_at: daysAgo(29) });
    assert.equal((await share(u, g.id, { action_id: randomUUID() })).statusCode, 200);
    const left = (await actionIds().execute()).map((r) => r.action_id);
    assert.deepEqual([left.includes('gone'), left.includes('kept')], [false, true]);

    await insertActionId({ ...old, action_id: 'gone-later', created_at: daysAgo(31) });
    assert.equal((await share(u, g.id, { action_id: randomUUID() })).statusCode, 200);
    assert.ok((await actionIds().execute()).some((r) => r.action_id === 'gone-later'));
  });
});

describe('a claim left behind', () => {
  test('a claim left without an answer for over a minute is taken over by the next try, which acts', async () => {
    const alice = await makeUser(t);
    const g = await makeGroup(t, alice);
    const a = (await share(alice, g.id)).json().activity_id as string;
    const id = randomUUID();
    const url = `/api/groups/${g.id}/fire/${a}`;
    // The claim a request that died left: its user, its request and no answer.
    await insertActionId({
      action_id: id,
      user_id: alice.id,
      request: `POST ${url} ${sha256('{}')}`,
      status: null,
      body: null,
      created_at: timeText(new Date(Date.now() - 120_000)),
    });
    const r = await t.req({ method: 'POST', url, headers: auth(alice), payload: { action_id: id } });
    assert.equal(r.statusCode, 201, r.body);
    const fired = await t.s.db.selectFrom('activities').select('fire_count').where('id', '=', a).executeTakeFirst();
    assert.equal(Number(fired?.fire_count), 1);
    assert.deepEqual(await actionIds().where('action_id', '=', id).execute(), [{ action_id: id, status: 201 }]);
  });
  test('a repeat whose first request is still at work waits for it, then is told to try again in a moment', async () => {
    const alice = await makeUser(t);
    const g = await makeGroup(t, alice);
    const a = (await share(alice, g.id)).json().activity_id as string;
    const id = randomUUID();
    const url = `/api/groups/${g.id}/fire/${a}`;
    // The claim of a first request that has not answered yet.
    await insertActionId({
      action_id: id,
      user_id: alice.id,
      request: `POST ${url} ${sha256('{}')}`,
      status: null,
      body: null,
      created_at: timeText(),
    });
    const r = await t.req({ method: 'POST', url, headers: auth(alice), payload: { action_id: id } });
    assert.deepEqual(
      [r.statusCode, r.headers['retry-after'], r.json().message],
      [503, '1', 'This action is still being carried out, please try again in a moment'],
    );
    const fired = await t.s.db.selectFrom('activities').select('fire_count').where('id', '=', a).executeTakeFirst();
    assert.equal(Number(fired?.fire_count), 0);
  });
});

describe('a song lookup', () => {
  test('for an account with no service connected is refused in words', async () => {
    const u = await makeUser(t);
    const r = await t.req({
      method: 'POST',
      url: '/api/spotify/search_track_spotify',
      headers: auth(u),
      payload: { song_name: 'Song A', artist: 'Band', album: 'Record' },
    });
    assert.deepEqual([r.statusCode, r.json().message], [409, 'Connect a streaming service to look songs up']);
  });
});

describe('fires', () => {
  test('taking back a fire one never made leaves the count of the others', async () => {
    const alice = await makeUser(t);
    const bob = await makeUser(t);
    const g = await makeGroup(t, alice, [bob]);
    const a = (await share(alice, g.id)).json().activity_id as string;
    assert.equal(await setFire(t.s, a, bob.id, true), 1);
    assert.equal(await setFire(t.s, a, alice.id, false), 1);
    assert.equal(await setFire(t.s, a, bob.id, true), 1);
  });
});

describe('picks of a recording', () => {
  const song = { song_name: 'Harbour Lights', artist: 'Mira Vale', album: 'Low Water' };

  test('an ISRC names the recording whatever its case and blanks', () => {
    assert.equal(recordingOf({ ...song, isrc: ' usrc17607839 ' }), recordingOf({ ...song, isrc: 'USRC17607839' }));
  });

  test('the pick of the first recording named wins, whichever the database gives first', async () => {
    const u = await makeUser(t);
    const byIsrc = { ...song, isrc: 'GBAYE0601498' };
    const byText = { ...song, isrc: null };
    await choose(t.s, byText, 'spotify', 'text-pick', u.id);
    await choose(t.s, byIsrc, 'spotify', 'isrc-pick', u.id);
    const both = [recordingOf(byIsrc), recordingOf(byText)];
    assert.equal(await choiceFor(t.s, both, 'spotify'), 'isrc-pick');
    assert.equal(await choiceFor(t.s, [...both].reverse(), 'spotify'), 'text-pick');
    assert.equal(await choiceFor(t.s, both, 'apple'), null);
  });
});

describe('spent once', () => {
  test('an authorisation code counts once, however soon it comes again', async () => {
    const code = randomUUID();
    assert.deepEqual([await firstUseOfCode(t.s, code), await firstUseOfCode(t.s, code)], [true, false]);
  });

  test('a reset link sets the password once, and the account’s other reset links die with it; its verification link lives', async () => {
    const u = await makeUser(t);
    const link = (kind: string) => {
      const token = randomUUID();
      return {
        token,
        row: {
          token_hash: sha256(token),
          user_id: u.id,
          kind,
          expires_at: timeText(new Date(Date.now() + 3_600_000)),
          used_at: null,
          created_at: timeText(),
        },
      };
    };
    const [first, second, verify] = [link('reset'), link('reset'), link('verify')];
    await t.s.db.insertInto('email_tokens').values([first.row, second.row, verify.row]).execute();
    assert.equal(await resetPassword(t.s, first.token, u.id, 'hash-1'), true);
    assert.equal(await resetPassword(t.s, first.token, u.id, 'hash-2'), false);
    assert.equal(await resetPassword(t.s, second.token, u.id, 'hash-3'), false);
    const used = await t.s.db
      .selectFrom('email_tokens')
      .select(['kind', 'used_at'])
      .where('token_hash', '=', verify.row.token_hash)
      .execute();
    assert.deepEqual(used, [{ kind: 'verify', used_at: null }]);
    const row = await t.s.db.selectFrom('users').select('password_hash').where('id', '=', u.id).executeTakeFirst();
    assert.equal(row?.password_hash, 'hash-1');
  });
});

describe('names and flags in a group record', () => {
  test('members of one name are told apart in the order they joined; a blank name shows as "Quavel user"', async () => {
    const owner = await makeUser(t, { name: 'Sam Lee' });
    const twins = [await makeUser(t, { name: 'Sam Lee' }), await makeUser(t, { name: 'Sam Lee' })];
    const blank = await makeUser(t, { name: '   ' });
    const g = await makeGroup(t, owner, [...twins, blank]);
    const r = await t.req({ method: 'GET', url: `/api/groups/get-group-details/${g.id}`, headers: auth(owner) });
    const users = Object.values(
      r.json().message as Record<string, { users: Record<string, { public_id: string }> }>,
    )[0]!.users;
    assert.deepEqual(users, {
      'Sam Lee': { public_id: owner.publicId },
      'Sam Lee (2)': { public_id: twins[0]!.publicId },
      'Sam Lee (3)': { public_id: twins[1]!.publicId },
      'Quavel user': { public_id: blank.publicId },
    });
  });

  test('the details say whether the group is a party', async () => {
    const owner = await makeUser(t);
    const seen = [];
    for (const party of [true, false]) {
      const g = await makeGroup(t, owner, [], 'Night', party);
      const r = await t.req({ method: 'GET', url: `/api/groups/get-group-details/${g.id}`, headers: auth(owner) });
      seen.push((Object.values(r.json().message)[0] as { is_party: boolean }).is_party);
    }
    assert.deepEqual(seen, [true, false]);
  });

  test('a member coming back to a group everyone left leads it, and the join is recorded', async () => {
    const alice = await makeUser(t);
    const bob = await makeUser(t);
    const g = await makeGroup(t, alice, [bob]);
    const leave = (u: TestUser) =>
      t.req({
        method: 'PATCH',
        url: '/api/groups/group',
        headers: auth(u),
        payload: { group_code: 0, group_id: g.id },
      });
    await leave(alice);
    await leave(bob);
    // Bob, the last to lead, is gone too: Alice, coming back, leads.
    const back = await t.req({
      method: 'PATCH',
      url: '/api/groups/group',
      headers: auth(alice),
      payload: { group_code: g.code, group_id: '' },
    });
    const record = (back.json().message as Record<string, { admin: string }>[])[0]!;
    assert.equal(Object.values(record)[0]!.admin, alice.publicId);
    const joins = await t.s.db
      .selectFrom('activities')
      .select('user_id')
      .where('group_id', '=', g.id)
      .where('type', '=', 'Joined')
      .execute();
    assert.equal(joins.filter((j) => j.user_id === alice.id).length, 1);
  });
});

describe('the activity reply of an account without groups', () => {
  test('since a recent time it is an empty record, as JSON', async () => {
    // An older change somewhere, so a recent time asks only for what changed.
    const other = await makeUser(t);
    const g = await makeGroup(t, other);
    const a = (await share(other, g.id)).json().activity_id as string;
    await t.s.db
      .updateTable('activities')
      .set({ updated_at: timeText(new Date(Date.now() - 7_200_000)) })
      .where('id', '=', a)
      .execute();
    const u = await makeUser(t);
    const r = await t.req({
      method: 'GET',
      url: `/api/groups/get-group-activity?date=${encodeURIComponent(timeText().slice(0, 19))}`,
      headers: auth(u, { 'content-type': 'application/x-www-form-urlencoded' }),
    });
    assert.deepEqual([r.statusCode, r.json()], [200, { message: {} }]);
  });
});

describe('an account', () => {
  test('starts with no country and age 0, and a sign-in from another device keeps that device’s push token', async () => {
    const u = await makeUser(t);
    const p = await t.req({ method: 'GET', url: '/api/user/get_profile', headers: auth(u) });
    assert.deepEqual([p.json().country, p.json().age], ['', 0]);
    const login = await t.req({
      method: 'POST',
      url: '/api/authentication/login',
      payload: { email_id: u.email, password: u.password, firebase_id: 'fcm-second-device' },
    });
    assert.equal(login.statusCode, 200);
    const row = await t.s.db.selectFrom('users').select('fcm_token').where('id', '=', u.id).executeTakeFirst();
    assert.equal(row?.fcm_token, 'fcm-second-device');
  });
});
