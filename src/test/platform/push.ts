import type { PushAdapter, PushPermission, PushPermissionRequest } from '../../platform/push';

export const pushState = {
  permission: 'authorized' as PushPermission,
  afterRequest: 'authorized' as PushPermission,
  token: 'test-push-token' as string | null,
  failToken: false,
  requests: [] as (PushPermissionRequest | undefined)[],
};

export const Push = {
  async hasPermission() {
    return pushState.permission;
  },
  async requestPermission(options?: PushPermissionRequest) {
    pushState.requests.push(options);
    pushState.permission = pushState.afterRequest;
    return pushState.permission;
  },
  async getToken() {
    if (pushState.failToken) throw new Error('no push service');
    return pushState.token;
  },
} satisfies PushAdapter;
