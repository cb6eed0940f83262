// The feed's analytics events that no other test reads: the take-back of a fire and the group's edits, each
// by its name and its parameters, logged once per action and not for an action that did not happen.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeStore, type AppStore } from '../../api/store';
import { closeLocalDatabase } from '../../db/database';
import { addNewSong, CreateNewMessage, MarkSongAsFiredByMe } from '../../db/LocalDatabase';
import { mountFeed, seedFeedGroup } from '../../test/feedScreen';
import { pressAlertButton } from '../../test/platform/alert';
import { loggedEvents } from '../../test/platform/analytics';
import { opCalls } from '../../test/serverApiDouble';
import { type renderScreen, settle, wait } from '../../test/screenHarness';
import { RENAME_FOCUS_MS } from './useGroupEdits';

jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);

let store: AppStore;
let harness: ReturnType<typeof renderScreen> | null = null;

beforeEach(() => {
  jest.useFakeTimers();
  opCalls.length = 0;
  store = makeStore();
  seedFeedGroup();
  const song = addNewSong('t1', 'Linked', 'Artist', 'Album', 'https://open.example/t1', '');
  CreateNewMessage('g1', 'robin', song, 's1', true, 'Recommendation', '2026-03-01 10:00:00', true, 2);
});
afterEach(() => {
  harness?.unmount();
  harness = null;
  jest.useRealTimers();
});
afterAll(() => closeLocalDatabase());

async function mount() {
  harness = await mountFeed(store);
}

/** The events of the actions below, in order; the pages' visits are another test's. */
const actionEvents = () => loggedEvents.filter((e) => /^(Action|Modal)_/.test(e.name));

async function toOverview() {
  fireEvent.press(screen.getByTestId('feed-label-1'));
  await settle();
}

describe('ChatScreen events', () => {
  test('taking back a fire logs the song once; a take-back that changes nothing logs nothing', async () => {
    await mount();
    // Fired by others only: nothing of the user's to take back.
    fireEvent.press(screen.getByTestId('feed-unfire-s1'));
    await settle();
    expect(actionEvents()).toEqual([]);

    act(() => void MarkSongAsFiredByMe('s1'));
    fireEvent.press(screen.getByTestId('feed-unfire-s1'));
    await settle();
    expect(actionEvents()).toEqual([
      { name: 'Action_UnFireSong', params: { name: 'Linked', artist: 'Artist', album: 'Album' } },
    ]);
  });

  test('a rename logs its opening and its sending with the group; one refused as too long sends no event', async () => {
    await mount();
    await toOverview();
    fireEvent.press(screen.getByTestId('feed-edit-name'));
    expect(actionEvents()).toEqual([{ name: 'Modal_EditGroupName', params: { group_id: 'g1' } }]);
    await wait(RENAME_FOCUS_MS);
    fireEvent.changeText(screen.getByTestId('feed-name-input'), 'Far too long a name');
    fireEvent(screen.getByTestId('feed-name-input'), 'submitEditing');
    await settle();
    expect(actionEvents().map((e) => e.name)).toEqual(['Modal_EditGroupName']);
    fireEvent.changeText(screen.getByTestId('feed-name-input'), 'Van Tour');
    fireEvent(screen.getByTestId('feed-name-input'), 'submitEditing');
    await settle();
    expect(actionEvents()).toEqual([
      { name: 'Modal_EditGroupName', params: { group_id: 'g1' } },
      { name: 'Action_EditGroupName', params: { group_id: 'g1' } },
    ]);
  });

  test('an icon change logs its opening with the group and the confirmed choice with its index; "No" logs no choice', async () => {
    await mount();
    await toOverview();
    fireEvent.press(screen.getByTestId('overview-edit-icon'));
    expect(actionEvents()).toEqual([{ name: 'Modal_EditGroupIcon', params: { group_id: 'g1' } }]);
    fireEvent.press(screen.getByTestId('overview-icon-7'));
    act(() => pressAlertButton('No'));
    await settle();
    expect(actionEvents().map((e) => e.name)).toEqual(['Modal_EditGroupIcon']);

    fireEvent.press(screen.getByTestId('overview-edit-icon'));
    fireEvent.press(screen.getByTestId('overview-icon-5'));
    act(() => pressAlertButton('Yes'));
    await settle();
    expect(actionEvents()).toEqual([
      { name: 'Modal_EditGroupIcon', params: { group_id: 'g1' } },
      { name: 'Modal_EditGroupIcon', params: { group_id: 'g1' } },
      { name: 'Action_EditGroupIcon', params: { icon_index: 5 } },
    ]);
  });
});
