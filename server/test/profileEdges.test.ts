import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { auth, makeApp, makeUser, type TestApp, type TestUser } from './helpers.js';

// The profile as the app reads and writes it: what each field becomes at its edges, and what the
// answer says about the account.

let t: TestApp;
before(async () => {
  t = await makeApp();
});
after(() => t.close());

const profile = (u: TestUser) => t.req({ method: 'GET', url: '/api/user/get_profile', headers: auth(u) });
const edit = (u: TestUser, payload: Record<string, unknown>) =>
  t.req({ method: 'PUT', url: '/api/user/edit_profile', headers: auth(u), payload });
const stored = (u: TestUser) =>
  t.s.db
    .selectFrom('users')
    .select(['name', 'age', 'country', 'fcm_token'])
    .where('id', '=', u.id)
    .executeTakeFirstOrThrow();

describe('reading the profile', () => {
  test('an unverified account is answered 203 and asked to verify; a verified one 200', async () => {
    const answers = [];
    for (const verified of [false, true]) {
      const r = await profile(await makeUser(t, { verified }));
      answers.push([r.statusCode, r.json().message]);
    }
    assert.deepEqual(answers, [
      [203, 'Please verify your e-mail address'],
      [200, 'Profile'],
    ]);
  });

  test('a name is left out until there is one, and the services are flagged only once connected', async () => {
    for (const name of [null, '']) {
      const u = await makeUser(t, { name });
      const body = (await profile(u)).json();
      assert.deepEqual(['name' in body, 'apple_music_token' in body, 'spotify_token' in body], [false, false, false]);
    }
    const u = await makeUser(t, { name: 'Ada Lovelace' });
    await t.s.db
      .insertInto('apple_credentials')
      .values({ user_id: u.id, user_token: 'amt', storefront: 'us', updated_at: '2026-01-01 00:00:00.000' })
      .execute();
    const body = (await profile(u)).json();
    assert.deepEqual([body.name, body.apple_music_token, 'spotify_token' in body], ['Ada Lovelace', 1, false]);
  });

  test('a session that is refused is 400, so the app does not take it for a missing profile', async () => {
    const r = await t.req({ method: 'GET', url: '/api/user/get_profile', headers: { 'x-api-key': 'not-a-session' } });
    assert.equal(r.statusCode, 400);
  });
});

describe('editing the profile', () => {
  test('the name is trimmed and its inner blanks closed up; the country trimmed', async () => {
    const u = await makeUser(t);
    const r = await edit(u, { name: '  Ada \t  King  ', age: 0, country: '  Wales ', fcm: null });
    assert.deepEqual(r.json(), { message: 'Profile updated', name: 'Ada King' });
    const row = await stored(u);
    assert.deepEqual([row.name, row.country], ['Ada King', 'Wales']);
  });

  const ages: [unknown, number][] = [
    [0, 0],
    [150, 150],
    [151, 0],
    [-1, 0],
    ['42', 42],
    ['forty', 0],
    [null, 0],
  ];
  for (const [age, kept] of ages) {
    test(`age ${JSON.stringify(age)} is kept as ${kept}`, async () => {
      const u = await makeUser(t);
      assert.equal((await edit(u, { name: 'Ada', age, country: '' })).statusCode, 200);
      assert.equal(Number((await stored(u)).age), kept);
    });
  }

  test('a usable push token is kept; none, or the app’s "nan", leaves the stored one', async () => {
    const u = await makeUser(t);
    const before = (await stored(u)).fcm_token;
    for (const fcm of [null, 'nan', undefined]) {
      assert.equal((await edit(u, { name: 'Ada', age: 0, country: '', fcm })).statusCode, 200);
      assert.equal((await stored(u)).fcm_token, before, String(fcm));
    }
    await edit(u, { name: 'Ada', age: 0, country: '', fcm: 'fcm-new-phone' });
    assert.equal((await stored(u)).fcm_token, 'fcm-new-phone');
  });
});
