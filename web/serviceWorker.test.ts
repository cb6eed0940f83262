// The service worker's notifications (public/sw.js), run in a small stand-in of a worker's global scope: a
// push shows what the phone's notification would say, and a click brings the app's window forward on the
// notification's group, or opens one, on the app's own origin only.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import vm from 'node:vm';

import { ROOT } from './webBuild';

const ORIGIN = 'https://app.quavel.test';
const source = fs.readFileSync(path.join(ROOT, 'public/sw.js'), 'utf8');

type Shown = { title: string; options: { body: string; tag?: string; data: unknown; icon: string } };
type Window = {
  url: string;
  focused: boolean;
  visibilityState: string;
  messages: unknown[];
  focus: () => Promise<Window>;
  postMessage: (m: unknown) => void;
};

function windowAt(url: string, state: { focused?: boolean; visible?: boolean } = {}): Window {
  const w: Window = {
    url,
    focused: state.focused ?? false,
    visibilityState: state.visible === false ? 'hidden' : 'visible',
    messages: [],
    focus: async () => {
      w.focused = true;
      return w;
    },
    // What a window receives is a copy (the worker's objects belong to its own realm).
    postMessage: (m) => w.messages.push(structuredClone(m)),
  };
  return w;
}

/** Loads the worker into a fresh scope and hands back its event handlers and what it did. */
function worker(windows: Window[] = []) {
  const handlers = new Map<string, (e: unknown) => void>();
  const shown: Shown[] = [];
  const opened: string[] = [];
  const resubscribed: unknown[] = [];
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    addEventListener: (type: string, h: (e: unknown) => void) => handlers.set(type, h),
    skipWaiting: async () => undefined,
    registration: {
      showNotification: async (title: string, options: Shown['options']) => {
        shown.push({ title, options });
      },
      pushManager: {
        subscribe: async (o: unknown) => {
          resubscribed.push(o);
          return {};
        },
      },
    },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => {
        opened.push(url);
        return null;
      },
      claim: async () => undefined,
    },
  };
  vm.runInNewContext(source, { self, URL, caches: {}, fetch: () => Promise.reject(new Error('offline')) });
  /** Runs one event to its end, as the browser waits on what the worker hands to waitUntil. */
  async function dispatch(type: string, event: Record<string, unknown>) {
    const waits: Promise<unknown>[] = [];
    const handler = handlers.get(type);
    assert.ok(handler, `a ${type} handler`);
    handler({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  }
  const push = (payload: unknown) =>
    dispatch('push', {
      data:
        payload === undefined
          ? null
          : {
              json: () => (typeof payload === 'string' ? JSON.parse(payload) : payload),
            },
    });
  const click = (data: unknown) => {
    const note = { data, closed: false, close: () => (note.closed = true) };
    return dispatch('notificationclick', { notification: note }).then(() => note);
  };
  return { dispatch, push, click, shown, opened, resubscribed };
}

const share = {
  id: 'push-41',
  title: 'Ana shared a song',
  body: 'Lua – Wild Hearts',
  data: { group_id: 'g-1', kind: 'share' },
};

describe('a push', () => {
  test('shows its title and body, tagged with its id so a repeat replaces it, keeping its data', async () => {
    const w = worker();
    await w.push(share);
    await w.push(share);
    assert.deepEqual(
      w.shown.map((s) => [s.title, s.options.body, s.options.tag, s.options.data]),
      [
        ['Ana shared a song', 'Lua – Wild Hearts', 'push-41', share.data],
        ['Ana shared a song', 'Lua – Wild Hearts', 'push-41', share.data],
      ],
    );
    assert.equal(w.shown[0]?.options.icon, '/icons/icon-192.png');
  });

  for (const [what, payload, expected] of [
    [
      'without a body',
      { id: 'p1', title: 'Ben asks for music', data: { group_id: 'g', kind: 'prompt' } },
      ['Ben asks for music', '', 'p1'],
    ],
    [
      'without an id',
      { title: 'Party', body: 'Join', data: { group_id: 'g', kind: 'party' } },
      ['Party', 'Join', undefined],
    ],
  ] as const) {
    test(`${what} still shows`, async () => {
      const w = worker();
      await w.push(payload);
      assert.deepEqual(
        w.shown.map((s) => [s.title, s.options.body, s.options.tag]),
        [expected],
      );
    });
  }

  for (const [what, payload] of [
    ['no data', undefined],
    ['a body that is no JSON', '{oops'],
    ['no title', { id: 'p', body: 'x', data: {} }],
    ['a title that is no text', { id: 'p', title: 7, data: {} }],
    ['JSON that is no object', '"text"'],
  ] as const) {
    test(`with ${what} shows nothing and does not throw`, async () => {
      const w = worker();
      await w.push(payload);
      assert.deepEqual(w.shown, []);
    });
  }
});

describe('a click', () => {
  test("with the app open brings its window forward and hands it the notification's group", async () => {
    const hidden = windowAt(`${ORIGIN}/App/MainApp/Profile/0`, { visible: false });
    const shown = windowAt(`${ORIGIN}/App/MainApp/Groups/GroupMain`);
    const w = worker([hidden, shown]);
    const note = await w.click(share.data);
    assert.equal(note.closed, true);
    assert.equal(shown.focused, true);
    assert.deepEqual(shown.messages, [{ type: 'quavel:open-group', group_id: 'g-1' }]);
    assert.deepEqual(hidden.messages, []);
    assert.deepEqual(w.opened, []);
  });

  test('prefers the focused window', async () => {
    const a = windowAt(`${ORIGIN}/a`);
    const b = windowAt(`${ORIGIN}/b`, { focused: true });
    const w = worker([a, b]);
    await w.click(share.data);
    assert.deepEqual([a.messages.length, b.messages.length], [0, 1]);
  });

  test("without a window opens the group list of the app's origin, naming the group", async () => {
    const w = worker();
    await w.click({ group_id: 'g 1/../x?y#z', kind: 'share' });
    assert.equal(w.opened.length, 1);
    const url = new URL(w.opened[0] as string);
    assert.equal(url.origin, ORIGIN);
    assert.equal(url.pathname, '/App/MainApp/Groups/GroupMain');
    assert.equal(url.searchParams.get('group'), 'g 1/../x?y#z');
    assert.equal(url.hash, '');
  });

  test('a window of another origin is not used, and no address of the payload is opened', async () => {
    const elsewhere = windowAt('https://elsewhere.test/App');
    const w = worker([elsewhere]);
    await w.click({ group_id: 'g-1', url: 'https://evil.test/', kind: 'share' });
    await w.click({ group_id: 'https://evil.test/', kind: 'share' });
    assert.deepEqual(elsewhere.messages, []);
    assert.deepEqual(
      w.opened.map((u) => [new URL(u).origin, new URL(u).pathname]),
      [
        [ORIGIN, '/App/MainApp/Groups/GroupMain'],
        [ORIGIN, '/App/MainApp/Groups/GroupMain'],
      ],
    );
  });

  for (const [what, data] of [
    ['no data', null],
    ['no group', { kind: 'share' }],
    ['a group that is no text', { group_id: 5 }],
  ] as const) {
    test(`with ${what} opens the app without a group`, async () => {
      const open = windowAt(`${ORIGIN}/`);
      const w = worker([open]);
      await w.click(data);
      assert.equal(open.focused, true);
      assert.deepEqual(open.messages, []);
      const none = worker();
      await none.click(data);
      assert.deepEqual(none.opened, [`${ORIGIN}/App/MainApp/Groups/GroupMain`]);
    });
  }
});

describe('a replaced subscription', () => {
  test('is made again with the same key when the browser did not, and the windows are told', async () => {
    const open = windowAt(`${ORIGIN}/`);
    const w = worker([open]);
    const key = new Uint8Array([4, 1, 2]).buffer;
    await w.dispatch('pushsubscriptionchange', {
      oldSubscription: { endpoint: 'https://push.example/old', options: { applicationServerKey: key } },
      newSubscription: null,
    });
    assert.equal(w.resubscribed.length, 1);
    const again = w.resubscribed[0] as { userVisibleOnly: boolean; applicationServerKey: ArrayBuffer };
    assert.equal(again.userVisibleOnly, true);
    assert.equal(again.applicationServerKey, key);
    assert.deepEqual(open.messages, [
      { type: 'quavel:subscription-changed', old_endpoint: 'https://push.example/old' },
    ]);
  });

  test('made by the browser already, it is only told', async () => {
    const open = windowAt(`${ORIGIN}/`);
    const w = worker([open]);
    await w.dispatch('pushsubscriptionchange', { oldSubscription: null, newSubscription: { endpoint: 'x' } });
    assert.deepEqual(w.resubscribed, []);
    assert.deepEqual(open.messages, [{ type: 'quavel:subscription-changed', old_endpoint: null }]);
  });
});
