// Test helpers for ServerApi: run an operation against a fresh store and collect the actions it dispatched.
import type { RecordedRequest } from './recordingServer';
import type { Action } from '../api/reducers';
import { makeStore, type AsyncAction, type RootState } from '../api/store';

export type Run = { actions: Action[]; state: RootState };

export async function runOperation(op: AsyncAction<unknown> | Action): Promise<Run> {
  const store = makeStore();
  const actions: Action[] = [];
  const dispatch = ((a: Action | AsyncAction<unknown>) => {
    if (typeof a === 'function') return a(dispatch, store.getState, undefined);
    actions.push(a);
    return store.dispatch(a);
  }) as Parameters<AsyncAction<unknown>>[0];
  if (typeof op === 'function') await op(dispatch, store.getState, undefined);
  else dispatch(op);
  return { actions, state: store.getState() };
}

// Headers that the HTTP client adds by itself.
const CLIENT_HEADERS = new Set([
  'host',
  'connection',
  'user-agent',
  'accept-encoding',
  'accept-language',
  'sec-fetch-mode',
  'content-length',
]);

/** The headers the operation chose, names in lower case. */
export function chosenHeaders(req: RecordedRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of req.rawHeaders) {
    if (!CLIENT_HEADERS.has(name.toLowerCase())) out[name.toLowerCase()] = value;
  }
  return out;
}

/** True when some slice is still fetching. */
export function stuckSlices(state: RootState): string[] {
  return Object.entries(state)
    .filter(([, s]) => (s as { isFetching?: boolean }).isFetching === true)
    .map(([n]) => n);
}
