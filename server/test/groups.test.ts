import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { FiredReplies, ProfileReplies } from '../src/schemas/accounts.js';
import {
  ActivitySyncReplies,
  EditGroupReplies,
  FireReplies,
  FirersReplies,
  GroupDetailsReplies,
  GroupListReplies,
  JoinOrLeaveReplies,
  NewGroupReplies,
  OpenReplies,
  PromptReplies,
  UnfireReplies,
} from '../src/schemas/groups.js';
import { GroupLinkReplies, PageReplies } from '../src/schemas/pages.js';
import { AppleDeveloperTokenReplies, ShareReplies, SpotifyTokensReplies } from '../src/schemas/songs.js';
import { auth, makeApp, makeGroup, makeUser, outbox, type TestApp, type TestUser } from './helpers.js';
import { assertReply, type Replies } from './replies.js';

let t: TestApp;
before(async () => {
  t = await makeApp();
});
after(() => t.close());

const share = (
  u: TestUser,
  groupId: string,
  song = { song_name: 'Song A', artist: 'Band', album: 'Record' },
  activityId = ' ',
) =>
  t.req({
    method: 'PUT',
    url: '/api/spotify/add_track_spotify',
    headers: auth(u),
    payload: { ...song, song_id: 'sp1', group_id: groupId, is_party: false, activity_id: activityId },
  });

const activity = (u: TestUser, date?: string) =>
  t.req({
    method: 'GET',
    url: `/api/groups/get-group-activity${date != null ? `?date=${encodeURIComponent(date)}` : ''}`,
    headers: auth(u, { 'content-type': 'application/x-www-form-urlencoded' }),
  });

function utcText(d: Date): string {
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

describe('groups', () => {
  test('create gives a unique six-digit code; the list shows the group with its admin and icon', async () => {
    const owner = await makeUser(t, { name: 'Olive Owner' });
    const codes = new Set<number>();
    for (let i = 0; i < 5; i += 1) {
      const r = await t.req({
        method: 'POST',
        url: '/api/groups/group',
        headers: auth(owner),
        payload: { name: `G${i}`, party: false, display_picture: i },
      });
      assert.equal(r.statusCode, 200);
      assertReply(r, NewGroupReplies);
      const m = r.json().message;
      assert.equal(typeof m.group_id, 'string');
      assert.equal(typeof m.playlist_id, 'string');
      assert.ok(Number.isInteger(m.code) && m.code >= 100000 && m.code <= 999999);
      codes.add(m.code);
    }
    assert.equal(codes.size, 5);
    const list = await t.req({ method: 'GET', url: '/api/groups/group', headers: auth(owner) });
    assert.equal(list.statusCode, 200);
    assertReply(list, GroupListReplies);
    const groups = list.json().message as Record<string, unknown>[];
    assert.deepEqual(
      groups.map((g) => [g.group_name, g.display_picture, g.group_admin, g.group_admin_name, g.is_party]).sort(),
      [0, 1, 2, 3, 4].map((i) => [`G${i}`, i, owner.publicId, 'Olive Owner', false]),
    );
    assert.ok(groups.every((g) => typeof g.group_code === 'number' && codes.has(g.group_code)));
  });

  test('the list is in join order, and joins in the same millisecond always come back in one order', async () => {
    const u = await makeUser(t);
    const made = [];
    for (const name of ['Late', 'TieA', 'TieB', 'TieC', 'Early'])
      made.push({ name, ...(await makeGroup(t, u, [], name)) });
    const at = (name: string) =>
      name === 'Early'
        ? '2026-01-01 00:00:00.000'
        : name === 'Late'
          ? '2026-03-01 00:00:00.000'
          : '2026-02-01 00:00:00.000';
    for (const g of made) {
      await t.s.db
        .updateTable('memberships')
        .set({ joined_at: at(g.name) })
        .where('group_id', '=', g.id)
        .where('user_id', '=', u.id)
        .execute();
    }
    // Codes are unique numbers, so they order the ties the same way on either database.
    const ties = made
      .filter((g) => g.name.startsWith('Tie'))
      .sort((a, b) => a.code - b.code)
      .map((g) => g.id);
    const expected = [made.find((g) => g.name === 'Early')!.id, ...ties, made.find((g) => g.name === 'Late')!.id];
    for (let i = 0; i < 3; i += 1) {
      const list = await t.req({ method: 'GET', url: '/api/groups/group', headers: auth(u) });
      assert.deepEqual(
        (list.json().message as { group_id: string }[]).map((g) => g.group_id),
        expected,
      );
    }
  });

  for (const [what, payload] of [
    ['empty name', { name: '  ', party: false, display_picture: 0 }],
    ['icon out of range', { name: 'Ok', party: false, display_picture: 9 }],
    ['icon not a number', { name: 'Ok', party: false, display_picture: 'seven' }],
  ] as const) {
    test(`create refused: ${what}`, async () => {
      const u = await makeUser(t);
      const r = await t.req({ method: 'POST', url: '/api/groups/group', headers: auth(u), payload });
      assert.equal(r.statusCode, 400);
      assertReply(r, NewGroupReplies);
    });
  }

  test('join by code answers the join shape; members with the same name are all kept', async () => {
    const owner = await makeUser(t, { name: 'Sam Smith' });
    const twin = await makeUser(t, { name: 'Sam Smith' });
    const g = await makeGroup(t, owner, [], 'Twins');
    const r = await t.req({
      method: 'PATCH',
      url: '/api/groups/group',
      headers: auth(twin),
      payload: { group_code: g.code, group_id: '' },
    });
    assert.equal(r.statusCode, 200);
    assertReply(r, JoinOrLeaveReplies);
    const entry = r.json().message[0];
    assert.deepEqual(Object.keys(entry), ['Twins']);
    const v = entry.Twins;
    assert.equal(v.group_id, g.id);
    assert.equal(v.admin, owner.publicId);
    assert.equal(v.admin_name, 'Sam Smith');
    assert.equal(v.secret_code, g.code);
    assert.deepEqual(
      Object.values(v.users as Record<string, { public_id: string }>)
        .map((x) => x.public_id)
        .sort(),
      [owner.publicId, twin.publicId].sort(),
    );
    // Joining twice changes nothing and still answers 200.
    const again = await t.req({
      method: 'PATCH',
      url: '/api/groups/group',
      headers: auth(twin),
      payload: { group_code: g.code, group_id: '' },
    });
    assert.equal(again.statusCode, 200);
    const joined = ((await activity(owner)).json().message[g.id] as { activity_type: string }[]).filter(
      (a) => a.activity_type === 'Joined',
    );
    assert.equal(joined.length, 1);
  });

  for (const [what, code] of [
    ['unknown code', 111111],
    ['null code', null],
    ['five digits', 12345],
    ['text', 'abc'],
  ] as const) {
    test(`join with ${what} is 404`, async () => {
      const u = await makeUser(t);
      const r = await t.req({
        method: 'PATCH',
        url: '/api/groups/group',
        headers: auth(u),
        payload: { group_code: code, group_id: '' },
      });
      assert.equal(r.statusCode, 404);
      assertReply(r, JoinOrLeaveReplies);
    });
  }

  test('leave with code 0: the group is gone from the list; an admin who leaves hands the group on', async () => {
    const owner = await makeUser(t);
    const friend = await makeUser(t);
    const g = await makeGroup(t, owner, [friend]);
    const r = await t.req({
      method: 'PATCH',
      url: '/api/groups/group',
      headers: auth(owner),
      payload: { group_code: 0, group_id: g.id },
    });
    assert.equal(r.statusCode, 200);
    assertReply(r, JoinOrLeaveReplies);
    assert.deepEqual(r.json(), { message: 'You left the group', group_id: g.id, code: 0 });
    const mine = await t.req({ method: 'GET', url: '/api/groups/group', headers: auth(owner) });
    assert.deepEqual(mine.json().message, []);
    const theirs = (await t.req({ method: 'GET', url: '/api/groups/group', headers: auth(friend) })).json().message;
    assert.equal(theirs[0].group_admin, friend.publicId);
    const twice = await t.req({
      method: 'PATCH',
      url: '/api/groups/group',
      headers: auth(owner),
      payload: { group_code: 0, group_id: g.id },
    });
    assert.equal(twice.statusCode, 403);

    // Once everyone has left, the first to come back by code leads the group; the next does not.
    const h = await makeGroup(t, owner, [friend], 'Empty');
    for (const u of [friend, owner])
      await t.req({
        method: 'PATCH',
        url: '/api/groups/group',
        headers: auth(u),
        payload: { group_code: 0, group_id: h.id },
      });
    const back = await t.req({
      method: 'PATCH',
      url: '/api/groups/group',
      headers: auth(friend),
      payload: { group_code: h.code, group_id: '' },
    });
    assert.equal(back.json().message[0].Empty.admin, friend.publicId);
    const later = await t.req({
      method: 'PATCH',
      url: '/api/groups/group',
      headers: auth(owner),
      payload: { group_code: h.code, group_id: '' },
    });
    assert.equal(later.json().message[0].Empty.admin, friend.publicId);
  });

  test('the admin and the next in line leaving at the same instant leave the group to a member who stayed', async () => {
    const leaveReq = (u: TestUser, id: string) =>
      t.req({ method: 'PATCH', url: '/api/groups/group', headers: auth(u), payload: { group_code: 0, group_id: id } });
    const [admin, next, stays] = [await makeUser(t), await makeUser(t), await makeUser(t)];
    const made = [];
    for (let i = 0; i < 12; i += 1) made.push(await makeGroup(t, admin, [next, stays], `Race ${i}`));
    const answers = await Promise.all(made.flatMap((g) => [leaveReq(admin, g.id), leaveReq(next, g.id)]));
    assert.deepEqual([...new Set(answers.map((r) => r.statusCode))], [200]);
    const led = (await t.req({ method: 'GET', url: '/api/groups/group', headers: auth(stays) })).json().message as {
      group_admin: string;
    }[];
    assert.deepEqual(
      led.map((g) => g.group_admin),
      made.map(() => stays.publicId),
    );
  });

  test('ten members coming back to an emptied group at the same instant are all told the one admin the group keeps', async () => {
    const owner = await makeUser(t);
    const back = await Promise.all(Array.from({ length: 10 }, () => makeUser(t)));
    const g = await makeGroup(t, owner, back, 'Emptied');
    for (const u of [...back, owner])
      await t.req({
        method: 'PATCH',
        url: '/api/groups/group',
        headers: auth(u),
        payload: { group_code: 0, group_id: g.id },
      });
    const answers = await Promise.all(
      back.map((u) =>
        t.req({
          method: 'PATCH',
          url: '/api/groups/group',
          headers: auth(u),
          payload: { group_code: g.code, group_id: '' },
        }),
      ),
    );
    assert.deepEqual([...new Set(answers.map((r) => r.statusCode))], [200]);
    const told = new Set(answers.map((r) => r.json().message[0].Emptied.admin as string));
    const kept = (await t.req({ method: 'GET', url: '/api/groups/group', headers: auth(back[0]!) })).json().message[0]
      .group_admin as string;
    assert.deepEqual([...told], [kept]);
    assert.ok(
      back.some((u) => u.publicId === kept),
      'one of those who came back leads the group',
    );
  });

  test('details and rename/icon', async () => {
    const owner = await makeUser(t, { name: 'Ann Admin' });
    const g = await makeGroup(t, owner, [], 'Old');
    const edit = await t.req({
      method: 'PUT',
      url: `/api/groups/${g.id}`,
      headers: auth(owner),
      payload: { group_name: 'New name', display_picture: '7' },
    });
    assert.equal(edit.statusCode, 200);
    assertReply(edit, EditGroupReplies);
    const d = await t.req({ method: 'GET', url: `/api/groups/get-group-details/${g.id}`, headers: auth(owner) });
    assert.equal(d.statusCode, 200);
    assertReply(d, GroupDetailsReplies);
    assert.deepEqual(Object.keys(d.json().message), ['New name']);
    assert.deepEqual(d.json().message['New name'].users, { 'Ann Admin': { public_id: owner.publicId } });
    const list = (await t.req({ method: 'GET', url: '/api/groups/group', headers: auth(owner) })).json().message;
    assert.equal(list[0].display_picture, 7);
    for (const payload of [
      { group_name: '', display_picture: '1' },
      {},
      { group_name: null, display_picture: null },
      { display_picture: '9' },
    ]) {
      const bad = await t.req({ method: 'PUT', url: `/api/groups/${g.id}`, headers: auth(owner), payload });
      assert.equal(bad.statusCode, 400, JSON.stringify(payload));
      assertReply(bad, EditGroupReplies);
    }
    const iconOnly = await t.req({
      method: 'PUT',
      url: `/api/groups/${g.id}`,
      headers: auth(owner),
      payload: { display_picture: 2 },
    });
    assert.deepEqual(iconOnly.json().message, { group_id: g.id, group_name: 'New name', display_picture: 2 });
  });
});

describe('activity', () => {
  test('journey: create → join by code → share → fire → activity since the watermark shows it', async () => {
    const alice = await makeUser(t, { name: 'Alice Doe' });
    const bob = await makeUser(t, { name: 'Bob Roe' });
    const g = await makeGroup(t, alice, [bob]);
    const first = await activity(bob, '2018-01-01 00:00:00');
    assert.equal(first.statusCode, 200);
    assertReply(first, ActivitySyncReplies);
    const watermark = utcText(new Date(Date.now() + 20 * 60 * 1000));

    const s = await share(alice, g.id);
    assert.equal(s.statusCode, 200);
    assertReply(s, ShareReplies);
    const activityId = s.json().activity_id as string;
    assert.equal(typeof activityId, 'string');
    const fire = await t.req({
      method: 'POST',
      url: `/api/groups/${g.id}/fire/${activityId}`,
      headers: auth(bob),
      payload: {},
    });
    assert.equal(fire.statusCode, 201);
    assertReply(fire, FireReplies);

    const synced = await activity(bob, '2018-01-01 00:00:00');
    assertReply(synced, ActivitySyncReplies);
    const all = synced.json().message[g.id] as Record<string, unknown>[];
    const rec = all.find((a) => a.activity_id === activityId)!;
    assert.equal(rec.activity_type, 'Recommendation');
    assert.equal(rec.user_id, alice.publicId);
    assert.equal(rec.user_name, 'Alice Doe');
    assert.equal(rec.song_name, 'Song A');
    assert.equal(rec.artist, 'Band');
    assert.equal(rec.album, 'Record');
    assert.equal(rec.fire_count, 1);
    assert.match(rec.timestamp as string, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // A watermark after everything: nothing new, but every group is there.
    const later = (await activity(bob, watermark)).json().message;
    assert.deepEqual(later, { [g.id]: [] });

    const fired = await t.req({ method: 'GET', url: '/api/user/fired', headers: auth(bob) });
    assertReply(fired, FiredReplies);
    assert.deepEqual(fired.json().fired_list, [activityId]);
  });

  test('a fire after the watermark brings the activity again with the current count', async () => {
    const alice = await makeUser(t);
    const bob = await makeUser(t);
    const carol = await makeUser(t);
    const g = await makeGroup(t, alice, [bob, carol]);
    const id = (await share(alice, g.id)).json().activity_id as string;
    await t.s.db
      .updateTable('activities')
      .set({ created_at: '2020-01-01 00:00:00.000', updated_at: '2020-01-01 00:00:00.000' })
      .execute();
    const watermark = '2021-01-01 00:00:00';
    assert.deepEqual((await activity(bob, watermark)).json().message[g.id], []);
    await t.req({ method: 'POST', url: `/api/groups/${g.id}/fire/${id}`, headers: auth(carol), payload: {} });
    const again = (await activity(bob, watermark)).json().message[g.id] as {
      activity_id: string;
      fire_count: number;
    }[];
    assert.deepEqual(
      again.map((a) => [a.activity_id, a.fire_count]),
      [[id, 1]],
    );
  });

  test('fire twice counts once; unfire takes it back; unfire again is harmless', async () => {
    const alice = await makeUser(t);
    const bob = await makeUser(t);
    const g = await makeGroup(t, alice, [bob]);
    const id = (await share(alice, g.id)).json().activity_id as string;
    const url = `/api/groups/${g.id}/fire/${id}`;
    assert.equal((await t.req({ method: 'POST', url, headers: auth(bob), payload: {} })).statusCode, 201);
    assert.equal((await t.req({ method: 'POST', url, headers: auth(bob), payload: {} })).json().fire_count, 1);
    const users = await t.req({ method: 'GET', url, headers: auth(alice) });
    assertReply(users, FirersReplies);
    assert.deepEqual(
      users.json().message.map((u: { public_id: string }) => u.public_id),
      [bob.publicId],
    );
    // A JSON content type without a body (as some clients send) is the same as no body.
    const un = await t.req({ method: 'DELETE', url, headers: auth(bob, { 'content-type': 'application/json' }) });
    assert.equal(un.statusCode, 200);
    assertReply(un, UnfireReplies);
    assert.equal(un.json().fire_count, 0);
    const un2 = await t.req({ method: 'DELETE', url, headers: auth(bob) });
    assert.equal(un2.json().fire_count, 0);
    assert.deepEqual(
      (await t.req({ method: 'GET', url: '/api/user/fired', headers: auth(bob) })).json().fired_list,
      [],
    );
  });

  test('a group firing one song at once: every fire counted once, each answer a count that happened', async () => {
    const alice = await makeUser(t);
    const others = await Promise.all(Array.from({ length: 8 }, () => makeUser(t)));
    const g = await makeGroup(t, alice, others);
    const id = (await share(alice, g.id)).json().activity_id as string;
    const url = `/api/groups/${g.id}/fire/${id}`;
    const count = async () =>
      (await activity(alice, '2018-01-01 00:00:00'))
        .json()
        .message[g.id].find((a: { activity_id: string }) => a.activity_id === id).fire_count as number;
    // Everyone fires twice at once (the second of each changes nothing), then half take theirs back twice.
    const fires = await Promise.all(
      [...others, ...others].map((u) => t.req({ method: 'POST', url, headers: auth(u), payload: {} })),
    );
    assert.deepEqual(new Set(fires.map((r) => r.statusCode)), new Set([201]));
    for (const r of fires) assert.ok(r.json().fire_count >= 1 && r.json().fire_count <= others.length);
    assert.equal(Math.max(...fires.map((r) => r.json().fire_count as number)), others.length);
    assert.equal(await count(), others.length);
    const leaving = others.slice(0, 4);
    const unfires = await Promise.all(
      [...leaving, ...leaving].map((u) => t.req({ method: 'DELETE', url, headers: auth(u) })),
    );
    for (const r of unfires) assert.ok(r.json().fire_count >= others.length - leaving.length);
    assert.equal(Math.min(...unfires.map((r) => r.json().fire_count as number)), others.length - leaving.length);
    assert.equal(await count(), others.length - leaving.length);
    const firers = (await t.req({ method: 'GET', url, headers: auth(alice) })).json().message;
    assert.deepEqual(
      new Set(firers.map((u: { public_id: string }) => u.public_id)),
      new Set(others.slice(leaving.length).map((u) => u.publicId)),
    );
  });

  test('prompt answers 201 with activity_id; open answers 200; unknown activity is 404', async () => {
    const alice = await makeUser(t);
    const g = await makeGroup(t, alice);
    const p = await t.req({
      method: 'POST',
      url: `/api/groups/${g.id}/activities/prompts`,
      headers: auth(alice),
      payload: { prompt_type: 'SimplePrompt' },
    });
    assert.equal(p.statusCode, 201);
    assertReply(p, PromptReplies);
    const id = p.json().activity_id as string;
    const list = (await activity(alice)).json().message[g.id] as { activity_id: string; activity_type: string }[];
    assert.deepEqual(
      list.map((a) => [a.activity_id, a.activity_type]),
      [[id, 'SimplePrompt']],
    );
    const open = await t.req({
      method: 'POST',
      url: `/api/groups/${g.id}/open/${id}`,
      headers: { 'x-api-key': alice.token, accept: 'application/json' },
    });
    assert.equal(open.statusCode, 200);
    assertReply(open, OpenReplies);
    const missing = await t.req({
      method: 'POST',
      url: `/api/groups/${g.id}/fire/nope`,
      headers: auth(alice),
      payload: {},
    });
    assert.equal(missing.statusCode, 404);
    assertReply(missing, FireReplies);
  });

  test('a bad date is 400 with a message', async () => {
    const u = await makeUser(t);
    const r = await activity(u, 'yesterday');
    assert.equal(r.statusCode, 400);
    assertReply(r, ActivitySyncReplies);
  });

  test('party: the host accepting a suggestion marks it accepted; a guest cannot', async () => {
    const host = await makeUser(t);
    const guest = await makeUser(t);
    const r = await t.req({
      method: 'POST',
      url: '/api/groups/group',
      headers: auth(host),
      payload: { name: 'Jukebox', party: true },
    });
    const { group_id: gid, code } = r.json().message;
    await t.req({
      method: 'PATCH',
      url: '/api/groups/group',
      headers: auth(guest),
      payload: { group_code: code, group_id: '' },
    });
    const suggestion = (await share(guest, gid)).json().activity_id as string;
    const byGuest = await share(guest, gid, undefined, suggestion);
    assert.equal(byGuest.statusCode, 403);
    assertReply(byGuest, ShareReplies);
    const accepted = await share(host, gid, undefined, suggestion);
    assert.equal(accepted.statusCode, 200);
    assertReply(accepted, ShareReplies);
    assert.equal(accepted.json().activity_id, suggestion);
    const recs = (await activity(host)).json().message[gid] as { activity_id: string; accepted?: boolean }[];
    assert.deepEqual(
      recs.map((a) => [a.activity_id, a.accepted === true]).filter(([id]) => id === suggestion),
      [[suggestion, true]],
    );
    const list = (await t.req({ method: 'GET', url: '/api/groups/group', headers: auth(guest) })).json().message;
    assert.equal(list[0].is_party, true);
  });

  test('party: only a pending suggestion of that party is accepted, once', async () => {
    const host = await makeUser(t);
    const guest = await makeUser(t);
    const party = (
      await t.req({
        method: 'POST',
        url: '/api/groups/group',
        headers: auth(host),
        payload: { name: 'Jukebox', party: true },
      })
    ).json().message;
    await t.req({
      method: 'PATCH',
      url: '/api/groups/group',
      headers: auth(guest),
      payload: { group_code: party.code, group_id: '' },
    });
    const plain = await makeGroup(t, host, [guest], 'Plain');
    const byType = async (groupId: string, type: string) =>
      (
        await t.s.db
          .selectFrom('activities')
          .select('id')
          .where('group_id', '=', groupId)
          .where('type', '=', type)
          .executeTakeFirstOrThrow()
      ).id;
    const prompt = (
      await t.req({
        method: 'POST',
        url: `/api/groups/${party.group_id}/activities/prompts`,
        headers: auth(guest),
        payload: {},
      })
    ).json().activity_id as string;
    const suggestion = (await share(guest, party.group_id)).json().activity_id as string;
    const plainShare = (await share(guest, plain.id)).json().activity_id as string;
    const acceptIn = (groupId: string, activityId: string) =>
      t.req({
        method: 'PUT',
        url: '/api/spotify/add_track_spotify',
        headers: auth(host),
        payload: {
          song_name: 'Song A',
          artist: 'Band',
          album: 'Record',
          song_id: 'sp1',
          group_id: groupId,
          is_party: true,
          activity_id: activityId,
        },
      });
    for (const [what, groupId, activityId, status] of [
      ['a "Joined" record', party.group_id, await byType(party.group_id, 'Joined'), 404],
      ['a prompt', party.group_id, prompt, 404],
      ['a share in a group that is no party', plain.id, plainShare, 404],
      ['the suggestion', party.group_id, suggestion, 200],
      ['the suggestion again', party.group_id, suggestion, 409],
    ] as const) {
      const r = await acceptIn(groupId, activityId);
      assert.equal(r.statusCode, status, what);
      assertReply(r, ShareReplies, what);
    }
    const accepted = await t.s.db
      .selectFrom('activities')
      .select('id')
      .where('accepted', '=', 1)
      .where('group_id', 'in', [party.group_id, plain.id])
      .execute();
    assert.deepEqual(
      accepted.map((a) => a.id),
      [suggestion],
    );

    // Two answers to one suggestion at once: one is taken, the other told it was taken.
    const next = (await share(guest, party.group_id)).json().activity_id as string;
    const both = await Promise.all([acceptIn(party.group_id, next), acceptIn(party.group_id, next)]);
    assert.deepEqual(both.map((r) => r.statusCode).sort(), [200, 409]);
  });

  test('push: a share, a join and a prompt are recorded for the other members only', async () => {
    const alice = await makeUser(t, { name: 'Alice Push' });
    const bob = await makeUser(t);
    const g = await makeGroup(t, alice, [bob]);
    await share(bob, g.id);
    await t.req({
      method: 'POST',
      url: `/api/groups/${g.id}/activities/prompts`,
      headers: auth(alice),
      payload: { prompt_type: 'SimplePrompt' },
    });
    await t.s.pusher.idle();
    const toAlice = (await outbox(t, alice.email)).filter((m) => m.kind === 'push').map((m) => m.text);
    const toBob = (await outbox(t, bob.email)).filter((m) => m.kind === 'push').map((m) => m.text);
    assert.equal(toAlice.length, 2, 'join and share by Bob');
    assert.ok(toAlice.some((x) => x.includes('joined')));
    assert.ok(toAlice.some((x) => x.includes('shared Song A')));
    assert.deepEqual(toBob, ['Alice wants new music']);
  });
});

describe('membership is checked everywhere', () => {
  test('a non-member gets 403 from every group and activity endpoint', async () => {
    const owner = await makeUser(t);
    const stranger = await makeUser(t);
    const g = await makeGroup(t, owner);
    const id = (await share(owner, g.id)).json().activity_id as string;
    const cases: [string, string, unknown, Replies][] = [
      ['GET', `/api/groups/get-group-details/${g.id}`, undefined, GroupDetailsReplies],
      ['PUT', `/api/groups/${g.id}`, { group_name: 'Mine', display_picture: '1' }, EditGroupReplies],
      ['POST', `/api/groups/${g.id}/activities/prompts`, { prompt_type: 'SimplePrompt' }, PromptReplies],
      [
        'PUT',
        '/api/spotify/add_track_spotify',
        { song_name: 'x', artist: 'y', album: 'z', song_id: '1', group_id: g.id, is_party: false, activity_id: ' ' },
        ShareReplies,
      ],
      ['POST', `/api/groups/${g.id}/fire/${id}`, {}, FireReplies],
      ['DELETE', `/api/groups/${g.id}/fire/${id}`, undefined, UnfireReplies],
      ['GET', `/api/groups/${g.id}/fire/${id}`, undefined, FirersReplies],
      ['POST', `/api/groups/${g.id}/open/${id}`, undefined, OpenReplies],
      ['PATCH', '/api/groups/group', { group_code: 0, group_id: g.id }, JoinOrLeaveReplies],
    ];
    for (const [method, url, payload, replies] of cases) {
      const r = await t.req({
        method: method as 'GET',
        url,
        headers: auth(stranger),
        ...(payload !== undefined ? { payload: payload as object } : {}),
      });
      assert.equal(r.statusCode, 403, `${method} ${url}`);
      assertReply(r, replies, `${method} ${url}`);
    }
    const act = (await activity(stranger, '2018-01-01 00:00:00')).json().message;
    assert.equal(g.id in act, false, 'activity of a group the user is not in never shows');
    const fired = await t.req({
      method: 'POST',
      url: `/api/groups/${g.id}/fire/${id}`,
      headers: auth(owner),
      payload: {},
    });
    assert.equal(fired.statusCode, 201);
    const name = (
      await t.req({ method: 'GET', url: `/api/groups/get-group-details/${g.id}`, headers: auth(owner) })
    ).json().message;
    assert.deepEqual(Object.keys(name), ['Crew'], 'the stranger changed nothing');
  });

  test('without a session token every user endpoint refuses (401; 400 for the profile, which the app reads as failed)', async () => {
    for (const [method, url, status, replies] of [
      ['GET', '/api/groups/group', 401, GroupListReplies],
      ['GET', '/api/groups/get-group-activity', 401, ActivitySyncReplies],
      ['GET', '/api/user/get_profile', 400, ProfileReplies],
      ['GET', '/api/user/fired', 401, FiredReplies],
      ['GET', '/api/connect/spotify', 401, SpotifyTokensReplies],
      ['GET', '/api/connect/get_apple_token', 401, AppleDeveloperTokenReplies],
    ] as const) {
      const r = await t.req({ method, url });
      assert.equal(r.statusCode, status, url);
      assertReply(r, replies, url);
    }
  });
});

describe('shared link pages', () => {
  for (const [url, status, wanted] of [
    [
      '/groups?gc=123456',
      200,
      ['http://127.0.0.1:3000/App/MainApp/Groups/GroupJoin/123456', 'quavel://App/MainApp/Groups/GroupJoin/123456'],
    ],
    ['/groups?gc=12345', 404, []],
    ['/groups?gc=%3Cscript%3E', 404, []],
    ['/store?src=app', 200, ['http://127.0.0.1:3000']],
  ] as const) {
    test(`${url} → ${status}`, async () => {
      const r = await t.req({ method: 'GET', url });
      assert.equal(r.statusCode, status);
      assertReply(r, url.startsWith('/store') ? PageReplies : GroupLinkReplies);
      assert.equal(r.body.includes('<script'), false);
      for (const w of wanted) assert.ok(r.body.includes(w), w);
    });
  }
});
