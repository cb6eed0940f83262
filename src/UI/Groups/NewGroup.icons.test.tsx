// Creating a group: choosing the icon by a tap, the carousel's item for an offset, the system back request
// on each page, and the guard that keeps one creation from being sent twice from the same screen.
import { fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import * as T from '../../api/actionTypes';
import { decodeCreatedGroup } from '../../api/replies';
import { makeStore, type AppStore } from '../../api/store';
import { Globals } from '../../settings/globals';
import { Keys } from '../../settings/store';
import { closeLocalDatabase } from '../../db/database';
import * as LocalDatabase from '../../db/LocalDatabase';
import { openTestDatabase } from '../../test/testDatabase';
import { shownAlerts } from '../../test/platform/alert';
import { memory } from '../../test/platform/settingsBackend';
import { callsOf, opCalls } from '../../test/serverApiDouble';
import { answer, currentRoute, renderScreen, settle } from '../../test/screenHarness';
import { systemBack } from '../../test/systemBack';
import { GetGroupImage } from '../Style';
import NewGroup, { itemAtOffset } from './NewGroup';

jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);

let store: AppStore;
let focus: jest.SpyInstance;
beforeEach(() => {
  opCalls.length = 0;
  store = makeStore();
  openTestDatabase();
  LocalDatabase.addNewUser('Jamie Listener', 'me');
  memory.set(Keys.APIToken, 'tok');
  memory.set(Keys.PublicId, 'me');
  Globals.Dimensions = 844 / 390;
  focus = jest.spyOn(TextInput.prototype, 'focus').mockImplementation(() => undefined);
});
afterEach(() => {
  focus.mockRestore();
  jest.restoreAllMocks();
});
afterAll(() => closeLocalDatabase());

async function mount() {
  const h = renderScreen(NewGroup, { route: 'NewGroup', store, under: 'GroupMain' });
  await settle();
  return h;
}

async function toIconPage(name: string) {
  fireEvent.changeText(screen.getByTestId('new-group-name'), name);
  fireEvent.press(screen.getByTestId('new-group-next'));
  await settle();
  expect(screen.getByTestId('new-group-icon-page')).toBeTruthy();
}

describe('NewGroup: the system back request', () => {
  test('on the icon page it goes back to the name, kept; on the name page it leaves', async () => {
    const back = systemBack();
    try {
      const h = await mount();
      expect(screen.getByText('Create Group')).toBeTruthy();
      await toIconPage('Road Trip');
      expect(screen.queryByText('Create Group')).toBeNull();
      back.press();
      await settle();
      expect(currentRoute(h)).toBe('NewGroup');
      expect(screen.getByTestId('new-group-name-page')).toBeTruthy();
      expect(screen.getByTestId('new-group-name').props.value).toBe('Road Trip');
      expect(screen.getByText('Create Group')).toBeTruthy();
      back.press();
      await settle();
      expect(currentRoute(h)).toBe('GroupMain');
    } finally {
      back.restore();
    }
  });
});

describe('NewGroup: one creation per screen', () => {
  test('a group created but not yet readable from the mirror keeps the screen; a second "Submit" sends nothing more', async () => {
    const h = await mount();
    await toIconPage('Road Trip');
    fireEvent.press(screen.getByTestId('new-group-submit'));
    await settle();
    expect(callsOf('createNewGroupFromAPI')).toHaveLength(1);
    // The stored group cannot be read back, so the feed does not open and the icon page stays.
    jest.spyOn(LocalDatabase, 'getGroup').mockReturnValue(undefined as never);
    answer(store, {
      type: T.CREATE_GROUP_SUCCESS,
      data: decodeCreatedGroup({ message: { group_id: 'g9', playlist_id: '', code: 424242 } }),
    });
    await settle();
    expect(screen.getByTestId('new-group-icon-page')).toBeTruthy();

    fireEvent.press(screen.getByTestId('new-group-submit'));
    await settle();
    expect(callsOf('createNewGroupFromAPI')).toHaveLength(1);
    expect(shownAlerts.map((a) => a.title)).toEqual(['Error creating group']);
    expect(currentRoute(h)).toBe('GroupMain');
  });
});

describe('NewGroup: choosing the icon', () => {
  test('a tap on an icon brings it to the front, selected, and "Submit" creates with it', async () => {
    await mount();
    await toIconPage('Road Trip');
    expect(screen.getByTestId('new-group-icon-0').props.accessibilityState).toEqual({ selected: true });
    fireEvent.press(screen.getByTestId('new-group-icon-3'));
    expect(screen.getByTestId('new-group-preview').props.source).toBe(GetGroupImage(3));
    expect(screen.getByTestId('new-group-icon-3').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByTestId('new-group-icon-0').props.accessibilityState).toEqual({ selected: false });
    fireEvent.press(screen.getByTestId('new-group-submit'));
    await settle();
    expect(callsOf('createNewGroupFromAPI')).toEqual([['Road Trip', 'tok', false, '3']]);
  });

  test.each([
    ['the start', 0, 0],
    ['just under half an item', 84, 0],
    ['half an item', 85, 1],
    ['the last item', 8 * 170, 8],
    ['past the end', 12 * 170, 8],
    ['before the start (a bounce)', -60, 0],
  ])('the item in front at %s', (_label, x, item) => {
    expect(itemAtOffset(x, 170, 9)).toBe(item);
  });
});
