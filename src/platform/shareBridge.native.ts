// The share-extension root talks to the host's share sheet through a native bridge module; a build
// without one (the main app started normally) gets no shared item.
import { Linking, NativeModules } from 'react-native';

import type { ShareBridgeAdapter, SharedItem } from './shareBridge';

type NativeShareBridge = {
  data?: () => Promise<{ type?: unknown; value?: unknown } | null | undefined>;
  close?: () => void;
  openURL?: (url: string) => void;
};

function bridge(): NativeShareBridge | null {
  const m = NativeModules as { ShareExtension?: NativeShareBridge; QuavelShareBridge?: NativeShareBridge };
  return m.QuavelShareBridge ?? m.ShareExtension ?? null;
}

export const ShareBridge = {
  async data(): Promise<SharedItem | null> {
    const b = bridge();
    if (typeof b?.data !== 'function') return null;
    const item = await b.data();
    if (item == null) return null;
    return { type: typeof item.type === 'string' ? item.type : '', value: typeof item.value === 'string' ? item.value : '' };
  },
  close() {
    bridge()?.close?.();
  },
  openURL(url: string) {
    const b = bridge();
    if (typeof b?.openURL === 'function') b.openURL(url);
    else void Linking.openURL(url).catch(() => undefined);
  },
} satisfies ShareBridgeAdapter;
