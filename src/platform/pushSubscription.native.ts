// A device's pushes come through its push token (push.native.ts); there is no browser subscription.
import type { WebPushAdapter } from './pushSubscription';

const none = () => () => undefined;

export const WebPush = {
  supported: () => false,
  current: async () => null,
  subscribe: async () => null,
  unsubscribe: async () => undefined,
  onChange: none,
  onOpenGroup: none,
  onGranted: none,
} satisfies WebPushAdapter;
