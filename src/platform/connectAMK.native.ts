// The app's own Expo module (modules/connect-amk), built into the iOS app only; Android has none.
import { requireOptionalNativeModule } from 'expo';

import type { ConnectAMKAdapter } from './connectAMK';

type NativeConnectAMK = {
  SaveAMData(devToken: string): Promise<void>;
  RequestMusicToken(): Promise<string>;
  authorizationStatus(): Promise<string>;
  requestAuthorization(): Promise<string>;
  storefront(): Promise<string | null>;
};

function module(): NativeConnectAMK | null {
  return requireOptionalNativeModule<NativeConnectAMK>('ConnectAMK');
}

const missing = () => new Error('ConnectAMK is not available on this device');

export const ConnectAMK = {
  async SaveAMData(devToken: string) {
    const m = module();
    if (!m) throw missing();
    await m.SaveAMData(devToken);
  },
  async RequestMusicToken() {
    const m = module();
    if (!m) throw missing();
    const token = await m.RequestMusicToken();
    if (typeof token !== 'string' || token === '') throw new Error('No Apple Music user token');
    return token;
  },
  async authorizationStatus() {
    return (await module()?.authorizationStatus()) ?? 'unavailable';
  },
  async requestAuthorization() {
    return (await module()?.requestAuthorization()) ?? 'unavailable';
  },
  async storefront() {
    const code = await module()?.storefront();
    return typeof code === 'string' && code !== '' ? code : null;
  },
} satisfies ConnectAMKAdapter;
