import * as React from 'react';
import { act, render } from '@testing-library/react-native';

import { DEFAULT_BASE_URL, STORE_LINK } from '../config';
import { shownAlerts } from '../test/platform/alert';
import { userProperties } from '../test/platform/analytics';
import { deviceFacts } from '../test/platform/device';
import { linkingState } from '../test/platform/linking';
import { setOnline } from '../test/platform/network';
import { memory, settingsBackend } from '../test/platform/settingsBackend';
import { shareState } from '../test/platform/shareSheet';
import { AuthLoad, isRestricted, launchLink } from './AuthLoad';
import { Globals } from '../settings/globals';
import { PendingLink } from './navigation/pendingLink';
import { Keys } from '../settings/store';

const mockPush = {
  token: 'push-token-1' as string | null,
  order: [] as string[],
  fail: '' as '' | 'permission' | 'token',
};

jest.mock('../notify/push', () => {
  const { memory } = require('../test/platform/settingsBackend');
  return {
    getPermission: async (cb: (p: string) => void) => {
      mockPush.order.push('getPermission');
      if (mockPush.fail === 'permission') throw new Error('permission service down');
      void Promise.resolve().then(() => cb('authorized'));
    },
    initFCM: async (cb: () => void) => {
      mockPush.order.push('initFCM');
      if (mockPush.fail === 'token') throw new Error('push service down');
      void Promise.resolve().then(() => {
        if (mockPush.token) memory.set('@ServerStore:FCM', mockPush.token);
        cb();
      });
    },
  };
});

// What the page sent before the app ran (the web's early check-in), by address and body.
const mockEarly = {
  sent: null as { url: string; body: string; reply: Promise<Response> } | null,
  asked: [] as string[],
};
jest.mock('../platform/earlyCheckin', () => ({
  EarlyCheckin: {
    take: (url: string, body: string) => {
      mockEarly.asked.push(url);
      const s = mockEarly.sent;
      mockEarly.sent = null;
      return s && s.url === url && s.body === body ? s.reply : null;
    },
  },
}));

const mockBaseURLs: string[] = [];
jest.mock('./ChangeBaseURL', () => ({ ChangeBaseURL: (u: string) => mockBaseURLs.push(u) }));

type Sent = { url: string; init: RequestInit };
let sent: Sent[];
let pending: { resolve: (r: Response) => void; reject: (e: unknown) => void } | null;
let fetchThrows: boolean;

function reply(body: unknown) {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  pending?.resolve({ text: async () => text } as unknown as Response);
}

const navigate = jest.fn();

async function flush() {
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

async function mount() {
  render(<AuthLoad navigation={{ navigate }} />);
  await flush();
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

const titles = () => shownAlerts.map((a) => (a.message === undefined ? a.title : `${a.title} / ${a.message}`));
const routes = () => navigate.mock.calls.map(([name, params]) => (params === undefined ? [name] : [name, params]));

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
  sent = [];
  pending = null;
  fetchThrows = false;
  mockPush.token = 'push-token-1';
  mockPush.order = [];
  mockPush.fail = '';
  mockBaseURLs.length = 0;
  mockEarly.sent = null;
  mockEarly.asked = [];
  navigate.mockReset();
  global.fetch = jest.fn((url: string | URL | Request, init?: RequestInit) => {
    if (fetchThrows) throw new TypeError('Network request failed to start');
    sent.push({ url: String(url), init: init ?? {} });
    return new Promise<Response>((resolve, reject) => {
      pending = { resolve, reject };
    });
  }) as typeof fetch;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('check-in request', () => {
  test('the body carries exactly the device facts, field by field', async () => {
    Object.assign(deviceFacts, { uniqueId: 'dev-77', modelId: 'Pixel 9', buildNumber: '0108', osName: 'android' });
    await mount();
    expect(sent).toHaveLength(1);
    const { url, init } = sent[0]!;
    expect(url).toBe(`${DEFAULT_BASE_URL}/api/checkin/`);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    const body = JSON.parse(String(init.body));
    expect(Object.keys(body).sort()).toEqual(['build_no', 'client_id', 'device_name', 'firebase_id', 'platform']);
    expect(body.client_id).toBe('dev-77');
    expect(body.firebase_id).toBe('push-token-1');
    expect(body.platform).toBe('android');
    expect(body.device_name).toBe('Pixel 9');
    expect(body.build_no).toBe(108);
  });

  test.each([
    ['no token obtained', null, undefined],
    ['an empty stored token', null, ''],
  ])('%s sends firebase_id "Simulator"', async (_, token, stored) => {
    mockPush.token = token;
    if (stored !== undefined) memory.set(Keys.FCM, stored);
    await mount();
    expect(JSON.parse(String(sent[0]?.init.body)).firebase_id).toBe('Simulator');
  });

  test.each([
    ['absent', undefined],
    ['empty', ''],
  ])('a base URL that is %s falls back to the default, which is stored', async (_, stored) => {
    if (stored !== undefined) memory.set(Keys.BaseURL, stored);
    await mount();
    expect(memory.get(Keys.BaseURL)).toBe(DEFAULT_BASE_URL);
    expect(sent[0]?.url).toBe(`${DEFAULT_BASE_URL}/api/checkin/`);
    expect(Globals.Base_URL).toBe(DEFAULT_BASE_URL);
    expect(mockBaseURLs).toEqual([DEFAULT_BASE_URL]);
  });

  test('a settings store that cannot write the default still checks in, on the default', async () => {
    const write = jest.spyOn(settingsBackend, 'setItem').mockRejectedValue(new Error('storage full'));
    try {
      await mount();
    } finally {
      write.mockRestore();
    }
    expect(sent[0]?.url).toBe(`${DEFAULT_BASE_URL}/api/checkin/`);
    expect(mockBaseURLs).toEqual([DEFAULT_BASE_URL]);
  });

  test.each(['http://127.0.0.1:3100', 'https://example.test/quavel'])(
    'a stored base URL %s is used and handed to every holder',
    async (base) => {
      memory.set(Keys.BaseURL, base);
      await mount();
      expect(sent[0]?.url).toBe(`${base}/api/checkin/`);
      expect(Globals.Base_URL).toBe(base);
      expect(mockBaseURLs).toEqual([base]);
      expect(memory.get(Keys.BaseURL)).toBe(base);
    },
  );

  test('permission is asked first, then the push token; one check-in per mount; window facts are taken', async () => {
    await mount();
    await advance(10_000);
    expect(mockPush.order).toEqual(['getPermission', 'initFCM']);
    expect(sent).toHaveLength(1);
    expect(Globals.WindowWidth).toBeGreaterThan(0);
    expect(Globals.Dimensions).toBeCloseTo(Globals.WindowHeight / Globals.WindowWidth);
  });
});

describe('a check-in the page already sent', () => {
  const early = (body: Record<string, unknown>, answer: Promise<string>) => {
    mockEarly.sent = {
      url: `${DEFAULT_BASE_URL}/api/checkin/`,
      body: JSON.stringify(body),
      reply: answer.then((text) => ({ text: async () => text }) as unknown as Response),
    };
  };
  const sameBody = () => ({
    client_id: 'dev-5',
    firebase_id: 'push-token-1',
    platform: 'android',
    device_name: 'Pixel 9',
    build_no: 12,
  });

  beforeEach(() => {
    Object.assign(deviceFacts, { uniqueId: 'dev-5', modelId: 'Pixel 9', buildNumber: '12', osName: 'android' });
  });

  test('is taken when it is the very request: nothing more is sent and its answer routes', async () => {
    early(sameBody(), Promise.resolve(JSON.stringify({ status: 'Running' })));
    await mount();
    expect(sent).toHaveLength(0);
    expect(routes()).toEqual([['Auth']]);
  });

  test('a different body (another push token) is left alone and the gate sends its own', async () => {
    early(
      { ...sameBody(), firebase_id: 'Simulator' },
      Promise.resolve(JSON.stringify({ status: 'Running', 'restrict-access': true })),
    );
    await mount();
    expect(sent).toHaveLength(1);
    reply({ status: 'Running' });
    await flush();
    expect(titles()).toEqual([]);
    expect(routes()).toEqual([['Auth']]);
  });

  test("its failure and its silence are the check-in's own: the alert, then onboarding after 5 s at most", async () => {
    early(sameBody(), Promise.reject(new TypeError('Failed to fetch')));
    await mount();
    expect(titles()).toEqual(['Could not connect to Quavel Servers']);
    expect(routes()).toEqual([['OnBoarding01']]);

    navigate.mockReset();
    shownAlerts.length = 0;
    early(sameBody(), new Promise<string>(() => {}));
    await mount();
    expect(sent).toHaveLength(0);
    await advance(4_999);
    expect(routes()).toEqual([]);
    await advance(1);
    expect(titles()).toEqual(['Could not connect to Quavel Servers']);
    expect(routes()).toEqual([['OnBoarding01']]);
  });
});

test.each(['permission', 'token'] as const)(
  'a %s step that fails without calling back still leads to the check-in',
  async (step) => {
    mockPush.fail = step;
    await mount();
    expect(sent).toHaveLength(1);
    expect(JSON.parse(String(sent[0]?.init.body)).firebase_id).toBe(step === 'token' ? 'Simulator' : 'push-token-1');
    reply({ status: 'Running' });
    await flush();
    expect(routes()).toEqual([['Auth']]);
  },
);

describe('developer flag', () => {
  test('absent: the analytics property and the key are set to "false"', async () => {
    await mount();
    expect(userProperties.get('Developer')).toBe('false');
    expect(memory.get(Keys.DeveloperState)).toBe('false');
  });

  test('present: left alone', async () => {
    memory.set(Keys.DeveloperState, 'true');
    await mount();
    expect(userProperties.has('Developer')).toBe(false);
    expect(memory.get(Keys.DeveloperState)).toBe('true');
  });
});

describe('failures', () => {
  test.each([
    ['a stored session opens the app from the mirror, no alert', 'session', [], [['App']]],
    [
      'no session: the alert and onboarding as online',
      null,
      ['Could not connect to Quavel Servers'],
      [['OnBoarding01']],
    ],
  ])('offline, %s', async (_, session, alerts, to) => {
    if (session) memory.set(Keys.APIToken, session);
    setOnline(false);
    try {
      await mount();
      pending?.reject(new TypeError('Failed to fetch'));
      await flush();
      expect([titles(), routes()]).toEqual([alerts, to]);
      await advance(5000);
      expect([titles(), routes()]).toEqual([alerts, to]);
    } finally {
      setOnline(true);
    }
  });

  test('server answers another status: alert and OnBoarding01', async () => {
    await mount();
    reply({ status: 'Maintenance' });
    await flush();
    expect(titles()).toEqual(['Could not connect to Quavel Servers']);
    expect(routes()).toEqual([['OnBoarding01']]);
    await advance(5000);
    expect(titles()).toHaveLength(1);
    expect(routes()).toHaveLength(1);
  });

  test.each([
    ['the request fails', () => pending?.reject(new TypeError('Network request failed'))],
    ['the reply is no JSON', () => reply('<html>502</html>')],
  ])('%s before 5 s: alert and OnBoarding01, once', async (_, fail) => {
    await mount();
    await advance(2000);
    fail();
    await flush();
    expect(titles()).toEqual(['Could not connect to Quavel Servers']);
    expect(routes()).toEqual([['OnBoarding01']]);
    await advance(5000);
    expect(titles()).toHaveLength(1);
    expect(routes()).toHaveLength(1);
  });

  test('no outcome within 5 000 ms: alert and OnBoarding01; a later answer is ignored', async () => {
    await mount();
    await advance(4999);
    expect(titles()).toEqual([]);
    await advance(1);
    expect(titles()).toEqual(['Could not connect to Quavel Servers']);
    expect(routes()).toEqual([['OnBoarding01']]);
    reply({ status: 'Running' });
    await flush();
    expect(titles()).toHaveLength(1);
    expect(routes()).toEqual([['OnBoarding01']]);
  });

  test.each([
    ['fetch refuses to start', () => (fetchThrows = true)],
    ['the base URL is no URL', () => memory.set(Keys.BaseURL, 'not a url')],
  ])('request cannot be started (%s): internet alert now, the connect alert at 5 s', async (_, arrange) => {
    arrange();
    await mount();
    expect(titles()).toEqual(['Make Sure you are connected to the Internet']);
    expect(routes()).toEqual([]);
    await advance(5000);
    expect(titles()).toEqual(['Make Sure you are connected to the Internet', 'Could not connect to Quavel Servers']);
    expect(routes()).toEqual([['OnBoarding01']]);
  });

  test('restricted build: the restriction alert, no route, even after 5 s', async () => {
    memory.set(Keys.APIToken, 'token');
    await mount();
    reply({ status: 'Running', 'restrict-access': true });
    await flush();
    await advance(6000);
    expect(titles()).toEqual(['Access is Restricted / Please update your app']);
    expect(routes()).toEqual([]);
  });

  test('the launch-URL query fails: "Fatal Error", and start-up goes on', async () => {
    linkingState.failInitialURL = true;
    await mount();
    reply({ status: 'Running' });
    await flush();
    expect(titles()).toEqual(['Fatal Error']);
    expect(routes()).toEqual([['Auth']]);
  });

  test('the share sheet fails: its message as the alert, no route', async () => {
    linkingState.initialURL = 'quavel://Profile/1';
    shareState.failWith = 'Sharing is not available';
    await mount();
    reply({ status: 'Running' });
    await flush();
    expect(titles()).toEqual(['Sharing is not available']);
    expect(routes()).toEqual([]);
  });
});

test.each([
  [undefined, false],
  [false, false],
  [0, false],
  [null, false],
  ['', false],
  [true, true],
  [1, true],
  ['0', true],
  ['yes', true],
  [{}, true],
])('restrict-access %p counts as set: %p', (value, restricted) => {
  expect(isRestricted(value)).toBe(restricted);
});

test.each<[string | null, string | null, string | null]>([
  [null, 'http://127.0.0.1:3000', null],
  ['', 'http://127.0.0.1:3000', null],
  ['http://127.0.0.1:3000', 'http://127.0.0.1:3000', null],
  ['http://127.0.0.1:3000/', 'http://127.0.0.1:3000', null],
  ['http://127.0.0.1:3000/AuthLoad', 'http://127.0.0.1:3000', null],
  [
    'http://127.0.0.1:3000/App/DeepLink/Forgot/abc',
    'http://127.0.0.1:3000',
    'http://127.0.0.1:3000/App/DeepLink/Forgot/abc',
  ],
  ['http://127.0.0.1:3000/AuthLoad', 'http://other.example', 'http://127.0.0.1:3000/AuthLoad'],
  ['quavel://AuthLoad', null, 'quavel://AuthLoad'],
])('launch URL %p with page origin %p is the opening link %p', (url, origin, link) => {
  expect(launchLink(url, origin)).toBe(link);
});

describe('routing after "Running"', () => {
  beforeEach(async () => {
    await PendingLink.take();
  });

  // The link, the stored token, the route entered, and the route held for Load to open after the session check.
  test.each<[string, string | null, string | null, unknown[], unknown[] | null]>([
    ['no link, no token', null, null, ['Auth'], null],
    ['no link, empty token', null, '', ['Auth'], null],
    ['no link, an expired token', null, 'eyJhbGciOiJIUzI1NiJ9.eyJleHBpcmF0aW9uIjoxfQ.x', ['App'], null],
    [
      'a group link, signed out: sign in first',
      'quavel://App/MainApp/Groups/GroupJoin/123456',
      null,
      ['Auth'],
      ['GroupJoin', { Code: '123456' }],
    ],
    [
      'a group link, signed in: the session check first',
      'quavel://App/MainApp/Groups/GroupJoin/654321',
      'tok',
      ['App'],
      ['GroupJoin', { Code: '654321' }],
    ],
    [
      'a group link that also names Forgot',
      'quavel://App/DeepLink/Forgot/GroupJoin/123456',
      'tok',
      ['App'],
      ['GroupJoin', { Code: '123456' }],
    ],
    ['an address in the main app', 'quavel://App/MainApp/Groups/GroupMain', 'tok', ['App'], ['GroupMain']],
    ['the profile tab with its index', 'quavel://App/MainApp/Profile/1', 'tok', ['App'], ['Profile', { index: '1' }]],
    ['the profile tab, signed out', 'quavel://App/MainApp/Profile/0', null, ['Auth'], ['Profile', { index: '0' }]],
    ['the session check itself', 'quavel://App/PPCheck', 'tok', ['App'], null],
    ['an account screen', 'quavel://Auth/Login/Credentials/Signup', null, ['Signup'], null],
    [
      'an apple link',
      'quavel://Auth/SetProfile/apple/user-token',
      null,
      ['AppleSuccess', { response: 'user-token' }],
      null,
    ],
    ['an apple link without a value', 'quavel://apple', null, ['AppleSuccess', {}], null],
    [
      'a Forgot link, signed in',
      'quavel://App/DeepLink/Forgot/reset-1',
      'tok',
      ['ForgotPassword', { token: 'reset-1' }],
      null,
    ],
    [
      'a Forgot link, signed out',
      'quavel://App/DeepLink/Forgot/reset-2',
      null,
      ['ForgotPassword', { token: 'reset-2' }],
      null,
    ],
    ['a Forgot link without a value', 'quavel://Forgot', null, ['ForgotPassword', {}], null],
    ['any other link', 'quavel://Somewhere/else', null, ['App'], null],
  ])('%s', async (_, link, token, route, held) => {
    linkingState.initialURL = link;
    if (token !== null) memory.set(Keys.APIToken, token);
    await mount();
    reply({ status: 'Running', 'restrict-access': false });
    await flush();
    expect(titles()).toEqual([]);
    expect(routes()).toEqual([route]);
    expect(await PendingLink.take()).toEqual(held === null ? null : { open: held });
    await advance(5000);
    expect(routes()).toHaveLength(1);
  });

  test.each([
    ['five digits', 'quavel://App/MainApp/Groups/GroupJoin/12345'],
    ['seven digits', 'quavel://App/MainApp/Groups/GroupJoin/1234567'],
    ['no code at all', 'quavel://GroupJoin'],
    ['a code followed by more', 'quavel://App/MainApp/Groups/GroupJoin/123456/Forgot/x'],
  ])('a group link with %s: "Invalid Group Code" and App', async (_, link) => {
    linkingState.initialURL = link;
    await mount();
    reply({ status: 'Running' });
    await flush();
    expect(titles()).toEqual(['Invalid Group Code']);
    expect(routes()).toEqual([['App']]);
  });

  test('a Profile link the tree does not know opens the invitation share and stays', async () => {
    linkingState.initialURL = 'quavel://Profile/1';
    await mount();
    reply({ status: 'Running' });
    await flush();
    expect(shareState.shared).toEqual([`Hey, Let's share music on quavel, check it out on ${STORE_LINK}`]);
    expect(STORE_LINK).toBe(`${DEFAULT_BASE_URL}/store?src=app`);
    expect(routes()).toEqual([]);
    expect(titles()).toEqual([]);
  });
});
