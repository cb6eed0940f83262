/**
 * @jest-environment ./src/test/zoneTestEnvironment.js
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Animated, BackHandler, Modal, StyleSheet } from 'react-native';

import * as T from '../../api/actionTypes';
import { decodeFiredSongs, decodeGroupList, decodeJoinReply } from '../../api/replies';
import { makeStore, type AppStore, type StoreAction } from '../../api/store';
import { Keys } from '../../settings/store';
import { GetMessageData, GetMessageDataWithReturn } from '../../db/ActivitySync';
import { closeLocalDatabase } from '../../db/database';
import {
  addNewGroup,
  addNewUser,
  CreateNewMessage,
  filterMessagesByGroupId,
  getFiredTracksOfGroup,
  getGroup,
  GetGroupReadStatus,
  updateGroupLatestActivityIsolated,
} from '../../db/LocalDatabase';
import { openTestDatabase } from '../../test/testDatabase';
import { shownAlerts } from '../../test/platform/alert';
import { loggedEvents } from '../../test/platform/analytics';
import { setAppState } from '../../test/platform/appState';
import { dynamicLinkState } from '../../test/platform/dynamicLinks';
import { hapticsLog } from '../../test/platform/haptics';
import { memory } from '../../test/platform/settingsBackend';
import { shareState } from '../../test/platform/shareSheet';
import { callsOf, calledOps, opCalls } from '../../test/serverApiDouble';
import { FEED_FIRST_READ } from '../Feed/feedRules';
import { Color_Black } from '../Style';
import {
  answer,
  answerCall,
  currentParams,
  currentRoute,
  makeToken,
  renderScreen,
  settle,
  wait,
} from '../../test/screenHarness';
import { FadeBlackView } from './EmptyGroups';
import GroupMain, { FADE_REMOVE_MS, resetFadeForTests, UPDATE_DELAY_MS } from './GroupMain';

jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);
jest.mock('../../db/ActivitySync', () => ({
  ...jest.requireActual('../../db/ActivitySync'),
  GetMessageData: jest.fn(async () => undefined),
  GetMessageDataWithReturn: jest.fn(async (_t: unknown, done?: () => void) => done?.()),
}));

let store: AppStore;
beforeEach(() => {
  jest.useFakeTimers();
  opCalls.length = 0;
  store = makeStore();
  openTestDatabase();
  resetFadeForTests();
  memory.set(Keys.APIToken, makeToken(3_600_000, 'me'));
  memory.set(Keys.PublicId, 'me');
  memory.set(Keys.SeenTutorial, 'true');
  (GetMessageData as jest.Mock).mockClear();
  (GetMessageDataWithReturn as jest.Mock).mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});
afterAll(() => closeLocalDatabase());

async function mount() {
  const h = renderScreen(GroupMain, { route: 'GroupMain', store });
  await settle();
  return h;
}

function seedGroups() {
  addNewUser('Jamie Listener', 'me');
  addNewUser('Robin Ash', 'robin');
  addNewGroup('g1', 'me', '', 'Road Trip', false, '123456', 8);
  addNewGroup('g2', 'robin', '', 'Office', false, '222222', 3);
  addNewGroup('p1', 'me', '', 'Party Night', true, '333333', 1);
  CreateNewMessage('g1', 'robin', null, 'm1', true, 'Joined', '2026-03-10 11:50:00', false);
  CreateNewMessage('g2', 'me', null, 'm2', true, 'SimplePrompt', '2026-03-09 06:00:00', true);
  CreateNewMessage('p1', 'robin', null, 'm3', true, 'Joined', '2026-03-10 11:55:00', false);
  updateGroupLatestActivityIsolated();
}

/** Collects the system back handlers the screen registers; `press` runs them as the platform does. */
function systemBack() {
  const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) && undefined };
  });
  return {
    press: () =>
      act(() => void [...handlers].reverse().some((h) => h({ type: 'hardwareBackPress', timeStamp: 0 }) === true)),
    restore: () => spy.mockRestore(),
  };
}

const rowIds = () => screen.queryAllByTestId(/^group-row-/).map((r) => r.props.testID as string);

describe('GroupMain: the rows', () => {
  test('newest activity first, party groups left out, each row with its line, local time and unread dot', async () => {
    jest.setSystemTime(new Date('2026-03-10T12:00:00Z'));
    seedGroups();
    await mount();
    await wait(UPDATE_DELAY_MS);
    expect(rowIds()).toEqual(['group-row-g1', 'group-row-g2']);
    expect(screen.getByTestId('group-line-g1').props.children).toBe('Robin Joined the group');
    expect(screen.getByTestId('group-line-g2').props.children).toBe('You asked for new music');
    // UTC+14 on the device: 11:50 UTC is 01:50 on the next day there.
    expect(screen.getByTestId('group-time-g1').props.children).toBe('01:50 AM');
    expect(screen.getByTestId('group-time-g2').props.children).toBe('Yesterday');
  });

  test('a list left open overnight counts its times from the return to the app, not from when it was drawn', async () => {
    jest.setSystemTime(new Date('2026-03-10T12:00:00Z'));
    seedGroups();
    await mount();
    expect(screen.getByTestId('group-time-g1').props.children).toBe('01:50 AM');
    jest.setSystemTime(new Date('2026-03-11T12:00:00Z'));
    act(() => {
      setAppState('background');
      setAppState('active');
    });
    await settle();
    expect(screen.getByTestId('group-time-g1').props.children).toBe('Yesterday');
  });

  test('the first drawing already names the user\'s own activity "You"', () => {
    seedGroups();
    renderScreen(GroupMain, { route: 'GroupMain', store });
    expect(screen.getByTestId('group-line-g2').props.children).toBe('You asked for new music');
    expect(screen.queryByTestId('group-unread-g1')).toBeTruthy();
    expect(screen.queryByTestId('group-unread-g2')).toBeNull();
    expect(screen.queryByTestId('groups-empty')).toBeNull();
  });

  test('the time column counts from each return to the list, also when nothing was written meanwhile', async () => {
    jest.setSystemTime(new Date('2026-03-10T12:00:00Z'));
    seedGroups();
    const h = await mount();
    const time = () => screen.getByTestId('group-time-g1').props.children;
    expect(time()).toBe('01:50 AM');
    // A day later the app comes back to the foreground.
    jest.setSystemTime(new Date('2026-03-11T12:30:00Z'));
    setAppState('background');
    setAppState('active');
    await settle();
    expect(time()).toBe('Yesterday');
    // Two more days on, the user comes back to the list from another screen.
    jest.setSystemTime(new Date('2026-03-13T12:30:00Z'));
    act(() => h.nav.current?.navigate('NewGroup' as never));
    act(() => h.nav.current?.goBack());
    await settle();
    expect(time()).toBe('Wednesday');
  });

  test('a write to the mirror redraws the rows in the new order', async () => {
    seedGroups();
    await mount();
    expect(rowIds()).toEqual(['group-row-g1', 'group-row-g2']);
    act(() => {
      CreateNewMessage('g2', 'robin', null, 'm9', true, 'Joined', '2026-03-10 11:59:00', false);
      updateGroupLatestActivityIsolated();
    });
    expect(rowIds()).toEqual(['group-row-g2', 'group-row-g1']);
    expect(screen.getByTestId('group-line-g2').props.children).toBe('Robin Joined the group');
  });

  test('the filter: case-insensitive, and a text matching nothing shows neither rows nor the empty state', async () => {
    seedGroups();
    await mount();
    fireEvent.changeText(screen.getByTestId('groups-search'), 'ROAD');
    expect(rowIds()).toEqual(['group-row-g1']);
    fireEvent.changeText(screen.getByTestId('groups-search'), 'nothing like it');
    expect(rowIds()).toEqual([]);
    expect(screen.queryByTestId('groups-empty')).toBeNull();
    fireEvent.changeText(screen.getByTestId('groups-search'), '');
    expect(rowIds()).toEqual(['group-row-g1', 'group-row-g2']);
    fireEvent.changeText(screen.getByTestId('groups-search'), 'office');
    fireEvent.press(screen.getByTestId('groups-search-clear'));
    expect(screen.getByTestId('groups-search').props.value).toBe('');
    expect(rowIds()).toEqual(['group-row-g1', 'group-row-g2']);
    expect(screen.queryByTestId('groups-search-clear')).toBeNull();
  });

  test('a user with party groups only sees neither rows nor the empty state', async () => {
    addNewGroup('p1', null, '', 'Party Night', true, '333333', 1);
    await mount();
    expect(rowIds()).toEqual([]);
    expect(screen.queryByTestId('groups-empty')).toBeNull();
  });

  test('opening a row: a haptic, every message read, the feed with the group and its messages newest first', async () => {
    seedGroups();
    CreateNewMessage('g1', 'me', null, 'm0', true, 'Joined', '2026-03-01 10:00:00', false);
    const h = await mount();
    fireEvent.press(screen.getByTestId('group-row-g1'));
    expect(hapticsLog).toEqual(['selection']);
    expect(GetGroupReadStatus('g1')).toBe(true);
    expect(currentRoute(h)).toBe('ChatScreen');
    const params = currentParams(h) as {
      title: string;
      Data: { group_id: string };
      ChatData: { message_id: string }[];
    };
    expect(params.title).toBe('Road Trip');
    expect(params.Data.group_id).toBe('g1');
    expect(params.ChatData.map((m) => m.message_id)).toEqual(['m1', 'm0']);
    expect(currentParams(h)).toMatchObject({ ChatDataNewest: false });
  });

  test('opening a row with a long history hands the feed only its newest messages, every one of them read', async () => {
    seedGroups();
    for (let i = 0; i < FEED_FIRST_READ + 5; i++) {
      CreateNewMessage(
        'g1',
        'me',
        null,
        `h${i}`,
        true,
        'Joined',
        `2026-03-01 10:${String(i).padStart(2, '0')}:00`,
        false,
      );
    }
    const h = await mount();
    fireEvent.press(screen.getByTestId('group-row-g1'));
    const params = currentParams(h) as { ChatData: { message_id: string }[]; ChatDataNewest: boolean };
    expect(params.ChatDataNewest).toBe(true);
    expect(params.ChatData.map((m) => m.message_id)).toEqual(
      filterMessagesByGroupId('g1')
        .slice(0, FEED_FIRST_READ)
        .map((m) => m.message_id),
    );
    expect(GetGroupReadStatus('g1')).toBe(true);
  });
});

describe('GroupMain: the empty state', () => {
  test('the invitation, under a fade layer removed 2 400 ms after mount for the rest of the process', async () => {
    await mount();
    expect(screen.getByText('Invite your friends and create groups')).toBeTruthy();
    expect(screen.getByText('to start sharing music now!')).toBeTruthy();
    expect(screen.queryByTestId('fade-black')).toBeTruthy();
    await wait(FADE_REMOVE_MS - 1);
    expect(screen.queryByTestId('fade-black')).toBeTruthy();
    await wait(1);
    expect(screen.queryByTestId('fade-black')).toBeNull();

    screen.unmount();
    await mount();
    expect(screen.queryByTestId('fade-black')).toBeNull();
  });

  test('the fade layer is opaque black at first and fades to clear over 2 500 ms', () => {
    const timing = jest.spyOn(Animated, 'timing');
    try {
      render(<FadeBlackView />);
      const style = StyleSheet.flatten(screen.getByTestId('fade-black').props.style);
      expect(style.backgroundColor).toBe(Color_Black);
      expect(timing).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ toValue: 0, duration: 2500 }));
      expect((timing.mock.calls[0]?.[0] as unknown as { __getValue(): number }).__getValue()).toBe(1);
    } finally {
      timing.mockRestore();
    }
  });

  test('"Invite Now" shares the invitation; a failing dialog shows its message', async () => {
    await mount();
    fireEvent.press(screen.getByTestId('groups-invite'));
    await settle();
    expect(shareState.shared).toEqual([
      expect.stringMatching(/^Hey, Let's share music on quavel, check it out on .+\/store\?src=app$/),
    ]);
    shareState.failWith = 'No share target';
    fireEvent.press(screen.getByTestId('groups-invite'));
    await settle();
    expect(shownAlerts.map((a) => a.title)).toEqual(['No share target']);
  });

  test('the tutorial shows while never seen; "Start Sharing" stores it, and it does not come back', async () => {
    memory.delete(Keys.SeenTutorial);
    await mount();
    expect(screen.getByTestId('group-tutorial')).toBeTruthy();
    expect(screen.getAllByTestId(/^tutorial-hint-/)).toHaveLength(4);
    fireEvent.press(screen.getByText('Start Sharing'));
    await settle();
    expect(screen.queryByTestId('group-tutorial')).toBeNull();
    expect(memory.get(Keys.SeenTutorial)).toBe('true');
    screen.unmount();
    await mount();
    expect(screen.queryByTestId('group-tutorial')).toBeNull();
  });

  test('the system back request while the tutorial shows ends it as "Start Sharing" does', async () => {
    memory.delete(Keys.SeenTutorial);
    const back = systemBack();
    try {
      await mount();
      expect(screen.getByTestId('group-tutorial')).toBeTruthy();
      back.press();
      await settle();
      expect(screen.queryByTestId('group-tutorial')).toBeNull();
      expect(memory.get(Keys.SeenTutorial)).toBe('true');
    } finally {
      back.restore();
    }
  });
});

describe('GroupMain: joining by code', () => {
  async function openSheet() {
    const h = await mount();
    fireEvent.press(screen.getByTestId('groups-join'));
    expect(screen.getByText('Enter Code and Join')).toBeTruthy();
    expect(loggedEvents).toContainEqual({ name: 'Modal_JoinGroup', params: { from: 'Group' } });
    return h;
  }
  const submit = async () => {
    fireEvent.press(screen.getByTestId('join-submit'));
    await settle();
  };
  const joinReply = decodeJoinReply({
    message: [
      {
        'Road Trip': {
          group_id: 'g7',
          admin: 'robin',
          admin_name: 'Robin Ash',
          secret_code: 777777,
          users: { 'Robin Ash': { public_id: 'robin' } },
        },
      },
    ],
  });

  test('an untouched entry sends -1; a refusal shows "Group Not Found" and keeps the sheet open', async () => {
    await openSheet();
    await submit();
    expect(callsOf('joinNewGroupFromAPI')).toEqual([[-1, '', memory.get(Keys.APIToken)]]);
    answer(store, { type: T.JOIN_GROUP_SUCCESS, data: false });
    await settle();
    expect(shownAlerts.map((a) => a.title)).toEqual(['Group Not Found']);
    expect(screen.getByText('Enter Code and Join')).toBeTruthy();
  });

  test('a closed party\'s code shows the server\'s words; a later plain refusal "Group Not Found" again', async () => {
    await openSheet();
    const cases: [string, StoreAction, string][] = [
      [
        'a closed party',
        { type: T.JOIN_GROUP_SUCCESS, data: false, reason: 'This party has ended' },
        'This party has ended',
      ],
      ['no words', { type: T.JOIN_GROUP_SUCCESS, data: false }, 'Group Not Found'],
      ['other words', { type: T.JOIN_GROUP_SUCCESS, data: false, reason: 'Slow down' }, 'Group Not Found'],
    ];
    for (const [what, outcome, title] of cases) {
      shownAlerts.length = 0;
      fireEvent.changeText(screen.getByTestId('join-code'), '654321');
      await submit();
      await answerCall('joinNewGroupFromAPI', outcome);
      expect([what, shownAlerts.map((a) => a.title)]).toEqual([what, [title]]);
      expect(screen.getByText('Enter Code and Join')).toBeTruthy();
    }
  });

  test.each<[string, StoreAction, string, boolean]>([
    ['a failed request', { type: T.JOIN_GROUP_FAILURE }, 'Group Not Found', true],
    [
      'an answer without a group',
      { type: T.JOIN_GROUP_SUCCESS, data: decodeJoinReply({ message: [] }) },
      'Group could not be joined',
      false,
    ],
  ])('%s alerts its title', async (_label, outcome, title, sheetOpen) => {
    await openSheet();
    fireEvent.changeText(screen.getByTestId('join-code'), '777777');
    await submit();
    answer(store, outcome);
    await settle();
    expect(shownAlerts.map((a) => a.title)).toEqual([title]);
    expect(screen.queryByText('Enter Code and Join') !== null).toBe(sheetOpen);
    if (!sheetOpen) expect(loggedEvents.map((e) => e.name)).toContain('Failed_JoinGroup');
  });

  test('a join stores the group with its members and opens its feed', async () => {
    const h = await openSheet();
    fireEvent.changeText(screen.getByTestId('join-code'), '777777');
    await submit();
    expect(callsOf('joinNewGroupFromAPI')[0]?.[0]).toBe('777777');
    answer(store, { type: T.JOIN_GROUP_SUCCESS, data: joinReply });
    await settle();
    expect(getGroup('g7')).toMatchObject({ group_name: 'Road Trip', group_code: '777777', party: false });
    expect(currentRoute(h)).toBe('ChatScreen');
    // The feed reads the joined group's history before it can say the group is empty.
    expect(currentParams(h)).toMatchObject({ title: 'Road Trip', Data: { group_id: 'g7' }, joined: true });
    expect(loggedEvents).toContainEqual({ name: 'Action_JoinGroup', params: { name: 'Road Trip' } });
    expect(shownAlerts).toEqual([]);
  });

  test('on iOS the area above shrinks to a tenth in 300 ms once the entry has the focus; closing from it restores it', async () => {
    await openSheet();
    const share = () => StyleSheet.flatten(screen.getByTestId('join-close-space').props.style).flex as number;
    expect(share()).toBe(1);
    fireEvent(screen.getByTestId('join-code'), 'focus');
    await wait(150);
    expect(share()).toBeGreaterThan(0.1);
    expect(share()).toBeLessThan(1);
    await wait(150);
    expect(share()).toBeCloseTo(0.1);
    fireEvent.press(screen.getByTestId('join-close-area'));
    fireEvent.press(screen.getByTestId('groups-join'));
    expect(share()).toBe(1);
  });

  test.each([
    ['the back arrow', () => fireEvent.press(screen.getByTestId('join-back'))],
    ['a tap on the area above', () => fireEvent.press(screen.getByTestId('join-close-area'))],
    ['the system back request', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('%s closes the sheet, and it opens again empty', async (_label, close) => {
    await openSheet();
    fireEvent.changeText(screen.getByTestId('join-code'), '12');
    close();
    expect(screen.queryByText('Enter Code and Join')).toBeNull();
    fireEvent.press(screen.getByTestId('groups-join'));
    expect(screen.getByTestId('join-code').props.value).toBe('');
    await submit();
    expect(callsOf('joinNewGroupFromAPI')).toEqual([[-1, '', memory.get(Keys.APIToken)]]);
  });
});

describe('GroupMain: refreshing the mirror', () => {
  test('on focus: the group list at once, the activity pull 10 ms later, the fired songs once it ends', async () => {
    seedGroups();
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    dynamicLinkState.initial = 'https://example.test/App/MainApp/Groups/GroupJoin/123456';
    try {
      await mount();
      // The screen's visit, without parameters; the link that opened the app is only read, never followed.
      expect(loggedEvents).toEqual([{ name: 'Screen_Group', params: {} }]);
      expect(debug).toHaveBeenCalledWith(
        expect.any(String),
        'https://example.test/App/MainApp/Groups/GroupJoin/123456',
      );
    } finally {
      dynamicLinkState.initial = null;
      debug.mockRestore();
    }
    expect(calledOps()).toEqual(['getGroupListFromAPI']);
    expect(GetMessageData).not.toHaveBeenCalled();
    await wait(UPDATE_DELAY_MS);
    expect(GetMessageData).toHaveBeenCalledWith(memory.get(Keys.APIToken));
    expect(calledOps()).toEqual(['getGroupListFromAPI', 'getUserFiredSongs']);

    // The answers as the operations decode the server's replies.
    const list =
      decodeGroupList({
        message: [{ group_id: 'g1', group_name: 'Renamed', group_code: 123456, display_picture: 2 }],
      }) ?? [];
    answer(store, { type: T.GET_GROUP_LIST_SUCCESS, data: list });
    expect(getFiredTracksOfGroup('g1')).toEqual([]);
    answer(store, { type: T.GET_USER_FIRE_SUCCESS, data: decodeFiredSongs({ fired_list: ['m1', 'not-here'] }) });
    await settle();
    expect(getGroup('g1')).toMatchObject({ group_name: 'Renamed', group_icon: 2 });
    expect(screen.getByText('Renamed')).toBeTruthy();
    // The fired song is marked in the mirror; an id the mirror has not stored is left out.
    expect(getFiredTracksOfGroup('g1').map((f) => f.messageInfo?.message_id)).toEqual(['m1']);
  });

  test('back in the foreground with a valid token: the update after 10 ms', async () => {
    await mount();
    await wait(UPDATE_DELAY_MS);
    (GetMessageData as jest.Mock).mockClear();
    setAppState('background');
    setAppState('active');
    await settle();
    await wait(UPDATE_DELAY_MS);
    expect(GetMessageData).toHaveBeenCalledTimes(1);
  });

  test('back in the foreground with an ending token: renewed and stored; a failed renewal alerts and signs out', async () => {
    const h = await mount();
    await wait(UPDATE_DELAY_MS);
    memory.set(Keys.APIToken, makeToken(5_000, 'me'));
    setAppState('background');
    setAppState('active');
    await settle();
    expect(callsOf('refreshAPIToken')).toEqual([[memory.get(Keys.APIToken)]]);
    answer(store, { type: T.REFRESH_TOKEN_SUCCESS, data: 'fresh-token' });
    await settle();
    expect(memory.get(Keys.APIToken)).toBe('fresh-token');

    memory.set(Keys.APIToken, makeToken(5_000, 'me'));
    setAppState('inactive');
    setAppState('active');
    await settle();
    answer(store, { type: T.REFRESH_TOKEN_FAILURE });
    await settle();
    expect(shownAlerts.map((a) => a.title)).toEqual(['Could not refresh session']);
    expect(currentRoute(h)).toBe('Auth');
  });

  test('back in the foreground without a stored token: Auth, without a message or a request', async () => {
    const h = await mount();
    await wait(UPDATE_DELAY_MS);
    opCalls.length = 0;
    memory.delete(Keys.APIToken);
    setAppState('background');
    setAppState('active');
    await settle();
    expect(currentRoute(h)).toBe('Auth');
    expect(shownAlerts).toEqual([]);
    expect(calledOps()).toEqual([]);
  });

  test('pull to refresh: the group list and a pull whose end sends the fired songs', async () => {
    seedGroups();
    await mount();
    await wait(UPDATE_DELAY_MS);
    opCalls.length = 0;
    answer(store, { type: T.GET_GROUP_LIST_SUCCESS, data: [] });
    await act(async () => {
      within(screen.getByTestId('groups-list')).getByTestId('group-row-g1');
      screen.getByTestId('groups-list').props.refreshControl.props.onRefresh();
    });
    await settle();
    expect(GetMessageDataWithReturn).toHaveBeenCalledTimes(1);
    expect(calledOps()).toEqual(['getGroupListFromAPI', 'getUserFiredSongs']);
  });
});
