import { act, fireEvent, screen } from '@testing-library/react-native';

import * as T from '../../api/actionTypes';
import { makeStore, type AppStore } from '../../api/store';
import { Keys } from '../../app/settings';
import { closeLocalDatabase } from '../../db/database';
import {
  addNewGroup,
  addNewSong,
  addNewUser,
  CreateNewMessage,
  filterMessagesByGroupId,
  getActivity,
  getFiredTracksOfGroup,
  getGroup,
  GetGroupIcon,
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
import { memory } from '../../test/platform/settingsBackend';
import { callsOf, opCalls } from '../../test/serverApiDouble';
import { answer, currentRoute, makeToken, renderScreen, settle } from '../../test/screenHarness';
import ChatScreen, { EDIT_FAILED, NAME_TOO_LONG, NOT_AVAILABLE, PROMPT_FAILED, PROMPT_RECHECK_MS, SINGLE_TAP_MS } from './ChatScreen';
import { formatPromptTime, parsePromptTime } from './RequestControl';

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
  harness = renderScreen(ChatScreen, { route: 'ChatScreen', params: { title: 'Road Trip', Data: getGroup('g1') as GroupRecord }, store });
  await settle();
  return harness;
}

async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

const stored = (id: string) => getActivity(id)[0];
const titles = () => shownAlerts.map((a) => a.title);

describe('ChatScreen controls: taps, fires and opening songs', () => {
  test('two presses 700 ms apart fire the song; 800 ms apart open it twice', async () => {
    await mount();
    fireEvent.press(screen.getByTestId('feed-card-s1'));
    await wait(700);
    fireEvent.press(screen.getByTestId('feed-card-s1'));
    await settle();
    expect(callsOf('FireActivity')).toEqual([['s1', 'g1', token]]);
    expect(stored('s1')).toMatchObject({ firedByMe: true, fireCount: 1 });
    expect(getFiredTracksOfGroup('g1').map((t) => t.messageInfo?.message_id)).toEqual(['s1']);
    expect(hapticsLog).toEqual(['success']);
    expect(screen.getByTestId('feed-fire-count-s1').props.children).toBe(1);
    expect(loggedEvents.filter((e) => e.name === 'Action_FireSong')).toEqual([{ name: 'Action_FireSong', params: { name: 'Linked', artist: 'Artist', album: 'Album' } }]);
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
    expect(callsOf('FireActivity')).toHaveLength(1);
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
    expect(callsOf('FireActivity')).toEqual([['s3', 'g1', token]]);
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
    expect(callsOf('unfireActivityInGroup')).toEqual([['s2', 'g1', token]]);
  });

  test('a song without a link is looked up, stored and opened; a failed lookup alerts on "Share Songs" only', async () => {
    await mount();
    fireEvent.press(screen.getByTestId('feed-card-s2'));
    await wait(SINGLE_TAP_MS);
    expect(callsOf('getSongInfoFromAPI')).toEqual([['s2', 'Bare', 'Artist2', 'Album2', token]]);
    answer(store, { type: T.GET_SONGINFOSUCCESS, data: { track_id: 'sp2', url: 'https://open.example/found', album_art: { url: 'https://art.example/2.jpg' } } });
    await settle();
    expect(linkingState.opened).toEqual(['https://open.example/found']);
    expect(stored('s2')?.songInfo).toMatchObject({ url: 'https://open.example/found', albumArt: 'https://art.example/2.jpg' });

    CreateNewMessage('g1', 'robin', addNewSong('t9', 'Nowhere', 'A9', 'B9', 'NAN', ''), 's9', true, 'Recommendation', '2026-03-01 10:05:00', true, 1);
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
});

describe('ChatScreen controls: the request for music', () => {
  test('a group never asked may ask at once; after an answer the wait reads 11:59, and 00:30 eleven and a half hours on', async () => {
    await mount();
    expect(screen.queryByTestId('request-control')).toBeNull();
    await wait(PROMPT_RECHECK_MS);
    fireEvent.press(screen.getByTestId('request-control'));
    await settle();
    expect(screen.getByText('You asked for new music!')).toBeTruthy();
    expect(callsOf('postPrompt')).toEqual([['g1', 'SimplePrompt', token]]);
    expect(screen.getByTestId('request-control-busy')).toBeTruthy();
    answer(store, { type: T.POST_PROMPT_SUCCESS, data: { activity_id: 'p-server' } });
    await wait(PROMPT_RECHECK_MS);
    expect(screen.getByTestId('request-control-hours').props.children).toBe('11');
    expect(screen.getByTestId('request-control-minutes').props.children).toBe('59');
    expect(filterMessagesByGroupId('g1').filter((m) => m.type === 'SimplePrompt').map((m) => [m.message_id, m.verified])).toEqual([['p-server', true]]);

    harness?.unmount();
    // Eleven and a half hours after the request (the stored time keeps whole seconds).
    const next = parsePromptTime(GetGroupPromptTime('g1')) as number;
    jest.setSystemTime(new Date(next - 12 * 3600_000 + (11 * 60 + 30) * 60_000));
    await mount();
    expect(screen.getByTestId('request-control-hours').props.children).toBe('00');
    expect(screen.getByTestId('request-control-minutes').props.children).toBe('30');
  });

  test.each([
    ['refused by the server', { data: { message: 'Too soon' } }, [PROMPT_FAILED]],
    ['without a connection', {}, []],
  ])('a request %s takes its line back and keeps the control', async (_case, failure, alerts) => {
    UpdateGroupPromptTime('g1', formatPromptTime(new Date(Date.now() - 60_000)));
    await mount();
    fireEvent.press(screen.getByTestId('request-control'));
    await settle();
    expect(screen.getByText('You asked for new music!')).toBeTruthy();
    answer(store, { type: T.POST_PROMPT_FAILURE, ...failure });
    await settle();
    expect(screen.queryByText('You asked for new music!')).toBeNull();
    expect(titles()).toEqual(alerts);
    expect(screen.getByTestId('request-control')).toBeTruthy();
  });
});

describe('ChatScreen controls: rename, icon, leave', () => {
  async function startRename(name: string) {
    fireEvent.press(screen.getByTestId('feed-label-1'));
    await settle();
    fireEvent.press(screen.getByTestId('feed-edit-name'));
    await wait(250);
    fireEvent.changeText(screen.getByTestId('feed-name-input'), name);
    fireEvent(screen.getByTestId('feed-name-input'), 'submitEditing');
    await settle();
  }

  test('12 characters are sent and shown at once; 13 are refused; a failed answer alerts', async () => {
    await mount();
    await startRename('Thirteen chr');
    expect(callsOf('EditGroupDetailsAPI')).toEqual([['Thirteen chr', 'g1', 3, token]]);
    expect(screen.getByTestId('feed-name').props.children).toBe('Thirteen chr');
    answer(store, { type: T.EDIT_GROUPDETAILS_FAILURE });
    await settle();
    expect(titles()).toEqual([EDIT_FAILED]);
    expect(screen.getByTestId('feed-name').props.children).toBe('Thirteen chr');

    await startRename('Thirteen char');
    expect(titles()).toEqual([EDIT_FAILED, NAME_TOO_LONG]);
    expect(callsOf('EditGroupDetailsAPI')).toHaveLength(1);
  });

  test('an icon change asks, sends the choice, stores it after the answer and ends', async () => {
    await mount();
    fireEvent.press(screen.getByTestId('feed-label-1'));
    await settle();
    fireEvent.press(screen.getByTestId('overview-edit-icon'));
    fireEvent.press(screen.getByTestId('overview-icon-5'));
    expect(shownAlerts.at(-1)?.title).toBe('Do you want to set this as the Group Icon?');
    pressAlertButton('Yes');
    await settle();
    expect(callsOf('EditGroupDetailsAPI')).toEqual([['Road Trip', 'g1', 5, token]]);
    expect(GetGroupIcon('g1')).toBe(3);
    answer(store, { type: T.EDIT_GROUPDETAILS_SUCCESS, data: { message: { group_id: 'g1', group_name: 'Road Trip', display_picture: 5 } } });
    await settle();
    expect(GetGroupIcon('g1')).toBe(5);
    expect(screen.queryByTestId('header-dim')).toBeNull();
  });

  test('leaving refused keeps the group; accepted empties the mirror before "Group Left" and goes back', async () => {
    const h = await mount();
    // Opened from the group list.
    act(() => h.nav.current?.reset({ index: 1, routes: [{ name: 'GroupMain' }, { name: 'ChatScreen', params: { title: 'Road Trip', Data: getGroup('g1') } }] } as never));
    await settle();
    fireEvent.press(screen.getByTestId('feed-label-1'));
    await settle();
    fireEvent.press(screen.getByTestId('overview-leave'));
    expect(shownAlerts.at(-1)).toMatchObject({ title: 'Leaving Group', message: 'Are you sure you want to leave the group?' });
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
    answer(store, { type: T.JOIN_GROUP_SUCCESS, data: { message: 'You left the group', group_id: 'g1', code: 0 } });
    await settle();
    Alerts.alert = original;
    expect(mirrorAtAlert).toEqual([null, 0]);
    expect(currentRoute(h)).toBe('GroupMain');
  });
});
