import { Keys, SettingsStore } from '../settings/store';
import { setAppState } from '../test/platform/appState';
import { lastLiveSocket, liveSocketState, type FakeLiveSocket } from '../test/platform/liveSocket';
import {
  liveURL,
  reconnectDelay,
  RECONNECT_CAP_MS,
  startLiveHints,
  subscribeLiveHints,
  SYNC_DEBOUNCE_MS,
} from './LiveHints';

// Each pass the module asks for, with the means to end it.
const mockPasses: { groups: boolean; end: () => void }[] = [];
jest.mock('../db/ActivitySync', () => ({
  getBaseURLDG: () => 'https://quavel.example/base/',
  LiveSyncPass: (groups: boolean) =>
    new Promise<void>((resolve) => {
      mockPasses.push({ groups, end: resolve });
    }),
}));

const settle = () => jest.advanceTimersByTimeAsync(0);

/** Signs in on the open connection and ends the catch-up pass it starts. */
async function ready(s: FakeLiveSocket): Promise<void> {
  s.open();
  s.receive({ ready: true });
  await settle();
  mockPasses.shift()?.end();
  await settle();
}

let stop: () => void = () => {};

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
  jest.spyOn(Math, 'random').mockReturnValue(1);
  mockPasses.length = 0;
  await SettingsStore.setItem(Keys.APIToken, 'session-token');
});

afterEach(async () => {
  stop();
  // A pass left running would hold the next test's passes back, as it should.
  for (const p of mockPasses.splice(0)) p.end();
  await settle();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the live address', () => {
  test.each([
    ['http://127.0.0.1:3100', 'ws://127.0.0.1:3100/api/live'],
    ['https://api.quavel.example/', 'wss://api.quavel.example/api/live'],
    ['HTTPS://api.quavel.example/prefix//', 'wss://api.quavel.example/prefix/api/live'],
    ['http://host:1/a?x=1', 'ws://host:1/a/api/live'],
    ['ftp://host', null],
    ['', null],
  ])('%s → %s', (base, url) => {
    expect(liveURL(base)).toBe(url);
  });

  test('reconnect waits double up to the cap, drawn from the upper half', () => {
    expect([0, 1, 2, 3, 10].map((n) => reconnectDelay(n, () => 1))).toEqual([1000, 2000, 4000, 8000, RECONNECT_CAP_MS]);
    expect(reconnectDelay(2, () => 0)).toBe(2000);
    expect(reconnectDelay(500, () => 0.5)).toBe(RECONNECT_CAP_MS * 0.75);
  });
});

describe('live hints', () => {
  test('connects to the server of the sync, sends the token as its first message and never in the address', async () => {
    stop = startLiveHints();
    await settle();
    const s = lastLiveSocket();
    expect(s.url).toBe('wss://quavel.example/base/api/live');
    expect(s.url).not.toContain('session-token');
    expect(s.sent).toEqual([]);
    s.open();
    expect(s.sent).toEqual([JSON.stringify({ token: 'session-token' })]);
  });

  test('once signed in it syncs at once, with the group list', async () => {
    stop = startLiveHints();
    await settle();
    lastLiveSocket().open();
    expect(mockPasses).toEqual([]);
    lastLiveSocket().receive({ ready: true });
    await settle();
    expect(mockPasses.map((p) => p.groups)).toEqual([true]);
  });

  test('hints soon after a pass are answered by one pass a pause after it; a change to a group reads the group list too', async () => {
    stop = startLiveHints();
    await settle();
    const s = lastLiveSocket();
    await ready(s);

    s.receive({ group_id: 'g1', kind: 'share' });
    await jest.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS - 100);
    s.receive({ group_id: 'g1', kind: 'fire' });
    s.receive({ group_id: 'g2', kind: 'prompt' });
    await jest.advanceTimersByTimeAsync(99);
    expect(mockPasses).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(mockPasses.map((p) => p.groups)).toEqual([false]);
    mockPasses.shift()!.end();
    await settle();

    for (const kind of ['group', 'member', 'party']) {
      s.receive({ group_id: 'g1', kind });
      await jest.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS);
      expect(mockPasses.map((p) => p.groups)).toEqual([true]);
      mockPasses.shift()!.end();
      await settle();
    }
  });

  test('the first hint after a quiet spell syncs at once', async () => {
    stop = startLiveHints();
    await settle();
    const s = lastLiveSocket();
    await ready(s);
    await jest.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS);
    s.receive({ group_id: 'g1', kind: 'share' });
    await settle();
    expect(mockPasses.map((p) => p.groups)).toEqual([false]);
  });

  test('never two passes at once: hints during a pass bring one more pass after it', async () => {
    stop = startLiveHints();
    await settle();
    const s = lastLiveSocket();
    await ready(s);
    s.receive({ group_id: 'g1', kind: 'share' });
    await jest.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS);
    expect(mockPasses).toHaveLength(1);
    s.receive({ group_id: 'g1', kind: 'fire' });
    s.receive({ group_id: 'g1', kind: 'member' });
    await jest.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS * 10);
    expect(mockPasses).toHaveLength(1);
    mockPasses.shift()!.end();
    await jest.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS);
    expect(mockPasses.map((p) => p.groups)).toEqual([true]);
  });

  test('listeners hear of the hinted groups once the pass that answered them has ended', async () => {
    const heard: [string, readonly string[]][] = [];
    const unsubscribe = subscribeLiveHints((g, kinds) => heard.push([g, kinds]));
    try {
      stop = startLiveHints();
      await settle();
      const s = lastLiveSocket();
      await ready(s);
      expect(heard).toEqual([]);
      s.receive({ group_id: 'g1', kind: 'share' });
      s.receive({ group_id: 'g2', kind: 'member' });
      s.receive({ group_id: 'g1', kind: 'fire' });
      await jest.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS);
      // During the pass: a hint for the next one, and nothing told yet.
      s.receive({ group_id: 'g3', kind: 'group' });
      expect(heard).toEqual([]);
      mockPasses.shift()!.end();
      await settle();
      expect(heard).toEqual([
        ['g1', ['share', 'fire']],
        ['g2', ['member']],
      ]);
      await jest.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS);
      mockPasses.shift()!.end();
      await settle();
      expect(heard.slice(2)).toEqual([['g3', ['group']]]);
    } finally {
      unsubscribe();
    }
  });

  test('messages that are no hint are passed over', async () => {
    stop = startLiveHints();
    await settle();
    const s = lastLiveSocket();
    await ready(s);
    for (const m of [{ group_id: 5, kind: 'share' }, { kind: 'share' }, { ready: 'yes' }, {}]) s.receive(m);
    await jest.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS * 2);
    expect(mockPasses).toEqual([]);
  });

  test('a lost connection comes back after a doubling wait, and every return syncs once', async () => {
    stop = startLiveHints();
    await settle();
    await ready(lastLiveSocket());

    // Dropped three times without getting in: waits of 1 s, 2 s, 4 s.
    for (const wait of [1000, 2000, 4000]) {
      const before = liveSocketState.opened.length;
      lastLiveSocket().drop(1006);
      await jest.advanceTimersByTimeAsync(wait - 1);
      expect(liveSocketState.opened).toHaveLength(before);
      await jest.advanceTimersByTimeAsync(1);
      expect(liveSocketState.opened).toHaveLength(before + 1);
    }
    expect(mockPasses).toEqual([]);
    await ready(lastLiveSocket());
    // Getting in starts the waits over.
    const before = liveSocketState.opened.length;
    lastLiveSocket().drop(1012);
    await jest.advanceTimersByTimeAsync(1000);
    expect(liveSocketState.opened).toHaveLength(before + 1);
    lastLiveSocket().open();
    lastLiveSocket().receive({ ready: true });
    await settle();
    expect(mockPasses.map((p) => p.groups)).toEqual([true]);
  });

  test.each([
    ['going away (a server stopping)', 1001],
    ['restarting', 1012],
  ])('a server %s: the app reconnects after the first wait and catches up once', async (_what, code) => {
    stop = startLiveHints();
    await settle();
    await ready(lastLiveSocket());
    const before = liveSocketState.opened.length;
    lastLiveSocket().drop(code);
    await jest.advanceTimersByTimeAsync(999);
    expect(liveSocketState.opened).toHaveLength(before);
    await jest.advanceTimersByTimeAsync(1);
    expect(liveSocketState.opened).toHaveLength(before + 1);
    lastLiveSocket().open();
    expect(lastLiveSocket().sent).toEqual([JSON.stringify({ token: 'session-token' })]);
    lastLiveSocket().receive({ ready: true });
    await settle();
    expect(mockPasses.map((p) => p.groups)).toEqual([true]);
  });

  test('an account over its limit waits the longest before trying again', async () => {
    stop = startLiveHints();
    await settle();
    lastLiveSocket().drop(4429);
    await jest.advanceTimersByTimeAsync(RECONNECT_CAP_MS - 1);
    expect(liveSocketState.opened).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(liveSocketState.opened).toHaveLength(2);
  });

  test('stopping (signing out) closes the connection, and nothing reconnects or syncs after it', async () => {
    stop = startLiveHints();
    await settle();
    const s = lastLiveSocket();
    await ready(s);
    s.receive({ group_id: 'g1', kind: 'share' });
    stop();
    expect(s.closedByApp).toBe(true);
    await jest.advanceTimersByTimeAsync(RECONNECT_CAP_MS * 2);
    expect(liveSocketState.opened).toHaveLength(1);
    expect(mockPasses).toEqual([]);
  });

  test('signed out meanwhile: a lost connection is not opened again', async () => {
    stop = startLiveHints();
    await settle();
    await ready(lastLiveSocket());
    await SettingsStore.removeItem(Keys.APIToken);
    lastLiveSocket().drop(1006);
    await jest.advanceTimersByTimeAsync(RECONNECT_CAP_MS * 2);
    expect(liveSocketState.opened).toHaveLength(1);
  });

  test('a session the server ended is not offered again; a renewed token is', async () => {
    stop = startLiveHints();
    await settle();
    lastLiveSocket().open();
    lastLiveSocket().drop(4401, 'Your session has expired, please sign in again');
    await jest.advanceTimersByTimeAsync(RECONNECT_CAP_MS * 3);
    expect(liveSocketState.opened).toHaveLength(1);
    await SettingsStore.setItem(Keys.APIToken, 'renewed-token');
    await jest.advanceTimersByTimeAsync(RECONNECT_CAP_MS);
    expect(liveSocketState.opened).toHaveLength(2);
    lastLiveSocket().open();
    expect(lastLiveSocket().sent).toEqual([JSON.stringify({ token: 'renewed-token' })]);
  });

  test('in the background the connection is closed; back in front it opens again and syncs', async () => {
    stop = startLiveHints();
    await settle();
    const s = lastLiveSocket();
    await ready(s);
    setAppState('background');
    expect(s.closedByApp).toBe(true);
    await jest.advanceTimersByTimeAsync(RECONNECT_CAP_MS * 2);
    expect(liveSocketState.opened).toHaveLength(1);
    setAppState('active');
    await settle();
    expect(liveSocketState.opened).toHaveLength(2);
    lastLiveSocket().open();
    lastLiveSocket().receive({ ready: true });
    await settle();
    expect(mockPasses.map((p) => p.groups)).toEqual([true]);
  });

  test('started in the background it waits for the front', async () => {
    setAppState('background');
    stop = startLiveHints();
    await settle();
    expect(liveSocketState.opened).toEqual([]);
    setAppState('active');
    await settle();
    expect(liveSocketState.opened).toHaveLength(1);
  });
});
