/**
 * @jest-environment ./src/test/zoneTestEnvironment.js
 */
// A click on a notification opens its group's feed from the group list, over whatever the groups tab shows.
import { act } from '@testing-library/react-native';

import { makeStore } from '../../api/store';
import { Keys } from '../../settings/store';
import { closeLocalDatabase } from '../../db/database';
import { addNewGroup, addNewUser, CreateNewMessage, GetGroupReadStatus } from '../../db/LocalDatabase';
import { useNotificationSetup } from '../../notify/push';
import { openTestDatabase } from '../../test/testDatabase';
import { memory } from '../../test/platform/settingsBackend';
import { currentParams, currentRoute, makeToken, renderScreen, settle } from '../../test/screenHarness';
import GroupMain from './GroupMain';

jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);
jest.mock('../../db/ActivitySync', () => ({
  ...jest.requireActual('../../db/ActivitySync'),
  GetMessageData: jest.fn(async () => undefined),
  GetMessageDataWithReturn: jest.fn(async (_t: unknown, done?: () => void) => done?.()),
}));
jest.mock('../../notify/push', () => ({ ...jest.requireActual('../../notify/push'), useNotificationSetup: jest.fn() }));

beforeEach(() => {
  jest.useFakeTimers();
  openTestDatabase();
  memory.set(Keys.APIToken, makeToken(3_600_000, 'me'));
  memory.set(Keys.PublicId, 'me');
  memory.set(Keys.SeenTutorial, 'true');
  addNewUser('Jamie Listener', 'me');
  addNewGroup('g1', 'me', '', 'Road Trip', false, '123456', 8);
  addNewGroup('g2', 'me', '', 'Office', false, '222222', 3);
  CreateNewMessage('g2', 'me', null, 'm2', false, 'Joined', '2026-03-09 06:00:00', false);
});
afterEach(() => jest.useRealTimers());
afterAll(() => closeLocalDatabase());

/** The group opener the screen handed to the notification set-up, as a click would call it. */
function clickNotificationOf(groupId: string): void {
  const calls = jest.mocked(useNotificationSetup).mock.calls;
  const opener = calls[calls.length - 1]?.[0];
  act(() => opener?.(groupId));
}

async function mount() {
  const h = renderScreen(GroupMain, { route: 'GroupMain', store: makeStore() });
  await settle();
  return h;
}

const stackRoutes = (h: Awaited<ReturnType<typeof mount>>) =>
  (h.nav.current?.getRootState()?.routes ?? []).map((r) => r.name);

describe('a notification of a group', () => {
  test("opens the group's feed, read", async () => {
    const h = await mount();
    clickNotificationOf('g2');
    expect(currentRoute(h)).toBe('ChatScreen');
    expect(currentParams(h)).toMatchObject({ title: 'Office', Data: { group_id: 'g2' } });
    expect(GetGroupReadStatus('g2')).toBe(true);
  });

  test('shown over another screen of the tab, opens the feed with the group list beneath it', async () => {
    const h = await mount();
    act(() => h.nav.current?.navigate('GroupSongShared' as never));
    clickNotificationOf('g1');
    expect(stackRoutes(h)).toEqual(['GroupMain', 'ChatScreen']);
    expect(currentParams(h)).toMatchObject({ Data: { group_id: 'g1' } });
  });

  test('of a group the device does not hold, leaves the screen as it is', async () => {
    const h = await mount();
    clickNotificationOf('g-unknown');
    expect(currentRoute(h)).toBe('GroupMain');
  });
});
