import type { WebPushAdapter, WebPushSubscription } from '../../platform/pushSubscription';

type Listeners = {
  change: Set<(oldEndpoint: string | null) => void>;
  open: Set<(groupId: string) => void>;
  granted: Set<() => void>;
};

export const webPushState = {
  supported: true,
  /** The subscription the browser holds. */
  subscription: null as WebPushSubscription | null,
  /** When set, subscribe is refused. */
  refuseSubscribe: false,
  /** The server keys subscribe was called with, in order. */
  subscribed: [] as string[],
  unsubscribed: 0,
  listeners: { change: new Set(), open: new Set(), granted: new Set() } as Listeners,
};

/** A subscription as a browser would make it for `serverKey`. */
export function browserSubscription(serverKey: string, endpoint = 'https://push.example/sub-1'): WebPushSubscription {
  return { endpoint, keys: { p256dh: 'client-public-key', auth: 'client-auth' }, serverKey };
}

function listen<T>(set: Set<T>, listener: T): () => void {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

export const WebPush = {
  supported: () => webPushState.supported,
  async current() {
    return webPushState.supported ? webPushState.subscription : null;
  },
  async subscribe(serverKey: string) {
    webPushState.subscribed.push(serverKey);
    if (!webPushState.supported || webPushState.refuseSubscribe) return null;
    // A browser answers with the subscription it holds for the same key.
    if (webPushState.subscription?.serverKey !== serverKey) {
      webPushState.subscription = browserSubscription(
        serverKey,
        `https://push.example/sub-${webPushState.subscribed.length}`,
      );
    }
    return webPushState.subscription;
  },
  async unsubscribe() {
    webPushState.unsubscribed += 1;
    webPushState.subscription = null;
  },
  onChange: (l: (oldEndpoint: string | null) => void) => listen(webPushState.listeners.change, l),
  onOpenGroup: (l: (groupId: string) => void) => listen(webPushState.listeners.open, l),
  onGranted: (l: () => void) => listen(webPushState.listeners.granted, l),
} satisfies WebPushAdapter;

/** The worker's messages and the permission's grant, as the page would hear them. */
export const webPushEvents = {
  changed(oldEndpoint: string | null) {
    for (const l of [...webPushState.listeners.change]) l(oldEndpoint);
  },
  openGroup(groupId: string) {
    for (const l of [...webPushState.listeners.open]) l(groupId);
  },
  granted() {
    for (const l of [...webPushState.listeners.granted]) l();
  },
};

export function resetWebPush(): void {
  Object.assign(webPushState, {
    supported: true,
    subscription: null,
    refuseSubscribe: false,
    subscribed: [],
    unsubscribed: 0,
  });
  for (const set of Object.values(webPushState.listeners)) set.clear();
}
