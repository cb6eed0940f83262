export interface WebViewAdapter {
  /**
   * True when pages are shown in an in-app modal web view (device); false when the page replaces
   * the app in the same window (web), in which case the server's redirect lands back on the app's address.
   */
  inApp: boolean;
  /** Web only: leaves the app for the page in the same window. */
  openInSameWindow(url: string): void;
}

export declare const WebViews: WebViewAdapter;
