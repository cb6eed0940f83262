import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, FlatList, RefreshControl } from 'react-native';

import * as T from '../../api/actionTypes';
import { decodeGroupList, decodeSongInfo } from '../../api/replies';
import { makeStore, type AppStore, type StoreAction } from '../../api/store';
import { Keys } from '../../settings/store';
import { closePartyOnServer, joinPartyByCode, partyHasEnded, type PartyJoin } from '../../api/party';
import { SyncGroupHistory, UpdateAllGroupDatabaseWithReturn } from '../../db/ActivitySync';
import { closeLocalDatabase } from '../../db/database';
import {
  addNewGroup,
  addNewSong,
  addNewUser,
  CreateNewMessage,
  getGroup,
  SyncGroupToDatabase,
} from '../../db/LocalDatabase';
import { openTestDatabase } from '../../test/testDatabase';
import { shownAlerts } from '../../test/platform/alert';
import { linkingState } from '../../test/platform/linking';
import { hint } from '../../test/liveHints';
import { memory, settingsBackend } from '../../test/platform/settingsBackend';
import { decoded } from '../../test/replyFixtures';
import { answer, answerCall, renderScreen, settle } from '../../test/screenHarness';
import { calledOps, callsOf, opCalls } from '../../test/serverApiDouble';
import PartyMain from './PartyMain';
import { resetPartyForTests, SCROLL_DELAY_MS } from './useParty';
import { PARTY_KEYS } from './partyKeys';

jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);
jest.mock('../../db/ActivitySync', () => ({
  ...jest.requireActual('../../db/ActivitySync'),
  UpdateAllGroupDatabaseWithReturn: jest.fn(async (_t: unknown, done?: () => void) => done?.()),
  SyncGroupHistory: jest.fn(async () => true),
}));
jest.mock('../../live/LiveHints', () => require('../../test/liveHints').liveHintsDouble);
jest.mock('../../api/party', () => ({
  joinPartyByCode: jest.fn(),
  closePartyOnServer: jest.fn(),
  partyHasEnded: jest.fn(),
}));
const sync = UpdateAllGroupDatabaseWithReturn as jest.Mock;
const history = SyncGroupHistory as jest.Mock;
const joinByCode = joinPartyByCode as jest.Mock;
const closeOnServer = closePartyOnServer as jest.Mock;
const hasEnded = partyHasEnded as jest.Mock;

/** The next join's answer, given when the test says. */
function joinAnswer(): (answer: PartyJoin) => Promise<void> {
  let give: (a: PartyJoin) => void = () => undefined;
  joinByCode.mockImplementationOnce(() => new Promise<PartyJoin>((resolve) => (give = resolve)));
  return async (answer) => {
    await act(async () => give(answer));
    await settle();
  };
}

const HOST = 'host-1';
const GUEST = 'guest-1';
let store: AppStore;
let writes: string[];

beforeEach(() => {
  opCalls.length = 0;
  store = makeStore();
  openTestDatabase();
  resetPartyForTests();
  sync.mockClear();
  sync.mockImplementation(async (_t: unknown, done?: () => void) => done?.());
  history.mockReset().mockResolvedValue(true);
  joinByCode.mockReset();
  closeOnServer.mockReset().mockResolvedValue(true);
  hasEnded.mockReset().mockResolvedValue(false);
  memory.set(Keys.APIToken, 'session');
  writes = [];
  jest.spyOn(settingsBackend, 'setItem').mockImplementation(async (key: string, value: string) => {
    writes.push(key);
    memory.set(key, value);
  });
});
afterEach(() => jest.restoreAllMocks());
afterAll(() => closeLocalDatabase());

const partyKeysSet = () => PARTY_KEYS.filter((k) => memory.has(k));

async function mount() {
  const h = renderScreen(PartyMain, { route: 'PartyMain', store });
  await settle();
  return h;
}

/** A party the device is in: the mirror holds its group and the five keys say so. */
function storedParty(me: string, admin = HOST) {
  memory.set(Keys.PublicId, me);
  const host = addNewUser('Hal Host', HOST);
  addNewUser('Gia Guest', GUEST);
  addNewGroup('p1', host, '', 'Friday', true, '654321');
  memory.set(Keys.PartyOn, 'true');
  memory.set(Keys.PartyCode, '654321');
  memory.set(Keys.PartyId, 'p1');
  memory.set(Keys.PartyName, 'Jukebox');
  memory.set(Keys.PartyAdmin, admin);
}

function message(id: string, author: string, type: string, name = `Song ${id}`) {
  const song = addNewSong(`sp-${id}`, name, 'Artist', 'Album', `https://open.example/${id}`, null);
  CreateNewMessage('p1', author, song, id, true, type, '2026-05-04 10:00:00', false, 0);
}

/** What the server's list says of the party. */
/** The group list as the operation decodes the server's reply. */
const partyList = (code: number | string = 654321): StoreAction => ({
  type: T.GET_GROUP_LIST_SUCCESS,
  data: decoded(
    decodeGroupList({
      message: [
        { group_id: 'other', group_code: 111111, group_name: 'Road Trip', group_admin: 'x', group_admin_name: 'X' },
        { group_id: 'p1', group_code: code, group_name: 'Friday', group_admin: HOST, group_admin_name: 'Hal Host' },
      ],
    }),
  ),
});

describe('PartyMain: creating a party', () => {
  test.each([
    ['nothing typed', ''],
    ['only blanks', '   '],
  ])('%s: "Party Name Cannot be blank" and nothing is sent', async (_label, name) => {
    await mount();
    fireEvent.changeText(screen.getByTestId('party-name'), name);
    fireEvent.press(screen.getByTestId('party-create'));
    await settle();
    expect(shownAlerts.map((a) => a.title)).toEqual(['Party Name Cannot be blank']);
    expect(opCalls).toEqual([]);
  });

  test('"Friday" is created as a party, "Jukebox" is stored as its name, the code shows and the feed is headed "Jukebox"', async () => {
    memory.set(Keys.PublicId, HOST);
    addNewUser('Hal Host', HOST);
    await mount();
    expect(screen.getByTestId('party-landing')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('party-name'), 'Friday');
    fireEvent.press(screen.getByTestId('party-create'));
    await settle();
    expect(callsOf('createNewGroupFromAPI')).toEqual([['Friday', 'session', true]]);
    expect(memory.get(Keys.PartyName)).toBe('Jukebox');
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();

    answer(store, { type: T.CREATE_GROUP_SUCCESS, data: { groupId: 'p1', code: '654321', playlistId: '' } });
    await settle();
    expect(writes.filter((k) => k !== Keys.PartyName)).toEqual([
      Keys.PartyOn,
      Keys.PartyId,
      Keys.PartyCode,
      Keys.PartyAdmin,
    ]);
    expect(Object.fromEntries(PARTY_KEYS.map((k) => [k, memory.get(k)]))).toEqual({
      [Keys.PartyOn]: 'true',
      [Keys.PartyCode]: '654321',
      [Keys.PartyId]: 'p1',
      [Keys.PartyName]: 'Jukebox',
      [Keys.PartyAdmin]: HOST,
    });
    expect(getGroup('p1')).toMatchObject({
      group_name: 'Jukebox',
      party: true,
      group_code: '654321',
      admin_id: { public_id: HOST },
    });
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.getByText('Your secret code')).toBeTruthy();
    expect(screen.getByTestId('party-code')).toHaveTextContent('654321');

    fireEvent.press(screen.getByTestId('party-next'));
    await settle();
    expect(screen.getByTestId('party-title')).toHaveTextContent('Jukebox');
    expect(screen.getByTestId('party-bar-code')).toHaveTextContent('654321');
    expect(screen.getByText('Add Song')).toBeTruthy();
  });

  test.each<[string, StoreAction]>([
    ['the request fails', { type: T.CREATE_GROUP_FAILURE }],
    ['the server refuses it', { type: T.CREATE_GROUP_SUCCESS, data: { groupId: null, playlistId: null, code: null } }],
  ])('when %s the overlay lifts, nothing is stored and a second try is sent', async (_label, outcome) => {
    await mount();
    fireEvent.changeText(screen.getByTestId('party-name'), 'Friday');
    fireEvent.press(screen.getByTestId('party-create'));
    await settle();
    answer(store, outcome);
    await settle();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.getByTestId('party-landing')).toBeTruthy();
    expect(partyKeysSet()).toEqual([]);
    expect(shownAlerts.map((a) => a.title)).toEqual(['Could not start the party']);
    fireEvent.press(screen.getByTestId('party-create'));
    await settle();
    expect(callsOf('createNewGroupFromAPI')).toHaveLength(2);
  });

  test('a second press while the creation is out sends nothing more', async () => {
    await mount();
    fireEvent.changeText(screen.getByTestId('party-name'), 'Friday');
    fireEvent.press(screen.getByTestId('party-create'));
    await settle();
    // The busy layer hides the control; the return key of the field could still reach it.
    fireEvent(screen.getByTestId('party-name', { includeHiddenElements: true }), 'submitEditing');
    await settle();
    expect(callsOf('createNewGroupFromAPI')).toHaveLength(1);
  });
});

describe('PartyMain: joining a party', () => {
  async function openJoin() {
    memory.set(Keys.PublicId, GUEST);
    await mount();
    fireEvent.press(screen.getByTestId('party-join-open'));
    await settle();
    expect(screen.getByText('Enter secret code')).toBeTruthy();
  }

  async function typeCode(code: string) {
    fireEvent.changeText(screen.getByTestId('party-code-input'), code);
    fireEvent.press(screen.getByTestId('party-join'));
    await settle();
  }

  test('a five-digit code sends nothing; the field keeps at most six digits', async () => {
    await openJoin();
    await typeCode('65432');
    expect(opCalls).toEqual([]);
    expect(joinByCode).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId('party-code-input'), '65-43 21 9');
    expect(screen.getByTestId('party-code-input').props.value).toBe('654321');
  });

  test('a code the server refuses stores nothing and the screen stays on "Join"', async () => {
    await openJoin();
    const refuse = joinAnswer();
    await typeCode('999999');
    expect(joinByCode.mock.calls).toEqual([['999999', 'session']]);
    await refuse({ kind: 'refused', reason: 'Group Not Found' });
    expect(partyKeysSet()).toEqual([]);
    expect(calledOps()).toEqual([]);
    expect(screen.getByTestId('party-join-page')).toBeTruthy();
    expect(screen.getByText('No party has this code. Check it with the host.')).toBeTruthy();
    expect(shownAlerts).toEqual([]);
  });

  test('the code of a party its host closed is refused with "This party has ended"; nothing is stored', async () => {
    await openJoin();
    const refuse = joinAnswer();
    await typeCode('654321');
    await refuse({ kind: 'refused', reason: 'This party has ended' });
    expect(shownAlerts.map((a) => a.title)).toEqual(['This party has ended']);
    expect(partyKeysSet()).toEqual([]);
    expect(calledOps()).toEqual([]);
    expect(screen.getByTestId('party-join-page')).toBeTruthy();
    expect(screen.queryByText('No party has this code. Check it with the host.')).toBeNull();
  });

  test('a join that gets no answer stores nothing and can be sent again', async () => {
    await openJoin();
    const fail = joinAnswer();
    await typeCode('654321');
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    await fail({ kind: 'failed' });
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(partyKeysSet()).toEqual([]);
    expect(shownAlerts).toEqual([]);
    joinAnswer();
    fireEvent.press(screen.getByTestId('party-join'));
    await settle();
    expect(joinByCode).toHaveBeenCalledTimes(2);
  });

  test('a joined party is found in the group list by its code (a number there), restored and recorded with its host', async () => {
    await openJoin();
    const take = joinAnswer();
    await typeCode('654321');
    await take({ kind: 'joined', reply: { message: [{ Friday: {} }] } });
    expect(memory.get(Keys.PartyOn)).toBe('true');
    expect(memory.get(Keys.PartyCode)).toBe('654321');
    expect(callsOf('getGroupListFromAPI')).toEqual([['session']]);
    answer(store, partyList(654321));
    await settle();
    expect(memory.get(Keys.PartyId)).toBe('p1');
    expect(memory.get(Keys.PartyAdmin)).toBe(HOST);
    expect(getGroup('p1')).toMatchObject({
      group_name: 'Friday',
      party: true,
      playlist_id: '',
      admin_id: { public_id: HOST, fullName: 'Hal Host' },
    });
    expect(screen.getByTestId('party-title')).toHaveTextContent('Friday');
    expect(screen.getByTestId('party-bar-code')).toHaveTextContent('654321');
  });

  test("a joined party's feed reads the songs suggested so far and says they are loading until the read answers", async () => {
    let answerHistory: (ok: boolean) => void = () => undefined;
    history.mockImplementationOnce(() => new Promise<boolean>((resolve) => (answerHistory = resolve)));
    await openJoin();
    const take = joinAnswer();
    await typeCode('654321');
    await take({ kind: 'joined', reply: { message: [{ Friday: {} }] } });
    answer(store, partyList(654321));
    await settle();
    expect(history.mock.calls).toEqual([['p1']]);
    expect(screen.getByTestId('party-feed-loading')).toBeTruthy();
    expect(screen.queryByText('No songs yet. Add the first one, or share the code below.')).toBeNull();
    act(() => message('a1', HOST, 'Added', 'Harbour Lights'));
    await act(async () => answerHistory(true));
    await settle();
    expect(screen.queryByTestId('party-feed-loading')).toBeNull();
    expect(screen.getByText('Harbour Lights')).toBeTruthy();
  });

  test('the back arrow returns to "Landing"', async () => {
    await openJoin();
    fireEvent.press(screen.getByTestId('header-back'));
    await settle();
    expect(screen.getByTestId('party-landing')).toBeTruthy();
  });
});

describe('PartyMain: the feed', () => {
  test('a stored party opens on its feed; the server list confirms it (a code as text matches a number)', async () => {
    storedParty(GUEST);
    message('a1', GUEST, 'Recommendation', 'Harbour Lights');
    await mount();
    expect(screen.getByTestId('party-feed')).toBeTruthy();
    expect(screen.getByText('Harbour Lights')).toBeTruthy();
    expect(callsOf('getGroupListFromAPI')).toHaveLength(1);
    answer(store, partyList('654321'));
    await settle();
    expect(screen.getByTestId('party-title')).toHaveTextContent('Friday');
  });

  test('rows: suggestions show their author\'s initial; the host sees "Add" and "Dismiss" on guests\' suggestions only', async () => {
    storedParty(HOST);
    message('a1', GUEST, 'Recommendation');
    message('a2', HOST, 'Added');
    message('a3', GUEST, 'Accepted');
    await mount();
    expect(screen.getByTestId('party-add-a1')).toBeTruthy();
    expect(screen.getByTestId('party-dismiss-a1')).toBeTruthy();
    for (const id of ['a2', 'a3']) expect(screen.queryByTestId(`party-add-${id}`)).toBeNull();
    expect(screen.getAllByText('G')).toHaveLength(2);
    expect(screen.getByText('H')).toBeTruthy();
    expect(screen.getByText('Accepted')).toBeTruthy();
  });

  test('a guest sees no "Add" on anybody\'s suggestion', async () => {
    storedParty(GUEST);
    message('a1', GUEST, 'Recommendation');
    message('a2', 'someone', 'Recommendation');
    await mount();
    expect(screen.queryByText('Add')).toBeNull();
    expect(screen.queryByText('Dismiss')).toBeNull();
  });

  test('"Dismiss" hides the suggestion on this device, through a sync and a restart', async () => {
    storedParty(HOST);
    message('a1', GUEST, 'Recommendation', 'Harbour Lights');
    const first = await mount();
    fireEvent.press(screen.getByTestId('party-dismiss-a1'));
    await settle();
    expect(screen.queryByText('Harbour Lights')).toBeNull();
    expect(opCalls.filter((c) => c.op === 'addTrackToGroup')).toEqual([]);
    await act(async () => {
      await SyncGroupToDatabase(
        [
          {
            activity_type: 'Recommendation',
            activity_id: 'a1',
            user_id: GUEST,
            user_name: 'Gia Guest',
            timestamp: '2026-05-04 10:00:00',
            fire_count: 2,
            song_name: 'Harbour Lights',
            artist: 'Artist',
            album: 'Album',
          },
        ],
        'p1',
      );
    });
    first.unmount();
    resetPartyForTests();
    await mount();
    expect(screen.getByTestId('party-feed')).toBeTruthy();
    expect(screen.queryByText('Harbour Lights')).toBeNull();
  });

  test('tapping a song opens its stored link, or the link the server finds for it', async () => {
    storedParty(GUEST);
    message('a1', GUEST, 'Recommendation', 'Linked');
    const song = addNewSong('', 'Unlinked', 'Artist', 'Album', null, null);
    CreateNewMessage('p1', GUEST, song, 'a2', true, 'Recommendation', '2026-05-04 11:00:00', false, 0);
    await mount();
    fireEvent.press(screen.getByTestId('party-open-a1'));
    await settle();
    expect(linkingState.opened).toEqual(['https://open.example/a1']);
    fireEvent.press(screen.getByTestId('party-open-a2'));
    await settle();
    expect(callsOf('getSongInfoFromAPI')).toEqual([['a2', 'Unlinked', 'Artist', 'Album', 'session']]);
    await answerCall('getSongInfoFromAPI', {
      type: T.GET_SONGINFOSUCCESS,
      data: decoded(decodeSongInfo({ track_id: 't', url: 'https://open.example/found' })),
    });
    expect(linkingState.opened).toEqual(['https://open.example/a1', 'https://open.example/found']);
  });

  test('"Add Song" opens the party search with the refresh as its onGoBack', async () => {
    storedParty(GUEST);
    const h = await mount();
    fireEvent.press(screen.getByTestId('party-add-song'));
    await settle();
    const route = h.nav.current?.getCurrentRoute();
    expect(route?.name).toBe('PartySearch');
    const onGoBack = (route?.params as { params?: { onGoBack?: () => void } }).params?.onGoBack;
    sync.mockClear();
    await act(async () => onGoBack?.());
    await settle();
    expect(sync).toHaveBeenCalledTimes(1);
  });

  test('"Close Jukebox" removes the five keys, closes the party on the server, then leaves its group, keeps it on the device and returns to "Landing"', async () => {
    storedParty(HOST);
    await mount();
    let closed: (ok: boolean) => void = () => undefined;
    closeOnServer.mockImplementationOnce(() => new Promise<boolean>((resolve) => (closed = resolve)));
    fireEvent.press(screen.getByTestId('party-close'));
    await settle();
    expect(partyKeysSet()).toEqual([]);
    expect(closeOnServer.mock.calls).toEqual([['p1', 'session']]);
    // The close needs the host in the party: the leave waits for it.
    expect(callsOf('joinNewGroupFromAPI')).toEqual([]);
    await act(async () => closed(true));
    await settle();
    expect(callsOf('joinNewGroupFromAPI')).toEqual([[-1, 'p1', 'session']]);
    expect(getGroup('p1')).not.toBeNull();
    expect(screen.getByTestId('party-landing')).toBeTruthy();
  });
});

describe('PartyMain: back, focus and refresh', () => {
  test('the system back returns from "Join" to "Landing" and is consumed in every state', async () => {
    const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => undefined };
    });
    const press = () => {
      let consumed: boolean | undefined;
      act(() => {
        consumed = [...handlers]
          .reverse()
          .some((handler) => handler({ type: 'hardwareBackPress', timeStamp: 0 }) === true);
      });
      return consumed;
    };
    await mount();
    fireEvent.press(screen.getByTestId('party-join-open'));
    await settle();
    expect(press()).toBe(true);
    await settle();
    expect(screen.getByTestId('party-landing')).toBeTruthy();
    expect(press()).toBe(true);
    await settle();
    expect(screen.getByTestId('party-landing')).toBeTruthy();
  });

  test('coming back to the screen syncs a running party; one closed meanwhile returns it to "Landing"', async () => {
    storedParty(HOST);
    const h = await mount();
    expect(sync).not.toHaveBeenCalled();
    act(() => h.nav.current?.navigate('PartySettings' as never));
    await settle();
    act(() => h.nav.current?.goBack());
    await settle();
    expect(sync).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('party-feed')).toBeTruthy();
    fireEvent.press(screen.getByTestId('party-close'));
    await settle();
    act(() => h.nav.current?.navigate('PartySettings' as never));
    await settle();
    act(() => h.nav.current?.goBack());
    await settle();
    expect(sync).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('party-landing')).toBeTruthy();
  });

  test('a pull to refresh syncs and scrolls the feed to its end a second later', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
    try {
      const scroll = jest.spyOn(FlatList.prototype, 'scrollToEnd').mockImplementation(() => undefined);
      storedParty(GUEST);
      message('a1', GUEST, 'Recommendation');
      await mount();
      await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
      await settle();
      expect(sync).toHaveBeenCalledWith('session', expect.any(Function), expect.any(Function));
      act(() => jest.advanceTimersByTime(SCROLL_DELAY_MS - 1));
      expect(scroll).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(scroll).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('PartyMain: a party its host closed', () => {
  test('a guest\'s refresh learns it: "This party has ended", the party is forgotten and the screen is back at its start', async () => {
    storedParty(GUEST);
    message('a1', GUEST, 'Recommendation', 'Harbour Lights');
    await mount();
    expect(hasEnded.mock.calls).toEqual([['p1', 'session']]);
    expect(screen.getByTestId('party-feed')).toBeTruthy();
    hasEnded.mockResolvedValue(true);
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    expect(shownAlerts.map((a) => a.title)).toEqual(['This party has ended']);
    expect(partyKeysSet()).toEqual([]);
    expect(screen.getByTestId('party-landing')).toBeTruthy();
    expect(screen.queryByText('Add Song')).toBeNull();
    // Not told to the server as a leave or a close: the guest did neither.
    expect(closeOnServer).not.toHaveBeenCalled();
    expect(callsOf('joinNewGroupFromAPI')).toEqual([]);
  });

  test("the host's close reaching the open screen as a hint ends the party there; another group's hint does not", async () => {
    storedParty(GUEST);
    await mount();
    hasEnded.mockClear();
    hasEnded.mockResolvedValue(true);
    for (const [group, kinds] of [
      ['other', ['party']],
      ['p1', ['share']],
    ] as const) {
      act(() => hint(group, kinds));
      await settle();
    }
    expect(hasEnded).not.toHaveBeenCalled();
    expect(screen.getByTestId('party-feed')).toBeTruthy();
    act(() => hint('p1', ['party']));
    await settle();
    expect(shownAlerts.map((a) => a.title)).toEqual(['This party has ended']);
    expect(screen.getByTestId('party-landing')).toBeTruthy();
  });

  test('a party that ended while the app was away ends as the screen opens on it, and on a return to the screen', async () => {
    storedParty(GUEST);
    hasEnded.mockResolvedValue(true);
    await mount();
    expect(shownAlerts.map((a) => a.title)).toEqual(['This party has ended']);
    expect(screen.getByTestId('party-landing')).toBeTruthy();

    shownAlerts.length = 0;
    hasEnded.mockResolvedValue(false);
    storedParty(GUEST);
    const h = await mount();
    expect(screen.getByTestId('party-feed')).toBeTruthy();
    hasEnded.mockResolvedValue(true);
    act(() => h.nav.current?.navigate('PartySettings' as never));
    await settle();
    act(() => h.nav.current?.goBack());
    await settle();
    expect(shownAlerts.map((a) => a.title)).toEqual(['This party has ended']);
    expect(screen.getByTestId('party-landing')).toBeTruthy();
  });

  test('a party still on, or one the server cannot tell about, stays', async () => {
    storedParty(GUEST);
    hasEnded.mockResolvedValue(null);
    await mount();
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    expect(shownAlerts).toEqual([]);
    expect(screen.getByTestId('party-feed')).toBeTruthy();
    expect(partyKeysSet()).toHaveLength(5);
  });
});
