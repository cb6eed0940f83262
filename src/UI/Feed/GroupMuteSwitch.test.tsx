// The mute switch on a group's options page: it shows what the server keeps, what it is changing, and why a
// read or a change did not go through.
import { fireEvent, screen } from '@testing-library/react-native';

import * as PushApi from '../../api/groupMute';
import type { MuteAnswer, MuteFailureReason } from '../../api/groupMute';
import { Keys } from '../../settings/store';
import { setOnline } from '../../test/platform/network';
import { memory } from '../../test/platform/settingsBackend';
import { renderScreen, settle } from '../../test/screenHarness';
import GroupOptions from './GroupOptions';

jest.mock('../../api/groupMute', () => ({ groupMute: jest.fn(), setGroupMute: jest.fn() }));
const api = jest.mocked(PushApi);

/** A request the test answers when it chooses. */
function held() {
  let answer: (a: MuteAnswer) => void = () => {};
  const promise = new Promise<MuteAnswer>((resolve) => (answer = resolve));
  return { promise, answer };
}

const GROUP = { group_id: 'g1', group_name: 'Loud', group_code: '123456', admin_id: { public_id: 'p1' } };

async function open(first: MuteAnswer | Promise<MuteAnswer>) {
  api.groupMute.mockReturnValueOnce(Promise.resolve(first));
  renderScreen(GroupOptions as React.ComponentType<object>, { route: 'GroupOptions', params: { Data: GROUP } });
  await settle();
}

const toggle = () => screen.getByTestId('group-mute-switch');
const stateText = () => screen.getByTestId('group-mute-state').props.children as string;
const failureText = () => screen.queryByTestId('group-mute-failure')?.props.children ?? null;
const isOn = () => toggle().props.value as boolean;
const isDisabled = () => toggle().props.disabled as boolean;

beforeEach(() => {
  jest.clearAllMocks();
  memory.set(Keys.APIToken, 'tok-1');
});

describe('showing the state', () => {
  test.each([
    [true, 'This group sends you no notifications'],
    [false, 'You are notified of this group'],
  ])('muted %s reads "%s", below the group code', async (muted, text) => {
    await open({ muted });
    expect(api.groupMute).toHaveBeenCalledWith('g1', 'tok-1');
    expect(screen.getByTestId('group-options-code').props.children).toBe('Code:123456');
    expect(isOn()).toBe(muted);
    expect(stateText()).toBe(text);
    expect(isDisabled()).toBe(false);
    expect(screen.queryByTestId('group-mute-pending')).toBeNull();
  });

  test('while the state is read the switch waits, and cannot be changed', async () => {
    const read = held();
    await open(read.promise);
    expect(stateText()).toBe('Loading…');
    expect(screen.getByTestId('group-mute-pending')).toBeTruthy();
    expect(isDisabled()).toBe(true);
    read.answer({ muted: true });
    await settle();
    expect(isOn()).toBe(true);
  });
});

describe('changing it', () => {
  test.each([
    [false, true, 'Muting…', 'This group sends you no notifications'],
    [true, false, 'Unmuting…', 'You are notified of this group'],
  ])('from %s to %s: shows the change on its way, then what the server keeps', async (from, to, saying, after) => {
    await open({ muted: from });
    const change = held();
    api.setGroupMute.mockReturnValueOnce(change.promise);
    fireEvent(toggle(), 'valueChange', to);
    await settle();
    expect(api.setGroupMute).toHaveBeenCalledWith('g1', to, 'tok-1');
    expect(isOn()).toBe(to);
    expect(stateText()).toBe(saying);
    expect(isDisabled()).toBe(true);
    expect(screen.getByTestId('group-mute-pending')).toBeTruthy();
    change.answer({ muted: to });
    await settle();
    expect(isOn()).toBe(to);
    expect(stateText()).toBe(after);
    expect(isDisabled()).toBe(false);
  });

  test.each<[MuteFailureReason, string]>([
    ['offline', 'You are offline. Try again once you are connected.'],
    ['unreachable', 'Quavel could not be reached. Try again.'],
    ['refused', 'Only members of this group can change its notifications.'],
    ['failed', "This group's notifications could not be changed. Try again."],
  ])('a change that fails (%s) says so and leaves the switch as the server keeps it', async (reason, text) => {
    await open({ muted: false });
    api.setGroupMute.mockResolvedValueOnce({ failure: reason });
    fireEvent(toggle(), 'valueChange', true);
    await settle();
    expect(failureText()).toBe(text);
    expect(isOn()).toBe(false);
    expect(stateText()).toBe('You are notified of this group');
    expect(isDisabled()).toBe(false);
    expect(screen.queryByTestId('group-mute-retry')).toBeNull();
    api.setGroupMute.mockResolvedValueOnce({ muted: true });
    fireEvent(toggle(), 'valueChange', true);
    await settle();
    expect(failureText()).toBeNull();
    expect(isOn()).toBe(true);
  });
});

describe('a read that fails', () => {
  test.each<[MuteFailureReason, string]>([
    ['offline', 'You are offline. Try again once you are connected.'],
    ['refused', 'Only members of this group can change its notifications.'],
    ['failed', "This group's notifications could not be loaded. Try again."],
  ])('(%s) says so, keeps the switch off limits, and is tried again on request', async (reason, text) => {
    await open({ failure: reason });
    expect(failureText()).toBe(text);
    expect(isDisabled()).toBe(true);
    api.groupMute.mockResolvedValueOnce({ muted: true });
    fireEvent.press(screen.getByTestId('group-mute-retry'));
    await settle();
    expect(api.groupMute).toHaveBeenCalledTimes(2);
    expect(failureText()).toBeNull();
    expect(isOn()).toBe(true);
  });

  test('offline, is read again once the connection is back', async () => {
    setOnline(false);
    await open({ failure: 'offline' });
    api.groupMute.mockResolvedValueOnce({ muted: false });
    setOnline(true);
    await settle();
    expect(api.groupMute).toHaveBeenCalledTimes(2);
    expect(stateText()).toBe('You are notified of this group');
    // Known now: a later return of the connection asks nothing more.
    setOnline(false);
    setOnline(true);
    await settle();
    expect(api.groupMute).toHaveBeenCalledTimes(2);
  });
});
