import type { ConnectAMKAdapter } from '../../platform/connectAMK';

export const amkState = { saved: [] as string[], userToken: null as string | null };

export const ConnectAMK = {
  async SaveAMData(devToken: string) {
    amkState.saved.push(devToken);
  },
  async RequestMusicToken() {
    if (amkState.userToken == null) throw new Error('ConnectAMK is not available');
    return amkState.userToken;
  },
} satisfies ConnectAMKAdapter;
