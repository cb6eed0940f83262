import { act, fireEvent, screen } from '@testing-library/react-native';

import * as T from '../../api/actionTypes';
import { makeStore, type AppStore } from '../../api/store';
import { Keys } from '../../settings/store';
import { memory } from '../../test/platform/settingsBackend';
import { answer, answerCall, currentRoute, renderScreen, settle } from '../../test/screenHarness';
import { callsOf, opCalls } from '../../test/serverApiDouble';
import { PARTY_KEYS } from './partyKeys';
import PartySettings, { jukeboxName } from './PartySettings';

jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);

let store: AppStore;
beforeEach(() => {
  opCalls.length = 0;
  store = makeStore();
  memory.set(Keys.APIToken, 'session');
  memory.set(Keys.Name, 'Jamie Rae Listener');
});

async function mount() {
  const h = renderScreen(PartySettings, { route: 'PartySettings', store });
  await settle();
  return h;
}

test.each([
  ['Jamie Rae', "Jamie's Jukebox"],
  ['Ada', "Ada's Jukebox"],
  [null, "'s Jukebox"],
])('%p names the jukebox %p', (name, expected) => {
  expect(jukeboxName(name)).toBe(expected);
});

test('"START JUKEBOX" creates the jukebox and shows its code; a creation started elsewhere is not taken', async () => {
  await mount();
  fireEvent.press(screen.getByTestId('party-settings-start'));
  await settle();
  expect(callsOf('createNewGroupFromAPI')).toEqual([["Jamie's Jukebox", 'session', true]]);
  // Another screen's group arrives in the shared slice first.
  answer(store, { type: T.CREATE_GROUP_SUCCESS, data: { groupId: 'g-else', code: '111111', playlistId: '' } });
  await settle();
  expect(memory.get(Keys.PartyId)).toBeUndefined();
  await answerCall('createNewGroupFromAPI', {
    type: T.CREATE_GROUP_SUCCESS,
    data: { groupId: 'j1', code: '222222', playlistId: '' },
  });
  expect([memory.get(Keys.PartyOn), memory.get(Keys.PartyId), memory.get(Keys.PartyCode)]).toEqual([
    'true',
    'j1',
    '222222',
  ]);
  expect(screen.getByText('Jukebox is now switched on')).toBeTruthy();
  expect(screen.getByText('Invite your friends using the code below')).toBeTruthy();
  expect(screen.getByTestId('party-settings-code')).toHaveTextContent('222222');
  expect(screen.getByText('Add Song')).toBeTruthy();
  expect(screen.getByText('Stop Party')).toBeTruthy();
});

test('a running jukebox is restored; "Stop Party" forgets it and "Add Song" opens the party search', async () => {
  memory.set(Keys.PartyOn, 'true');
  memory.set(Keys.PartyId, 'j1');
  memory.set(Keys.PartyCode, '222222');
  const h = await mount();
  expect(screen.getByTestId('party-settings-code')).toHaveTextContent('222222');
  fireEvent.press(screen.getByTestId('party-settings-add'));
  await settle();
  expect(currentRoute(h)).toBe('PartySearch');
  act(() => h.nav.current?.goBack());
  await settle();
  fireEvent.press(screen.getByTestId('party-settings-stop'));
  await settle();
  expect(PARTY_KEYS.filter((k) => memory.has(k))).toEqual([]);
  expect(screen.getByTestId('party-settings-start')).toBeTruthy();
});

test('a failed start lifts the busy layer and can be tried again', async () => {
  await mount();
  fireEvent.press(screen.getByTestId('party-settings-start'));
  await settle();
  await answerCall('createNewGroupFromAPI', { type: T.CREATE_GROUP_FAILURE });
  expect(screen.queryByTestId('busy-overlay')).toBeNull();
  fireEvent.press(screen.getByTestId('party-settings-start'));
  await settle();
  expect(callsOf('createNewGroupFromAPI')).toHaveLength(2);
});
