// The outcome of one particular request. Several requests of one kind share a slice, so the slice cannot
// tell whose answer it holds; this sees the outcome action the operation itself dispatches.
import type { Action } from './reducers';
import type { AppDispatch, AsyncAction } from './store';

export type RequestOutcome = { ok: true; data: unknown } | { ok: false; data: unknown };

/**
 * Dispatches the operation through the store (its slice is updated as usual) and resolves with the first
 * of its own actions whose type is `success` or `failure`. An operation that ends without either resolves
 * as a failure.
 */
export function requestOutcome(
  dispatch: AppDispatch,
  op: AsyncAction<unknown>,
  types: { success: string; failure: string },
): Promise<RequestOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (o: RequestOutcome) => {
      if (settled) return;
      settled = true;
      resolve(o);
    };
    const tracked: AsyncAction<unknown> = (inner, getState, extra) => {
      const watch = ((action: Action | AsyncAction<unknown>) => {
        const result = inner(action as Action);
        if (typeof action === 'object' && action !== null) {
          if (action.type === types.success) settle({ ok: true, data: action.data });
          else if (action.type === types.failure) settle({ ok: false, data: action.data });
        }
        return result;
      }) as AppDispatch;
      const ran = op(watch, getState, extra);
      if (ran instanceof Promise) {
        ran.then(
          () => settle({ ok: false, data: undefined }),
          () => settle({ ok: false, data: undefined }),
        );
      }
      return ran;
    };
    dispatch(tracked);
  });
}
