export type SharedItem = { type: string; value: string };

/** "item": the host handed the running app a shared item; "closed": the share-extension root is done. */
export type ShareBridgeEvent = 'item' | 'closed';

export interface ShareBridgeAdapter {
  data(): Promise<SharedItem | null>;
  close(): void;
  openURL(url: string): void;
  /** True when the host started this page or process to take a shared item (the web's share target). */
  launchedToShare(): boolean;
  /** Tells the running app when a shared item arrives and when the root closes; returns the unsubscribe. */
  subscribe(listener: (event: ShareBridgeEvent) => void): () => void;
}

export declare const ShareBridge: ShareBridgeAdapter;
