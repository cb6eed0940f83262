import type { ConnectAMKAdapter } from '../../platform/connectAMK';

export const amkState = {
  saved: [] as string[],
  userToken: null as string | null,
  status: 'unavailable',
  /** The status a permission request leads to. */
  afterRequest: 'authorized',
  requests: 0,
  storefront: null as string | null,
};

export const ConnectAMK = {
  async SaveAMData(devToken: string) {
    amkState.saved.push(devToken);
  },
  async RequestMusicToken() {
    if (amkState.userToken == null) throw new Error('ConnectAMK is not available');
    return amkState.userToken;
  },
  async authorizationStatus() {
    return amkState.status;
  },
  async requestAuthorization() {
    amkState.requests++;
    amkState.status = amkState.afterRequest;
    return amkState.status;
  },
  async storefront() {
    return amkState.storefront;
  },
} satisfies ConnectAMKAdapter;
