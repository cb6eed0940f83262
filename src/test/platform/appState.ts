import type { AppStateAdapter, AppStateStatus } from '../../platform/appState';

const listeners = new Set<(s: AppStateStatus) => void>();
export const appStateState = { current: 'active' as AppStateStatus };

export const AppStates = {
  current: () => appStateState.current,
  subscribe(listener: (s: AppStateStatus) => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies AppStateAdapter;

/** Moves the simulated app to a new state and tells the listeners. */
export function setAppState(state: AppStateStatus): void {
  appStateState.current = state;
  for (const l of [...listeners]) l(state);
}
