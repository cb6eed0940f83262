/** @jest-environment ./src/test/nodeTestEnvironment.js */
import { setOnline } from '../test/platform/network';
import { recordingServerPerFile, type Reply } from '../test/recordingServer';
import { Globals } from '../settings/globals';
import { API_KEY_HEADER } from './http';
import { dropWebPushSubscription, saveWebPushSubscription, webPushKey } from './webPushSubscription';

const server = recordingServerPerFile();
beforeEach(() => {
  Globals.Base_URL = server.origin;
});

const subscription = { endpoint: 'https://push.example/abc', keys: { p256dh: 'BPk-1', auth: 'au_th' } };
// What the browser adapter hands over carries more than the server is told.
const heldByBrowser = { ...subscription, serverKey: 'BKey' };

test.each<
  [string, () => Promise<unknown>, Reply, { method: string; path: string; body: unknown; key: string | undefined }]
>([
  [
    'the server key',
    () => webPushKey(),
    { body: { public_key: 'BKey' } },
    { method: 'GET', path: '/api/push/web/key', body: undefined, key: undefined },
  ],
  [
    'a subscription',
    () => saveWebPushSubscription(heldByBrowser, 'tok'),
    { status: 204, body: '' },
    { method: 'PUT', path: '/api/push/web/subscription', body: subscription, key: 'tok' },
  ],
  [
    'the drop of a subscription',
    () => dropWebPushSubscription(subscription.endpoint, 'tok'),
    { status: 204, body: '' },
    { method: 'DELETE', path: '/api/push/web/subscription', body: { endpoint: subscription.endpoint }, key: 'tok' },
  ],
])('sends %s', async (_what, call, reply, expected) => {
  server.respond(reply);
  await call();
  const sent = server.only();
  expect({
    method: sent.method,
    path: sent.path,
    body: sent.json,
    key: sent.headers[API_KEY_HEADER.toLowerCase()],
  }).toEqual(expected);
});

test.each<[string, Reply, string | null]>([
  ['a key', { body: { public_key: 'BKey-_1' } }, 'BKey-_1'],
  ['a key that is no base64url', { body: { public_key: 'B+y/' } }, null],
  ['no key', { body: {} }, null],
  ['a server without keys', { status: 404, body: { message: 'not set up' } }, null],
])('the server key from %s', async (_what, reply, expected) => {
  server.respond(reply);
  await expect(webPushKey()).resolves.toBe(expected);
});

test.each<[string, boolean, Reply]>([
  ['204', true, { status: 204, body: '' }],
  ['400', false, { status: 400, body: { message: 'bad endpoint' } }],
  ['401', false, { status: 401, body: {} }],
])('a subscription answered %s is taken (and dropped): %s', async (_what, taken, reply) => {
  server.respond(reply);
  await expect(saveWebPushSubscription(subscription, 'tok')).resolves.toBe(taken);
  server.respond(reply);
  await expect(dropWebPushSubscription(subscription.endpoint, 'tok')).resolves.toBe(taken);
});

test('no answer, nothing is taken', async () => {
  server.respond({ reset: true });
  setOnline(false);
  await expect(webPushKey()).resolves.toBeNull();
  await expect(saveWebPushSubscription(subscription, 'tok')).resolves.toBe(false);
  await expect(dropWebPushSubscription(subscription.endpoint, 'tok')).resolves.toBe(false);
});
