import type { ShareBridgeAdapter, SharedItem } from '../../platform/shareBridge';

export const shareBridgeState = { item: null as SharedItem | null, failData: false, closed: 0, opened: [] as string[] };

export const ShareBridge = {
  async data() {
    if (shareBridgeState.failData) throw new Error('no shared item');
    return shareBridgeState.item;
  },
  close() {
    shareBridgeState.closed++;
  },
  openURL(url: string) {
    shareBridgeState.opened.push(url);
  },
} satisfies ShareBridgeAdapter;
