// The feed against a real server on 127.0.0.1: a fire shows at once with its waiting mark, which goes when the
// server has it; made offline it waits until the connection is back.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setBaseURL } from '../../api/ServerApi';
import { makeStore } from '../../api/store';
import { closeLocalDatabase } from '../../db/database';
import {
  addNewGroup,
  addNewSong,
  addNewUser,
  CreateNewMessage,
  getGroup,
  type GroupRecord,
} from '../../db/LocalDatabase';
import { startOutbox, stopOutbox } from '../../outbox/outbox';
import { Keys } from '../../settings/store';
import { setOnline } from '../../test/platform/network';
import { memory } from '../../test/platform/settingsBackend';
import { recordingServerPerFile } from '../../test/recordingServer';
import { makeToken, renderScreen, settle } from '../../test/screenHarness';
import { openTestDatabase } from '../../test/testDatabase';
import ChatScreen from './ChatScreen';

const server = recordingServerPerFile();
let harness: ReturnType<typeof renderScreen> | null = null;

beforeEach(() => {
  setBaseURL(server.origin);
  openTestDatabase();
  memory.set(Keys.APIToken, makeToken(3_600_000_000, 'me'));
  memory.set(Keys.PublicId, 'me');
  memory.set(Keys.PromptTutorial, 'true');
  addNewUser('Robin Ash', 'robin');
  addNewGroup('g1', 'robin', '', 'Road Trip', false, '123456', 3);
  const song = addNewSong('t1', 'Linked', 'Artist', 'Album', 'https://open.example/t1', '');
  CreateNewMessage('g1', 'robin', song, 's1', true, 'Recommendation', '2026-03-01 10:00:00', true, 0);
});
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
  fireEvent.press(screen.getByTestId(`feed-card-${id}`));
  fireEvent.press(screen.getByTestId(`feed-card-${id}`));
  await settle();
}

const fires = () => server.requests.filter((r) => r.method === 'POST' && r.path === '/api/groups/g1/fire/s1');

describe('the waiting mark of a fire', () => {
  test('shows with the fire at once and goes when the server has it', async () => {
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    server.on('POST', '/api/groups/g1/fire/s1', async () => {
      await answered;
      return { status: 201, body: { message: 'Fired', fire_count: 1 } };
    });
    await doubleTap('s1');
    expect(screen.getByTestId('feed-fire-count-s1').props.children).toBe(1);
    expect(screen.getByLabelText('Waiting to send')).toBe(screen.getByTestId('feed-pending-s1'));
    await act(async () => {
      answer();
      await waitFor(() => expect(fires()).toHaveLength(1));
    });
    await waitFor(() => expect(screen.queryByTestId('feed-pending-s1')).toBeNull());
    expect(screen.getByTestId('feed-fire-count-s1').props.children).toBe(1);
  });

  test('made offline, it stays marked until the connection is back, then goes with the fire sent once', async () => {
    server.on('POST', '/api/groups/g1/fire/s1', { status: 201, body: { message: 'Fired', fire_count: 1 } });
    startOutbox();
    setOnline(false);
    await doubleTap('s1');
    await settle();
    expect(fires()).toEqual([]);
    expect(screen.getByTestId('feed-pending-s1')).toBeTruthy();
    expect(screen.getByText("It's lit!")).toBeTruthy();
    await act(async () => {
      setOnline(true);
      await waitFor(() => expect(fires()).toHaveLength(1));
    });
    await waitFor(() => expect(screen.queryByTestId('feed-pending-s1')).toBeNull());
  });
});
