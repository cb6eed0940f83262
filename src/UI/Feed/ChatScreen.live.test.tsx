// The open feed follows what other members change, as the live hints' syncs write it to the mirror.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { makeStore, type AppStore } from '../../api/store';
import { closeLocalDatabase } from '../../db/database';
import { addNewGroup, addNewUser, getGroup, updateGroupDetails, type GroupRecord } from '../../db/LocalDatabase';
import { hint } from '../../test/liveHints';
import { memory } from '../../test/platform/settingsBackend';
import { callsOf, opCalls } from '../../test/serverApiDouble';
import { makeToken, renderScreen, settle } from '../../test/screenHarness';
import { openTestDatabase } from '../../test/testDatabase';
import { Keys } from '../../settings/store';
import ChatScreen from './ChatScreen';
import { CurrentGroup } from './currentGroup';

jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);
jest.mock('../../live/LiveHints', () => require('../../test/liveHints').liveHintsDouble);

const token = makeToken(3_600_000_000, 'me');
let store: AppStore;
let harness: ReturnType<typeof renderScreen> | null = null;

beforeEach(() => {
  jest.useFakeTimers();
  opCalls.length = 0;
  store = makeStore();
  openTestDatabase();
  memory.set(Keys.APIToken, token);
  memory.set(Keys.PublicId, 'me');
  memory.set(Keys.PromptTutorial, 'true');
  addNewUser('Jamie Listener', 'me');
  addNewUser('Robin Ash', 'robin');
  addNewGroup('g1', 'robin', '', 'Road Trip', false, '123456', 3);
  addNewGroup('g2', 'robin', '', 'Other', false, '654321', 1);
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
const firstIcon = () => within(screen.getByTestId('overview-icons')).getAllByRole('button')[0]?.props.testID;

describe('ChatScreen while others change the group', () => {
  test("another member's rename and icon reach the header, the icon row and the feed's record", async () => {
    await mount();
    fireEvent.press(screen.getByTestId('feed-label-1'));
    await settle();
    expect(screen.getByTestId('feed-name').props.children).toBe('Road Trip');
    expect(firstIcon()).toBe('overview-icon-3');
    // What the sync writes from the server's group list.
    act(() => updateGroupDetails('g1', { group_name: 'Van Tour', group_code: '123456', display_picture: 6 }));
    await settle();
    expect(screen.getByTestId('feed-name').props.children).toBe('Van Tour');
    expect(firstIcon()).toBe('overview-icon-6');
    // A rename from here then sends the icon the group has now, and the members' answer is read by its new name.
    expect(CurrentGroup).toMatchObject({ group_name: 'Van Tour', group_icon: 6 });
  });

  test('a hint that members changed asks for the members again; other hints and groups do not', async () => {
    await mount();
    const asked = () => callsOf('getGroupDetailsFromAPI').length;
    const before = asked();
    for (const [group, kinds] of [
      ['g1', ['share', 'fire']],
      ['g2', ['member']],
    ] as const) {
      act(() => hint(group, kinds));
      await settle();
    }
    expect(asked()).toBe(before);
    act(() => hint('g1', ['share', 'member']));
    await settle();
    expect(asked()).toBe(before + 1);
  });
});
