import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { AlertHost } from './AlertHost.web';
import { Alerts, alertQueue } from '../../platform/alert.web';
import { ShareSheet, shareQueue } from '../../platform/shareSheet.web';

afterEach(() => {
  act(() => {
    alertQueue.clear();
    shareQueue.clear();
  });
});

function show(...args: Parameters<typeof Alerts.alert>) {
  act(() => Alerts.alert(...args));
}

describe('AlertHost', () => {
  it.each([
    ['no buttons', undefined],
    ['an empty button list', []],
  ])('gives an alert with %s a single OK button', (_label, buttons) => {
    render(<AlertHost />);
    show('Invalid Code', undefined, buttons);
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Invalid Code');
    expect(screen.queryByTestId('alert-message')).toBeNull();
    fireEvent.press(screen.getByTestId('alert-button-OK'));
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  it.each([
    ['a title and a message', 'Failed', 'Could not connect', false],
    ['only a message', '', 'Please make sure you are connected to the Internet', true],
  ])('with %s, an empty title takes no room above the message', (_label, title, message, alone) => {
    render(<AlertHost />);
    show(title, message);
    const flat = (id: string) =>
      Object.assign(
        {},
        ...[screen.getByTestId(id, { includeHiddenElements: true }).props.style].flat(3).filter(Boolean),
      );
    expect(flat('alert-title').display === 'none').toBe(alone);
    expect(flat('alert-message').marginTop > 0).toBe(!alone);
    expect(screen.getByTestId('alert-message')).toHaveTextContent(message);
  });

  it('draws the message and the buttons in order, and runs the pressed one', () => {
    const no = jest.fn();
    const yes = jest.fn();
    render(<AlertHost />);
    show('Leave group', 'Are you sure?', [
      { text: 'No', style: 'cancel', onPress: no },
      { text: 'Yes', onPress: yes },
    ]);
    expect(screen.getByTestId('alert-message')).toHaveTextContent('Are you sure?');
    const labels = screen.getAllByRole('button').map((b) => b.props.testID);
    expect(labels).toEqual(['alert-button-No', 'alert-button-Yes']);
    fireEvent.press(screen.getByTestId('alert-button-Yes'));
    expect(yes).toHaveBeenCalledTimes(1);
    expect(no).not.toHaveBeenCalled();
  });

  it('shows queued alerts one at a time; one raised by a button waits behind those already queued', () => {
    render(<AlertHost />);
    show('First', undefined, [{ text: 'OK', onPress: () => Alerts.alert('Raised') }]);
    show('Second');
    expect(screen.getAllByTestId('alert')).toHaveLength(1);
    const order: string[] = [];
    for (let i = 0; i < 3; i++) {
      order.push(String(screen.getByTestId('alert-title').props.children));
      fireEvent.press(screen.getByTestId('alert-button-OK'));
    }
    expect(order).toEqual(['First', 'Second', 'Raised']);
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  it('stays up when the back key or a tap outside asks to close', () => {
    render(<AlertHost />);
    show('Stay');
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByTestId('alert')).toBeTruthy();
  });

  it('moves on when a button handler throws', () => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    render(<AlertHost />);
    show('Broken', undefined, [
      {
        text: 'OK',
        onPress: () => {
          throw new Error('boom');
        },
      },
    ]);
    show('Next');
    fireEvent.press(screen.getByTestId('alert-button-OK'));
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Next');
    spy.mockRestore();
  });

  it('draws each alert once however many hosts are mounted, and hands over when the first leaves', () => {
    const first = render(<AlertHost />);
    const second = render(<AlertHost />);
    show('Once');
    expect(first.queryAllByTestId('alert').length + second.queryAllByTestId('alert').length).toBe(1);
    first.unmount();
    expect(second.getByTestId('alert')).toBeTruthy();
  });
});

describe('share dialog', () => {
  const g = globalThis as unknown as { navigator?: Record<string, unknown> };
  const hadNavigator = 'navigator' in globalThis;
  let nav: Record<string, unknown> = {};
  beforeEach(() => {
    nav = {};
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true, writable: true });
  });
  afterAll(() => {
    if (!hadNavigator) delete g.navigator;
  });

  it.each([
    [
      'resolves shared when the browser sheet succeeds',
      () => Promise.resolve(),
      { action: 'sharedAction', activityType: null },
    ],
    [
      'resolves dismissed when the user cancels the browser sheet',
      () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })),
      { action: 'dismissedAction', activityType: null },
    ],
  ])('%s', async (_label, share, expected) => {
    Object.assign(nav, { share: jest.fn(share), canShare: undefined });
    await expect(ShareSheet.share('hello')).resolves.toEqual(expected);
    expect(nav.share).toHaveBeenCalledWith({ text: 'hello' });
    expect(shareQueue.current()).toBeNull();
  });

  it.each([
    ['the browser has no share sheet', undefined],
    [
      'the browser refuses the share sheet',
      () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })),
    ],
  ])('falls back to the dialog when %s; closing without copying is a dismissal', async (_label, share) => {
    Object.assign(nav, { share: share && jest.fn(share), canShare: undefined });
    render(<AlertHost />);
    let result: unknown;
    let pending: Promise<unknown> = Promise.resolve();
    await act(async () => {
      pending = ShareSheet.share('Join my group: 123456').then((r) => (result = r));
    });
    await waitFor(() => expect(screen.getByTestId('share-text')).toHaveTextContent('Join my group: 123456'));
    fireEvent.press(screen.getByTestId('share-close'));
    await act(() => pending);
    expect(result).toEqual({ action: 'dismissedAction', activityType: null });
    expect(screen.queryByTestId('share-dialog')).toBeNull();
  });

  it('copies the text and reports the copy as the share target', async () => {
    const writeText = jest.fn(() => Promise.resolve());
    Object.assign(nav, { share: undefined, clipboard: { writeText } });
    render(<AlertHost />);
    let pending: Promise<unknown> = Promise.resolve();
    await act(async () => {
      pending = ShareSheet.share('code 654321');
    });
    await waitFor(() => screen.getByTestId('share-copy'));
    fireEvent.press(screen.getByTestId('share-copy'));
    await waitFor(() => expect(screen.getByTestId('share-status')).toHaveTextContent('Copied to clipboard'));
    expect(writeText).toHaveBeenCalledWith('code 654321');
    fireEvent.press(screen.getByTestId('share-close'));
    await expect(pending).resolves.toEqual({ action: 'sharedAction', activityType: 'copy' });
  });
});
