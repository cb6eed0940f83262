// The group's rename and icon change from the feed, against a real server on 127.0.0.1 through the outbox:
// shown and stored at once with the waiting mark, sent with the id made on the device, put back with a
// message naming the group when the server refuses them, and kept until the connection is back.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { setBaseURL } from '../../api/ServerApi';
import { makeStore } from '../../api/store';
import { closeLocalDatabase } from '../../db/database';
import { addNewGroup, addNewUser, getGroup, GetGroupIcon, type GroupRecord } from '../../db/LocalDatabase';
import { outboxRows } from '../../db/outboxStore';
import { startOutbox, stopOutbox } from '../../outbox/outbox';
import { Keys } from '../../settings/store';
import { pressAlertButton, shownAlerts } from '../../test/platform/alert';
import { setOnline } from '../../test/platform/network';
import { memory } from '../../test/platform/settingsBackend';
import { recordingServerPerFile, type Reply } from '../../test/recordingServer';
import { makeToken, renderScreen, settle } from '../../test/screenHarness';
import { openTestDatabase } from '../../test/testDatabase';
import ChatScreen from './ChatScreen';
import { CurrentGroup } from './currentGroup';
import { NAME_TOO_LONG } from './useGroupEdits';

const server = recordingServerPerFile();
const token = makeToken(3_600_000_000, 'me');
let harness: ReturnType<typeof renderScreen> | null = null;

beforeEach(() => {
  setBaseURL(server.origin);
  openTestDatabase();
  memory.set(Keys.APIToken, token);
  memory.set(Keys.PublicId, 'me');
  memory.set(Keys.PromptTutorial, 'true');
  addNewUser('Jamie Listener', 'me');
  addNewUser('Robin Ash', 'robin');
  addNewGroup('g1', 'robin', '', 'Road Trip', false, '123456', 3);
});
afterEach(async () => {
  harness?.unmount();
  harness = null;
  await stopOutbox();
  closeLocalDatabase();
});

const titles = () => shownAlerts.map((a) => a.title);
const edits = () => server.requests.filter((r) => r.method === 'PUT' && r.path === '/api/groups/g1');
const sentBody = (i: number) => edits()[i]?.json as { group_name: string; display_picture: string; action_id?: string };
const detailReads = () => server.requests.filter((r) => r.path === '/api/groups/get-group-details/g1');
const headerName = () => screen.getByTestId('feed-name').props.children as string;
const firstIcon = () => within(screen.getByTestId('overview-icons')).getAllByRole('button')[0]?.props.testID as string;

/** Answers the group's edit when the test says so. */
function held(reply: Reply): () => void {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  server.on('PUT', '/api/groups/g1', async () => {
    await released;
    return reply;
  });
  return release;
}

async function mount() {
  harness = renderScreen(ChatScreen, {
    route: 'ChatScreen',
    params: { title: 'Road Trip', Data: getGroup('g1') as GroupRecord },
    store: makeStore(),
  });
  await settle();
  fireEvent.press(screen.getByTestId('feed-label-1'));
  await settle();
}

async function rename(name: string) {
  fireEvent.press(screen.getByTestId('feed-edit-name'));
  await settle();
  fireEvent.changeText(screen.getByTestId('feed-name-input'), name);
  fireEvent(screen.getByTestId('feed-name-input'), 'submitEditing');
  await settle();
}

async function chooseIcon(index: number) {
  fireEvent.press(screen.getByTestId('overview-edit-icon'));
  fireEvent.press(screen.getByTestId(`overview-icon-${index}`));
  expect(shownAlerts.at(-1)?.title).toBe('Do you want to set this as the Group Icon?');
  pressAlertButton('Yes');
  await settle();
}

const accepted = (name: string, icon: number): Reply => ({
  status: 200,
  body: { message: { group_id: 'g1', group_name: name, display_picture: icon } },
});
const notMember: Reply = { status: 403, body: { message: 'You are not a member of this group' } };

describe('renaming the group from the feed', () => {
  test('12 characters are shown and stored at once with the mark, sent with an id, and the members read again under the new name', async () => {
    const answer = held(accepted('Thirteen chr', 3));
    await mount();
    expect(detailReads()).toHaveLength(1);
    await rename('Thirteen chr');
    expect(headerName()).toBe('Thirteen chr');
    expect(getGroup('g1')?.group_name).toBe('Thirteen chr');
    expect(screen.getByLabelText('Waiting to send')).toBe(screen.getByTestId('feed-name-pending'));
    await waitFor(() => expect(edits()).toHaveLength(1));
    expect(sentBody(0)).toEqual({
      group_name: 'Thirteen chr',
      display_picture: '3',
      action_id: outboxRows('me')[0]?.action_id,
    });
    await act(async () => {
      answer();
      await waitFor(() => expect(screen.queryByTestId('feed-name-pending')).toBeNull());
    });
    await waitFor(() => expect(detailReads()).toHaveLength(2));
    expect(CurrentGroup).toMatchObject({ group_name: 'Thirteen chr', group_icon: 3 });
    expect(headerName()).toBe('Thirteen chr');
    expect(titles()).toEqual([]);

    // 13 characters are refused on the device and nothing goes.
    await rename('Thirteen char');
    expect(titles()).toEqual([NAME_TOO_LONG]);
    expect(edits()).toHaveLength(1);
  });

  test('refused, the old name comes back in the header and the mirror, and the message names the group', async () => {
    const refuse = held(notMember);
    await mount();
    await rename('Van Tour');
    expect(headerName()).toBe('Van Tour');
    await waitFor(() => expect(edits()).toHaveLength(1));
    await act(async () => {
      refuse();
      await waitFor(() => expect(titles()).toEqual(['Renaming “Road Trip” could not be sent']));
    });
    await waitFor(() => expect(headerName()).toBe('Road Trip'));
    expect(getGroup('g1')?.group_name).toBe('Road Trip');
    expect(CurrentGroup.group_name).toBe('Road Trip');
    expect(screen.queryByTestId('feed-name-pending')).toBeNull();
    expect(detailReads()).toHaveLength(1);
  });

  test('made offline, it shows with its mark and goes once the connection is back', async () => {
    server.on('PUT', '/api/groups/g1', accepted('Van Tour', 3));
    startOutbox();
    setOnline(false);
    await mount();
    await rename('Van Tour');
    await settle();
    expect(edits()).toEqual([]);
    expect(headerName()).toBe('Van Tour');
    expect(screen.getByTestId('feed-name-pending')).toBeTruthy();
    await act(async () => {
      setOnline(true);
      await waitFor(() => expect(edits()).toHaveLength(1));
    });
    await waitFor(() => expect(screen.queryByTestId('feed-name-pending')).toBeNull());
    expect(headerName()).toBe('Van Tour');
  });
});

describe('changing the group icon from the feed', () => {
  test('asks, shows and stores the choice at once, ends the choice, and sends it with the group name', async () => {
    const answer = held(accepted('Road Trip', 5));
    await mount();
    await chooseIcon(5);
    expect(GetGroupIcon('g1')).toBe(5);
    expect(firstIcon()).toBe('overview-icon-5');
    expect(screen.queryByTestId('header-dim')).toBeNull();
    expect(screen.getByTestId('feed-name-pending')).toBeTruthy();
    await waitFor(() => expect(edits()).toHaveLength(1));
    expect(sentBody(0)).toMatchObject({ group_name: 'Road Trip', display_picture: '5' });
    expect(typeof sentBody(0).action_id).toBe('string');
    await act(async () => {
      answer();
      await waitFor(() => expect(screen.queryByTestId('feed-name-pending')).toBeNull());
    });
    expect(GetGroupIcon('g1')).toBe(5);
    expect(titles()).toEqual(['Do you want to set this as the Group Icon?']);
  });

  test('refused, the old icon comes back and the message names the group', async () => {
    const refuse = held(notMember);
    await mount();
    await chooseIcon(7);
    expect(firstIcon()).toBe('overview-icon-7');
    await waitFor(() => expect(edits()).toHaveLength(1));
    await act(async () => {
      refuse();
      await waitFor(() => expect(titles().at(-1)).toBe('Changing the icon of “Road Trip” could not be sent'));
    });
    expect(GetGroupIcon('g1')).toBe(3);
    await waitFor(() => expect(firstIcon()).toBe('overview-icon-3'));
  });

  test('an icon change after a rename carries the new name', async () => {
    server.on('PUT', '/api/groups/g1', (r) => {
      const b = r.json as { group_name: string; display_picture: string };
      return accepted(b.group_name, Number(b.display_picture));
    });
    startOutbox();
    setOnline(false);
    await mount();
    await rename('Van Tour');
    await chooseIcon(5);
    await act(async () => {
      setOnline(true);
      await waitFor(() => expect(edits()).toHaveLength(2));
    });
    expect(sentBody(1)).toMatchObject({ group_name: 'Van Tour', display_picture: '5' });
  });

  test('a rename after an icon change carries the new icon, and both go in the order they were made', async () => {
    server.on('PUT', '/api/groups/g1', (r) => {
      const b = r.json as { group_name: string; display_picture: string };
      return accepted(b.group_name, Number(b.display_picture));
    });
    startOutbox();
    setOnline(false);
    await mount();
    await chooseIcon(5);
    await rename('Van Tour');
    expect(CurrentGroup).toMatchObject({ group_name: 'Van Tour', group_icon: 5 });
    await act(async () => {
      setOnline(true);
      await waitFor(() => expect(edits()).toHaveLength(2));
    });
    expect([sentBody(0), sentBody(1)].map((b) => [b.group_name, b.display_picture])).toEqual([
      ['Road Trip', '5'],
      ['Van Tour', '5'],
    ]);
    expect(sentBody(0).action_id).not.toBe(sentBody(1).action_id);
    await waitFor(() => expect(outboxRows('me')).toEqual([]));
    expect(getGroup('g1')).toMatchObject({ group_name: 'Van Tour', group_icon: 5 });
  });
});
