// The browser's notification permission. A device's token does not exist here: the browser's pushes come
// through its push subscription (pushSubscription.web.ts). Browsers show the permission prompt only from a
// user's tap or key press (some refuse it outright otherwise, others flag the page), and the prompt is a
// bubble the user may leave unanswered: a request is answered at once with the permission as it stands,
// and the browser's prompt is shown with it when the page has the user's gesture, else at the user's next
// tap or key press; once per page. Its answer reaches `onPromptAnswer`. Permission reads follow the
// browser's Notification permission.
import type { PushAdapter, PushPermission, PushPermissionRequest } from './push';

export function permissionFromBrowser(p: string | undefined): PushPermission {
  if (p === 'granted') return 'authorized';
  if (p === 'denied') return 'denied';
  if (p === 'default') return 'not_determined';
  return 'unknown';
}

function browserPermissions(): Permissions | undefined {
  return (globalThis as unknown as { navigator?: { permissions?: Permissions } }).navigator?.permissions;
}

// The permission's status from the permissions API, asked for once and kept: the browser answers each query
// with a round trip of its own (several milliseconds of the start-up gate's way to the check-in, twice over),
// and the status it gives follows later changes of the permission.
let asked: { of: Permissions; status: Promise<PermissionStatus> } | null = null;
function notificationStatus(permissions: Permissions): Promise<PermissionStatus> {
  if (asked?.of !== permissions) {
    const status = permissions.query({ name: 'notifications' });
    status.catch(() => undefined);
    asked = { of: permissions, status };
  }
  return asked.status;
}

// Notification.permission is a synchronous round trip to the browser, several milliseconds of a blocked page
// on the start-up gate's way to the check-in; the permissions API answers the same without blocking.
async function browserPermission(): Promise<PushPermission> {
  try {
    const permissions = browserPermissions();
    if (permissions) {
      const { state } = await notificationStatus(permissions);
      return permissionFromBrowser(state === 'prompt' ? 'default' : state);
    }
  } catch {
    // A browser that cannot query this permission still has the property.
  }
  try {
    const n = (globalThis as unknown as { Notification?: { permission?: string } }).Notification;
    return permissionFromBrowser(n?.permission);
  } catch {
    return 'unknown';
  }
}

type BrowserNotification = { permission?: string; requestPermission?: () => Promise<string> | undefined };

function browserNotification(): BrowserNotification | undefined {
  return (globalThis as unknown as { Notification?: BrowserNotification }).Notification;
}

/** True while the page has the user's recent tap or key press, which lets it show a prompt. */
function hasUserGesture(): boolean {
  const activation = (globalThis as unknown as { navigator?: { userActivation?: { isActive?: boolean } } }).navigator
    ?.userActivation;
  return activation?.isActive === true;
}

// One prompt per page: after a prompt the user dismissed, requests read the permission rather than prompting
// once more.
let prompted = false;
let armed = false;
const answerListeners = new Set<(permission: PushPermission) => void>();

/** Hears the answer of the browser's prompt (the push subscription starts on a grant); returns the unsubscribe. */
export function onPromptAnswer(listener: (permission: PushPermission) => void): () => void {
  answerListeners.add(listener);
  return () => {
    answerListeners.delete(listener);
  };
}

function tellAnswer(permission: PushPermission): void {
  for (const l of [...answerListeners]) {
    try {
      l(permission);
    } catch {
      // a listener's fault
    }
  }
}

/** Shows the browser's prompt (called within the user's gesture); its answer goes to the listeners. */
function showPrompt(n: BrowserNotification): void {
  prompted = true;
  void (async () => {
    try {
      // Older browsers answer through a callback only and return nothing.
      const answer = await new Promise<string | undefined>((resolve, reject) => {
        const returned = n.requestPermission?.call(n);
        if (returned && typeof returned.then === 'function') returned.then(resolve, reject);
        else resolve(n.permission);
      });
      return permissionFromBrowser(answer);
    } catch {
      return browserPermission();
    }
  })().then(tellAnswer);
}

// Heard at the window after the page's own handlers (bubbling, not capturing): a prompt raised before the
// click reaches its control can swallow that click, so the user's first tap would do nothing.
const GESTURES = ['click', 'keyup'] as const;

/** Puts the prompt at the user's next tap or key press on the page. */
function armPrompt(): void {
  if (armed || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  armed = true;
  const onGesture = () => {
    for (const g of GESTURES) window.removeEventListener(g, onGesture);
    const n = browserNotification();
    if (!prompted && n?.permission === 'default') showPrompt(n);
  };
  for (const g of GESTURES) window.addEventListener(g, onGesture);
}

async function requestBrowserPermission(): Promise<PushPermission> {
  // Decided before anything is awaited: the user's gesture may not outlast a wait.
  const gesture = hasUserGesture();
  const current = await browserPermission();
  const n = browserNotification();
  if (current !== 'not_determined' || prompted || typeof n?.requestPermission !== 'function') return current;
  if (gesture) showPrompt(n);
  else armPrompt();
  return current;
}

export const Push = {
  hasPermission() {
    return browserPermission();
  },
  // The options are the device's kinds of prompt; a browser has one.
  requestPermission(_options?: PushPermissionRequest) {
    return requestBrowserPermission();
  },
  async getToken() {
    return null;
  },
} satisfies PushAdapter;

// Asked as the page starts, so the answer is in by the time the start-up gate reads it.
try {
  const permissions = browserPermissions();
  if (permissions) void notificationStatus(permissions);
} catch {
  // Read again, and handled, when the gate asks.
}

/** Tests start each case as a fresh page would. */
export function resetPromptForTests(): void {
  prompted = false;
  armed = false;
  answerListeners.clear();
}
