/*
 * Checks what the feed shows between joining a group and having its music. The history read is
 * replaced by a promise the test answers by hand, so the loading state can be looked at for as
 * long as needed before the read succeeds or fails. Local messages come from a real test database,
 * and the screen redraws from what is written there. Each test opens the screen first and answers
 * afterwards, because the answering function comes into being when the screen asks for the
 * history.
 */
import { act, screen } from '@testing-library/react-native';

import { makeStore, type AppStore } from '../../api/store';
import { SyncGroupHistory } from '../../db/ActivitySync';
import { closeLocalDatabase } from '../../db/database';
import {
  addNewGroup,
  addNewSong,
  addNewUser,
  CreateNewMessage,
  getGroup,
  GetGroupReadStatus,
  type GroupRecord,
} from '../../db/LocalDatabase';
import { Keys } from '../../settings/store';
import { memory } from '../../test/platform/settingsBackend';
import { openTestDatabase } from '../../test/testDatabase';
import { makeToken, renderScreen, settle } from '../../test/screenHarness';
import { opCalls } from '../../test/serverApiDouble';
import ChatScreen from './ChatScreen';

// Jest lifts this call above the imports, so the factory has to fetch the double with its own
// require instead of an imported name.
jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);
// The rest of the sync module stays real; the history read alone is swapped.
jest.mock('../../db/ActivitySync', () => ({
  ...jest.requireActual('../../db/ActivitySync'),
  SyncGroupHistory: jest.fn(),
}));
const history = SyncGroupHistory as jest.Mock;

let store: AppStore;
let answerHistory: (ok: boolean) => Promise<void>;
beforeEach(() => {
  opCalls.length = 0;
  store = makeStore();
  openTestDatabase();
  memory.set(Keys.APIToken, makeToken(3_600_000, 'me'));
  memory.set(Keys.PublicId, 'me');
  memory.set(Keys.PromptTutorial, 'true');
  history.mockReset();
  // Without this the mock would return undefined and there would be no pending read to wait on.
  // answerHistory is set inside the call, so it belongs to the latest read.
  history.mockImplementation(
    () =>
      new Promise<boolean>((resolve) => {
        // Resolving inside act lets the screen's state updates run, and settle then drains the
        // work they start.
        answerHistory = async (ok) => {
          await act(async () => resolve(ok));
          await settle();
        };
      }),
  );
  addNewUser('Jamie Listener', 'me');
  addNewUser('Robin Ash', 'robin');
  addNewGroup('g1', 'robin', '', 'Road Trip', false, '123456', 3);
});
afterAll(() => closeLocalDatabase());

/** Four songs the server holds for the group, as the history read stores them. */
function storeFourSongs() {
  for (let i = 1; i <= 4; i++) {
    // For i = 3 this stores song t-3 and message s3 dated 2026-03-03. The single padded zero
    // limits the loop to nine songs.
    const song = addNewSong(`t-${i}`, `Song ${i}`, 'Artist', 'Album', `https://open.example/${i}`, '');
    CreateNewMessage('g1', 'robin', song, `s${i}`, true, 'Recommendation', `2026-03-0${i} 10:00:00`, false);
  }
}

async function openJoined(joined = true) {
  const Data = getGroup('g1') as GroupRecord;
  renderScreen(ChatScreen, { route: 'ChatScreen', params: { title: Data.group_name, Data, joined }, store });
  await settle();
}

describe('ChatScreen: opened right after a join', () => {
  test("shows that the group's music is loading, never the empty picture, until the history read answers; then the songs, read", async () => {
    await openJoined();
    expect(history).toHaveBeenCalledWith('g1');
    expect(screen.getByTestId('feed-loading')).toBeTruthy();
    expect(screen.queryByTestId('feed-empty')).toBeNull();

    // The songs go in before the answer, so they are already stored when the loading picture goes.
    act(() => storeFourSongs());
    await answerHistory(true);
    expect(screen.queryByTestId('feed-loading')).toBeNull();
    expect(screen.queryByTestId('feed-empty')).toBeNull();
    for (let i = 1; i <= 4; i++) expect(screen.getByTestId(`feed-entry-s${i}`)).toBeTruthy();
    // Shown is read: the songs the read brought are marked read like any opened feed's.
    expect(GetGroupReadStatus('g1')).toBe(true);
  });

  test.each([
    ['answered: the group really is empty', true],
    ['failed: the mirror as it is', false],
  ])('a history read %s shows the empty picture', async (_case, ok) => {
    await openJoined();
    await answerHistory(ok);
    expect(screen.queryByTestId('feed-loading')).toBeNull();
    expect(screen.getByTestId('feed-empty')).toBeTruthy();
  });

  test('a failed read still shows what the mirror holds', async () => {
    await openJoined();
    act(() => storeFourSongs());
    await answerHistory(false);
    expect(screen.getByTestId('feed-entry-s4')).toBeTruthy();
  });

  // Same empty group as above, but without the joined flag the empty picture comes at once, with
  // no answer to wait for.
  test('a feed opened from the list reads no history', async () => {
    await openJoined(false);
    expect(history).not.toHaveBeenCalled();
    expect(screen.getByTestId('feed-empty')).toBeTruthy();
  });
});
