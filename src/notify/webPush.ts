// The web build's notifications. Once the user is signed in and has allowed notifications, this browser's push
// subscription is made with the server's key and registered for the user; again when the permission comes
// later or the browser replaces the subscription. At sign-out it is dropped. Loaded only after sign-in
// (useNotificationSetup), so none of it weighs on the first screen.
import { dropWebPushSubscription, saveWebPushSubscription, webPushKey } from '../api/webPushSubscription';
import { Links } from '../platform/linking';
import { Push } from '../platform/push';
import { WebPush } from '../platform/pushSubscription';
import { Keys, SettingsStore } from '../settings/store';

export type SyncOutcome = 'registered' | 'unsupported' | 'signed_out' | 'not_allowed' | 'failed';

/**
 * The parameter of the group list's address naming the group whose notification opened the app; the service
 * worker (public/sw.js) writes it when no window of the app is open.
 */
export const OPEN_GROUP_PARAM = 'group';
const GROUP_LIST_PATH = /\/App\/MainApp\/Groups\/GroupMain\/?$/;

const unpadded = (key: string) => key.replace(/=+$/, '');

// Raised at sign-out: a pass that started before must not register the subscription afterwards.
let generation = 0;

async function syncOnce(asked: number): Promise<SyncOutcome> {
  if (!WebPush.supported()) return 'unsupported';
  if (generation !== asked) return 'signed_out';
  const token = await SettingsStore.getItem(Keys.APIToken);
  if (!token) return 'signed_out';
  if ((await Push.hasPermission()) !== 'authorized') return 'not_allowed';
  const key = await webPushKey();
  if (!key) return 'failed';
  let subscription = await WebPush.current();
  // Made with a key the server no longer signs with: nothing sent to it would be accepted.
  if (subscription && subscription.serverKey !== null && unpadded(subscription.serverKey) !== unpadded(key)) {
    await WebPush.unsubscribe();
    subscription = null;
  }
  subscription ??= await WebPush.subscribe(key);
  if (!subscription) return 'failed';
  if (generation !== asked) return 'signed_out';
  return (await saveWebPushSubscription(subscription, token)) ? 'registered' : 'failed';
}

// One pass at a time; calls while one runs share the one pass queued after it.
let tail: Promise<unknown> = Promise.resolve();
let queued: Promise<SyncOutcome> | null = null;

/** Makes and registers the subscription when the user is signed in and allows notifications. Never rejects. */
export function syncWebPush(): Promise<SyncOutcome> {
  if (queued) return queued;
  const asked = generation;
  const pass = tail.then(() => {
    queued = null;
    return syncOnce(asked).catch((): SyncOutcome => 'failed');
  });
  queued = pass;
  tail = pass;
  return pass;
}

async function replaced(oldEndpoint: string | null): Promise<void> {
  if ((await syncWebPush()) !== 'registered' || oldEndpoint === null) return;
  const now = await WebPush.current();
  if (now && now.endpoint !== oldEndpoint) {
    await dropWebPushSubscription(oldEndpoint, await SettingsStore.getItem(Keys.APIToken).catch(() => null));
  }
}

/** The group a notification named in the address the app was opened at, or null. */
export function groupOfAddress(href: string | null): string | null {
  if (!href) return null;
  try {
    const url = new URL(href);
    return GROUP_LIST_PATH.test(url.pathname) ? url.searchParams.get(OPEN_GROUP_PARAM) || null : null;
  } catch {
    return null;
  }
}

// The page's address is read once: a later sign-in in the same page must not open that group again.
let launchRead = false;

async function openLaunchGroup(openGroup: (groupId: string) => void): Promise<void> {
  if (launchRead) return;
  launchRead = true;
  const group = groupOfAddress(await Links.getInitialURL().catch(() => null));
  if (group) openGroup(group);
}

/**
 * Starts the web build's notifications for the signed-in app: registers the subscription, follows the
 * permission and the browser's replacements, and hands a clicked notification's group to `openGroup` (also
 * the one the app was opened for). Returns the stop.
 */
export function startWebPush(openGroup: (groupId: string) => void): () => void {
  if (!WebPush.supported()) return () => undefined;
  const stops = [
    WebPush.onGranted(() => void syncWebPush()),
    WebPush.onChange((oldEndpoint) => void replaced(oldEndpoint)),
    WebPush.onOpenGroup(openGroup),
  ];
  void syncWebPush();
  void openLaunchGroup(openGroup);
  return () => {
    for (const stop of stops) stop();
  };
}

/**
 * At sign-out: tells the server to stop sending here, then ends the browser's subscription (which also
 * stops pushes the server could not be told of, offline). Never rejects.
 */
export async function leaveWebPush(token: string | null | undefined): Promise<void> {
  generation += 1;
  // A pass asked for before this one is spent; one asked for later (a new sign-in) runs anew.
  queued = null;
  try {
    const subscription = await WebPush.current();
    if (!subscription) return;
    await dropWebPushSubscription(subscription.endpoint, token);
    await WebPush.unsubscribe();
  } catch {
    // The next sign-in in this browser registers afresh.
  }
}

/** Resolves once the passes asked for so far have run (for tests). */
export function webPushIdle(): Promise<void> {
  return tail.then(() => undefined);
}

/** Tests start each case as a fresh page would. */
export function resetWebPushForTests(): void {
  generation = 0;
  tail = Promise.resolve();
  queued = null;
  launchRead = false;
}
