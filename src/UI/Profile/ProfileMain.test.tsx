import { act, fireEvent, screen } from '@testing-library/react-native';

import * as T from '../../api/actionTypes';
import { decodeSongInfo } from '../../api/replies';
import { makeStore, type AppStore } from '../../api/store';
import { Globals } from '../../settings/globals';
import { Keys } from '../../settings/store';
import { INVITATION_MESSAGE } from '../../config';
import { CreateNewMessage, addNewGroup, addNewSong, addNewUser, getAllGroups } from '../../db/LocalDatabase';
import { addOutboxRow, countOutboxRows } from '../../db/outboxStore';
import { dumpDatabase, openTestDatabase } from '../../test/testDatabase';
import { pressAlertButton, shownAlerts } from '../../test/platform/alert';
import { loggedEvents } from '../../test/platform/analytics';
import { setAppState } from '../../test/platform/appState';
import { hapticsLog } from '../../test/platform/haptics';
import { linkingState } from '../../test/platform/linking';
import { memory, settingsBackend } from '../../test/platform/settingsBackend';
import { shareState } from '../../test/platform/shareSheet';
import { decoded } from '../../test/replyFixtures';
import { answer, currentRoute, renderScreen, settle, type Harness } from '../../test/screenHarness';
import { calledOps, callsOf, opCalls } from '../../test/serverApiDouble';
import { endWebPush } from '../../notify/push';
import ProfileMain, { FEEDBACK_FAILED, SIGN_OUT_PENDING_TITLE, SIGN_OUT_TITLE, SONG_UNAVAILABLE } from './ProfileMain';

jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);
jest.mock('../../notify/push', () => {
  const actual = jest.requireActual('../../notify/push');
  return { ...actual, endWebPush: jest.fn(actual.endWebPush) };
});

const ME = 'pub-me';
const TALL = 844 / 390;

let store: AppStore;
beforeEach(() => {
  openTestDatabase();
  opCalls.length = 0;
  store = makeStore();
  Globals.Dimensions = TALL;
  memory.set(Keys.APIToken, 'api-token');
  memory.set(Keys.PublicId, ME);
  memory.set(Keys.Name, 'Robin Fast');
  memory.set(Keys.Country, 'Germany');
  memory.set(Keys.Email, 'robin@example.com');
  memory.set(Keys.SpotifyAuth, 'spotify-token');
});

type Share = { type?: string; name?: string; artist?: string; url?: string | null; author?: string };

/** Stores the activities in time order, oldest first; ids m0, m1, ... */
function seed(shares: Share[]) {
  addNewUser('Robin Fast', ME);
  addNewUser('Sam Other', 'pub-other');
  addNewGroup('g1', ME, null, 'Crew', false, '123456');
  shares.forEach((s, i) => {
    const type = s.type ?? 'Recommendation';
    const song = addNewSong(
      `s${i}`,
      s.name ?? `Song ${i}`,
      s.artist ?? `Artist ${i}`,
      'Album',
      s.url === undefined ? `https://open.example/track/${i}` : s.url,
    );
    CreateNewMessage(
      'g1',
      s.author ?? ME,
      song,
      `m${i}`,
      true,
      type,
      `2024-03-01 10:${String(i).padStart(2, '0')}:00`,
      true,
    );
  });
}

async function mount(params?: object): Promise<Harness> {
  const h = renderScreen(ProfileMain, { route: 'ProfileMain', store, params });
  await settle();
  return h;
}

const tileIds = () =>
  screen.queryAllByTestId(/^profile-tile-m/).map((t) => t.props.testID.replace('profile-tile-', ''));

describe('Profile page', () => {
  test('shows the header, the labels and the profile from the settings store, asking the server nothing', async () => {
    await mount();
    for (const t of [
      'Sign Out',
      'More',
      'Profile',
      'Invite Friends',
      'Feedback',
      'Hello',
      'Robin Fast',
      'Spotify',
      'Songs shared',
    ]) {
      expect(screen.getByText(t)).toBeTruthy();
    }
    expect(screen.getByTestId('profile-detail')).toHaveTextContent(/robin@example\.com.*Germany/);
    expect(calledOps()).toEqual([]);
    expect(loggedEvents.map((e) => e.name)).toEqual(['Screen_Profile']);
  });

  test('reads the settings in their order', async () => {
    const read: string[] = [];
    const spy = jest.spyOn(settingsBackend, 'getItem').mockImplementation(async (key: string) => {
      read.push(key);
      return memory.get(key) ?? null;
    });
    await mount();
    spy.mockRestore();
    expect(read).toEqual([
      '@ServerStore:APIToken',
      '@AppStore:Name',
      '@AppStore:Age',
      '@AppStore:Country',
      '@LocalData:Email',
      '@ServerStore:AppleDevToken',
      '@ServerStore:SpotifyAuth',
      '@ServerStore:PublicId',
    ]);
  });

  test.each([
    ['both credentials', { [Keys.AppleDevToken]: 'dev', [Keys.SpotifyAuth]: 'sp' }, 'apple'],
    ['Spotify only', { [Keys.SpotifyAuth]: 'sp' }, 'spotify'],
    ['neither', {}, 'spotify'],
  ])('service card with %s', async (_label, keys: Record<string, string>, card) => {
    memory.delete(Keys.SpotifyAuth);
    for (const [k, v] of Object.entries(keys)) memory.set(k, v);
    await mount();
    expect(screen.getByTestId(`profile-service-${card}`)).toBeTruthy();
    expect(screen.getByText(card === 'apple' ? 'Apple Music' : 'Spotify')).toBeTruthy();
  });

  test('twelve shared songs give eleven tiles, newest first', async () => {
    seed(Array.from({ length: 12 }, () => ({})));
    await mount();
    expect(tileIds()).toEqual(['m11', 'm10', 'm9', 'm8', 'm7', 'm6', 'm5', 'm4', 'm3', 'm2', 'm1']);
  });

  test('only other activity types, or only other members\u2019 songs: "No songs shared"', async () => {
    seed([{ type: 'Added' }, { type: 'Joined' }, { type: 'SimplePrompt' }, { author: 'pub-other' }]);
    await mount();
    expect(tileIds()).toEqual([]);
    expect(screen.getByText('No songs shared')).toBeTruthy();
  });

  test.each([
    ['a tall window', TALL, ['Fourteen chars...', 'Thirteen char']],
    ['a short window', 1.5, ['Fourteen ch...', 'Thirteen ch...']],
  ])('names and artists on %s', async (_label, dimensions, shown) => {
    Globals.Dimensions = dimensions;
    seed([
      { name: 'Thirteen char', artist: 'Ten chars!' },
      { name: 'Fourteen chars', artist: 'Ten chars!' },
    ]);
    await mount();
    expect(screen.getAllByTestId('profile-tile-name').map((t) => t.props.children)).toEqual(shown);
    expect(screen.getAllByTestId('profile-tile-artist').map((t) => t.props.children)).toEqual([
      'Ten chars!',
      'Ten chars!',
    ]);
  });

  test('a song shared while the page is open appears at once', async () => {
    seed([{}]);
    await mount();
    act(() => {
      const song = addNewSong('s9', 'Fresh One', 'New Artist', 'Album', 'https://open.example/track/9');
      CreateNewMessage('g1', ME, song, 'm9', true, 'Recommendation', '2024-03-02 10:00:00', true);
    });
    expect(tileIds()).toEqual(['m9', 'm0']);
  });
});

describe('opening a song', () => {
  test('a stored link is opened when the platform can open it, and nothing happens when it cannot', async () => {
    seed([{ url: 'https://open.example/track/0' }]);
    await mount();
    fireEvent.press(screen.getByTestId('profile-tile-m0'));
    await settle();
    expect(linkingState.opened).toEqual(['https://open.example/track/0']);

    linkingState.canOpen = false;
    fireEvent.press(screen.getByTestId('profile-tile-m0'));
    await settle();
    expect(linkingState.opened).toHaveLength(1);
    expect(calledOps()).toEqual([]);
    expect(shownAlerts).toEqual([]);
  });

  test.each([
    ['no link', null],
    ['an empty link', ''],
    ['a link looked up and not found', 'NAN'],
  ])('%s: the server looks the song up and its link is opened', async (_label, url) => {
    seed([{ name: 'Lost Song', artist: 'Some Artist', url }]);
    await mount();
    fireEvent.press(screen.getByTestId('profile-tile-m0'));
    await settle();
    expect(callsOf('getSongInfoFromAPI')).toEqual([['m0', 'Lost Song', 'Some Artist', 'Album', 'api-token']]);
    answer(store, {
      type: T.GET_SONGINFOSUCCESS,
      data: decoded(decodeSongInfo({ track_id: 't1', url: 'https://open.example/found' })),
    });
    await settle();
    expect(linkingState.opened).toEqual(['https://open.example/found']);
  });

  test('a song the server cannot find is "not available"', async () => {
    seed([{ url: null }]);
    await mount();
    fireEvent.press(screen.getByTestId('profile-tile-m0'));
    await settle();
    answer(store, { type: T.GET_SONGINFOFAILURE });
    await settle();
    expect(shownAlerts.map((a) => a.title)).toEqual([SONG_UNAVAILABLE]);
    expect(linkingState.opened).toEqual([]);
  });
});

describe('the labels', () => {
  test('each label shows its page and logs its event', async () => {
    await mount();
    fireEvent.press(screen.getByText('Invite Friends'));
    expect(screen.getByText('Connect & Share')).toBeTruthy();
    expect(screen.getByText('Invite your friends and create groups')).toBeTruthy();
    expect(screen.getByText('to start sharing music now!')).toBeTruthy();
    fireEvent.press(screen.getByText('Feedback'));
    expect(screen.getByText('Any Thoughts?')).toBeTruthy();
    expect(screen.getByText('Please leave us a comment, we will be happy to hear from you')).toBeTruthy();
    fireEvent.press(screen.getByText('Profile'));
    expect(screen.getByText('Songs shared')).toBeTruthy();
    expect(loggedEvents.map((e) => e.name)).toEqual([
      'Screen_Profile',
      'Screen_ProfileInvite',
      'Screen_Feedback',
      'Screen_Profile',
    ]);
    // These tests run as iOS, where each label ticks.
    expect(hapticsLog).toEqual(['selection', 'selection', 'selection']);
  });

  test('"Invite Now" shares the invitation; a sheet that fails shows its message', async () => {
    await mount();
    fireEvent.press(screen.getByText('Invite Friends'));
    fireEvent.press(screen.getByText('Invite Now'));
    await settle();
    expect(shareState.shared).toEqual([INVITATION_MESSAGE]);
    expect(INVITATION_MESSAGE).toMatch(
      /^Hey, Let's share music on quavel, check it out on https?:\/\/[^/]+\/store\?src=app$/,
    );

    shareState.failWith = 'Sharing is not available';
    fireEvent.press(screen.getByText('Invite Now'));
    await settle();
    expect(shownAlerts.map((a) => a.title)).toEqual(['Sharing is not available']);
  });
});

describe('the invitation a link asks for', () => {
  test('is served once: not again on the return from the sheet', async () => {
    const h = await mount({ index: '1' });
    expect(shareState.shared).toEqual([INVITATION_MESSAGE]);
    expect(screen.getByText('Connect & Share')).toBeTruthy();
    expect(loggedEvents.map((e) => e.name)).toEqual(['Screen_Profile', 'Screen_ProfileInvite']);
    act(() => setAppState('background'));
    act(() => setAppState('active'));
    await settle();
    expect(shareState.shared).toHaveLength(1);
    expect(h.nav.current?.getCurrentRoute()?.params).toEqual({ index: '0' });
  });

  test('a later link asking again is served again', async () => {
    const h = await mount({ index: '1' });
    act(() => h.nav.current?.setParams({ index: '1' } as never));
    await settle();
    expect(shareState.shared).toHaveLength(2);
  });

  test.each([['0'], [''], [undefined]])('index %p asks for nothing', async (index) => {
    await mount(index === undefined ? undefined : { index });
    act(() => setAppState('background'));
    act(() => setAppState('active'));
    await settle();
    expect(shareState.shared).toEqual([]);
    expect(screen.getByText('Songs shared')).toBeTruthy();
  });
});

describe('feedback', () => {
  async function openFeedback() {
    const h = await mount();
    fireEvent.press(screen.getByText('Feedback'));
    return h;
  }

  test('an empty text sends nothing and changes nothing', async () => {
    await openFeedback();
    fireEvent.press(screen.getByText('Submit'));
    await settle();
    expect(calledOps()).toEqual([]);
    expect(screen.queryByText(' Feedback Submitted!')).toBeNull();
    expect(shownAlerts).toEqual([]);
  });

  test('accepted: the e-mail as subject, then " Feedback Submitted!" over the field and "Submit" disabled', async () => {
    await openFeedback();
    expect(screen.getByTestId('feedback-field').props).toMatchObject({
      placeholder: 'Enter your feedback here',
      maxLength: 5000,
    });
    fireEvent.changeText(screen.getByTestId('feedback-field'), 'Lovely app');
    fireEvent.press(screen.getByText('Submit'));
    await settle();
    expect(callsOf('submitFeedback')).toEqual([['robin@example.com', 'Lovely app', 'api-token']]);
    answer(store, { type: T.SUBMIT_FEEDBACK_SUCCESS });
    await settle();
    expect(screen.getByText(' Feedback Submitted!')).toBeTruthy();
    expect(screen.getByTestId('feedback-submit')).toBeDisabled();
  });

  test('refused: the alert, and the text stays to be sent again', async () => {
    await openFeedback();
    fireEvent.changeText(screen.getByTestId('feedback-field'), 'Lovely app');
    fireEvent.press(screen.getByText('Submit'));
    await settle();
    answer(store, { type: T.SUBMIT_FEEDBACK_FAILURE });
    await settle();
    expect(shownAlerts.map((a) => a.title)).toEqual([FEEDBACK_FAILED]);
    expect(screen.getByTestId('feedback-field').props.value).toBe('Lovely app');
    fireEvent.press(screen.getByText('Submit'));
    await settle();
    expect(callsOf('submitFeedback')).toHaveLength(2);
  });

  test('leaving the screen and coming back empties the field and lifts " Feedback Submitted!"', async () => {
    const h = await openFeedback();
    fireEvent.changeText(screen.getByTestId('feedback-field'), 'Lovely app');
    fireEvent.press(screen.getByText('Submit'));
    await settle();
    answer(store, { type: T.SUBMIT_FEEDBACK_SUCCESS });
    await settle();
    act(() => h.nav.current?.navigate('GroupMain' as never));
    await settle();
    act(() => h.nav.current?.goBack());
    await settle();
    expect(screen.getByTestId('feedback-field').props.value).toBe('');
    expect(screen.queryByText(' Feedback Submitted!')).toBeNull();
    expect(screen.getByTestId('feedback-submit')).not.toBeDisabled();
  });
});

describe('sign-out', () => {
  test('"No" keeps everything', async () => {
    const h = await mount();
    fireEvent.press(screen.getByText('Sign Out'));
    expect(shownAlerts).toEqual([expect.objectContaining({ title: SIGN_OUT_TITLE, message: '' })]);
    expect(shownAlerts[0]?.buttons?.map((b) => b.text)).toEqual(['No', 'Yes']);
    pressAlertButton('No');
    await settle();
    expect(memory.get(Keys.APIToken)).toBe('api-token');
    expect(currentRoute(h)).toBe('ProfileMain');
  });

  test('"Yes" leaves only the e-mail and the public id, keeps the mirror and opens Login', async () => {
    seed([{}, {}]);
    for (const key of Object.values(Keys)) if (!memory.has(key)) memory.set(key, `value of ${key}`);
    const mirror = dumpDatabase();
    const h = await mount();
    fireEvent.press(screen.getByText('Sign Out'));
    pressAlertButton('Yes');
    await settle();
    expect(Object.fromEntries(memory)).toEqual({
      '@LocalData:Email': 'robin@example.com',
      '@ServerStore:PublicId': ME,
    });
    expect(dumpDatabase()).toBe(mirror);
    expect(getAllGroups()).toHaveLength(1);
    expect(currentRoute(h)).toBe('Login');
    // The session is ended on the server with the token held until then, without waiting for it.
    expect(calledOps()).toEqual(['endServerSession', 'sendLogout']);
    expect(callsOf('endServerSession')).toEqual([['api-token']]);
  });

  test("the browser's push subscription is dropped with the session's token before the session ends", async () => {
    let dropped = () => {};
    jest.mocked(endWebPush).mockClear();
    jest.mocked(endWebPush).mockReturnValueOnce(new Promise<void>((resolve) => (dropped = resolve)));
    const h = await mount();
    fireEvent.press(screen.getByText('Sign Out'));
    pressAlertButton('Yes');
    await settle();
    expect(jest.mocked(endWebPush).mock.calls).toEqual([['api-token']]);
    expect(currentRoute(h)).toBe('Login');
    expect(calledOps()).toEqual(['sendLogout']);
    await act(async () => dropped());
    expect(callsOf('endServerSession')).toEqual([['api-token']]);
  });

  test('with actions not sent yet it says so first: "No" keeps them, "Yes" drops them with the session', async () => {
    addOutboxRow({
      action_id: 'a1',
      kind: 'fire',
      group_id: 'g1',
      target: 'm1',
      params: '{"target":"m1"}',
      owner: ME,
      created: 1,
    });
    const h = await mount();
    fireEvent.press(screen.getByText('Sign Out'));
    expect(shownAlerts).toEqual([expect.objectContaining({ title: SIGN_OUT_PENDING_TITLE })]);
    expect(shownAlerts[0]?.buttons?.map((b) => b.text)).toEqual(['No', 'Yes']);
    pressAlertButton('No');
    await settle();
    expect(countOutboxRows()).toBe(1);
    expect(currentRoute(h)).toBe('ProfileMain');
    fireEvent.press(screen.getByText('Sign Out'));
    pressAlertButton('Yes');
    await settle();
    expect(countOutboxRows()).toBe(0);
    expect(currentRoute(h)).toBe('Login');
  });
});
