import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { decodeJwt } from 'jose';

import { webPayload } from '../src/services/push.js';
import { endpointRefusal, privateAddress, publicOnly, topicOf } from '../src/services/webPush.js';
import { WebPushKeyReplies, WebSubscriptionReplies } from '../src/schemas/push.js';
import { emulated, type Emulated } from './emulated.js';
import { auth, makeApp, makeGroup, makeUser, type TestApp, type TestUser } from './helpers.js';
import { assertReply } from './replies.js';
import { browserKeys, decryptPush, vapidOf, vapidSettings } from './webPushKit.js';

const share = (t: TestApp, u: TestUser, groupId: string, song = 'Night Drive') =>
  t.req({
    method: 'PUT',
    url: '/api/spotify/add_track_spotify',
    headers: auth(u),
    payload: {
      song_name: song,
      artist: 'X',
      album: 'Y',
      song_id: '',
      group_id: groupId,
      is_party: false,
      activity_id: '',
    },
  });

const subscribe = (t: TestApp, u: TestUser | null, body: unknown) =>
  t.req({
    method: 'PUT',
    url: '/api/push/web/subscription',
    headers: u == null ? { accept: 'application/json' } : auth(u),
    payload: body as Record<string, unknown>,
  });

describe('a share reaches a browser through its push service, encrypted for that browser alone', () => {
  let e: Emulated;
  const vapid = vapidSettings();
  before(async () => {
    e = await emulated({ env: (origin) => ({ ...vapid, WEB_PUSH_ALLOWED_ORIGINS: origin }) });
  });
  after(() => e.close());

  test('the stand-in receives a VAPID-signed aes128gcm message that decrypts to the notification', async () => {
    const { t, origin } = e;
    const key = await t.req({ method: 'GET', url: '/api/push/web/key' });
    assertReply(key, WebPushKeyReplies);
    assert.deepEqual(key.json(), { public_key: vapid.VAPID_PUBLIC_KEY });

    const alice = await makeUser(t, { name: 'Alice Sender' });
    const bob = await makeUser(t);
    const g = await makeGroup(t, alice, [bob], 'Pushers');
    const browser = browserKeys();
    const endpoint = `${origin}/push/bob-browser`;
    const r = await subscribe(t, bob, { endpoint, expirationTime: null, keys: browser.keys });
    assertReply(r, WebSubscriptionReplies);
    assert.equal(r.statusCode, 204);
    await t.s.pusher.idle();
    await fetch(`${endpoint}/messages`, { method: 'DELETE' });

    const shared = await share(t, alice, g.id);
    assert.equal(shared.statusCode, 200);
    await t.s.pusher.idle();

    const got = (await (await fetch(`${endpoint}/messages`)).json()) as {
      messages: { headers: Record<string, string>; body_base64: string }[];
    };
    assert.equal(got.messages.length, 1);
    const [m] = got.messages;
    const payload = JSON.parse(decryptPush(Buffer.from(m!.body_base64, 'base64'), browser)) as {
      id: string;
      title: string;
      body: string;
      data: Record<string, string>;
    };
    assert.deepEqual(
      { title: payload.title, body: payload.body, data: payload.data },
      {
        title: 'Pushers',
        body: 'Alice shared Night Drive',
        data: { type: 'Recommendation', group_id: g.id, activity_id: shared.json().activity_id, kind: 'share' },
      },
    );
    assert.equal(m!.headers.topic, topicOf(payload.id), 'a repeat of this push would replace it');
    assert.equal(m!.headers['content-encoding'], 'aes128gcm');
    assert.ok(Number(m!.headers.ttl) > 0);
    const { t: jwt, k } = vapidOf(m!.headers.authorization);
    assert.equal(k, vapid.VAPID_PUBLIC_KEY);
    assert.equal(decodeJwt(jwt).aud, origin);
    // Nobody else's keys open it.
    assert.throws(() => decryptPush(Buffer.from(m!.body_base64, 'base64'), browserKeys()));
  });

  test('a prompt in a party and a join reach the browser with their kinds', async () => {
    const { t, origin } = e;
    const host = await makeUser(t, { name: 'Hana Host' });
    const guest = await makeUser(t, { name: 'Gus Guest' });
    const browser = browserKeys();
    const endpoint = `${origin}/push/host-browser`;
    assert.equal((await subscribe(t, host, { endpoint, keys: browser.keys })).statusCode, 204);
    const party = await makeGroup(t, host, [guest], 'Party', true);
    await share(t, guest, party.id, 'Suggested Song');
    await t.s.pusher.idle();
    const got = (await (await fetch(`${endpoint}/messages`)).json()) as { messages: { body_base64: string }[] };
    const seen = got.messages.map((m) => {
      const p = JSON.parse(decryptPush(Buffer.from(m.body_base64, 'base64'), browser)) as {
        body: string;
        data: { kind: string };
      };
      return [p.data.kind, p.body];
    });
    // Sent side by side, they may arrive in either order.
    assert.deepEqual(seen.sort(), [
      ['join', 'Gus joined Party'],
      ['party', 'Gus shared Suggested Song'],
    ]);
  });
});

describe('the subscription routes', () => {
  let t: TestApp;
  const vapid = vapidSettings();
  const ORIGIN = 'https://push.example.net';
  before(async () => {
    t = await makeApp({ ...vapid });
  });
  after(() => t.close());

  const rows = () =>
    t.s.db.selectFrom('web_push_subscriptions').select(['user_id', 'endpoint', 'p256dh']).orderBy('endpoint').execute();

  test('refused without a session; bad endpoints and keys are refused with what is wrong', async () => {
    const alice = await makeUser(t);
    const good = browserKeys().keys;
    const unauthenticated = await subscribe(t, null, { endpoint: `${ORIGIN}/a`, keys: good });
    assert.equal(unauthenticated.statusCode, 401);
    const cases: [string, unknown, RegExp][] = [
      ['no keys', { endpoint: `${ORIGIN}/a` }, /keys/],
      ['endpoint not a URL', { endpoint: 'push service', keys: good }, /endpoint must be an https URL/],
      ['plain http', { endpoint: 'http://push.example.net/a', keys: good }, /endpoint must be an https URL/],
      ['loopback', { endpoint: 'https://127.0.0.1/a', keys: good }, /public push service/],
      ['localhost', { endpoint: 'https://localhost:8443/a', keys: good }, /public push service/],
      ['private network', { endpoint: 'https://10.1.2.3/a', keys: good }, /public push service/],
      ['IPv6 loopback', { endpoint: 'https://[::1]/a', keys: good }, /public push service/],
      ['cloud metadata', { endpoint: 'https://169.254.169.254/a', keys: good }, /public push service/],
      ['credentials in it', { endpoint: 'https://u:p@push.example.net/a', keys: good }, /user name or password/],
      ['p256dh too short', { endpoint: `${ORIGIN}/a`, keys: { ...good, p256dh: 'AAAA' } }, /keys.p256dh/],
      [
        'p256dh not on the curve',
        {
          endpoint: `${ORIGIN}/a`,
          keys: { ...good, p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url') },
        },
        /keys.p256dh/,
      ],
      ['auth not 16 bytes', { endpoint: `${ORIGIN}/a`, keys: { ...good, auth: 'c2hvcnQ' } }, /keys.auth/],
      [
        'auth not base64url',
        { endpoint: `${ORIGIN}/a`, keys: { ...good, auth: 'not base64 at all!!!!!' } },
        /keys.auth/,
      ],
    ];
    for (const [what, body, message] of cases) {
      const r = await subscribe(t, alice, body);
      assert.equal(r.statusCode, 400, what);
      assertReply(r, WebSubscriptionReplies);
      assert.match(r.json().message, message, what);
    }
    assert.deepEqual(await rows(), []);
  });

  test('idempotent per endpoint; a new account taking the endpoint over gets it, without the old one’s pushes', async () => {
    const alice = await makeUser(t, { name: 'Alice A' });
    const bob = await makeUser(t, { name: 'Bob B' });
    const carol = await makeUser(t, { name: 'Carol C' });
    const g = await makeGroup(t, carol, [alice, bob], 'Shared');
    const first = browserKeys().keys;
    const endpoint = `${ORIGIN}/shared-browser`;
    assert.equal((await subscribe(t, alice, { endpoint, keys: first })).statusCode, 204);
    assert.equal((await subscribe(t, alice, { endpoint, keys: first })).statusCode, 204);
    assert.deepEqual(await rows(), [{ user_id: alice.id, endpoint, p256dh: first.p256dh }]);

    // A push for Alice waits in the queue (this app sends nothing from here on)...
    await t.s.pusher.close();
    await t.s.pusher.notify([alice.id], { title: 'Shared', body: 'for Alice only', data: { group_id: g.id } });
    const waiting = () =>
      t.s.db.selectFrom('push_queue').select(['user_id', 'body']).where('channel', '=', 'web').execute();
    assert.deepEqual(await waiting(), [{ user_id: alice.id, body: 'for Alice only' }]);

    // ...when Bob signs in on that browser: the endpoint is his, and Alice's push never reaches it.
    const second = browserKeys().keys;
    assert.equal((await subscribe(t, bob, { endpoint, keys: second })).statusCode, 204);
    assert.deepEqual(await rows(), [{ user_id: bob.id, endpoint, p256dh: second.p256dh }]);
    assert.deepEqual(await waiting(), []);

    // Only the owner's delete removes it.
    const del = (u: TestUser) =>
      t.req({ method: 'DELETE', url: '/api/push/web/subscription', headers: auth(u), payload: { endpoint } });
    assert.equal((await del(alice)).statusCode, 204);
    assert.equal((await rows()).length, 1);
    const gone = await del(bob);
    assert.equal(gone.statusCode, 204);
    assertReply(gone, WebSubscriptionReplies);
    assert.deepEqual(await rows(), []);
  });

  test('without VAPID keys the server offers no web push', async () => {
    const plain = await makeApp();
    try {
      const key = await plain.req({ method: 'GET', url: '/api/push/web/key' });
      assert.equal(key.statusCode, 404);
      assertReply(key, WebPushKeyReplies);
      const u = await makeUser(plain);
      const r = await subscribe(plain, u, { endpoint: `${ORIGIN}/x`, keys: browserKeys().keys });
      assert.equal(r.statusCode, 404);
    } finally {
      await plain.close();
    }
  });
});

describe('where the server posts pushes', () => {
  test('endpoints: any public https push service, or only the origins a setting names', () => {
    const cases: [string, string[], string | null][] = [
      ['https://fcm.googleapis.com/fcm/send/abc', [], null],
      ['https://updates.push.services.mozilla.com/wpush/v2/x', [], null],
      ['https://8.8.8.8/x', [], null],
      ['http://fcm.googleapis.com/fcm/send/abc', [], 'endpoint must be an https URL of a push service'],
      ['https://[::ffff:127.0.0.1]/x', [], 'endpoint must be on a public push service'],
      ['https://[fd00::1]/x', [], 'endpoint must be on a public push service'],
      ['https://100.64.0.1/x', [], 'endpoint must be on a public push service'],
      ['https://a.localhost/x', [], 'endpoint must be on a public push service'],
      ['http://127.0.0.1:3200/push/t', ['http://127.0.0.1:3200'], null],
      [
        'https://fcm.googleapis.com/fcm/send/abc',
        ['http://127.0.0.1:3200'],
        'endpoint is not on a push service this server sends to',
      ],
      [
        'http://127.0.0.1:3201/push/t',
        ['http://127.0.0.1:3200'],
        'endpoint is not on a push service this server sends to',
      ],
      [`https://push.example.net/${'x'.repeat(2100)}`, [], 'endpoint must be at most 2048 characters'],
    ];
    for (const [endpoint, allowed, why] of cases) assert.equal(endpointRefusal(endpoint, allowed), why, endpoint);
  });

  test('addresses: loopback, private, link-local and mapped forms are private; public ones are not', () => {
    const cases: [string, boolean][] = [
      ['127.0.0.1', true],
      ['10.0.0.5', true],
      ['172.20.1.1', true],
      ['192.168.1.1', true],
      ['169.254.169.254', true],
      ['0.0.0.0', true],
      ['::1', true],
      ['::', true],
      ['fe80::1', true],
      ['fc00::1', true],
      ['::ffff:10.0.0.1', true],
      ['::ffff:7f00:1', true],
      ['::127.0.0.1', true],
      ['8.8.8.8', false],
      ['172.32.0.1', false],
      ['2001:4860:4860::8888', false],
      ['push.example.net', false],
    ];
    for (const [ip, expected] of cases) assert.equal(privateAddress(ip), expected, ip);
  });

  test('a name that resolves to a private address is refused where it is looked up', async () => {
    const fakeDns = (answer: string) =>
      ((_host: string, _opts: unknown, cb: (e: Error | null, a: string, f: number) => void) =>
        cb(null, answer, 4)) as unknown as Parameters<typeof publicOnly>[0];
    const look = (answer: string) =>
      new Promise<{ err: (Error & { code?: string }) | null; address: unknown }>((resolve) =>
        publicOnly(fakeDns(answer))('push.example.net', {}, (err, address) => resolve({ err, address })),
      );
    const refused = await look('127.0.0.1');
    assert.equal(refused.err?.code, 'EPRIVATEADDRESS');
    const taken = await look('93.184.216.34');
    assert.deepEqual(taken, { err: null, address: '93.184.216.34' });
  });
});

describe('what a push service answers decides what becomes of the push', () => {
  let fake: FastifyInstance;
  let t: TestApp;
  let origin = '';
  // Per path: the statuses to answer in turn (the last repeats), with Retry-After where given.
  const script = new Map<string, { status: number; retryAfter?: string }[]>();
  const posts: { path: string; topic: string | undefined }[] = [];

  before(async () => {
    fake = Fastify();
    fake.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_r, b, done) => done(null, b));
    fake.post('/*', async (req, reply) => {
      const path = req.url;
      posts.push({ path, topic: req.headers.topic as string | undefined });
      const steps = script.get(path) ?? [{ status: 201 }];
      const step = steps.length > 1 ? steps.shift()! : steps[0]!;
      if (step.retryAfter != null) reply.header('Retry-After', step.retryAfter);
      return reply.code(step.status).send('');
    });
    await fake.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(fake.server.address() as AddressInfo).port}`;
    t = await makeApp({ ...vapidSettings(), WEB_PUSH_ALLOWED_ORIGINS: origin });
  });
  after(async () => {
    await t.close();
    await fake.close();
  });

  const queued = (subscription: string) =>
    t.s.db
      .selectFrom('push_queue')
      .innerJoin('web_push_subscriptions', 'web_push_subscriptions.id', 'push_queue.subscription_id')
      .select(['push_queue.id', 'attempts', 'due_at', 'claimed_by'])
      .where('endpoint', '=', `${origin}${subscription}`)
      .execute();
  const subscriptions = async () =>
    (await t.s.db.selectFrom('web_push_subscriptions').select('endpoint').execute())
      .map((r) => r.endpoint.slice(origin.length))
      .sort();

  test('busy or failing: kept and tried again later, as late as Retry-After says; gone: the subscription is forgotten', async () => {
    const alice = await makeUser(t, { name: 'Alice A' });
    const bob = await makeUser(t);
    const g = await makeGroup(t, alice, [bob], 'Answers');
    script.set('/busy', [{ status: 429, retryAfter: '120' }, { status: 201 }]);
    script.set('/down', [{ status: 503 }, { status: 201 }]);
    script.set('/gone', [{ status: 410 }]);
    script.set('/missing', [{ status: 404 }]);
    script.set('/refused', [{ status: 400 }]);
    for (const path of ['/busy', '/down', '/gone', '/missing', '/refused', '/fine'])
      assert.equal(
        (await subscribe(t, bob, { endpoint: `${origin}${path}`, keys: browserKeys().keys })).statusCode,
        204,
      );
    await t.s.pusher.idle();
    posts.length = 0;

    const before = Date.now();
    await share(t, alice, g.id);
    await t.s.pusher.idle();
    assert.deepEqual(posts.map((p) => p.path).sort(), ['/busy', '/down', '/fine', '/gone', '/missing', '/refused']);
    // Forgotten when gone; the others stay subscribed.
    assert.deepEqual(await subscriptions(), ['/busy', '/down', '/fine', '/refused']);
    // Sent or refused for good: out of the queue. Busy and down: back in it, unclaimed, for later.
    assert.deepEqual(await queued('/fine'), []);
    assert.deepEqual(await queued('/refused'), []);
    const [busy] = await queued('/busy');
    const [down] = await queued('/down');
    assert.equal(busy?.attempts, 1);
    assert.equal(busy?.claimed_by, null);
    const dueIn = (row: { due_at: string } | undefined) => Date.parse(`${row!.due_at.replace(' ', 'T')}Z`) - before;
    assert.ok(dueIn(busy) >= 120_000, `Retry-After kept: due in ${dueIn(busy)} ms`);
    assert.ok(dueIn(down) >= 10_000 && dueIn(down) < 120_000, `backed off: due in ${dueIn(down)} ms`);

    // Not due yet: nothing goes out.
    posts.length = 0;
    await t.s.pusher.idle();
    assert.equal(posts.length, 0, 'nothing goes out before it is due');

    // Once due, each goes again, as the same push (the same topic), and leaves the queue.
    const topics = { busy: topicOf(busy!.id), down: topicOf(down!.id) };
    await t.s.db.updateTable('push_queue').set({ due_at: '2000-01-01 00:00:00.000' }).execute();
    await t.s.pusher.idle();
    assert.deepEqual(posts.map((p) => [p.path, p.topic]).sort(), [
      ['/busy', topics.busy],
      ['/down', topics.down],
    ]);
    assert.deepEqual(await queued('/busy'), []);
    assert.deepEqual(await queued('/down'), []);

    // The counters a deployment watches.
    const metrics = (await t.req({ method: 'GET', url: '/metrics' })).body;
    const count = (outcome: string) =>
      Number(
        new RegExp(`^quavel_pushes_total\\{channel="web",outcome="${outcome}"\\} (\\d+)$`, 'm').exec(metrics)?.[1],
      );
    assert.deepEqual(
      ['sent', 'retry', 'failed', 'gone'].map((o) => [o, count(o)]),
      [
        ['sent', 3],
        ['retry', 2],
        ['failed', 1],
        ['gone', 2],
      ],
    );
  });
});

describe('the notification a browser gets', () => {
  test('fits in one push message however long and wide its texts, shortened by whole characters', () => {
    const data = { group_id: 'g1', kind: 'share', type: 'Recommendation', activity_id: 'a1' };
    const cases: [string, string, string, boolean][] = [
      ['short', 'Crew', 'Alice shared Night Drive', false],
      ['wide characters within the limits', '🎶'.repeat(200), `Alice shared ${'🎸'.repeat(500)}`, false],
      ['control characters written six bytes each', '\u0001'.repeat(200), `Alice shared ${'\u0001'.repeat(500)}`, true],
      ['wide characters past the limits', 'Crew', `Alice shared ${'🎸'.repeat(2000)}`, true],
    ];
    for (const [what, title, body, shortened] of cases) {
      const payload = webPayload('push-1', title, body, data);
      assert.ok(Buffer.byteLength(payload) <= 4096 - 103, what);
      const parsed = JSON.parse(payload) as { id: string; title: string; body: string; data: unknown };
      assert.equal(parsed.id, 'push-1', what);
      assert.deepEqual(parsed.data, data, what);
      assert.equal(parsed.title, title, what);
      if (!shortened) assert.equal(parsed.body, body, what);
      else {
        assert.ok(parsed.body.endsWith('…') && body.startsWith(parsed.body.slice(0, -1)), what);
        assert.ok(!/[\uD800-\uDBFF]$/.test(parsed.body.slice(0, -1)), `${what}: no half characters`);
      }
    }
  });
});
