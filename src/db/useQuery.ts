// Runs a screen's query against the local mirror and runs it again after every committed write.
import { useEffect, useState, type DependencyList } from 'react';

import { subscribe } from './database';

type Snapshot<T> = { deps: DependencyList; version: number; value: T };

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/** The query's result, recomputed when `deps` change or the database commits a write. */
export function useQuery<T>(query: () => T, deps: DependencyList): T {
  const [version, setVersion] = useState(0);
  const [snap, setSnap] = useState<Snapshot<T>>(() => ({ deps, version, value: query() }));
  useEffect(() => subscribe(() => setVersion((v) => v + 1)), []);
  if (snap.version !== version || !sameDeps(snap.deps, deps)) {
    // Recomputing during render (not in an effect) keeps the screen from drawing a stale result first.
    const next = { deps, version, value: query() };
    setSnap(next);
    return next.value;
  }
  return snap.value;
}
