// The party screen's guards and waits: a join pressed twice, the overlay until a joined party is found,
// a creation's refusal and its message, the refresh spinner, and a resumed party's feed read from the mirror.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import * as T from '../../api/actionTypes';
import { decodeGroupList } from '../../api/replies';
import { makeStore, type AppStore, type StoreAction } from '../../api/store';
import { Keys } from '../../settings/store';
import { joinPartyByCode, partyHasEnded, closePartyOnServer, type PartyJoin } from '../../api/party';
import { SyncGroupHistory, UpdateAllGroupDatabaseWithReturn } from '../../db/ActivitySync';
import { closeLocalDatabase } from '../../db/database';
import { addNewGroup, addNewUser, getGroup } from '../../db/LocalDatabase';
import { openTestDatabase } from '../../test/testDatabase';
import { shownAlerts } from '../../test/platform/alert';
import { memory } from '../../test/platform/settingsBackend';
import { decoded } from '../../test/replyFixtures';
import { answer, renderScreen, settle } from '../../test/screenHarness';
import { callsOf, opCalls } from '../../test/serverApiDouble';
import PartyMain from './PartyMain';
import { PARTY_KEYS } from './partyKeys';
import { resetPartyForTests } from './useParty';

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

const HOST = 'host-1';
const GUEST = 'guest-1';
let store: AppStore;

beforeEach(() => {
  opCalls.length = 0;
  store = makeStore();
  openTestDatabase();
  resetPartyForTests();
  sync.mockReset().mockImplementation(async (_t: unknown, done?: () => void) => done?.());
  history.mockReset().mockResolvedValue(true);
  joinByCode.mockReset();
  (closePartyOnServer as jest.Mock).mockReset().mockResolvedValue(true);
  (partyHasEnded as jest.Mock).mockReset().mockResolvedValue(false);
  memory.set(Keys.APIToken, 'session');
});
afterAll(() => closeLocalDatabase());

const partyKeysSet = () => PARTY_KEYS.filter((k) => memory.has(k));

async function mount() {
  renderScreen(PartyMain, { route: 'PartyMain', store });
  await settle();
}

const partyList = (): StoreAction => ({
  type: T.GET_GROUP_LIST_SUCCESS,
  data: decoded(
    decodeGroupList({
      message: [
        { group_id: 'p1', group_code: 654321, group_name: 'Friday', group_admin: HOST, group_admin_name: 'Hal' },
      ],
    }),
  ),
});

/** The next join's answer, given when the test says. */
function joinAnswer(): (a: PartyJoin) => Promise<void> {
  let give: (a: PartyJoin) => void = () => undefined;
  joinByCode.mockImplementationOnce(() => new Promise<PartyJoin>((resolve) => (give = resolve)));
  return async (a) => {
    await act(async () => give(a));
    await settle();
  };
}

describe('PartyMain: a join under way', () => {
  async function sendCode(presses = 1) {
    memory.set(Keys.PublicId, GUEST);
    await mount();
    fireEvent.press(screen.getByTestId('party-join-open'));
    await settle();
    fireEvent.changeText(screen.getByTestId('party-code-input'), '654321');
    const join = screen.getByTestId('party-join');
    // Taps as fast as the button takes them, before it shows it is busy.
    act(() => {
      for (let i = 0; i < presses; i++) fireEvent.press(join);
    });
    await settle();
  }

  test('a second tap before the join is answered sends nothing more; after a failed join it can be sent again', async () => {
    const fail = joinAnswer();
    await sendCode(2);
    expect(joinByCode.mock.calls).toEqual([['654321', 'session']]);
    await fail({ kind: 'failed' });
    joinAnswer();
    fireEvent.press(screen.getByTestId('party-join'));
    await settle();
    expect(joinByCode.mock.calls).toEqual([
      ['654321', 'session'],
      ['654321', 'session'],
    ]);
  });

  test("a code short of six digits sent with the keyboard's done key sends nothing", async () => {
    memory.set(Keys.PublicId, GUEST);
    await mount();
    fireEvent.press(screen.getByTestId('party-join-open'));
    await settle();
    const input = screen.getByTestId('party-code-input');
    fireEvent.changeText(input, '65432');
    fireEvent(input, 'submitEditing', { nativeEvent: { text: '65432' } });
    await settle();
    expect(joinByCode).not.toHaveBeenCalled();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  test('accepted, the overlay stays on "Join" until the group list names the party, then its feed shows', async () => {
    const take = joinAnswer();
    await sendCode();
    await take({ kind: 'joined', reply: { message: [{ Friday: {} }] } });
    expect(callsOf('getGroupListFromAPI')).toEqual([['session']]);
    // The page waits under the overlay.
    expect(screen.getByTestId('party-join-page', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    answer(store, partyList());
    await settle();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.getByTestId('party-feed')).toBeTruthy();
  });
});

describe('PartyMain: a creation refused', () => {
  test.each<[string, StoreAction]>([
    ['without a group id', { type: T.CREATE_GROUP_SUCCESS, data: { groupId: null, playlistId: null, code: null } }],
    ['with an empty group id', { type: T.CREATE_GROUP_SUCCESS, data: { groupId: '', playlistId: '', code: '' } }],
    ['as a failed request', { type: T.CREATE_GROUP_FAILURE }],
  ])('%s: "Could not start the party" / "Please try again.", and nothing is kept', async (_label, outcome) => {
    await mount();
    fireEvent.changeText(screen.getByTestId('party-name'), 'Friday');
    fireEvent.press(screen.getByTestId('party-create'));
    await settle();
    answer(store, outcome);
    await settle();
    expect(shownAlerts.map((a) => [a.title, a.message])).toEqual([['Could not start the party', 'Please try again.']]);
    expect(partyKeysSet()).toEqual([]);
    expect(screen.getByTestId('party-landing')).toBeTruthy();
  });
});

describe('PartyMain: a creation accepted', () => {
  test("the party's playlist id is kept with its group", async () => {
    memory.set(Keys.PublicId, HOST);
    addNewUser('Hal Host', HOST);
    await mount();
    fireEvent.changeText(screen.getByTestId('party-name'), 'Friday');
    fireEvent.press(screen.getByTestId('party-create'));
    await settle();
    answer(store, { type: T.CREATE_GROUP_SUCCESS, data: { groupId: 'p1', code: '654321', playlistId: 'pl-9' } });
    await settle();
    expect(getGroup('p1')).toMatchObject({ playlist_id: 'pl-9', group_code: '654321' });
  });
});

describe('PartyMain: a party resumed from the device', () => {
  function storedParty(id: string | null = 'p1') {
    memory.set(Keys.PublicId, GUEST);
    addNewGroup('p1', addNewUser('Hal Host', HOST), '', 'Friday', true, '654321');
    memory.set(Keys.PartyOn, 'true');
    memory.set(Keys.PartyCode, '654321');
    if (id !== null) memory.set(Keys.PartyId, id);
    memory.set(Keys.PartyName, 'Jukebox');
    memory.set(Keys.PartyAdmin, HOST);
  }

  test('its songs are in the mirror already: the server list confirms it without reading the history again', async () => {
    storedParty();
    await mount();
    answer(store, partyList());
    await settle();
    expect(screen.getByTestId('party-feed')).toBeTruthy();
    expect(history).not.toHaveBeenCalled();
    expect(screen.queryByTestId('party-feed-loading')).toBeNull();
  });

  test('a pull to refresh spins until the sync answers', async () => {
    storedParty();
    let done: () => void = () => undefined;
    sync.mockImplementationOnce(async (_t: unknown, finished: () => void) => {
      done = finished;
    });
    await mount();
    const spinning = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing;
    expect(spinning()).toBe(false);
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    expect(spinning()).toBe(true);
    await act(async () => done());
    await settle();
    expect(spinning()).toBe(false);
  });

  test('stored without its id (the list never answered): nobody is asked whether it ended, and its close stays on the device', async () => {
    storedParty(null);
    await mount();
    expect(screen.getByTestId('party-feed')).toBeTruthy();
    fireEvent.press(screen.getByTestId('party-close'));
    await settle();
    expect(partyHasEnded).not.toHaveBeenCalled();
    expect(closePartyOnServer).not.toHaveBeenCalled();
    expect(callsOf('joinNewGroupFromAPI')).toEqual([]);
    expect(partyKeysSet()).toEqual([]);
    expect(screen.getByTestId('party-landing')).toBeTruthy();
  });
});
