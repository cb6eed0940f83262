import { act, fireEvent, screen } from '@testing-library/react-native';

import * as T from '../../api/actionTypes';
import { decodeProfile } from '../../api/replies';
import { makeStore, type AppStore } from '../../api/store';
import { Keys } from '../../settings/store';
import { setAppState } from '../../test/platform/appState';
import { memory } from '../../test/platform/settingsBackend';
import { callsOf, opCalls } from '../../test/serverApiDouble';
import { answer, currentRoute, renderScreen, settle, wait } from '../../test/screenHarness';
import ConfirmEmail from './ConfirmEmail';

jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);

let store: AppStore;
beforeEach(() => {
  jest.useFakeTimers();
  opCalls.length = 0;
  store = makeStore();
  memory.set(Keys.APIToken, 'tok');
  memory.set(Keys.SignupEmail, 'jane@example.com');
});
afterEach(() => jest.useRealTimers());

async function mount() {
  const h = renderScreen(ConfirmEmail, { route: 'ConfirmEmail', params: { Email: 'jane@example.com' }, store });
  await settle();
  return h;
}

describe('ConfirmEmail', () => {
  test('shows the address and polls the profile once after 5 000 ms', async () => {
    await mount();
    expect(screen.getByText('Verify Your Email')).toBeTruthy();
    expect(screen.getByText('jane@example.com')).toBeTruthy();
    await wait(4999);
    expect(callsOf('getProfileAPI')).toEqual([]);
    await wait(1);
    expect(callsOf('getProfileAPI')).toEqual([['tok']]);
  });

  test('a verified answer removes the sign-up address and opens AllSet', async () => {
    const h = await mount();
    await wait(5000);
    answer(store, { type: T.FETCHING_GETPROFILE_SUCCESS, status: 200, data: decodeProfile({}) });
    await settle();
    expect(memory.has(Keys.SignupEmail)).toBe(false);
    expect(currentRoute(h)).toBe('AllSet');
  });

  test('a failed poll polls again 5 000 ms later', async () => {
    await mount();
    await wait(5000);
    answer(store, { type: T.FETCHING_GETPROFILE_FAILURE });
    await settle();
    await wait(5000);
    expect(callsOf('getProfileAPI')).toHaveLength(2);
  });

  test('203 re-enables "Send Again" and stops the timer; the return to the foreground polls again', async () => {
    const h = await mount();
    fireEvent.press(screen.getByText('Send Again'));
    await settle();
    expect(callsOf('sendVerificationMail')).toEqual([['tok']]);
    expect(screen.getByText('Sent! Check your Inbox')).toBeTruthy();
    await wait(5000);
    answer(store, {
      type: T.FETCHING_GETPROFILE_SUCCESS,
      status: 203,
      data: decodeProfile({ message: 'not verified' }),
    });
    await settle();
    expect(screen.getByText('Send Again')).toBeTruthy();
    await wait(20_000);
    expect(callsOf('getProfileAPI')).toHaveLength(1);

    act(() => setAppState('background'));
    act(() => setAppState('active'));
    await settle();
    expect(callsOf('getProfileAPI')).toHaveLength(2);
    answer(store, { type: T.FETCHING_GETPROFILE_SUCCESS, status: 200, data: decodeProfile({}) });
    await settle();
    expect(currentRoute(h)).toBe('AllSet');
  });

  test('the back arrow empties the store, signs out and opens Login', async () => {
    const h = await mount();
    fireEvent.press(screen.getByTestId('back-arrow'));
    await settle();
    expect([...memory.keys()]).toEqual([]);
    expect(callsOf('sendLogout')).toHaveLength(1);
    expect(currentRoute(h)).toBe('Login');
  });
});
