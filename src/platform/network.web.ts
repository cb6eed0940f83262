// The browser's own view (`navigator.onLine` and its online/offline events), and every answered request:
// the browser's flag can lag behind a connection that works again.
import type { NetworkAdapter } from './network';

const listeners = new Set<(online: boolean) => void>();

function tell(online: boolean): void {
  for (const l of [...listeners]) l(online);
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => tell(true));
  window.addEventListener('offline', () => tell(false));
}

export const Network = {
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  subscribe(listener: (online: boolean) => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  reached: () => tell(true),
} satisfies NetworkAdapter;
