// The open feed follows what other members change, as the live hints' syncs write it to the mirror.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { makeStore, type AppStore } from '../../api/store';
import { closeLocalDatabase } from '../../db/database';
import { addNewGroup, updateGroupDetails } from '../../db/LocalDatabase';
import { mountFeed, seedFeedGroup } from '../../test/feedScreen';
import { hint } from '../../test/liveHints';
import { callsOf, opCalls } from '../../test/serverApiDouble';
import { type renderScreen, settle } from '../../test/screenHarness';
import { CurrentGroup } from './currentGroup';

jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);
// Replaces the live connection with a double, so the tests below can send a hint by calling a
// function.
jest.mock('../../live/LiveHints', () => require('../../test/liveHints').liveHintsDouble);

let store: AppStore;
let harness: ReturnType<typeof renderScreen> | null = null;

beforeEach(() => {
  jest.useFakeTimers();
  opCalls.length = 0;
  store = makeStore();
  seedFeedGroup();
  // A second group, needed to show that hints about another group leave this feed alone.
  addNewGroup('g2', 'robin', '', 'Other', false, '654321', 1);
});
afterEach(() => {
  harness?.unmount();
  harness = null;
  jest.useRealTimers();
});
afterAll(() => closeLocalDatabase());

async function mount() {
  harness = await mountFeed(store);
  return harness;
}
/**
 * The test id carries the icon number, so a group with picture 3 is expected to give
 * overview-icon-3: the group's current icon stands first in the row.
 */
const firstIcon = () => within(screen.getByTestId('overview-icons')).getAllByRole('button')[0]?.props.testID;

describe('ChatScreen while others change the group', () => {
  test("another member's rename and icon reach the header, the icon row and the feed's record", async () => {
    await mount();
    // The icon row belongs to "Overview". The header cuts names there, but both names used here
    // are shorter than the cut, so they can be compared whole.
    fireEvent.press(screen.getByTestId('feed-label-1'));
    await settle();
    expect(screen.getByTestId('feed-name').props.children).toBe('Road Trip');
    expect(firstIcon()).toBe('overview-icon-3');
    // What the sync writes from the server's group list.
    act(() => updateGroupDetails('g1', { group_name: 'Van Tour', group_code: '123456', display_picture: 6 }));
    // No navigation or remount takes place between the write and the checks; the open screen has
    // to pick up the change by itself.
    await settle();
    expect(screen.getByTestId('feed-name').props.children).toBe('Van Tour');
    expect(firstIcon()).toBe('overview-icon-6');
    // A rename from here then sends the icon the group has now, and the members' answer is read by its new name.
    expect(CurrentGroup).toMatchObject({ group_name: 'Van Tour', group_icon: 6 });
  });

  test('a hint that members changed asks for the members again; other hints and groups do not', async () => {
    await mount();
    const asked = () => callsOf('getGroupDetailsFromAPI').length;
    // Opening the feed already asks for the members, so the checks compare with this starting
    // count instead of zero.
    const before = asked();
    // Each pair is wrong in one respect: the first has the right group but no member change, the
    // second a member change in another group.
    for (const [group, kinds] of [
      ['g1', ['share', 'fire']],
      ['g2', ['member']],
    ] as const) {
      act(() => hint(group, kinds));
      await settle();
    }
    expect(asked()).toBe(before);
    // One matching kind among several is enough, and the mixed hint leads to a single request:
    // before + 1.
    act(() => hint('g1', ['share', 'member']));
    await settle();
    expect(asked()).toBe(before + 1);
  });
});
