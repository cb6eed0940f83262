export interface LinkingAdapter {
  getInitialURL(): Promise<string | null>;
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<void>;
  /** Calls the listener for every URL opened while the app runs; returns the unsubscribe function. */
  subscribe(listener: (url: string) => void): () => void;
}

export declare const Links: LinkingAdapter;
