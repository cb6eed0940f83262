// Runs a screen's query against the local mirror and runs it again after every committed write.
import { useMemo, useSyncExternalStore, type DependencyList } from 'react';

import { subscribe } from './database';

// Counts the commits seen; a screen's query re-runs when the count has moved since its last run.
let commits = 0;

function listen(onChange: () => void): () => void {
  return subscribe(() => {
    commits += 1;
    onChange();
  });
}

const commitCount = () => commits;

/** The query's result, recomputed when `deps` change or the database commits a write (once per drawing). */
export function useQuery<T>(query: () => T, deps: DependencyList): T {
  const seen = useSyncExternalStore(listen, commitCount, commitCount);
  // The deps list is the caller's, plus the commit count: the query re-runs for a commit or for its deps.
  // eslint-disable-next-line react-hooks/use-memo, react-hooks/exhaustive-deps
  return useMemo(query, [seen, ...deps]);
}
