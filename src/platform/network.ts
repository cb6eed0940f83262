/** What the app knows of its connection: a hint of when the server may be reachable, never a promise. */
export interface NetworkAdapter {
  /** False only when the platform says there is no connection at all. */
  online(): boolean;
  /** Called with true when a connection may be back, with false when the platform says it is gone. Returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
  /** A request of the app was answered: the server is reachable now. */
  reached(): void;
}

export declare const Network: NetworkAdapter;
