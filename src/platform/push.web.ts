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

function browserPermission(): PushPermission {
  try {
    const n = (globalThis as unknown as { Notification?: { permission?: string } }).Notification;
    return permissionFromBrowser(n?.permission);
  } catch {
    return 'unknown';
  }
}

export const Push = {
  async hasPermission() {
    return browserPermission();
  },
  async requestPermission(_options?: PushPermissionRequest) {
    return browserPermission();
  },
  async getToken() {
    return null;
  },
} satisfies PushAdapter;
