import * as React from 'react';
import { Text } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { DEFAULT_BASE_URL } from '../config';
import { memory } from '../test/platform/settingsBackend';
import { openIncomingURL } from '../test/platform/linking';
import { handOverSharedItem, ShareBridge } from '../test/platform/shareBridge';
import { NEW_VISITOR_DATABASE_DELAY_MS } from './localDatabase';
import { makeQuavelRoot, makeShareSongRoot, ShareIntake } from './QuavelRoot';
import { Keys } from '../settings/store';

const mockDb: { calls: number; resolve?: () => void; reject?: (e: Error) => void } = { calls: 0 };

jest.mock('../db/database', () => ({
  initLocalDatabase: () => {
    mockDb.calls += 1;
    return new Promise<void>((resolve, reject) => {
      mockDb.resolve = resolve;
      mockDb.reject = reject;
    });
  },
}));

const mockBaseURLs: string[] = [];
jest.mock('./ChangeBaseURL', () => ({ ChangeBaseURL: (u: string) => mockBaseURLs.push(u) }));
// The provider waits for a native measurement that never comes under jest; the library's mock has one.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

function Probe() {
  return <Text testID="navigator">navigator</Text>;
}

beforeEach(() => {
  mockDb.calls = 0;
  // A visitor with a session, unless a test says otherwise.
  memory.set(Keys.APIToken, 'session-token');
});

test('the navigator is drawn without waiting for the local database; a shared item is taken in once it is open', async () => {
  const Root = makeQuavelRoot(Probe, () => <Text testID="share-root">sharing</Text>);
  render(<Root />);
  expect(await screen.findByTestId('navigator')).toBeTruthy();
  expect(screen.queryByTestId('root-starting')).toBeNull();
  await act(async () => handOverSharedItem({ type: 'text/plain', value: 'https://open.spotify.com/track/A' }));
  expect(screen.queryByTestId('share-root')).toBeNull();
  await act(async () => mockDb.resolve?.());
  await act(async () => handOverSharedItem({ type: 'text/plain', value: 'https://open.spotify.com/track/B' }));
  expect(screen.getByTestId('share-root')).toBeTruthy();
  await act(async () => ShareBridge.close());
});

test('a database that cannot be opened is said so, and the app does not go on without it', async () => {
  const Root = makeQuavelRoot(Probe);
  render(<Root />);
  await screen.findByTestId('navigator');
  await act(async () => mockDb.reject?.(new Error('disk full')));
  expect(screen.getByText(/Quavel could not open its local data\.\s+disk full/)).toBeTruthy();
  expect(screen.queryByTestId('navigator')).toBeNull();
});

test.each([
  ['absent', undefined, DEFAULT_BASE_URL],
  ['empty', '', DEFAULT_BASE_URL],
  ['stored', 'http://10.0.0.2:3100', 'http://10.0.0.2:3100'],
])('a base URL that is %s is handed to every holder before the first screen', async (_, stored, expected) => {
  mockBaseURLs.length = 0;
  if (stored !== undefined) memory.set(Keys.BaseURL, stored);
  const Root = makeQuavelRoot(Probe);
  render(<Root />);
  await act(async () => mockDb.resolve?.());
  await screen.findByTestId('navigator');
  expect(mockBaseURLs).toEqual([expected]);
});

test('the share root shows its placeholder until its screen is registered, then the screen', () => {
  const Empty = makeShareSongRoot(undefined);
  render(<Empty />);
  expect(screen.getByTestId('root-ShareSong')).toBeTruthy();
  const Own = makeShareSongRoot(() => <Text testID="share-screen">share</Text>);
  render(<Own />);
  expect(screen.getByTestId('share-screen')).toBeTruthy();
});

test('a shared item handed to the running app runs the share root until the app link comes back or it closes', async () => {
  function Own() {
    return <Text testID="share-root">sharing</Text>;
  }
  render(<ShareIntake Own={Own} />);
  expect(screen.queryByTestId('share-root')).toBeNull();
  await act(async () => handOverSharedItem({ type: 'text/plain', value: 'https://open.spotify.com/track/A' }));
  expect(screen.getByTestId('share-root')).toBeTruthy();
  await act(async () => openIncomingURL('quavel://App/ShareExtension/A_'));
  expect(screen.queryByTestId('share-root')).toBeNull();
  await act(async () => handOverSharedItem({ type: 'text/plain', value: 'again' }));
  expect(screen.getByTestId('share-root')).toBeTruthy();
  await act(async () => ShareBridge.close());
  expect(screen.queryByTestId('share-root')).toBeNull();
});

test("a new visitor's database opens only once the first screen is up", async () => {
  memory.delete(Keys.APIToken);
  const Root = makeQuavelRoot(Probe);
  render(<Root />);
  expect(await screen.findByTestId('navigator')).toBeTruthy();
  expect(mockDb.calls).toBe(0);
  await waitFor(() => expect(mockDb.calls).toBe(1), { timeout: NEW_VISITOR_DATABASE_DELAY_MS * 2 });
});
