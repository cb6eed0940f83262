// The feed's near misses: the answers next to the ones the main tests send (a leave refused in each shape,
// a request failing without a reason), a link the platform cannot open, the tap's event with its link,
// the take-back's haptic, and the members' pull to refresh.
import { act, fireEvent, screen } from '@testing-library/react-native';

import * as T from '../../api/actionTypes';
import { decodeGroupDetails, decodeJoinReply, decodeSongInfo } from '../../api/replies';
import { decoded } from '../../test/replyFixtures';
import { makeStore, type AppStore, type StoreAction } from '../../api/store';
import { Keys } from '../../settings/store';
import { closeLocalDatabase } from '../../db/database';
import { FEED_TOKEN, mountFeed, seedFeedGroup } from '../../test/feedScreen';
import {
  AddBlazedTrackActivity,
  addNewSong,
  CreateNewMessage,
  getGroup,
  MarkSongAsFiredByMe,
} from '../../db/LocalDatabase';
import { pressAlertButton, shownAlerts } from '../../test/platform/alert';
import { loggedEvents } from '../../test/platform/analytics';
import { hapticsLog } from '../../test/platform/haptics';
import { linkingState } from '../../test/platform/linking';
import { memory } from '../../test/platform/settingsBackend';
import { callsOf, opCalls } from '../../test/serverApiDouble';
import { answer, renderScreen, settle, wait } from '../../test/screenHarness';
import { NOT_AVAILABLE, SINGLE_TAP_MS } from './useSongTaps';

jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);

const token = FEED_TOKEN;
let store: AppStore;
let harness: ReturnType<typeof renderScreen> | null = null;

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-03-01T12:00:00Z'));
  opCalls.length = 0;
  store = makeStore();
  seedFeedGroup();
  CreateNewMessage(
    'g1',
    'robin',
    addNewSong('t1', 'Linked', 'Artist', 'Album', 'https://open.example/t1', ''),
    's1',
    true,
    'Recommendation',
    '2026-03-01 10:00:00',
    true,
    0,
  );
  CreateNewMessage(
    'g1',
    'robin',
    addNewSong('t2', 'Bare', 'Artist2', 'Album2', '', ''),
    's2',
    true,
    'Recommendation',
    '2026-03-01 10:01:00',
    true,
    0,
  );
});
afterEach(() => {
  harness?.unmount();
  harness = null;
  jest.useRealTimers();
});
afterAll(() => closeLocalDatabase());

async function mount() {
  harness = await mountFeed(store, 'GroupMain');
}

const titles = () => shownAlerts.map((a) => a.title);
const press = (text: string) => act(() => pressAlertButton(text));

async function toPage(n: number) {
  fireEvent.press(screen.getByTestId(`feed-label-${n}`));
  await settle();
}

describe('ChatScreen: leaving refused', () => {
  test.each<[string, StoreAction]>([
    ['a refused answer', { type: T.JOIN_GROUP_SUCCESS, data: decodeJoinReply('nope') ?? false }],
    ['a failed request', { type: T.JOIN_GROUP_FAILURE }],
  ])('%s says "Error Leaving Group" and keeps the group', async (_label, outcome) => {
    await mount();
    await toPage(1);
    fireEvent.press(screen.getByTestId('overview-leave'));
    press('Yes');
    await settle();
    expect(callsOf('joinNewGroupFromAPI')).toEqual([[-1, 'g1', token]]);
    answer(store, outcome);
    await settle();
    expect(titles().at(-1)).toBe('Error Leaving Group');
    expect(getGroup('g1')).not.toBeNull();
  });
});

describe('ChatScreen: opening songs', () => {
  test('a stored link logs the tap with its link and opens it; one the platform cannot open does neither', async () => {
    await mount();
    fireEvent.press(screen.getByTestId('feed-card-s1'));
    await wait(SINGLE_TAP_MS);
    expect(loggedEvents.filter((e) => e.name === 'Action_TapSong')).toEqual([
      {
        name: 'Action_TapSong',
        params: { name: 'Linked', artist: 'Artist', album: 'Album', url: 'https://open.example/t1' },
      },
    ]);
    expect(linkingState.opened).toEqual(['https://open.example/t1']);
    expect(callsOf('onOpenActivity')).toEqual([['g1', 's1', token]]);

    loggedEvents.length = 0;
    linkingState.canOpen = false;
    fireEvent.press(screen.getByTestId('feed-card-s1'));
    await wait(SINGLE_TAP_MS);
    expect(loggedEvents.filter((e) => e.name === 'Action_TapSong')).toEqual([]);
    expect(linkingState.opened).toEqual(['https://open.example/t1']);
    expect(callsOf('onOpenActivity')).toHaveLength(1);
  });

  test('a share still waiting for the server opens its song without asking the server to record the open', async () => {
    CreateNewMessage(
      'g1',
      'me',
      addNewSong('t3', 'Mine', 'Artist3', 'Album3', 'https://open.example/t3', ''),
      'local-waiting',
      true,
      'Recommendation',
      '2026-03-01 10:02:00',
      true,
      0,
    );
    await mount();
    fireEvent.press(screen.getByTestId('feed-card-local-waiting'));
    await wait(SINGLE_TAP_MS);
    expect(linkingState.opened).toEqual(['https://open.example/t3']);
    expect(loggedEvents.filter((e) => e.name === 'Action_TapSong')).toHaveLength(1);
    expect(callsOf('onOpenActivity')).toEqual([]);
    // Once the server has it, the open is recorded as for any song.
    fireEvent.press(screen.getByTestId('feed-card-s1'));
    await wait(SINGLE_TAP_MS);
    expect(callsOf('onOpenActivity')).toEqual([['g1', 's1', token]]);
  });

  test('a found link the platform cannot open opens nothing, and says so on "Share Songs" only', async () => {
    linkingState.canOpen = false;
    await mount();
    fireEvent.press(screen.getByTestId('feed-card-s2'));
    await wait(SINGLE_TAP_MS);
    answer(store, {
      type: T.GET_SONGINFOSUCCESS,
      data: decoded(decodeSongInfo({ track_id: 'sp2', url: 'https://open.example/found' })),
    });
    await settle();
    expect(linkingState.opened).toEqual([]);
    expect(titles()).toEqual([NOT_AVAILABLE]);

    // From "Lit Tracks" the same miss says nothing.
    CreateNewMessage(
      'g1',
      'robin',
      addNewSong('t3', 'Bare Too', 'Artist3', 'Album3', '', ''),
      's3',
      true,
      'Recommendation',
      '2026-03-01 10:02:00',
      true,
      0,
    );
    act(() => AddBlazedTrackActivity('s3'));
    await toPage(2);
    fireEvent.press(screen.getByTestId('lit-row-s3'));
    await wait(SINGLE_TAP_MS);
    expect(callsOf('getSongInfoFromAPI').map((c) => c[0])).toEqual(['s2', 's3']);
    answer(store, {
      type: T.GET_SONGINFOSUCCESS,
      data: decoded(decodeSongInfo({ track_id: 'sp3', url: 'https://open.example/found3' })),
    });
    await settle();
    expect(linkingState.opened).toEqual([]);
    expect(titles()).toEqual([NOT_AVAILABLE]);
  });

  test('a found answer with an empty link opens nothing and says so', async () => {
    await mount();
    fireEvent.press(screen.getByTestId('feed-card-s2'));
    await wait(SINGLE_TAP_MS);
    answer(store, { type: T.GET_SONGINFOSUCCESS, data: decoded(decodeSongInfo({ track_id: 'sp2', url: '' })) });
    await settle();
    expect(linkingState.opened).toEqual([]);
    expect(titles()).toEqual([NOT_AVAILABLE]);
  });

  test('taking back the user fire gives the warning haptic', async () => {
    await mount();
    act(() => void MarkSongAsFiredByMe('s1'));
    fireEvent.press(screen.getByTestId('feed-unfire-s1'));
    await settle();
    expect(hapticsLog).toEqual(['warning']);
  });
});

describe('ChatScreen: "Lit Tracks"', () => {
  test('in the order fired, also when the older song was fired first', async () => {
    await mount();
    act(() => AddBlazedTrackActivity('s1'));
    act(() => AddBlazedTrackActivity('s2'));
    await toPage(2);
    const ids = (screen.getByTestId('lit-list').props.data as { messageInfo: { message_id: string } }[]).map(
      (t) => t.messageInfo.message_id,
    );
    expect(ids).toEqual(['s1', 's2']);
  });
});

describe('ChatScreen: the members pull to refresh', () => {
  const refreshing = () => screen.getByTestId('members-page').props.refreshControl.props.refreshing as boolean;

  test.each<[string, StoreAction]>([
    [
      'answered',
      {
        type: T.GROUP_DETAILS_SUCCESS,
        data: decoded(
          decodeGroupDetails({ message: { 'Road Trip': { users: { 'Robin Ash': { public_id: 'robin' } } } } }),
        ),
      },
    ],
    ['failed', { type: T.GROUP_DETAILS_FAILURE }],
  ])('asks for the members again and spins until %s', async (_label, outcome) => {
    await mount();
    await toPage(3);
    const asked = callsOf('getGroupDetailsFromAPI').length;
    expect(refreshing()).toBe(false);
    await act(async () => screen.getByTestId('members-page').props.refreshControl.props.onRefresh());
    await settle();
    expect(refreshing()).toBe(true);
    expect(callsOf('getGroupDetailsFromAPI').slice(asked)).toEqual([['g1', token]]);
    answer(store, outcome);
    await settle();
    expect(refreshing()).toBe(false);
  });

  test('without a stored token it asks nothing and stops spinning', async () => {
    await mount();
    await toPage(3);
    const asked = callsOf('getGroupDetailsFromAPI').length;
    memory.delete(Keys.APIToken);
    await act(async () => screen.getByTestId('members-page').props.refreshControl.props.onRefresh());
    await settle();
    expect(callsOf('getGroupDetailsFromAPI')).toHaveLength(asked);
    expect(refreshing()).toBe(false);
  });
});
