import { Platform } from 'react-native';

import * as T from '../api/actionTypes';
import { decodeAppleUser, decodeProfile, decodeStorefront } from '../api/replies';
import { makeStore, type AppStore, type StoreAction } from '../api/store';
import { addNewUser, getUserFromUserId } from '../db/LocalDatabase';
import { openTestDatabase } from '../test/testDatabase';
import { shownAlerts } from '../test/platform/alert';
import { setOnline } from '../test/platform/network';
import { memory } from '../test/platform/settingsBackend';
import { callsOf, opCalls } from '../test/serverApiDouble';
import { answer, currentParams, currentRoute, makeToken, renderScreen, settle } from '../test/screenHarness';
import Load, { OFFLINE_START } from './Load';
import { PendingLink } from './navigation/pendingLink';
import { Keys } from '../settings/store';

jest.mock('../api/ServerApi', () => require('../test/serverApiDouble').serverApiDouble);
jest.mock('../db/ActivitySync', () => ({
  setBaseURLDG: jest.fn(),
  UpdateAllGroupDatabaseWithReturn: jest.fn(),
}));
jest.mock('../notify/push', () => ({ DoesHaveNotificationPermission: jest.fn(async () => true) }));

const { UpdateAllGroupDatabaseWithReturn } = jest.requireMock('../db/ActivitySync') as {
  UpdateAllGroupDatabaseWithReturn: jest.Mock;
};

let store: AppStore;
const originalOS = Platform.OS;

function setOS(os: string) {
  Object.defineProperty(Platform, 'OS', { get: () => os, configurable: true });
}

beforeEach(async () => {
  openTestDatabase();
  opCalls.length = 0;
  store = makeStore();
  UpdateAllGroupDatabaseWithReturn.mockReset();
  UpdateAllGroupDatabaseWithReturn.mockImplementation(async (_t: string, done: () => void) => done());
  memory.set(Keys.APIToken, makeToken(60_000));
  await PendingLink.take();
});

afterEach(() => setOS(originalOS));

async function mountWithProfile(status: number, data: object) {
  const h = renderScreen(Load, { route: 'Load', store });
  await settle();
  expect(callsOf('getProfileAPI')).toHaveLength(1);
  answer(store, { type: T.FETCHING_GETPROFILE_SUCCESS, data: decodeProfile(data), status });
  await settle(12);
  return h;
}

const complete = { public_id: 'pub-1', name: 'Jane Doe', age: 0, country: '' };
const spotifyUser = { ...complete, spotify_token: 1 };
const appleUser = { ...complete, apple_music_token: 1 };

describe('Load: where the profile sends the user', () => {
  test.each([
    [
      '203 goes to verification with the sign-up address',
      203,
      { ...spotifyUser },
      'a@b.co',
      'ConfirmEmail',
      { Email: 'a@b.co' },
    ],
    ['203 without a stored address goes to verification bare', 203, { public_id: 'p' }, null, 'ConfirmEmail', {}],
    ['no name goes to the name step', 200, { public_id: 'p', spotify_token: 1 }, null, 'SetupProfile', {}],
    ['no service goes to the service choice', 200, { ...complete }, null, 'ConnectStream', {}],
    [
      'flags that are not 1 count as no service',
      200,
      { ...complete, spotify_token: 0, apple_music_token: null },
      null,
      'ConnectStream',
      {},
    ],
  ])('%s', async (_label, status, data, signupEmail, route, params) => {
    if (signupEmail) memory.set(Keys.SignupEmail, signupEmail);
    const h = await mountWithProfile(status, data);
    expect(currentRoute(h)).toBe(route);
    expect(currentParams(h) ?? {}).toEqual(params);
    expect(UpdateAllGroupDatabaseWithReturn).not.toHaveBeenCalled();
  });

  test('stores the public id from every answer', async () => {
    await mountWithProfile(203, { public_id: 'pub-9' });
    expect(memory.get(Keys.PublicId)).toBe('pub-9');
  });
});

describe('Load: Spotify expiry', () => {
  const minute = 60_000;
  const utc = (ms: number) => new Date(Date.now() + ms).toISOString().slice(0, 19).replace('T', ' ');
  test.each([
    ['absent', undefined, 'Missing'],
    ['a minute past', utc(-minute), 'Missing'],
    ['a minute ahead', utc(minute), 'MainApp'],
  ])('expiry %s', async (_label, validTill, route) => {
    if (validTill) memory.set(Keys.SpotifyValid, validTill);
    const h = await mountWithProfile(200, spotifyUser);
    expect(currentRoute(h)).toBe(route);
    if (route === 'Missing') expect(currentParams(h)).toEqual({ Apple: false, Spotify: true });
    expect(memory.get(Keys.Name)).toBe('Jane Doe');
    expect(memory.get(Keys.Age)).toBe('0');
    expect(memory.get(Keys.SentWelcomeMail)).toBe('true');
    expect(getUserFromUserId('pub-1')?.fullName).toBe('Jane Doe');
  });

  test.each([
    ['a stored push token', 'push-1', 'push-1'],
    ['no stored push token', undefined, null],
  ])('the push token goes to the server beside the flow: %s', async (_, stored, sent) => {
    memory.set(Keys.SpotifyValid, utc(minute));
    if (stored !== undefined) memory.set(Keys.FCM, stored);
    await mountWithProfile(200, spotifyUser);
    expect(callsOf('editProfile')).toEqual([['Jane Doe', '', '', memory.get(Keys.APIToken), sent]]);
  });

  test('an opening link held by the gate opens once the session proved good, instead of the main tabs', async () => {
    memory.set(Keys.SpotifyValid, utc(minute));
    await PendingLink.hold(['GroupJoin', { Code: '123456' }]);
    const h = await mountWithProfile(200, spotifyUser);
    expect(currentRoute(h)).toBe('GroupJoin');
    expect(currentParams(h)).toEqual({ Code: '123456' });
    expect(await PendingLink.take()).toBeNull();
  });

  test('a held link waits while the profile is incomplete', async () => {
    await PendingLink.hold(['GroupJoin', { Code: '123456' }]);
    const h = await mountWithProfile(200, { public_id: 'p', spotify_token: 1 });
    expect(currentRoute(h)).toBe('SetupProfile');
    expect(await PendingLink.take()).toEqual({ open: ['GroupJoin', { Code: '123456' }] });
  });

  test.each([
    ['opened an hour ago in an earlier start: the join opens', 3_600_000, [], 'GroupJoin'],
    [
      'opened more than a day ago: dropped with its message',
      24 * 3_600_000 + 1,
      [['Group could not be joined', 'The invitation was opened more than a day ago. Ask for a new one.']],
      'MainApp',
    ],
  ])('a kept invitation %s', async (_case, age, alerts, route) => {
    memory.set(Keys.SpotifyValid, utc(minute));
    memory.set(Keys.PendingInvite, JSON.stringify({ route: 'GroupJoin', code: '123456', at: Date.now() - age }));
    const h = await mountWithProfile(200, spotifyUser);
    expect(shownAlerts.map((a) => [a.title, a.message])).toEqual(alerts);
    expect(currentRoute(h)).toBe(route);
    if (route === 'GroupJoin') expect(currentParams(h)).toEqual({ Code: '123456' });
    expect(memory.has(Keys.PendingInvite)).toBe(false);
  });

  test('a kept invitation that cannot be read is dropped with "Invalid Group Code"', async () => {
    memory.set(Keys.SpotifyValid, utc(minute));
    memory.set(Keys.PendingInvite, '{"route":"GroupJoin","code":"12"}');
    const h = await mountWithProfile(200, spotifyUser);
    expect(shownAlerts.map((a) => a.title)).toEqual(['Invalid Group Code']);
    expect(currentRoute(h)).toBe('MainApp');
  });

  test('a kept invitation waits through an unfinished profile', async () => {
    memory.set(Keys.PendingInvite, JSON.stringify({ route: 'GroupJoin', code: '123456', at: Date.now() }));
    const h = await mountWithProfile(200, { public_id: 'p', spotify_token: 1 });
    expect(currentRoute(h)).toBe('SetupProfile');
    expect(memory.has(Keys.PendingInvite)).toBe(true);
  });

  test('a group list that cannot be had shows its alert and goes to Auth', async () => {
    memory.set(Keys.SpotifyValid, utc(minute));
    UpdateAllGroupDatabaseWithReturn.mockImplementation(async (_t: string, _d: () => void, fail: () => void) => fail());
    const h = await mountWithProfile(200, spotifyUser);
    expect(shownAlerts.map((a) => a.title)).toEqual(['Could not Fetch Groups']);
    expect(currentRoute(h)).toBe('Auth');
  });
});

// The web keeps an Apple Music user as iOS does: the storefront checks decide whether the tokens still hold.
describe.each(['ios', 'web'])('Load: Apple Music on %s', (os) => {
  beforeEach(() => {
    setOS(os);
    memory.set(Keys.AppleDevToken, 'dev');
    memory.set(Keys.AppleUserToken, 'user');
  });

  async function storefrontAttempts(failures: number, then: 'ok' | 'fail') {
    const h = await mountWithProfile(200, { ...appleUser, spotify_token: 1 });
    for (let i = 0; i < failures; i++) {
      expect(callsOf('getAppleMusicStorefront')).toHaveLength(i + 1);
      answer(store, { type: T.GET_STOREFRONTFAILURE });
      await settle();
    }
    if (then === 'ok') {
      answer(store, { type: T.GET_STOREFRONTSUCCESS, data: decodeStorefront({ data: [{ id: 'gb' }] }) });
      await settle();
    }
    return h;
  }

  test('three failed storefront requests and a fourth that answers lead to the main tabs', async () => {
    const h = await storefrontAttempts(3, 'ok');
    expect(callsOf('getAppleMusicStorefront')).toEqual([
      ['dev', 'user'],
      ['dev', 'user'],
      ['dev', 'user'],
      ['dev', 'user'],
    ]);
    expect(memory.get(Keys.AppleStorefront)).toBe('gb');
    expect(currentRoute(h)).toBe('MainApp');
  });

  test('four failed storefront requests lead to renewing Apple Music', async () => {
    const h = await storefrontAttempts(4, 'fail');
    expect(callsOf('getAppleMusicStorefront')).toHaveLength(4);
    expect(currentRoute(h)).toBe('Missing');
    expect(currentParams(h)).toEqual({ Apple: true, Spotify: false });
  });

  test('a storefront answer with errors leads to renewing Apple Music', async () => {
    const h = await mountWithProfile(200, appleUser);
    answer(store, { type: T.GET_STOREFRONTSUCCESS, data: decodeStorefront({ errors: [{ status: '401' }] }) });
    await settle();
    expect(currentRoute(h)).toBe('Missing');
  });

  test('without stored tokens the server is asked for them first', async () => {
    memory.delete(Keys.AppleUserToken);
    const h = await mountWithProfile(200, appleUser);
    expect(callsOf('getAppleUserToken')).toHaveLength(1);
    answer(store, {
      type: T.GET_APPLEUSER_SUCCESS,
      data: decodeAppleUser({ dev_token: 'd2', user_token: 'u2', storefront: 'us' }),
    });
    await settle();
    expect(callsOf('getAppleMusicStorefront')).toEqual([['d2', 'u2']]);
    expect(memory.get(Keys.AppleStorefront)).toBe('us');
    answer(store, { type: T.GET_STOREFRONTSUCCESS, data: decodeStorefront({ data: [{ id: 'fr' }] }) });
    await settle();
    expect(memory.get(Keys.AppleStorefront)).toBe('us');
    expect(currentRoute(h)).toBe('MainApp');
  });

  test.each<[string, StoreAction]>([
    ['incomplete details', { type: T.GET_APPLEUSER_SUCCESS, data: decodeAppleUser({ dev_token: 'd2' }) }],
    ['a failed request', { type: T.GET_APPLEUSER_FAILURE }],
  ])('%s from the server lead to renewing Apple Music', async (_label, action) => {
    memory.delete(Keys.AppleDevToken);
    const h = await mountWithProfile(200, appleUser);
    answer(store, action);
    await settle();
    expect(currentRoute(h)).toBe('Missing');
    expect(currentParams(h)).toEqual({ Apple: true, Spotify: false });
  });
});

describe('Load: Apple Music on Android', () => {
  test('an Apple Music user is signed out with store and mirror wiped', async () => {
    setOS('android');
    memory.set(Keys.AppleDevToken, 'dev');
    memory.set(Keys.AppleUserToken, 'user');
    addNewUser('Someone', 'pub-x');
    const h = await mountWithProfile(200, appleUser);
    expect(shownAlerts).toEqual([
      {
        title: 'Apple Music Login Unavailable',
        message: 'We are facing issues authenticating with Apple Music. We will be back with a fix very soon',
        buttons: undefined,
      },
    ]);
    expect([...memory.keys()]).toEqual([]);
    expect(getUserFromUserId('pub-x')).toBeNull();
    expect(currentRoute(h)).toBe('OnBoarding01');
  });
});

describe('Load: token and profile failures', () => {
  test('no token goes to Auth without asking for the profile', async () => {
    memory.delete(Keys.APIToken);
    const h = renderScreen(Load, { route: 'Load', store });
    await settle();
    expect(currentRoute(h)).toBe('Auth');
    expect(opCalls).toEqual([]);
  });

  test('a stored text that is no token is removed and the user goes to Auth', async () => {
    memory.set(Keys.APIToken, 'not-a-token');
    const h = renderScreen(Load, { route: 'Load', store });
    await settle();
    expect(currentRoute(h)).toBe('Auth');
    expect(memory.has(Keys.APIToken)).toBe(false);
  });

  test('a token about to expire is renewed before the profile is asked for', async () => {
    const old = makeToken(5_000);
    memory.set(Keys.APIToken, old);
    renderScreen(Load, { route: 'Load', store });
    await settle();
    expect(callsOf('refreshAPIToken')).toEqual([[old]]);
    expect(callsOf('getProfileAPI')).toEqual([]);
    const fresh = makeToken(3_600_000);
    answer(store, { type: T.REFRESH_TOKEN_SUCCESS, data: fresh });
    await settle();
    expect(memory.get(Keys.APIToken)).toBe(fresh);
    expect(callsOf('getProfileAPI')).toEqual([[fresh]]);
  });

  test('a failed renewal alerts, keeps the old token and goes to Auth', async () => {
    const old = makeToken(5_000);
    memory.set(Keys.APIToken, old);
    const h = renderScreen(Load, { route: 'Load', store });
    await settle();
    answer(store, { type: T.REFRESH_TOKEN_FAILURE });
    await settle();
    expect(shownAlerts.map((a) => a.title)).toEqual(['Could not refresh session, Token refresh failed']);
    expect(memory.get(Keys.APIToken)).toBe(old);
    expect(currentRoute(h)).toBe('Auth');
  });

  test('a failed profile request alerts and goes to Auth', async () => {
    const h = renderScreen(Load, { route: 'Load', store });
    await settle();
    answer(store, { type: T.FETCHING_GETPROFILE_FAILURE });
    await settle();
    expect(shownAlerts.map((a) => a.title)).toEqual(['Could not Fetch your Profile']);
    expect(currentRoute(h)).toBe('Auth');
  });

  test('settles the base URL, storing the default when none is kept', async () => {
    renderScreen(Load, { route: 'Load', store });
    await settle();
    expect(memory.get(Keys.BaseURL)).toMatch(/^https?:\/\//);
  });
});

describe('Load: an offline start', () => {
  afterEach(() => setOnline(true));

  test('with a stored session, the main tabs open from the mirror at once, said plainly, nothing asked of the server', async () => {
    memory.set(Keys.PublicId, 'pub-1');
    setOnline(false);
    const h = renderScreen(Load, { route: 'Load', store });
    await settle();
    expect(currentRoute(h)).toBe('MainApp');
    expect(shownAlerts.map((a) => a.title)).toEqual([OFFLINE_START]);
    expect(opCalls).toEqual([]);
    expect(UpdateAllGroupDatabaseWithReturn).not.toHaveBeenCalled();
  });

  test('without the account it belongs to, the session is checked as online', async () => {
    setOnline(false);
    renderScreen(Load, { route: 'Load', store });
    await settle();
    expect(callsOf('getProfileAPI')).toHaveLength(1);
    expect(shownAlerts).toEqual([]);
  });
});
