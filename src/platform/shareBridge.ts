export type SharedItem = { type: string; value: string };

export interface ShareBridgeAdapter {
  data(): Promise<SharedItem | null>;
  close(): void;
  openURL(url: string): void;
}

export declare const ShareBridge: ShareBridgeAdapter;
