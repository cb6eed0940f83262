import { fireEvent, screen } from '@testing-library/react-native';

import * as T from '../../api/actionTypes';
import { decodeLogin } from '../../api/replies';
import { makeStore, type AppStore, type StoreAction } from '../../api/store';
import { Keys } from '../../settings/store';
import { addNewUser, getUserFromUserId } from '../../db/LocalDatabase';
import { openTestDatabase } from '../../test/testDatabase';
import { shownAlerts } from '../../test/platform/alert';
import { loggedEvents } from '../../test/platform/analytics';
import { memory } from '../../test/platform/settingsBackend';
import { callsOf, opCalls } from '../../test/serverApiDouble';
import { answer, currentRoute, renderScreen, settle } from '../../test/screenHarness';
import Login from './Login';

jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);
jest.mock('../../notify/push', () => ({ initFCM: jest.fn(async () => undefined) }));

let store: AppStore;
beforeEach(() => {
  openTestDatabase();
  opCalls.length = 0;
  store = makeStore();
});

async function mount() {
  const h = renderScreen(Login, { route: 'Login', store });
  await settle();
  return h;
}

function type(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

async function signIn() {
  fireEvent.press(screen.getByText('Sign In'));
  await settle();
}

describe('Login form', () => {
  test('shows its texts and logs its visit', async () => {
    await mount();
    for (const t of [
      'Sign in',
      'Email Address',
      'Password',
      'Forgot Password?',
      'Sign In',
      'Not a user? ',
      'Sign Up',
    ]) {
      expect(screen.getByText(t)).toBeTruthy();
    }
    expect(screen.getByText(/Sign in to your existing account/)).toBeTruthy();
    expect(loggedEvents.map((e) => e.name)).toEqual(['Screen_Login']);
  });

  test('pre-fills the address of the last attempt', async () => {
    memory.set(Keys.Email, 'last@try.com');
    await mount();
    expect(screen.getByTestId('login-email').props.value).toBe('last@try.com');
  });

  test('a remembered address read after the first key never replaces what is being typed', async () => {
    memory.set(Keys.Email, 'last@try.com');
    renderScreen(Login, { route: 'Login', store });
    fireEvent.changeText(screen.getByTestId('login-email'), 'q');
    await settle();
    expect(screen.getByTestId('login-email').props.value).toBe('q');
  });

  test.each([
    ['both fields empty does nothing', '', '', []],
    ['an empty password is refused', 'jane@example.com', '', ['Invalid Email or Password']],
    ['an invalid address is refused', 'jane@example', 'secret', ['Invalid Email or Password']],
  ])('%s', async (_label, email, password, alerts) => {
    await mount();
    if (email) fireEvent.changeText(screen.getByTestId('login-email'), email);
    if (password) fireEvent.changeText(screen.getByTestId('login-password'), password);
    await signIn();
    expect(shownAlerts.map((a) => a.title)).toEqual(alerts);
    expect(callsOf('fetchLoginValidity')).toEqual([]);
  });

  test('an address typed with capitals is shown, stored and sent in lower case with the push token', async () => {
    memory.set(Keys.FCM, 'push-9');
    await mount();
    type('Jane@Example.COM', 'secret');
    expect(screen.getByTestId('login-email').props.value).toBe('jane@example.com');
    await signIn();
    expect(callsOf('fetchLoginValidity')).toEqual([['jane@example.com', 'secret', 'push-9']]);
    expect(memory.get(Keys.Email)).toBe('jane@example.com');
  });

  test('without a push token the request carries "TokenNotFound"', async () => {
    await mount();
    type('jane@example.com', 'secret');
    await signIn();
    expect(callsOf('fetchLoginValidity')[0]?.[2]).toBe('TokenNotFound');
  });
});

describe('Login outcome', () => {
  async function respond(action: StoreAction) {
    await mount();
    type('jane@example.com', 'secret');
    await signIn();
    answer(store, action);
    await settle();
  }

  test('a refusal shows the server message; a second attempt works without leaving', async () => {
    await respond({ type: T.FETCHING_LOGIN_SUCCESS, token: 'NAN', data: decodeLogin({ message: 'Wrong password' }) });
    expect(shownAlerts.map((a) => a.title)).toEqual(['Wrong password']);
    expect(screen.getByTestId('login-password').props.value).toBe('secret');
    await signIn();
    expect(callsOf('fetchLoginValidity')).toHaveLength(2);
  });

  test('no answer asks to check the connection', async () => {
    await respond({ type: T.FETCHING_LOGIN_FAILURE });
    expect(shownAlerts).toEqual([
      { title: '', message: 'Please make sure you are connected to the Internet', buttons: undefined },
    ]);
  });

  test.each([
    ['the same user keeps the mirror', 'pub-1', true],
    ['another user empties it', 'pub-2', false],
  ])('%s', async (_label, storedId, kept) => {
    memory.set(Keys.PublicId, storedId);
    addNewUser('Friend', 'pub-friend');
    const h = renderScreen(Login, { route: 'Login', store });
    await settle();
    type('jane@example.com', 'secret');
    await signIn();
    answer(store, {
      type: T.FETCHING_LOGIN_SUCCESS,
      token: 'tok-1',
      data: decodeLogin({ message: { public_id: 'pub-1' } }),
    });
    await settle();
    expect(getUserFromUserId('pub-friend') != null).toBe(kept);
    expect(memory.get(Keys.PublicId)).toBe('pub-1');
    expect(memory.get(Keys.APIToken)).toBe('tok-1');
    expect(currentRoute(h)).toBe('App');
  });
});

describe('Login links', () => {
  test.each([
    ['Forgot Password?', 'SendForgotPassword'],
    ['Sign Up', 'Signup'],
  ])('"%s" opens %s', async (text, route) => {
    const h = await mount();
    fireEvent.press(screen.getByText(text));
    expect(currentRoute(h)).toBe(route);
  });
});
