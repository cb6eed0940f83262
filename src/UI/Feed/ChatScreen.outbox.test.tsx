// The feed against a real server on 127.0.0.1, through the outbox: a fire shows at once with its waiting mark,
// which goes when the server has it, and made offline it waits until the connection is back; a request for
// music is drawn at once and takes the server's id, or is taken back when the server refuses it.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setBaseURL } from '../../api/ServerApi';
import { makeStore } from '../../api/store';
import { closeLocalDatabase } from '../../db/database';
import {
  addNewGroup,
  addNewSong,
  addNewUser,
  CreateNewMessage,
  filterMessagesByGroupId,
  getGroup,
  GetGroupPromptTime,
  UpdateGroupPromptTime,
  type GroupRecord,
} from '../../db/LocalDatabase';
import { startOutbox, stopOutbox } from '../../outbox/outbox';
import { Keys } from '../../settings/store';
import { shownAlerts } from '../../test/platform/alert';
import { setOnline } from '../../test/platform/network';
import { memory } from '../../test/platform/settingsBackend';
import { recordingServerPerFile } from '../../test/recordingServer';
import { makeToken, renderScreen, settle } from '../../test/screenHarness';
import { openTestDatabase } from '../../test/testDatabase';
import ChatScreen from './ChatScreen';
import { formatPromptTime } from './RequestControl';

/**
 * One server serves the whole file; each test registers the answers it needs and reads the
 * recorded requests.
 */
const server = recordingServerPerFile();
let harness: ReturnType<typeof renderScreen> | null = null;

beforeEach(() => {
  // The real API module is used here, so its address has to point to the local server before a
  // screen mounts.
  setBaseURL(server.origin);
  openTestDatabase();
  memory.set(Keys.APIToken, makeToken(3_600_000_000, 'me'));
  memory.set(Keys.PublicId, 'me');
  memory.set(Keys.PromptTutorial, 'true');
  addNewUser('Jamie Listener', 'me');
  addNewUser('Robin Ash', 'robin');
  addNewGroup('g1', 'robin', '', 'Road Trip', false, '123456', 3);
  const song = addNewSong('t1', 'Linked', 'Artist', 'Album', 'https://open.example/t1', '');
  // Already read and with a fire count of 0, so a count of 1 later comes from the tap in the test.
  CreateNewMessage('g1', 'robin', song, 's1', true, 'Recommendation', '2026-03-01 10:00:00', true, 0);
});
// The order matters: the screen goes first, then the outbox is stopped and awaited, and the
// database closes last, because the outbox still records its results there.
afterEach(async () => {
  harness?.unmount();
  harness = null;
  await stopOutbox();
  closeLocalDatabase();
});

async function doubleTap(id: string) {
  harness = renderScreen(ChatScreen, {
    route: 'ChatScreen',
    params: { title: 'Road Trip', Data: getGroup('g1') as GroupRecord },
    store: makeStore(),
  });
  await settle();
  // Two presses with no time between them count as one double tap. The helper also mounts the
  // screen, so call it once in a test, after the server answers and the connection state are set.
  fireEvent.press(screen.getByTestId(`feed-card-${id}`));
  fireEvent.press(screen.getByTestId(`feed-card-${id}`));
  await settle();
}

/**
 * Counts what reached the server, not what the screen shows, so a fire sent twice would appear
 * here as two entries.
 */
const fires = () => server.requests.filter((r) => r.method === 'POST' && r.path === '/api/groups/g1/fire/s1');

describe('the waiting mark of a fire', () => {
  test('shows with the fire at once and goes when the server has it', async () => {
    // Starts as a function that does nothing so it has a value from the outset; the promise below
    // replaces it at once, as its executor runs synchronously.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // The server holds its reply until the test calls answer, which keeps the fire in its waiting
    // state long enough to check the count and the mark.
    server.on('POST', '/api/groups/g1/fire/s1', async () => {
      await answered;
      return { status: 201, body: { message: 'Fired', fire_count: 1 } };
    });
    await doubleTap('s1');
    expect(screen.getByTestId('feed-fire-count-s1').props.children).toBe(1);
    // Ties the label read out by accessibility tools to the mark found by test id: both must be
    // the same element.
    expect(screen.getByLabelText('Waiting to send')).toBe(screen.getByTestId('feed-pending-s1'));
    await act(async () => {
      answer();
      await waitFor(() => expect(fires()).toHaveLength(1));
    });
    await waitFor(() => expect(screen.queryByTestId('feed-pending-s1')).toBeNull());
    // The reply also carries a count of 1. It must not be added to the fire already counted on the
    // device, which would give 2.
    expect(screen.getByTestId('feed-fire-count-s1').props.children).toBe(1);
  });

  test('made offline, it stays marked until the connection is back, then goes with the fire sent once', async () => {
    server.on('POST', '/api/groups/g1/fire/s1', { status: 201, body: { message: 'Fired', fire_count: 1 } });
    // Started before the connection goes, so the outbox is already running when it comes back.
    startOutbox();
    setOnline(false);
    await doubleTap('s1');
    // Extra time for a wrong send to show itself before the check that the server got nothing.
    await settle();
    expect(fires()).toEqual([]);
    expect(screen.getByTestId('feed-pending-s1')).toBeTruthy();
    expect(screen.getByText("It's lit!")).toBeTruthy();
    // Waiting inside act covers the updates that follow the reconnection, since sending and
    // storing the result happen outside the test's own calls.
    await act(async () => {
      setOnline(true);
      await waitFor(() => expect(fires()).toHaveLength(1));
    });
    await waitFor(() => expect(screen.queryByTestId('feed-pending-s1')).toBeNull());
  });
});

describe('a request for new music', () => {
  const prompts = () =>
    server.requests.filter((r) => r.method === 'POST' && r.path === '/api/groups/g1/activities/prompts');
  // Pairs of id and verified flag taken from the local database, so one comparison checks the
  // number of request lines, their ids and whether the server has confirmed them.
  const lines = () =>
    filterMessagesByGroupId('g1')
      .filter((m) => m.type === 'SimplePrompt')
      .map((m) => [m.message_id, m.verified]);
  // One minute before now, in the stored format. It is computed once for the group of tests, so
  // the refused case can compare with the very same string.
  const earlier = formatPromptTime(new Date(Date.now() - 60_000));

  async function ask() {
    // Storing a past request time first gives a refused request a known value to return to.
    UpdateGroupPromptTime('g1', earlier);
    harness = renderScreen(ChatScreen, {
      route: 'ChatScreen',
      params: { title: 'Road Trip', Data: getGroup('g1') as GroupRecord },
      store: makeStore(),
    });
    await waitFor(() => expect(screen.getByTestId('request-control')).toBeTruthy());
    fireEvent.press(screen.getByTestId('request-control'));
    await settle();
    // Waits for the drawn line and not for the server. In the refused test the reply is still held
    // back at this point, so the line has to come from the device.
    await waitFor(() => expect(screen.getByText('You asked for new music!')).toBeTruthy());
  }

  test('accepted, its line takes the server id; the id made on the device travels with it', async () => {
    server.on('POST', '/api/groups/g1/activities/prompts', {
      status: 201,
      body: { message: 'Asked the group for new music', activity_id: 'p-server' },
    });
    await ask();
    // A single pair shows that the server's id replaced the one made on the device; a second line
    // beside it would make this fail.
    await waitFor(() => expect(lines()).toEqual([['p-server', true]]));
    // If nothing was sent, the optional chaining gives undefined and the type check fails instead
    // of the test throwing.
    expect(typeof (prompts()[0]?.json as { action_id?: unknown }).action_id).toBe('string');
    expect(shownAlerts).toEqual([]);
  });

  test('refused, its line and its wait are taken back and the group is named', async () => {
    // The refusal is held back as well, so the line is first drawn and then withdrawn.
    let refuse: () => void = () => undefined;
    const refused = new Promise<void>((resolve) => {
      refuse = resolve;
    });
    server.on('POST', '/api/groups/g1/activities/prompts', async () => {
      await refused;
      return { status: 403, body: { message: 'You are not a member of this group' } };
    });
    await ask();
    refuse();
    await waitFor(() =>
      expect(shownAlerts.map((a) => a.title)).toEqual(['Your request for new music in “Road Trip” could not be sent']),
    );
    // Three things are undone: the stored line, the request time and, further down, the text on
    // the screen. The last two checks wait because the screen redraws after the database changes.
    expect(lines()).toEqual([]);
    expect(GetGroupPromptTime('g1')).toBe(earlier);
    await waitFor(() => expect(screen.queryByText('You asked for new music!')).toBeNull());
    await waitFor(() => expect(screen.getByTestId('request-control')).toBeTruthy());
  });

  test('offline, it waits and goes once the connection is back', async () => {
    server.on('POST', '/api/groups/g1/activities/prompts', { status: 201, body: { activity_id: 'p-later' } });
    startOutbox();
    setOnline(false);
    await ask();
    expect(prompts()).toEqual([]);
    await act(async () => {
      setOnline(true);
      // The id from the reply proves the full round trip, and the count below proves that the
      // reconnection sent the request once.
      await waitFor(() => expect(lines()).toEqual([['p-later', true]]));
    });
    expect(prompts()).toHaveLength(1);
  });
});
