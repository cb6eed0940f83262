// The web build has no push service and never receives a token, so it never prompts: a permission
// prompt the app could not use would only annoy (and browsers block prompts without a user gesture).
// Permission reads follow the browser's Notification permission.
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

export const Push = {
  hasPermission() {
    return browserPermission();
  },
  requestPermission(_options?: PushPermissionRequest) {
    return browserPermission();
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
