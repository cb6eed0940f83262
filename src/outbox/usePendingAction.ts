// A screen's view of the outbox: whether an action on something it draws still waits for the server.
import { useCallback, useSyncExternalStore } from 'react';

import type { KindName } from './kinds';
import { isPending, subscribePending } from './outbox';

/** True while an action of one of `kinds` on `target` waits; redraws when that changes. */
export function usePendingAction(kinds: readonly KindName[], target: string): boolean {
  const key = kinds.join(',');
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const read = useCallback(() => isPending(kinds, target), [key, target]);
  return useSyncExternalStore(subscribePending, read, read);
}
