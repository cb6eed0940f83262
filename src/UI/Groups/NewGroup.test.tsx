import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import * as T from '../../api/actionTypes';
import { decodeCreatedGroup } from '../../api/replies';
import { makeStore, type AppStore } from '../../api/store';
import { Globals } from '../../settings/globals';
import { Keys } from '../../settings/store';
import { closeLocalDatabase } from '../../db/database';
import { addNewUser, getGroup } from '../../db/LocalDatabase';
import { openTestDatabase } from '../../test/testDatabase';
import { shownAlerts } from '../../test/platform/alert';
import { loggedEvents } from '../../test/platform/analytics';
import { callsOf, opCalls } from '../../test/serverApiDouble';
import { answer, currentParams, currentRoute, renderScreen, settle } from '../../test/screenHarness';
import { GetGroupImage } from '../Style';
import NewGroup from './NewGroup';

jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);

let store: AppStore;
let focus: jest.SpyInstance;
beforeEach(() => {
  opCalls.length = 0;
  store = makeStore();
  openTestDatabase();
  addNewUser('Jamie Listener', 'me');
  memory().set(Keys.APIToken, 'tok');
  memory().set(Keys.PublicId, 'me');
  Globals.Dimensions = 844 / 390;
  focus = jest.spyOn(TextInput.prototype, 'focus').mockImplementation(() => undefined);
});
afterEach(() => focus.mockRestore());
afterAll(() => closeLocalDatabase());

function memory(): Map<string, string> {
  return require('../../test/platform/settingsBackend').memory;
}

async function mount() {
  const h = renderScreen(NewGroup, { route: 'NewGroup', store });
  await settle();
  return h;
}

async function next(name: string) {
  fireEvent.changeText(screen.getByTestId('new-group-name'), name);
  fireEvent.press(screen.getByTestId('new-group-next'));
  await settle();
}

/** The carousel comes to rest with item i in front, as a swipe leaves it. */
function settleCarousel(i: number) {
  const x = {
    nativeEvent: {
      contentOffset: { x: i * 170, y: 0 },
      contentSize: { width: 9 * 170 + 230, height: 200 },
      layoutMeasurement: { width: 390, height: 200 },
    },
  };
  act(() => {
    fireEvent.scroll(screen.getByTestId('new-group-carousel'), x);
    fireEvent(screen.getByTestId('new-group-carousel'), 'momentumScrollEnd', x);
  });
}

describe('NewGroup: the name page', () => {
  test.each([
    [
      '13 characters',
      'Thirteen char',
      ['The Group name should be less than 12 characters'],
      true,
      'new-group-name-page',
    ],
    ['12 characters', 'Twelve chars', [], false, 'new-group-icon-page'],
    ['12 with an emoji counted once', 'Road Trip 🎶!', [], false, 'new-group-icon-page'],
    ['nothing', '', [], true, 'new-group-name-page'],
  ])('%s', async (_label, name, alerts, focused, page) => {
    await mount();
    await next(name);
    expect(shownAlerts.map((a) => a.title)).toEqual(alerts);
    expect(focus.mock.calls.length > 0).toBe(focused);
    expect(screen.getByTestId(page)).toBeTruthy();
  });

  test('the icon page starts on icon 0 with all nine icons, the artists as "by" lines', async () => {
    await mount();
    expect(loggedEvents.map((e) => e.name)).toEqual(['Screen_CreateGroup']);
    await next('Road Trip');
    expect(loggedEvents.map((e) => e.name)).toEqual(['Screen_CreateGroup', 'Screen_CreateGroupSelectIcon']);
    expect(screen.getByText('Choose Group Icon')).toBeTruthy();
    expect(screen.getByText('Curated by home artists for Quavel')).toBeTruthy();
    expect(screen.getByTestId('new-group-preview').props.source).toBe(GetGroupImage(0));
    expect(screen.getAllByText('by').length).toBeGreaterThan(0);
  });
});

describe('NewGroup: choosing the icon and creating', () => {
  test('submitting untouched creates with icon 0; settling on the last item creates with icon 8', async () => {
    await mount();
    await next('Road Trip');
    fireEvent.press(screen.getByTestId('new-group-submit'));
    await settle();
    expect(callsOf('createNewGroupFromAPI')).toEqual([['Road Trip', 'tok', false, '0']]);

    opCalls.length = 0;
    answer(store, { type: T.CREATE_GROUP_FAILURE });
    await settle();
    expect(shownAlerts).toEqual([]);
    expect(screen.getByTestId('new-group-icon-page')).toBeTruthy();
    settleCarousel(8);
    expect(screen.getByTestId('new-group-preview').props.source).toBe(GetGroupImage(8));
    fireEvent.press(screen.getByTestId('new-group-submit'));
    await settle();
    expect(callsOf('createNewGroupFromAPI')).toEqual([['Road Trip', 'tok', false, '8']]);
  });

  test('back from the icon page keeps the name; the next "Next" is back on icon 0', async () => {
    await mount();
    await next('Road Trip');
    settleCarousel(5);
    fireEvent.press(screen.getByTestId('header-back'));
    expect(screen.getByTestId('new-group-name').props.value).toBe('Road Trip');
    fireEvent.press(screen.getByTestId('new-group-next'));
    await settle();
    expect(screen.getByTestId('new-group-preview').props.source).toBe(GetGroupImage(0));
    fireEvent.press(screen.getByTestId('new-group-submit'));
    await settle();
    expect(callsOf('createNewGroupFromAPI')[0]?.[3]).toBe('0');
  });

  test('while creating, a busy layer takes the touches; the answer is stored and the stack becomes list then feed', async () => {
    const h = await mount();
    await next('Road Trip');
    settleCarousel(8);
    fireEvent.press(screen.getByTestId('new-group-submit'));
    await settle();
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();

    answer(store, {
      type: T.CREATE_GROUP_SUCCESS,
      data: decodeCreatedGroup({ message: { group_id: 'g9', playlist_id: '', code: 424242 } }),
    });
    await settle();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(getGroup('g9')).toMatchObject({
      group_name: 'Road Trip',
      group_code: '424242',
      group_icon: 8,
      party: false,
      admin_id: { public_id: 'me', fullName: 'Jamie Listener' },
    });
    expect(loggedEvents).toContainEqual({ name: 'Action_CreateGroup', params: { name: 'Road Trip', icon: 8 } });
    expect(currentRoute(h)).toBe('ChatScreen');
    expect(currentParams(h)).toMatchObject({ title: 'Road Trip', Data: { group_id: 'g9' } });
    const state = h.nav.current?.getRootState();
    expect(state?.routes.map((r) => r.name)).toEqual(['GroupMain', 'ChatScreen']);
  });

  test('an answer without a group is not stored and says so; the icon page stays', async () => {
    await mount();
    await next('Road Trip');
    fireEvent.press(screen.getByTestId('new-group-submit'));
    await settle();
    answer(store, {
      type: T.CREATE_GROUP_SUCCESS,
      data: decodeCreatedGroup({ message: 'Could not create the group' }),
    });
    await settle();
    expect(shownAlerts.map((a) => a.title)).toEqual(['Error creating group']);
    expect(screen.getByTestId('new-group-icon-page')).toBeTruthy();
  });
});
