/** @jest-environment ./src/test/nodeTestEnvironment.js */
// The web build's subscription flow against a recording server, with the browser's side scripted through the
// adapters' doubles.
import { Keys } from '../settings/store';
import { Globals } from '../settings/globals';
import { linkingState } from '../test/platform/linking';
import { pushState } from '../test/platform/push';
import { browserSubscription, webPushEvents, webPushState } from '../test/platform/pushSubscription';
import { memory } from '../test/platform/settingsBackend';
import { setOnline } from '../test/platform/network';
import { recordingServerPerFile, type RecordedRequest } from '../test/recordingServer';
import { groupOfAddress, leaveWebPush, resetWebPushForTests, startWebPush, syncWebPush, webPushIdle } from './webPush';

const server = recordingServerPerFile();
const KEY = 'BServerKey_1';
const APP = 'http://127.0.0.1:8081';

beforeEach(() => {
  resetWebPushForTests();
  Globals.Base_URL = server.origin;
  memory.set(Keys.APIToken, 'tok-b');
  pushState.permission = 'authorized';
  server.on('GET', '/api/push/web/key', { body: { public_key: KEY } });
  server.on('PUT', '/api/push/web/subscription', { status: 204, body: '' });
  server.on('DELETE', '/api/push/web/subscription', { status: 204, body: '' });
});

const calls = () =>
  server.requests.map(
    (r: RecordedRequest) => `${r.method} ${r.path}${r.json === undefined ? '' : ' ' + JSON.stringify(r.json)}`,
  );
const put = (endpoint: string) =>
  `PUT /api/push/web/subscription ${JSON.stringify({ endpoint, keys: { p256dh: 'client-public-key', auth: 'client-auth' } })}`;
const drop = (endpoint: string) => `DELETE /api/push/web/subscription ${JSON.stringify({ endpoint })}`;
const KEY_READ = 'GET /api/push/web/key';

/** Lets the passes the listeners asked for run to their end. */
const passes = webPushIdle;

describe('registering the subscription', () => {
  test('signed in and allowed: subscribes with the server key and registers the endpoint for the user', async () => {
    await expect(syncWebPush()).resolves.toBe('registered');
    expect(webPushState.subscribed).toEqual([KEY]);
    expect(calls()).toEqual([KEY_READ, put('https://push.example/sub-1')]);
    expect(server.requests[1]?.headers['x-api-key']).toBe('tok-b');
  });

  test.each<[string, () => void, string]>([
    ['a browser without push', () => (webPushState.supported = false), 'unsupported'],
    ['no session', () => memory.delete(Keys.APIToken), 'signed_out'],
    ['notifications not yet allowed', () => (pushState.permission = 'not_determined'), 'not_allowed'],
    ['notifications denied', () => (pushState.permission = 'denied'), 'not_allowed'],
  ])('with %s nothing is subscribed or sent', async (_what, arrange, outcome) => {
    arrange();
    await expect(syncWebPush()).resolves.toBe(outcome);
    expect(webPushState.subscribed).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  test.each<[string, () => void]>([
    ['the server has no key', () => server.on('GET', '/api/push/web/key', { status: 503, body: {} })],
    ['the browser refuses to subscribe', () => (webPushState.refuseSubscribe = true)],
    [
      'the server refuses the subscription',
      () => server.on('PUT', '/api/push/web/subscription', { status: 400, body: {} }),
    ],
  ])('fails quietly when %s', async (_what, arrange) => {
    // The first route of a request's path answers it: the case's own goes first.
    server.reset();
    arrange();
    server.on('GET', '/api/push/web/key', { body: { public_key: KEY } });
    server.on('PUT', '/api/push/web/subscription', { status: 204, body: '' });
    await expect(syncWebPush()).resolves.toBe('failed');
  });

  test('fails quietly offline', async () => {
    Globals.Base_URL = 'http://127.0.0.1:9';
    setOnline(false);
    await expect(syncWebPush()).resolves.toBe('failed');
  });

  test('a subscription the browser holds for the same key is registered again, not replaced', async () => {
    webPushState.subscription = browserSubscription(`${KEY}==`, 'https://push.example/held');
    await syncWebPush();
    expect(webPushState.unsubscribed).toBe(0);
    expect(calls()).toEqual([KEY_READ, put('https://push.example/held')]);
  });

  test('a subscription made with a key the server no longer has is ended and made anew', async () => {
    webPushState.subscription = browserSubscription('BOldKey', 'https://push.example/old');
    await syncWebPush();
    expect(webPushState.unsubscribed).toBe(1);
    expect(webPushState.subscribed).toEqual([KEY]);
    expect(calls()).toEqual([KEY_READ, put('https://push.example/sub-1')]);
  });

  test('calls while a pass runs share one more pass, not one each', async () => {
    const first = syncWebPush();
    await server.waitForRequests(1);
    const all = [first, syncWebPush(), syncWebPush(), syncWebPush()];
    await Promise.all(all);
    expect(calls().filter((c) => c.startsWith('PUT'))).toHaveLength(2);
    expect(webPushState.subscribed).toEqual([KEY]);
  });
});

describe('while the app runs', () => {
  test('registers at start, and again once the permission is granted', async () => {
    pushState.permission = 'not_determined';
    const stop = startWebPush(() => undefined);
    await passes();
    expect(server.requests).toEqual([]);
    pushState.permission = 'authorized';
    webPushEvents.granted();
    await passes();
    expect(calls()).toEqual([KEY_READ, put('https://push.example/sub-1')]);
    stop();
    webPushEvents.granted();
    await passes();
    expect(calls()).toHaveLength(2);
  });

  test('a subscription the browser replaced is registered and the old endpoint dropped', async () => {
    const stop = startWebPush(() => undefined);
    await passes();
    server.requests.length = 0;
    webPushState.subscription = browserSubscription(KEY, 'https://push.example/new');
    webPushEvents.changed('https://push.example/sub-1');
    await passes();
    await server.waitForRequests(3);
    expect(calls()).toEqual([KEY_READ, put('https://push.example/new'), drop('https://push.example/sub-1')]);
    stop();
  });

  test("a clicked notification's group is handed over while running", async () => {
    const opened: string[] = [];
    const stop = startWebPush((g) => opened.push(g));
    webPushEvents.openGroup('g-7');
    stop();
    webPushEvents.openGroup('g-8');
    expect(opened).toEqual(['g-7']);
  });

  test('the group the app was opened for is handed over once per page', async () => {
    linkingState.initialURL = `${APP}/App/MainApp/Groups/GroupMain?group=g%2F9`;
    const opened: string[] = [];
    startWebPush((g) => opened.push(g))();
    await passes();
    startWebPush((g) => opened.push(g))();
    await passes();
    expect(opened).toEqual(['g/9']);
  });

  test.each([
    [`${APP}/App/MainApp/Groups/GroupMain?group=g1`, 'g1'],
    [`${APP}/App/MainApp/Groups/GroupMain/?group=g1&x=1`, 'g1'],
    [`${APP}/App/MainApp/Groups/GroupMain`, null],
    [`${APP}/App/MainApp/Groups/GroupMain?group=`, null],
    [`${APP}/App/MainApp/Groups/GroupJoin/123456?group=g1`, null],
    ['not an address', null],
    [null, null],
  ])('the address %s names the group %s', (href, group) => {
    expect(groupOfAddress(href)).toBe(group);
  });
});

describe('at sign-out', () => {
  test('the server is told to stop first, then the browser ends the subscription', async () => {
    webPushState.subscription = browserSubscription(KEY, 'https://push.example/mine');
    await leaveWebPush('tok-b');
    expect(calls()).toEqual([drop('https://push.example/mine')]);
    expect(server.requests[0]?.headers['x-api-key']).toBe('tok-b');
    expect(webPushState.unsubscribed).toBe(1);
  });

  test('offline, the browser still ends the subscription', async () => {
    webPushState.subscription = browserSubscription(KEY, 'https://push.example/mine');
    Globals.Base_URL = 'http://127.0.0.1:9';
    setOnline(false);
    await leaveWebPush('tok-b');
    expect(webPushState.unsubscribed).toBe(1);
    expect(webPushState.subscription).toBeNull();
  });

  test('without a subscription nothing is sent', async () => {
    await leaveWebPush('tok-b');
    expect(server.requests).toEqual([]);
    expect(webPushState.unsubscribed).toBe(0);
  });

  test('a pass already on its way does not register the subscription after', async () => {
    let answerKey = () => {};
    const keyHeld = new Promise<void>((resolve) => (answerKey = resolve));
    server.reset();
    server.on('GET', '/api/push/web/key', async () => {
      await keyHeld;
      return { body: { public_key: KEY } };
    });
    server.on('PUT', '/api/push/web/subscription', { status: 204, body: '' });
    const pass = syncWebPush();
    await server.waitForRequests(1);
    await leaveWebPush('tok-b');
    answerKey();
    await expect(pass).resolves.toBe('signed_out');
    expect(calls()).toEqual([KEY_READ]);
  });

  test('a pass asked for before does not register the subscription after', async () => {
    const pass = syncWebPush();
    await leaveWebPush('tok-b');
    await expect(pass).resolves.toBe('signed_out');
    expect(calls().filter((c) => c.startsWith('PUT'))).toEqual([]);
  });
});
