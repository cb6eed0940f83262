import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import * as T from '../../api/actionTypes';
import { decodeJoinReply, decodeSearchReply, decodeSongInfo } from '../../api/replies';
import { makeStore, type AppStore, type StoreAction } from '../../api/store';
import { Keys } from '../../settings/store';
import { closeLocalDatabase } from '../../db/database';
import {
  addNewGroup,
  addNewSong,
  addNewUser,
  CreateNewMessage,
  DeleteGroupFromDB,
  filterMessagesByGroupId,
  getActivity,
  getFiredTracksOfGroup,
  getGroup,
  GetGroupPromptTime,
  MarkSongAsFiredByMe,
  UpdateGroupPromptTime,
  type GroupRecord,
} from '../../db/LocalDatabase';
import { openTestDatabase } from '../../test/testDatabase';
import { Alerts, pressAlertButton, shownAlerts } from '../../test/platform/alert';
import { loggedEvents } from '../../test/platform/analytics';
import { hapticsLog } from '../../test/platform/haptics';
import { linkingState } from '../../test/platform/linking';
import { setOnline } from '../../test/platform/network';
import { memory } from '../../test/platform/settingsBackend';
import { callsOf, opCalls } from '../../test/serverApiDouble';
import { decoded } from '../../test/replyFixtures';
import { answer, answerCall, currentRoute, makeToken, renderScreen, settle, wait } from '../../test/screenHarness';
import { PANEL_FOCUS_MS, PANEL_GROW_MS } from './AddSongPanel';
import ChatScreen from './ChatScreen';
import { formatPromptTime, parsePromptTime } from './RequestControl';
import { PANEL_CLOSE_MS } from './useAddSongPanel';
import { RENAME_FOCUS_MS } from './useGroupEdits';
import { PROMPT_OFFLINE, PROMPT_RECHECK_MS } from './useRequestClock';
import { NOT_AVAILABLE, SINGLE_TAP_MS } from './useSongTaps';

jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);

const token = makeToken(3_600_000_000, 'me');
let store: AppStore;
let harness: ReturnType<typeof renderScreen> | null = null;

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-03-01T12:00:00Z'));
  opCalls.length = 0;
  store = makeStore();
  openTestDatabase();
  memory.set(Keys.APIToken, token);
  memory.set(Keys.PublicId, 'me');
  memory.set(Keys.PromptTutorial, 'true');
  addNewUser('Jamie Listener', 'me');
  addNewUser('Robin Ash', 'robin');
  addNewGroup('g1', 'robin', '', 'Road Trip', false, '123456', 3);
  const linked = addNewSong('t1', 'Linked', 'Artist', 'Album', 'https://open.example/t1', '');
  const bare = addNewSong('t2', 'Bare', 'Artist2', 'Album2', '', '');
  const mine = addNewSong('t3', 'Mine', 'Me', 'My Album', 'https://open.example/t3', '');
  CreateNewMessage('g1', 'robin', linked, 's1', true, 'Recommendation', '2026-03-01 10:00:00', true, 0);
  CreateNewMessage('g1', 'robin', bare, 's2', true, 'Recommendation', '2026-03-01 10:01:00', true, 2);
  CreateNewMessage('g1', 'me', mine, 's3', true, 'Recommendation', '2026-03-01 10:02:00', true, 0);
});
afterEach(() => {
  harness?.unmount();
  harness = null;
  jest.useRealTimers();
});
afterAll(() => closeLocalDatabase());

async function mount() {
  harness = renderScreen(ChatScreen, {
    route: 'ChatScreen',
    params: { title: 'Road Trip', Data: getGroup('g1') as GroupRecord },
    store,
  });
  await settle();
  return harness;
}

const stored = (id: string) => getActivity(id)[0];
/** The test renderer's inputs share one focus mock: it starts each test without the calls of the last. */
function focusSpy(): jest.SpyInstance {
  const spy = jest.spyOn(TextInput.prototype, 'focus').mockImplementation(() => undefined);
  spy.mockClear();
  return spy;
}
const titles = () => shownAlerts.map((a) => a.title);

describe('ChatScreen controls: taps, fires and opening songs', () => {
  test('two presses 700 ms apart fire the song; 800 ms apart open it twice', async () => {
    await mount();
    fireEvent.press(screen.getByTestId('feed-card-s1'));
    await wait(700);
    fireEvent.press(screen.getByTestId('feed-card-s1'));
    await settle();
    expect(callsOf('FireActivity')).toEqual([['s1', 'g1', token, expect.any(String)]]);
    expect(stored('s1')).toMatchObject({ firedByMe: true, fireCount: 1 });
    expect(getFiredTracksOfGroup('g1').map((t) => t.messageInfo?.message_id)).toEqual(['s1']);
    expect(hapticsLog).toEqual(['success']);
    expect(screen.getByTestId('feed-fire-count-s1').props.children).toBe(1);
    expect(loggedEvents.filter((e) => e.name === 'Action_FireSong')).toEqual([
      { name: 'Action_FireSong', params: { name: 'Linked', artist: 'Artist', album: 'Album' } },
    ]);
    await wait(SINGLE_TAP_MS);
    expect(linkingState.opened).toEqual([]);

    fireEvent.press(screen.getByTestId('feed-card-s1'));
    await wait(800);
    fireEvent.press(screen.getByTestId('feed-card-s1'));
    await wait(800);
    expect(linkingState.opened).toEqual(['https://open.example/t1', 'https://open.example/t1']);
    expect(callsOf('onOpenActivity')).toEqual([
      ['g1', 's1', token],
      ['g1', 's1', token],
    ]);
    // One fire: the outbox may send it again (no answer came), always as the same action.
    const fireCall = callsOf('FireActivity')[0];
    expect(callsOf('FireActivity').every((c) => JSON.stringify(c) === JSON.stringify(fireCall))).toBe(true);
  });

  test('a double tap on a song already fired only ticks; the user may fire their own song', async () => {
    MarkSongAsFiredByMe('s1');
    await mount();
    fireEvent.press(screen.getByTestId('feed-card-s1'));
    fireEvent.press(screen.getByTestId('feed-card-s1'));
    await settle();
    expect(hapticsLog).toEqual(['success']);
    expect(stored('s1')?.fireCount).toBe(1);
    expect(callsOf('FireActivity')).toEqual([]);

    fireEvent.press(screen.getByTestId('feed-card-s3'));
    fireEvent.press(screen.getByTestId('feed-card-s3'));
    await settle();
    expect(callsOf('FireActivity')).toEqual([['s3', 'g1', token, expect.any(String)]]);
    expect(stored('s3')).toMatchObject({ firedByMe: true, fireCount: 1 });
  });

  test('taking back: a song fired only by others changes nothing and sends nothing; the user fire goes', async () => {
    await mount();
    fireEvent.press(screen.getByTestId('feed-unfire-s2'));
    await settle();
    expect(stored('s2')?.fireCount).toBe(2);
    expect(callsOf('unfireActivityInGroup')).toEqual([]);

    act(() => void MarkSongAsFiredByMe('s2'));
    fireEvent.press(screen.getByTestId('feed-unfire-s2'));
    await settle();
    expect(stored('s2')).toMatchObject({ firedByMe: false, fireCount: 2 });
    expect(getFiredTracksOfGroup('g1')).toEqual([]);
    expect(callsOf('unfireActivityInGroup')).toEqual([['s2', 'g1', token, expect.any(String)]]);
  });

  test('a song without a link is looked up, stored and opened; a failed lookup alerts on "Share Songs" only', async () => {
    await mount();
    fireEvent.press(screen.getByTestId('feed-card-s2'));
    await wait(SINGLE_TAP_MS);
    expect(callsOf('getSongInfoFromAPI')).toEqual([['s2', 'Bare', 'Artist2', 'Album2', token]]);
    answer(store, {
      type: T.GET_SONGINFOSUCCESS,
      data: decoded(
        decodeSongInfo({
          track_id: 'sp2',
          url: 'https://open.example/found',
          album_art: { url: 'https://art.example/2.jpg' },
        }),
      ),
    });
    await settle();
    expect(linkingState.opened).toEqual(['https://open.example/found']);
    expect(stored('s2')?.songInfo).toMatchObject({
      url: 'https://open.example/found',
      albumArt: 'https://art.example/2.jpg',
    });

    CreateNewMessage(
      'g1',
      'robin',
      addNewSong('t9', 'Nowhere', 'A9', 'B9', 'NAN', ''),
      's9',
      true,
      'Recommendation',
      '2026-03-01 10:05:00',
      true,
      1,
    );
    act(() => void MarkSongAsFiredByMe('s9'));
    fireEvent.press(screen.getByTestId('feed-label-2'));
    await settle();
    fireEvent.press(screen.getByTestId('lit-row-s9'));
    await wait(SINGLE_TAP_MS);
    answer(store, { type: T.GET_SONGINFOFAILURE });
    await settle();
    expect(titles()).toEqual([]);

    fireEvent.press(screen.getByTestId('feed-label-0'));
    await settle();
    fireEvent.press(screen.getByTestId('feed-card-s9'));
    await wait(SINGLE_TAP_MS);
    answer(store, { type: T.GET_SONGINFOFAILURE });
    await settle();
    expect(titles()).toEqual([NOT_AVAILABLE]);
  });

  test.each<[string, StoreAction, string]>([
    [
      'found',
      {
        type: T.GET_SONGINFOSUCCESS,
        data: decoded(decodeSongInfo({ track_id: 'sp2', url: 'https://open.example/found' })),
      },
      'https://open.example/found',
    ],
    [
      'answered with an empty link',
      { type: T.GET_SONGINFOSUCCESS, data: decoded(decodeSongInfo({ track_id: 'sp2', url: '' })) },
      'Not Found',
    ],
    ['failed', { type: T.GET_SONGINFOFAILURE }, 'Not Found'],
  ])('a looked-up song logs "Fetching", then the link the lookup %s', async (_case, reply, url) => {
    await mount();
    fireEvent.press(screen.getByTestId('feed-card-s2'));
    await wait(SINGLE_TAP_MS);
    answer(store, reply);
    await settle();
    const song = { name: 'Bare', artist: 'Artist2', album: 'Album2' };
    expect(loggedEvents.filter((e) => e.name === 'Action_TapSong')).toEqual([
      { name: 'Action_TapSong', params: { ...song, url: 'Fetching' } },
      { name: 'Action_TapSong', params: { ...song, url } },
    ]);
  });
});

describe('ChatScreen controls: the request for music', () => {
  test('a group never asked may ask at once; after an answer the wait reads 11:59, and 00:30 eleven and a half hours on', async () => {
    await mount();
    expect(screen.queryByTestId('request-control')).toBeNull();
    // No "Request in" with blank times while the first look is pending.
    expect(screen.getByTestId('request-control-pending')).toBeTruthy();
    expect(screen.queryByText('Request in')).toBeNull();
    await wait(PROMPT_RECHECK_MS);
    fireEvent.press(screen.getByTestId('request-control'));
    await settle();
    expect(screen.getByText('You asked for new music!')).toBeTruthy();
    // Sent by the outbox with the action's id; the wait shows at once (the server's answer: ChatScreen.outbox.test).
    expect(callsOf('postPrompt')).toEqual([['g1', 'SimplePrompt', token, expect.any(String)]]);
    await wait(PROMPT_RECHECK_MS);
    expect(screen.getByTestId('request-control-hours').props.children).toBe('11');
    expect(screen.getByTestId('request-control-minutes').props.children).toBe('59');
    expect(
      filterMessagesByGroupId('g1')
        .filter((m) => m.type === 'SimplePrompt')
        .map((m) => m.verified),
    ).toEqual([false]);

    harness?.unmount();
    // Eleven and a half hours after the request (the stored time keeps whole seconds).
    const next = parsePromptTime(GetGroupPromptTime('g1')) as number;
    jest.setSystemTime(new Date(next - 12 * 3600_000 + (11 * 60 + 30) * 60_000));
    await mount();
    expect(screen.getByTestId('request-control-hours').props.children).toBe('00');
    expect(screen.getByTestId('request-control-minutes').props.children).toBe('30');
  });

  test('offline, a request says so, shows its line and waits to be sent', async () => {
    UpdateGroupPromptTime('g1', formatPromptTime(new Date(Date.now() - 60_000)));
    await mount();
    setOnline(false);
    fireEvent.press(screen.getByTestId('request-control'));
    await settle();
    expect(titles()).toEqual([PROMPT_OFFLINE]);
    expect(callsOf('postPrompt')).toEqual([]);
    expect(screen.getByText('You asked for new music!')).toBeTruthy();
  });
});

describe('ChatScreen controls: rename, icon, leave', () => {
  test('the rename input takes focus with its text a moment after the pencil; leaving it ends the rename unsent', async () => {
    const focus = focusSpy();
    try {
      await mount();
      fireEvent.press(screen.getByTestId('feed-label-1'));
      await settle();
      fireEvent.press(screen.getByTestId('feed-edit-name'));
      await settle();
      expect(screen.getByTestId('feed-name-input').props).toMatchObject({
        value: 'Road Trip',
        selectTextOnFocus: true,
      });
      expect(screen.getByTestId('labels-dim')).toBeTruthy();
      await wait(RENAME_FOCUS_MS - 1);
      expect(focus).not.toHaveBeenCalled();
      await wait(1);
      expect(focus).toHaveBeenCalledTimes(1);
      fireEvent.changeText(screen.getByTestId('feed-name-input'), 'Elsewhere');
      fireEvent(screen.getByTestId('feed-name-input'), 'blur');
      await settle();
      expect(screen.queryByTestId('feed-name-input')).toBeNull();
      expect(screen.getByTestId('feed-name').props.children).toBe('Road Trip');
      expect(callsOf('EditGroupDetailsAPI')).toEqual([]);
    } finally {
      focus.mockRestore();
    }
  });

  test('"No" on the icon question ends the choice: the header lit again, the pencil back, nothing sent', async () => {
    await mount();
    fireEvent.press(screen.getByTestId('feed-label-1'));
    await settle();
    fireEvent.press(screen.getByTestId('overview-edit-icon'));
    fireEvent.press(screen.getByTestId('overview-icon-7'));
    pressAlertButton('No');
    await settle();
    expect(screen.queryByTestId('header-dim')).toBeNull();
    expect(screen.getByTestId('overview-edit-icon')).toBeTruthy();
    expect(screen.getByTestId('overview-icon-3').props.accessibilityState?.disabled).toBe(true);
    expect(callsOf('EditGroupDetailsAPI')).toEqual([]);
  });

  test('leaving refused keeps the group; accepted empties the mirror before "Group Left" and goes back', async () => {
    const h = await mount();
    // Opened from the group list.
    act(() =>
      h.nav.current?.reset({
        index: 1,
        routes: [{ name: 'GroupMain' }, { name: 'ChatScreen', params: { title: 'Road Trip', Data: getGroup('g1') } }],
      } as never),
    );
    await settle();
    fireEvent.press(screen.getByTestId('feed-label-1'));
    await settle();
    fireEvent.press(screen.getByTestId('overview-leave'));
    expect(shownAlerts.at(-1)).toMatchObject({
      title: 'Leaving Group',
      message: 'Are you sure you want to leave the group?',
    });
    pressAlertButton('Yes');
    await settle();
    expect(callsOf('joinNewGroupFromAPI')).toEqual([[-1, 'g1', token]]);
    answer(store, { type: T.JOIN_GROUP_SUCCESS, data: false });
    await settle();
    expect(titles().at(-1)).toBe('Error Leaving Group');
    expect(getGroup('g1')).not.toBeNull();

    fireEvent.press(screen.getByTestId('overview-leave'));
    pressAlertButton('Yes');
    await settle();
    let mirrorAtAlert: unknown = 'not shown';
    const original = Alerts.alert;
    Alerts.alert = (title, ...rest) => {
      if (title === 'Group Left') mirrorAtAlert = [getGroup('g1'), filterMessagesByGroupId('g1').length];
      original(title, ...rest);
    };
    answer(store, {
      type: T.JOIN_GROUP_SUCCESS,
      data: decodeJoinReply({ message: 'You left the group', group_id: 'g1', code: 0 }),
    });
    await settle();
    Alerts.alert = original;
    expect(mirrorAtAlert).toEqual([null, 0]);
    expect(currentRoute(h)).toBe('GroupMain');
  });
  test('a leave accepted after the group has already left the mirror still says "Group Left" and goes back', async () => {
    const h = await mount();
    act(() =>
      h.nav.current?.reset({
        index: 1,
        routes: [{ name: 'GroupMain' }, { name: 'ChatScreen', params: { title: 'Road Trip', Data: getGroup('g1') } }],
      } as never),
    );
    await settle();
    fireEvent.press(screen.getByTestId('feed-label-1'));
    await settle();
    fireEvent.press(screen.getByTestId('overview-leave'));
    pressAlertButton('Yes');
    await settle();
    // A sync meanwhile found the user no longer in the group.
    act(() => void DeleteGroupFromDB('g1'));
    answer(store, {
      type: T.JOIN_GROUP_SUCCESS,
      data: decoded(decodeJoinReply({ message: 'You left the group', group_id: 'g1', code: 0 })),
    });
    await settle();
    expect(titles().at(-1)).toBe('Group Left');
    expect(currentRoute(h)).toBe('GroupMain');
  });
});

describe('ChatScreen controls: the add-song panel', () => {
  const track = {
    id: 'sp-duet',
    name: 'Paper Planes',
    artists: [{ name: 'Juno Reyes' }, { name: 'Cal Ortega' }],
    album: { name: 'Tailwind', release_date: '2021-06-01', images: [{ url: 'https://img.example/duet.jpg' }] },
    external_urls: { spotify: 'https://open.example/track/sp-duet' },
  };
  let focus: jest.SpyInstance;
  beforeEach(() => {
    memory.set(Keys.SpotifyAuth, 'access');
    focus = focusSpy();
  });
  afterEach(() => focus.mockRestore());

  /** Opens the panel, searches and picks the first result with "Yes". */
  async function addFromPanel(beforePick: () => void = () => undefined) {
    fireEvent.press(screen.getByTestId('feed-add-song'));
    await wait(PANEL_FOCUS_MS);
    fireEvent.changeText(screen.getByTestId('add-song-input'), 'planes');
    fireEvent(screen.getByTestId('add-song-input'), 'submitEditing', { nativeEvent: { text: 'planes' } });
    await wait(PANEL_GROW_MS + 20);
    await answerCall('searchForItemSpotify', {
      type: T.GET_ITEMSPOTIFYSUCCESS,
      data: decoded(decodeSearchReply('spotify', { tracks: { items: [track] } })),
    });
    beforePick();
    fireEvent.press(screen.getByTestId('search-result-0'));
    pressAlertButton('Yes');
    await settle();
  }

  test("it opens with the input focused, searches once grown, adds the song as the first artist's and closes 50 ms after", async () => {
    await mount();
    fireEvent.press(screen.getByTestId('feed-add-song'));
    await settle();
    expect(loggedEvents.filter((e) => e.name === 'Modal_AddSong')).toEqual([
      { name: 'Modal_AddSong', params: { id: 'g1' } },
    ]);
    expect(screen.getByTestId('add-song-input').props.placeholder).toBe('Add Song');
    expect(screen.getByTestId('add-song-hint').props.children).toBe(
      'Search Spotify for a song to share with the group.',
    );
    await wait(PANEL_FOCUS_MS - 1);
    expect(focus).not.toHaveBeenCalled();
    await wait(1);
    expect(focus).toHaveBeenCalledTimes(1);

    // The first search waits for the results area to grow; later ones go at once.
    fireEvent(screen.getByTestId('add-song-input'), 'submitEditing', { nativeEvent: { text: 'planes' } });
    await wait(PANEL_GROW_MS - 100);
    expect(callsOf('searchForItemSpotify')).toEqual([]);
    await wait(120);
    expect(callsOf('searchForItemSpotify')).toEqual([['planes', 'access']]);
    expect(screen.getByTestId('search-results-busy')).toBeTruthy();
    fireEvent(screen.getByTestId('add-song-input'), 'submitEditing', { nativeEvent: { text: 'paper planes' } });
    await settle();
    expect(callsOf('searchForItemSpotify')).toEqual([
      ['planes', 'access'],
      ['paper planes', 'access'],
    ]);
    await answerCall('searchForItemSpotify', {
      type: T.GET_ITEMSPOTIFYSUCCESS,
      data: decoded(decodeSearchReply('spotify', { tracks: { items: [track] } })),
    });
    const row = within(screen.getByTestId('search-result-0'));
    for (const t of ['Paper Planes', 'Juno Reyes', '2021']) expect(row.getByText(t)).toBeTruthy();

    fireEvent.press(screen.getByTestId('search-result-0'));
    expect(shownAlerts.at(-1)).toMatchObject({
      title: 'Adding Song',
      message: 'Are you sure you want to add this song ?',
    });
    pressAlertButton('Yes');
    await settle();
    // Sent through the outbox with an id made here; the song is in the feed at once, marked as waiting.
    expect(callsOf('addTrackToGroup')).toEqual([
      ['Paper Planes', 'Juno Reyes', 'Tailwind', 'sp-duet', 'g1', token, false, '', expect.any(String)],
    ]);
    const added = filterMessagesByGroupId('g1').find((m) => !['s1', 's2', 's3'].includes(m.message_id))!;
    expect(added).toMatchObject({ type: 'Recommendation', verified: true, read: true });
    expect(added.songInfo).toMatchObject({ artist: 'Juno Reyes', albumArt: 'https://img.example/duet.jpg' });
    expect(screen.getByTestId(`feed-song-${added.message_id}`).props.children).toBe('Paper Planes');
    expect(screen.getByTestId(`feed-pending-${added.message_id}`)).toBeTruthy();
    expect(screen.getByTestId('add-song-panel')).toBeTruthy();
    await wait(PANEL_CLOSE_MS);
    expect(screen.queryByTestId('add-song-panel')).toBeNull();
    expect(screen.getByTestId('feed-page-0').props.style[1].opacity).toBe(1);

    // Opened again, it shows none of the earlier results.
    fireEvent.press(screen.getByTestId('feed-add-song'));
    await settle();
    expect(screen.queryByTestId('search-result-0')).toBeNull();
    expect(screen.getByTestId('add-song-input').props.value).toBe('');
  });

  test('offline, the chosen song is in the feed at once and waits; the panel closes as after any add', async () => {
    await mount();
    await addFromPanel(() => setOnline(false));
    expect(titles()).toEqual(['Adding Song']);
    const added = filterMessagesByGroupId('g1').find((m) => !['s1', 's2', 's3'].includes(m.message_id))!;
    expect(screen.getByTestId(`feed-pending-${added.message_id}`)).toBeTruthy();
    await wait(PANEL_CLOSE_MS);
    expect(screen.queryByTestId('add-song-panel')).toBeNull();
    expect(callsOf('addTrackToGroup')).toEqual([]);
  });

  test('a tap outside closes the panel; an answer to a search still out is then dropped', async () => {
    await mount();
    fireEvent.press(screen.getByTestId('feed-add-song'));
    await wait(PANEL_FOCUS_MS);
    fireEvent(screen.getByTestId('add-song-input'), 'submitEditing', { nativeEvent: { text: 'planes' } });
    await wait(PANEL_GROW_MS + 20);
    fireEvent.press(screen.getByTestId('add-song-outside'));
    await settle();
    expect(screen.queryByTestId('add-song-panel')).toBeNull();
    expect(currentRoute(harness!)).toBe('ChatScreen');
    await answerCall('searchForItemSpotify', {
      type: T.GET_ITEMSPOTIFYSUCCESS,
      data: decoded(decodeSearchReply('spotify', { tracks: { items: [track] } })),
    });
    fireEvent.press(screen.getByTestId('feed-add-song'));
    await settle();
    expect(screen.queryByTestId('search-result-0')).toBeNull();
  });
});
