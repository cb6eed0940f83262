import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';

import { auth, makeApp, makeGroup, makeUser, type TestApp, type TestUser } from './helpers.js';

let t: TestApp;
before(async () => {
  t = await makeApp();
});
after(() => t.close());

const song = { song_name: 'Song A', artist: 'Band', album: 'Record', song_id: 'sp1', is_party: false, activity_id: '' };

async function sharedSong(u: TestUser, groupId: string): Promise<string> {
  const r = await t.req({
    method: 'PUT',
    url: '/api/spotify/add_track_spotify',
    headers: auth(u),
    payload: { ...song, group_id: groupId },
  });
  assert.equal(r.statusCode, 200, r.body);
  return r.json().activity_id as string;
}

async function activities(groupId: string, type: string) {
  return t.s.db
    .selectFrom('activities')
    .select(['id', 'song_name'])
    .where('group_id', '=', groupId)
    .where('type', '=', type)
    .execute();
}

async function fireCount(activityId: string): Promise<number> {
  const a = await t.s.db
    .selectFrom('activities')
    .select('fire_count')
    .where('id', '=', activityId)
    .executeTakeFirstOrThrow();
  return Number(a.fire_count);
}

describe('an action id makes a repeat the same action', () => {
  test('each action answers a repeat of its id with the first answer, without doing it again', async () => {
    const alice = await makeUser(t, { name: 'Alice A' });
    const bob = await makeUser(t, { name: 'Bob B' });
    const g = await makeGroup(t, alice, [bob]);
    const target = await sharedSong(alice, g.id);
    const party = await makeGroup(t, alice, [bob], 'Friday', true);
    const suggestion = await sharedSong(bob, party.id);
    const cases: { name: string; req: (id: string) => InjectOptions; done: () => Promise<unknown> }[] = [
      {
        name: 'share',
        req: (id) => ({
          method: 'PUT',
          url: '/api/spotify/add_track_spotify',
          headers: auth(bob),
          payload: { ...song, song_name: 'Once', group_id: g.id, action_id: id },
        }),
        done: async () => (await activities(g.id, 'Recommendation')).filter((a) => a.song_name === 'Once').length,
      },
      {
        name: 'prompt',
        req: (id) => ({
          method: 'POST',
          url: `/api/groups/${g.id}/activities/prompts`,
          headers: auth(bob),
          payload: { prompt_type: 'SimplePrompt', action_id: id },
        }),
        done: async () => (await activities(g.id, 'SimplePrompt')).length,
      },
      {
        name: 'fire',
        req: (id) => ({
          method: 'POST',
          url: `/api/groups/${g.id}/fire/${target}`,
          headers: auth(bob),
          payload: { action_id: id },
        }),
        done: () => fireCount(target),
      },
      {
        // Done twice without its id, the acceptance is refused as made already.
        name: "the host's acceptance of a suggestion",
        req: (id) => ({
          method: 'PUT',
          url: '/api/spotify/add_track_spotify',
          headers: auth(alice),
          payload: { ...song, group_id: party.id, is_party: true, activity_id: suggestion, action_id: id },
        }),
        done: async () =>
          Number(
            (
              await t.s.db
                .selectFrom('activities')
                .select('accepted')
                .where('id', '=', suggestion)
                .executeTakeFirstOrThrow()
            ).accepted,
          ),
      },
      {
        name: 'rename',
        req: (id) => ({
          method: 'PUT',
          url: `/api/groups/${g.id}`,
          headers: auth(bob),
          payload: { group_name: 'Renamed', action_id: id },
        }),
        done: async () =>
          (await t.s.db.selectFrom('groups').select('name').where('id', '=', g.id).executeTakeFirstOrThrow()).name,
      },
    ];
    for (const c of cases) {
      const id = randomUUID();
      const first = await t.req(c.req(id));
      assert.ok(first.statusCode < 300, `${c.name}: ${first.statusCode} ${first.body}`);
      const after1 = await c.done();
      const again = await t.req(c.req(id));
      assert.equal(again.statusCode, first.statusCode, c.name);
      assert.deepEqual(again.json(), first.json(), c.name);
      assert.deepEqual(await c.done(), after1, `${c.name} ran again`);
    }
  });

  test('a fire repeated after it was taken back is not made again', async () => {
    const alice = await makeUser(t);
    const bob = await makeUser(t);
    const g = await makeGroup(t, alice, [bob]);
    const a = await sharedSong(alice, g.id);
    const fire = randomUUID();
    const url = `/api/groups/${g.id}/fire/${a}`;
    const first = await t.req({ method: 'POST', url, headers: auth(bob), payload: { action_id: fire } });
    assert.deepEqual([first.statusCode, first.json().fire_count], [201, 1]);
    const unfire = await t.req({ method: 'DELETE', url, headers: auth(bob), payload: { action_id: randomUUID() } });
    assert.deepEqual([unfire.statusCode, unfire.json().fire_count], [200, 0]);
    const late = await t.req({ method: 'POST', url, headers: auth(bob), payload: { action_id: fire } });
    assert.deepEqual([late.statusCode, late.json().fire_count], [201, 1]);
    assert.equal(await fireCount(a), 0);
  });

  test('an id used by another user, on another request or with other members is refused with 409', async () => {
    const alice = await makeUser(t);
    const bob = await makeUser(t);
    const g = await makeGroup(t, alice, [bob]);
    const a = await sharedSong(alice, g.id);
    const b = await sharedSong(alice, g.id);
    const id = randomUUID();
    const first = await t.req({
      method: 'POST',
      url: `/api/groups/${g.id}/fire/${a}`,
      headers: auth(bob),
      payload: { action_id: id },
    });
    assert.equal(first.statusCode, 201);
    const misuses: [string, InjectOptions][] = [
      [
        'another user',
        { method: 'POST', url: `/api/groups/${g.id}/fire/${a}`, headers: auth(alice), payload: { action_id: id } },
      ],
      [
        'another route',
        { method: 'DELETE', url: `/api/groups/${g.id}/fire/${a}`, headers: auth(bob), payload: { action_id: id } },
      ],
      [
        'another activity',
        { method: 'POST', url: `/api/groups/${g.id}/fire/${b}`, headers: auth(bob), payload: { action_id: id } },
      ],
      [
        'a prompt',
        {
          method: 'POST',
          url: `/api/groups/${g.id}/activities/prompts`,
          headers: auth(bob),
          payload: { action_id: id },
        },
      ],
    ];
    for (const [name, req] of misuses) {
      const r = await t.req(req);
      assert.equal(r.statusCode, 409, name);
      assert.equal(typeof r.json().message, 'string', name);
    }
    assert.equal(await fireCount(a), 1);
    assert.equal(await fireCount(b), 0);
    assert.equal((await activities(g.id, 'SimplePrompt')).length, 0);
    // Members in another order are the same request.
    const share = randomUUID();
    const s1 = await t.req({
      method: 'PUT',
      url: '/api/spotify/add_track_spotify',
      headers: auth(bob),
      payload: { ...song, group_id: g.id, action_id: share },
    });
    const s2 = await t.req({
      method: 'PUT',
      url: '/api/spotify/add_track_spotify',
      headers: auth(bob),
      payload: { action_id: share, group_id: g.id, ...Object.fromEntries(Object.entries(song).reverse()) },
    });
    assert.equal(s2.statusCode, 200, s2.body);
    assert.equal(s2.json().activity_id, s1.json().activity_id);
    const s3 = await t.req({
      method: 'PUT',
      url: '/api/spotify/add_track_spotify',
      headers: auth(bob),
      payload: { ...song, song_name: 'Other', group_id: g.id, action_id: share },
    });
    assert.equal(s3.statusCode, 409);
  });

  test('a refusal is kept for its id; a limit is not, so the retry runs once the limit has passed', async () => {
    const alice = await makeUser(t);
    const bob = await makeUser(t);
    const g = await makeGroup(t, alice);
    const a = await sharedSong(alice, g.id);
    const fire = randomUUID();
    const url = `/api/groups/${g.id}/fire/${a}`;
    const refused = await t.req({ method: 'POST', url, headers: auth(bob), payload: { action_id: fire } });
    assert.equal(refused.statusCode, 403);
    await t.req({
      method: 'PATCH',
      url: '/api/groups/group',
      headers: auth(bob),
      payload: { group_code: g.code, group_id: '' },
    });
    const again = await t.req({ method: 'POST', url, headers: auth(bob), payload: { action_id: fire } });
    assert.deepEqual([again.statusCode, again.json()], [403, refused.json()]);
    assert.equal(await fireCount(a), 0);

    const prompt = (id: string) =>
      t.req({
        method: 'POST',
        url: `/api/groups/${g.id}/activities/prompts`,
        headers: auth(bob),
        payload: { action_id: id },
      });
    for (let i = 0; i < 3; i += 1) assert.equal((await prompt(randomUUID())).statusCode, 201);
    const late = randomUUID();
    const limited = await prompt(late);
    assert.equal(limited.statusCode, 429);
    await t.s.db.deleteFrom('rate_limits').execute();
    const retried = await prompt(late);
    assert.equal(retried.statusCode, 201, retried.body);
    assert.equal((await activities(g.id, 'SimplePrompt')).length, 4);
    assert.equal((await prompt(late)).json().activity_id, retried.json().activity_id);
  });

  test('requests without an id act as before, with or without a body', async () => {
    const alice = await makeUser(t);
    const g = await makeGroup(t, alice);
    const a = await sharedSong(alice, g.id);
    const url = `/api/groups/${g.id}/fire/${a}`;
    assert.equal((await t.req({ method: 'POST', url, headers: auth(alice) })).statusCode, 201);
    assert.equal((await t.req({ method: 'DELETE', url, headers: auth(alice) })).statusCode, 200);
    assert.equal((await t.req({ method: 'POST', url, headers: auth(alice), payload: {} })).statusCode, 201);
    assert.equal(
      (await t.req({ method: 'POST', url, headers: auth(alice), payload: { action_id: 5 } })).statusCode,
      400,
    );
    assert.equal(await fireCount(a), 1);
  });

  test('two requests with one id at once do the action once and give both the same answer', async () => {
    const alice = await makeUser(t);
    const g = await makeGroup(t, alice);
    const other = t.twin != null ? await t.twin() : t;
    try {
      for (let round = 0; round < 5; round += 1) {
        const id = randomUUID();
        const payload = { ...song, song_name: `Race ${round}`, group_id: g.id, action_id: id };
        const [r1, r2] = await Promise.all([
          t.req({ method: 'PUT', url: '/api/spotify/add_track_spotify', headers: auth(alice), payload }),
          other.req({ method: 'PUT', url: '/api/spotify/add_track_spotify', headers: auth(alice), payload }),
        ]);
        assert.deepEqual([r1.statusCode, r2.statusCode], [200, 200], `${r1.body} ${r2.body}`);
        assert.equal(r1.json().activity_id, r2.json().activity_id);
        assert.equal(
          (await activities(g.id, 'Recommendation')).filter((x) => x.song_name === `Race ${round}`).length,
          1,
        );
      }
    } finally {
      if (other !== t) await other.close();
    }
  });
});
