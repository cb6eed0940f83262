import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SignJWT, decodeJwt } from 'jose';

import {
  CheckinReplies,
  EditProfileReplies,
  FeedbackReplies,
  LoginReplies,
  MailPageReplies,
  NewPasswordReplies,
  PasswordMailReplies,
  ProfileReplies,
  RefreshReplies,
  SignupReplies,
  VerificationMailReplies,
  WelcomeMailReplies,
} from '../src/schemas/accounts.js';
import { FeedbackListReplies } from '../src/schemas/pages.js';
import { auth, makeApp, makeUser, outbox, pathOf, type TestApp } from './helpers.js';
import { assertReply } from './replies.js';

let t: TestApp;
before(async () => {
  t = await makeApp({ MIN_BUILD_NUMBER: '10' });
});
after(() => t.close());

describe('check-in', () => {
  for (const [build, restricted] of [
    [9, true],
    [10, false],
    ['12', false],
    [null, false],
  ] as const) {
    test(`build ${String(build)} → restrict-access ${restricted}`, async () => {
      const r = await t.req({
        method: 'POST',
        url: '/api/checkin/',
        payload: {
          client_id: 'dev-1',
          firebase_id: 'Simulator',
          platform: 'web',
          device_name: 'Chrome',
          build_no: build,
        },
      });
      assert.equal(r.statusCode, 200);
      assertReply(r, CheckinReplies);
      assert.deepEqual(r.json(), { status: 'Running', 'restrict-access': restricted });
    });
  }

  test('device facts never make the service look down: long or missing ones are answered and kept cut to size', async () => {
    const agent = `Mozilla/5.0 (Linux; Android 14) ${'InAppBrowser/1.0 '.repeat(50)}`;
    for (const payload of [
      { client_id: 'dev-long', firebase_id: 'Simulator', platform: 'web', device_name: agent, build_no: 12 },
      { client_id: 'dev-null', firebase_id: null, platform: 'web', device_name: null, build_no: 12 },
      { client_id: 'dev-odd', build_no: 'x' },
      { client_id: 'c'.repeat(300), device_name: 'Pixel' },
    ]) {
      const r = await t.req({ method: 'POST', url: '/api/checkin/', payload });
      assert.equal(r.statusCode, 200, JSON.stringify(payload).slice(0, 80));
      assert.equal(r.json().status, 'Running');
    }
    for (const payload of [{ client_id: 7 }, { device_name: {} }, { platform: ['web'] }]) {
      const r = await t.req({ method: 'POST', url: '/api/checkin/', payload });
      assert.equal(r.statusCode, 400, JSON.stringify(payload));
      assertReply(r, CheckinReplies);
    }
    const kept = await t.s.db
      .selectFrom('checkins')
      .select(['client_id', 'device_name'])
      .where('client_id', 'in', ['dev-long', 'dev-null', 'c'.repeat(200)])
      .orderBy('client_id')
      .execute();
    assert.deepEqual(kept, [
      { client_id: 'c'.repeat(200), device_name: 'Pixel' },
      { client_id: 'dev-long', device_name: agent.slice(0, 500) },
      { client_id: 'dev-null', device_name: '' },
    ]);
  });
});

describe('sign-up, verification and profile', () => {
  test('journey: sign up → outbox link → verified profile', async () => {
    const email = 'Journey.User@Example.com';
    const r = await t.req({
      method: 'POST',
      url: '/api/authentication/signup',
      payload: { email_id: `  ${email} `, password: 'journey-pass', firebase_id: 'nan' },
    });
    assert.equal(r.statusCode, 200);
    assertReply(r, SignupReplies);
    const token = String(r.headers['x-api-key']);
    const claims = decodeJwt(token);
    assert.equal(typeof claims.public_id, 'string');
    assert.ok((claims.public_id as string).length >= 22);
    assert.ok(Date.parse(claims.expiration as string) > Date.now());

    const before = await t.req({ method: 'GET', url: '/api/user/get_profile', headers: { 'x-api-key': token } });
    assert.equal(before.statusCode, 203);
    assertReply(before, ProfileReplies);
    assert.equal(before.json().public_id, claims.public_id);
    assert.equal('name' in before.json(), false);
    assert.equal('spotify_token' in before.json(), false);
    assert.equal('apple_music_token' in before.json(), false);

    const mails = await outbox(t, 'journey.user@example.com');
    assert.equal(mails.length, 1);
    const link = mails[0]!.links[0]!;
    const page = await t.req({ method: 'GET', url: pathOf(link) });
    assert.equal(page.statusCode, 200);
    assertReply(page, MailPageReplies);
    assert.match(page.body, /verified/);

    const afterVerify = await t.req({ method: 'GET', url: '/api/user/get_profile', headers: { 'x-api-key': token } });
    assert.equal(afterVerify.statusCode, 200);
    assertReply(afterVerify, ProfileReplies);

    const edit = await t.req({
      method: 'PUT',
      url: '/api/user/edit_profile',
      headers: { 'x-api-key': token },
      payload: { name: 'Jo Journey', age: 0, country: '', fcm: null },
    });
    assert.equal(edit.statusCode, 200);
    assertReply(edit, EditProfileReplies);
    const named = await t.req({ method: 'GET', url: '/api/user/get_profile', headers: { 'x-api-key': token } });
    assertReply(named, ProfileReplies);
    assert.equal(named.json().name, 'Jo Journey');
  });

  test('a second sign-up with the same address (any case) is 403', async () => {
    const u = await makeUser(t);
    const r = await t.req({
      method: 'POST',
      url: '/api/authentication/signup',
      payload: { email_id: u.email.toUpperCase(), password: 'other-secret', firebase_id: 'nan' },
    });
    assert.equal(r.statusCode, 403);
    assertReply(r, SignupReplies);
    assert.equal(r.headers['x-api-key'], undefined);
  });

  test('a verification link that is unknown shows an expired page, not a verification', async () => {
    const r = await t.req({ method: 'GET', url: '/api/authentication/verify_email?token=nope' });
    assert.equal(r.statusCode, 400);
    assertReply(r, MailPageReplies);
  });

  test('send verification mail again: a new mail; welcome mail answers 202', async () => {
    const u = await makeUser(t, { verified: false });
    const again = await t.req({ method: 'GET', url: '/api/authentication/send_verification_mail/', headers: auth(u) });
    assert.equal(again.statusCode, 200);
    assertReply(again, VerificationMailReplies);
    assert.equal((await outbox(t, u.email)).filter((m) => m.subject.includes('Verify')).length, 2);
    const welcome = await t.req({ method: 'PUT', url: '/api/authentication/signup', headers: auth(u) });
    assert.equal(welcome.statusCode, 202);
    assertReply(welcome, WelcomeMailReplies);
    assert.ok((await outbox(t, u.email)).some((m) => m.subject === 'Welcome to Quavel'));
  });

  test('feedback is accepted with 202, under the longest address the app sends as its subject; an empty one is refused', async () => {
    const u = await makeUser(t);
    const ok = await t.req({
      method: 'POST',
      url: '/api/website/feedback',
      headers: auth(u),
      payload: { subject: 'Hi', body: 'Love it' },
    });
    assert.equal(ok.statusCode, 202);
    assertReply(ok, FeedbackReplies);
    const longest = `${'a'.repeat(242)}@example.com`;
    const long = await t.req({
      method: 'POST',
      url: '/api/website/feedback',
      headers: auth(u),
      payload: { subject: longest, body: 'Me too' },
    });
    assert.equal(long.statusCode, 202);
    const empty = await t.req({
      method: 'POST',
      url: '/api/website/feedback',
      headers: auth(u),
      payload: { subject: 'Hi', body: '  ' },
    });
    assert.equal(empty.statusCode, 400);
    assertReply(empty, FeedbackReplies);
    const recorded = await t.req({ method: 'GET', url: '/dev/feedback.json' });
    assert.equal(recorded.statusCode, 200);
    assertReply(recorded, FeedbackListReplies);
    assert.deepEqual(
      recorded
        .json()
        .filter((f: { from: string }) => f.from === u.email)
        .map((f: { subject: string; body: string }) => [f.subject, f.body])
        .sort(),
      [
        ['Hi', 'Love it'],
        [longest, 'Me too'],
      ],
    );
  });

  test('edit profile refuses an empty name and keeps the stored one', async () => {
    const u = await makeUser(t, { name: 'Kept Name' });
    const r = await t.req({
      method: 'PUT',
      url: '/api/user/edit_profile',
      headers: auth(u),
      payload: { name: '   ', age: 0, country: '', fcm: '' },
    });
    assert.equal(r.statusCode, 400);
    assertReply(r, EditProfileReplies);
    const p = await t.req({ method: 'GET', url: '/api/user/get_profile', headers: auth(u) });
    assert.equal(p.json().name, 'Kept Name');
  });
});

describe('login and session tokens', () => {
  test('login answers 200 with the token and message.public_id', async () => {
    const u = await makeUser(t);
    const r = await t.req({
      method: 'POST',
      url: '/api/authentication/login',
      payload: { email_id: ` ${u.email.toUpperCase()} `, password: u.password, firebase_id: 'TokenNotFound' },
    });
    assert.equal(r.statusCode, 200);
    assertReply(r, LoginReplies);
    assert.equal(r.json().message.public_id, u.publicId);
    assert.equal(decodeJwt(String(r.headers['x-api-key'])).public_id, u.publicId);
  });

  for (const [what, email, password] of [
    ['wrong password', 'known', 'wrong'],
    ['unknown address', 'nobody@example.com', 'whatever'],
  ] as const) {
    test(`login refused (${what}): non-200 with a message text and no token`, async () => {
      const u = await makeUser(t);
      const r = await t.req({
        method: 'POST',
        url: '/api/authentication/login',
        payload: { email_id: email === 'known' ? u.email : email, password, firebase_id: 'x' },
      });
      assert.equal(r.statusCode, 401);
      assertReply(r, LoginReplies);
      assert.equal(r.headers['x-api-key'], undefined);
    });
  }

  test('refresh gives a new token, also for a token that expired within the grace period', async () => {
    const u = await makeUser(t);
    const ok = await t.req({ method: 'POST', url: '/api/authentication/refresh_token', payload: { token: u.token } });
    assert.equal(ok.statusCode, 200);
    assertReply(ok, RefreshReplies);
    assert.ok(String(ok.headers['x-api-key']).length > 20);

    const expired = await t.s.tokens.issue(u.publicId, 0, new Date(Date.now() - 8 * 24 * 3600 * 1000));
    const stillOk = await t.req({
      method: 'POST',
      url: '/api/authentication/refresh_token',
      payload: { token: expired },
    });
    assert.equal(stillOk.statusCode, 200);
    // The app reads every profile answer but 400 and 500 as a profile, so a refusal there is 400.
    const denied = await t.req({ method: 'GET', url: '/api/user/get_profile', headers: { 'x-api-key': expired } });
    assert.equal(denied.statusCode, 400);
    assertReply(denied, ProfileReplies);
  });

  for (const [what, token] of [
    ['garbage', 'not-a-jwt'],
    ['empty', ''],
    [
      'forged signature',
      'eyJhbGciOiJIUzI1NiJ9.eyJwdWJsaWNfaWQiOiJ4IiwiZXhwaXJhdGlvbiI6IjIwOTktMDEtMDFUMDA6MDA6MDBaIn0.c2lnbmF0dXJl',
    ],
  ] as const) {
    test(`refresh refused for a ${what} token: no header`, async () => {
      const r = await t.req({ method: 'POST', url: '/api/authentication/refresh_token', payload: { token } });
      assert.equal(r.statusCode, 401);
      assertReply(r, RefreshReplies);
      assert.equal(r.headers['x-api-key'], undefined);
    });
  }

  test('a token signed with another secret, or with alg none, is refused everywhere', async () => {
    const other = await makeApp({ JWT_SECRET: 'another-secret-0123456789-abcdefghijklmn' });
    try {
      const u = await makeUser(t);
      const foreign = await other.s.tokens.issue(u.publicId, 0);
      const r = await t.req({ method: 'GET', url: '/api/groups/group', headers: { 'x-api-key': foreign } });
      assert.equal(r.statusCode, 401);
      const p = await t.req({ method: 'GET', url: '/api/user/get_profile', headers: { 'x-api-key': foreign } });
      assert.equal(p.statusCode, 400);
      const none = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ public_id: u.publicId, expiration: '2099-01-01T00:00:00Z', sv: 0 })).toString('base64url')}.`;
      const r2 = await t.req({ method: 'GET', url: '/api/groups/group', headers: { 'x-api-key': none } });
      assert.equal(r2.statusCode, 401);
    } finally {
      await other.close();
    }
  });
});

describe('sign-out', () => {
  const login = async (u: { email: string; password: string }) => {
    const r = await t.req({
      method: 'POST',
      url: '/api/authentication/login',
      payload: { email_id: u.email, password: u.password },
    });
    assert.equal(r.statusCode, 200, r.body);
    return String(r.headers['x-api-key']);
  };
  const refresh = async (token: string) => {
    const r = await t.req({ method: 'POST', url: '/api/authentication/refresh_token', payload: { token } });
    return r.statusCode === 200 ? String(r.headers['x-api-key']) : r.statusCode;
  };
  const reads = async (token: string) =>
    (await t.req({ method: 'GET', url: '/api/groups/group', headers: { 'x-api-key': token } })).statusCode;
  const signOut = (token: string) =>
    t.req({ method: 'POST', url: '/api/authentication/logout', headers: { 'x-api-key': token } });

  test('ends that session, tokens refreshed from it included, and no other', async () => {
    const u = await makeUser(t);
    const phone = await login(u);
    const laptop = await login(u);
    const renewed = await refresh(phone);
    assert.equal(typeof renewed, 'string');
    for (const token of [phone, renewed as string, laptop]) assert.equal(await reads(token), 200);

    const r = await signOut(renewed as string);
    assert.deepEqual([r.statusCode, r.json()], [200, { message: 'Signed out' }]);
    for (const token of [phone, renewed as string]) {
      assert.equal(await reads(token), 401);
      assert.equal(
        (await t.req({ method: 'GET', url: '/api/user/get_profile', headers: { 'x-api-key': token } })).statusCode,
        400,
      );
      assert.equal(await refresh(token), 401);
    }
    assert.equal(await reads(laptop), 200);
    assert.equal(typeof (await refresh(laptop)), 'string');
    // Again with an ended session: nothing more to end.
    assert.equal((await signOut(phone)).statusCode, 200);
  });

  test('a token expired but still refreshable is ended too; a token that is no session is refused', async () => {
    const u = await makeUser(t);
    const expired = await t.s.tokens.issue(u.publicId, 0, new Date(Date.now() - 8 * 24 * 3600 * 1000));
    assert.equal((await signOut(expired)).statusCode, 200);
    assert.equal(await refresh(expired), 401);
    for (const token of ['', 'not-a-jwt']) {
      const r = await signOut(token);
      assert.equal(r.statusCode, 401);
      assert.equal(typeof r.json().message, 'string');
    }
  });

  test('a token from before sessions were named is a session of its own, and its refreshed tokens belong to it', async () => {
    const u = await makeUser(t);
    const key = new TextEncoder().encode('test-secret-0123456789-abcdefghijklmnop');
    const bare = (iat: number) =>
      new SignJWT({ public_id: u.publicId, expiration: new Date(Date.now() + 3600_000).toISOString(), sv: 0 })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt(iat)
        .setExpirationTime('1h')
        .sign(key);
    const old = await bare(Math.floor(Date.now() / 1000) - 10);
    const other = await bare(Math.floor(Date.now() / 1000) - 20);
    const renewed = await refresh(old);
    assert.equal(typeof renewed, 'string');
    assert.equal((await signOut(renewed as string)).statusCode, 200);
    assert.equal(await reads(old), 401);
    assert.equal(await refresh(old), 401);
    assert.equal(await reads(other), 200);
  });

  test('a password reset still ends every session', async () => {
    const u = await makeUser(t);
    const a = await login(u);
    const b = await login(u);
    assert.equal((await signOut(a)).statusCode, 200);
    await t.req({ method: 'PUT', url: '/api/authentication/user/password/', payload: { email_id: u.email } });
    const mail = (await outbox(t, u.email)).find((m) => m.subject.includes('password'))!;
    const token = new URL(mail.links[0]!).searchParams.get('token')!;
    const reset = await t.req({
      method: 'POST',
      url: '/api/authentication/user/password',
      payload: { token, password: 'a-new-password' },
    });
    assert.equal(reset.statusCode, 202, reset.body);
    assert.equal(await reads(b), 401);
    assert.equal(await refresh(b), 401);
    assert.equal(await reads(await login({ email: u.email, password: 'a-new-password' })), 200);
  });

  test('is seen at once by another server process over the same database', async (ctx) => {
    if (t.twin == null) {
      ctx.skip('one process holds a SQLite file');
      return;
    }
    const other = await t.twin();
    try {
      const u = await makeUser(t);
      const token = await login(u);
      assert.equal(
        (await other.req({ method: 'GET', url: '/api/groups/group', headers: { 'x-api-key': token } })).statusCode,
        200,
      );
      assert.equal((await signOut(token)).statusCode, 200);
      assert.equal(
        (await other.req({ method: 'GET', url: '/api/groups/group', headers: { 'x-api-key': token } })).statusCode,
        401,
      );
    } finally {
      await other.close();
    }
  });
});

describe('password recovery', () => {
  test('mail → page hands the token to both app links → reset once → login with the new password', async () => {
    const u = await makeUser(t);
    const r = await t.req({ method: 'PUT', url: '/api/authentication/user/password/', payload: { email_id: u.email } });
    assert.equal(r.statusCode, 200);
    assertReply(r, PasswordMailReplies);
    const mail = (await outbox(t, u.email)).find((m) => m.subject.includes('password'))!;
    const pageLink = mail.links[0]!;
    const page = await t.req({ method: 'GET', url: pathOf(pageLink) });
    assert.equal(page.statusCode, 200);
    assertReply(page, MailPageReplies);
    const token = new URL(pageLink).searchParams.get('token')!;
    const web = page.body.indexOf(`http://127.0.0.1:3000/App/DeepLink/Forgot/${token}`);
    const native = page.body.indexOf(`quavel://App/DeepLink/Forgot/${token}`);
    assert.ok(web > 0 && native > web, 'web link first, then the app link');

    const reset = await t.req({
      method: 'POST',
      url: '/api/authentication/user/password/',
      payload: { token, password: 'new-secret' },
    });
    assert.equal(reset.statusCode, 202);
    assertReply(reset, NewPasswordReplies);
    const again = await t.req({
      method: 'POST',
      url: '/api/authentication/user/password/',
      payload: { token, password: 'third-one' },
    });
    assert.equal(again.statusCode, 400);
    assertReply(again, NewPasswordReplies);

    const oldSession = await t.req({ method: 'GET', url: '/api/user/get_profile', headers: auth(u) });
    assert.equal(oldSession.statusCode, 400, 'sessions from before the reset end (a profile failure to the app)');
    const oldPw = await t.req({
      method: 'POST',
      url: '/api/authentication/login',
      payload: { email_id: u.email, password: u.password, firebase_id: '' },
    });
    assert.equal(oldPw.statusCode, 401);
    const newPw = await t.req({
      method: 'POST',
      url: '/api/authentication/login',
      payload: { email_id: u.email, password: 'new-secret', firebase_id: '' },
    });
    assert.equal(newPw.statusCode, 200);
    const used = await t.req({ method: 'GET', url: pathOf(pageLink) });
    assert.equal(used.statusCode, 400, 'a used link shows the expired page');
    assertReply(used, MailPageReplies);
  });

  test('sign-up and reset hold new passwords to one minimum of 6 characters, with one message', async () => {
    const u = await makeUser(t);
    await t.req({ method: 'PUT', url: '/api/authentication/user/password/', payload: { email_id: u.email } });
    const token = new URL(
      (await outbox(t, u.email)).find((m) => m.subject.includes('password'))!.links[0]!,
    ).searchParams.get('token')!;
    const attempts = {
      signup: (password: string, i: number) =>
        t.req({
          method: 'POST',
          url: '/api/authentication/signup',
          payload: { email_id: `min${i}@example.com`, password, firebase_id: 'nan' },
        }),
      reset: (password: string) =>
        t.req({ method: 'POST', url: '/api/authentication/user/password/', payload: { token, password } }),
    };
    for (const [what, attempt, accepted] of [
      ['sign-up', attempts.signup, 200],
      ['reset', attempts.reset, 202],
    ] as const) {
      // A refused reset leaves its link usable, so the last case still finds it valid.
      for (const [i, [password, status, message]] of (
        [
          ['', 400, 'Password cannot be empty'],
          ['x', 400, 'Password should be at least 6 characters'],
          ['12345', 400, 'Password should be at least 6 characters'],
          ['123456', accepted, undefined],
        ] as const
      ).entries()) {
        const r = await attempt(password, i);
        assert.equal(r.statusCode, status, `${what} with ${JSON.stringify(password)}`);
        if (message) assert.equal(r.json().message, message);
      }
    }
  });

  test('an expired reset token is refused', async () => {
    const u = await makeUser(t);
    await t.req({ method: 'PUT', url: '/api/authentication/user/password/', payload: { email_id: u.email } });
    const token = new URL(
      (await outbox(t, u.email)).find((m) => m.subject.includes('password'))!.links[0]!,
    ).searchParams.get('token')!;
    await t.s.db
      .updateTable('email_tokens')
      .set({ expires_at: '2000-01-01 00:00:00.000' })
      .where('user_id', '=', u.id)
      .execute();
    const r = await t.req({
      method: 'POST',
      url: '/api/authentication/user/password/',
      payload: { token, password: 'new-secret' },
    });
    assert.equal(r.statusCode, 400);
  });

  test('a reset for an unknown address answers like a known one and sends nothing', async () => {
    const r = await t.req({
      method: 'PUT',
      url: '/api/authentication/user/password/',
      payload: { email_id: 'ghost@example.com' },
    });
    assert.equal(r.statusCode, 200);
    assert.equal((await outbox(t, 'ghost@example.com')).length, 0);
  });

  for (const [what, payload, status] of [
    ['malformed address', { email_id: 'not an address' }, 400],
    ['short password', { token: 'abc', password: '12345' }, 400],
  ] as const) {
    test(`refused: ${what}`, async () => {
      const method = 'token' in payload ? 'POST' : 'PUT';
      const r = await t.req({ method, url: '/api/authentication/user/password/', payload });
      assert.equal(r.statusCode, status);
      assertReply(r, method === 'POST' ? NewPasswordReplies : PasswordMailReplies);
    });
  }
});
