import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { auth, makeApp, makeGroup, makeUser, type TestApp, type TestUser } from './helpers.js';

// The group routes at the edges of what they take: icon indexes, the party flag, codes at the ends of
// their range and as text, the two leave codes, and the words of each refusal.

let t: TestApp;
before(async () => {
  t = await makeApp();
});
after(() => t.close());

const create = (u: TestUser, payload: Record<string, unknown>) =>
  t.req({ method: 'POST', url: '/api/groups/group', headers: auth(u), payload: { name: 'Crew', ...payload } });
const joinOrLeave = (u: TestUser, payload: Record<string, unknown>) =>
  t.req({ method: 'PATCH', url: '/api/groups/group', headers: auth(u), payload });
const listed = async (u: TestUser) =>
  (await t.req({ method: 'GET', url: '/api/groups/group', headers: auth(u) })).json().message as {
    group_id: string;
    display_picture: number;
    is_party: boolean;
  }[];

const BAD_ICON = 'display_picture must be an icon index from 0 to 8';

describe('a new group', () => {
  const cases: [string, unknown, number | null][] = [
    ['the last icon', 8, 8],
    ['the first icon', 0, 0],
    ['an index as text with blanks', ' 4 ', 4],
    ['the empty text', '', 0],
    ['null', null, 0],
    ['one past the last', 9, null],
    ['one past the last, as text', '9', null],
    ['a negative index', -1, null],
    ['a negative index, as text', '-1', null],
    ['a fraction', 2.5, null],
  ];
  for (const [what, icon, stored] of cases) {
    test(`icon: ${what}`, async () => {
      const u = await makeUser(t);
      const r = await create(u, { display_picture: icon });
      if (stored === null) {
        assert.deepEqual([r.statusCode, r.json().message], [400, BAD_ICON]);
        assert.deepEqual(await listed(u), []);
      } else {
        assert.equal(r.statusCode, 200, r.body);
        assert.deepEqual(
          (await listed(u)).map((g) => g.display_picture),
          [stored],
        );
      }
    });
  }

  test('a party is asked for with true or 1; false, 0, null or nothing make a plain group', async () => {
    const u = await makeUser(t);
    const made: [unknown, string][] = [];
    for (const party of [true, 1, false, 0, null, undefined]) {
      const r = await create(u, { party });
      assert.equal(r.statusCode, 200);
      made.push([party, r.json().message.group_id as string]);
    }
    // Groups made in one millisecond list in code order: each is looked up by its id.
    const byId = new Map((await listed(u)).map((g) => [g.group_id, g.is_party]));
    assert.deepEqual(
      made.map(([party, id]) => [party, byId.get(id)]),
      [
        [true, true],
        [1, true],
        [false, false],
        [0, false],
        [null, false],
        [undefined, false],
      ],
    );
  });

  test('a name of blanks is refused in words', async () => {
    const u = await makeUser(t);
    const r = await create(u, { name: '   ' });
    assert.deepEqual([r.statusCode, r.json().message], [400, 'Group name cannot be empty']);
  });
});

describe('joining by code', () => {
  test('codes at both ends of the six-digit range join; one past either end is no code', async () => {
    const owner = await makeUser(t);
    const low = await makeGroup(t, owner, [], 'Low');
    const high = await makeGroup(t, owner, [], 'High');
    await t.s.db.updateTable('groups').set({ code: 100000 }).where('id', '=', low.id).execute();
    await t.s.db.updateTable('groups').set({ code: 999999 }).where('id', '=', high.id).execute();
    const u = await makeUser(t);
    for (const code of [99999, 1000000]) {
      const r = await joinOrLeave(u, { group_code: code, group_id: '' });
      assert.deepEqual([r.statusCode, r.json().message], [404, 'Group Not Found'], String(code));
    }
    for (const code of [100000, 999999]) {
      assert.equal((await joinOrLeave(u, { group_code: code, group_id: '' })).statusCode, 200, String(code));
    }
    assert.deepEqual((await listed(u)).map((g) => g.group_id).sort(), [low.id, high.id].sort());
  });

  test('a code sent as text, blanks around it, joins like the number', async () => {
    const owner = await makeUser(t);
    const g = await makeGroup(t, owner);
    const u = await makeUser(t);
    assert.equal((await joinOrLeave(u, { group_code: ` ${g.code} `, group_id: '' })).statusCode, 200);
    assert.deepEqual(
      (await listed(u)).map((x) => x.group_id),
      [g.id],
    );
  });
});

describe('leaving', () => {
  for (const code of [0, -1, '0', '-1']) {
    test(`with code ${JSON.stringify(code)} and the group's id`, async () => {
      const owner = await makeUser(t);
      const u = await makeUser(t);
      const g = await makeGroup(t, owner, [u]);
      const r = await joinOrLeave(u, { group_code: code, group_id: ` ${g.id} ` });
      assert.deepEqual([r.statusCode, r.json()], [200, { message: 'You left the group', group_id: g.id, code: 0 }]);
      assert.deepEqual(await listed(u), []);
    });
  }

  test('code 0 without a group id is a join with no code, and leaves nothing', async () => {
    const owner = await makeUser(t);
    const g = await makeGroup(t, owner);
    const r = await joinOrLeave(owner, { group_code: 0, group_id: '  ' });
    assert.deepEqual([r.statusCode, r.json().message], [404, 'Group Not Found']);
    assert.deepEqual(
      (await listed(owner)).map((x) => x.group_id),
      [g.id],
    );
  });
});

describe('refusals say why', () => {
  test('a group the caller is not in, and an edit that changes nothing', async () => {
    const owner = await makeUser(t);
    const stranger = await makeUser(t);
    const g = await makeGroup(t, owner);
    const notMember = { message: 'You are not a member of this group' };
    const answers = [
      await joinOrLeave(stranger, { group_code: 0, group_id: g.id }),
      await t.req({ method: 'GET', url: `/api/groups/get-group-details/${g.id}`, headers: auth(stranger) }),
      await t.req({ method: 'PUT', url: `/api/groups/${g.id}`, headers: auth(stranger), payload: { group_name: 'X' } }),
    ];
    assert.deepEqual(
      answers.map((r) => [r.statusCode, r.json()]),
      [
        [403, notMember],
        [403, notMember],
        [403, notMember],
      ],
    );
    const nothing = await t.req({ method: 'PUT', url: `/api/groups/${g.id}`, headers: auth(owner), payload: {} });
    assert.deepEqual(
      [nothing.statusCode, nothing.json().message],
      [400, 'Send group_name or display_picture to change'],
    );
    const blank = await t.req({
      method: 'PUT',
      url: `/api/groups/${g.id}`,
      headers: auth(owner),
      payload: { group_name: ' ' },
    });
    assert.deepEqual([blank.statusCode, blank.json().message], [400, 'Group name cannot be empty']);
    const icon = await t.req({
      method: 'PUT',
      url: `/api/groups/${g.id}`,
      headers: auth(owner),
      payload: { display_picture: 9 },
    });
    assert.deepEqual([icon.statusCode, icon.json().message], [400, BAD_ICON]);
  });

  test('an edit of the icon alone keeps the name, and of the name alone keeps the icon', async () => {
    const owner = await makeUser(t);
    const g = await makeGroup(t, owner, [], 'Kept');
    const put = (payload: Record<string, unknown>) =>
      t.req({ method: 'PUT', url: `/api/groups/${g.id}`, headers: auth(owner), payload });
    assert.deepEqual((await put({ display_picture: 5 })).json().message, {
      group_id: g.id,
      group_name: 'Kept',
      display_picture: 5,
    });
    assert.deepEqual((await put({ group_name: 'Renamed' })).json().message, {
      group_id: g.id,
      group_name: 'Renamed',
      display_picture: 5,
    });
  });
});
