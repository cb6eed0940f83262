import type { ShareBridgeAdapter, SharedItem } from '../../platform/shareBridge';

export const shareBridgeState = { item: null as SharedItem | null, closed: 0, opened: [] as string[] };

export const ShareBridge = {
  async data() {
    return shareBridgeState.item;
  },
  close() {
    shareBridgeState.closed++;
  },
  openURL(url: string) {
    shareBridgeState.opened.push(url);
  },
} satisfies ShareBridgeAdapter;
