import type { ShareBridgeAdapter, ShareBridgeEvent, SharedItem } from '../../platform/shareBridge';

export const shareBridgeListeners = new Set<(e: ShareBridgeEvent) => void>();

export const shareBridgeState = { item: null as SharedItem | null, failData: false, closed: 0, opened: [] as string[] };

export const ShareBridge = {
  subscribe(listener: (e: ShareBridgeEvent) => void) {
    shareBridgeListeners.add(listener);
    return () => {
      shareBridgeListeners.delete(listener);
    };
  },
  launchedToShare() {
    return false;
  },
  async data() {
    if (shareBridgeState.failData) throw new Error('no shared item');
    return shareBridgeState.item;
  },
  close() {
    shareBridgeState.closed++;
    for (const l of [...shareBridgeListeners]) l('closed');
  },
  openURL(url: string) {
    shareBridgeState.opened.push(url);
  },
} satisfies ShareBridgeAdapter;

/** Simulates the host handing the running app a shared item. */
export function handOverSharedItem(item: SharedItem): void {
  shareBridgeState.item = item;
  for (const l of [...shareBridgeListeners]) l('item');
}
