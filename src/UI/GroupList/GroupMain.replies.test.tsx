/**
 * @jest-environment ./src/test/zoneTestEnvironment.js
 */
// The group list's answers and returns as the mirror and the user see them: the fired-songs answer in the
// shape its decoder gives, the join's refusals, which app-state changes count as a return, and what the
// first drawing shows before anything is pressed.
import { act, fireEvent, screen } from '@testing-library/react-native';

import * as T from '../../api/actionTypes';
import { decodeJoinReply, decodeFiredSongs } from '../../api/replies';
import { makeStore, type AppStore } from '../../api/store';
import type { AppStateStatus } from '../../platform/appState';
import { Keys } from '../../settings/store';
import { GetMessageData } from '../../db/ActivitySync';
import { closeLocalDatabase } from '../../db/database';
import {
  addNewGroup,
  addNewUser,
  CreateNewMessage,
  getFiredTracksOfGroup,
  updateGroupLatestActivityIsolated,
} from '../../db/LocalDatabase';
import { openTestDatabase } from '../../test/testDatabase';
import { shownAlerts } from '../../test/platform/alert';
import { setAppState } from '../../test/platform/appState';
import { memory } from '../../test/platform/settingsBackend';
import { calledOps, opCalls } from '../../test/serverApiDouble';
import { answer, currentRoute, makeToken, renderScreen, settle, wait } from '../../test/screenHarness';
import GroupMain, { resetFadeForTests, UPDATE_DELAY_MS } from './GroupMain';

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
  (GetMessageData as jest.Mock).mockReset().mockImplementation(async () => undefined);
  addNewUser('Jamie Listener', 'me');
  addNewUser('Robin Ash', 'robin');
  addNewGroup('g1', 'me', '', 'Road Trip', false, '123456', 8);
  CreateNewMessage('g1', 'robin', null, 'm1', true, 'Recommendation', '2026-03-10 11:50:00', false);
  CreateNewMessage('g1', 'robin', null, 'm2', true, 'Recommendation', '2026-03-10 11:51:00', false);
  updateGroupLatestActivityIsolated();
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

describe('GroupMain: the fired-songs answer', () => {
  test("the activities it names join the group's fired tracks in the mirror; ids the mirror lacks are passed over", async () => {
    await mount();
    await wait(UPDATE_DELAY_MS);
    expect(calledOps()).toContain('getUserFiredSongs');
    answer(store, { type: T.GET_USER_FIRE_SUCCESS, data: decodeFiredSongs({ fired_list: ['m2', 'gone'] }) });
    await settle();
    expect(getFiredTracksOfGroup('g1').map((f) => f.messageInfo?.message_id)).toEqual(['m2']);
  });

  test('a failed answer marks nothing', async () => {
    await mount();
    await wait(UPDATE_DELAY_MS);
    answer(store, { type: T.GET_USER_FIRE_FAILURE });
    await settle();
    expect(getFiredTracksOfGroup('g1')).toEqual([]);
  });

  test('a pull that ends after the list has closed sends no fired-songs request', async () => {
    let endPull: () => void = () => undefined;
    (GetMessageData as jest.Mock).mockImplementation(() => new Promise<void>((resolve) => (endPull = resolve)));
    const h = await mount();
    await wait(UPDATE_DELAY_MS);
    expect(GetMessageData).toHaveBeenCalled();
    h.unmount();
    await act(async () => endPull());
    expect(calledOps()).not.toContain('getUserFiredSongs');
  });
});

describe('GroupMain: what counts as a return to the app', () => {
  test.each<[string, boolean, AppStateStatus[]]>([
    ['from the background', true, ['background', 'active']],
    ['from inactive', true, ['inactive', 'active']],
    ['to the background only', false, ['background']],
    ['to inactive only', false, ['inactive']],
    ['from the background to inactive, not yet back', false, ['background', 'inactive']],
    ['"active" again without having left', false, ['active']],
  ])('%s: the update runs: %s', async (_label, runs, states) => {
    await mount();
    await wait(UPDATE_DELAY_MS);
    (GetMessageData as jest.Mock).mockClear();
    act(() => states.forEach(setAppState));
    await settle();
    await wait(UPDATE_DELAY_MS);
    expect((GetMessageData as jest.Mock).mock.calls.length > 0).toBe(runs);
  });
});

describe('GroupMain: joining refused', () => {
  test.each([
    // What the join's decoder gives for a refusal, and for an answer that is no record.
    ['a refusal', false as const],
    ['an answer that is no record', decodeJoinReply(0) ?? false],
  ])('%s shows "Group Not Found" and stores nothing', async (_label, data) => {
    const h = await mount();
    fireEvent.press(screen.getByTestId('groups-join'));
    fireEvent.changeText(screen.getByTestId('join-code'), '777777');
    fireEvent.press(screen.getByTestId('join-submit'));
    await settle();
    answer(store, { type: T.JOIN_GROUP_SUCCESS, data });
    await settle();
    expect(shownAlerts.map((a) => a.title)).toEqual(['Group Not Found']);
    expect(screen.getByText('Enter Code and Join')).toBeTruthy();
    expect(currentRoute(h)).toBe('GroupMain');
  });
});

describe('GroupMain: the first drawing', () => {
  test('no join sheet, no spinner and an empty filter; "+" opens the new group', async () => {
    const h = await mount();
    expect(screen.queryByText('Enter Code and Join')).toBeNull();
    expect(screen.getByTestId('groups-list').props.refreshControl.props.refreshing).toBe(false);
    expect(screen.getByTestId('groups-search').props.value).toBe('');
    expect(screen.getByTestId('group-row-g1')).toBeTruthy();
    fireEvent.press(screen.getByTestId('groups-add'));
    expect(currentRoute(h)).toBe('NewGroup');
  });
});
