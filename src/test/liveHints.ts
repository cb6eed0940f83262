// A stand-in for the live hints' listeners: a screen test says which groups a sync answering hints touched.
import type { HintListener } from '../live/LiveHints';

const listeners = new Set<HintListener>();

export const liveHintsDouble = {
  subscribeLiveHints(listener: HintListener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/** What the live module tells its listeners once the sync answering a hint has ended. */
export function hint(groupId: string, kinds: readonly string[]): void {
  for (const l of [...listeners]) l(groupId, kinds);
}
