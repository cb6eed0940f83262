import { BackHandler } from 'react-native';
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import * as T from '../../api/actionTypes';
import { makeStore, type AppStore } from '../../api/store';
import { Keys } from '../../settings/store';
import { shownAlerts } from '../../test/platform/alert';
import { loggedEvents } from '../../test/platform/analytics';
import { memory } from '../../test/platform/settingsBackend';
import { callsOf, opCalls } from '../../test/serverApiDouble';
import { answer, currentRoute, renderScreen, settle } from '../../test/screenHarness';
import ForgotPassword from './ForgotPassword';
import PassRecovery from './PassRecovery';
import SendForgotPassword from './SendForgotPassword';

jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);

let store: AppStore;
beforeEach(() => {
  opCalls.length = 0;
  store = makeStore();
});

describe('SendForgotPassword', () => {
  async function submit(email: string) {
    const h = renderScreen(SendForgotPassword, { route: 'SendForgotPassword', store });
    await settle();
    fireEvent.changeText(screen.getByTestId('forgot-email'), email);
    fireEvent.press(screen.getByText('Submit'));
    await settle();
    return h;
  }

  test('sends the address lower-cased and trimmed, then shows the mailbox hint', async () => {
    const h = await submit('  Jane@Example.COM ');
    expect(loggedEvents.map((e) => e.name)).toEqual(['Screen_ForgotPassword']);
    expect(callsOf('sendForgetPasswordEmail')).toEqual([['jane@example.com']]);
    fireEvent.press(screen.getByText('Submit', { includeHiddenElements: true }));
    expect(callsOf('sendForgetPasswordEmail')).toHaveLength(1);
    answer(store, { type: T.SEND_FORGOTPASS_SUCCESS });
    await settle();
    expect(currentRoute(h)).toBe('PassRecovery');
  });

  test.each([
    ['an invalid address', 'jane@@example.com', ['Invalid Email'], false],
    ['an empty field', '', [], false],
  ])('%s sends nothing', async (_label, email, alerts) => {
    await submit(email);
    expect(shownAlerts.map((a) => a.title)).toEqual(alerts);
    expect(callsOf('sendForgetPasswordEmail')).toEqual([]);
  });

  test('a failure is told and the user stays', async () => {
    const h = await submit('jane@example.com');
    answer(store, { type: T.SEND_FORGOTPASS_FAILURE });
    await settle();
    expect(shownAlerts.map((a) => a.title)).toEqual(['Could not send Email']);
    expect(currentRoute(h)).toBe('SendForgotPassword');
  });
});

describe('PassRecovery', () => {
  test('the back arrow empties the store, signs out and opens Login', async () => {
    memory.set(Keys.APIToken, 'tok');
    memory.set(Keys.BaseURL, 'http://x');
    const h = renderScreen(PassRecovery, { route: 'PassRecovery', store });
    expect(screen.getByText('Check Your Email')).toBeTruthy();
    fireEvent.press(screen.getByTestId('back-arrow'));
    await settle();
    expect([...memory.keys()]).toEqual([]);
    expect(callsOf('sendLogout')).toHaveLength(1);
    expect(currentRoute(h)).toBe('Login');
  });

  test('the system back signs out and opens Login but keeps the settings', async () => {
    const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => undefined };
    });
    try {
      memory.set(Keys.APIToken, 'tok');
      const h = renderScreen(PassRecovery, { route: 'PassRecovery', store });
      let consumed: boolean | null | undefined;
      // As the platform does: the latest subscriber first, until one consumes the press.
      act(() => {
        consumed = [...handlers]
          .reverse()
          .some((handler) => handler({ type: 'hardwareBackPress', timeStamp: 0 }) === true);
      });
      await settle();
      expect(consumed).toBe(true);
      expect(memory.get(Keys.APIToken)).toBe('tok');
      expect(callsOf('sendLogout')).toHaveLength(1);
      expect(currentRoute(h)).toBe('Login');
    } finally {
      spy.mockRestore();
    }
  });
});

describe('ForgotPassword', () => {
  async function reset(password: string, confirm: string, token: string = 'reset-tok') {
    const h = renderScreen(ForgotPassword, { route: 'ForgotPassword', params: { token }, store });
    await settle();
    if (password) fireEvent.changeText(screen.getByTestId('reset-password'), password);
    if (confirm) fireEvent.changeText(screen.getByTestId('reset-confirm'), confirm);
    fireEvent.press(screen.getByText('Submit'));
    await settle();
    return h;
  }

  test.each([
    ['empty', '', '', 'Password cannot be empty'],
    ['5 characters', '12345', '12345', 'Password should be at least 6 characters'],
    ['over 1024 characters', 'p'.repeat(1025), 'p'.repeat(1025), 'Password should be at most 1024 characters'],
    ['differing', '123456', '123457', 'Password does not match'],
  ])('a new password that is %s is refused', async (_label, pw, confirm, alert) => {
    await reset(pw, confirm);
    expect(shownAlerts.map((a) => a.title)).toEqual([alert]);
    expect(callsOf('updateForgotenPassword')).toEqual([]);
  });

  test('6 characters are accepted and sent with the link token; success leads to Login', async () => {
    const h = await reset('123456', '123456');
    expect(loggedEvents.map((e) => e.name)).toEqual(['Screen_ResetPassword']);
    expect(callsOf('updateForgotenPassword')).toEqual([['reset-tok', '123456']]);
    answer(store, { type: T.EDIT_PASSWORD_SUCCESS });
    await settle();
    expect(shownAlerts).toEqual([
      { title: 'Password Changed', message: 'Please login with your new password', buttons: undefined },
    ]);
    expect(currentRoute(h)).toBe('Login');
  });

  test('two quick presses send one reset', async () => {
    renderScreen(ForgotPassword, { route: 'ForgotPassword', params: { token: 'reset-tok' }, store });
    await settle();
    fireEvent.changeText(screen.getByTestId('reset-password'), '123456');
    fireEvent.changeText(screen.getByTestId('reset-confirm'), '123456');
    fireEvent.press(screen.getByText('Submit'));
    fireEvent.press(screen.getByText('Submit'));
    await settle();
    fireEvent.press(screen.getByText('Submit', { includeHiddenElements: true }));
    await settle();
    expect(callsOf('updateForgotenPassword')).toEqual([['reset-tok', '123456']]);
  });

  test.each([
    [
      "with the server's reason",
      'This password reset link is invalid or has expired',
      'This password reset link is invalid or has expired',
    ],
    ['without a reason', '', undefined],
  ])('a refused reset %s is one alert and leads to Login', async (_case, reason, message) => {
    const h = await reset('123456', '123456');
    answer(store, { type: T.EDIT_PASSWORD_FAILURE, data: reason });
    await settle();
    expect(shownAlerts).toEqual([{ title: 'Could not Change Password', message, buttons: undefined }]);
    expect(currentRoute(h)).toBe('Login');
  });

  test('a newer link opened on the screen brings its token; the screen is logged once', async () => {
    const h = renderScreen(ForgotPassword, { route: 'ForgotPassword', params: { token: 'old-tok' }, store });
    await settle();
    act(() => {
      h.nav.current?.dispatch(CommonActions.setParams({ token: 'new-tok' }));
    });
    await settle();
    fireEvent.changeText(screen.getByTestId('reset-password'), '123456');
    fireEvent.changeText(screen.getByTestId('reset-confirm'), '123456');
    fireEvent.press(screen.getByText('Submit'));
    await settle();
    expect(callsOf('updateForgotenPassword')).toEqual([['new-tok', '123456']]);
    expect(loggedEvents.map((e) => e.name)).toEqual(['Screen_ResetPassword']);
  });

  test('a link token "undefined" is told and an empty token is sent', async () => {
    await reset('123456', '123456', 'undefined');
    expect(shownAlerts.map((a) => a.title)).toEqual(['Token Undefined']);
    expect(callsOf('updateForgotenPassword')).toEqual([['', '123456']]);
  });
});
