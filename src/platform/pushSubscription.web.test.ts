/** @jest-environment ./src/test/nodeTestEnvironment.js */
// The browser's notification permission and push subscription, with the browser objects they touch faked.
import { Push, resetPromptForTests, onPromptAnswer } from './push.web';
import {
  fromBase64Url,
  OPEN_GROUP_MESSAGE,
  SUBSCRIPTION_CHANGED_MESSAGE,
  toBase64Url,
  WebPush,
} from './pushSubscription.web';

const stubbed = ['window', 'navigator', 'Notification', 'PushManager'];
const saved = Object.fromEntries(stubbed.map((k) => [k, Object.getOwnPropertyDescriptor(globalThis, k)]));
function stubGlobal(name: string, value: unknown): void {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}
afterEach(() => {
  resetPromptForTests();
  for (const k of stubbed) {
    const d = saved[k];
    if (d) Object.defineProperty(globalThis, k, d);
    else delete (globalThis as Record<string, unknown>)[k];
  }
});

type Listener = (e: unknown) => void;
function eventTarget() {
  const listeners = new Map<string, Set<Listener>>();
  return {
    addEventListener: (type: string, l: Listener) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)?.add(l);
    },
    removeEventListener: (type: string, l: Listener) => listeners.get(type)?.delete(l),
    fire: (type: string, e: unknown = {}) => {
      for (const l of [...(listeners.get(type) ?? [])]) l(e);
    },
  };
}

/** A browser: a page window, the Notification permission and its prompt, a service worker with a push manager. */
function fakeBrowser(options: { permission?: string; answer?: string; gesture?: boolean; registered?: boolean } = {}) {
  const page = eventTarget();
  const notification: { permission: string; requestPermission: jest.Mock<Promise<string>, []> } = {
    permission: options.permission ?? 'default',
    requestPermission: jest.fn(async () => {
      notification.permission = options.answer ?? 'granted';
      return notification.permission;
    }),
  };
  const subscribeCalls: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }[] = [];
  let refuse = false;
  const unsubscribed: string[] = [];
  let held: ReturnType<typeof subscription> | null = null;
  function subscription(endpoint: string, key: Uint8Array) {
    const sub = {
      endpoint,
      options: { applicationServerKey: key.buffer },
      toJSON: () => ({ endpoint, keys: { p256dh: 'client-p256dh', auth: 'client-auth' } }),
      unsubscribe: async () => {
        unsubscribed.push(endpoint);
        held = null;
        return true;
      },
    };
    return sub;
  }
  const registration = {
    pushManager: {
      getSubscription: async () => held,
      subscribe: async (o: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
        subscribeCalls.push(o);
        if (refuse) throw new Error('NotAllowedError');
        held = subscription(`https://push.example/${subscribeCalls.length}`, o.applicationServerKey);
        return held;
      },
    },
  };
  let registered = options.registered === false ? null : registration;
  const workers = {
    ...eventTarget(),
    getRegistration: jest.fn(async () => registered),
    register: jest.fn(async () => {
      registered = registration;
      return registration;
    }),
    ready: Promise.resolve(registration),
  };
  const status = { ...eventTarget(), state: 'prompt' };
  stubGlobal('window', page);
  stubGlobal('Notification', notification);
  stubGlobal('PushManager', function PushManager() {});
  stubGlobal('navigator', {
    serviceWorker: workers,
    permissions: { query: async () => status },
    userActivation: { isActive: options.gesture === true },
  });
  return {
    page,
    notification,
    workers,
    status,
    subscribeCalls,
    unsubscribed,
    refuseSubscribe: () => (refuse = true),
    hold: (endpoint: string, key: Uint8Array) => (held = subscription(endpoint, key)),
  };
}

const flush = () => new Promise((r) => setImmediate(r));

describe('the permission prompt', () => {
  test('without a gesture the start-up asks twice and is answered at once; the prompt comes once, at the next tap', async () => {
    const b = fakeBrowser();
    stubGlobal('navigator', { userActivation: { isActive: false } });
    await expect(Push.requestPermission()).resolves.toBe('not_determined');
    await expect(Push.requestPermission({ sound: true, announcement: true })).resolves.toBe('not_determined');
    expect(b.notification.requestPermission).not.toHaveBeenCalled();
    b.page.fire('click');
    b.page.fire('keyup');
    await flush();
    expect(b.notification.requestPermission).toHaveBeenCalledTimes(1);
    await expect(Push.hasPermission()).resolves.toBe('authorized');
  });

  test('with a gesture the prompt is shown at once, one for requests at the same time, and none waits on the user', async () => {
    const b = fakeBrowser({ answer: 'denied' });
    stubGlobal('navigator', { userActivation: { isActive: true } });
    let answer: (a: string) => void = () => {};
    b.notification.requestPermission.mockReturnValueOnce(new Promise<string>((resolve) => (answer = resolve)));
    const heard: string[] = [];
    onPromptAnswer((p) => heard.push(p));
    const both = await Promise.all([Push.requestPermission(), Push.requestPermission({ provisional: true })]);
    expect(both).toEqual(['not_determined', 'not_determined']);
    expect(b.notification.requestPermission).toHaveBeenCalledTimes(1);
    expect(heard).toEqual([]);
    b.notification.permission = 'denied';
    answer('denied');
    await flush();
    expect(heard).toEqual(['denied']);
    await expect(Push.requestPermission()).resolves.toBe('denied');
  });

  test('a dismissed prompt is not shown again in the same page, nor at a tap armed before it', async () => {
    const b = fakeBrowser({ answer: 'default' });
    const activation = { isActive: false };
    stubGlobal('navigator', { userActivation: activation });
    await expect(Push.requestPermission()).resolves.toBe('not_determined');
    activation.isActive = true;
    await expect(Push.requestPermission()).resolves.toBe('not_determined');
    await expect(Push.requestPermission({ sound: true })).resolves.toBe('not_determined');
    b.page.fire('click');
    await flush();
    expect(b.notification.requestPermission).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
  ])('a permission already %s is read, never prompted for', async (permission, expected) => {
    const b = fakeBrowser({ permission, gesture: true });
    stubGlobal('navigator', { userActivation: { isActive: true } });
    await expect(Push.requestPermission()).resolves.toBe(expected);
    b.page.fire('click');
    await flush();
    expect(b.notification.requestPermission).not.toHaveBeenCalled();
  });

  test('a browser without notifications answers unknown and arms nothing', async () => {
    const page = eventTarget();
    stubGlobal('window', page);
    stubGlobal('navigator', { userActivation: { isActive: true } });
    await expect(Push.requestPermission()).resolves.toBe('unknown');
  });
});

describe('the push subscription', () => {
  const KEY = toBase64Url(Uint8Array.from([4, 0xfb, 0xff, 0x3e, 0x10, 0x20, 0x7f]));

  test.each<[string, Record<string, unknown>]>([
    ['service workers', { navigator: {} }],
    ['the Push API', { PushManager: undefined }],
    ['notifications', { Notification: undefined }],
  ])('is unsupported without %s, and nothing is asked of the browser', async (_what, missing) => {
    fakeBrowser();
    for (const [k, v] of Object.entries(missing)) stubGlobal(k, v);
    expect(WebPush.supported()).toBe(false);
    await expect(WebPush.subscribe(KEY)).resolves.toBeNull();
    await expect(WebPush.current()).resolves.toBeNull();
  });

  test('subscribes for notifications the user sees, with the key as bytes, registering the worker when needed', async () => {
    const b = fakeBrowser({ registered: false });
    expect(WebPush.supported()).toBe(true);
    await expect(WebPush.current()).resolves.toBeNull();
    expect(b.workers.register).not.toHaveBeenCalled();
    const sub = await WebPush.subscribe(KEY);
    expect(b.workers.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    expect(b.subscribeCalls).toHaveLength(1);
    expect(b.subscribeCalls[0]?.userVisibleOnly).toBe(true);
    expect([...(b.subscribeCalls[0]?.applicationServerKey ?? [])]).toEqual([4, 0xfb, 0xff, 0x3e, 0x10, 0x20, 0x7f]);
    expect(sub).toEqual({
      endpoint: 'https://push.example/1',
      keys: { p256dh: 'client-p256dh', auth: 'client-auth' },
      serverKey: KEY,
    });
    await expect(WebPush.current()).resolves.toEqual(sub);
  });

  test('a refusal answers null; the end of a subscription ends the one held', async () => {
    const b = fakeBrowser();
    b.refuseSubscribe();
    await expect(WebPush.subscribe(KEY)).resolves.toBeNull();
    await expect(WebPush.unsubscribe()).resolves.toBeUndefined();
    b.hold('https://push.example/held', fromBase64Url(KEY));
    await WebPush.unsubscribe();
    expect(b.unsubscribed).toEqual(['https://push.example/held']);
    await expect(WebPush.current()).resolves.toBeNull();
  });

  test("hears only the worker's own messages, until stopped", () => {
    const b = fakeBrowser();
    const groups: string[] = [];
    const changes: (string | null)[] = [];
    const stopGroups = WebPush.onOpenGroup((g) => groups.push(g));
    const stopChanges = WebPush.onChange((e) => changes.push(e));
    for (const data of [
      { type: OPEN_GROUP_MESSAGE, group_id: 'g1' },
      { type: OPEN_GROUP_MESSAGE, group_id: '' },
      { type: OPEN_GROUP_MESSAGE, group_id: 7 },
      { type: 'other', group_id: 'g2' },
      { type: SUBSCRIPTION_CHANGED_MESSAGE, old_endpoint: 'https://push.example/old' },
      { type: SUBSCRIPTION_CHANGED_MESSAGE },
      null,
      'text',
    ])
      b.workers.fire('message', { data });
    stopGroups();
    stopChanges();
    b.workers.fire('message', { data: { type: OPEN_GROUP_MESSAGE, group_id: 'g3' } });
    expect(groups).toEqual(['g1']);
    expect(changes).toEqual(['https://push.example/old', null]);
  });

  test("hears a grant from the prompt and from the browser's settings, not a denial", async () => {
    const b = fakeBrowser({ gesture: true });
    stubGlobal('navigator', { ...(globalThis.navigator as object), userActivation: { isActive: true } });
    const granted = jest.fn();
    const stop = WebPush.onGranted(granted);
    await flush();
    await Push.requestPermission();
    await flush();
    expect(granted).toHaveBeenCalledTimes(1);
    b.status.state = 'denied';
    b.status.fire('change');
    b.status.state = 'granted';
    b.status.fire('change');
    expect(granted).toHaveBeenCalledTimes(2);
    stop();
    b.status.fire('change');
    expect(granted).toHaveBeenCalledTimes(2);
  });

  test('base64url keeps every byte', () => {
    const bytes = Uint8Array.from({ length: 65 }, (_, i) => (i * 37 + 250) % 256);
    const text = toBase64Url(bytes);
    expect(text).toMatch(/^[A-Za-z0-9_-]+$/);
    expect([...fromBase64Url(text)]).toEqual([...bytes]);
  });
});
