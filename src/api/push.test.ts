/** @jest-environment node */
import { setOnline } from '../test/platform/network';
import { recordingServerPerFile, type Reply } from '../test/recordingServer';
import { Globals } from '../settings/globals';
import { API_KEY_HEADER } from './http';
import { dropWebPushSubscription, groupMute, saveWebPushSubscription, setGroupMute, webPushKey } from './push';

const server = recordingServerPerFile();
beforeEach(() => {
  Globals.Base_URL = server.origin;
});

const subscription = { endpoint: 'https://push.example/abc', keys: { p256dh: 'BPk-1', auth: 'au_th' } };
// What the browser adapter hands over carries more than the server is told.
const heldByBrowser = { ...subscription, serverKey: 'BKey' };

describe('what each call sends', () => {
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
    [
      'a mute read',
      () => groupMute('g/1', 'tok'),
      { body: { muted: true } },
      { method: 'GET', path: '/api/groups/g%2F1/mute', body: undefined, key: 'tok' },
    ],
    [
      'a mute change',
      () => setGroupMute('g1', false, 'tok'),
      { body: { muted: false } },
      { method: 'PUT', path: '/api/groups/g1/mute', body: { muted: false }, key: 'tok' },
    ],
  ])('%s', async (_what, call, reply, expected) => {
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
});

describe('the answers', () => {
  test.each<[string, Reply, string | null]>([
    ['a key', { body: { public_key: 'BKey-_1' } }, 'BKey-_1'],
    ['a key that is no base64url', { body: { public_key: 'B+y/' } }, null],
    ['no key', { body: {} }, null],
    ['a refusal', { status: 503, body: { public_key: 'BKey' } }, null],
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

  test.each<[string, Reply, unknown]>([
    ['the state', { body: { muted: true } }, { muted: true }],
    ['a non-member refusal', { status: 403, body: { message: 'Not a member' } }, { failure: 'refused' }],
    ['an unknown group', { status: 404, body: {} }, { failure: 'refused' }],
    ['a server fault', { status: 500, body: {} }, { failure: 'failed' }],
    ['a state that is no boolean', { body: { muted: 'yes' } }, { failure: 'failed' }],
    ['a body that is no JSON', { body: 'oops' }, { failure: 'failed' }],
  ])('a mute answered with %s', async (_what, reply, expected) => {
    server.respond(reply);
    await expect(groupMute('g1', 'tok')).resolves.toEqual(expected);
    server.respond(reply);
    await expect(setGroupMute('g1', true, 'tok')).resolves.toEqual(expected);
  });

  test.each([
    ['offline', false, 'offline'],
    ['on line but the server is gone', true, 'unreachable'],
  ])('no answer, %s', async (_what, online, reason) => {
    server.respond({ reset: true });
    setOnline(online);
    await expect(groupMute('g1', 'tok')).resolves.toEqual({ failure: reason });
    await expect(webPushKey()).resolves.toBeNull();
    await expect(saveWebPushSubscription(subscription, 'tok')).resolves.toBe(false);
  });
});
