// A hidden tab is the web's background; showing it again is the return to the foreground.
import type { AppStateAdapter, AppStateStatus } from './appState';

function now(): AppStateStatus {
  if (typeof document === 'undefined') return 'active';
  return document.visibilityState === 'hidden' ? 'background' : 'active';
}

export const AppStates = {
  current: now,
  subscribe(listener: (state: AppStateStatus) => void) {
    if (typeof document === 'undefined') return () => {};
    let last = now();
    const onChange = () => {
      const next = now();
      if (next === last) return;
      last = next;
      listener(next);
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
} satisfies AppStateAdapter;
