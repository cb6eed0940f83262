import { act, fireEvent, screen } from '@testing-library/react-native';

import * as Library from '../../api/library';
import type { GroupLibrary } from '../../api/library';
import { makeStore } from '../../api/store';
import { closeLocalDatabase } from '../../db/database';
import { getGroup, type GroupRecord } from '../../db/LocalDatabase';
import { FEED_TOKEN, mountFeed, seedFeedGroup } from '../../test/feedScreen';
import { shownAlerts } from '../../test/platform/alert';
import { currentParams, currentRoute, renderScreen, settle, wait } from '../../test/screenHarness';
import GroupOptions from './GroupOptions';
import { LIBRARY_NOT_CHANGED, LIBRARY_REFRESH_MS } from './useGroupLibrary';

jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);
jest.mock('../../api/library', () => ({
  ...jest.requireActual('../../api/library'),
  groupLibrary: jest.fn(),
  setGroupLibrary: jest.fn(),
}));
const api = jest.mocked(Library);

const OFF: GroupLibrary = { on: false, playlistId: null, notAdded: [], problem: null };
const ON: GroupLibrary = { on: true, playlistId: 'pl-1', notAdded: [], problem: null };

let harness: ReturnType<typeof renderScreen> | null = null;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  shownAlerts.length = 0;
  seedFeedGroup();
});
afterEach(() => {
  harness?.unmount();
  harness = null;
  jest.useRealTimers();
});
afterAll(() => closeLocalDatabase());

async function open(first: GroupLibrary | null) {
  api.groupLibrary.mockResolvedValueOnce(first);
  harness = renderScreen(GroupOptions, { route: 'GroupOptions', params: { Data: getGroup('g1') as GroupRecord } });
  await settle();
}

const switchOn = () => screen.getByTestId('library-switch').props.value as boolean;

describe('the group options page', () => {
  test('shows the code, and the setting as the server has it: on, the songs not added and the refusal', async () => {
    await open({
      on: true,
      playlistId: 'pl-1',
      notAdded: [
        { activityId: 'a1', title: 'Quiet Harbour', artist: 'Saffron Vale' },
        { activityId: 'a2', title: 'Untitled', artist: '' },
      ],
      problem: "Spotify refused to add this group's songs to your library. Connect Spotify again to carry on.",
    });
    expect(api.groupLibrary).toHaveBeenCalledWith('g1', FEED_TOKEN);
    expect(screen.getByTestId('group-options-code').props.children).toBe('Code:123456');
    expect(switchOn()).toBe(true);
    expect(screen.getByTestId('library-not-added-a1').props.children).toBe('Quiet Harbour · Saffron Vale');
    expect(screen.getByTestId('library-not-added-a2').props.children).toBe('Untitled');
    expect(screen.getByTestId('library-problem').props.children).toMatch(/^Spotify refused/);
    // The user's playlist is kept in the mirror's group.
    expect(getGroup('g1')?.playlist_id).toBe('pl-1');
  });

  test.each([
    ['off, nothing yet', OFF],
    ['no answer', null],
  ])('%s: the switch is off, with no list and no refusal', async (_name, first) => {
    await open(first);
    expect(switchOn()).toBe(false);
    expect(screen.queryByTestId('library-not-added')).toBeNull();
    expect(screen.queryByTestId('library-problem')).toBeNull();
    expect(getGroup('g1')?.playlist_id).toBe('');
  });

  test('turning it on asks the server and shows its answer; off again likewise', async () => {
    await open(OFF);
    api.setGroupLibrary.mockResolvedValueOnce(ON);
    fireEvent(screen.getByTestId('library-switch'), 'valueChange', true);
    expect(switchOn()).toBe(true);
    await settle();
    expect(api.setGroupLibrary).toHaveBeenCalledWith('g1', true, FEED_TOKEN);
    expect(switchOn()).toBe(true);
    expect(getGroup('g1')?.playlist_id).toBe('pl-1');

    api.setGroupLibrary.mockResolvedValueOnce({ ...ON, on: false });
    fireEvent(screen.getByTestId('library-switch'), 'valueChange', false);
    await settle();
    expect(api.setGroupLibrary).toHaveBeenLastCalledWith('g1', false, FEED_TOKEN);
    expect(switchOn()).toBe(false);
    // Off leaves the playlist: still the group's.
    expect(getGroup('g1')?.playlist_id).toBe('pl-1');
    expect(shownAlerts).toEqual([]);
  });

  test('a change the server does not take puts the switch back and says so', async () => {
    await open(OFF);
    api.setGroupLibrary.mockResolvedValueOnce(null);
    fireEvent(screen.getByTestId('library-switch'), 'valueChange', true);
    await settle();
    expect(switchOn()).toBe(false);
    expect(shownAlerts.map((a) => a.title)).toEqual([LIBRARY_NOT_CHANGED]);
  });

  test('while on, the page reads the server again and shows what it met since; while off it does not', async () => {
    await open(ON);
    api.groupLibrary.mockResolvedValue({ ...ON, notAdded: [{ activityId: 'a9', title: 'Late Song', artist: 'Elm' }] });
    expect(screen.queryByTestId('library-not-added-a9')).toBeNull();
    await act(() => wait(LIBRARY_REFRESH_MS));
    await settle();
    expect(api.groupLibrary).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('library-not-added-a9')).toBeTruthy();

    api.setGroupLibrary.mockResolvedValueOnce(OFF);
    fireEvent(screen.getByTestId('library-switch'), 'valueChange', false);
    await settle();
    await act(() => wait(LIBRARY_REFRESH_MS * 3));
    expect(api.groupLibrary).toHaveBeenCalledTimes(2);
  });
});

describe('the way to it', () => {
  test('"Group options" on the feed\'s Overview opens the page with the group', async () => {
    api.groupLibrary.mockResolvedValue(OFF);
    harness = await mountFeed(makeStore());
    fireEvent.press(screen.getByTestId('feed-label-1'));
    await settle();
    fireEvent.press(screen.getByTestId('overview-options'));
    await settle();
    expect(currentRoute(harness)).toBe('GroupOptions');
    expect(currentParams(harness)).toMatchObject({ Data: { group_id: 'g1', group_code: '123456' } });
  });
});
