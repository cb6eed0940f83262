import type { NetworkAdapter } from '../../platform/network';

const listeners = new Set<(online: boolean) => void>();
export const networkState = { online: true, reached: 0 };

export const Network = {
  online: () => networkState.online,
  subscribe(listener: (online: boolean) => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  reached() {
    networkState.reached += 1;
    for (const l of [...listeners]) l(true);
  },
} satisfies NetworkAdapter;

/** Takes the simulated device off or back on line and tells the listeners. */
export function setOnline(online: boolean): void {
  networkState.online = online;
  for (const l of [...listeners]) l(online);
}

export function networkListeners(): number {
  return listeners.size;
}
