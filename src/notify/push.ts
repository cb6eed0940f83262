// Push permission and token, and Subject, the in-app hub of named events.
// On a device, how incoming messages are shown is left to the push service; the app installs no handler.
// The web build's pushes come through the browser's subscription (webPush.ts, loaded after sign-in).
import { useEffect, useLayoutEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { Keys, SettingsStore } from '../settings/store';
import { PageSettled } from '../platform/pageSettled';
import { Push, type PushPermission } from '../platform/push';
import { loadWebPush } from './webPushScript';

export type PermissionOutcome = boolean | PushPermission;

/**
 * Asks for notification permission and calls back once: true when authorised or provisional; after a
 * denial, the outcome of a second, provisional request; when never asked, the outcome of a request
 * with sound and announcements; false for anything else, and false when the service fails.
 */
export async function getPermission(callback: (outcome: PermissionOutcome) => void): Promise<void> {
  let outcome: PermissionOutcome;
  try {
    const first = await Push.requestPermission();
    switch (first) {
      case 'authorized':
      case 'provisional':
        outcome = true;
        break;
      case 'denied':
        outcome = await Push.requestPermission({ provisional: true });
        break;
      case 'not_determined':
        outcome = await Push.requestPermission({ sound: true, announcement: true });
        break;
      default:
        outcome = false;
    }
  } catch {
    // Start-up goes on whatever happens here.
    outcome = false;
  }
  callback(outcome);
}

/** How long initFCM waits for the push token before calling back without it. */
export const PUSH_TOKEN_WAIT_MS = 8000;

/**
 * Obtains the push token, stores it under "@ServerStore:FCM" and calls back exactly once: after
 * storing it, when there is none, when the service fails, or when it has not answered within
 * PUSH_TOKEN_WAIT_MS (a token that arrives later is still stored for the next reader).
 */
export function initFCM(callback?: () => void): Promise<void> {
  return new Promise<void>((resolve) => {
    let called = false;
    const finish = () => {
      if (called) return;
      called = true;
      clearTimeout(guard);
      resolve();
      callback?.();
    };
    const guard = setTimeout(finish, PUSH_TOKEN_WAIT_MS);
    void (async () => {
      try {
        const token = await Push.getToken();
        if (typeof token === 'string' && token !== '') {
          try {
            await SettingsStore.setItem(Keys.FCM, token);
          } catch {
            // Readers fall back to their own stand-ins when no token is stored.
          }
        }
      } catch {
        // No push service (offline, emulator, web): go on without a token.
      }
      finish();
    })();
  });
}

/** True only when the push service reports the permission as authorised. */
export async function DoesHaveNotificationPermission(): Promise<boolean> {
  try {
    return (await Push.requestPermission()) === 'authorized';
  } catch {
    return false;
  }
}

/**
 * The notification set-up hook of the group list. On a device it installs nothing: the push service shows
 * messages itself. In the browser it starts the web push subscription and hands the group of a clicked
 * notification to `openGroup`.
 */
export function useNotificationSetup(openGroup?: (groupId: string) => void): void {
  const latest = useRef(openGroup);
  useLayoutEffect(() => {
    latest.current = openGroup;
  });
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    let live = true;
    let stop: (() => void) | null = null;
    // Once the first screen is up: nothing here is needed to draw it.
    PageSettled.then(() => {
      if (!live) return;
      loadWebPush()
        .then((m) => {
          if (live) stop = m.startWebPush((groupId) => latest.current?.(groupId));
        })
        .catch(() => undefined);
    });
    return () => {
      live = false;
      stop?.();
    };
  }, []);
}

/**
 * At sign-out, before the session ends: drops the browser's push subscription (nothing on a device, whose
 * token the next sign-in replaces). Never rejects.
 */
export async function endWebPush(token: string | null | undefined): Promise<void> {
  if (Platform.OS !== 'web') return;
  try {
    await (await loadWebPush()).leaveWebPush(token);
  } catch {
    // The chunk could not be had (offline, a new deploy): the server drops what the push service gives up.
  }
}

export const NOTIFICATION_RECEIVED = 'notification_received';

type SubjectHub = {
  readonly subscribe: (topic: string, subscriber: unknown) => void;
  readonly unsubscribe: (topic: string, subscriber: unknown) => void;
  readonly next: (topic: string, datum?: unknown) => void;
  readonly inapp: (topic: string, datum?: unknown) => void;
};

function createSubject(): SubjectHub {
  const topics = new Map<string, unknown[]>();
  return Object.freeze({
    subscribe(topic: string, subscriber: unknown) {
      const list = topics.get(topic);
      if (list) list.push(subscriber);
      else topics.set(topic, [subscriber]);
    },
    unsubscribe(topic: string, subscriber: unknown) {
      const list = topics.get(topic);
      if (!list) return;
      const kept = list.filter((s) => s !== subscriber);
      if (kept.length === 0) topics.delete(topic);
      else topics.set(topic, kept);
    },
    // Publishing through next reaches no subscriber; in-app events go through inapp.
    next(_topic: string, _datum?: unknown) {},
    inapp(topic: string, _datum?: unknown) {
      // A copy, so a subscriber that unsubscribes while called does not make the next one skipped.
      for (const s of [...(topics.get(topic) ?? [])]) {
        if (typeof s !== 'function') continue;
        try {
          (s as () => void)();
        } catch (e) {
          // One faulty subscriber must not keep the event from the others.
          console.error(e);
        }
      }
    },
  });
}

/** The process-wide hub of in-app events; frozen, so no one can replace its operations. */
export const Subject = createSubject();
