import type { PushAdapter, PushPermission, PushPermissionRequest } from '../../platform/push';

export const pushState = {
  permission: 'authorized' as PushPermission,
  afterRequest: 'authorized' as PushPermission,
  token: 'test-push-token' as string | null,
  failToken: false,
  /** When set, getToken never settles (a push service that does not answer). */
  hangToken: false,
  /** Outcomes of the next requests, in order; when empty, requests answer `afterRequest`. */
  requestOutcomes: [] as PushPermission[],
  failRequest: false,
  requests: [] as (PushPermissionRequest | undefined)[],
};

export const Push = {
  async hasPermission() {
    return pushState.permission;
  },
  async requestPermission(options?: PushPermissionRequest) {
    pushState.requests.push(options);
    if (pushState.failRequest) throw new Error('push service unavailable');
    pushState.permission = pushState.requestOutcomes.shift() ?? pushState.afterRequest;
    return pushState.permission;
  },
  async getToken() {
    if (pushState.hangToken) return new Promise<string | null>(() => {});
    if (pushState.failToken) throw new Error('no push service');
    return pushState.token;
  },
} satisfies PushAdapter;
