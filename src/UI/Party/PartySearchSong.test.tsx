// The party's song search: a song added here is stored at once and sent by the outbox as a party song,
// against a real server on 127.0.0.1 (the searches and the party's other requests are answered by hand).
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as T from '../../api/actionTypes';
import { decodeSearchReply } from '../../api/replies';
import { setBaseURL } from '../../api/ServerApi';
import { makeStore, type AppStore } from '../../api/store';
import { Keys } from '../../settings/store';
import { closeLocalDatabase, getDb } from '../../db/database';
import { addNewGroup, addNewUser, filterMessagesByGroupId } from '../../db/LocalDatabase';
import { outboxRows } from '../../db/outboxStore';
import { flushOutbox, startOutbox, stopOutbox } from '../../outbox/outbox';
import { openTestDatabase } from '../../test/testDatabase';
import { pressAlertButton, shownAlerts } from '../../test/platform/alert';
import { setOnline } from '../../test/platform/network';
import { memory } from '../../test/platform/settingsBackend';
import { recordingServerPerFile } from '../../test/recordingServer';
import { decoded } from '../../test/replyFixtures';
import { answerCall, renderScreen, settle } from '../../test/screenHarness';
import { opCalls } from '../../test/serverApiDouble';
import PartyMain from './PartyMain';
import PartySearchSong from './PartySearchSong';
import { resetPartyForTests } from './useParty';

// Every request by hand but the add, which the outbox sends to the recording server.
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

const HOST = 'host-1';
const duet = {
  id: 'sp-duet',
  name: 'Paper Planes',
  artists: [{ name: 'Juno Reyes' }, { name: 'Cal Ortega' }],
  album: { name: 'Flight', release_date: '2021-06-01', images: [{ url: 'https://img.example/duet.jpg' }] },
  external_urls: { spotify: 'https://open.example/track/sp-duet' },
};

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
  const host = addNewUser('Hal Host', HOST);
  addNewUser('Gia Guest', 'guest-1');
  addNewGroup('p1', host, '', 'Friday', true, '654321');
  memory.set(Keys.APIToken, 'session');
  memory.set(Keys.SpotifyAuth, 'access');
  memory.set(Keys.PartyOn, 'true');
  memory.set(Keys.PartyId, 'p1');
  memory.set(Keys.PartyCode, '654321');
  memory.set(Keys.PartyAdmin, HOST);
});
afterEach(async () => {
  await stopOutbox();
});
afterAll(() => closeLocalDatabase());

/** Searches and adds the duet; `beforeYes` runs between the results and the confirmation. */
async function addDuet(onGoBack = jest.fn(), beforeYes: () => void = () => undefined) {
  renderScreen(PartySearchSong, { route: 'PartySearchSong', params: { onGoBack }, store });
  await settle();
  expect(screen.getByText('Search')).toBeTruthy();
  const input = screen.getByTestId('party-search-input');
  fireEvent.changeText(input, 'paper planes');
  fireEvent(input, 'submitEditing', { nativeEvent: { text: 'paper planes' } });
  await settle();
  await answerCall('searchForItemSpotify', {
    type: T.GET_ITEMSPOTIFYSUCCESS,
    data: decoded(decodeSearchReply('spotify', { tracks: { items: [duet] } })),
  });
  fireEvent.press(screen.getByTestId('search-result-0'));
  await settle();
  beforeYes();
  act(() => pressAlertButton('Yes'));
  await settle();
  return onGoBack;
}

const stored = () => filterMessagesByGroupId('p1');

test.each([
  ['the host', 'Added', HOST],
  ['a guest', 'Recommendation', 'guest-1'],
])(
  "a song added by %s is stored at once as %p, sent as a party song, and takes the server's id",
  async (_l, type, me) => {
    memory.set(Keys.PublicId, me);
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    server.on(...ADD, async () => {
      await answered;
      return { status: 200, body: { message: 'Song shared', activity_id: 'act-9' } };
    });
    const onGoBack = await addDuet();
    // The feed refreshes as soon as the add is made; the song is there before the server has it.
    expect(onGoBack).toHaveBeenCalledTimes(1);
    const [local] = stored();
    expect([local?.message_id.startsWith('local-'), local?.type, local?.userInfo?.public_id]).toEqual([true, type, me]);
    expect(local?.songInfo).toMatchObject({
      name: 'Paper Planes',
      artist: 'Juno Reyes',
      albumArt: null,
      url: 'https://open.example/track/sp-duet',
    });
    await waitFor(() => expect(adds()).toHaveLength(1));
    // First artist alone, party true, the empty activity id, and the id made on the device.
    expect(adds()[0]?.json).toEqual({
      song_name: 'Paper Planes',
      artist: 'Juno Reyes',
      album: 'Flight',
      song_id: 'sp-duet',
      group_id: 'p1',
      is_party: true,
      activity_id: '',
      action_id: outboxRows(me)[0]?.action_id,
    });
    await act(async () => {
      answer();
      await waitFor(() => expect(outboxRows(me)).toEqual([]));
    });
    expect(stored().map((m) => [m.message_id, m.type])).toEqual([['act-9', type]]);
    // Only the confirmation was asked; the screen stays open with its results.
    expect(shownAlerts.map((a) => a.title)).toEqual(['Adding Song']);
    expect(screen.getByTestId('search-result-0')).toBeTruthy();
  },
);

describe('a song the server does not take at once', () => {
  test('a party that has ended meanwhile refuses it: the song goes again and the guest is told', async () => {
    memory.set(Keys.PublicId, 'guest-1');
    server.on(...ADD, { status: 410, body: { message: 'This party has ended' } });
    await addDuet();
    await waitFor(() => expect(shownAlerts.map((a) => a.title)).toEqual(['Adding Song', 'This party has ended']));
    expect(shownAlerts[1]?.message).toBe('“Paper Planes” was not added.');
    expect(stored()).toEqual([]);
    expect(outboxRows('guest-1')).toEqual([]);
  });

  test.each([
    ['the refused song', true],
    ['the party screen', false],
  ])('a guest back online is told once that the party has ended, first by %s', async (_l, songFirst) => {
    memory.set(Keys.PublicId, 'guest-1');
    server.on(...ADD, { status: 410, body: { message: 'This party has ended' } });
    server.on('GET', '/api/groups/p1/party', {
      status: 200,
      body: { message: { group_id: 'p1', closed: true, reason: 'This party has ended' } },
    });
    const ended = () => shownAlerts.filter((a) => a.title === 'This party has ended');
    await addDuet(jest.fn(), songFirst ? undefined : () => setOnline(false));
    if (songFirst) await waitFor(() => expect(ended()).toHaveLength(1));
    screen.unmount();
    renderScreen(PartyMain, { route: 'PartyMain', store });
    await waitFor(() => expect(memory.has(Keys.PartyOn)).toBe(false));
    await act(async () => {
      setOnline(true);
      await flushOutbox(true);
    });
    await settle();
    expect(outboxRows('guest-1')).toEqual([]);
    expect(stored()).toEqual([]);
    expect(ended().map((a) => a.message ?? null)).toEqual([songFirst ? '“Paper Planes” was not added.' : null]);
  });

  test.each([
    ['offline', () => setOnline(false), 1],
    ['a fault of the server', () => server.enqueue({ status: 503, body: { message: 'Down' } }), 2],
  ])(
    '%s: it waits with its mark in the feed and goes once when the server can be reached',
    async (_l, trouble, tries) => {
      memory.set(Keys.PublicId, 'guest-1');
      startOutbox();
      server.on(...ADD, { status: 200, body: { message: 'Song shared', activity_id: 'act-9' } });
      await addDuet(jest.fn(), trouble);
      await settle();
      const [local] = stored();
      expect(outboxRows('guest-1')).toHaveLength(1);
      screen.unmount();
      renderScreen(PartyMain, { route: 'PartyMain', store });
      await settle();
      expect(screen.getByText('Paper Planes')).toBeTruthy();
      expect(screen.getByLabelText('Waiting to send')).toBe(screen.getByTestId(`party-pending-${local!.message_id}`));
      await act(async () => {
        // The connection is back (or the next try is due).
        getDb().run('UPDATE Outbox SET next_try = 0');
        setOnline(true);
        await waitFor(() => expect(outboxRows('guest-1')).toEqual([]));
      });
      await waitFor(() => expect(screen.queryByLabelText('Waiting to send')).toBeNull());
      expect(stored().map((m) => m.message_id)).toEqual(['act-9']);
      const sentIds = adds().map((r) => (r.json as { action_id: string }).action_id);
      expect([sentIds.length, new Set(sentIds).size]).toEqual([tries, 1]);
      expect(shownAlerts.map((a) => a.title)).toEqual(['Adding Song']);
    },
  );
});

test('the host\'s own song shows in the feed without "Add"', async () => {
  memory.set(Keys.PublicId, HOST);
  server.on(...ADD, { status: 200, body: { message: 'Song shared', activity_id: 'act-9' } });
  await addDuet();
  await waitFor(() => expect(outboxRows(HOST)).toEqual([]));
  screen.unmount();
  renderScreen(PartyMain, { route: 'PartyMain', store });
  await settle();
  expect(screen.getByText('Paper Planes')).toBeTruthy();
  expect(screen.queryByTestId('party-add-act-9')).toBeNull();
});
