// Apple Music in the browser, over the MusicKit script for the web. The script is fetched the first time a
// developer token is handed over, so nobody who never chooses Apple Music pays for it.
import { APPLE_MUSICKIT_SCRIPT_URL, BUILD_NUMBER, REQUEST_TIME_LIMIT_MS } from '../config';
import type { ConnectAMKAdapter } from './connectAMK';

/** The part of a MusicKit instance the app uses. */
export type MusicKitInstance = {
  authorize(): Promise<string>;
  unauthorize?(): Promise<unknown>;
  isAuthorized?: boolean;
  musicUserToken?: string | null;
  storefrontCountryCode?: string;
  storefrontId?: string;
};

/** The script's global. `configure` answers the instance, or a promise of it in newer versions. */
export type MusicKitGlobal = {
  configure(config: {
    developerToken: string;
    app: { name: string; build: string };
  }): MusicKitInstance | Promise<MusicKitInstance>;
  getInstance(): MusicKitInstance | null | undefined;
};

type ScriptDocument = {
  createElement(tag: 'script'): {
    src: string;
    async: boolean;
    addEventListener(type: string, listener: () => void): void;
    remove(): void;
  };
  head?: { appendChild(node: unknown): unknown } | null;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
};

/**
 * Adds the script to the page and resolves its global once it announces itself ("musickitloaded") or has run.
 * A script that fails, or stays silent past the time limit, rejects and is taken out of the page again.
 */
export function loadMusicKitScript(
  doc: ScriptDocument,
  global: { MusicKit?: MusicKitGlobal },
  url: string,
  timeLimitMs: number,
): Promise<MusicKitGlobal> {
  if (global.MusicKit) return Promise.resolve(global.MusicKit);
  return new Promise((resolve, reject) => {
    const script = doc.createElement('script');
    let settled = false;
    const finish = (error: Error | null) => {
      if (settled) return;
      if (!error && !global.MusicKit) return; // loaded but not yet set up: its announcement follows
      settled = true;
      clearTimeout(timer);
      doc.removeEventListener('musickitloaded', ready);
      if (error || !global.MusicKit) {
        script.remove();
        reject(error ?? new Error('Apple Music could not be loaded'));
      } else resolve(global.MusicKit);
    };
    const ready = () => finish(null);
    const timer = setTimeout(() => finish(new Error('Apple Music took too long to load')), timeLimitMs);
    doc.addEventListener('musickitloaded', ready);
    script.addEventListener('load', ready);
    script.addEventListener('error', () => finish(new Error('Apple Music could not be loaded')));
    script.async = true;
    script.src = url;
    if (!doc.head) return finish(new Error('Apple Music could not be loaded'));
    doc.head.appendChild(script);
  });
}

/** The adapter over whatever gives the MusicKit global (the page's script, or a stand-in in tests). */
export function createWebConnectAMK(load: () => Promise<MusicKitGlobal>): ConnectAMKAdapter {
  let loading: Promise<MusicKitGlobal> | null = null;
  let instance: MusicKitInstance | null = null;
  let configuredWith: string | null = null;
  let userToken: string | null = null;

  const musicKit = () => {
    // A failed load is forgotten, so the next attempt fetches the script again.
    loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    });
    return loading;
  };

  return {
    async SaveAMData(devToken: string) {
      if (typeof devToken !== 'string' || devToken === '') throw new Error('No Apple Music developer token');
      const kit = await musicKit();
      if (instance && configuredWith === devToken) return;
      instance = null;
      userToken = null;
      const made = await kit.configure({ developerToken: devToken, app: { name: 'Quavel', build: BUILD_NUMBER } });
      instance = made ?? kit.getInstance() ?? null;
      if (!instance) throw new Error('Apple Music could not be set up');
      configuredWith = devToken;
    },
    async RequestMusicToken() {
      if (!instance) throw new Error('Apple Music is not set up');
      // The app asks only when it needs a token the server has not got or has refused, so a session the
      // script kept from before is ended first and the user signs in afresh.
      if (instance.isAuthorized) await instance.unauthorize?.();
      userToken = null;
      const token = await instance.authorize();
      if (typeof token !== 'string' || token === '') throw new Error('No Apple Music user token');
      userToken = token;
      return token;
    },
    // The browser has no media-library permission of its own: the consent is part of the sign-in.
    async authorizationStatus() {
      return userToken != null ? 'authorized' : 'notDetermined';
    },
    async requestAuthorization() {
      return 'authorized';
    },
    async storefront() {
      if (userToken == null || !instance) return null;
      const code = instance.storefrontCountryCode ?? instance.storefrontId;
      return typeof code === 'string' && code !== '' ? code : null;
    },
  };
}

export const ConnectAMK = createWebConnectAMK(() =>
  loadMusicKitScript(
    document as unknown as ScriptDocument,
    window as unknown as { MusicKit?: MusicKitGlobal },
    APPLE_MUSICKIT_SCRIPT_URL,
    REQUEST_TIME_LIMIT_MS,
  ),
) satisfies ConnectAMKAdapter;
