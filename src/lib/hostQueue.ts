// A tiny first-in-first-out queue that an in-app host (alerts, share dialog) draws from. Hosts read it
// through subscribe/current, which fits React's useSyncExternalStore.
export type HostQueue<T> = {
  push(item: T): void;
  /** The item on show, or null. */
  current(): T | null;
  /** Removes the item on show (when it is still `item`) and shows the next. */
  dismiss(item: T): void;
  size(): number;
  subscribe(listener: () => void): () => void;
  /** Tests only: drops everything. */
  clear(): void;
};

export function createHostQueue<T>(): HostQueue<T> {
  let items: T[] = [];
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const l of [...listeners]) l();
  };
  return {
    push(item) {
      items = [...items, item];
      notify();
    },
    current: () => items[0] ?? null,
    dismiss(item) {
      if (items[0] !== item) return;
      items = items.slice(1);
      notify();
    },
    size: () => items.length,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    clear() {
      items = [];
      notify();
    },
  };
}

/**
 * Several roots may mount a host at once; only the first mounted one draws, so nothing shows twice.
 * Returns the release function; `isOwner(token)` tells a host whether it draws.
 */
export function createHostClaim() {
  const claims: symbol[] = [];
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const l of [...listeners]) l();
  };
  return {
    claim(token: symbol): () => void {
      claims.push(token);
      notify();
      return () => {
        const i = claims.indexOf(token);
        if (i >= 0) claims.splice(i, 1);
        notify();
      };
    },
    isOwner: (token: symbol) => claims[0] === token,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
