// The account screens on the real request layer: every field holds the server's limits, and whatever is
// refused, by the screen's own rules or by the server, is told in exactly one alert that says why.
import * as React from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SIGNUP_FAILED_TITLE, setBaseURL } from '../api/ServerApi';
import { makeStore } from '../api/store';
import { EMAIL_TOO_LONG, NAME_TOO_LONG, PASSWORD_TOO_LONG } from '../rules/accountRules';
import { Keys } from '../settings/store';
import { shownAlerts, type ShownAlert } from '../test/platform/alert';
import { memory } from '../test/platform/settingsBackend';
import { recordingServerPerFile, type Reply } from '../test/recordingServer';
import { renderScreen, settle } from '../test/screenHarness';
import ForgotPassword from './SigninPage/ForgotPassword';
import Login from './SigninPage/Login';
import SendForgotPassword from './SigninPage/SendForgotPassword';
import SetupProfile from './Signup/SetupProfile';
import Signup from './Signup/Signup';

const server = recordingServerPerFile();
beforeEach(() => {
  setBaseURL(server.origin);
  memory.set(Keys.APIToken, 'tok');
});

type ScreenCase = { component: React.ComponentType<object>; route: string; params?: object; submit: string };
const screens = {
  Signup: { component: Signup, route: 'Signup', submit: 'signup-next' },
  SetupProfile: { component: SetupProfile, route: 'SetupProfile', submit: 'profile-next' },
  ForgotPassword: {
    component: ForgotPassword,
    route: 'ForgotPassword',
    params: { token: 'reset-tok' },
    submit: 'reset-submit',
  },
  SendForgotPassword: { component: SendForgotPassword, route: 'SendForgotPassword', submit: 'forgot-submit' },
} satisfies Record<string, ScreenCase>;

const address = 'jane@example.com';
// A well-formed address, only too long to be one.
const longAddress = `${'j'.repeat(290)}@example.com`;
const signup = (email: string, password: string) => ({
  'signup-email': email,
  'signup-password': password,
  'signup-confirm': password,
});
const reset = (password: string) => ({ 'reset-password': password, 'reset-confirm': password });

describe('one refusal, one alert that says why', () => {
  test.each<[string, keyof typeof screens, Record<string, string>, Reply | null, ShownAlert]>([
    ['a long name', 'SetupProfile', { 'profile-name': 'N'.repeat(342) }, null, { title: NAME_TOO_LONG }],
    [
      'a blank name',
      'SetupProfile',
      { 'profile-name': '     ' },
      { status: 400, body: { message: 'Name cannot be empty' } },
      { title: 'Could not create account, try again', message: 'Name cannot be empty' },
    ],
    ['a long address at sign-up', 'Signup', signup(longAddress, 'secret'), null, { title: EMAIL_TOO_LONG }],
    ['a long password at sign-up', 'Signup', signup(address, 'p'.repeat(5000)), null, { title: PASSWORD_TOO_LONG }],
    ['a long new password', 'ForgotPassword', reset('p'.repeat(5000)), null, { title: PASSWORD_TOO_LONG }],
    [
      'a sign-up the server refuses',
      'Signup',
      signup(address, 'secret'),
      { status: 429, body: { message: 'Too many sign-ups from here, please try again later' } },
      { title: 'Too many sign-ups from here, please try again later' },
    ],
    [
      'a sign-up the server fails',
      'Signup',
      signup(address, 'secret'),
      { status: 500, body: { message: 'Something went wrong' } },
      { title: SIGNUP_FAILED_TITLE },
    ],
    [
      'a used reset link',
      'ForgotPassword',
      reset('secret'),
      { status: 400, body: { message: 'This password reset link is invalid or has expired' } },
      { title: 'Could not Change Password', message: 'This password reset link is invalid or has expired' },
    ],
    [
      'a recovery mail asked for too often',
      'SendForgotPassword',
      { 'forgot-email': address },
      { status: 429, body: { message: 'Too many mails asked for, please try again later' } },
      { title: 'Could not send Email', message: 'Too many mails asked for, please try again later' },
    ],
  ])('%s', async (_case, name, fields, reply, alert) => {
    const s: ScreenCase = screens[name];
    if (reply) server.respond(reply);
    renderScreen(s.component, { route: s.route, params: s.params, store: makeStore() });
    await settle();
    for (const [testID, text] of Object.entries(fields)) fireEvent.changeText(screen.getByTestId(testID), text);
    fireEvent.press(screen.getByTestId(s.submit));
    if (reply) await waitFor(() => expect(shownAlerts).toHaveLength(1));
    await settle();
    expect(shownAlerts.map(({ title, message }) => (message === undefined ? { title } : { title, message }))).toEqual([
      alert,
    ]);
    expect(server.requests).toHaveLength(reply ? 1 : 0);
  });

  test('the name goes out as the server keeps it, and is remembered so', async () => {
    server.respond({ status: 200, body: { message: 'Profile updated', name: 'Jane Doe' } });
    renderScreen(SetupProfile, { route: 'SetupProfile', store: makeStore() });
    await settle();
    fireEvent.changeText(screen.getByTestId('profile-name'), '  Jane   Doe ');
    fireEvent.press(screen.getByTestId('profile-next'));
    await waitFor(() => expect(memory.get(Keys.Name)).toBe('Jane Doe'));
    expect(server.only().json).toMatchObject({ name: 'Jane Doe' });
    expect(shownAlerts).toEqual([]);
  });
});

test.each<[string, React.ComponentType<object>, object | undefined, Record<string, number>]>([
  ['Login', Login, undefined, { 'login-email': 254, 'login-password': 1024 }],
  ['Signup', Signup, undefined, { 'signup-email': 254, 'signup-password': 1024, 'signup-confirm': 1024 }],
  ['SetupProfile', SetupProfile, undefined, { 'profile-name': 100 }],
  ['SendForgotPassword', SendForgotPassword, undefined, { 'forgot-email': 254 }],
  ['ForgotPassword', ForgotPassword, { token: 'reset-tok' }, { 'reset-password': 1024, 'reset-confirm': 1024 }],
])("the fields of %s take the server's length limits", async (route, component, params, limits) => {
  renderScreen(component, { route, params, store: makeStore() });
  await settle();
  const shown = Object.fromEntries(Object.keys(limits).map((id) => [id, screen.getByTestId(id).props.maxLength]));
  expect(shown).toEqual(limits);
});
