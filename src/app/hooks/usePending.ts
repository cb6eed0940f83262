// The one handshake between a screen and a request: run an operation, hold a pending flag, and when the
// slice reports done or error, clear the flag and run the matching handler exactly once.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import type { Action } from '../../api/reducers';
import type { AppDispatch, AppStore, AsyncAction, RootState, SliceName } from '../../api/store';

export type Settled = 'done' | 'error' | null;

/**
 * Whether a slice has reached an outcome. Slices name their flags differently (`isDone`, `done`, `Done`;
 * `Error`, `error`); the login slice has no done flag, so a finished login counts as done unless it failed.
 */
export function settledOf(slice: unknown): Settled {
  if (slice === null || typeof slice !== 'object') return null;
  const s = slice as Record<string, unknown>;
  if (s.isFetching === true) return null;
  if (s.isDone === true || s.done === true || s.Done === true) return 'done';
  if (s.Error === true || s.error === true) return 'error';
  if ('logged' in s) return 'done';
  return null;
}

export type PendingHandlers<K extends SliceName> = {
  onDone?: (slice: RootState[K]) => void;
  onError?: (slice: RootState[K]) => void;
};

export type Pending = {
  /** Dispatches the operation, then sets the flag: the request action has reset the slice by then. */
  run: (operation: AsyncAction<unknown> | Action) => void;
  pending: boolean;
  /** Drops the flag without handling an outcome (the screen no longer waits). */
  cancel: () => void;
};

/**
 * Watches one slice for the screen's own request. Only a hook whose flag is set reacts, so screens that
 * share a slice never take each other's outcomes. The outcome seen is the slice at the moment it settled.
 */
export function usePending<K extends SliceName>(sliceName: K, handlers: PendingHandlers<K>): Pending {
  const store = useStore<RootState>() as AppStore;
  const pendingRef = useRef(false);
  const [pending, setPending] = useState(false);
  // A settled outcome waits here until the redraw it causes; `tick` is that redraw.
  const outcomeRef = useRef<{ kind: 'done' | 'error'; slice: RootState[K] } | null>(null);
  const [tick, setTick] = useState(0);
  const handlersRef = useRef(handlers);
  useLayoutEffect(() => {
    handlersRef.current = handlers;
  });
  const mounted = useRef(true);

  const settle = useCallback((kind: 'done' | 'error', slice: RootState[K]) => {
    pendingRef.current = false;
    if (!mounted.current) return;
    outcomeRef.current = { kind, slice };
    setPending(false);
    setTick((n) => n + 1);
  }, []);

  useEffect(() => {
    mounted.current = true;
    const check = () => {
      if (!pendingRef.current) return;
      const slice = store.getState()[sliceName];
      const kind = settledOf(slice);
      if (kind) settle(kind, slice);
    };
    const unsubscribe = store.subscribe(check);
    check();
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [store, sliceName, settle]);

  // Handlers run after the redraw that shows the cleared flag, once per outcome.
  useEffect(() => {
    const outcome = outcomeRef.current;
    if (!outcome) return;
    outcomeRef.current = null;
    const h = handlersRef.current;
    if (outcome.kind === 'done') h.onDone?.(outcome.slice);
    else h.onError?.(outcome.slice);
  }, [tick]);

  const run = useCallback(
    (op: AsyncAction<unknown> | Action) => {
      (store.dispatch as AppDispatch)(op as AsyncAction<unknown>);
      pendingRef.current = true;
      setPending(true);
      // An operation that settled during its own dispatch is picked up at once.
      const slice = store.getState()[sliceName];
      const kind = settledOf(slice);
      if (kind && pendingRef.current) settle(kind, slice);
    },
    [store, sliceName, settle],
  );

  const cancel = useCallback(() => {
    pendingRef.current = false;
    setPending(false);
  }, []);

  return { run, pending, cancel };
}
