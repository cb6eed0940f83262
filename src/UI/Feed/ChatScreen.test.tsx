/*
 * Exercises the whole feed screen: header, swiped pages, message list, lit tracks, members,
 * session handling and the hint about asking for music. Messages and groups live in a real test
 * database, while server operations are doubles that record their calls. A test seeds the
 * database, mounts the screen, and then either writes to the database to see the feed follow or
 * hands the store an answer as if the server had replied. Seeding has to come before mounting,
 * because the route carries the stored group record. Timers are fake, so swipes and fades are
 * stepped by hand.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import * as T from '../../api/actionTypes';
import { decodeGroupDetails } from '../../api/replies';
import { makeStore, type AppStore } from '../../api/store';
import { Keys } from '../../settings/store';
import { closeLocalDatabase } from '../../db/database';
import {
  addNewGroup,
  addNewSong,
  addNewUser,
  AddBlazedTrackActivity,
  CreateNewMessage,
  getGroup,
  GetGroupReadStatus,
  getUserFromUserId,
  MarkGroupAsRead,
  UpdateGroupPromptTime,
  type GroupRecord,
} from '../../db/LocalDatabase';
import { openTestDatabase } from '../../test/testDatabase';
import { shownAlerts } from '../../test/platform/alert';
import { loggedEvents } from '../../test/platform/analytics';
import { setAppState } from '../../test/platform/appState';
import { hapticsLog } from '../../test/platform/haptics';
import { memory } from '../../test/platform/settingsBackend';
import { shareState } from '../../test/platform/shareSheet';
import { callsOf, opCalls } from '../../test/serverApiDouble';
import { decoded } from '../../test/replyFixtures';
import { answer, currentParams, currentRoute, makeToken, renderScreen, settle, wait } from '../../test/screenHarness';
import ChatScreen from './ChatScreen';
import { CurrentGroup } from './currentGroup';
import { TUTORIAL_END_MS } from './PromptTutorial';
import { shareCodeText } from './shareInvite';
import { PAGER_SETTLE_MS } from './useFeedPager';

// Server calls are recorded and get no reply by themselves; a test supplies one by dispatching it
// to the store with answer.
jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);

let store: AppStore;
// Database, store and call log start fresh, and the settings describe a signed-in user who has
// seen the hint. Tests about the session or the hint change those keys before mounting.
beforeEach(() => {
  jest.useFakeTimers();
  opCalls.length = 0;
  store = makeStore();
  openTestDatabase();
  memory.set(Keys.APIToken, makeToken(3_600_000, 'me'));
  memory.set(Keys.PublicId, 'me');
  memory.set(Keys.PromptTutorial, 'true');
});
afterEach(() => jest.useRealTimers());
afterAll(() => closeLocalDatabase());

/**
 * The signed-in user is the group's admin. The record is read back from the database, so the
 * screen gets what is stored and not a hand-made object.
 */
function seedGroup(name = 'Road Trip'): GroupRecord {
  addNewUser('Jamie Listener', 'me');
  addNewUser('Robin Ash', 'robin');
  addNewGroup('g1', 'me', '', name, false, '123456', 3);
  return getGroup('g1') as GroupRecord;
}

function song(key: string, name: string, art = '') {
  // The key keeps songs apart: key a gives t-a, Artist a and Album a. An empty art address means
  // the card is drawn without artwork. The returned value is what a message needs to point to its
  // song.
  return addNewSong(`t-${key}`, name, `Artist ${key}`, `Album ${key}`, `https://open.example/${key}`, art);
}

let harness: ReturnType<typeof renderScreen> | null = null;
const h = () => harness as ReturnType<typeof renderScreen>;

/**
 * The default is evaluated at call time, so getGroup finds the group seeded just before. Leaving
 * out ChatData is meaningful: the feed then opens as one without messages given to it.
 */
async function mount(
  params: { Data: GroupRecord; ChatData?: unknown[]; ChatDataNewest?: boolean } = {
    Data: getGroup('g1') as GroupRecord,
  },
) {
  harness = renderScreen(ChatScreen, {
    route: 'ChatScreen',
    params: { title: params.Data.group_name, ...params },
    store,
  });
  await settle();
  return harness;
}

/**
 * The cast is for the type checker alone. Fire counts come back as numbers, which is why they are
 * compared with 2 and not with "2".
 */
const text = (id: string) => screen.getByTestId(id).props.children as string;
const events = (name: string) => loggedEvents.filter((e) => e.name === name);

/** The group-details answer as the operation decodes the server's reply. */
function detailsReply(groupName: string, users: Record<string, string>) {
  // Turns { 'Robin Ash': 'robin' } into { 'Robin Ash': { public_id: 'robin' } }. Both groups and
  // users are keyed by display name in the reply, so the group name passed in decides whether the
  // feed finds its own group.
  const entries = Object.fromEntries(Object.entries(users).map(([n, id]) => [n, { public_id: id }]));
  return decoded(decodeGroupDetails({ message: { [groupName]: { group_id: 'g1', admin: 'me', users: entries } } }));
}

describe('ChatScreen: header and pages', () => {
  // The header cuts names to 16 characters on the first page and to 12 on "Overview", where the
  // edit button stands beside them. The 19 characters of "Twenty characters!!" become 16 and 12.
  // The last row has its twelfth character on a blank, which is trimmed, leaving 11.
  test.each([
    ['Fourteen chars', 'Fourteen chars', 'Fourteen cha'],
    ['Twenty characters!!', 'Twenty character', 'Twenty chara'],
    ['Exactly 12ch', 'Exactly 12ch', 'Exactly 12ch'],
    ['Short one', 'Short one', 'Short one'],
    ['Twelve with  blanks', 'Twelve with  bla', 'Twelve with'],
  ])('%j shows %j on "Share Songs" and %j on "Overview"', async (name, feed, overview) => {
    const group = seedGroup(name);
    await mount({ Data: group });
    expect(text('feed-name')).toBe(feed);
    fireEvent.press(screen.getByTestId('feed-label-1'));
    await settle();
    expect(text('feed-name')).toBe(overview);
    expect(screen.getByTestId('feed-edit-name')).toBeTruthy();
  });

  test('labels: the front one is lit, pressing it keeps the page and logs again; each page logs its event and tick', async () => {
    seedGroup();
    await mount();
    // The color sits in the second entry of the style array, after the shared label style, so a
    // change in the order of those styles breaks this lookup.
    const labelColor = (i: number) =>
      screen.getByTestId(`feed-label-${i}`).findByType(require('react-native').Text).props.style[1].color;
    expect(labelColor(0)).toBe('#ffaf00');
    expect(labelColor(1)).toBe('#8E8E93');
    // Opening the feed counts as arriving at the first page, so one event exists before any press.
    expect(events('Screen_Group')).toEqual([{ name: 'Screen_Group', params: { id: 'g1' } }]);

    fireEvent.press(screen.getByTestId('feed-label-0'));
    await settle();
    expect(events('Screen_Group')).toHaveLength(2);
    expect(screen.getByTestId('feed-page-0').props.style[1].opacity).toBe(1);

    // Cleared here so that ticks from the opening and the first label do not count; the three
    // arrivals below must leave two.
    hapticsLog.length = 0;
    for (const [i, name] of [
      [1, 'Screen_Overview'],
      [2, 'Screen_LitTracks'],
      [3, 'Screen_Members'],
    ] as const) {
      // Every stop checks the event, the lit label, the full opacity of the front page and the
      // dimmed first page, so a page change that updates some of these but not others is caught.
      fireEvent.press(screen.getByTestId(`feed-label-${i}`));
      await settle();
      expect(events(name)).toEqual([{ name, params: { id: 'g1' } }]);
      expect(labelColor(i)).toBe('#ffaf00');
      expect(screen.getByTestId(`feed-page-${i}`).props.style[1].opacity).toBe(1);
      expect(screen.getByTestId('feed-page-0').props.style[1].opacity).toBe(0.1);
    }
    // "Lit Tracks" arrives without a tick.
    expect(hapticsLog).toEqual(['selection', 'selection']);
    // Arriving at "Members" asks for the members again.
    expect(callsOf('getGroupDetailsFromAPI')).toHaveLength(2);
  });

  test('a swipe that settles on a page arrives there once', async () => {
    seedGroup();
    await mount();
    const pager = screen.getByTestId('feed-pager');
    // The page width comes from a layout event, which does not happen by itself in a test. It is
    // fired two levels above the first page, or on the pager if there is no such parent.
    fireEvent(screen.getByTestId('feed-page-0').parent?.parent ?? pager, 'layout', {
      nativeEvent: { layout: { width: 390, height: 700 } },
    });
    // The positions at 60 and 200 are passed without pausing; 390 is one full page width. The
    // arrival is judged after the scroll has been still for the settle time, so the three events
    // give one arrival.
    for (const x of [60, 200, 390]) fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x, y: 0 } } });
    await wait(PAGER_SETTLE_MS);
    expect(events('Screen_Overview')).toHaveLength(1);
    // Two points of drift still round to page 1, which is already in front, so nothing new is
    // logged.
    fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: 392, y: 0 } } });
    await wait(PAGER_SETTLE_MS);
    expect(events('Screen_Overview')).toHaveLength(1);
  });

  // Pages are 400 wide here, so a quarter is 100. A stop at 110 goes on to 400 and one at 90
  // returns to 0. From page 1, a stop at 290 is 110 back and goes to 0. A stop at 520 is one page
  // and 120 more, so it goes to 800. The last page starts at 1200, which caps the stop at 1300.
  test.each([
    ['a quarter and a bit forward moves on', 0, 110, 400],
    ['less than a quarter springs back', 0, 90, 0],
    ['a quarter and a bit back moves back', 1, 290, 0],
    ['a fling past a page and a third moves on two', 0, 520, 800],
    ['past the last page stays on it', 3, 1300, 1200],
  ])('a swipe that stops between pages: %s', async (_case, from, x, snapped) => {
    const { ScrollView } = require('react-native');
    seedGroup();
    await mount();
    const pager = screen.getByTestId('feed-pager');
    fireEvent(screen.getByTestId('feed-page-0').parent?.parent ?? pager, 'layout', {
      nativeEvent: { layout: { width: 400, height: 700 } },
    });
    // Puts the pager on its starting page and lets it settle there, because the snap is measured
    // from the page the swipe began on.
    fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: from * 400, y: 0 } } });
    await wait(PAGER_SETTLE_MS);
    // The mock sits on the prototype, so all scroll views share it. Clearing it removes the calls
    // made while opening and positioning.
    const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
    scrollTo.mockClear();
    fireEvent(pager, 'touchStart');
    fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x, y: 0 } } });
    // Twice the settle time passes with the finger down, so a timer that ignored the touch would
    // have fired by now.
    await wait(PAGER_SETTLE_MS * 2);
    // Not while the finger is down.
    expect(scrollTo).not.toHaveBeenCalled();
    fireEvent(pager, 'touchEnd');
    await wait(PAGER_SETTLE_MS);
    // Jest records the receiver of each call under the same index as its arguments, which lets
    // calls from other scroll views be filtered out.
    const pagerCalls = scrollTo.mock.calls.filter(
      (_c, i) => (scrollTo.mock.contexts[i] as { props?: { testID?: string } }).props?.testID === 'feed-pager',
    );
    // The whole list is compared, so a second snap or one without animation would fail.
    expect(pagerCalls).toEqual([[{ x: snapped, animated: true }]]);
  });

  test('"Invite" shares the code text and logs the activity the sheet reports', async () => {
    seedGroup();
    await mount();
    // Set before the press, since the share double hands this result back and its activity type
    // ends up in the logged event.
    shareState.result = { action: 'sharedAction', activityType: 'com.example.chat' };
    fireEvent.press(screen.getByTestId('feed-invite'));
    await settle();
    expect(shareState.shared).toEqual([shareCodeText('123456')]);
    expect(shareCodeText('123456')).toBe(
      "Join my quavel group and let's Share Music: https://api.quavel.app/groups?gc=123456",
    );
    expect(events('Action_ShareCode')).toEqual([{ name: 'Action_ShareCode', params: { result: 'com.example.chat' } }]);
  });
});

describe('ChatScreen: "Share Songs"', () => {
  test('every kind of entry, newest at the bottom, with the cuts and fire lines; unknown types draw nothing', async () => {
    // The names sit on the edges of the cut. On others' cards 18 characters gain dots and 17 do
    // not; on the user's own cards 20 gain them and 19 do not. A name exactly at the limit keeps
    // all its letters and still gets the dots.
    seedGroup();
    const other18 = song('a', 'Exactly eighteen c');
    const own20 = song('b', 'Exactly twenty chars');
    const short = song('c', 'Seventeen chars!!', 'https://art.example/c.jpg');
    const own19 = song('d', 'Nineteen characters');
    CreateNewMessage('g1', 'robin', null, 'j1', true, 'Joined', '2026-03-01 10:00:00', false);
    CreateNewMessage('g1', 'me', null, 'j2', true, 'Joined', '2026-03-01 10:01:00', false);
    // The last argument is the fire count: 0 for the first two songs, then 2 and 1, so own and
    // others' cards are covered both fired and unfired.
    CreateNewMessage('g1', 'robin', other18, 's1', true, 'Recommendation', '2026-03-01 10:02:00', false, 0);
    CreateNewMessage('g1', 'me', own20, 's2', true, 'Recommendation', '2026-03-01 10:03:00', false, 0);
    CreateNewMessage('g1', 'robin', short, 's3', true, 'Recommendation', '2026-03-01 10:04:00', false, 2);
    CreateNewMessage('g1', 'me', own19, 's4', true, 'Recommendation', '2026-03-01 10:05:00', false, 1);
    CreateNewMessage('g1', 'robin', null, 'p1', true, 'SimplePrompt', '2026-03-01 10:06:00', false);
    CreateNewMessage('g1', 'me', null, 'p2', true, 'SimplePrompt', '2026-03-01 10:07:00', false);
    CreateNewMessage('g1', 'robin', null, 'x1', true, 'Added', '2026-03-01 10:08:00', false);
    await mount({ Data: getGroup('g1') as GroupRecord, ChatData: MarkGroupAsRead('g1') });

    expect(text('feed-joined-j1')).toBe('Robin Joined the group');
    expect(text('feed-joined-j2')).toBe('You Joined the group');
    expect(text('feed-song-s1')).toBe('Exactly eighteen c...');
    expect(text('feed-sender-s1')).toBe('Robin Ash');
    expect(text('feed-song-s2')).toBe('Exactly twenty chars...');
    expect(text('feed-sender-s2')).toBe('You');
    expect(text('feed-song-s3')).toBe('Seventeen chars!!');
    expect(text('feed-song-s4')).toBe('Nineteen characters');
    expect(text('feed-prompt-p1')).toBe('Robin wants new music!');
    expect(text('feed-prompt-p2')).toBe('You asked for new music!');
    // The entry is still part of the list's data, as the order check further down shows; it just
    // draws nothing.
    expect(screen.queryByTestId('feed-entry-x1')).toBeNull();

    // Unfired: the hint on others' cards only; fired: count and "It's lit!" with the take-back area.
    const fireLine = (id: string) => within(screen.getByTestId(`feed-fire-${id}`));
    expect(fireLine('s1').getByText('Double tap if Lit')).toBeTruthy();
    expect(fireLine('s1').getByTestId('feed-unlit-icon-s1')).toBeTruthy();
    // The user's own unfired card keeps the icon but drops the invitation to double tap.
    expect(fireLine('s2').queryByText('Double tap if Lit')).toBeNull();
    expect(fireLine('s2').getByTestId('feed-unlit-icon-s2')).toBeTruthy();
    expect(fireLine('s2').queryByTestId('feed-unfire-s2')).toBeNull();
    expect(text('feed-fire-count-s3')).toBe(2);
    expect(fireLine('s3').getByText("It's lit!")).toBeTruthy();
    // The take-back area lies at the right edge on another member's card and at the left edge on
    // the user's own, further down.
    expect(screen.getByTestId('feed-unfire-s3').props.style).toEqual([
      expect.objectContaining({ width: '24%' }),
      { right: 0 },
    ]);
    expect(text('feed-fire-count-s4')).toBe(1);
    expect(screen.getByTestId('feed-unfire-s4').props.style).toEqual([
      expect.objectContaining({ width: '24%' }),
      { left: 0 },
    ]);
    // Artwork only where the song has an address.
    expect(screen.getByTestId('feed-art-s3').props.source).toEqual([{ uri: 'https://art.example/c.jpg' }]);
    expect(screen.queryByTestId('feed-art-s1')).toBeNull();

    // Newest first in an inverted list: the newest is drawn at the bottom.
    const list = screen.getByTestId('feed-list');
    expect(list.props.inverted).toBe(true);
    // The data runs from newest to oldest, and the inverted list turns that around on the screen.
    // Both have to change together, or the newest message would end up at the top.
    expect((list.props.data as { message_id: string }[]).map((m) => m.message_id).slice(0, 3)).toEqual([
      'x1',
      'p2',
      'p1',
    ]);
    expect(screen.queryByTestId('feed-empty')).toBeNull();
  });

  test('opening marks the messages read; a write while open appears; returning to the app reads them again', async () => {
    seedGroup();
    CreateNewMessage('g1', 'robin', null, 'j1', true, 'Joined', '2026-03-01 10:00:00', false);
    await mount();
    expect(GetGroupReadStatus('g1')).toBe(true);
    act(() =>
      CreateNewMessage(
        'g1',
        'robin',
        song('n', 'Fresh Song'),
        'n1',
        true,
        'Recommendation',
        '2026-03-02 10:00:00',
        false,
      ),
    );
    expect(text('feed-song-n1')).toBe('Fresh Song');
    // Being drawn is not the same as being read: a message that arrives while the feed is open
    // stays unread until the next read, here caused by the return to the app.
    expect(GetGroupReadStatus('g1')).toBe(false);
    act(() => {
      setAppState('background');
      setAppState('active');
    });
    expect(GetGroupReadStatus('g1')).toBe(true);
  });

  test('opened with a list read before a message came in, it reads the messages again and marks them read', async () => {
    const group = seedGroup();
    CreateNewMessage('g1', 'robin', null, 'j1', true, 'Joined', '2026-03-01 10:00:00', false);
    // The list holds just the first message. The song stored on the next line makes it out of date
    // and the group unread again before the screen opens.
    const ChatData = MarkGroupAsRead('g1');
    CreateNewMessage('g1', 'robin', song('n', 'Late Song'), 'n1', true, 'Recommendation', '2026-03-02 10:00:00', false);
    await mount({ Data: group, ChatData });
    expect(text('feed-song-n1')).toBe('Late Song');
    expect(GetGroupReadStatus('g1')).toBe(true);
  });

  test('opened with only the newest messages, it draws them first and the older ones once drawn', async () => {
    const group = seedGroup();
    // Entries j0 to j4 are one minute apart, so the order by time is also the order by number.
    for (let i = 0; i < 5; i++)
      CreateNewMessage('g1', 'robin', null, `j${i}`, true, 'Joined', `2026-03-01 10:0${i}:00`, false);
    // A prompt time stored before, so opening writes nothing that would read the messages anyway.
    UpdateGroupPromptTime('g1', '2026-03-01 09:00:00');
    const ids = () => (screen.getByTestId('feed-list').props.data as { message_id: string }[]).map((m) => m.message_id);
    // The limit of 2 returns j4 and j3, and the flag tells the feed that older messages exist
    // beyond this list.
    await mount({ Data: group, ChatData: MarkGroupAsRead('g1', 2), ChatDataNewest: true });
    expect(ids()).toEqual(['j4', 'j3']);
    // The remaining three are read on a timer after the first drawing, so time has to move before
    // they appear.
    await wait(50);
    expect(ids()).toEqual(['j4', 'j3', 'j2', 'j1', 'j0']);
    // A message arriving meanwhile is not lost to the late read.
    act(() =>
      CreateNewMessage(
        'g1',
        'robin',
        song('n', 'Late Song'),
        'n1',
        true,
        'Recommendation',
        '2026-03-02 10:00:00',
        false,
      ),
    );
    expect(ids()[0]).toBe('n1');
    // Five seeded messages and the new one, with none drawn twice.
    expect(ids()).toHaveLength(6);
  });

  // No list is passed and no join is announced, so the empty picture shows at once and gives way
  // to the first message written.
  test('opened from a join (no messages given) it shows the empty group until messages exist', async () => {
    const group = seedGroup();
    await mount({ Data: group });
    expect(screen.getByTestId('feed-empty')).toBeTruthy();
    act(() => CreateNewMessage('g1', 'robin', null, 'j1', true, 'Joined', '2026-03-01 10:00:00', false));
    expect(screen.queryByTestId('feed-empty')).toBeNull();
    expect(text('feed-joined-j1')).toBe('Robin Joined the group');
  });

  test('opened with messages that are gone later, it shows no empty picture', async () => {
    const group = seedGroup();
    CreateNewMessage('g1', 'robin', null, 'j1', true, 'Joined', '2026-03-01 10:00:00', false);
    await mount({ Data: group, ChatData: MarkGroupAsRead('g1') });
    const { DeleteGroupFromDB } = jest.requireActual('../../db/LocalDatabase');
    // The feed was opened with a message, so a list that runs empty later is not taken for a new
    // group without music. Compare the test above, where no messages were given.
    act(() => DeleteGroupFromDB('g1'));
    expect(screen.queryByTestId('feed-entry-j1')).toBeNull();
    expect(screen.queryByTestId('feed-empty')).toBeNull();
  });
});

describe('ChatScreen: "Lit Tracks" and "Members"', () => {
  test('lit tracks: the empty picture, then the fired songs in the order fired, with the 25/22 cut', async () => {
    seedGroup();
    const long = song('l', 'Twenty-five characters!!!');
    const edge = song('e', 'Twenty-four characters!!');
    CreateNewMessage('g1', 'robin', long, 's1', true, 'Recommendation', '2026-03-01 10:00:00', false, 1);
    CreateNewMessage('g1', 'robin', edge, 's2', true, 'Recommendation', '2026-03-01 11:00:00', false, 1);
    await mount();
    fireEvent.press(screen.getByTestId('feed-label-2'));
    // Both songs already have a fire count of 1 from the seed, yet the page is empty: a count
    // alone does not put a song here, the user's own recorded fire does.
    expect(within(screen.getByTestId('lit-empty')).getByText("Your liked or 'lit' tracks appear here")).toBeTruthy();
    expect(within(screen.getByTestId('lit-empty')).getByText("Double tap the song if it's LIT!")).toBeTruthy();
    // Fired in the opposite order to which they were sent, so a list sorted by sending time from
    // the oldest would fail the check below.
    act(() => AddBlazedTrackActivity('s2'));
    act(() => AddBlazedTrackActivity('s1'));
    expect(screen.getByText('Your Lit Tracks')).toBeTruthy();
    expect(
      (screen.getByTestId('lit-list').props.data as { messageInfo: { message_id: string } }[]).map(
        (t) => t.messageInfo.message_id,
      ),
    ).toEqual(['s2', 's1']);
    // A name of 25 characters is cut to its first 22 plus three dots; one of 24 stays whole.
    expect(text('lit-name-s1')).toBe('Twenty-five characters...');
    expect(text('lit-name-s2')).toBe('Twenty-four characters!!');
  });

  test('members: rows in the answer order with counts, admin tag, "(You)"; unknown members stored; a row opens their songs', async () => {
    seedGroup();
    // These three songs are what Robin's row must count. The joined line that follows and the song
    // in the second group must stay out of it, or the row would show 4 or 5.
    for (let i = 0; i < 3; i++)
      CreateNewMessage(
        'g1',
        'robin',
        song(`r${i}`, `Robin ${i}`),
        `r${i}`,
        true,
        'Recommendation',
        `2026-03-01 10:0${i}:00`,
        false,
      );
    CreateNewMessage('g1', 'robin', null, 'rj', true, 'Joined', '2026-03-01 09:00:00', false);
    // A single song for the signed-in user covers the singular form, and a member without songs
    // covers the third wording.
    CreateNewMessage('g1', 'me', song('m', 'Mine'), 'm1', true, 'Recommendation', '2026-03-01 11:00:00', false);
    addNewGroup('g2', 'me', '', 'Elsewhere', false, '999999', 0);
    CreateNewMessage(
      'g2',
      'robin',
      song('o', 'Other group'),
      'o1',
      true,
      'Recommendation',
      '2026-03-01 11:00:00',
      false,
    );
    await mount();
    expect(callsOf('groupDetailsReset')).toHaveLength(1);
    expect(callsOf('getGroupDetailsFromAPI')).toEqual([['g1', memory.get(Keys.APIToken)]]);
    // Sky is not in the local database yet; the answer has to add that member as well as fill the
    // rows.
    answer(store, {
      type: T.GROUP_DETAILS_SUCCESS,
      data: detailsReply('Road Trip', { 'Robin Ash': 'robin', 'Jamie Listener': 'me', 'Sky Newman': 'sky' }),
    });
    await settle();
    fireEvent.press(screen.getByTestId('feed-label-3'));
    await settle();

    // The order is that of the reply, not alphabetical and not with the signed-in user first.
    expect((screen.getByTestId('members-page').props.data as { public_id: string }[]).map((m) => m.public_id)).toEqual([
      'robin',
      'me',
      'sky',
    ]);
    expect(text('member-name-robin')).toBe('Robin Ash');
    expect(text('member-name-me')).toBe('Jamie Listener(You)');
    expect(text('member-line-robin')).toBe('3 songs shared by User');
    expect(text('member-line-me')).toBe('1 song shared by User');
    expect(text('member-line-sky')).toBe('No songs shared by User');
    expect(screen.getByTestId('member-admin-me')).toBeTruthy();
    expect(screen.queryByTestId('member-admin-robin')).toBeNull();
    expect(getUserFromUserId('sky')).toEqual({ public_id: 'sky', fullName: 'Sky Newman' });
    // The decoded answer is also kept in the shared current-group object, which code outside this
    // screen can read.
    expect(CurrentGroup.group_data).toEqual(
      detailsReply('Road Trip', { 'Robin Ash': 'robin', 'Jamie Listener': 'me', 'Sky Newman': 'sky' }),
    );

    fireEvent.press(screen.getByTestId('member-row-robin'));
    await settle();
    expect(events('Screen_GroupMember')).toEqual([{ name: 'Screen_GroupMember', params: { group_id: 'g1' } }]);
    expect(currentRoute(h())).toBe('GroupSongShared');
    expect(currentParams(h())).toEqual({ user: 'robin', group: 'g1' });
  });

  test('members: an answer without the group named, and a failed answer, leave the page without rows', async () => {
    seedGroup();
    await mount();
    // The group is looked up by name in the answer. Under another name it is not found, so its
    // members must not be shown as this group's.
    answer(store, { type: T.GROUP_DETAILS_SUCCESS, data: detailsReply('Another Name', { 'Robin Ash': 'robin' }) });
    await settle();
    fireEvent.press(screen.getByTestId('feed-label-3'));
    await settle();
    expect(screen.getByTestId('members-page').props.data).toEqual([]);
    answer(store, { type: T.GROUP_DETAILS_FAILURE });
    await settle();
    expect(screen.getByTestId('members-page').props.data).toEqual([]);
  });
});

describe('ChatScreen: the session and the hint', () => {
  test.each([
    ['no stored token', null, 'Auth', false],
    ['a token that cannot be decoded', 'not-a-token', 'Auth', true],
  ])('%s: Auth', async (_case, stored, route, removed) => {
    seedGroup();
    // Null stands for a missing key, which differs from a stored value that cannot be decoded: the
    // latter must also be removed from the settings.
    if (stored === null) memory.delete(Keys.APIToken);
    else memory.set(Keys.APIToken, stored);
    await mount();
    expect(currentRoute(h())).toBe(route);
    if (removed) expect(memory.has(Keys.APIToken)).toBe(false);
  });

  test('a token about to run out is renewed and stored; a failed renewal alerts and goes to Auth', async () => {
    seedGroup();
    const old = makeToken(5_000, 'me');
    memory.set(Keys.APIToken, old);
    await mount();
    expect(callsOf('refreshAPIToken')).toEqual([[old]]);
    // The feed stores the renewed token itself and stays open, so the route is checked along with
    // the setting.
    const fresh = makeToken(3_600_000, 'me');
    answer(store, { type: T.REFRESH_TOKEN_SUCCESS, data: fresh });
    await settle();
    expect(memory.get(Keys.APIToken)).toBe(fresh);
    expect(currentRoute(h())).toBe('ChatScreen');

    // The second half starts over with the old token, as the first half replaced it. The call log
    // is emptied too, but the store is the same one.
    harness?.unmount();
    memory.set(Keys.APIToken, old);
    opCalls.length = 0;
    await mount();
    answer(store, { type: T.REFRESH_TOKEN_FAILURE });
    await settle();
    expect(shownAlerts.map((a) => a.title)).toEqual(['Could not refresh session']);
    expect(currentRoute(h())).toBe('Auth');
  });

  test('the request-for-music hint: shown until tapped, stored as seen once it has faded out', async () => {
    seedGroup();
    // A missing key means the hint has not been seen.
    memory.delete(Keys.PromptTutorial);
    await mount();
    expect(screen.getByTestId('prompt-tutorial')).toBeTruthy();
    const hint = within(screen.getByTestId('prompt-tutorial'));
    expect(hint.getAllByText('Request for New Music')).toHaveLength(2);
    expect(hint.getByText('You can now remind your group to')).toBeTruthy();
    expect(hint.getByText('share music and discover fire tracks')).toBeTruthy();
    fireEvent.press(screen.getByTestId('prompt-tutorial-tap'));
    // Ten milliseconds before the end the hint is still on the screen and nothing is stored, so a
    // user who leaves during the fade would be shown it again.
    await wait(TUTORIAL_END_MS - 10);
    expect(screen.queryByTestId('prompt-tutorial')).toBeTruthy();
    expect(memory.has(Keys.PromptTutorial)).toBe(false);
    await wait(10);
    expect(screen.queryByTestId('prompt-tutorial')).toBeNull();
    expect(memory.get(Keys.PromptTutorial)).toBe('true');

    // Seen: never again.
    harness?.unmount();
    // The new mount reads the key stored above; the database and settings are unchanged between
    // the two openings.
    await mount();
    expect(screen.queryByTestId('prompt-tutorial')).toBeNull();
  });

  test('back leaves; on "Overview" during an icon change it ends the change first; leaving empties the current group', async () => {
    seedGroup();
    await mount();
    expect(CurrentGroup.group_code).toBe('123456');
    fireEvent.press(screen.getByTestId('feed-label-1'));
    await settle();
    fireEvent.press(screen.getByTestId('overview-edit-icon'));
    expect(screen.getByTestId('header-dim')).toBeTruthy();
    // The disabled state may be false or absent while icons can be chosen, so the check accepts
    // both. After the change ends it must be exactly true.
    expect(screen.getByTestId('overview-icon-0').props.accessibilityState?.disabled).toBeFalsy();
    // The header's back button has the same two steps as the system back: with an icon change open
    // it ends that and does not leave the screen.
    fireEvent.press(screen.getByTestId('header-back'));
    expect(screen.queryByTestId('header-dim')).toBeNull();
    expect(screen.getByTestId('overview-icon-0').props.accessibilityState?.disabled).toBe(true);
    expect(currentRoute(h())).toBe('ChatScreen');
    // The current group is a module-level object that outlives the screen, so leaving has to reset
    // its fields; otherwise the last group's code and members would remain in it.
    harness?.unmount();
    expect(CurrentGroup).toEqual({
      group_id: '',
      group_name: '',
      group_code: '',
      group_admin: '',
      group_icon: 0,
      group_data: null,
      my_public_id: '',
    });
  });
});
