// The share screen's shares through the outbox, against a real server on 127.0.0.1: made offline they are kept
// and go once the connection is back; one the server refuses is named in an alert and the others still go.
import { fireEvent, waitFor } from '@testing-library/react-native';

import * as T from '../../api/actionTypes';
import { decodeSpotifyTrack } from '../../api/replies';
import { setBaseURL } from '../../api/ServerApi';
import { makeStore, type AppStore } from '../../api/store';
import { closeLocalDatabase } from '../../db/database';
import { addNewGroup } from '../../db/LocalDatabase';
import { outboxRows } from '../../db/outboxStore';
import { isDeviceActivityId } from '../../outbox/kinds';
import { startOutbox, stopOutbox } from '../../outbox/outbox';
import { Keys } from '../../settings/store';
import { shownAlerts } from '../../test/platform/alert';
import { setOnline } from '../../test/platform/network';
import { memory } from '../../test/platform/settingsBackend';
import { recordingServerPerFile } from '../../test/recordingServer';
import { decoded } from '../../test/replyFixtures';
import { answer, makeToken, renderScreen, settle, type Harness } from '../../test/screenHarness';
import { openTestDatabase } from '../../test/testDatabase';
import ShareExtension from './ShareExtension';

// The lookups are answered here; the shares go to the server through the real operation.
jest.mock('../../api/ServerApi', () => {
  const actual = jest.requireActual('../../api/ServerApi');
  return {
    ...require('../../test/serverApiDouble').serverApiDouble,
    setBaseURL: actual.setBaseURL,
    addTrackToGroup: actual.addTrackToGroup,
  };
});
jest.mock('../../db/ActivitySync', () => ({ GetSongDetailsBySearch: jest.fn(() => Promise.resolve()) }));

const server = recordingServerPerFile();
const SHARE = '/api/spotify/add_track_spotify';
let store: AppStore;
let harness: Harness | null = null;

beforeEach(() => {
  setBaseURL(server.origin);
  store = makeStore();
  openTestDatabase();
  memory.set(Keys.APIToken, makeToken(3_600_000_000, 'me'));
  memory.set(Keys.PublicId, 'me');
  memory.set(Keys.SpotifyAuth, 'spotify-access');
  memory.set(Keys.SpotifyValid, '2999-01-01 00:00:00');
  addNewGroup('g1', null, '', 'Alpha', false, '123456', 3);
  addNewGroup('g2', null, '', 'Beta', false, '123456', 3);
});
afterEach(async () => {
  harness?.unmount();
  harness = null;
  setOnline(true);
  await stopOutbox();
  closeLocalDatabase();
});

const shares = () =>
  server.requests.filter((r) => r.path === SHARE).map((r) => r.json as { group_id?: string; action_id?: unknown });

async function shareTo(ids: string[]) {
  harness = renderScreen(ShareExtension, { route: 'ShareExtension', params: { response: 'ABC_XYZ' }, store });
  await settle();
  answer(store, {
    type: T.GET_SONGID_SUCCESS,
    data: decoded(
      decodeSpotifyTrack({
        id: 'ABC',
        name: 'Midnight Harbour',
        artists: [{ name: 'Nora Vale' }],
        album: { name: 'Tides', release_date: '2019-05-03', images: [{ url: 'https://img.test/abc.jpg' }] },
        external_urls: { spotify: 'https://open.spotify.com/track/ABC' },
      }),
    ),
  });
  await settle();
  for (const id of ids) fireEvent.press(harness.getByTestId(`share-group-${id}`));
  fireEvent.press(harness.getByTestId('share-submit'));
  await settle();
}

test('offline, each share is kept, "Song Shared!" shows, and they go in order once the connection is back', async () => {
  server.on('PUT', SHARE, { status: 200, body: { message: 'Song shared', activity_id: 'a1' } });
  // The shell's sender, which hears the connection come back.
  startOutbox();
  setOnline(false);
  await shareTo(['g2', 'g1']);
  expect(shownAlerts.map((a) => a.title)).toEqual(['Song Shared!']);
  expect(outboxRows('me').map((r) => [r.kind, r.group_id])).toEqual([
    ['share', 'g1'],
    ['share', 'g2'],
  ]);
  // Each waits under its own id of the kind the device makes, which the server has not seen.
  const targets = outboxRows('me').map((r) => r.target);
  expect([targets.every(isDeviceActivityId), new Set(targets).size]).toEqual([true, 2]);
  expect(shares()).toEqual([]);
  setOnline(true);
  await waitFor(() => expect(outboxRows('me')).toEqual([]));
  expect(shares().map((s) => s.group_id)).toEqual(['g1', 'g2']);
  expect(shares().every((s) => typeof s.action_id === 'string')).toBe(true);
});

test('a refused share is named in an alert and the next group still gets its share', async () => {
  server.on('PUT', SHARE, (req) =>
    (req.json as { group_id?: string }).group_id === 'g1'
      ? { status: 403, body: { message: 'You are not a member of this group' } }
      : { status: 200, body: { message: 'Song shared', activity_id: 'a2' } },
  );
  await shareTo(['g1', 'g2']);
  await waitFor(() => expect(outboxRows('me')).toEqual([]));
  expect(shownAlerts.map((a) => a.title)).toEqual([
    'Song Shared!',
    'Sharing “Midnight Harbour” in “Alpha” could not be sent',
  ]);
  expect(shares().map((s) => s.group_id)).toEqual(['g1', 'g2']);
});
