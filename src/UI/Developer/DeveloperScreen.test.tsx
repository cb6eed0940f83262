import { fireEvent, screen } from '@testing-library/react-native';

import { getBaseURL } from '../../api/ServerApi';
import { makeStore, type AppStore } from '../../api/store';
import { Globals } from '../../settings/globals';
import { settleBaseURL } from '../../app/baseURL';
import { Keys } from '../../settings/store';
import { DEFAULT_BASE_URL } from '../../config';
import { addNewGroup, addNewUser } from '../../db/LocalDatabase';
import { dumpDatabase, openTestDatabase } from '../../test/testDatabase';
import { shownAlerts } from '../../test/platform/alert';
import { memory } from '../../test/platform/settingsBackend';
import { recordingServerPerFile } from '../../test/recordingServer';
import { currentRoute, renderScreen, settle } from '../../test/screenHarness';
import DeveloperScreen, { EXAMPLE_URL } from './DeveloperScreen';

// A development build's session token for the welcome mail.
jest.mock('../../config', () => ({
  ...jest.requireActual('../../config'),
  DEVELOPER_SESSION_TOKEN: 'developer-session',
}));

let store: AppStore;
const server = recordingServerPerFile();
beforeEach(() => {
  openTestDatabase();
  store = makeStore();
});

async function mount() {
  const h = renderScreen(DeveloperScreen, { route: 'Developer', store });
  await settle();
  return h;
}

const EMPTY_MIRROR = ['Users', 'Groups', 'Songs', 'Messages', 'BlazedTracks'].map((t) => `-- ${t}`).join('\n');

describe('the base URL', () => {
  test.each([
    ['absent', undefined],
    ['empty', ''],
  ])('with "@DevStore:BaseURL" %s, the default is shown, stored and in force', async (_label, stored) => {
    if (stored !== undefined) memory.set(Keys.BaseURL, stored);
    await mount();
    expect(screen.getByText('CurrentBaseURL')).toBeTruthy();
    expect(screen.getByTestId('developer-base-url')).toHaveTextContent(DEFAULT_BASE_URL);
    expect(memory.get(Keys.BaseURL)).toBe(DEFAULT_BASE_URL);
    expect(getBaseURL()).toBe(DEFAULT_BASE_URL);
    expect(Globals.Base_URL).toBe(DEFAULT_BASE_URL);
  });

  test('a stored URL is shown and put in force', async () => {
    memory.set(Keys.BaseURL, 'http://127.0.0.1:4511');
    await mount();
    expect(screen.getByTestId('developer-base-url')).toHaveTextContent('http://127.0.0.1:4511');
    expect(getBaseURL()).toBe('http://127.0.0.1:4511');
  });

  test('the field: an example address, no capitals, its text selected on focus', async () => {
    await mount();
    const field = screen.getByTestId('developer-url-field');
    expect(field.props.placeholder).toBe(EXAMPLE_URL);
    expect(field.props.autoCapitalize).toBe('none');
    expect(field.props.selectTextOnFocus).toBe(true);
  });

  test.each([
    ['"Change URL"', () => fireEvent.press(screen.getByText('Change URL'))],
    ['submitting the field', () => fireEvent(screen.getByTestId('developer-url-field'), 'submitEditing')],
  ])('%s takes the text as typed: shown, stored and in force at once', async (_label, change) => {
    await mount();
    fireEvent.changeText(screen.getByTestId('developer-url-field'), 'http://127.0.0.1:4599 ');
    change();
    await settle();
    expect(screen.getByTestId('developer-base-url')).toHaveTextContent('http://127.0.0.1:4599');
    expect(memory.get(Keys.BaseURL)).toBe('http://127.0.0.1:4599 ');
    expect(getBaseURL()).toBe('http://127.0.0.1:4599 ');
  });
});

describe('welcome mail', () => {
  test.each([
    ['accepted', 202, 'Sent Welcome Mail'],
    ['refused', 401, 'Could not send welcome Mail'],
  ])('%s: sent to the URL in force with the developer session token', async (_label, status, title) => {
    memory.set(Keys.BaseURL, server.origin);
    server.on('PUT', '/api/authentication/signup', { status, body: {} });
    await mount();
    fireEvent.press(screen.getByText('Welcome Mail'));
    await server.waitForRequests(1);
    await settle(20);
    const sent = server.only();
    expect([sent.method, sent.path, sent.headers['x-api-key']]).toEqual([
      'PUT',
      '/api/authentication/signup',
      'developer-session',
    ]);
    expect(shownAlerts.map((a) => a.title)).toEqual([title]);
  });
});

test('a changed URL takes the next request', async () => {
  memory.set(Keys.BaseURL, 'http://127.0.0.1:9');
  server.on('PUT', '/api/authentication/signup', { status: 202, body: {} });
  await mount();
  fireEvent.changeText(screen.getByTestId('developer-url-field'), server.origin);
  fireEvent.press(screen.getByText('Change URL'));
  fireEvent.press(screen.getByText('Welcome Mail'));
  await server.waitForRequests(1);
  await settle(20);
  expect(shownAlerts.map((a) => a.title)).toEqual(['Sent Welcome Mail']);
});

test('"Clear DB" empties the settings and the mirror; the next start stores the default URL again', async () => {
  memory.set(Keys.BaseURL, 'http://127.0.0.1:4599');
  memory.set(Keys.APIToken, 'tok');
  memory.set(Keys.Email, 'a@b.co');
  addNewUser('Robin', 'pub-1');
  addNewGroup('g1', 'pub-1', null, 'Crew', false, '123456');
  await mount();
  fireEvent.press(screen.getByText('Clear DB'));
  await settle();
  expect(memory.size).toBe(0);
  expect(dumpDatabase()).toBe(EMPTY_MIRROR);
  expect(shownAlerts).toEqual([]);
  expect(screen.getByTestId('developer-base-url')).toHaveTextContent('http://127.0.0.1:4599');

  await settleBaseURL();
  expect(memory.get(Keys.BaseURL)).toBe(DEFAULT_BASE_URL);
});

test('"Next" opens Login', async () => {
  const h = await mount();
  fireEvent.press(screen.getByText('Next'));
  await settle();
  expect(currentRoute(h)).toBe('Login');
});
