import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { PushMessage } from '../src/services/push.js';
import { auth, makeApp, makeGroup, makeUser, type TestApp, type TestUser } from './helpers.js';

// What the activity endpoints answer at their edges: who is refused and with which words, an
// activity of another group, an unknown prompt, and what a prompt sends to the others.

let t: TestApp;
before(async () => {
  t = await makeApp();
});
after(() => t.close());

const share = async (u: TestUser, groupId: string) =>
  (
    await t.req({
      method: 'PUT',
      url: '/api/spotify/add_track_spotify',
      headers: auth(u),
      payload: {
        song_name: 'Song A',
        artist: 'Band',
        album: 'Record',
        song_id: 'sp1',
        group_id: groupId,
        is_party: false,
        activity_id: ' ',
      },
    })
  ).json().activity_id as string;

type Method = 'GET' | 'POST' | 'DELETE';
const call = (u: TestUser, method: Method, url: string) =>
  t.req({ method, url, headers: auth(u), ...(method === 'POST' ? { payload: {} } : {}) });

const endpoints: [Method, (g: string, a: string) => string][] = [
  ['POST', (g, a) => `/api/groups/${g}/fire/${a}`],
  ['DELETE', (g, a) => `/api/groups/${g}/fire/${a}`],
  ['GET', (g, a) => `/api/groups/${g}/fire/${a}`],
  ['POST', (g, a) => `/api/groups/${g}/open/${a}`],
];

describe('activity endpoints: refusals', () => {
  test('a stranger is refused with the membership words; no fire or open is recorded', async () => {
    const owner = await makeUser(t);
    const stranger = await makeUser(t);
    const g = await makeGroup(t, owner);
    const id = await share(owner, g.id);
    for (const [method, url] of [
      ...endpoints,
      ['POST', (gid: string) => `/api/groups/${gid}/activities/prompts`] as const,
    ]) {
      const r = await call(stranger, method, url(g.id, id));
      assert.deepEqual(
        [r.statusCode, r.json()],
        [403, { message: 'You are not a member of this group' }],
        `${method} ${url(g.id, id)}`,
      );
    }
    const firers = await call(owner, 'GET', `/api/groups/${g.id}/fire/${id}`);
    assert.deepEqual(firers.json(), { message: [], fire_count: 0 });
  });

  test('an unknown activity, or one of another group the caller is in, is not found', async () => {
    const alice = await makeUser(t);
    const g = await makeGroup(t, alice);
    const other = await makeGroup(t, alice, [], 'Other');
    const elsewhere = await share(alice, other.id);
    for (const activity of ['nope', elsewhere]) {
      for (const [method, url] of endpoints) {
        const r = await call(alice, method, url(g.id, activity));
        assert.deepEqual(
          [r.statusCode, r.json()],
          [404, { message: 'Activity not found' }],
          `${method} ${url(g.id, activity)}`,
        );
      }
    }
    // The activity in its own group took no fire and no open.
    const firers = await call(alice, 'GET', `/api/groups/${other.id}/fire/${elsewhere}`);
    assert.deepEqual(firers.json(), { message: [], fire_count: 0 });
  });

  test('a prompt of a type the server does not know is refused and asks nobody', async () => {
    const alice = await makeUser(t);
    const bob = await makeUser(t);
    const g = await makeGroup(t, alice, [bob]);
    const sent = spyOnPush();
    const r = await t.req({
      method: 'POST',
      url: `/api/groups/${g.id}/activities/prompts`,
      headers: auth(alice),
      payload: { prompt_type: 'LoudPrompt' },
    });
    sent.stop();
    assert.deepEqual([r.statusCode, r.json()], [400, { message: 'Unknown prompt type' }]);
    assert.deepEqual(sent.calls, []);
  });
});

function spyOnPush() {
  const calls: [string[], PushMessage][] = [];
  const original = t.s.pusher.notify;
  t.s.pusher.notify = async (ids, message) => {
    calls.push([ids, message]);
  };
  return { calls, stop: () => (t.s.pusher.notify = original) };
}

describe('activity endpoints: answers', () => {
  test('a prompt without a type is the simple one: its words, and a push to the others naming the group and the activity', async () => {
    const alice = await makeUser(t, { name: 'Alice Asker' });
    const bob = await makeUser(t);
    const g = await makeGroup(t, alice, [bob], 'Night Shift');
    const sent = spyOnPush();
    const r = await t.req({
      method: 'POST',
      url: `/api/groups/${g.id}/activities/prompts`,
      headers: auth(alice),
      payload: {},
    });
    sent.stop();
    assert.equal(r.statusCode, 201);
    const id = r.json().activity_id as string;
    assert.deepEqual(r.json(), { message: 'Asked the group for new music', activity_id: id });
    assert.deepEqual(sent.calls, [
      [
        [bob.id],
        {
          title: 'Night Shift',
          body: 'Alice wants new music',
          data: { type: 'SimplePrompt', group_id: g.id, activity_id: id },
        },
      ],
    ]);
  });

  test('fire, fire taken back and open answer in their own words', async () => {
    const alice = await makeUser(t);
    const g = await makeGroup(t, alice);
    const id = await share(alice, g.id);
    const url = `/api/groups/${g.id}/fire/${id}`;
    const fired = await call(alice, 'POST', url);
    assert.deepEqual([fired.statusCode, fired.json()], [201, { message: 'Fired', fire_count: 1 }]);
    const back = await call(alice, 'DELETE', url);
    assert.deepEqual([back.statusCode, back.json()], [200, { message: 'Fire taken back', fire_count: 0 }]);
    const opened = await call(alice, 'POST', `/api/groups/${g.id}/open/${id}`);
    assert.deepEqual([opened.statusCode, opened.json()], [200, { message: 'Opened' }]);
  });
});
