// The host's "Add" on a guest's suggestion: shown as accepted at once and sent by the outbox, against a real
// server on 127.0.0.1 (the party's other requests are answered by hand).
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setBaseURL } from '../../api/ServerApi';
import { makeStore, type AppStore } from '../../api/store';
import { UpdateAllGroupDatabaseWithReturn } from '../../db/ActivitySync';
import { closeLocalDatabase, getDb } from '../../db/database';
import {
  addNewGroup,
  addNewSong,
  addNewUser,
  CreateNewMessage,
  getActivity,
  SyncGroupToDatabase,
} from '../../db/LocalDatabase';
import { outboxRows } from '../../db/outboxStore';
import { NOTIFICATION_RECEIVED, Subject } from '../../notify/push';
import { startOutbox, stopOutbox } from '../../outbox/outbox';
import { Keys } from '../../settings/store';
import { shownAlerts } from '../../test/platform/alert';
import { memory } from '../../test/platform/settingsBackend';
import { recordingServerPerFile } from '../../test/recordingServer';
import { renderScreen, settle } from '../../test/screenHarness';
import { opCalls } from '../../test/serverApiDouble';
import { openTestDatabase } from '../../test/testDatabase';
import PartyMain from './PartyMain';
import { resetPartyForTests } from './useParty';

// Every request by hand but the acceptance, which the outbox sends to the recording server.
jest.mock('../../api/ServerApi', () => {
  const actual = jest.requireActual('../../api/ServerApi');
  return {
    ...require('../../test/serverApiDouble').serverApiDouble,
    addTrackToGroup: actual.addTrackToGroup,
    setBaseURL: actual.setBaseURL,
  };
});
jest.mock('../../db/ActivitySync', () => ({
  ...jest.requireActual('../../db/ActivitySync'),
  UpdateAllGroupDatabaseWithReturn: jest.fn(async (_t: unknown, done?: () => void) => done?.()),
}));
const sync = UpdateAllGroupDatabaseWithReturn as jest.Mock;

const HOST = 'host-1';
const GUEST = 'guest-1';
const server = recordingServerPerFile();
const ADD = ['PUT', '/api/spotify/add_track_spotify'] as const;
const adds = () => server.requests.filter((r) => r.method === ADD[0] && r.path === ADD[1]);

let store: AppStore;
beforeEach(() => {
  setBaseURL(server.origin);
  opCalls.length = 0;
  store = makeStore();
  openTestDatabase();
  resetPartyForTests();
  sync.mockClear();
  const host = addNewUser('Hal Host', HOST);
  addNewUser('Gia Guest', GUEST);
  addNewGroup('p1', host, '', 'Friday', true, '654321');
  memory.set(Keys.APIToken, 'session');
  memory.set(Keys.PublicId, HOST);
  memory.set(Keys.PartyOn, 'true');
  memory.set(Keys.PartyId, 'p1');
  memory.set(Keys.PartyCode, '654321');
  memory.set(Keys.PartyName, 'Jukebox');
  memory.set(Keys.PartyAdmin, HOST);
  const song = addNewSong('sp-a1', 'Harbour Lights', 'Artist', 'Album', 'https://open.example/a1', null);
  CreateNewMessage('p1', GUEST, song, 'a1', true, 'Recommendation', '2026-05-04 10:00:00', false, 0);
});
afterEach(async () => {
  await stopOutbox();
});
afterAll(() => closeLocalDatabase());

async function pressAdd() {
  renderScreen(PartyMain, { route: 'PartyMain', store });
  await settle();
  fireEvent.press(screen.getByTestId('party-add-a1'));
  await settle();
}

const typeOfA1 = () => getActivity('a1')[0]?.type;

describe('the host accepting a suggestion', () => {
  test('it shows as accepted at once with its mark, goes as the party acceptance with its id, and stays accepted through a sync', async () => {
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    server.on(...ADD, async () => {
      await answered;
      return { status: 200, body: { message: 'Suggestion accepted', activity_id: 'a1' } };
    });
    await pressAdd();
    expect(typeOfA1()).toBe('Accepted');
    expect(screen.queryByTestId('party-add-a1')).toBeNull();
    expect(screen.queryByTestId('party-dismiss-a1')).toBeNull();
    expect(screen.getByLabelText('Waiting to send')).toBe(screen.getByTestId('party-pending-a1'));
    await waitFor(() => expect(adds()).toHaveLength(1));
    expect(adds()[0]?.json).toEqual({
      song_name: 'Harbour Lights',
      artist: 'Artist',
      album: 'Album',
      song_id: 'sp-a1',
      group_id: 'p1',
      is_party: true,
      activity_id: 'a1',
      action_id: outboxRows(HOST)[0]?.action_id,
    });
    await act(async () => {
      answer();
      await waitFor(() => expect(outboxRows(HOST)).toEqual([]));
    });
    await waitFor(() => expect(screen.queryByLabelText('Waiting to send')).toBeNull());

    // The next sync brings the same record as the server's plain recommendation.
    sync.mockImplementation(async (_t: unknown, done?: () => void) => {
      await SyncGroupToDatabase(
        [
          {
            activity_type: 'Recommendation',
            activity_id: 'a1',
            user_id: GUEST,
            user_name: 'Gia Guest',
            timestamp: '2026-05-04 10:00:00',
            fire_count: 0,
            song_name: 'Harbour Lights',
            artist: 'Artist',
            album: 'Album',
          },
        ],
        'p1',
      );
      done?.();
    });
    act(() => Subject.inapp(NOTIFICATION_RECEIVED));
    await settle();
    expect(sync).toHaveBeenCalled();
    expect(typeOfA1()).toBe('Accepted');
    expect(screen.queryByTestId('party-add-a1')).toBeNull();
    expect(screen.getByText('Accepted')).toBeTruthy();
    expect(shownAlerts).toEqual([]);
  });

  test.each([
    [410, 'This party has ended', '“Harbour Lights” was not added.'],
    [403, 'Adding “Harbour Lights” to the party could not be sent', undefined],
  ])('refused with %p: the suggestion is back with "Add", and the host is told', async (status, title, message) => {
    server.on(...ADD, { status, body: { message: 'no' } });
    await pressAdd();
    await waitFor(() => expect(shownAlerts.map((a) => [a.title, a.message])).toEqual([[title, message]]));
    await settle();
    expect(typeOfA1()).toBe('Recommendation');
    expect(outboxRows(HOST)).toEqual([]);
    expect(screen.getByTestId('party-add-a1')).toBeTruthy();
    expect(screen.queryByLabelText('Waiting to send')).toBeNull();
  });

  test('a fault of the server keeps it accepted and waiting; the retry sends the same id once', async () => {
    startOutbox();
    let tries = 0;
    server.on(...ADD, () =>
      ++tries === 1
        ? { status: 503, body: { message: 'Down' } }
        : { status: 200, body: { message: 'Suggestion accepted', activity_id: 'a1' } },
    );
    await pressAdd();
    await waitFor(() => expect(adds()).toHaveLength(1));
    await settle();
    expect(typeOfA1()).toBe('Accepted');
    expect(screen.getByTestId('party-pending-a1')).toBeTruthy();
    // A second press finds no "Add": nothing more is queued.
    expect(screen.queryByTestId('party-add-a1')).toBeNull();
    await act(async () => {
      getDb().run('UPDATE Outbox SET next_try = 0');
      startOutbox();
      await waitFor(() => expect(outboxRows(HOST)).toEqual([]));
    });
    const ids = adds().map((r) => (r.json as { action_id: string }).action_id);
    expect([ids.length, new Set(ids).size]).toEqual([2, 1]);
    expect(typeOfA1()).toBe('Accepted');
    expect(shownAlerts).toEqual([]);
  });
});
