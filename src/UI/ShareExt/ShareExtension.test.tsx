import { act, fireEvent } from '@testing-library/react-native';

import * as T from '../../api/actionTypes';
import { decodeAppleTrack, decodeSpotifyAuth, decodeSpotifyTrack } from '../../api/replies';
import { makeStore, type AppStore, type StoreAction } from '../../api/store';
import { Keys } from '../../settings/store';
import { closeLocalDatabase, getDb } from '../../db/database';
import { addNewGroup } from '../../db/LocalDatabase';
import { outboxRows } from '../../db/outboxStore';
import { stopOutbox } from '../../outbox/outbox';
import { openTestDatabase } from '../../test/testDatabase';
import { shownAlerts } from '../../test/platform/alert';
import { setAppState } from '../../test/platform/appState';
import { memory } from '../../test/platform/settingsBackend';
import { callsOf, calledOps, opCalls } from '../../test/serverApiDouble';
import { decoded } from '../../test/replyFixtures';
import {
  answer,
  currentRoute,
  makeToken,
  renderScreen,
  settle,
  type Harness,
  wait as later,
} from '../../test/screenHarness';
import ShareExtension from './ShareExtension';

jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);
jest.mock('../../db/ActivitySync', () => ({ GetSongDetailsBySearch: jest.fn(() => Promise.resolve()) }));
const { GetSongDetailsBySearch } = jest.requireMock('../../db/ActivitySync') as { GetSongDetailsBySearch: jest.Mock };

// The lookups' answers as the operations decode the services' replies.
const spotifyTrack = (name = 'Midnight Harbour') =>
  decoded(
    decodeSpotifyTrack({
      id: 'ABC',
      name,
      artists: [{ name: 'Nora Vale' }, { name: 'Second Artist' }],
      album: {
        name: 'Tides',
        release_date: '2019-05-03',
        images: [{ url: 'https://img.test/abc-640.jpg' }, { url: 'https://img.test/abc-64.jpg' }],
      },
      external_urls: { spotify: 'https://open.spotify.com/track/ABC' },
    }),
  );

const appleSong = decoded(
  decodeAppleTrack({
    data: [
      {
        id: '222',
        attributes: {
          name: 'Glass Orchard',
          artistName: 'Ilse Moran',
          albumName: 'Orchard',
          url: 'https://music.apple.com/us/song/222',
          releaseDate: '2021-09-10',
          artwork: { url: 'https://art.test/{w}x{h}bb.jpg' },
        },
      },
    ],
  }),
);

let store: AppStore;
let session: string;

function group(id: string, name: string, latest: string | null, party = false, icon = 3) {
  addNewGroup(id, null, '', name, party, '123456', icon);
  if (latest) getDb().run('UPDATE Groups SET LatestActivity = ? WHERE group_id = ?', [latest, id]);
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-06-01T12:00:00Z'), doNotFake: ['nextTick', 'queueMicrotask'] });
  opCalls.length = 0;
  GetSongDetailsBySearch.mockClear();
  store = makeStore();
  openTestDatabase();
  session = makeToken(3_600_000);
  memory.set(Keys.APIToken, session);
  memory.set(Keys.SpotifyAuth, 'spotify-access');
  memory.set(Keys.SpotifyValid, '2026-06-01 13:00:00');
  memory.set(Keys.PublicId, 'me');
});
afterEach(() => jest.useRealTimers());
afterAll(async () => {
  // The shares made here wait in the outbox: its timer stops before the mirror closes.
  await stopOutbox();
  closeLocalDatabase();
});

async function mount(response: string | null = 'ABC_XYZ'): Promise<Harness> {
  const h = renderScreen(ShareExtension, {
    route: 'ShareExtension',
    params: response === null ? {} : { response },
    store,
  });
  await settle();
  return h;
}

async function showSpotifyTrack(h: Harness, name?: string) {
  answer(store, { type: T.GET_SONGID_SUCCESS, data: spotifyTrack(name) });
  await settle();
  expect(h.getByTestId('share-title')).toBeTruthy();
}

const titles = () => shownAlerts.map((a) => a.title);

describe('ShareExtension: session and lookup', () => {
  test.each([
    [2_999, ['ResetGetSongReducer', 'refreshAPIToken']],
    [3_000, ['ResetGetSongReducer', 'getTrackFromIDSpotify']],
  ])('a token with %p ms left: %p', async (life, ops) => {
    memory.set(Keys.APIToken, makeToken(life));
    await mount();
    expect(calledOps()).toEqual(ops);
  });

  test('a renewed token is stored and the lookup follows', async () => {
    const ending = makeToken(2_000);
    memory.set(Keys.APIToken, ending);
    await mount();
    expect(callsOf('refreshAPIToken')).toEqual([[ending]]);
    answer(store, { type: T.REFRESH_TOKEN_SUCCESS, data: 'renewed-token' });
    await settle();
    expect(memory.get(Keys.APIToken)).toBe('renewed-token');
    expect(callsOf('getTrackFromIDSpotify')).toEqual([['ABC?si=XYZ', 'spotify-access']]);
  });

  test('a failed renewal goes to Auth without an alert', async () => {
    memory.set(Keys.APIToken, makeToken(1_000));
    const h = await mount();
    answer(store, { type: T.REFRESH_TOKEN_FAILURE });
    await settle();
    expect(currentRoute(h)).toBe('Auth');
    expect(titles()).toEqual([]);
  });

  test.each([
    ['no token', null],
    ['an empty token', ''],
  ])('%s: "You are not logged in", the screen stays, nothing is looked up', async (_what, stored) => {
    if (stored === null) memory.delete(Keys.APIToken);
    else memory.set(Keys.APIToken, stored);
    const h = await mount();
    expect(titles()).toEqual(['You are not logged in']);
    expect(currentRoute(h)).toBe('ShareExtension');
    expect(calledOps()).toEqual(['ResetGetSongReducer']);
  });

  test('an undecodable token is kept and checked again every second until it decodes', async () => {
    memory.set(Keys.APIToken, 'not-a-jwt');
    await mount();
    await later(1_000);
    await later(999);
    expect(calledOps()).toEqual(['ResetGetSongReducer']);
    expect(memory.get(Keys.APIToken)).toBe('not-a-jwt');
    memory.set(Keys.APIToken, session);
    await later(1);
    expect(callsOf('getTrackFromIDSpotify')).toEqual([['ABC?si=XYZ', 'spotify-access']]);
  });

  test('an expired Spotify token is renewed through the server, stored in order, then used', async () => {
    memory.set(Keys.SpotifyValid, '2026-06-01 11:59:59');
    await mount('ABC_');
    expect(callsOf('getSpotifyAuthToken')).toEqual([[session]]);
    const writes: string[] = [];
    const set = memory.set.bind(memory);
    jest.spyOn(memory, 'set').mockImplementation((k: string, v: string) => {
      writes.push(k);
      return set(k, v);
    });
    answer(store, {
      type: T.GET_SPOTIFYTOKEN_SUCCESS,
      data: { authToken: 'fresh-access', refreshToken: 'fresh-refresh', validTill: '2026-06-01 13:00:00' },
    });
    await settle();
    expect(writes).toEqual([Keys.SpotifyAuth, Keys.SpotifyRefresh, Keys.SpotifyValid]);
    expect(callsOf('getTrackFromIDSpotify')).toEqual([['ABC?si=', 'fresh-access']]);
  });

  test.each([
    ['no tokens at all', {}],
    ['an access token only', { auth_token: 'fresh-access' }],
  ])('a renewal answering with %s keeps what it did not bring', async (_case, body: { auth_token?: string }) => {
    const data = decodeSpotifyAuth(body);
    memory.set(Keys.SpotifyValid, '2026-06-01 11:59:59');
    memory.set(Keys.SpotifyRefresh, 'kept-refresh');
    await mount('ABC_');
    answer(store, { type: T.GET_SPOTIFYTOKEN_SUCCESS, data });
    await settle();
    expect(memory.get(Keys.SpotifyAuth)).toBe(body.auth_token ?? 'spotify-access');
    expect(memory.get(Keys.SpotifyRefresh)).toBe('kept-refresh');
    expect(memory.get(Keys.SpotifyValid)).toBe('2026-06-01 11:59:59');
    if (data.authToken) {
      expect(callsOf('getTrackFromIDSpotify')).toEqual([['ABC?si=', 'fresh-access']]);
    } else {
      expect(callsOf('getTrackFromIDSpotify')).toEqual([]);
      expect(titles()).toEqual(['Could not find Spotify Authorization']);
    }
  });

  test('Apple Music: looked up with the stored storefront and developer token; without them an alert', async () => {
    memory.set(Keys.AppleDevToken, 'dev-token');
    memory.set(Keys.AppleStorefront, 'us');
    const h = await mount('Apple_222');
    expect(callsOf('getTrackFromIDApple')).toEqual([['222', 'us', 'dev-token']]);
    answer(store, { type: T.GET_SONGID_SUCCESS, data: appleSong });
    await settle();
    expect(h.getByTestId('share-title').props.children).toBe('Glass Orchard');
    expect(h.getByTestId('share-artist').props.children).toBe('Ilse Moran');
    expect(h.getByTestId('share-year').props.children).toBe('2021');
    h.unmount();

    opCalls.length = 0;
    memory.delete(Keys.AppleStorefront);
    await mount('Apple_222');
    expect(titles()).toEqual(['Could not find Apple Authorization']);
    expect(callsOf('getTrackFromIDApple')).toEqual([]);
  });

  test.each<[string, string, string[], StoreAction | null]>([
    // what, payload, the lookup asked, its answer
    ['an Apple payload without an id', 'Apple_', [], null],
    ['an album or playlist link', 'NAN', [], null],
    ['a text with no link of either service', 'test', [], null],
    ['a Spotify track link without an id', '_XYZ', [], null],
    // The operation reads an answer without album as no track: its failure.
    ['a Spotify answer without album', 'ALB_1', ['getTrackFromIDSpotify'], { type: T.GET_SONGID_FAILURE }],
    ['a failed lookup', 'ABC_XYZ', ['getTrackFromIDSpotify'], { type: T.GET_SONGID_FAILURE }],
  ])(
    '%s: "Sharing Albums or playlists is not Supported" shows and the spinners stop',
    async (_what, payload, asked, outcome) => {
      memory.set(Keys.AppleDevToken, 'dev-token');
      memory.set(Keys.AppleStorefront, 'us');
      const h = await mount(payload);
      if (outcome) answer(store, outcome);
      await settle();
      expect(titles()).toEqual(['Sharing Albums or playlists is not Supported']);
      expect(calledOps()).toEqual(['ResetGetSongReducer', ...asked]);
      expect(h.getByTestId('share-no-song').props.children).toBe('Sharing Albums or playlists is not Supported');
      expect(h.queryByTestId('share-song-busy')).toBeNull();
      expect(h.queryByTestId('share-groups-busy')).toBeNull();
    },
  );

  test('a song shared after a text that held none is looked up and shown', async () => {
    const h = await mount('NAN');
    expect(h.getByTestId('share-no-song')).toBeTruthy();
    act(() => h.nav.current?.setParams({ response: 'ABC_XYZ' } as never));
    await settle();
    expect(h.queryByTestId('share-no-song')).toBeNull();
    expect(h.getByTestId('share-song-busy')).toBeTruthy();
    expect(callsOf('getTrackFromIDSpotify')).toEqual([['ABC?si=XYZ', 'spotify-access']]);
    await showSpotifyTrack(h);
  });

  test.each([null, ''])('payload %p: nothing is asked and both spinners stay', async (response) => {
    const h = await mount(response);
    expect(calledOps()).toEqual([]);
    expect(h.getByTestId('share-song-busy')).toBeTruthy();
    expect(h.getByTestId('share-groups-busy')).toBeTruthy();
  });

  test('an earlier lookup is not taken for a new payload', async () => {
    answer(store, { type: T.GET_SONGID_SUCCESS, data: spotifyTrack('Stale Song') });
    const h = await mount();
    expect(h.queryByTestId('share-title')).toBeNull();
    await showSpotifyTrack(h, 'Fresh Song');
    expect(h.getByTestId('share-title').props.children).toBe('Fresh Song');
  });
});

describe('ShareExtension: song and groups', () => {
  test.each([
    ['x'.repeat(18), 'x'.repeat(18)],
    ['y'.repeat(19), 'y'.repeat(16) + '...'],
  ])('title %p is shown as %p, with the first artist and the year', async (name, shown) => {
    const h = await mount();
    await showSpotifyTrack(h, name);
    expect(h.getByTestId('share-title').props.children).toBe(shown);
    expect(h.getByTestId('share-artist').props.children).toBe('Nora Vale');
    expect(h.getByTestId('share-year').props.children).toBe('2019');
  });

  test('groups newest activity first, party groups never listed, the filter hides rows only', async () => {
    group('old', 'Old Friends', '2026-01-01 10:00:00');
    group('party', 'Friday Party', '2026-05-30 10:00:00', true);
    group('new', 'Road Trip', '2026-05-31 10:00:00');
    group('none', 'Quiet Ones', null);
    const h = await mount();
    await showSpotifyTrack(h);
    const rows = () => h.queryAllByTestId(/^share-group-/).map((r) => r.props.testID);
    expect(rows()).toEqual(['share-group-new', 'share-group-old', 'share-group-none']);
    expect(h.getByTestId('share-select-hint').props.children).toBe('Select Group');

    fireEvent.press(h.getByTestId('share-group-old'));
    expect(h.getByTestId('share-radio-old-on')).toBeTruthy();
    fireEvent.changeText(h.getByTestId('share-search'), 'road');
    expect(rows()).toEqual(['share-group-new']);
    expect(h.getByTestId('share-submit')).toBeTruthy();
    fireEvent.changeText(h.getByTestId('share-search'), '');
    expect(rows()).toEqual(['share-group-new', 'share-group-old', 'share-group-none']);
    expect(h.getByTestId('share-radio-old-on')).toBeTruthy();
    fireEvent.press(h.getByTestId('share-group-old'));
    expect(h.queryByTestId('share-submit')).toBeNull();
  });
});

describe('ShareExtension: sharing', () => {
  beforeEach(() => {
    group('g1', 'Alpha', '2026-05-31 10:00:00');
    group('g2', 'Beta', '2026-05-30 10:00:00');
    group('g3', 'Gamma', '2026-05-29 10:00:00');
  });

  async function selectAll(h: Harness, ids: string[]) {
    for (const id of ids) fireEvent.press(h.getByTestId(`share-group-${id}`));
  }

  const queuedGroups = () => outboxRows('me').map((r) => [r.kind, r.group_id]);

  test('three groups: a share each, kept in list order and sent one at a time; "Song Shared!" at once; the page resets', async () => {
    const h = await mount();
    await showSpotifyTrack(h);
    await selectAll(h, ['g3', 'g1', 'g2']);
    fireEvent.press(h.getByTestId('share-submit'));
    await settle();
    expect(queuedGroups()).toEqual([
      ['share', 'g1'],
      ['share', 'g2'],
      ['share', 'g3'],
    ]);
    // The first goes with its action id; the next waits for its answer.
    expect(callsOf('addTrackToGroup')).toEqual([
      ['Midnight Harbour', 'Nora Vale', 'Tides', 'ABC', 'g1', session, false, '', outboxRows('me')[0]?.action_id],
    ]);
    expect(GetSongDetailsBySearch).toHaveBeenCalledTimes(1);
    expect(GetSongDetailsBySearch).toHaveBeenCalledWith('Midnight Harbour', 'Nora Vale', 'Tides', session);
    expect(titles()).toEqual(['Song Shared!']);
    expect(h.queryByTestId('share-busy')).toBeNull();
    expect(h.queryByTestId(/-on$/)).toBeNull();
    expect(h.getByTestId('share-title')).toBeTruthy();
  });

  test('a group selected and then hidden by the filter is still shared to', async () => {
    const h = await mount();
    await showSpotifyTrack(h);
    await selectAll(h, ['g2']);
    fireEvent.changeText(h.getByTestId('share-search'), 'alp');
    await selectAll(h, ['g1']);
    expect(h.queryByTestId('share-group-g2')).toBeNull();
    fireEvent.press(h.getByTestId('share-submit'));
    await settle();
    expect(queuedGroups()).toEqual([
      ['share', 'g1'],
      ['share', 'g2'],
    ]);
  });

  test('leaving for the background goes to MainApp', async () => {
    const h = await mount();
    act(() => setAppState('background'));
    await settle();
    expect(currentRoute(h)).toBe('MainApp');
  });
});
