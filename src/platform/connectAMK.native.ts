import { NativeModules } from 'react-native';

import type { ConnectAMKAdapter } from './connectAMK';

type NativeConnectAMK = {
  SaveAMData?: (devToken: string) => Promise<void> | void;
  RequestMusicToken?: () => Promise<string>;
};

function module(): NativeConnectAMK | null {
  return (NativeModules as { ConnectAMK?: NativeConnectAMK }).ConnectAMK ?? null;
}

const missing = () => new Error('ConnectAMK is not available on this device');

export const ConnectAMK = {
  async SaveAMData(devToken: string) {
    const m = module();
    if (typeof m?.SaveAMData !== 'function') throw missing();
    await m.SaveAMData(devToken);
  },
  async RequestMusicToken() {
    const m = module();
    if (typeof m?.RequestMusicToken !== 'function') throw missing();
    const token = await m.RequestMusicToken();
    if (typeof token !== 'string' || token === '') throw new Error('No Apple Music user token');
    return token;
  },
} satisfies ConnectAMKAdapter;
