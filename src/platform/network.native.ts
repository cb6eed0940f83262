// The device has no connection library here: a return to the foreground and every answered request are
// the signs that the server may be reachable again. Offline is learnt from requests that fail.
import { AppState } from 'react-native';

import type { NetworkAdapter } from './network';

const listeners = new Set<(online: boolean) => void>();

function tell(online: boolean): void {
  for (const l of [...listeners]) l(online);
}

AppState.addEventListener('change', (s) => {
  if (s === 'active') tell(true);
});

export const Network = {
  online: () => true,
  subscribe(listener: (online: boolean) => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  reached: () => tell(true),
} satisfies NetworkAdapter;
