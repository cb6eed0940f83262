import * as T from './actionTypes';
import { requestOutcome } from './outcome';
import type { Action } from './reducers';
import { makeStore, type AsyncAction } from './store';

const TYPES = { success: T.GET_ITEMSPOTIFYSUCCESS, failure: T.GET_ITEMSPOTIFYFAILURE };

/** An operation of the search slice whose answer the test releases. */
function heldOp() {
  let release: (a: Action | null) => void = () => undefined;
  const op: AsyncAction<Promise<void>> = async (dispatch) => {
    dispatch({ type: T.GET_ITEMSPOTIFY });
    const outcome = await new Promise<Action | null>((r) => (release = r));
    if (outcome) dispatch(outcome);
  };
  return { op, release: (a: Action | null) => release(a) };
}

test('two requests of one slice each get their own outcome, whichever answers first; the slice still takes both', async () => {
  const store = makeStore();
  const first = heldOp();
  const second = heldOp();
  const a = requestOutcome(store.dispatch, first.op, TYPES);
  const b = requestOutcome(store.dispatch, second.op, TYPES);
  second.release({ type: T.GET_ITEMSPOTIFYSUCCESS, data: 'second' });
  expect(await b).toEqual({ ok: true, data: 'second' });
  first.release({ type: T.GET_ITEMSPOTIFYFAILURE });
  expect(await a).toEqual({ ok: false, data: undefined });
  expect(store.getState().searchItemSpotify).toMatchObject({ Error: true, isDone: false });
});

test('an operation that ends without its outcome counts as failed', async () => {
  const store = makeStore();
  const held = heldOp();
  const outcome = requestOutcome(store.dispatch, held.op, TYPES);
  held.release(null);
  expect(await outcome).toEqual({ ok: false, data: undefined });
});
