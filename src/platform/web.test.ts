// Logic of the web adapters, with the browser objects they touch stubbed per test.
import { createWebSettingsBackend, memoryStorage, WEB_PREFIX } from './settingsBackend.web';
import { inAppPath, isInAppURL, Links } from './linking.web';
import { isShareTargetURL, sharedItemFromURL } from './shareBridge.web';
import { DEVICE_ID_KEY, webDeviceId } from './device.web';
import { EarlyCheckin, pageCheckinScript } from './earlyCheckin.web';
import { EARLY_READ_LIFE_MS, EarlyReads, pageReadsScript } from './earlyReads.web';
import { API_KEY_HEADER, QUERY_HEADERS, sendRequest, withKey } from '../api/http';
import { GROUP_LIST_PATH, PROFILE_PATH, SESSION_CHECK_READS } from '../api/sessionReads';
import { permissionFromBrowser, Push } from './push.web';
import { AppStates } from './appState.web';
import { Analytics, analyticsSink, MAX_EVENTS } from './analytics.web';
import { WebViews } from './webView.web';
import { prefetchable } from '../lib/imageUrls';
import { createWebConnectAMK, loadMusicKitScript, type MusicKitGlobal, type MusicKitInstance } from './connectAMK.web';

// The request layer takes the page's reads as it does in the browser.
jest.mock('./earlyReads', () => jest.requireActual('./earlyReads.web'));

const g = globalThis as unknown as Record<string, unknown>;

function stubGlobal(name: string, value: unknown): void {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}

const stubbed = ['location', 'window', 'document', 'Notification', 'navigator', 'localStorage', 'fetch'];
const saved = Object.fromEntries(stubbed.map((k) => [k, Object.getOwnPropertyDescriptor(globalThis, k)]));
afterEach(() => {
  for (const k of stubbed) {
    const d = saved[k];
    if (d) Object.defineProperty(globalThis, k, d);
    else delete g[k];
  }
});

function fakeLocation(href = 'http://127.0.0.1:3000/') {
  const loc = { href, assign: jest.fn(), replace: jest.fn() };
  stubGlobal('location', loc);
  return loc;
}

describe('web settings backend', () => {
  it('keeps its keys under the prefix and clear() removes only those', async () => {
    const storage = memoryStorage();
    storage.setItem('other-site-key', 'keep');
    const backend = createWebSettingsBackend(storage);
    await backend.setItem('@ServerStore:APIToken', 'jwt');
    await backend.setItem('@AppStore:Name', 'Ada');
    expect(storage.getItem(WEB_PREFIX + '@AppStore:Name')).toBe('Ada');
    expect(backend.peekItem('@AppStore:Name')).toBe('Ada');
    expect(backend.peekItem('@AppStore:Missing')).toBeNull();
    await expect(backend.getItem('@ServerStore:APIToken')).resolves.toBe('jwt');
    await backend.removeItem('@AppStore:Name');
    await expect(backend.getItem('@AppStore:Name')).resolves.toBeNull();
    await backend.clear();
    await expect(backend.getItem('@ServerStore:APIToken')).resolves.toBeNull();
    expect(storage.getItem('other-site-key')).toBe('keep');
    expect(storage.length).toBe(1);
  });

  it('rejects with a clear error when the browser storage is full', async () => {
    const storage = memoryStorage();
    storage.setItem = () => {
      throw Object.assign(new Error('exceeded'), { name: 'QuotaExceededError' });
    };
    await expect(createWebSettingsBackend(storage).setItem('@AppStore:Name', 'x')).rejects.toThrow(
      'Browser storage is full',
    );
  });

  it('a storage that refuses a read at once leaves it to the asynchronous read', () => {
    const storage = memoryStorage();
    storage.getItem = () => {
      throw new Error('denied');
    };
    expect(createWebSettingsBackend(storage).peekItem('@AppStore:Name')).toBeUndefined();
  });
});

describe('web links', () => {
  it.each([
    ['quavel://App/ShareExtension/Apple_123', true, '/App/ShareExtension/Apple_123'],
    ['QUAVEL://Auth/Forgot/abc', true, '/Auth/Forgot/abc'],
    ['quavel:///App', true, '/App'],
    ['https://open.spotify.com/track/1', false, 'https://open.spotify.com/track/1'],
  ])('%s: in-app %s, path %s', (url, inApp, path) => {
    expect(isInAppURL(url)).toBe(inApp);
    expect(inAppPath(url)).toBe(path);
  });

  it.each([
    ['quavel://App', true],
    ['https://music.apple.com/x', true],
    ['mailto:a@b.c', true],
    ['spotify:track:1', false],
    ['javascript:alert(1)', false],
  ])('canOpenURL(%s) is %s', async (url, expected) => {
    await expect(Links.canOpenURL(url)).resolves.toBe(expected);
  });

  it('reports the address the page was loaded with, not the one the app has written since', async () => {
    const loc = fakeLocation('http://127.0.0.1:3000/App/MainApp/Groups/GroupJoin/123456');
    let links: typeof Links | undefined;
    jest.isolateModules(() => {
      links = (require('./linking.web') as typeof import('./linking.web')).Links;
    });
    loc.href = 'http://127.0.0.1:3000/AuthLoad';
    await expect(links!.getInitialURL()).resolves.toBe('http://127.0.0.1:3000/App/MainApp/Groups/GroupJoin/123456');
  });

  it('hands quavel links to the subscribers, or loads their path when there are none', async () => {
    const loc = fakeLocation();
    const seen: string[] = [];
    const off = Links.subscribe((u) => seen.push(u));
    await Links.openURL('quavel://App/ShareExtension/test');
    expect(seen).toEqual(['quavel://App/ShareExtension/test']);
    expect(loc.assign).not.toHaveBeenCalled();
    off();
    await Links.openURL('quavel://App/ShareExtension/test');
    expect(loc.assign).toHaveBeenCalledWith('/App/ShareExtension/test');
  });

  it('opens web pages in a new tab, in this one when the pop-up is blocked, and refuses script links', async () => {
    const loc = fakeLocation();
    const tab = { opener: {} as unknown };
    const open = jest.fn().mockReturnValueOnce(tab).mockReturnValueOnce(null);
    stubGlobal('window', { open });
    await Links.openURL('https://open.spotify.com/track/1');
    expect(open).toHaveBeenCalledWith('https://open.spotify.com/track/1', '_blank');
    expect(tab.opener).toBeNull();
    await Links.openURL('https://open.spotify.com/track/2');
    expect(loc.assign).toHaveBeenCalledWith('https://open.spotify.com/track/2');
    await expect(Links.openURL('javascript:alert(1)')).rejects.toThrow();
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe('web share target', () => {
  it.each([
    [
      'http://h/share?text=' + encodeURIComponent('Listen https://open.spotify.com/track/abc?si=1'),
      { type: 'text/plain', value: 'Listen https://open.spotify.com/track/abc?si=1' },
    ],
    [
      'http://h/share/?url=' + encodeURIComponent('https://music.apple.com/us/album/x?i=42'),
      { type: 'text/uri-list', value: 'https://music.apple.com/us/album/x?i=42' },
    ],
    [
      'http://h/share?text=Song&url=' + encodeURIComponent('https://open.spotify.com/track/z'),
      { type: 'text/plain', value: 'Song https://open.spotify.com/track/z' },
    ],
    ['http://h/share?title=Only+a+title', { type: 'text/plain', value: 'Only a title' }],
    ['http://h/share', null],
    ['http://h/App?text=x', null],
    ['not a url', null],
  ])('%s', (href, expected) => {
    expect(sharedItemFromURL(href)).toEqual(expected);
  });
  it.each([
    ['http://h/share', true],
    ['http://h/share/?text=x', true],
    ['http://h/share?url=https%3A%2F%2Fopen.spotify.com%2Ftrack%2Fz', true],
    ['http://h/App/share?text=x', false],
    ['http://h/shared', false],
    ['http://h/App/ShareExtension/ABC_1', false],
    ['not a url', false],
  ])('%s is the share target: %p', (href, expected) => {
    expect(isShareTargetURL(href)).toBe(expected);
  });
});

describe('web device id', () => {
  it('is made once and read back, and lives outside the settings prefix', () => {
    const storage = memoryStorage();
    const first = webDeviceId(storage);
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(webDeviceId(storage)).toBe(first);
    expect(storage.getItem(DEVICE_ID_KEY)).toBe(first);
    expect(DEVICE_ID_KEY.startsWith(WEB_PREFIX)).toBe(false);
  });

  it('stays the same for the page when storage refuses', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    expect(webDeviceId(broken)).toBe(webDeviceId(broken));
  });
});

describe("the page's early check-in", () => {
  const BASE = 'https://api.example.test';
  const UA = 'Mozilla/5.0 (test)';
  const script = pageCheckinScript({
    defaultBaseURL: BASE,
    buildNumber: '0107',
    baseURLKey: `${WEB_PREFIX}@DevStore:BaseURL`,
    fcmKey: `${WEB_PREFIX}@ServerStore:FCM`,
    deviceIdKey: DEVICE_ID_KEY,
  });

  /** Runs the page's script as the browser would, with this storage and page address; returns what it sent. */
  function runPage(storage: Pick<Storage, 'getItem' | 'setItem'>, path = '/', answer?: () => Promise<Response>) {
    const sent: { url: string; init: RequestInit }[] = [];
    stubGlobal('location', { pathname: path });
    stubGlobal('window', globalThis);
    stubGlobal('navigator', { userAgent: UA });
    stubGlobal('localStorage', storage);
    stubGlobal('fetch', (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return answer ? answer() : Promise.reject(new TypeError('offline'));
    });
    expect(() => new Function(script)()).not.toThrow();
    return sent;
  }

  /** The body the gate builds on the web, member by member in its order. */
  const gateBody = (clientId: string, firebaseId: string) =>
    JSON.stringify({ client_id: clientId, firebase_id: firebaseId, platform: 'web', device_name: UA, build_no: 107 });

  afterEach(() => {
    EarlyCheckin.take('', '');
  });

  it('sends the very request the gate would, which the gate then takes once', async () => {
    const storage = memoryStorage();
    const sent = runPage(storage);
    expect(sent).toHaveLength(1);
    const { url, init } = sent[0]!;
    expect(url).toBe(`${BASE}/api/checkin/`);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    // The id it made is the one the device adapter reads back.
    expect(init.body).toBe(gateBody(webDeviceId(storage), 'Simulator'));
    const reply = EarlyCheckin.take(url, String(init.body));
    expect(reply).not.toBeNull();
    await expect(reply).rejects.toThrow('offline');
    expect(EarlyCheckin.take(url, String(init.body))).toBeNull();
  });

  it.each([
    [200, '{"status":"Running"}'],
    [204, ''],
  ])('hands the gate the whole reply (%s), its body read as it came', async (status, body) => {
    const sent = runPage(
      memoryStorage(),
      '/',
      async () => new Response(body === '' ? null : body, { status, headers: { 'X-Build': '7' } }),
    );
    const reply = await EarlyCheckin.take(sent[0]!.url, String(sent[0]!.init.body));
    expect(reply?.status).toBe(status);
    expect(reply?.headers.get('x-build')).toBe('7');
    await expect(reply?.text()).resolves.toBe(body);
  });

  it('uses the stored base URL and push token; a gate about to send anything else takes nothing', () => {
    const storage = memoryStorage();
    storage.setItem(`${WEB_PREFIX}@DevStore:BaseURL`, 'http://127.0.0.1:3100');
    storage.setItem(`${WEB_PREFIX}@ServerStore:FCM`, 'push-1');
    storage.setItem(DEVICE_ID_KEY, 'browser-1');
    const sent = runPage(storage);
    expect(sent.map((r) => [r.url, r.init.body])).toEqual([
      ['http://127.0.0.1:3100/api/checkin/', gateBody('browser-1', 'push-1')],
    ]);
    expect(EarlyCheckin.take('http://127.0.0.1:3100/api/checkin/', gateBody('browser-1', 'push-2'))).toBeNull();
    // Looked at once: not there for the next gate either.
    expect(EarlyCheckin.take('http://127.0.0.1:3100/api/checkin/', gateBody('browser-1', 'push-1'))).toBeNull();
  });

  it.each([
    ['on the share target page, which has no gate', () => memoryStorage(), '/share'],
    [
      'when storage cannot be read',
      () => ({
        getItem: () => {
          throw new Error('denied');
        },
        setItem: () => {},
      }),
      '/',
    ],
    [
      'when the stored base URL is no web address',
      () => {
        const st = memoryStorage();
        st.setItem(`${WEB_PREFIX}@DevStore:BaseURL`, 'not a url');
        return st;
      },
      '/',
    ],
  ])('sends nothing %s', (_, storage, path) => {
    expect(runPage(storage(), path)).toEqual([]);
    expect(EarlyCheckin.take(`${BASE}/api/checkin/`, gateBody('x', 'Simulator'))).toBeNull();
  });
});

describe("the page's early reads", () => {
  const BASE = 'https://api.example.test';
  const TOKEN_KEY = `${WEB_PREFIX}@ServerStore:APIToken`;
  const MARGIN = 10_000;
  const script = pageReadsScript({
    defaultBaseURL: BASE,
    baseURLKey: `${WEB_PREFIX}@DevStore:BaseURL`,
    tokenKey: TOKEN_KEY,
    tokenHeader: API_KEY_HEADER,
    headers: QUERY_HEADERS,
    paths: SESSION_CHECK_READS,
    renewMarginMs: MARGIN,
  });
  const jwt = (claims: object) => `h.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.sig`;
  const tokenFor = (lifeMs: number) =>
    jwt({ expiration: new Date(Date.now() + lifeMs).toISOString(), public_id: 'p1' });

  function runPage(token: string | null, path = '/', answer?: (url: string) => Promise<Response>) {
    const storage = memoryStorage();
    if (token !== null) storage.setItem(TOKEN_KEY, token);
    const sent: { url: string; init: RequestInit }[] = [];
    stubGlobal('location', { pathname: path });
    stubGlobal('window', globalThis);
    stubGlobal('localStorage', storage);
    stubGlobal('fetch', (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return answer ? answer(url) : Promise.reject(new TypeError('offline'));
    });
    expect(() => new Function(script)()).not.toThrow();
    return sent;
  }
  const read = (url: string, token: string) => ({ method: 'GET', url, headers: withKey(QUERY_HEADERS, token) });

  afterEach(() => {
    delete g.__quavelEarlyReads;
    jest.restoreAllMocks();
  });

  it("sends the session check's reads in its order with its headers; each is taken once, by the same request only", async () => {
    const token = tokenFor(3_600_000);
    const sent = runPage(
      token,
      '/',
      async (url) => new Response(JSON.stringify({ url }), { status: 200, headers: { 'X-Seen': '1' } }),
    );
    expect(sent.map((r) => [r.url, r.init.method])).toEqual([
      [`${BASE}${PROFILE_PATH}`, 'GET'],
      [`${BASE}${GROUP_LIST_PATH}`, 'GET'],
    ]);
    for (const r of sent) expect(r.init.headers).toEqual(withKey(QUERY_HEADERS, token));
    // Another token or another address: not the request the page sent.
    expect(EarlyReads.take(read(`${BASE}${PROFILE_PATH}`, 'another-token'))).toBeNull();
    expect(EarlyReads.take(read(`${BASE}/api/user/fired`, token))).toBeNull();
    const reply = await EarlyReads.take(read(`${BASE}${GROUP_LIST_PATH}`, token));
    expect(reply?.status).toBe(200);
    expect(reply?.headers.get('x-seen')).toBe('1');
    await expect(reply?.text()).resolves.toBe(JSON.stringify({ url: `${BASE}${GROUP_LIST_PATH}` }));
    expect(EarlyReads.take(read(`${BASE}${GROUP_LIST_PATH}`, token))).toBeNull();
    expect(EarlyReads.take(read(`${BASE}${PROFILE_PATH}`, token))).not.toBeNull();
  });

  it('hands the request layer the reply, so the app sends nothing itself; a failed read fails the request', async () => {
    const token = tokenFor(3_600_000);
    const sent = runPage(token, '/', async (url) =>
      url.endsWith(PROFILE_PATH)
        ? new Response('{"name":"Bea"}', { status: 200 })
        : Promise.reject(new TypeError('offline')),
    );
    const reply = await sendRequest(read(`${BASE}${PROFILE_PATH}`, token) as Parameters<typeof sendRequest>[0]);
    await expect(reply.json()).resolves.toEqual({ name: 'Bea' });
    reply.release();
    await expect(
      sendRequest(read(`${BASE}${GROUP_LIST_PATH}`, token) as Parameters<typeof sendRequest>[0]),
    ).rejects.toThrow('offline');
    expect(sent).toHaveLength(2);
  });

  it('a write sent by the app drops every read the page sent: none stands for a read after it', () => {
    const token = tokenFor(3_600_000);
    runPage(token);
    expect(
      EarlyReads.take({
        method: 'PUT',
        url: `${BASE}/api/user/edit_profile`,
        headers: withKey(QUERY_HEADERS, token),
        body: {},
      }),
    ).toBeNull();
    // A read with a body counts as one too.
    runPage(token);
    expect(EarlyReads.take({ ...read(`${BASE}${PROFILE_PATH}`, token), body: {} })).toBeNull();
    expect(EarlyReads.take(read(`${BASE}${PROFILE_PATH}`, token))).toBeNull();
    expect(EarlyReads.take(read(`${BASE}${GROUP_LIST_PATH}`, token))).toBeNull();
  });

  it('a read older than its life is not taken: the app sends its own', () => {
    const token = tokenFor(3_600_000);
    runPage(token);
    const now = Date.now();
    jest.spyOn(Date, 'now').mockReturnValue(now + EARLY_READ_LIFE_MS + 1);
    expect(EarlyReads.take(read(`${BASE}${PROFILE_PATH}`, token))).toBeNull();
  });

  it.each([
    ['without a token', null, '/'],
    ['with a token the session check would renew first', tokenFor(MARGIN - 1_000), '/'],
    ['with an expired token', tokenFor(-60_000), '/'],
    ['with a token that is no JWT', 'not-a-jwt', '/'],
    ['with a token without an expiry', jwt({ public_id: 'p1' }), '/'],
    ['on the share target page', tokenFor(3_600_000), '/share/'],
  ])('sends nothing %s', (_, token, path) => {
    expect(runPage(token, path)).toEqual([]);
  });
});

describe('web push', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'not_determined'],
    [undefined, 'unknown'],
  ])('reads browser permission %s as %s', (p, expected) => {
    expect(permissionFromBrowser(p)).toBe(expected);
  });

  it('does not prompt without a user gesture, and never has a token', async () => {
    const requestPermission = jest.fn();
    stubGlobal('Notification', { permission: 'default', requestPermission });
    await expect(Push.requestPermission({ provisional: true })).resolves.toBe('not_determined');
    await expect(Push.getToken()).resolves.toBeNull();
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it.each([
    ['the permissions API', { query: async () => ({ state: 'prompt' }) }, 'granted', 'not_determined'],
    ['the permissions API', { query: async () => ({ state: 'denied' }) }, 'granted', 'denied'],
    [
      'the property when the query fails',
      { query: async () => Promise.reject(new TypeError('no such permission')) },
      'granted',
      'authorized',
    ],
    ['the property without the permissions API', undefined, 'denied', 'denied'],
  ])('reads the permission from %s', async (_how, permissions, property, expected) => {
    stubGlobal('navigator', { permissions });
    stubGlobal('Notification', { permission: property });
    await expect(Push.hasPermission()).resolves.toBe(expected);
  });

  it('asks the browser once and follows the status it gave as the permission changes', async () => {
    const status = { state: 'prompt' };
    const query = jest.fn(async () => status);
    stubGlobal('navigator', { permissions: { query } });
    await expect(Push.hasPermission()).resolves.toBe('not_determined');
    status.state = 'granted';
    await expect(Push.requestPermission()).resolves.toBe('authorized');
    expect(query).toHaveBeenCalledTimes(1);
  });
});

describe('web app state', () => {
  it('reports hidden as background and tells listeners of real changes only', () => {
    const handlers: (() => void)[] = [];
    const doc = {
      visibilityState: 'visible',
      addEventListener: (_: string, h: () => void) => handlers.push(h),
      removeEventListener: jest.fn(),
    };
    stubGlobal('document', doc);
    const seen: string[] = [];
    const off = AppStates.subscribe((s) => seen.push(s));
    doc.visibilityState = 'hidden';
    handlers.forEach((h) => h());
    handlers.forEach((h) => h());
    expect(AppStates.current()).toBe('background');
    doc.visibilityState = 'visible';
    handlers.forEach((h) => h());
    expect(seen).toEqual(['background', 'active']);
    off();
    expect(doc.removeEventListener).toHaveBeenCalled();
  });
});

describe('web analytics sink', () => {
  it('records events and properties on the page for browser tests, bounded', async () => {
    await Analytics.logEvent('Screen_Login');
    await Analytics.setUserProperty('Developer', 'false');
    const sink = g.__quavelAnalytics as typeof analyticsSink;
    expect(sink.events.at(-1)).toMatchObject({ name: 'Screen_Login', params: {} });
    expect(sink.userProperties).toEqual({ Developer: 'false' });
    for (let i = 0; i < MAX_EVENTS + 5; i++) await Analytics.logEvent('Action_FireSong', { i });
    expect(sink.events).toHaveLength(MAX_EVENTS);
    expect(sink.events.at(-1)?.params).toEqual({ i: MAX_EVENTS + 4 });
  });
});

describe('web page opener', () => {
  it.each([
    ['https://accounts.example/authorize?x=1', true],
    ['http://127.0.0.1:3100/apple-auth?dev=t', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
  ])('%s opens: %s', (url, opens) => {
    const loc = fakeLocation();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    WebViews.openInSameWindow(url);
    expect(loc.assign).toHaveBeenCalledTimes(opens ? 1 : 0);
    warn.mockRestore();
  });
});

describe('artwork addresses', () => {
  it('keeps only web addresses, once each', () => {
    expect(
      prefetchable(['https://a/1.jpg', 'NAN', '', 'https://a/1.jpg', ' http://b/2.png ', null, 'file:///x']),
    ).toEqual(['https://a/1.jpg', 'http://b/2.png']);
  });
});

describe('MusicKit for the web', () => {
  function fakePage() {
    const docListeners = new Map<string, () => void>();
    const scripts: { src: string; async: boolean; on: Map<string, () => void>; removed: boolean }[] = [];
    const doc = {
      createElement: () => {
        const on = new Map<string, () => void>();
        const el = {
          src: '',
          async: false,
          on,
          removed: false,
          addEventListener: (t: string, l: () => void) => on.set(t, l),
          remove: () => (el.removed = true),
        };
        return el;
      },
      head: { appendChild: (el: (typeof scripts)[number]) => scripts.push(el) },
      addEventListener: (t: string, l: () => void) => docListeners.set(t, l),
      removeEventListener: (t: string) => docListeners.delete(t),
    };
    return { doc, scripts, docListeners, global: {} as { MusicKit?: MusicKitGlobal } };
  }

  function fakeKit(opts: { consent?: string | null } = {}) {
    const configured: string[] = [];
    const events: string[] = [];
    const instance: MusicKitInstance = {
      isAuthorized: false,
      storefrontId: 'gb',
      async authorize() {
        events.push('authorize');
        if (opts.consent === null) throw new Error('declined');
        instance.isAuthorized = true;
        return opts.consent ?? 'user-tok';
      },
      async unauthorize() {
        events.push('unauthorize');
        instance.isAuthorized = false;
      },
    };
    const kit: MusicKitGlobal = {
      configure: (c) => {
        configured.push(c.developerToken);
        return Promise.resolve(instance);
      },
      getInstance: () => instance,
    };
    return { kit, configured, events, instance };
  }

  it('adds the script once it is asked for and answers the global it announces', async () => {
    const page = fakePage();
    const loaded = loadMusicKitScript(page.doc, page.global, 'https://kit.test/musickit.js', 5000);
    expect(page.scripts.map((s) => [s.src, s.async])).toEqual([['https://kit.test/musickit.js', true]]);
    // Ran, but not yet set up: the announcement decides.
    page.scripts[0]!.on.get('load')?.();
    page.global.MusicKit = fakeKit().kit;
    page.docListeners.get('musickitloaded')?.();
    await expect(loaded).resolves.toBe(page.global.MusicKit);
    expect(page.docListeners.has('musickitloaded')).toBe(false);
    // With the global in place nothing more is fetched.
    await loadMusicKitScript(page.doc, page.global, 'https://kit.test/musickit.js', 5000);
    expect(page.scripts).toHaveLength(1);
  });

  it.each([
    ['fails to load', (p: ReturnType<typeof fakePage>) => p.scripts[0]!.on.get('error')?.(), /could not be loaded/],
    ['runs without setting anything up, past the time limit', () => jest.advanceTimersByTime(5000), /too long/],
  ])('a script that %s rejects and leaves the page', async (_label, happen, message) => {
    jest.useFakeTimers();
    try {
      const page = fakePage();
      const loaded = loadMusicKitScript(page.doc, page.global, 'https://kit.test/musickit.js', 5000);
      page.scripts[0]!.on.get('load')?.();
      happen(page);
      await expect(loaded).rejects.toThrow(message);
      expect(page.scripts[0]!.removed).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it('fetches nothing before a developer token, then signs in with it and answers token, permission and storefront', async () => {
    const { kit, configured, events } = fakeKit();
    const load = jest.fn(async () => kit);
    const amk = createWebConnectAMK(load);
    expect([await amk.authorizationStatus(), await amk.storefront()]).toEqual(['notDetermined', null]);
    // No separate prompt in a browser: the sign-in asks.
    expect(await amk.requestAuthorization()).toBe('authorized');
    expect(load).not.toHaveBeenCalled();

    await amk.SaveAMData('dev-tok');
    await amk.SaveAMData('dev-tok');
    expect(configured).toEqual(['dev-tok']);
    await expect(amk.RequestMusicToken()).resolves.toBe('user-tok');
    expect([await amk.authorizationStatus(), await amk.storefront()]).toEqual(['authorized', 'gb']);
    expect(load).toHaveBeenCalledTimes(1);

    // Asked again (the server refused the first token): the held session ends before a fresh sign-in.
    await amk.RequestMusicToken();
    expect(events).toEqual(['authorize', 'unauthorize', 'authorize']);
  });

  it.each([
    ['a declined sign-in', { consent: null }],
    ['an empty token', { consent: '' }],
  ])('%s rejects and leaves no token held', async (_label, opts) => {
    const amk = createWebConnectAMK(async () => fakeKit(opts).kit);
    await amk.SaveAMData('dev-tok');
    await expect(amk.RequestMusicToken()).rejects.toThrow();
    expect([await amk.authorizationStatus(), await amk.storefront()]).toEqual(['notDetermined', null]);
  });

  it('a script that failed to load is fetched again on the next attempt; no token can be asked for before it', async () => {
    const { kit } = fakeKit();
    const load = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(kit);
    const amk = createWebConnectAMK(load);
    await expect(amk.SaveAMData('dev-tok')).rejects.toThrow('offline');
    await expect(amk.RequestMusicToken()).rejects.toThrow();
    await amk.SaveAMData('dev-tok');
    await expect(amk.RequestMusicToken()).resolves.toBe('user-tok');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
