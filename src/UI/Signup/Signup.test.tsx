import { fireEvent, screen } from '@testing-library/react-native';

import * as T from '../../api/actionTypes';
import { makeStore, type AppStore } from '../../api/store';
import { Keys } from '../../settings/store';
import { addNewUser, getUserFromUserId } from '../../db/LocalDatabase';
import { openTestDatabase } from '../../test/testDatabase';
import { shownAlerts } from '../../test/platform/alert';
import { memory } from '../../test/platform/settingsBackend';
import { callsOf, opCalls } from '../../test/serverApiDouble';
import { answer, currentParams, currentRoute, renderScreen, settle } from '../../test/screenHarness';
import Signup from './Signup';

jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);

let store: AppStore;
beforeEach(() => {
  openTestDatabase();
  opCalls.length = 0;
  store = makeStore();
});

async function fillAndSubmit(email: string, password: string, confirm: string) {
  const h = renderScreen(Signup, { route: 'Signup', store });
  await settle();
  if (email) fireEvent.changeText(screen.getByTestId('signup-email'), email);
  if (password) fireEvent.changeText(screen.getByTestId('signup-password'), password);
  if (confirm) fireEvent.changeText(screen.getByTestId('signup-confirm'), confirm);
  fireEvent.press(screen.getByTestId('signup-next'));
  await settle();
  return h;
}

describe('Signup checks, in their order', () => {
  test.each([
    ['an empty field', 'jane@example.com', 'secret', '', 'All Field are required'],
    ['empty fields before a bad address', 'not-an-address', '', '', 'All Field are required'],
    ['a bad address', 'jane@example', 'secret', 'secret', 'Email Entered is Invalid'],
    ['a bad address before differing passwords', 'jane@', 'secret', 'other', 'Email Entered is Invalid'],
    ['a password of 5 characters', 'jane@example.com', 'short', 'short', 'Password should be at least 6 characters'],
    [
      'a short password before differing passwords',
      'jane@example.com',
      'x',
      'y',
      'Password should be at least 6 characters',
    ],
    [
      'a password over 1024 characters',
      'jane@example.com',
      'p'.repeat(1025),
      'p'.repeat(1025),
      'Password should be at most 1024 characters',
    ],
    ['differing passwords', 'jane@example.com', 'secret', 'secret2', 'Passwords are not Matching'],
  ])('%s', async (_label, email, pw, confirm, alert) => {
    await fillAndSubmit(email, pw, confirm);
    expect(shownAlerts.map((a) => a.title)).toEqual([alert]);
    expect(callsOf('performSignup')).toEqual([]);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  test('a 6-character password is accepted; the address is trimmed and lower-cased before sending', async () => {
    memory.set(Keys.FCM, 'push-1');
    await fillAndSubmit('  Jane@Example.com ', '123456', '123456');
    expect(callsOf('performSignup')).toEqual([['jane@example.com', '123456', 'push-1']]);
    expect(memory.get(Keys.SignupEmail)).toBe('jane@example.com');
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
  });

  test('pressing the next arrow twice while the request runs sends one request', async () => {
    await fillAndSubmit('jane@example.com', 'secret', 'secret');
    // The spinner layer covers the arrow; press it through the layer to reach the screen's own guard.
    fireEvent.press(screen.getByTestId('signup-next', { includeHiddenElements: true }));
    await settle();
    expect(callsOf('performSignup')).toHaveLength(1);
  });
});

test('the address field takes at most the 254 characters an address may have', async () => {
  renderScreen(Signup, { route: 'Signup', store });
  await settle();
  expect(screen.getByTestId('signup-email').props.maxLength).toBe(254);
});

describe('Signup outcome', () => {
  test('an accepted sign-up empties the mirror, stores token and address, and opens verification', async () => {
    addNewUser('Old', 'pub-old');
    const h = await fillAndSubmit('jane@example.com', 'secret', 'secret');
    answer(store, { type: T.FETCHING_SIGNUP_SUCCESS, data: 'tok-new' });
    await settle();
    expect(getUserFromUserId('pub-old')).toBeNull();
    expect(memory.get(Keys.APIToken)).toBe('tok-new');
    expect(memory.get(Keys.Email)).toBe('jane@example.com');
    expect(currentRoute(h)).toBe('ConfirmEmail');
    expect(currentParams(h)).toEqual({ Email: 'jane@example.com' });
  });

  test('a refused sign-up hides the spinner and stays', async () => {
    const h = await fillAndSubmit('jane@example.com', 'secret', 'secret');
    answer(store, { type: T.FETCHING_SIGNUP_FAILURE });
    await settle();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(currentRoute(h)).toBe('Signup');
    expect(memory.has(Keys.APIToken)).toBe(false);
  });
});
