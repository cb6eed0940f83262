import { act, fireEvent, screen } from '@testing-library/react-native';

import * as T from '../../api/actionTypes';
import { decodeSearchReply } from '../../api/replies';
import { makeStore, type AppStore, type StoreAction } from '../../api/store';
import { Keys } from '../../settings/store';
import { closeLocalDatabase } from '../../db/database';
import { addNewGroup, addNewUser, filterMessagesByGroupId, getGroup, GetAllSongs } from '../../db/LocalDatabase';
import { outboxRows } from '../../db/outboxStore';
import { stopOutbox } from '../../outbox/outbox';
import { openTestDatabase } from '../../test/testDatabase';
import { pressAlertButton, shownAlerts } from '../../test/platform/alert';
import { loggedEvents } from '../../test/platform/analytics';
import { setOnline } from '../../test/platform/network';
import { memory, settingsBackend } from '../../test/platform/settingsBackend';
import { decoded } from '../../test/replyFixtures';
import { answerCall, currentRoute, renderScreen, settle, wait } from '../../test/screenHarness';
import { calledOps, callsOf, opCalls } from '../../test/serverApiDouble';
import GroupSearch from './GroupSearch';

jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);

const NOW = new Date('2026-05-04T10:20:30Z');

const track = (id: string, name: string, artists: string[], year = '2021-06-01') => ({
  id,
  name,
  artists: artists.map((n) => ({ name: n })),
  album: { name: `${name} (Album)`, release_date: year, images: [{ url: `https://img.example/${id}.jpg` }] },
  external_urls: { spotify: `https://open.example/track/${id}` },
});
// The searches' answers as the operations decode the services' replies.
const spotifyAnswer = (...items: object[]): StoreAction => ({
  type: T.GET_ITEMSPOTIFYSUCCESS,
  data: decoded(decodeSearchReply('spotify', { tracks: { items } })),
});
const appleAnswer: StoreAction = {
  type: T.GET_ITEMSPOTIFYSUCCESS,
  data: decoded(
    decodeSearchReply('apple', {
      results: {
        songs: {
          data: [
            {
              id: 'am-1',
              attributes: {
                name: 'Harbour Lights',
                artistName: 'Mira Vale',
                albumName: 'Low Water',
                url: 'https://music.example/song/am-1',
                releaseDate: '2019-03-08',
                artwork: { url: 'https://art.example/{w}x{h}bb.jpg' },
              },
            },
          ],
        },
      },
    }),
  ),
};
const duet = track('sp-duet', 'Paper Planes', ['Juno Reyes', 'Cal Ortega']);

let store: AppStore;
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
  jest.setSystemTime(NOW);
  opCalls.length = 0;
  store = makeStore();
  openTestDatabase();
  const me = addNewUser('Ada Lovelace', 'me');
  addNewGroup('g1', me, '', 'Road Trip', false, '123456');
  memory.set(Keys.APIToken, 'session');
  memory.set(Keys.PublicId, 'me');
});
afterEach(() => jest.useRealTimers());
afterAll(async () => {
  // The shares made here wait in the outbox: its timer stops before the mirror closes.
  await stopOutbox();
  closeLocalDatabase();
});

function spotifyUser(validTill?: string) {
  memory.set(Keys.SpotifyAuth, 'old-access');
  if (validTill !== undefined) memory.set(Keys.SpotifyValid, validTill);
}

async function mount() {
  const h = renderScreen(GroupSearch, { route: 'GroupSearch', params: { GroupData: getGroup('g1') }, store });
  await settle();
  return h;
}

async function submit(query: string) {
  const input = screen.getByTestId('group-search-input');
  fireEvent.changeText(input, query);
  fireEvent(input, 'submitEditing', { nativeEvent: { text: query } });
  await settle();
}

const rowTitles = () =>
  screen
    .queryAllByTestId(/^search-result-\d+$/)
    .map((row) => screen.getByTestId(row.props.testID).props.accessibilityLabel);

async function addRow(i: number) {
  fireEvent.press(screen.getByTestId(`search-result-${i}`));
  await settle();
  act(() => pressAlertButton('Yes'));
  await settle();
}

describe('GroupSearch: the service searched', () => {
  test('with both an Apple Music developer token and a Spotify token, the search goes to Apple Music', async () => {
    memory.set(Keys.AppleDevToken, 'dev-token');
    memory.set(Keys.AppleStorefront, 'gb');
    spotifyUser('2020-01-01 00:00:00');
    await mount();
    await submit('harbour lights');
    expect(calledOps()).toEqual(['ResetSearch', 'searchForItemAppleMusic']);
    expect(callsOf('searchForItemAppleMusic')).toEqual([['harbour lights', 'gb', 'dev-token']]);
    await answerCall('searchForItemAppleMusic', appleAnswer);
    expect(rowTitles()).toEqual(['Harbour Lights, Mira Vale']);
    expect(screen.getByText('2019')).toBeTruthy();
    expect(loggedEvents).toEqual([]);
  });

  test('without streaming credentials a search starts nothing and the screen says what is missing', async () => {
    await mount();
    await submit('anything');
    expect(opCalls).toEqual([]);
    expect(screen.getByText('Connect Apple Music or Spotify to search for songs.')).toBeTruthy();
  });
});

describe('GroupSearch: the Spotify token', () => {
  test.each([
    ['an expiry one minute ahead', '2026-05-04 10:21:30'],
    ['no expiry stored', undefined],
  ])('%s: the stored token is used at once', async (_label, validTill) => {
    spotifyUser(validTill);
    await mount();
    await submit('planes');
    expect(calledOps()).toEqual(['ResetSearch', 'searchForItemSpotify']);
    expect(callsOf('searchForItemSpotify')).toEqual([['planes', 'old-access']]);
  });

  test('an expiry equal to now is renewed first: the three keys in order, each write finished before the next, then the search', async () => {
    spotifyUser('2026-05-04 10:20:30');
    await mount();
    const log: string[] = [];
    const write = jest.spyOn(settingsBackend, 'setItem').mockImplementation(async (key: string, value: string) => {
      log.push(`start ${key}`);
      await new Promise((r) => setTimeout(r, 10));
      memory.set(key, value);
      log.push(`end ${key}`);
    });
    await submit('planes');
    expect(calledOps()).toEqual(['ResetSearch', 'getSpotifyAuthToken']);
    expect(callsOf('getSpotifyAuthToken')).toEqual([['session']]);
    await answerCall('getSpotifyAuthToken', {
      type: T.GET_SPOTIFYTOKEN_SUCCESS,
      data: { authToken: 'new-access', refreshToken: 'new-refresh', validTill: '2026-05-04 11:20:30' },
    });
    const steps: string[][] = [];
    for (let i = 0; i < 3; i++) {
      steps.push([...log]);
      expect(calledOps()).not.toContain('searchForItemSpotify');
      await wait(10);
    }
    write.mockRestore();
    expect(steps).toEqual([
      ['start @ServerStore:SpotifyAuth'],
      ['start @ServerStore:SpotifyAuth', 'end @ServerStore:SpotifyAuth', 'start @ServerStore:SpotifyRefresh'],
      [
        'start @ServerStore:SpotifyAuth',
        'end @ServerStore:SpotifyAuth',
        'start @ServerStore:SpotifyRefresh',
        'end @ServerStore:SpotifyRefresh',
        'start @ServerStore:SpotifyValid',
      ],
    ]);
    expect(callsOf('searchForItemSpotify')).toEqual([['planes', 'new-access']]);
    expect([memory.get(Keys.SpotifyAuth), memory.get(Keys.SpotifyRefresh), memory.get(Keys.SpotifyValid)]).toEqual([
      'new-access',
      'new-refresh',
      '2026-05-04 11:20:30',
    ]);
    await answerCall('searchForItemSpotify', spotifyAnswer(duet));
    expect(rowTitles()).toEqual(['Paper Planes, Juno Reyes']);
  });

  test('a refused renewal ends the search quietly and keeps the stored token', async () => {
    spotifyUser('2026-05-04 10:00:00');
    await mount();
    await submit('planes');
    await answerCall('getSpotifyAuthToken', { type: T.GET_SPOTIFYTOKEN_FAILURE });
    expect(calledOps()).toEqual(['ResetSearch', 'getSpotifyAuthToken']);
    expect(memory.get(Keys.SpotifyAuth)).toBe('old-access');
    expect(shownAlerts).toEqual([]);
    expect(rowTitles()).toEqual([]);
    expect(screen.queryByText('No songs found')).toBeNull();
  });
});

describe('GroupSearch: the answers', () => {
  beforeEach(() => spotifyUser('2026-05-04 11:00:00'));

  test.each([
    [
      "the service's error object",
      {
        type: T.GET_ITEMSPOTIFYSUCCESS,
        data: decodeSearchReply('spotify', { error: { status: 401, message: 'The access token expired' } }) ?? [],
      } as const,
    ],
    ['a query matching nothing', spotifyAnswer()],
  ])('%s shows an empty result area with "No songs found"', async (_label, outcome) => {
    await mount();
    await submit('zzzz');
    await answerCall('searchForItemSpotify', outcome);
    expect(rowTitles()).toEqual([]);
    expect(screen.getByText('No songs found')).toBeTruthy();
  });

  test('a search that fails in transport leaves the list empty without a message', async () => {
    await mount();
    await submit('planes');
    await answerCall('searchForItemSpotify', { type: T.GET_ITEMSPOTIFYFAILURE });
    expect(rowTitles()).toEqual([]);
    expect(screen.queryByText('No songs found')).toBeNull();
    expect(shownAlerts).toEqual([]);
  });

  test('an answer that arrives after a newer search was submitted is dropped, whichever answers first', async () => {
    await mount();
    await submit('first');
    await submit('second');
    expect(callsOf('searchForItemSpotify')).toEqual([
      ['first', 'old-access'],
      ['second', 'old-access'],
    ]);
    await answerCall('searchForItemSpotify', spotifyAnswer(track('old', 'Old Answer', ['A'])), 0);
    expect(rowTitles()).toEqual([]);
    expect(screen.getByTestId('search-results-busy')).toBeTruthy();
    await answerCall('searchForItemSpotify', spotifyAnswer(track('new', 'New Answer', ['B'])), 1);
    expect(rowTitles()).toEqual(['New Answer, B']);

    await submit('third');
    await submit('fourth');
    await answerCall('searchForItemSpotify', spotifyAnswer(track('d', 'Fourth Answer', ['D'])), 3);
    await answerCall('searchForItemSpotify', spotifyAnswer(track('c', 'Third Answer', ['C'])), 2);
    expect(rowTitles()).toEqual(['Fourth Answer, D']);
  });
});

describe('GroupSearch: adding', () => {
  beforeEach(() => spotifyUser('2026-05-04 11:00:00'));

  async function withResults(...items: object[]) {
    const h = await mount();
    await submit('planes');
    await answerCall('searchForItemSpotify', spotifyAnswer(...items));
    return h;
  }

  test('"No" sends nothing and leaves no selection', async () => {
    await withResults(duet);
    const selected = () => screen.getByTestId('search-result-0').props.accessibilityState.selected;
    fireEvent.press(screen.getByTestId('search-result-0'));
    await settle();
    expect(selected()).toBe(true);
    expect(shownAlerts).toEqual([
      {
        title: 'Adding Song',
        message: 'Are you sure you want to add this song ?',
        buttons: [expect.objectContaining({ text: 'No', style: 'cancel' }), expect.objectContaining({ text: 'Yes' })],
      },
    ]);
    act(() => pressAlertButton('No'));
    await settle();
    expect(selected()).toBe(false);
    expect(calledOps()).not.toContain('addTrackToGroup');
    // a later add goes on without the forgotten one
    await addRow(0);
    expect(callsOf('addTrackToGroup')).toHaveLength(1);
  });

  test('a Spotify duet: both artists in the request, the first alone on the device, an "Added" activity, and the screen stays open', async () => {
    const h = await withResults(duet, track('sp-solo', 'Night Bus', ['Ola Berg']));
    await addRow(0);
    // Sent through the outbox with an id made here; stored at once under an id of the device's own.
    expect(callsOf('addTrackToGroup')).toEqual([
      [
        'Paper Planes',
        'Juno Reyes Cal Ortega ',
        'Paper Planes (Album)',
        'sp-duet',
        'g1',
        'session',
        false,
        '',
        expect.any(String),
      ],
    ]);
    expect(shownAlerts.map((a) => a.title)).toEqual(['Adding Song', 'Song Added!']);
    expect(GetAllSongs().map((s) => [s.song_id, s.artist, s.url, s.albumArt])).toEqual([
      ['sp-duet', 'Juno Reyes', 'https://open.example/track/sp-duet', 'https://img.example/sp-duet.jpg'],
    ]);
    expect(
      filterMessagesByGroupId('g1').map((m) => [
        m.message_id.startsWith('local-'),
        m.type,
        m.verified,
        m.read,
        m.userInfo?.public_id,
        m.time,
      ]),
    ).toEqual([[true, 'Added', true, false, 'me', '2026-05-04 10:20:30']]);
    expect(currentRoute(h)).toBe('GroupSearch');
    expect(rowTitles()).toEqual(['Paper Planes, Juno Reyes', 'Night Bus, Ola Berg']);

    await addRow(1);
    expect(new Set(filterMessagesByGroupId('g1').map((m) => m.message_id)).size).toBe(2);
  });

  test('Apple Music: the artist text as given, a blank as activity id, 500-pixel artwork stored', async () => {
    memory.set(Keys.AppleDevToken, 'dev-token');
    memory.set(Keys.AppleStorefront, 'us');
    await mount();
    await submit('harbour');
    await answerCall('searchForItemAppleMusic', appleAnswer);
    await addRow(0);
    expect(callsOf('addTrackToGroup')).toEqual([
      ['Harbour Lights', 'Mira Vale', 'Low Water', 'am-1', 'g1', 'session', false, ' ', expect.any(String)],
    ]);
    expect(GetAllSongs().map((s) => [s.url, s.albumArt])).toEqual([
      ['https://music.example/song/am-1', 'https://art.example/500x500bb.jpg'],
    ]);
    expect(filterMessagesByGroupId('g1')).toHaveLength(1);
  });

  test('offline, the song is stored at once and waits to be sent; the selection is forgotten', async () => {
    await withResults(duet);
    setOnline(false);
    await addRow(0);
    expect(shownAlerts.map((a) => a.title)).toEqual(['Adding Song', 'Song Added!']);
    expect(filterMessagesByGroupId('g1')).toHaveLength(1);
    expect(outboxRows('me').map((r) => [r.kind, r.target])).toEqual([
      ['share', filterMessagesByGroupId('g1')[0]?.message_id],
    ]);
    expect(callsOf('addTrackToGroup')).toEqual([]);
    expect(screen.getByTestId('search-result-0').props.accessibilityState.selected).toBe(false);
  });
});

test('GroupSearch opened from a link names its group by id', async () => {
  spotifyUser('2026-05-04 11:00:00');
  renderScreen(GroupSearch, { route: 'GroupSearch', params: { group: 'g1' }, store });
  await settle();
  expect(screen.getByTestId('group-search-group').props.children).toEqual(['Adding to ', 'Road Trip']);
  await submit('planes');
  await answerCall('searchForItemSpotify', spotifyAnswer(duet));
  await addRow(0);
  expect(callsOf('addTrackToGroup')[0]?.[4]).toBe('g1');
});
