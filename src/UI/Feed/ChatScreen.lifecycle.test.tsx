// What the feed does on its own over time: a return to the app reads the messages again (only with "Share
// Songs" in front, and a moment later when the first read has not happened yet), each later focus checks the
// session, and the system back request ends the request-for-music hint before anything else.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeStore, type AppStore } from '../../api/store';
import type { AppStateStatus } from '../../platform/appState';
import { Keys } from '../../settings/store';
import { closeLocalDatabase } from '../../db/database';
import {
  addNewGroup,
  addNewUser,
  CreateNewMessage,
  getGroup,
  GetGroupReadStatus,
  MarkGroupAsRead,
  UpdateGroupPromptTime,
  type GroupRecord,
} from '../../db/LocalDatabase';
import { openTestDatabase } from '../../test/testDatabase';
import { setAppState } from '../../test/platform/appState';
import { memory } from '../../test/platform/settingsBackend';
import { callsOf, opCalls } from '../../test/serverApiDouble';
import { currentRoute, makeToken, renderScreen, settle, wait } from '../../test/screenHarness';
import { systemBack } from '../../test/systemBack';
import ChatScreen from './ChatScreen';
import { RELOAD_RETRY_MS } from './useFeedData';

// The factory requires the double itself because Jest runs this call before the imports are
// evaluated.
jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);

let store: AppStore;
let harness: ReturnType<typeof renderScreen> | null = null;
/**
 * The cast drops null from the type without checking it, so call this after mount.
 */
const h = () => harness as ReturnType<typeof renderScreen>;

beforeEach(() => {
  // Fake timers are in place before the screen mounts, so its timers can be stepped by wait to the
  // exact millisecond.
  jest.useFakeTimers();
  opCalls.length = 0;
  store = makeStore();
  openTestDatabase();
  memory.set(Keys.APIToken, makeToken(3_600_000, 'me'));
  memory.set(Keys.PublicId, 'me');
  memory.set(Keys.PromptTutorial, 'true');
  addNewUser('Jamie Listener', 'me');
  addNewUser('Robin Ash', 'robin');
  addNewGroup('g1', 'me', '', 'Road Trip', false, '123456', 3);
  // Stored unread; mount marks it read unless the test asks for a feed without messages.
  CreateNewMessage('g1', 'robin', null, 'j1', true, 'Joined', '2026-03-01 10:00:00', false);
});
// The screen is unmounted while the fake timers are still installed, so timers it cancels on the
// way out are the ones it created.
afterEach(() => {
  harness?.unmount();
  harness = null;
  jest.useRealTimers();
});
afterAll(() => closeLocalDatabase());

/** The feed over the group list, as the list opens it. `settled: false` leaves the opening's reads pending. */
async function mount({ withMessages = true, settled = true } = {}) {
  const Data = getGroup('g1') as GroupRecord;
  // MarkGroupAsRead does two things here: it marks the stored messages read and returns them as
  // the list handed to the screen. Without messages, ChatData stays undefined and the feed has to
  // do its own first read.
  const ChatData = withMessages ? MarkGroupAsRead('g1') : undefined;
  harness = renderScreen(ChatScreen, {
    route: 'ChatScreen',
    params: { title: Data.group_name, Data, ChatData },
    store,
    under: 'GroupMain',
  });
  if (settled) await settle();
}

/** A message from another member arrives while the feed is open; it is unread until the feed reads it. */
function arrives(id: string) {
  // The message is written straight to the local database. The check below makes sure the status
  // really turned unread, so a later true can come from nothing but a new read by the feed.
  act(() => CreateNewMessage('g1', 'robin', null, id, true, 'Joined', '2026-03-02 10:00:00', false));
  expect(GetGroupReadStatus('g1')).toBe(false);
}

function appStates(...states: AppStateStatus[]) {
  // The states are applied in order within one act, so the screen goes through the whole sequence
  // before the test looks again.
  act(() => states.forEach(setAppState));
}

describe('ChatScreen: a return to the app', () => {
  // The read needs both halves: a state other than active, then active. Background followed by
  // inactive stops short of the second half, and a lone active lacks the first.
  test.each<[string, boolean, AppStateStatus[]]>([
    ['from the background', true, ['background', 'active']],
    ['from inactive', true, ['inactive', 'active']],
    ['to the background only', false, ['background']],
    ['from the background to inactive, not yet back', false, ['background', 'inactive']],
    ['"active" again without having left', false, ['active']],
  ])('%s: the messages are read again: %s', async (_label, read, states) => {
    await mount();
    arrives('n1');
    appStates(...states);
    expect(GetGroupReadStatus('g1')).toBe(read);
  });

  test('with another page in front it reads nothing; back on "Share Songs" the next return reads', async () => {
    await mount();
    // Moves to "Overview", so the messages page is open but not in front when the app comes back.
    fireEvent.press(screen.getByTestId('feed-label-1'));
    await settle();
    arrives('n1');
    appStates('background', 'active');
    expect(GetGroupReadStatus('g1')).toBe(false);
    fireEvent.press(screen.getByTestId('feed-label-0'));
    await settle();
    // Going back to the page is followed by a second trip to the background, since it is the
    // return to the app that this test expects to trigger the read.
    appStates('background', 'active');
    expect(GetGroupReadStatus('g1')).toBe(true);
  });

  test('before the first read of a feed opened without messages, it reads them 500 ms later', async () => {
    // A prompt time stored before, so no write of the opening reads the messages first.
    UpdateGroupPromptTime('g1', '2026-03-01 09:00:00');
    // Left unsettled on purpose: the return to the app has to arrive while the opening's own read
    // is still pending, which is what puts the retry on its timer.
    await mount({ withMessages: false, settled: false });
    appStates('background', 'active');
    // The opening's own read comes first; a message arriving after it is read by the late one.
    await settle();
    arrives('n1');
    // One millisecond short of the delay the message is still unread; the last millisecond brings
    // the read. This pins the delay from both sides.
    await wait(RELOAD_RETRY_MS - 1);
    expect(GetGroupReadStatus('g1')).toBe(false);
    await wait(1);
    expect(GetGroupReadStatus('g1')).toBe(true);
  });
});

describe('ChatScreen: a later focus', () => {
  // Navigating puts another screen on top and goBack uncovers the same feed again, so it gains
  // focus a second time without being mounted anew.
  async function leaveAndComeBack() {
    act(() => h().nav.current?.navigate('GroupSongShared' as never));
    await settle();
    act(() => h().nav.current?.goBack());
    await settle();
  }

  test('the opening checks the session once; coming back with a token about to run out renews it', async () => {
    await mount();
    expect(callsOf('refreshAPIToken')).toEqual([]);
    // The stored token is swapped while the feed is open. The renewal must carry this new token,
    // which shows that the later focus reads the settings again instead of reusing what the
    // opening saw.
    const ending = makeToken(5_000, 'me');
    memory.set(Keys.APIToken, ending);
    await leaveAndComeBack();
    expect(currentRoute(h())).toBe('ChatScreen');
    expect(callsOf('refreshAPIToken')).toEqual([[ending]]);
  });

  test('coming back without a stored token goes to Auth', async () => {
    await mount();
    memory.delete(Keys.APIToken);
    await leaveAndComeBack();
    expect(currentRoute(h())).toBe('Auth');
  });

  test('the first focus does not check the session a second time', async () => {
    // With a token this short, every session check asks for a renewal, so a second check at the
    // first focus would show up as a second call.
    memory.set(Keys.APIToken, makeToken(5_000, 'me'));
    await mount();
    expect(callsOf('refreshAPIToken')).toHaveLength(1);
  });
});

describe('ChatScreen: the system back request', () => {
  let back: ReturnType<typeof systemBack>;
  beforeEach(() => {
    back = systemBack();
  });
  // Runs before the outer afterEach, so the back double is put back while the screen is still
  // mounted.
  afterEach(() => back.restore());

  test('while the request-for-music hint shows it ends the hint and stays; the next one leaves', async () => {
    // The common setup stores the hint as seen; removing the key makes it show on opening.
    memory.delete(Keys.PromptTutorial);
    await mount();
    expect(screen.getByTestId('prompt-tutorial')).toBeTruthy();
    expect(back.press()).toBe(true);
    await settle();
    expect(screen.queryByTestId('prompt-tutorial')).toBeNull();
    expect(memory.get(Keys.PromptTutorial)).toBe('true');
    expect(currentRoute(h())).toBe('ChatScreen');

    // True again, though for another reason: the hint is gone and navigation takes the request,
    // popping to the GroupMain screen that mount placed underneath.
    expect(back.press()).toBe(true);
    await settle();
    expect(currentRoute(h())).toBe('GroupMain');
  });

  test('on "Overview" during an icon change it ends the change and stays', async () => {
    await mount();
    fireEvent.press(screen.getByTestId('feed-label-1'));
    await settle();
    fireEvent.press(screen.getByTestId('overview-edit-icon'));
    expect(screen.getByTestId('header-dim')).toBeTruthy();
    // The icon change is what takes this request: the dimmed header goes and the route stays as it
    // was.
    back.press();
    await settle();
    expect(screen.queryByTestId('header-dim')).toBeNull();
    expect(currentRoute(h())).toBe('ChatScreen');
  });
});
