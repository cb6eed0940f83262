import { Platform } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as T from '../../api/actionTypes';
import { decodeDeveloperToken, decodeSpotifyAuth, decodeUserTokenReply } from '../../api/replies';
import { makeStore, type AppStore } from '../../api/store';
import { Keys } from '../../settings/store';
import { setMusicLibraryPermission } from '../../music/appleMusic';
import { pressAlertButton, shownAlerts } from '../../test/platform/alert';
import { loggedEvents, userProperties } from '../../test/platform/analytics';
import { amkState } from '../../test/platform/connectAMK';
import { linkingState } from '../../test/platform/linking';
import { recordingServerPerFile } from '../../test/recordingServer';
import { setBaseURLSpotify } from '../../music/spotify';
import { memory, settingsBackend } from '../../test/platform/settingsBackend';
import { callsOf, opCalls } from '../../test/serverApiDouble';
import { answer, currentParams, currentRoute, renderScreen, settle } from '../../test/screenHarness';
import AppleSuccess from './AppleSuccess';
import ConnectStream from './ConnectStream';
import Missing from './Missing';
import SpotifySuccess from './SpotifySuccess';

jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);
const mockSpotifyViews: { link: unknown; visible: unknown }[] = [];
jest.mock('../../platform/webViewModal', () => ({
  WebViewModal: (p: { link: unknown; visible: unknown }) => {
    mockSpotifyViews.push({ link: p.link, visible: p.visible });
    return null;
  },
}));

let store: AppStore;
const originalOS = Platform.OS;
const setOS = (os: string) => Object.defineProperty(Platform, 'OS', { get: () => os, configurable: true });

beforeEach(() => {
  opCalls.length = 0;
  store = makeStore();
  memory.set(Keys.APIToken, 'tok');
  setMusicLibraryPermission({ check: async () => 'granted', request: async () => 'granted' });
});
afterEach(() => {
  jest.restoreAllMocks();
  setOS(originalOS);
  setMusicLibraryPermission(null);
  jest.useRealTimers();
});

describe('ConnectStream', () => {
  test('on Android the Apple Music row says "Coming Soon" and cannot be tapped', async () => {
    setOS('android');
    renderScreen(ConnectStream, { route: 'ConnectStream', store });
    await settle();
    expect(screen.getByText('Coming Soon')).toBeTruthy();
    expect(screen.queryByText('Apple Music')).toBeNull();
    fireEvent.press(screen.getByTestId('connect-apple'));
    await settle();
    expect(opCalls).toEqual([]);
    expect(loggedEvents.map((e) => e.name)).toEqual(['Screen_SignupStream']);
  });

  test('a bare thin line, without a label, parts the Apple Music row from the Spotify row', async () => {
    const h = renderScreen(ConnectStream, { route: 'ConnectStream', store });
    await settle();
    const divider = screen.getByTestId('service-divider');
    expect(divider.children).toEqual([]);
    expect(screen.queryByText(/^or$/i)).toBeNull();
    const text = JSON.stringify(h.toJSON());
    const at = (id: string) => text.indexOf(`"testID":"${id}"`);
    expect(at('connect-apple')).toBeLessThan(at('service-divider'));
    expect(at('service-divider')).toBeLessThan(at('connect-spotify'));
  });
});

// The web connects Apple Music in the page, through MusicKit for the web, as iOS does through its module.
describe.each(['ios', 'web'])('ConnectStream: Apple Music on %s', (os) => {
  beforeEach(() => setOS(os));

  test('the row is labelled "Apple Music", with no "Coming Soon"', async () => {
    renderScreen(ConnectStream, { route: 'ConnectStream', store });
    await settle();
    expect(screen.getByLabelText('Apple Music')).toBeTruthy();
    expect(screen.queryByText('Coming Soon')).toBeNull();
  });

  test('two quick taps send one developer-token request; a connection ends on AllSet', async () => {
    jest.useFakeTimers();
    amkState.userToken = 'user-tok';
    const writes = jest.spyOn(settingsBackend, 'setItem');
    const h = renderScreen(ConnectStream, { route: 'ConnectStream', store });
    await settle();
    fireEvent.press(screen.getByTestId('connect-apple'));
    fireEvent.press(screen.getByTestId('connect-apple'));
    await settle();
    expect(callsOf('getDeveloperTokenFromAPI')).toEqual([['tok']]);
    expect(screen.getByTestId('connect-busy')).toBeTruthy();
    answer(store, { type: T.DEVTOKEN_SUCCESS, data: decodeDeveloperToken({ token: 'dev-tok' }) });
    await settle();
    expect(callsOf('sendUserPersonalizedToken')).toEqual([['tok', 'user-tok', 'dev-tok']]);
    answer(store, { type: T.POST_USERTOKEN_SUCCESS, data: decodeUserTokenReply({ store_front: 'gb' }) });
    await settle();
    expect(memory.get(Keys.AppleStorefront)).toBe('gb');
    // Each token is stored once, the developer token before the user token.
    expect(writes.mock.calls.map(([k]) => k)).toEqual([Keys.AppleDevToken, Keys.AppleUserToken, Keys.AppleStorefront]);
    expect(userProperties.get('Stream')).toBe('AppleMusic');
    expect(loggedEvents.at(-1)).toEqual({ name: 'Action_AppleMusicSignup', params: { os } });
    expect(currentRoute(h)).toBe('AllSet');
    expect(currentParams(h)).toEqual({ sendWelcomeMail: true });
  });

  test('a declined permission prompt still goes on and ends with "Could Not Authorize"', async () => {
    setMusicLibraryPermission({ check: async () => 'requestable', request: async () => 'denied' });
    renderScreen(ConnectStream, { route: 'ConnectStream', store });
    await settle();
    fireEvent.press(screen.getByTestId('connect-apple'));
    await settle();
    answer(store, { type: T.DEVTOKEN_SUCCESS, data: decodeDeveloperToken({ token: 'dev-tok' }) });
    await settle();
    expect(shownAlerts.map((a) => a.title)).toEqual([
      'Could Not Authorize, Make sure quavel has permissions to use Apple Music',
    ]);
  });

  test('the busy indicator stops 2 000 ms after the server refuses the user token', async () => {
    jest.useFakeTimers();
    amkState.userToken = 'user-tok';
    renderScreen(ConnectStream, { route: 'ConnectStream', store });
    await settle();
    fireEvent.press(screen.getByTestId('connect-apple'));
    await settle();
    answer(store, { type: T.DEVTOKEN_SUCCESS, data: decodeDeveloperToken({ token: 'dev-tok' }) });
    await settle();
    answer(store, { type: T.POST_USERTOKEN_FAILURE });
    await settle();
    await act(async () => jest.advanceTimersByTime(1999));
    expect(screen.getByTestId('connect-busy')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('connect-busy')).toBeNull();
    expect(shownAlerts).toEqual([]);
  });
});

describe('ConnectStream: Spotify', () => {
  const server = recordingServerPerFile();
  beforeEach(() => {
    setBaseURLSpotify(server.origin);
    mockSpotifyViews.length = 0;
  });

  test('the authorise page opens with the state the server gave this session', async () => {
    server.on('POST', '/api/connect/spotify/state', { body: { state: 'pub.secret' } });
    renderScreen(ConnectStream, { route: 'ConnectStream', store });
    await settle();
    fireEvent.press(screen.getByTestId('connect-spotify'));
    await waitFor(() =>
      expect(mockSpotifyViews.at(-1)).toEqual({ link: expect.stringMatching(/&state=pub\.secret$/), visible: true }),
    );
    expect(server.only().headers['x-api-key']).toBe('tok');
    expect(shownAlerts).toEqual([]);
  });

  test('without a state from the server nothing opens and the user is told', async () => {
    server.respond({ status: 503, body: { message: 'Quavel is briefly unavailable' } });
    renderScreen(ConnectStream, { route: 'ConnectStream', store });
    await settle();
    fireEvent.press(screen.getByTestId('connect-spotify'));
    await waitFor(() =>
      expect(shownAlerts).toEqual([
        expect.objectContaining({ title: 'Failed', message: 'Could not connect to spotify' }),
      ]),
    );
    expect(mockSpotifyViews.some((v) => v.visible === true)).toBe(false);
  });
});

describe('SpotifySuccess', () => {
  test('a link outcome other than "true" alerts at once and sends nothing; "Return" enters App', async () => {
    const h = renderScreen(SpotifySuccess, { route: 'SpotifySuccess', params: { response: 'access_denied' }, store });
    await settle();
    expect(opCalls).toEqual([]);
    expect(shownAlerts[0]).toMatchObject({ title: 'Failed', message: 'Could not connect to spotify' });
    act(() => pressAlertButton('Return'));
    expect(currentRoute(h)).toBe('App');
  });

  test('a confirmed connection stores only the access token and opens AllSet', async () => {
    memory.set(Keys.SpotifyValid, 'kept');
    const h = renderScreen(SpotifySuccess, { route: 'SpotifySuccess', params: { response: 'true' }, store });
    await settle();
    expect(screen.getByText('Connecting to Spotify')).toBeTruthy();
    expect(callsOf('getSpotifyAuthToken')).toEqual([['tok']]);
    answer(store, {
      type: T.GET_SPOTIFYTOKEN_SUCCESS,
      data: decodeSpotifyAuth({ auth_token: 'sp', refresh_token: 'r', valid_till: 'v' }),
    });
    await settle();
    expect(memory.get(Keys.SpotifyAuth)).toBe('sp');
    expect(memory.has(Keys.SpotifyRefresh)).toBe(false);
    expect(memory.get(Keys.SpotifyValid)).toBe('kept');
    expect(userProperties.get('Stream')).toBe('Spotify');
    expect(loggedEvents).toEqual([{ name: 'Action_SpotifySignup', params: { os: 'ios' } }]);
    expect(currentRoute(h)).toBe('AllSet');
  });
});

describe('Missing', () => {
  test('the Spotify branch stores all three keys, drops the Apple developer token and enters App', async () => {
    memory.set(Keys.AppleDevToken, 'old-dev');
    const h = renderScreen(Missing, { route: 'Missing', params: { Apple: false, Spotify: true }, store });
    await settle();
    answer(store, {
      type: T.GET_SPOTIFYTOKEN_SUCCESS,
      data: decodeSpotifyAuth({ auth_token: 'sp', refresh_token: 'r', valid_till: '2030-01-01 00:00:00' }),
    });
    await settle();
    expect([memory.get(Keys.SpotifyAuth), memory.get(Keys.SpotifyRefresh), memory.get(Keys.SpotifyValid)]).toEqual([
      'sp',
      'r',
      '2030-01-01 00:00:00',
    ]);
    expect(memory.has(Keys.AppleDevToken)).toBe(false);
    expect(currentRoute(h)).toBe('App');
  });

  test('Spotify credentials that cannot be had send the user to the start', async () => {
    const h = renderScreen(Missing, { route: 'Missing', params: { Spotify: true }, store });
    await settle();
    answer(store, { type: T.GET_SPOTIFYTOKEN_FAILURE });
    await settle();
    expect(shownAlerts.map((a) => a.title)).toEqual(['Could not get Spotify Details']);
    expect(currentRoute(h)).toBe('OnBoarding01');
  });

  test('on Android no permission is asked: the developer token opens the Apple sign-in page', async () => {
    setOS('android');
    const asked = jest.fn(async () => 'denied' as const);
    setMusicLibraryPermission({ check: asked, request: async () => 'denied' });
    renderScreen(Missing, { route: 'Missing', params: { Apple: true }, store });
    await settle();
    expect(asked).not.toHaveBeenCalled();
    answer(store, { type: T.DEVTOKEN_SUCCESS, data: decodeDeveloperToken({ token: 'dev.tok' }) });
    await settle();
    expect(memory.get(Keys.AppleDevTokenTemp)).toBe('dev.tok');
    expect(linkingState.opened).toEqual([expect.stringMatching(/\/apple-auth\?dev=dev\.tok$/)]);
  });
});

// The web renews Apple Music in the page, as iOS does: the permission, then MusicKit's sign-in.
describe.each(['ios', 'web'])('Missing: Apple Music on %s', (os) => {
  beforeEach(() => setOS(os));

  test('the renewed tokens are stored, the Spotify token dropped and both posted; the storefront follows, then App', async () => {
    amkState.userToken = 'user-tok';
    memory.set(Keys.SpotifyAuth, 'sp-old');
    const h = renderScreen(Missing, { route: 'Missing', params: { Apple: true }, store });
    await settle();
    expect(callsOf('getDeveloperTokenFromAPI')).toEqual([['tok']]);
    answer(store, { type: T.DEVTOKEN_SUCCESS, data: decodeDeveloperToken({ token: 'dev-tok' }) });
    await settle();
    expect(amkState.saved).toEqual(['dev-tok']);
    expect(linkingState.opened).toEqual([]);
    expect([memory.get(Keys.AppleDevToken), memory.get(Keys.AppleUserToken), memory.has(Keys.SpotifyAuth)]).toEqual([
      'dev-tok',
      'user-tok',
      false,
    ]);
    expect(callsOf('sendUserPersonalizedToken')).toEqual([['tok', 'user-tok', 'dev-tok']]);
    answer(store, { type: T.POST_USERTOKEN_SUCCESS, data: decodeUserTokenReply({ store_front: 'de' }) });
    await settle();
    expect(memory.get(Keys.AppleStorefront)).toBe('de');
    expect(currentRoute(h)).toBe('App');
  });

  test('no user token from the sign-in alerts, stores nothing and goes to the start', async () => {
    const h = renderScreen(Missing, { route: 'Missing', params: { Apple: true }, store });
    await settle();
    answer(store, { type: T.DEVTOKEN_SUCCESS, data: decodeDeveloperToken({ token: 'dev-tok' }) });
    await settle();
    expect(shownAlerts.map((a) => a.title)).toEqual(['Coult not connect to iTunes Store']);
    expect(memory.has(Keys.AppleUserToken)).toBe(false);
    expect(callsOf('sendUserPersonalizedToken')).toEqual([]);
    expect(currentRoute(h)).toBe('OnBoarding01');
  });

  test('a declined permission alerts and goes to the start', async () => {
    setMusicLibraryPermission({ check: async () => 'requestable', request: async () => 'denied' });
    const h = renderScreen(Missing, { route: 'Missing', params: { Apple: true }, store });
    await settle();
    expect(shownAlerts.map((a) => a.title)).toEqual(['Media permission required to use the app!']);
    expect(currentRoute(h)).toBe('OnBoarding01');
  });
});

describe('AppleSuccess', () => {
  const arrive = (params: object) => renderScreen(AppleSuccess, { route: 'AppleSuccess', params, store });

  test.each([
    ['a new user', null, 'AllSet', 'AppleMusic'],
    ['a returning user', 'true', 'App', undefined],
  ])(
    "%s: the held developer token and the link's user token are stored and posted",
    async (_who, welcomed, next, property) => {
      setOS('web');
      if (welcomed != null) memory.set(Keys.SentWelcomeMail, welcomed);
      memory.set(Keys.AppleDevTokenTemp, 'dev-held');
      memory.set(Keys.AppleDevToken, 'dev-old');
      const h = arrive({ response: 'user-tok' });
      await settle();
      expect([memory.get(Keys.AppleDevToken), memory.get(Keys.AppleUserToken)]).toEqual(['dev-held', 'user-tok']);
      expect(callsOf('sendUserPersonalizedToken')).toEqual([['tok', 'user-tok', 'dev-held']]);
      answer(store, { type: T.POST_USERTOKEN_SUCCESS, data: decodeUserTokenReply({ store_front: 'fr' }) });
      await settle();
      expect(memory.get(Keys.AppleStorefront)).toBe('fr');
      expect(loggedEvents.at(-1)).toEqual({ name: 'Action_AppleMusicSignup', params: { os: 'web' } });
      expect(userProperties.get('Stream')).toBe(property);
      expect(currentRoute(h)).toBe(next);
    },
  );

  test('with no developer token held across the sign-in, the stored one is kept and sent', async () => {
    memory.set(Keys.AppleDevToken, 'dev-kept');
    arrive({ response: 'user-tok' });
    await settle();
    expect(memory.get(Keys.AppleDevToken)).toBe('dev-kept');
    expect(callsOf('sendUserPersonalizedToken')).toEqual([['tok', 'user-tok', 'dev-kept']]);
  });

  test.each([
    ['a link without a token', {}, false],
    ['an empty token', { response: '' }, false],
    ['tokens the server refuses', { response: 'user-tok' }, true],
  ])('%s: "Failed" and "Return" to the connection screen', async (_label, params, posted) => {
    const h = arrive(params);
    await settle();
    if (posted) answer(store, { type: T.POST_USERTOKEN_FAILURE });
    await settle();
    expect(callsOf('sendUserPersonalizedToken')).toHaveLength(posted ? 1 : 0);
    expect(shownAlerts).toEqual([
      expect.objectContaining({ title: 'Failed', message: 'Could not connect to Apple Music' }),
    ]);
    act(() => pressAlertButton('Return'));
    expect(currentRoute(h)).toBe('ConnectStream');
  });
});
