import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { JoinOrLeaveReplies, PartyCloseReplies, PartyStatusReplies } from '../src/schemas/groups.js';
import { ShareReplies } from '../src/schemas/songs.js';
import { auth, makeApp, makeUser, type TestApp, type TestUser } from './helpers.js';
import { assertReply } from './replies.js';

let t: TestApp;
before(async () => {
  t = await makeApp();
});
after(() => t.close());

async function makeParty(host: TestUser, guests: TestUser[] = []): Promise<{ id: string; code: number }> {
  const r = await t.req({
    method: 'POST',
    url: '/api/groups/group',
    headers: auth(host),
    payload: { name: 'Friday', party: true },
  });
  assert.equal(r.statusCode, 200);
  const { group_id, code } = r.json().message as { group_id: string; code: number };
  for (const g of guests) assert.equal((await join(g, code)).statusCode, 200);
  return { id: group_id, code };
}

// Every answer is held to the route's declared replies.
const checked = async (replies: Parameters<typeof assertReply>[1], r: ReturnType<TestApp['req']>) => {
  const res = await r;
  assertReply(res, replies);
  return res;
};
const join = (u: TestUser, code: number) =>
  checked(
    JoinOrLeaveReplies,
    t.req({ method: 'PATCH', url: '/api/groups/group', headers: auth(u), payload: { group_code: code, group_id: '' } }),
  );
const close = (u: TestUser, id: string) =>
  checked(PartyCloseReplies, t.req({ method: 'POST', url: `/api/groups/${id}/party/close`, headers: auth(u) }));
const status = (u: TestUser, id: string) =>
  checked(PartyStatusReplies, t.req({ method: 'GET', url: `/api/groups/${id}/party`, headers: auth(u) }));
const leave = (u: TestUser, id: string) =>
  t.req({ method: 'PATCH', url: '/api/groups/group', headers: auth(u), payload: { group_code: 0, group_id: id } });

describe('a party ends', () => {
  test('the host closes it: every member reads it as ended, its code is refused, members coming back included', async () => {
    const [host, guest, late] = [await makeUser(t), await makeUser(t), await makeUser(t)];
    const party = await makeParty(host, [guest]);
    assert.deepEqual((await status(guest, party.id)).json().message, { group_id: party.id, closed: false });

    const closed = await close(host, party.id);
    assert.equal(closed.statusCode, 200);
    assert.equal(closed.json().closed, true);
    for (const u of [host, guest]) {
      const s = await status(u, party.id);
      assert.equal(s.statusCode, 200);
      assert.deepEqual(s.json().message, { group_id: party.id, closed: true, reason: 'This party has ended' });
    }

    // The host leaves as the jukebox closes; a guest who left comes back with the code: both refused.
    assert.equal((await leave(host, party.id)).statusCode, 200);
    assert.equal((await leave(guest, party.id)).statusCode, 200);
    for (const u of [late, guest, host]) {
      const j = await join(u, party.code);
      assert.equal(j.statusCode, 410);
      assert.equal(j.json().message, 'This party has ended');
    }
    const row = await t.s.db.selectFrom('memberships').select('user_id').where('group_id', '=', party.id).execute();
    assert.deepEqual(row, [], 'nobody was let in');
  });

  test('only the host closes it; a stranger cannot even see it; a group that is no party cannot be closed', async () => {
    const [host, guest, stranger] = [await makeUser(t), await makeUser(t), await makeUser(t)];
    const party = await makeParty(host, [guest]);
    const byGuest = await close(guest, party.id);
    assert.equal(byGuest.statusCode, 403);
    assert.equal(byGuest.json().message, 'Only the host can close the party');
    assert.equal((await close(stranger, party.id)).statusCode, 403);
    assert.equal((await status(stranger, party.id)).statusCode, 403);
    assert.equal((await status(guest, party.id)).json().message.closed, false, 'refused closes changed nothing');
    assert.equal((await join(stranger, party.code)).statusCode, 200, 'an open party still takes guests');

    const plain = await t.req({
      method: 'POST',
      url: '/api/groups/group',
      headers: auth(host),
      payload: { name: 'Crew', party: false },
    });
    const plainId = plain.json().message.group_id as string;
    assert.equal((await close(host, plainId)).statusCode, 400);
    assert.equal((await status(host, plainId)).statusCode, 400);
    assert.equal(
      (await join(guest, plain.json().message.code)).statusCode,
      200,
      'a group is never refused as an ended party',
    );

    assert.equal((await t.req({ method: 'POST', url: `/api/groups/${party.id}/party/close` })).statusCode, 401);
  });

  test("a closed party takes no more songs: neither a guest's suggestion nor the host's acceptance", async () => {
    const [host, guest] = [await makeUser(t), await makeUser(t)];
    const party = await makeParty(host, [guest]);
    const share = (u: TestUser, activityId = '') =>
      checked(
        ShareReplies,
        t.req({
          method: 'PUT',
          url: '/api/spotify/add_track_spotify',
          headers: auth(u),
          payload: { song_name: 'Harbour Lights', group_id: party.id, activity_id: activityId, is_party: true },
        }),
      );
    const open = await share(guest);
    assert.equal(open.statusCode, 200, 'an open party takes a suggestion');
    assert.equal((await close(host, party.id)).statusCode, 200);
    for (const [what, r] of [
      ['a suggestion', await share(guest)],
      ['an acceptance', await share(host, String(open.json().activity_id))],
    ] as const) {
      assert.deepEqual([r.statusCode, r.json().message], [410, 'This party has ended'], what);
    }
  });

  test("a guest's suggestion retried with its id after the party closed gets its first answer; a new one is refused", async () => {
    const [host, guest] = [await makeUser(t), await makeUser(t)];
    const party = await makeParty(host, [guest]);
    const suggest = (actionId: string) =>
      checked(
        ShareReplies,
        t.req({
          method: 'PUT',
          url: '/api/spotify/add_track_spotify',
          headers: auth(guest),
          payload: {
            song_name: 'Harbour Lights',
            group_id: party.id,
            activity_id: '',
            is_party: true,
            action_id: actionId,
          },
        }),
      );
    const songs = async () =>
      (
        await t.s.db
          .selectFrom('activities')
          .select('id')
          .where('group_id', '=', party.id)
          .where('type', '=', 'Recommendation')
          .execute()
      ).length;
    const [id1, id2] = [randomUUID(), randomUUID()];
    const first = await suggest(id1);
    assert.equal(first.statusCode, 200, first.body);
    assert.equal((await close(host, party.id)).statusCode, 200);
    // Its answer was lost on the way back: the retry is the same suggestion, not a refused new one.
    const again = await suggest(id1);
    assert.deepEqual([again.statusCode, again.json().activity_id], [200, first.json().activity_id]);
    const late = await suggest(id2);
    assert.deepEqual([late.statusCode, late.json().message], [410, 'This party has ended']);
    assert.equal(await songs(), 1);
  });

  test('a second close leaves the time the party ended', async () => {
    const host = await makeUser(t);
    const party = await makeParty(host);
    assert.equal((await close(host, party.id)).statusCode, 200);
    await t.s.db
      .updateTable('groups')
      .set({ party_closed_at: '2026-01-01 00:00:00' })
      .where('id', '=', party.id)
      .execute();
    assert.equal((await close(host, party.id)).statusCode, 200);
    const row = await t.s.db
      .selectFrom('groups')
      .select('party_closed_at')
      .where('id', '=', party.id)
      .executeTakeFirstOrThrow();
    assert.equal(row.party_closed_at, '2026-01-01 00:00:00');
  });
});
