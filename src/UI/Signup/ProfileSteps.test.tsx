import { fireEvent, screen } from '@testing-library/react-native';

import * as T from '../../api/actionTypes';
import { makeStore, type AppStore } from '../../api/store';
import { Keys } from '../../settings/store';
import { shownAlerts } from '../../test/platform/alert';
import { loggedEvents } from '../../test/platform/analytics';
import { memory } from '../../test/platform/settingsBackend';
import { callsOf, opCalls } from '../../test/serverApiDouble';
import { answer, currentParams, currentRoute, renderScreen, settle } from '../../test/screenHarness';
import EnterAge from './EnterAge';
import EnterCountry from './EnterCountry';
import SetupProfile from './SetupProfile';

jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);

let store: AppStore;
beforeEach(() => {
  opCalls.length = 0;
  store = makeStore();
  memory.set(Keys.APIToken, 'tok');
  memory.set(Keys.FCM, 'push-1');
  memory.set(Keys.Email, 'jane@example.com');
});

describe('SetupProfile', () => {
  async function mount() {
    const h = renderScreen(SetupProfile, { route: 'SetupProfile', store });
    await settle();
    return h;
  }

  test('the next arrow shows from the first character; the name is stored only once the server took it', async () => {
    const h = await mount();
    expect(loggedEvents.map((e) => e.name)).toEqual(['Screen_SignupName']);
    expect(screen.queryByTestId('profile-next')).toBeNull();
    fireEvent.changeText(screen.getByTestId('profile-name'), 'J');
    expect(screen.getByTestId('profile-next')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('profile-name'), 'Jane Doe');
    fireEvent.press(screen.getByTestId('profile-next'));
    await settle();
    expect(callsOf('editProfile')).toEqual([['Jane Doe', '', '', 'tok', 'push-1']]);
    expect(memory.has(Keys.Name)).toBe(false);
    answer(store, { type: T.FETCHING_SETPROFILE_SUCCESS });
    await settle();
    expect(memory.get(Keys.Name)).toBe('Jane Doe');
    expect(currentRoute(h)).toBe('ConnectStream');
  });

  test.each([
    ["with the server's reason", 'Name cannot be empty', 'Name cannot be empty'],
    ['without a reason', undefined, undefined],
  ])('submitting an empty field sends an empty name; a refusal %s is one alert', async (_case, reason, message) => {
    const h = await mount();
    fireEvent(screen.getByTestId('profile-name'), 'submitEditing');
    await settle();
    expect(callsOf('editProfile')[0]?.[0]).toBe('');
    answer(store, { type: T.FETCHING_SETPROFILE_FAILURE, data: reason });
    await settle();
    expect(shownAlerts).toEqual([{ title: 'Could not create account, try again', message, buttons: undefined }]);
    expect(currentRoute(h)).toBe('SetupProfile');
  });

  test('the name field takes at most the 100 characters the server keeps', async () => {
    await mount();
    expect(screen.getByTestId('profile-name').props.maxLength).toBe(100);
  });

  test('the back arrow removes the token and the address and opens Login', async () => {
    const h = await mount();
    fireEvent.press(screen.getByTestId('back-arrow'));
    await settle();
    expect(memory.has(Keys.APIToken)).toBe(false);
    expect(memory.has(Keys.Email)).toBe(false);
    expect(currentRoute(h)).toBe('Login');
  });

  test('without a token it asks to log in again', async () => {
    memory.delete(Keys.APIToken);
    const h = await mount();
    expect(shownAlerts.map((a) => a.title)).toEqual(['Unknown Error Occured, Please Login in Again']);
    expect(currentRoute(h)).toBe('OnBoarding01');
  });
});

describe('EnterAge and EnterCountry', () => {
  test.each([
    ['Jane Doe', 'How old are you Jane ?'],
    ['', 'How old are you  ?'],
  ])('name %j gives the heading %j', (name, heading) => {
    renderScreen(EnterAge, { route: 'EnterAge', params: { Name: name } });
    expect(screen.getByText(heading)).toBeTruthy();
  });

  test('the age goes on to the country step', () => {
    const h = renderScreen(EnterAge, { route: 'EnterAge', params: { Name: 'Jane Doe' } });
    fireEvent.changeText(screen.getByTestId('profile-age'), '27');
    fireEvent.press(screen.getByTestId('age-next'));
    expect(currentRoute(h)).toBe('EnterCountry');
    expect(currentParams(h)).toEqual({ Name: 'Jane', Age: '27' });
  });

  test('choosing British Indian Ocean Territory sends the value with its trailing space', async () => {
    const h = renderScreen(EnterCountry, { route: 'EnterCountry', params: { Name: 'Jane', Age: '27' }, store });
    await settle();
    expect(screen.getByText('Select your Country')).toBeTruthy();
    expect(screen.queryByTestId('country-next')).toBeNull();
    fireEvent.press(screen.getByTestId('country-picker'));
    fireEvent.press(screen.getByTestId('country-British Indian Ocean Territory '));
    fireEvent.press(screen.getByTestId('country-next'));
    expect(callsOf('editProfile')).toEqual([['Jane', '27', 'British Indian Ocean Territory ', 'tok']]);
    expect(currentRoute(h)).toBe('ConnectStream');
  });
});
