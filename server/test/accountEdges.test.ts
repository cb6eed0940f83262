import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { auth, makeApp, makeUser, outbox, type TestApp } from './helpers.js';

// The account routes' refusals in the words the app shows, and what they keep at their edges.

let t: TestApp;
before(async () => {
  t = await makeApp();
});
after(() => t.close());

const post = (url: string, payload: Record<string, unknown>, headers: Record<string, string> = {}) =>
  t.req({ method: 'POST', url, payload, headers });
let n = 0;
const fresh = () => `edge${(n += 1)}.${Date.now()}@example.com`;

describe('sign-up', () => {
  const refusals: [string, Record<string, unknown>, string][] = [
    ['an address that is none', { email_id: 'not an address', password: 'long-enough' }, 'Email Entered is Invalid'],
    ['an empty password', { email_id: 'x', password: '' }, 'Password cannot be empty'],
    ['five characters', { email_id: 'x', password: '12345' }, 'Password should be at least 6 characters'],
  ];
  for (const [what, payload, message] of refusals) {
    test(`refuses ${what} in words`, async () => {
      const body = { ...payload, email_id: payload.email_id === 'x' ? fresh() : payload.email_id };
      const r = await post('/api/authentication/signup', body);
      assert.deepEqual([r.statusCode, r.json().message], [400, message]);
      assert.equal(r.headers['x-api-key'], undefined);
    });
  }

  test('six characters are enough; the push token is kept unless it is the app’s "nan"', async () => {
    const tokens = [];
    for (const firebase_id of ['fcm-phone-1', 'nan']) {
      const email = fresh();
      const r = await post('/api/authentication/signup', { email_id: email, password: '123456', firebase_id });
      assert.equal(r.statusCode, 200, r.body);
      const row = await t.s.db.selectFrom('users').select('fcm_token').where('email', '=', email).executeTakeFirst();
      tokens.push(row?.fcm_token);
    }
    assert.deepEqual(tokens, ['fcm-phone-1', null]);
  });
});

describe('login', () => {
  test('a wrong password and an unknown address get the same words', async () => {
    const u = await makeUser(t);
    const answers = [];
    for (const email_id of [u.email, 'nobody.at.all@example.com']) {
      const r = await post('/api/authentication/login', { email_id, password: 'wrong-one', firebase_id: '' });
      answers.push([r.statusCode, r.json().message]);
    }
    assert.deepEqual(answers, [
      [401, 'Incorrect email or password'],
      [401, 'Incorrect email or password'],
    ]);
  });

  test('the answer gives the empty name for an unnamed account and says whether it is verified', async () => {
    const seen = [];
    for (const verified of [false, true]) {
      const u = await makeUser(t, { name: null, verified });
      const r = await post('/api/authentication/login', { email_id: u.email, password: u.password, firebase_id: '' });
      seen.push([r.json().message.name, r.json().message.verified, r.json().message.email_id === u.email]);
    }
    assert.deepEqual(seen, [
      ['', false, true],
      ['', true, true],
    ]);
  });
});

describe('sessions', () => {
  test('a refresh reads the token in the body, blanks around it, or else the header; a bad one is refused in words', async () => {
    const u = await makeUser(t);
    const inBody = await post('/api/authentication/refresh_token', { token: `  ${u.token}  ` });
    assert.equal(inBody.statusCode, 200, inBody.body);
    const inHeader = await post('/api/authentication/refresh_token', { token: '  ' }, { 'x-api-key': u.token });
    assert.equal(inHeader.statusCode, 200, inHeader.body);
    const bad = await post('/api/authentication/refresh_token', { token: 'not-a-token' });
    assert.deepEqual([bad.statusCode, bad.json().message], [401, 'Could not refresh session, please sign in again']);
  });

  test('a sign-out with no session is refused in words', async () => {
    const r = await t.req({ method: 'POST', url: '/api/authentication/logout', headers: { 'x-api-key': 'nope' } });
    assert.deepEqual([r.statusCode, r.json().message], [401, 'Please sign in again']);
  });
});

describe('mails', () => {
  test('a verified account asking for a verification mail is told so and gets none', async () => {
    const u = await makeUser(t);
    const before = (await outbox(t, u.email)).length;
    const r = await t.req({
      method: 'GET',
      url: '/api/authentication/send_verification_mail',
      headers: auth(u),
    });
    assert.deepEqual([r.statusCode, r.json().message], [200, 'Your e-mail address is already verified']);
    assert.equal((await outbox(t, u.email)).length, before);
  });

  test('a reset for an address that is none is refused in words', async () => {
    const r = await t.req({
      method: 'PUT',
      url: '/api/authentication/user/password/',
      payload: { email_id: 'not an address' },
    });
    assert.deepEqual([r.statusCode, r.json().message], [400, 'Invalid Email']);
  });

  test('a new password through a used or unknown link is refused in words', async () => {
    const u = await makeUser(t);
    await t.req({ method: 'PUT', url: '/api/authentication/user/password/', payload: { email_id: u.email } });
    const link = (await outbox(t, u.email)).find((m) => m.subject.includes('password'))!.links[0]!;
    const token = new URL(link).searchParams.get('token')!;
    const set = (tok: string) => post('/api/authentication/user/password/', { token: tok, password: 'new-secret' });
    assert.equal((await set(token)).statusCode, 202);
    const invalid = 'This password reset link is invalid or has expired, please ask for a new one';
    for (const tok of [token, 'never-given']) {
      const r = await set(tok);
      assert.deepEqual([r.statusCode, r.json().message], [400, invalid], tok);
    }
  });
});
