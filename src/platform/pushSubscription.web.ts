// The browser's push subscription, through the service worker the offline shell also uses (public/sw.js).
// The worker shows what arrives; it tells the page of a click on a notification and of a subscription the
// browser replaced, by message.
import { onPromptAnswer } from './push.web';
import type { WebPushAdapter, WebPushSubscription } from './pushSubscription';

const WORKER = '/sw.js';

/** The messages public/sw.js posts to the app's windows. */
export const OPEN_GROUP_MESSAGE = 'quavel:open-group';
export const SUBSCRIPTION_CHANGED_MESSAGE = 'quavel:subscription-changed';

type Browser = {
  navigator?: { serviceWorker?: ServiceWorkerContainer; permissions?: Permissions };
  PushManager?: unknown;
  Notification?: unknown;
};

const browser = () => globalThis as unknown as Browser;
const workers = () => browser().navigator?.serviceWorker;

function supported(): boolean {
  const b = browser();
  return !!workers() && b.PushManager !== undefined && b.Notification !== undefined;
}

export function toBase64Url(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let text = '';
  for (const b of view) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** The worker's registration as it stands; without one there is no subscription either. */
async function registered(): Promise<ServiceWorkerRegistration | null> {
  try {
    return (await workers()?.getRegistration('/')) ?? null;
  } catch {
    return null;
  }
}

/** The worker's registration once it is active, as subscribing needs (the offline shell may not have registered it yet). */
async function activeRegistration(): Promise<ServiceWorkerRegistration | null> {
  const c = workers();
  if (!c) return null;
  try {
    if (!(await c.getRegistration('/'))) await c.register(WORKER, { scope: '/' });
    return await c.ready;
  } catch {
    return null;
  }
}

function described(sub: PushSubscription | null): WebPushSubscription | null {
  if (!sub) return null;
  const json = sub.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (typeof sub.endpoint !== 'string' || !p256dh || !auth) return null;
  const key = sub.options?.applicationServerKey;
  return { endpoint: sub.endpoint, keys: { p256dh, auth }, serverKey: key ? toBase64Url(key) : null };
}

function onMessage<T>(type: string, read: (data: Record<string, unknown>) => T | undefined, listener: (v: T) => void) {
  const c = workers();
  if (!c) return () => undefined;
  const handler = (e: MessageEvent) => {
    const data = e.data as Record<string, unknown> | null;
    if (!data || typeof data !== 'object' || data.type !== type) return;
    const value = read(data);
    if (value !== undefined) listener(value);
  };
  c.addEventListener('message', handler);
  return () => c.removeEventListener('message', handler);
}

export const WebPush = {
  supported,
  async current() {
    if (!supported()) return null;
    const reg = await registered();
    try {
      return described((await reg?.pushManager.getSubscription()) ?? null);
    } catch {
      return null;
    }
  },
  async subscribe(serverKey: string) {
    if (!supported()) return null;
    const reg = await activeRegistration();
    if (!reg) return null;
    try {
      return described(
        await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: fromBase64Url(serverKey) }),
      );
    } catch {
      // Refused (no permission, no push service reachable, a key the browser does not take).
      return null;
    }
  },
  async unsubscribe() {
    if (!supported()) return;
    try {
      const reg = await registered();
      await (await reg?.pushManager.getSubscription())?.unsubscribe();
    } catch {
      // Nothing to end, or the browser keeps it: the server drops an endpoint the push service gave up.
    }
  },
  onChange(listener: (oldEndpoint: string | null) => void) {
    return onMessage(
      SUBSCRIPTION_CHANGED_MESSAGE,
      (d) => (typeof d.old_endpoint === 'string' ? d.old_endpoint : null),
      listener,
    );
  },
  onOpenGroup(listener: (groupId: string) => void) {
    return onMessage(
      OPEN_GROUP_MESSAGE,
      (d) => (typeof d.group_id === 'string' && d.group_id !== '' ? d.group_id : undefined),
      listener,
    );
  },
  onGranted(listener: () => void) {
    const offPrompt = onPromptAnswer((p) => {
      if (p === 'authorized') listener();
    });
    // A grant from the browser's own settings comes through the permission's status.
    let status: PermissionStatus | null = null;
    let stopped = false;
    const onStatus = () => {
      if (status?.state === 'granted') listener();
    };
    void browser()
      .navigator?.permissions?.query({ name: 'notifications' })
      .then((s) => {
        if (stopped) return;
        status = s;
        s.addEventListener('change', onStatus);
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      offPrompt();
      status?.removeEventListener('change', onStatus);
    };
  },
} satisfies WebPushAdapter;
