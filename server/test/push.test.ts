import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { after, before, test } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { importSPKI, jwtVerify } from 'jose';

import { auth, makeApp, makeGroup, makeUser, outbox, type TestApp } from './helpers.js';

// A stand-in for Google's token endpoint and FCM's send API, recording what it was asked.
let fake: FastifyInstance;
let origin: string;
let t: TestApp;
const sent: {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
  collapse: [string | undefined, string | undefined, string | undefined];
}[] = [];
// Devices whose sends FCM refuses for now, with the answers still to give.
const busy = new Map<string, { status: number; retryAfter?: string }[]>();
const assertions: string[] = [];
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

before(async () => {
  fake = Fastify();
  fake.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, b, done) =>
    done(null, Object.fromEntries(new URLSearchParams(b as string))),
  );
  fake.post('/token', async (req) => {
    assertions.push((req.body as { assertion: string }).assertion);
    return { access_token: 'fcm-access', expires_in: 3600 };
  });
  fake.post('/v1/projects/quavel-test/messages:send', async (req, reply) => {
    if (req.headers.authorization !== 'Bearer fcm-access') return reply.code(401).send({});
    const m = (
      req.body as {
        message: {
          token: string;
          notification: { title: string; body: string };
          data: Record<string, string>;
          android?: { collapse_key?: string; notification?: { tag?: string } };
          apns?: { headers?: Record<string, string> };
        };
      }
    ).message;
    if (m.token === 'stale-device') return reply.code(404).send({ error: { status: 'NOT_FOUND' } });
    const refusal = busy.get(m.token)?.shift();
    if (refusal != null) {
      if (refusal.retryAfter != null) reply.header('Retry-After', refusal.retryAfter);
      return reply.code(refusal.status).send({ error: { status: 'UNAVAILABLE' } });
    }
    sent.push({
      token: m.token,
      title: m.notification.title,
      body: m.notification.body,
      data: m.data,
      collapse: [m.android?.collapse_key, m.android?.notification?.tag, m.apns?.headers?.['apns-collapse-id']],
    });
    return { name: 'projects/quavel-test/messages/1' };
  });
  await fake.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(fake.server.address() as { port: number }).port}`;
  t = await makeApp({
    FCM_API_ORIGIN: origin,
    FCM_SERVICE_ACCOUNT: JSON.stringify({
      project_id: 'quavel-test',
      client_email: 'push@quavel-test.iam.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: `${origin}/token`,
    }),
  });
});
after(async () => {
  await t.close();
  await fake.close();
});

// The routes send without waiting; this waits for what they sent.
const settle = () => t.s.pusher.idle();

test('with FCM configured: a share reaches the other members by their push token, signed for the service account', async () => {
  const alice = await makeUser(t, { name: 'Alice Sender' });
  const bob = await makeUser(t);
  const g = await makeGroup(t, alice, [bob], 'Pushers');
  const bobToken = (
    await t.s.db.selectFrom('users').select('fcm_token').where('id', '=', bob.id).executeTakeFirstOrThrow()
  ).fcm_token!;
  const aliceToken = (
    await t.s.db.selectFrom('users').select('fcm_token').where('id', '=', alice.id).executeTakeFirstOrThrow()
  ).fcm_token!;
  await settle();
  sent.length = 0;
  const r = await t.req({
    method: 'PUT',
    url: '/api/spotify/add_track_spotify',
    headers: auth(alice),
    payload: {
      song_name: 'Night Drive',
      artist: 'X',
      album: 'Y',
      song_id: '',
      group_id: g.id,
      is_party: false,
      activity_id: '',
    },
  });
  assert.equal(r.statusCode, 200);
  await settle();
  assert.deepEqual(
    sent.map((m) => [m.token, m.title, m.body, m.data.group_id, m.data.activity_id]),
    [[bobToken, 'Pushers', 'Alice shared Night Drive', g.id, r.json().activity_id]],
  );
  assert.equal(
    sent.some((m) => m.token === aliceToken),
    false,
  );
  const { payload } = await jwtVerify(
    assertions[0]!,
    await importSPKI(publicKey.export({ type: 'spki', format: 'pem' }).toString(), 'RS256'),
  );
  assert.equal(payload.iss, 'push@quavel-test.iam.example');
  assert.equal(payload.scope, 'https://www.googleapis.com/auth/firebase.messaging');
  assert.equal(
    (await outbox(t)).filter((m) => m.kind === 'push').length,
    0,
    'nothing recorded locally when FCM is configured',
  );
});

test('placeholder tokens get nothing; a token FCM no longer knows is forgotten', async () => {
  const alice = await makeUser(t);
  const bob = await makeUser(t);
  const carol = await makeUser(t);
  await t.s.db.updateTable('users').set({ fcm_token: 'Simulator' }).where('id', '=', bob.id).execute();
  await t.s.db.updateTable('users').set({ fcm_token: 'stale-device' }).where('id', '=', carol.id).execute();
  const g = await makeGroup(t, alice, [bob, carol]);
  await settle();
  sent.length = 0;
  await t.req({
    method: 'POST',
    url: `/api/groups/${g.id}/activities/prompts`,
    headers: auth(alice),
    payload: { prompt_type: 'SimplePrompt' },
  });
  await settle();
  assert.deepEqual(sent, []);
  const carolRow = await t.s.db
    .selectFrom('users')
    .select('fcm_token')
    .where('id', '=', carol.id)
    .executeTakeFirstOrThrow();
  assert.equal(carolRow.fcm_token, null);
});

test('FCM busy or failing: the push is tried again no sooner than Retry-After, as the same notification', async () => {
  const alice = await makeUser(t);
  const bob = await makeUser(t);
  await t.s.db.updateTable('users').set({ fcm_token: 'busy-device' }).where('id', '=', bob.id).execute();
  const g = await makeGroup(t, alice, [bob], 'Busy');
  await settle();
  sent.length = 0;
  busy.set('busy-device', [{ status: 429, retryAfter: '90' }, { status: 503 }]);
  const asked = Date.now();
  await t.req({
    method: 'POST',
    url: `/api/groups/${g.id}/activities/prompts`,
    headers: auth(alice),
    payload: { prompt_type: 'SimplePrompt' },
  });
  await settle();
  assert.equal(sent.length, 0, 'nothing through yet');
  const row = () =>
    t.s.db.selectFrom('push_queue').select(['id', 'attempts', 'due_at']).where('user_id', '=', bob.id).execute();
  const dueIn = (due: string) => Date.parse(`${due.replace(' ', 'T')}Z`) - asked;
  const [first] = await row();
  assert.equal(first?.attempts, 1);
  assert.ok(dueIn(first!.due_at) >= 90_000, 'not before Retry-After');

  // Due again: 503 this time, kept with a longer wait; then it goes through.
  await t.s.db.updateTable('push_queue').set({ due_at: '2000-01-01 00:00:00.000' }).execute();
  await settle();
  assert.deepEqual(
    (await row()).map((r) => [r.id, r.attempts]),
    [[first!.id, 2]],
  );
  await t.s.db.updateTable('push_queue').set({ due_at: '2000-01-01 00:00:00.000' }).execute();
  await settle();
  assert.deepEqual(await row(), []);
  assert.deepEqual(
    sent.map((m) => [m.token, m.data.push_id, m.collapse]),
    [['busy-device', first!.id, [first!.id, first!.id, first!.id]]],
  );
});
