// The outcome of one particular request. Several requests of one kind share a slice, so the slice cannot
// tell whose answer it holds; this sees the outcome action the operation itself dispatches.
import type { Action, DataOf } from './reducers';
import type { AppDispatch, AsyncAction } from './store';

/** `D`: what the success carries (the operation's decoded reply); `F`: what a failure may carry. */
export type RequestOutcome<D, F = unknown> = { ok: true; data: D } | { ok: false; data: F };

/**
 * The operation as it is, with `listener` told the server's words when its outcome carries a refusal's
 * (`reason`), which the slice does not keep.
 */
export function hearingRefusal<R>(op: AsyncAction<R>, listener: (reason: string) => void): AsyncAction<R> {
  return (inner, getState, extra) =>
    op(
      ((action: Action | AsyncAction<unknown>) => {
        if (typeof action === 'object' && action !== null && typeof action.reason === 'string') listener(action.reason);
        return inner(action as Action);
      }) as AppDispatch,
      getState,
      extra,
    );
}

/**
 * Dispatches the operation through the store (its slice is updated as usual) and resolves with the first
 * of its own actions whose type is `success` or `failure`. An operation that ends without either resolves
 * as a failure. The data of a success is typed by the success's type.
 */
export function requestOutcome<S extends string>(
  dispatch: AppDispatch,
  op: AsyncAction<unknown>,
  types: { success: S; failure: string },
): Promise<RequestOutcome<DataOf<S>>> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (o: RequestOutcome<DataOf<S>>) => {
      if (settled) return;
      settled = true;
      resolve(o);
    };
    const tracked: AsyncAction<unknown> = (inner, getState, extra) => {
      const watch = ((action: Action | AsyncAction<unknown>) => {
        const result = inner(action as Action);
        if (typeof action === 'object' && action !== null) {
          // The operation dispatched this success through `replied`, which holds its data to the type.
          if (action.type === types.success) settle({ ok: true, data: action.data as DataOf<S> });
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
