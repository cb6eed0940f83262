import { AppState, type AppStateStatus as RNAppStateStatus } from 'react-native';

import type { AppStateAdapter, AppStateStatus } from './appState';

// iOS reports "unknown" before the first change and "extension" inside extensions; both count as active.
function normalise(s: RNAppStateStatus | null | undefined): AppStateStatus {
  return s === 'background' || s === 'inactive' ? s : 'active';
}

export const AppStates = {
  current: () => normalise(AppState.currentState),
  subscribe(listener: (state: AppStateStatus) => void) {
    const sub = AppState.addEventListener('change', (s) => listener(normalise(s)));
    return () => sub.remove();
  },
} satisfies AppStateAdapter;
