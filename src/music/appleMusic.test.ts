import { amkState } from '../test/platform/connectAMK';
import {
  checkAppleMusicAuthorization,
  requestMusicToken,
  setMusicLibraryPermission,
  type MusicPermissionStatus,
} from './appleMusic';

function fakePermission(status: MusicPermissionStatus | 'fail', outcome = 'granted') {
  const calls = { requests: 0 };
  setMusicLibraryPermission({
    check: () => (status === 'fail' ? Promise.reject(new Error('no service')) : Promise.resolve(status)),
    request: async () => {
      calls.requests++;
      return outcome;
    },
  });
  return calls;
}

const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => setMusicLibraryPermission(null));

describe('checkAppleMusicAuthorization', () => {
  test.each([
    ['unavailable', false, 0],
    ['granted', true, 0],
    ['denied', false, 0],
    ['requestable', 'granted', 1],
  ] as const)('%s → %j', async (status, answer, requests) => {
    const calls = fakePermission(status);
    const cb = jest.fn();
    checkAppleMusicAuthorization(cb);
    await flush();
    expect(cb.mock.calls).toEqual([[answer]]);
    expect(calls.requests).toBe(requests);
  });

  test('a declined request hands its outcome text on', async () => {
    fakePermission('requestable', 'denied');
    const cb = jest.fn();
    checkAppleMusicAuthorization(cb);
    await flush();
    expect(cb.mock.calls).toEqual([['denied']]);
  });

  test('a failing check calls nothing', async () => {
    fakePermission('fail');
    const cb = jest.fn();
    checkAppleMusicAuthorization(cb);
    await flush();
    expect(cb).not.toHaveBeenCalled();
  });

  test.each([
    ['granted', true],
    ['denied', false],
    ['unavailable', false],
  ] as const)("a second check takes over the first one's %s answer", async (status, answer) => {
    fakePermission(status);
    const first = jest.fn();
    const second = jest.fn();
    checkAppleMusicAuthorization(first);
    checkAppleMusicAuthorization(second);
    await flush();
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([[answer], [answer]]);
  });

  test('a check made after an earlier one settled leaves the earlier answer where it went', async () => {
    fakePermission('granted');
    const first = jest.fn();
    const second = jest.fn();
    checkAppleMusicAuthorization(first);
    await flush();
    checkAppleMusicAuthorization(second);
    await flush();
    expect(first.mock.calls).toEqual([[true]]);
    expect(second.mock.calls).toEqual([[true]]);
  });

  test('only the latest callback gets the request outcome', async () => {
    fakePermission('requestable', 'granted');
    const first = jest.fn();
    const second = jest.fn();
    checkAppleMusicAuthorization(first);
    checkAppleMusicAuthorization(second);
    await flush();
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([['granted'], ['granted']]);
  });
});

describe('the system permission, as the native module names it', () => {
  test.each([
    ['authorized', 'authorized', true, 0],
    ['denied', 'authorized', false, 0],
    ['restricted', 'authorized', false, 0],
    ['unavailable', 'authorized', false, 0],
    ['notDetermined', 'authorized', 'granted', 1],
    ['notDetermined', 'denied', 'denied', 1],
  ])('%s, a request giving %s → %j', async (status, afterRequest, answer, requests) => {
    Object.assign(amkState, { status, afterRequest });
    const cb = jest.fn();
    checkAppleMusicAuthorization(cb);
    await flush();
    expect(cb.mock.calls).toEqual([[answer]]);
    expect(amkState.requests).toBe(requests);
  });
});

describe('requestMusicToken', () => {
  test('hands the developer token over and returns the user token', async () => {
    amkState.userToken = 'user-tok';
    expect(await requestMusicToken('dev-tok')).toBe('user-tok');
    expect(amkState.saved).toEqual(['dev-tok']);
  });

  test('returns null when the native component has no token', async () => {
    expect(await requestMusicToken('dev-tok')).toBeNull();
  });
});

describe('failures the native side may give', () => {
  test('a permission request that fails hands "failed" to the callback', async () => {
    setMusicLibraryPermission({
      check: async () => 'requestable',
      request: () => Promise.reject(new Error('the dialog could not be shown')),
    });
    const cb = jest.fn();
    checkAppleMusicAuthorization(cb);
    await flush();
    expect(cb.mock.calls).toEqual([['failed']]);
  });

  test.each([
    ['an empty token', ''],
    ['a token that is no text', 42],
  ])('%s is no user token', async (_label, token) => {
    amkState.userToken = token as string;
    expect(await requestMusicToken('dev-tok')).toBeNull();
  });
});
