// Contract of the offline shell: the installed web app keeps its page and files for offline starts.
export interface OfflineShellAdapter {
  /** Registers the service worker that keeps the app shell; nothing where the platform has none. */
  install(): void;
}

export declare const OfflineShell: OfflineShellAdapter;
