import type { ConnectAMKAdapter } from './connectAMK';

const unavailable = () => new Error('ConnectAMK is not available on the web');

// The web takes the Android branches for Apple Music, which never reach this module.
export const ConnectAMK = {
  async SaveAMData(_devToken: string) {
    throw unavailable();
  },
  async RequestMusicToken(): Promise<string> {
    throw unavailable();
  },
  async authorizationStatus() {
    return 'unavailable';
  },
  async requestAuthorization() {
    return 'unavailable';
  },
  async storefront() {
    return null;
  },
} satisfies ConnectAMKAdapter;
