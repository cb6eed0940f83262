import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';

import { createPusher, retryDelayMs, type PushSettings, type Pusher } from '../src/services/push.js';
import { MuteReplies } from '../src/schemas/push.js';
import { auth, makeApp, makeGroup, makeUser, outbox, type TestApp, type TestUser } from './helpers.js';
import { assertReply } from './replies.js';
import { browserKeys, vapidSettings } from './webPushKit.js';

// Pushes recorded in the outbox (no FCM account), by subject: how often each went out.
async function sentBySubject(t: TestApp, to: string): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const m of await outbox(t, to)) if (m.kind === 'push') counts.set(m.subject, (counts.get(m.subject) ?? 0) + 1);
  return counts;
}

/** Another sender on the same database, as another server process runs one; the timer left out of it. */
function anotherSender(t: TestApp, over: Partial<PushSettings> = {}): Pusher {
  return createPusher(
    t.s.db,
    t.s.engine,
    {
      fcmServiceAccount: null,
      fcmApiOrigin: t.s.config.fcmApiOrigin,
      vapid: null,
      webPushAllowedOrigins: [],
      pollMs: 600_000,
      leaseSeconds: 60,
      ...over,
    },
    t.app.log,
  );
}

describe('the push queue across senders', () => {
  let t: TestApp;
  let fake: FastifyInstance;
  let fcmOrigin = '';
  // Each held send, answered with the status given when it is let go.
  const held: ((status: number) => void)[] = [];
  let fcmPosts = 0;
  let postArrived: () => void = () => undefined;
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

  before(async () => {
    // An FCM stand-in that holds every send unanswered until the test lets it go: a sender caught mid-send.
    fake = Fastify();
    fake.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, b, done) =>
      done(null, b),
    );
    fake.post('/token', async () => ({ access_token: 'fcm-access', expires_in: 3600 }));
    fake.post('/v1/projects/quavel-test/messages:send', async (_req, reply) => {
      fcmPosts += 1;
      const status = new Promise<number>((resolve) => held.push(resolve));
      postArrived();
      return reply.code(await status).send({ name: 'projects/quavel-test/messages/1' });
    });
    await fake.listen({ port: 0, host: '127.0.0.1' });
    fcmOrigin = `http://127.0.0.1:${(fake.server.address() as AddressInfo).port}`;
    // This process's own sender looks at the queue only when it queues something or is asked to.
    t = await makeApp({ PUSH_POLL_MS: '600000' });
  });
  after(async () => {
    for (const release of held) release(200);
    await t.close();
    await fake.close();
  });

  test('a claim its sender never finished is sent by another once the lease ends, and only once', async () => {
    const bob = await makeUser(t);
    const dying = anotherSender(t, {
      fcmServiceAccount: JSON.stringify({
        project_id: 'quavel-test',
        client_email: 'push@quavel-test.iam.example',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        token_uri: `${fcmOrigin}/token`,
      }),
      fcmApiOrigin: fcmOrigin,
    });
    // The dying sender queues a push and is caught mid-send, its claim on the row held.
    const arrived = new Promise<void>((resolve) => (postArrived = resolve));
    await dying.notify([bob.id], { title: 'Abandoned', body: 'sent once', data: {} });
    const claimed = async () =>
      t.s.db.selectFrom('push_queue').select(['claimed_by', 'claimed_until']).where('user_id', '=', bob.id).execute();
    await arrived;
    assert.equal(fcmPosts, 1);
    assert.equal((await claimed())[0]?.claimed_by != null, true);

    // While the claim holds, this process leaves the push alone.
    await t.s.pusher.idle();
    assert.deepEqual(await sentBySubject(t, bob.email), new Map());

    // The lease runs out (the process holding it is gone): the next sender takes it, once.
    await t.s.db.updateTable('push_queue').set({ claimed_until: '2000-01-01 00:00:00.000' }).execute();
    await t.s.pusher.idle();
    await t.s.pusher.idle();
    assert.deepEqual(await sentBySubject(t, bob.email), new Map([['Abandoned', 1]]));
    assert.deepEqual(await claimed(), []);

    // The late sender's answer then comes back: it neither sends again nor puts the push back.
    for (const release of held.splice(0)) release(200);
    await dying.close();
    await t.s.pusher.idle();
    assert.deepEqual(await sentBySubject(t, bob.email), new Map([['Abandoned', 1]]));
    assert.equal(fcmPosts, 1);
  });

  test("a late sender's failure does not undo the claim that took its push over", async () => {
    const erin = await makeUser(t);
    const fcmSettings = {
      fcmServiceAccount: JSON.stringify({
        project_id: 'quavel-test',
        client_email: 'push@quavel-test.iam.example',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        token_uri: `${fcmOrigin}/token`,
      }),
      fcmApiOrigin: fcmOrigin,
    };
    const late = anotherSender(t, fcmSettings);
    const taker = anotherSender(t, fcmSettings);
    const arrived = () => new Promise<void>((resolve) => (postArrived = resolve));
    const posts = fcmPosts;
    // The late sender is caught mid-send; its lease runs out and the taker is caught mid-send in turn.
    let next = arrived();
    await late.notify([erin.id], { title: 'Taken over', body: 'b', data: {} });
    await next;
    await t.s.db.updateTable('push_queue').set({ claimed_until: '2000-01-01 00:00:00.000' }).execute();
    next = arrived();
    const taking = taker.idle();
    await next;
    const [lateSend, takerSend] = held.splice(0);
    // The late one hears 503 (it would put the push back for a retry), then the taker's send goes through.
    lateSend!(503);
    await late.close();
    takerSend!(200);
    await taking;
    await taker.close();
    assert.deepEqual(await t.s.db.selectFrom('push_queue').select('id').where('user_id', '=', erin.id).execute(), []);
    assert.equal(fcmPosts - posts, 2);
  });

  test('senders claiming at the same time send each push once between them', async () => {
    const carol = await makeUser(t);
    // Queued by a sender that sends nothing, then raced for by two others and this process's own.
    const queuer = anotherSender(t);
    await queuer.close();
    const subjects = Array.from({ length: 60 }, (_, i) => `race ${i}`);
    for (const subject of subjects) await queuer.notify([carol.id], { title: subject, body: 'b', data: {} });
    const racers = [anotherSender(t), anotherSender(t)];
    await Promise.all([...racers.map((r) => r.idle()), t.s.pusher.idle()]);
    await Promise.all(racers.map((r) => r.close()));
    assert.deepEqual(await sentBySubject(t, carol.email), new Map(subjects.map((s) => [s, 1])));
    assert.deepEqual(await t.s.db.selectFrom('push_queue').select('id').where('user_id', '=', carol.id).execute(), []);
  });

  test('a push that keeps failing is given up after its tries, not kept for ever', async () => {
    const dan = await makeUser(t);
    const queuer = anotherSender(t);
    await queuer.close();
    await queuer.notify([dan.id], { title: 'Doomed', body: 'b', data: {} });
    // A sender whose every send fails (its push service is not there), on its last try.
    const failing = anotherSender(t, {
      fcmServiceAccount: JSON.stringify({
        project_id: 'quavel-test',
        client_email: 'push@quavel-test.iam.example',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        token_uri: 'http://127.0.0.1:9/token',
      }),
    });
    const row = () => t.s.db.selectFrom('push_queue').select('attempts').where('user_id', '=', dan.id).execute();
    await failing.idle();
    assert.deepEqual(await row(), [{ attempts: 1 }]);
    await t.s.db.updateTable('push_queue').set({ attempts: 7, due_at: '2000-01-01 00:00:00.000' }).execute();
    await failing.idle();
    await failing.close();
    assert.deepEqual(await row(), []);
    assert.ok(t.logs.some((l) => l.includes('push given up after retries')));
  });
});

describe('when a push is tried again', () => {
  test('doubling from 10 s up to an hour, never sooner than Retry-After, believed up to a day', () => {
    const now = Date.parse('2027-01-03T08:00:00Z');
    const cases: [number, string | null, number][] = [
      [1, null, 10_000],
      [2, null, 20_000],
      [4, null, 80_000],
      [12, null, 3_600_000],
      [1, '120', 120_000],
      [3, '5', 40_000],
      [1, 'Sun, 03 Jan 2027 08:05:00 GMT', 300_000],
      [1, 'Sun, 03 Jan 2027 07:00:00 GMT', 10_000],
      [1, 'soon', 10_000],
      [1, '999999999', 86_400_000],
    ];
    for (const [attempts, retryAfter, expected] of cases)
      assert.equal(retryDelayMs(attempts, retryAfter, now), expected, `${attempts} ${retryAfter}`);
  });
});

describe('muting a group', () => {
  let t: TestApp;
  let fake: FastifyInstance;
  let origin = '';
  const browserPosts: string[] = [];
  before(async () => {
    fake = Fastify();
    fake.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_r, b, done) => done(null, b));
    fake.post('/*', async (req, reply) => {
      browserPosts.push(req.url);
      return reply.code(201).send('');
    });
    await fake.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(fake.server.address() as AddressInfo).port}`;
    t = await makeApp({ ...vapidSettings(), WEB_PUSH_ALLOWED_ORIGINS: origin });
  });
  after(async () => {
    await t.close();
    await fake.close();
  });

  const mute = (u: TestUser, groupId: string, muted?: unknown) =>
    t.req({
      method: muted === undefined ? 'GET' : 'PUT',
      url: `/api/groups/${groupId}/mute`,
      headers: auth(u),
      ...(muted === undefined ? {} : { payload: { muted } }),
    });

  test('a muted group sends that member nothing, on device or browser; the others and other groups still get theirs', async () => {
    const alice = await makeUser(t, { name: 'Alice A' });
    const bob = await makeUser(t, { name: 'Bob B' });
    const carol = await makeUser(t, { name: 'Carol C' });
    const loud = await makeGroup(t, alice, [bob, carol], 'Loud');
    const quiet = await makeGroup(t, alice, [bob], 'Quiet');
    for (const [u, path] of [
      [bob, '/bob'],
      [carol, '/carol'],
    ] as const)
      await t.req({
        method: 'PUT',
        url: '/api/push/web/subscription',
        headers: auth(u),
        payload: { endpoint: `${origin}${path}`, keys: browserKeys().keys },
      });
    const r = await mute(bob, quiet.id, true);
    assertReply(r, MuteReplies);
    assert.deepEqual(r.json(), { muted: true });
    await t.s.pusher.idle();
    // What reached each since the last look: device pushes by subject (the group's name), browser posts by path.
    let last = { bob: new Map<string, number>(), carol: new Map<string, number>() };
    const since = async () => {
      const now = { bob: await sentBySubject(t, bob.email), carol: await sentBySubject(t, carol.email) };
      const delta = (a: Map<string, number>, b: Map<string, number>) =>
        [...b].flatMap(([k, n]) => Array<string>(n - (a.get(k) ?? 0)).fill(k)).sort();
      const out = {
        bob: delta(last.bob, now.bob),
        carol: delta(last.carol, now.carol),
        browsers: browserPosts.splice(0).sort(),
      };
      last = now;
      return out;
    };
    await since();

    const prompt = (groupId: string) =>
      t.req({
        method: 'POST',
        url: `/api/groups/${groupId}/activities/prompts`,
        headers: auth(alice),
        payload: { prompt_type: 'SimplePrompt' },
      });
    assert.equal((await prompt(quiet.id)).statusCode, 201);
    assert.equal((await prompt(loud.id)).statusCode, 201);
    await t.s.pusher.idle();
    assert.deepEqual(await since(), { bob: ['Loud'], carol: ['Loud'], browsers: ['/bob', '/carol'] });

    // Unmuted, the group reaches Bob again.
    assert.deepEqual((await mute(bob, quiet.id, false)).json(), { muted: false });
    assert.equal((await prompt(quiet.id)).statusCode, 201);
    await t.s.pusher.idle();
    assert.deepEqual(await since(), { bob: ['Quiet'], carol: [], browsers: ['/bob'] });
  });

  test('members read and set their own mute; others are refused as on every group route; bad input says so', async () => {
    const alice = await makeUser(t);
    const bob = await makeUser(t);
    const stranger = await makeUser(t);
    const g = await makeGroup(t, alice, [bob]);
    const read = await mute(bob, g.id);
    assertReply(read, MuteReplies);
    assert.deepEqual(read.json(), { muted: false });
    await mute(bob, g.id, true);
    await mute(bob, g.id, true);
    assert.deepEqual((await mute(bob, g.id)).json(), { muted: true });
    assert.deepEqual((await mute(alice, g.id)).json(), { muted: false }, "one member's mute is theirs alone");

    const refusals: [string, Promise<Awaited<ReturnType<typeof mute>>>, number, RegExp][] = [
      ['a stranger reads', mute(stranger, g.id), 403, /^You are not a member of this group$/],
      ['a stranger sets', mute(stranger, g.id, true), 403, /^You are not a member of this group$/],
      ['no such group', mute(bob, 'no-such-group', true), 403, /^You are not a member of this group$/],
      ['not a boolean', mute(bob, g.id, 'yes'), 400, /muted/],
      ['no session', t.req({ method: 'GET', url: `/api/groups/${g.id}/mute` }), 401, /sign in/],
    ];
    for (const [what, pending, status, message] of refusals) {
      const r = await pending;
      assert.equal(r.statusCode, status, what);
      assertReply(r, MuteReplies);
      assert.match(r.json().message, message, what);
    }

    // The mute goes with the membership.
    await t.s.db.deleteFrom('memberships').where('group_id', '=', g.id).where('user_id', '=', bob.id).execute();
    assert.deepEqual(
      await t.s.db.selectFrom('group_mutes').select('user_id').where('group_id', '=', g.id).execute(),
      [],
    );
  });
});
