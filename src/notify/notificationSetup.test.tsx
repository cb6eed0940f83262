// The group list's notification set-up: in the browser it starts the web push subscription and hands a
// clicked notification's group on; on a device it installs nothing.
import { Platform } from 'react-native';
import { act, render } from '@testing-library/react-native';

import { webPushEvents, webPushState } from '../test/platform/pushSubscription';
import { endWebPush, useNotificationSetup } from './push';
import { resetWebPushForTests, webPushIdle } from './webPush';

jest.mock('./webPushScript', () => ({ loadWebPush: async () => require('./webPush') }));

const os = Object.getOwnPropertyDescriptor(Platform, 'OS');
const onPlatform = (name: string) => Object.defineProperty(Platform, 'OS', { get: () => name, configurable: true });
beforeEach(() => resetWebPushForTests());
afterEach(() => {
  if (os) Object.defineProperty(Platform, 'OS', os);
});

function Probe({ open }: { open: (groupId: string) => void }) {
  useNotificationSetup(open);
  return null;
}

/** Lets the lazily loaded web push module start. */
const loaded = () =>
  act(async () => {
    await new Promise((r) => setImmediate(r));
    await webPushIdle();
  });

test("in the browser hands a clicked notification's group to the newest opener, until unmounted", async () => {
  onPlatform('web');
  const first = jest.fn();
  const newest = jest.fn();
  const view = render(<Probe open={first} />);
  await loaded();
  view.rerender(<Probe open={newest} />);
  act(() => webPushEvents.openGroup('g1'));
  expect(first).not.toHaveBeenCalled();
  expect(newest).toHaveBeenCalledWith('g1');
  view.unmount();
  webPushEvents.openGroup('g2');
  expect(newest).toHaveBeenCalledTimes(1);
});

test('on a device installs nothing, and drops nothing at sign-out', async () => {
  onPlatform('ios');
  webPushState.subscription = { endpoint: 'https://push.example/x', keys: { p256dh: 'p', auth: 'a' }, serverKey: 'k' };
  render(<Probe open={jest.fn()} />);
  await loaded();
  expect(webPushState.listeners.open.size).toBe(0);
  await endWebPush('tok');
  expect(webPushState.unsubscribed).toBe(0);
});

test('in the browser, sign-out drops the subscription', async () => {
  onPlatform('web');
  webPushState.subscription = { endpoint: 'https://push.example/x', keys: { p256dh: 'p', auth: 'a' }, serverKey: 'k' };
  await endWebPush('tok');
  expect(webPushState.unsubscribed).toBe(1);
});
