import * as T from '../../api/actionTypes';
import { decodeJoinReply } from '../../api/replies';
import { makeStore, type AppStore, type StoreAction } from '../../api/store';
import { Keys } from '../../settings/store';
import { closeLocalDatabase } from '../../db/database';
import { addNewGroup, getGroup } from '../../db/LocalDatabase';
import { openTestDatabase } from '../../test/testDatabase';
import { shownAlerts } from '../../test/platform/alert';
import { memory } from '../../test/platform/settingsBackend';
import { callsOf, calledOps, opCalls } from '../../test/serverApiDouble';
import {
  answer,
  answerCall,
  currentParams,
  currentRoute,
  makeToken,
  renderScreen,
  settle,
} from '../../test/screenHarness';
import { PendingLink } from '../../app/navigation/pendingLink';
import GroupJoin, { linkGroupCode } from './GroupJoin';

jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);

let store: AppStore;
beforeEach(() => {
  opCalls.length = 0;
  store = makeStore();
  openTestDatabase();
});
afterAll(() => closeLocalDatabase());

/** A join's answer as the operation decodes the server's reply. */
const reply = (id: string, name: string, code: number) =>
  decodeJoinReply({
    message: [
      {
        [name]: {
          group_id: id,
          admin: 'robin',
          admin_name: 'Robin Ash',
          secret_code: code,
          users: { 'Robin Ash': { public_id: 'robin' } },
        },
      },
    ],
  });

async function mount(code = '777777') {
  const h = renderScreen(GroupJoin, { route: 'GroupJoin', params: { Code: code }, store });
  await settle();
  return h;
}

describe('GroupJoin', () => {
  test.each([
    ['777777', 777777],
    ['012345', 12345],
    ['12ab', 12],
    ['', null],
    [undefined, null],
  ])('link code %p is sent as %p', (code, sent) => {
    expect(linkGroupCode(code)).toBe(sent);
  });

  test('a usable token joins at once; the group is stored and the stack becomes list then feed', async () => {
    const token = makeToken(3_600_000);
    memory.set(Keys.APIToken, token);
    const h = await mount('012345');
    expect(callsOf('joinNewGroupFromAPI')).toEqual([[12345, '', token]]);
    answer(store, { type: T.JOIN_GROUP_SUCCESS, data: reply('g7', 'Road Trip', 12345) });
    await settle();
    expect(getGroup('g7')).toMatchObject({ group_name: 'Road Trip' });
    expect(currentRoute(h)).toBe('ChatScreen');
    // The feed reads the joined group's history before it can say the group is empty.
    expect(currentParams(h)).toMatchObject({ title: 'Road Trip', Data: { group_id: 'g7' }, joined: true });
    expect(h.nav.current?.getRootState()?.routes.map((r) => r.name)).toEqual(['GroupMain', 'ChatScreen']);
  });

  test('a token 5 s from its end is renewed first, stored, and the join goes out with the new one', async () => {
    const ending = makeToken(5_000);
    memory.set(Keys.APIToken, ending);
    await mount();
    expect(calledOps()).toEqual(['refreshAPIToken']);
    expect(callsOf('refreshAPIToken')).toEqual([[ending]]);
    answer(store, { type: T.REFRESH_TOKEN_SUCCESS, data: 'fresh-token' });
    await settle();
    expect(memory.get(Keys.APIToken)).toBe('fresh-token');
    expect(callsOf('joinNewGroupFromAPI')).toEqual([[777777, '', 'fresh-token']]);
  });

  test('a group already stored keeps its record and opens its feed', async () => {
    memory.set(Keys.APIToken, makeToken(3_600_000));
    addNewGroup('g7', null, 'pl', 'Kept Name', false, '777777', 6);
    const h = await mount();
    answer(store, { type: T.JOIN_GROUP_SUCCESS, data: reply('g7', 'Server Name', 777777) });
    await settle();
    expect(getGroup('g7')).toMatchObject({ group_name: 'Kept Name', group_icon: 6 });
    expect(currentParams(h)).toMatchObject({ title: 'Kept Name' });
  });

  test.each<[string, StoreAction, string[], string]>([
    ['a refused join', { type: T.JOIN_GROUP_SUCCESS, data: false }, ['Group could not be joined'], 'GroupMain'],
    [
      "a closed party's code",
      { type: T.JOIN_GROUP_SUCCESS, data: false, reason: 'This party has ended' },
      ['This party has ended'],
      'GroupMain',
    ],
    [
      'a refusal in other words',
      { type: T.JOIN_GROUP_SUCCESS, data: false, reason: 'Slow down' },
      ['Group could not be joined'],
      'GroupMain',
    ],
    ['a failed join', { type: T.JOIN_GROUP_FAILURE }, [], 'GroupMain'],
  ])('%s ends on the group list with its alert', async (_label, outcome, alerts, route) => {
    memory.set(Keys.APIToken, makeToken(3_600_000));
    const h = await mount();
    await answerCall('joinNewGroupFromAPI', outcome);
    expect(shownAlerts.map((a) => a.title)).toEqual(alerts);
    expect(currentRoute(h)).toBe(route);
  });

  test.each([
    ['no token', null, []],
    ['an undecodable token', 'not-a-token', []],
  ])('%s goes to Auth without a join, the invitation kept for after the sign-in', async (_label, token, alerts) => {
    if (token !== null) memory.set(Keys.APIToken, token);
    const h = await mount('054321');
    expect(currentRoute(h)).toBe('Auth');
    expect(calledOps()).toEqual([]);
    expect(shownAlerts.map((a) => a.title)).toEqual(alerts);
    expect(await PendingLink.take()).toEqual({ open: ['GroupJoin', { Code: '054321' }] });
  });

  test('a failed renewal goes to Auth without a message', async () => {
    memory.set(Keys.APIToken, makeToken(5_000));
    const h = await mount();
    answer(store, { type: T.REFRESH_TOKEN_FAILURE });
    await settle();
    expect(currentRoute(h)).toBe('Auth');
    expect(shownAlerts).toEqual([]);
    expect(callsOf('joinNewGroupFromAPI')).toEqual([]);
  });
});
