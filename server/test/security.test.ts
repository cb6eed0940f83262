import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';

import { ConfigError, describeDatabase, loadConfig, loadEmulatorSettings } from '../src/config.js';
import {
  CheckinReplies,
  EditProfileReplies,
  FeedbackReplies,
  LoginReplies,
  NewPasswordReplies,
  PasswordMailReplies,
  RefreshReplies,
  SignupReplies,
  WelcomeMailReplies,
} from '../src/schemas/accounts.js';
import {
  ActivitySyncReplies,
  EditGroupReplies,
  FireReplies,
  GroupDetailsReplies,
  JoinOrLeaveReplies,
  NewGroupReplies,
  OpenReplies,
  PromptReplies,
  UnfireReplies,
} from '../src/schemas/groups.js';
import { PreflightReplies, StatusReplies } from '../src/schemas/pages.js';
import { AppleUserTokenReplies, ShareReplies, SongLookupReplies } from '../src/schemas/songs.js';
import { auth, makeApp, makeGroup, makeUser, outbox, pathOf, PG_URL, type TestApp, type TestUser } from './helpers.js';
import { assertReply, type Replies } from './replies.js';
import { vapidSettings } from './webPushKit.js';

let t: TestApp;
before(async () => {
  t = await makeApp();
});
after(() => t.close());

// Small deterministic generator so a failing case can be reproduced.
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = Math.imul(a ^ (a >>> 15), a | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

const ODD_VALUES: unknown[] = [
  null,
  true,
  -1,
  0,
  1e308,
  2 ** 53 + 1,
  '',
  ' ',
  'x'.repeat(5000),
  '\u0000\ud83d',
  [],
  [1, 'a'],
  {},
  { $gt: '' },
  "' OR 1=1 --",
  '../../etc/passwd',
];

const run = promisify(execFile);

/** A user, their group and one song shared in it. */
async function groupWithShare() {
  const owner = await makeUser(t);
  const g = await makeGroup(t, owner);
  const share = await t.req({
    method: 'PUT',
    url: '/api/spotify/add_track_spotify',
    headers: auth(owner),
    payload: {
      song_name: 'S',
      artist: 'A',
      album: 'B',
      song_id: '1',
      group_id: g.id,
      is_party: false,
      activity_id: ' ',
    },
  });
  return { owner, g, aid: share.json().activity_id as string };
}

describe('malformed and oversized bodies never crash an endpoint', () => {
  test('fuzz over every endpoint: never a crash (500) with a JSON message on refusal', async () => {
    const { owner, g, aid } = await groupWithShare();
    const endpoints: [InjectOptions['method'], string, string[], Replies][] = [
      ['POST', '/api/checkin/', ['client_id', 'firebase_id', 'platform', 'device_name', 'build_no'], CheckinReplies],
      ['POST', '/api/authentication/login', ['email_id', 'password', 'firebase_id'], LoginReplies],
      ['POST', '/api/authentication/signup', ['email_id', 'password', 'firebase_id'], SignupReplies],
      ['PUT', '/api/authentication/signup', [], WelcomeMailReplies],
      ['POST', '/api/authentication/refresh_token', ['token'], RefreshReplies],
      ['PUT', '/api/authentication/user/password/', ['email_id'], PasswordMailReplies],
      ['POST', '/api/authentication/user/password/', ['token', 'password'], NewPasswordReplies],
      ['PUT', '/api/user/edit_profile', ['name', 'age', 'country', 'fcm'], EditProfileReplies],
      ['POST', '/api/website/feedback', ['subject', 'body'], FeedbackReplies],
      ['POST', '/api/groups/group', ['name', 'party', 'display_picture'], NewGroupReplies],
      ['PATCH', '/api/groups/group', ['group_code', 'group_id'], JoinOrLeaveReplies],
      ['PUT', `/api/groups/${g.id}`, ['group_name', 'display_picture'], EditGroupReplies],
      ['POST', `/api/groups/${g.id}/activities/prompts`, ['prompt_type'], PromptReplies],
      [
        'PUT',
        '/api/spotify/add_track_spotify',
        ['song_name', 'artist', 'album', 'song_id', 'group_id', 'is_party', 'activity_id'],
        ShareReplies,
      ],
      ['POST', '/api/spotify/search_track_spotify', ['song_name', 'artist', 'album'], SongLookupReplies],
      ['POST', `/api/groups/${g.id}/fire/${aid}`, [], FireReplies],
      ['POST', `/api/groups/${g.id}/open/${aid}`, [], OpenReplies],
      ['POST', '/api/connect/post_user_token', ['apple_token', 'dev_token'], AppleUserTokenReplies],
      ['GET', '/api/groups/get-group-activity?date=%ZZ', [], ActivitySyncReplies],
      ['GET', `/api/groups/get-group-details/${'%00'.repeat(3)}`, [], GroupDetailsReplies],
      ['DELETE', `/api/groups/${g.id}/fire/${encodeURIComponent("' or 1=1")}`, [], UnfireReplies],
    ];
    const raw = [
      '{"a":',
      '[]',
      '"text"',
      'null',
      '123',
      '{"a":1}{"b":2}',
      `{"x":${'['.repeat(2000)}${']'.repeat(2000)}}`,
    ];
    const next = rng(42);
    for (const [method, url, fields, replies] of endpoints) {
      const bodies: (string | Record<string, unknown>)[] = [...raw, JSON.stringify({ big: 'x'.repeat(70 * 1024) })];
      for (let i = 0; i < 12; i += 1) {
        const b: Record<string, unknown> = {};
        for (const f of fields) if (next() < 0.8) b[f] = ODD_VALUES[Math.floor(next() * ODD_VALUES.length)];
        if (next() < 0.3) b.__proto__extra = { constructor: { prototype: { polluted: true } } };
        bodies.push(b);
      }
      for (const body of bodies) {
        const r = await t.req({
          method,
          url,
          headers: { ...auth(owner), 'content-type': 'application/json' },
          payload: typeof body === 'string' ? body : JSON.stringify(body),
        });
        // 502/503 are honest answers of endpoints whose outside service is absent here; 500 is a crash.
        assert.ok(
          r.statusCode < 500 || r.statusCode === 502 || r.statusCode === 503,
          `${method} ${url} ${String(typeof body === 'string' ? body.slice(0, 60) : JSON.stringify(body).slice(0, 120))} → ${r.statusCode} ${r.body.slice(0, 200)}`,
        );
        if (r.statusCode >= 400 && r.headers['content-type']?.toString().includes('json')) {
          assert.equal(typeof r.json().message, 'string', `${method} ${url}: refusal without message`);
        }
        assertReply(r, replies, `${method} ${url} → ${r.statusCode} ${r.body.slice(0, 200)}`);
      }
    }
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    // The group survived the storm with its name.
    const d = await t.req({ method: 'GET', url: `/api/groups/get-group-details/${g.id}`, headers: auth(owner) });
    assert.equal(d.statusCode, 200);
  });

  for (const [what, payload, contentType] of [
    ['oversized', JSON.stringify({ email_id: 'a@b.com', password: 'x'.repeat(100 * 1024) }), 'application/json'],
    ['truncated JSON', '{"email_id": "a@b.com", "pass', 'application/json'],
    ['not JSON at all', 'email_id=a@b.com&password=x', 'text/plain'],
    ['wrong member type', JSON.stringify({ email_id: ['a@b.com'], password: 1 }), 'application/json'],
    ['missing members', '{}', 'application/json'],
  ] as const) {
    test(`${what} body → 400 with message`, async () => {
      const r = await t.req({
        method: 'POST',
        url: '/api/authentication/login',
        headers: { 'content-type': contentType },
        payload,
      });
      assert.equal(r.statusCode, 400);
      assert.equal(typeof r.json().message, 'string');
    });
  }

  test('over a real connection the answer to an oversized upload arrives every time (no reset)', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as { port: number };
    // The client runs in its own process, as a phone would: the reset shows only across processes.
    const client = `
      const big = JSON.stringify({ email_id: 'a@b.com', password: 'x'.repeat(6 * 1024 * 1024) });
      const out = [];
      for (let i = 0; i < 100; i += 1) {
        try {
          const r = await fetch('http://127.0.0.1:${port}/api/authentication/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: big });
          out.push(r.status + ' ' + typeof (await r.json()).message);
        } catch (e) { out.push('reset'); }
      }
      console.log(JSON.stringify(out));`;
    const { stdout } = await run(process.execPath, ['--input-type=module', '-e', client]);
    const answers = JSON.parse(stdout) as string[];
    assert.deepEqual([...new Set(answers)], ['400 string']);
  });

  test('endpoints that take no members refuse a body that is not an object, and take none or {}', async () => {
    const { owner, g, aid } = await groupWithShare();
    for (const what of ['fire', 'open']) {
      const url = `/api/groups/${g.id}/${what}/${aid}`;
      for (const raw of ['[1,2]', '"str"', 'null', '42']) {
        const r = await t.req({
          method: 'POST',
          url,
          headers: { ...auth(owner), 'content-type': 'application/json' },
          payload: raw,
        });
        assert.equal(r.statusCode, 400, `${what} ${raw}`);
        assert.equal(typeof r.json().message, 'string');
      }
      for (const ok of [undefined, '{}']) {
        const r = await t.req({
          method: 'POST',
          url,
          headers: { ...auth(owner), ...(ok != null ? { 'content-type': 'application/json' } : {}) },
          ...(ok != null ? { payload: ok } : {}),
        });
        assert.ok(r.statusCode === 200 || r.statusCode === 201, `${what} ${String(ok)} → ${r.statusCode}`);
      }
    }
  });

  test('unknown members in a body are ignored, not fatal', async () => {
    const u = await makeUser(t);
    const r = await t.req({
      method: 'PUT',
      url: '/api/user/edit_profile',
      headers: auth(u),
      payload: { name: 'Extra', age: 0, country: '', fcm: '', shoe_size: 44 },
    });
    assert.equal(r.statusCode, 200);
  });
});

describe('text is stored exactly as sent, or refused', () => {
  test('lone surrogates and bytes that are not UTF-8 get 400 with a message and change nothing; whole characters pass', async () => {
    const u = await makeUser(t, { name: 'Kept Name' });
    const nameOf = async () =>
      (await t.s.db.selectFrom('users').select('name').where('id', '=', u.id).executeTakeFirstOrThrow()).name;
    const edit = (payload: string | Buffer) =>
      t.req({
        method: 'PUT',
        url: '/api/user/edit_profile',
        headers: { ...auth(u), 'content-type': 'application/json' },
        payload,
      });
    const utf8 = (name: string) => Buffer.from(`{"name":"${name}","age":0,"country":""}`, 'utf8');
    for (const [what, payload] of [
      ['a lone high surrogate escape', '{"name":"Ann \\ud800","age":0,"country":""}'],
      ['a lone low surrogate escape', '{"name":"\\udc00Ann","age":0,"country":""}'],
      ['a reversed pair', '{"name":"\\ude00\\ud83d","age":0,"country":""}'],
      ['a lone surrogate in a member name', '{"name":"Ann","\\ud800":1}'],
      [
        'a byte that starts no character',
        Buffer.concat([utf8('Ann').subarray(0, 10), Buffer.from([0xff]), utf8('Ann').subarray(10)]),
      ],
      [
        'a cut multi-byte character',
        Buffer.concat([utf8('Ann').subarray(0, 10), Buffer.from([0xe2, 0x82]), utf8('Ann').subarray(10)]),
      ],
      [
        'an encoded surrogate',
        Buffer.concat([utf8('Ann').subarray(0, 10), Buffer.from([0xed, 0xa0, 0x80]), utf8('Ann').subarray(10)]),
      ],
    ] as const) {
      const r = await edit(payload);
      assert.equal(r.statusCode, 400, what);
      assert.equal(typeof r.json().message, 'string', what);
      assert.equal(await nameOf(), 'Kept Name', what);
    }
    for (const [payload, stored] of [
      ['{"name":"Zo\\u00eb \\ud83d\\ude00","age":0,"country":""}', 'Zoë 😀'],
      [utf8('Zoë 😀 名前'), 'Zoë 😀 名前'],
    ] as const) {
      assert.equal((await edit(payload)).statusCode, 200);
      assert.equal(await nameOf(), stored);
    }
  });
});

describe('rate limits', () => {
  for (const [what, env, call] of [
    [
      'login',
      { RATE_LIMIT_LOGIN: '3' },
      (a: TestApp) =>
        a.req({
          method: 'POST',
          url: '/api/authentication/login',
          payload: { email_id: 'x@example.com', password: 'guess', firebase_id: '' },
        }),
    ],
    [
      'sign-up',
      { RATE_LIMIT_SIGNUP: '3' },
      (a: TestApp, i: number) =>
        a.req({
          method: 'POST',
          url: '/api/authentication/signup',
          payload: { email_id: `n${i}@example.com`, password: 'pw-limited', firebase_id: 'nan' },
        }),
    ],
    [
      'password mail',
      { RATE_LIMIT_PASSWORD_MAIL: '3' },
      (a: TestApp) =>
        a.req({ method: 'PUT', url: '/api/authentication/user/password/', payload: { email_id: 'x@example.com' } }),
    ],
  ] as const) {
    test(`${what}: after the limit, 429 with a message and Retry-After`, async () => {
      const a = await makeApp(env);
      try {
        for (let i = 0; i < 3; i += 1) assert.notEqual((await call(a, i)).statusCode, 429);
        const r = await call(a, 99);
        assert.equal(r.statusCode, 429);
        assert.equal(typeof r.json().message, 'string');
        assert.ok(Number(r.headers['retry-after']) > 0);
      } finally {
        await a.close();
      }
    });
  }
});

describe('limits sized to what a person does', () => {
  const over = (
    r: { statusCode: number; json(): { message?: unknown }; headers: Record<string, unknown> },
    what: string,
  ) => {
    assert.equal(r.statusCode, 429, what);
    assert.equal(typeof r.json().message, 'string', what);
    assert.ok(Number(r.headers['retry-after']) > 0, what);
  };
  const join = (a: TestApp, u: TestUser, code: number | string, from = '127.0.0.1') =>
    a.req({
      method: 'PATCH',
      url: '/api/groups/group',
      remoteAddress: from,
      headers: auth(u),
      payload: { group_code: code, group_id: '' },
    });

  // Each case: what is limited, how many a person may, one attempt by a given account.
  for (const [what, allowed, attempt] of [
    [
      'group creation per account',
      20,
      (a: TestApp, u: TestUser) =>
        a.req({
          method: 'POST',
          url: '/api/groups/group',
          headers: auth(u),
          payload: { name: 'Many', party: false, display_picture: 1 },
        }),
    ],
    [
      'feedback per account',
      10,
      (a: TestApp, u: TestUser) =>
        a.req({
          method: 'POST',
          url: '/api/website/feedback',
          headers: auth(u),
          payload: { subject: 's', body: 'x'.repeat(5000) },
        }),
    ],
    [
      'welcome mails per account',
      3,
      (a: TestApp, u: TestUser) => a.req({ method: 'PUT', url: '/api/authentication/signup', headers: auth(u) }),
    ],
  ] as const) {
    test(`${what}: ${allowed}, then 429 with a message; another account is untouched`, async () => {
      const a = await makeApp();
      try {
        const [u, other] = [await makeUser(a), await makeUser(a)];
        for (let i = 0; i < allowed; i += 1)
          assert.ok([200, 201, 202].includes((await attempt(a, u)).statusCode), `${what} #${i + 1}`);
        over(await attempt(a, u), what);
        assert.ok([200, 201, 202].includes((await attempt(a, other)).statusCode));
      } finally {
        await a.close();
      }
    });
  }

  test('the refused welcome mails are not sent', async () => {
    const a = await makeApp();
    try {
      const u = await makeUser(a);
      for (let i = 0; i < 6; i += 1)
        await a.req({ method: 'PUT', url: '/api/authentication/signup', headers: auth(u) });
      assert.equal((await outbox(a, u.email)).filter((m) => m.subject === 'Welcome to Quavel').length, 3);
    } finally {
      await a.close();
    }
  });

  test('prompts: three per group in 12 hours, then 429; another group of the same member still can', async () => {
    const a = await makeApp();
    try {
      const u = await makeUser(a);
      const [g, h] = [await makeGroup(a, u), await makeGroup(a, u)];
      const prompt = (id: string) =>
        a.req({
          method: 'POST',
          url: `/api/groups/${id}/activities/prompts`,
          headers: auth(u),
          payload: { prompt_type: 'SimplePrompt' },
        });
      for (let i = 0; i < 3; i += 1) assert.equal((await prompt(g.id)).statusCode, 201);
      over(await prompt(g.id), 'fourth prompt');
      assert.equal((await prompt(h.id)).statusCode, 201);
    } finally {
      await a.close();
    }
  });

  test('verification mails per client across accounts', async () => {
    const a = await makeApp({ RATE_LIMIT_PASSWORD_MAIL: '2' });
    try {
      const users = [];
      for (let i = 0; i < 5; i += 1) users.push(await makeUser(a, { verified: false }));
      const answers = [];
      for (const u of users)
        for (let i = 0; i < 2; i += 1)
          answers.push(
            (await a.req({ method: 'GET', url: '/api/authentication/send_verification_mail', headers: auth(u) }))
              .statusCode,
          );
      assert.deepEqual(answers, [200, 200, 200, 200, 200, 200, 200, 200, 429, 429]);
    } finally {
      await a.close();
    }
  });

  test('wrong group codes: ten per account, then 429 even for the right code; right codes never count', async () => {
    const a = await makeApp();
    try {
      const owner = await makeUser(a);
      const guesser = await makeUser(a);
      const codes: number[] = [];
      for (let i = 0; i < 12; i += 1) codes.push((await makeGroup(a, owner, [], `Open ${i}`)).code);
      const wrong = (n: number) => (codes.includes(100000 + n) ? 999999 - n : 100000 + n);
      // A person who joins many groups by the codes friends gave, with a few typos between.
      const friend = await makeUser(a);
      for (const [i, code] of codes.entries()) {
        if (i < 9) assert.equal((await join(a, friend, wrong(i))).statusCode, 404);
        assert.equal((await join(a, friend, code)).statusCode, 200, `join ${i}`);
      }
      // Ten wrong guesses (in parallel, as a script sends them), then everything waits, right codes too.
      const guesses = await Promise.all(Array.from({ length: 10 }, (_, i) => join(a, guesser, wrong(i))));
      assert.deepEqual([...new Set(guesses.map((r) => r.statusCode))], [404]);
      over(await join(a, guesser, wrong(11)), 'eleventh wrong code');
      over(await join(a, guesser, codes[0]!), 'right code after the limit');
      for (const bad of ['abc', 0, 12]) over(await join(a, guesser, bad), `malformed code ${String(bad)}`);
      const mine = (await a.req({ method: 'GET', url: '/api/groups/group', headers: auth(guesser) })).json().message;
      assert.deepEqual(mine, []);
    } finally {
      await a.close();
    }
  });

  test('wrong group codes per client address: fifty over any number of accounts, other addresses unhurt', async () => {
    const a = await makeApp();
    try {
      const owner = await makeUser(a);
      const g = await makeGroup(a, owner);
      const wrong = g.code === 100001 ? 100002 : 100001;
      const from = '192.0.2.50';
      for (let k = 0; k < 5; k += 1) {
        const u = await makeUser(a);
        for (let i = 0; i < 10; i += 1) assert.equal((await join(a, u, wrong, from)).statusCode, 404);
      }
      const fresh = await makeUser(a);
      over(await join(a, fresh, g.code, from), 'a fresh account from the guessing address');
      assert.equal((await join(a, fresh, g.code, '192.0.2.51')).statusCode, 200);
    } finally {
      await a.close();
    }
  });

  test('a crowd joining by the right code at once from one address all get in, and the address still can; wrong codes at once still stop at fifty', async () => {
    const a = await makeApp();
    try {
      const owner = await makeUser(a);
      const g = await makeGroup(a, owner, [], 'Venue');
      const wrong = g.code === 100001 ? 100002 : 100001;
      const crowd = await Promise.all(Array.from({ length: 120 }, () => makeUser(a)));
      const joins = await Promise.all(crowd.map((u) => join(a, u, g.code, '192.0.2.60')));
      assert.deepEqual([...new Set(joins.map((r) => r.statusCode))], [200]);
      assert.equal(
        (await join(a, await makeUser(a), g.code, '192.0.2.60')).statusCode,
        200,
        'a late arrival from the same address',
      );

      const guessers = await Promise.all(Array.from({ length: 60 }, () => makeUser(a)));
      const guesses = await Promise.all(guessers.map((u) => join(a, u, wrong, '192.0.2.61')));
      assert.deepEqual(
        guesses.map((r) => r.statusCode).sort(),
        [...Array<number>(50).fill(404), ...Array<number>(10).fill(429)],
        'parallel wrong codes are counted as they are found wrong',
      );
      over(await join(a, await makeUser(a), g.code, '192.0.2.61'), 'the right code from the guessing address');
    } finally {
      await a.close();
    }
  });
});

describe('rate limits across processes', () => {
  test('every server process over one database counts the same attempts', { skip: PG_URL === '' }, async () => {
    const a = await makeApp({ RATE_LIMIT_LOGIN: '4' });
    const b = await a.twin!();
    try {
      const login = (x: TestApp) =>
        x.req({
          method: 'POST',
          url: '/api/authentication/login',
          payload: { email_id: 'shared@example.com', password: 'guess', firebase_id: '' },
        });
      // Both at once, as two processes behind a balancer would see them: no count is lost.
      const first = await Promise.all([login(a), login(b), login(a), login(b)]);
      assert.deepEqual(
        first.map((r) => r.statusCode),
        [401, 401, 401, 401],
      );
      assert.equal((await login(b)).statusCode, 429);
      assert.equal((await login(a)).statusCode, 429);
    } finally {
      await b.close();
      await a.close();
    }
  });
});

describe('client addresses behind proxies', () => {
  const balancer = '198.51.100.7';
  const stranger = '203.0.113.9';
  const signup = (a: TestApp, from: string, forwarded: string, i: number) =>
    a.req({
      method: 'POST',
      url: '/api/authentication/signup',
      remoteAddress: from,
      headers: { 'x-forwarded-for': forwarded },
      payload: { email_id: `proxied${i}.${from}@example.com`, password: 'pw-proxied', firebase_id: 'nan' },
    });

  // Each case: the setting, who connects, what X-Forwarded-For each attempt carries, and whether
  // the sign-up limit (3 per client) still holds, i.e. the attempts count as one client.
  for (const [trust, from, forwarded, oneClient] of [
    [undefined, stranger, (i: number) => `10.9.0.${i}`, true],
    [balancer, stranger, (i: number) => `10.9.0.${i}`, true],
    [balancer, balancer, (i: number) => `10.9.0.${i}`, false],
    [`10.0.0.0/8, ${balancer}`, balancer, (i: number) => `192.0.2.${i}, ${stranger}, 10.1.1.1`, true],
    ['1', balancer, (i: number) => `10.9.0.${i}, ${stranger}`, true],
    ['2', balancer, (i: number) => `10.9.0.${i}, ${stranger}`, false],
  ] as const) {
    test(`TRUST_PROXY=${trust ?? '(unset)'}, from ${from === balancer ? 'the balancer' : 'elsewhere'}: ${oneClient ? 'forged forwarding counts as one client' : 'forwarded clients count apart'}`, async () => {
      const a = await makeApp({ RATE_LIMIT_SIGNUP: '3', ...(trust != null ? { TRUST_PROXY: trust } : {}) });
      try {
        const codes: number[] = [];
        for (let i = 0; i < 5; i += 1) codes.push((await signup(a, from, forwarded(i), i)).statusCode);
        assert.deepEqual(codes, oneClient ? [200, 200, 200, 429, 429] : [200, 200, 200, 200, 200]);
      } finally {
        await a.close();
      }
    });
  }

  for (const url of ['/dev/outbox.json', '/dev/feedback.json']) {
    test(`${url} answers this machine alone, whatever a proxy or a client says`, async () => {
      const a = await makeApp({ TRUST_PROXY: `${balancer}, loopback` });
      try {
        const get = (from: string, forwarded?: string) =>
          a.req({
            method: 'GET',
            url,
            remoteAddress: from,
            headers: forwarded != null ? { 'x-forwarded-for': forwarded } : {},
          });
        assert.equal((await get('127.0.0.1')).statusCode, 200);
        assert.equal((await get('::1')).statusCode, 200);
        for (const [from, forwarded] of [
          [stranger, '127.0.0.1'],
          [balancer, '127.0.0.1'],
          ['127.0.0.1', stranger],
        ] as const) {
          assert.equal((await get(from, forwarded)).statusCode, 404, `${from} forwarding ${forwarded}`);
        }
      } finally {
        await a.close();
      }
    });
  }
});

describe('logs', () => {
  test('no password, session token, reset link, code or developer token is ever logged', async () => {
    const a = await makeApp();
    try {
      const email = 'logcheck@example.com';
      const password = 'Sup3r-Secret-Passw0rd';
      const s = await a.req({
        method: 'POST',
        url: '/api/authentication/signup',
        payload: { email_id: email, password, firebase_id: 'fcm-secret-token-123' },
      });
      const session = String(s.headers['x-api-key']);
      await a.req({
        method: 'POST',
        url: '/api/authentication/login',
        payload: { email_id: email, password, firebase_id: 'fcm-secret-token-123' },
      });
      await a.req({
        method: 'POST',
        url: '/api/authentication/login',
        payload: { email_id: email, password: `${password}-wrong`, firebase_id: '' },
      });
      await a.req({ method: 'GET', url: '/api/user/get_profile', headers: { 'x-api-key': session } });
      await a.req({ method: 'PUT', url: '/api/authentication/user/password/', payload: { email_id: email } });
      const mails = await outbox(a, email);
      const links = mails.flatMap((m) => m.links);
      for (const l of links) await a.req({ method: 'GET', url: pathOf(l) });
      const reset = links.find((l) => l.includes('reset'))!;
      const resetToken = new URL(reset).searchParams.get('token')!;
      await a.req({
        method: 'POST',
        url: '/api/authentication/user/password/',
        payload: { token: resetToken, password: 'another-Secret-1' },
      });
      await a.req({ method: 'GET', url: '/api/connect/connect-spotify?code=SPOTIFY-CODE-SECRET&state=abc' });
      await a.req({ method: 'GET', url: '/apple-auth?dev=DEVELOPER-TOKEN-SECRET' });
      await a.req({ method: 'POST', url: '/api/authentication/refresh_token', payload: { token: session } });
      const log = a.logs.join('');
      assert.ok(log.includes('/api/authentication/login'), 'requests are logged at all');
      for (const secret of [
        password,
        'another-Secret-1',
        session,
        resetToken,
        'SPOTIFY-CODE-SECRET',
        'DEVELOPER-TOKEN-SECRET',
        ...links.map((l) => new URL(l).searchParams.get('token')!),
      ]) {
        assert.equal(log.includes(secret), false, `logged: ${secret.slice(0, 12)}…`);
      }
    } finally {
      await a.close();
    }
  });
});

describe('CORS for the web build', () => {
  test('preflight from the app origin is answered with the allowed headers; other origins get nothing', async () => {
    const pre = await t.req({
      method: 'OPTIONS',
      url: '/api/groups/group',
      headers: {
        origin: 'http://127.0.0.1:3000',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'content-type,x-api-key',
      },
    });
    assert.equal(pre.statusCode, 204);
    assert.equal(pre.headers['access-control-allow-origin'], 'http://127.0.0.1:3000');
    assert.match(String(pre.headers['access-control-allow-headers']), /X-API-KEY/i);
    assert.match(String(pre.headers['access-control-allow-methods']), /PATCH/);
    const login = await t.req({
      method: 'POST',
      url: '/api/authentication/signup',
      headers: { origin: 'http://127.0.0.1:3000' },
      payload: { email_id: 'cors@example.com', password: 'pw-cors-check', firebase_id: 'nan' },
    });
    assert.match(String(login.headers['access-control-expose-headers']), /X-API-KEY/i);
    const evil = await t.req({
      method: 'OPTIONS',
      url: '/api/groups/group',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    });
    assert.equal(evil.headers['access-control-allow-origin'], undefined);
    assertReply(evil, PreflightReplies);
    // The server's own status answer, where a browser or a balancer looks.
    const status = await t.req({ method: 'GET', url: '/' });
    assertReply(status, StatusReplies);
    assert.deepEqual(status.json(), { status: 'Running', name: 'Quavel server' });
  });

  test('in local mode the loopback twin of the web address is allowed too', async () => {
    const a = await makeApp({ QUAVEL_LOCAL: 'true' });
    try {
      const r = await a.req({ method: 'GET', url: '/api/groups/group', headers: { origin: 'http://localhost:3000' } });
      assert.equal(r.headers['access-control-allow-origin'], 'http://localhost:3000');
    } finally {
      await a.close();
    }
  });
});

describe('settings are checked at boot', () => {
  const good = { JWT_SECRET: 'x'.repeat(40) };
  const vapid = vapidSettings();
  const otherVapid = vapidSettings();
  for (const [what, env, names] of [
    ['no JWT secret', {}, 'JWT_SECRET'],
    ['short JWT secret', { JWT_SECRET: 'short' }, 'JWT_SECRET'],
    ['port out of range', { ...good, PORT: '70000' }, 'PORT'],
    ['port not a number', { ...good, PORT: 'eighty' }, 'PORT'],
    ['database URL of another kind', { ...good, DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    ['client id not 32 hex digits', { ...good, SPOTIFY_CLIENT_ID: 'abc' }, 'SPOTIFY_CLIENT_ID'],
    ['Apple key without its ids', { ...good, APPLE_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----' }, 'APPLE_KEY_ID'],
    ['origin that is no URL', { ...good, SPOTIFY_API_ORIGIN: 'api.spotify.com' }, 'SPOTIFY_API_ORIGIN'],
    ['production without its secrets', { ...good, NODE_ENV: 'production' }, 'SPOTIFY_CLIENT_SECRET'],
    ['service account that is no JSON', { ...good, FCM_SERVICE_ACCOUNT: '{' }, 'FCM_SERVICE_ACCOUNT'],
    ['every X-Forwarded-For believed', { ...good, TRUST_PROXY: 'true' }, 'TRUST_PROXY'],
    ['a proxy that is no address', { ...good, TRUST_PROXY: '10.0.0.1, balancer.internal' }, 'TRUST_PROXY'],
    ['a range of too many bits', { ...good, TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
    ['production without VAPID keys', { ...good, NODE_ENV: 'production' }, 'VAPID_PUBLIC_KEY'],
    ['VAPID keys without a subject', { ...good, ...vapid, VAPID_SUBJECT: '' }, 'VAPID_SUBJECT'],
    ['a VAPID key that is no P-256 point', { ...good, ...vapid, VAPID_PUBLIC_KEY: 'AAAA' }, 'VAPID_PUBLIC_KEY'],
    ['a VAPID private key of the wrong length', { ...good, ...vapid, VAPID_PRIVATE_KEY: 'AAAA' }, 'VAPID_PRIVATE_KEY'],
    [
      'VAPID keys of two pairs',
      { ...good, ...vapid, VAPID_PRIVATE_KEY: otherVapid.VAPID_PRIVATE_KEY },
      'VAPID_PRIVATE_KEY does not belong',
    ],
    ['a VAPID subject that is no contact', { ...good, ...vapid, VAPID_SUBJECT: 'http://quavel.app' }, 'VAPID_SUBJECT'],
    [
      'a web push origin that is no URL',
      { ...good, WEB_PUSH_ALLOWED_ORIGINS: 'push-standin' },
      'WEB_PUSH_ALLOWED_ORIGINS',
    ],
  ] as const) {
    test(`refused: ${what}`, () => {
      assert.throws(
        () => loadConfig(env),
        (e: unknown) => e instanceof ConfigError && e.message.includes(names),
      );
    });
  }

  test('a VAPID private key written without its leading zero bytes is the same key, handed on in full', () => {
    const full = Buffer.concat([Buffer.alloc(1), randomBytes(31)]);
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(full);
    const config = loadConfig({
      ...good,
      VAPID_PUBLIC_KEY: ecdh.getPublicKey().toString('base64url'),
      VAPID_PRIVATE_KEY: full.subarray(1).toString('base64url'),
      VAPID_SUBJECT: 'mailto:push@quavel.example',
    });
    assert.equal(config.vapid?.privateKey, full.toString('base64url'));
  });

  test('a refused VAPID key is named, never shown', () => {
    const wrong = `${otherVapid.VAPID_PRIVATE_KEY}x`;
    for (const key of [wrong, otherVapid.VAPID_PRIVATE_KEY!]) {
      assert.throws(
        () => loadConfig({ ...good, ...vapid, VAPID_PRIVATE_KEY: key }),
        (e: unknown) => e instanceof ConfigError && e.message.includes('VAPID_PRIVATE_KEY') && !e.message.includes(key),
      );
    }
  });

  for (const [env, label] of [
    [{ DATABASE_FILE: '/srv/q/quavel.sqlite' }, 'SQLite file /srv/q/quavel.sqlite'],
    [
      {
        DATABASE_FILE: '/srv/q/quavel.sqlite',
        DATABASE_URL: 'postgres://app:s3cret-pw@db.internal:5433/quavel?sslmode=require',
      },
      'PostgreSQL app@db.internal:5433/quavel',
    ],
    [{ DATABASE_URL: 'postgresql://db.internal/quavel' }, 'PostgreSQL db.internal/quavel'],
  ] as const) {
    test(`the start-up lines name the database in use: ${label}`, () => {
      assert.equal(describeDatabase(loadConfig({ ...good, ...env })), label);
    });
  }

  test("the local emulator's rules: the restricted tier unless asked, a rate limit as calls/seconds", () => {
    assert.deepEqual(loadEmulatorSettings({}), { spotifyTier: 'restricted' });
    assert.deepEqual(
      loadEmulatorSettings({
        EMULATOR_SPOTIFY_TIER: 'extended',
        EMULATOR_RATE_LIMIT: '100/30',
        EMULATOR_REFRESH_TOKEN_TTL_SECONDS: '120',
      }),
      {
        spotifyTier: 'extended',
        rateLimit: { requests: 100, windowSeconds: 30 },
        spotifyRefreshTokenTtlSeconds: 120,
      },
    );
    for (const [name, value] of [
      ['EMULATOR_SPOTIFY_TIER', 'premium'],
      ['EMULATOR_RATE_LIMIT', '100'],
      ['EMULATOR_RATE_LIMIT', '0/30'],
      ['EMULATOR_REFRESH_TOKEN_TTL_SECONDS', '0'],
    ] as const) {
      assert.throws(
        () => loadEmulatorSettings({ [name]: value }),
        (e: unknown) => e instanceof ConfigError && e.message.includes(name),
        `${name}=${value}`,
      );
    }
  });

  test('defaults are complete', () => {
    const c = loadConfig(good);
    assert.equal(c.port, 3100);
    assert.equal(c.appLinkBase, 'quavel://');
    assert.equal(c.databaseUrl, null);
  });
});
