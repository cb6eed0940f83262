export type AppStateStatus = 'active' | 'background' | 'inactive';

export interface AppStateAdapter {
  current(): AppStateStatus;
  /** Returns the unsubscribe function. */
  subscribe(listener: (state: AppStateStatus) => void): () => void;
}

export declare const AppStates: AppStateAdapter;
