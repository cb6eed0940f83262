// The device's share target: the Android intent filter (ACTION_SEND, text/plain) and the iOS share extension
// declared by the share-intent config plugin in app.json. Both hand the shared text to the app, which then
// runs the share-extension root over its screens: the native module keeps the item until it is read.
import { AppState, Linking, Platform } from 'react-native';
import ShareIntentModule from 'expo-share-intent/build/ExpoShareIntentModule';

import type { ShareBridgeAdapter, ShareBridgeEvent, SharedItem } from './shareBridge';

const SCHEME = 'quavel';
// The key under which the iOS extension leaves the item for the app (the plugin's "<scheme>ShareKey").
const SHARE_KEY = `${SCHEME}ShareKey`;
// The link the iOS extension opens the app with; it carries no item, only the key.
const IOS_HANDOFF = `${SCHEME}://dataUrl=`;

type NativeValue = { text?: unknown; weburls?: { url?: unknown }[] | null; meta?: unknown };

/** The shared text from the module's answer (iOS sends JSON text, Android an object); null for none or files only. */
export function itemOfNative(value: unknown): SharedItem | null {
  let v: NativeValue | null = null;
  if (typeof value === 'string') {
    try {
      v = JSON.parse(value) as NativeValue;
    } catch {
      v = value.trim() ? { text: value } : null;
    }
  } else if (value && typeof value === 'object') v = value as NativeValue;
  if (!v) return null;
  const text = typeof v.text === 'string' ? v.text : '';
  const link = v.weburls?.map((w) => (typeof w?.url === 'string' ? w.url : '')).find(Boolean) ?? '';
  const joined = [text, link && !text.includes(link) ? link : ''].filter(Boolean).join(' ');
  return joined ? { type: link && !text ? 'text/uri-list' : 'text/plain', value: joined } : null;
}

let pending: SharedItem | null = null;
let handoffURL: string | null = null;
const listeners = new Set<(e: ShareBridgeEvent) => void>();
const emit = (e: ShareBridgeEvent) => {
  for (const l of [...listeners]) l(e);
};

// Asks the module for an item; its answer arrives as an event.
function ask(): void {
  if (!ShareIntentModule) return;
  try {
    if (Platform.OS === 'ios') {
      if (handoffURL) ShareIntentModule.getShareIntent(handoffURL);
    } else ShareIntentModule.getShareIntent('');
  } catch (e) {
    console.debug('share intent unavailable', e);
  }
}

let started = false;
function start(): void {
  if (started || !ShareIntentModule) return;
  started = true;
  ShareIntentModule.addListener('onChange', (event) => {
    const item = itemOfNative(event?.value);
    if (!item) return;
    pending = item;
    emit('item');
  });
  const take = (url: string | null) => {
    if (url?.startsWith(IOS_HANDOFF)) {
      handoffURL = url;
      ask();
    }
  };
  void Linking.getInitialURL().then(take, () => undefined);
  Linking.addEventListener('url', ({ url }) => take(url));
  AppState.addEventListener('change', (s) => {
    if (s === 'active') ask();
  });
  ask();
}

export const ShareBridge = {
  launchedToShare() {
    return false;
  },
  subscribe(listener: (e: ShareBridgeEvent) => void) {
    start();
    listeners.add(listener);
    if (pending) listener('item');
    return () => {
      listeners.delete(listener);
    };
  },
  async data(): Promise<SharedItem | null> {
    start();
    const item = pending;
    pending = null;
    return item;
  },
  close() {
    handoffURL = null;
    try {
      ShareIntentModule?.clearShareIntent(SHARE_KEY).catch(() => undefined);
    } catch {
      // nothing kept
    }
    emit('closed');
  },
  openURL(url: string) {
    void Linking.openURL(url).catch((e: unknown) => console.debug('share link not opened', e));
  },
} satisfies ShareBridgeAdapter;
