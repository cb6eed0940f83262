import { act, renderHook } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';

import * as T from '../../api/actionTypes';
import { makeStore, type AppStore, type AsyncAction } from '../../api/store';
import { settledOf, usePending, type PendingHandlers } from './usePending';

function setup<K extends Parameters<typeof usePending>[0]>(
  slice: K,
  handlers: PendingHandlers<K>,
  store: AppStore = makeStore(),
) {
  const wrapper = ({ children }: { children: React.ReactNode }) => <Provider store={store}>{children}</Provider>;
  const hook = renderHook(() => usePending(slice, handlers), { wrapper });
  return { store, hook };
}

/** An operation whose outcome the test dispatches later. */
function deferred(request: string) {
  let dispatchRef: ((a: { type: string; data?: unknown }) => void) | null = null;
  const op: AsyncAction = (dispatch) => {
    dispatch({ type: request });
    dispatchRef = dispatch;
  };
  return { op, settle: (a: { type: string; data?: unknown }) => act(() => dispatchRef?.(a)) };
}

describe('settledOf', () => {
  it.each([
    [{ isFetching: true, isDone: true }, null],
    [{ isFetching: false, isDone: true, Error: false }, 'done'],
    [{ isFetching: false, done: true }, 'done'],
    [{ isFetching: false, Done: true }, 'done'],
    [{ isFetching: false, isDone: false, Error: true }, 'error'],
    [{ isFetching: false, error: true, logged: true }, 'error'],
    [{ isFetching: false, error: false, logged: false }, 'done'],
    [{ isFetching: false, isDone: false, Error: false }, null],
    [null, null],
  ])('%p is %p', (slice, kind) => expect(settledOf(slice)).toBe(kind));
});

describe('usePending', () => {
  it('sets the flag and runs the done handler exactly once with the settled slice', () => {
    const onDone = jest.fn();
    const onError = jest.fn();
    const { store, hook } = setup('getGroupDetails', { onDone, onError });
    const { op, settle } = deferred(T.GROUP_DETAILS);
    act(() => hook.result.current.run(op));
    expect(hook.result.current.pending).toBe(true);
    settle({ type: T.GROUP_DETAILS_SUCCESS, data: { message: 1 } });
    expect(hook.result.current.pending).toBe(false);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onDone.mock.calls[0][0]).toMatchObject({ isDone: true, Data: { message: 1 } });
    // later changes of the same slice are someone else's
    act(() => {
      store.dispatch({ type: T.GROUP_DETAILS_SUCCESS, data: 2 });
      store.dispatch({ type: T.GROUP_DETAILS_RESET });
    });
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
  });

  it('runs the error handler on failure', () => {
    const onDone = jest.fn();
    const onError = jest.fn();
    const { hook } = setup('refreshAPIToken', { onDone, onError });
    const { op, settle } = deferred(T.REFRESH_TOKEN);
    act(() => hook.result.current.run(op));
    settle({ type: T.REFRESH_TOKEN_FAILURE });
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('never takes an earlier outcome still in the slice for the new one', () => {
    const onDone = jest.fn();
    const store = makeStore();
    store.dispatch({ type: T.GROUP_DETAILS_SUCCESS, data: 'old' });
    const { hook } = setup('getGroupDetails', { onDone }, store);
    const { op, settle } = deferred(T.GROUP_DETAILS);
    act(() => hook.result.current.run(op));
    expect(onDone).not.toHaveBeenCalled();
    settle({ type: T.GROUP_DETAILS_SUCCESS, data: 'new' });
    expect(onDone.mock.calls.map((c) => c[0].Data)).toEqual(['new']);
  });

  it('only the hook whose flag is set reacts when two share a slice', () => {
    const store = makeStore();
    const a = jest.fn();
    const b = jest.fn();
    const first = setup('refreshAPIToken', { onDone: a }, store);
    setup('refreshAPIToken', { onDone: b }, store);
    const { op, settle } = deferred(T.REFRESH_TOKEN);
    act(() => first.hook.result.current.run(op));
    settle({ type: T.REFRESH_TOKEN_SUCCESS, data: 'tok' });
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).not.toHaveBeenCalled();
  });

  it('uses the newest handler the screen rendered', () => {
    const store = makeStore();
    const calls: string[] = [];
    const wrapper = ({ children }: { children: React.ReactNode }) => <Provider store={store}>{children}</Provider>;
    const hook = renderHook(
      ({ label }: { label: string }) => usePending('getSongInfo', { onDone: () => calls.push(label) }),
      {
        wrapper,
        initialProps: { label: 'first' },
      },
    );
    const { op, settle } = deferred(T.GET_SONGINFO);
    act(() => hook.result.current.run(op));
    hook.rerender({ label: 'second' });
    settle({ type: T.GET_SONGINFOSUCCESS, data: {} });
    expect(calls).toEqual(['second']);
  });

  it('does nothing after unmount or cancel', () => {
    const onDone = jest.fn();
    const { hook } = setup('getSongInfo', { onDone });
    const one = deferred(T.GET_SONGINFO);
    act(() => hook.result.current.run(one.op));
    act(() => hook.result.current.cancel());
    one.settle({ type: T.GET_SONGINFOSUCCESS, data: {} });
    expect(onDone).not.toHaveBeenCalled();
    const two = deferred(T.GET_SONGINFO);
    act(() => hook.result.current.run(two.op));
    hook.unmount();
    two.settle({ type: T.GET_SONGINFOSUCCESS, data: {} });
    expect(onDone).not.toHaveBeenCalled();
  });

  it('reacts to a login outcome although the login slice has no done flag', () => {
    const onDone = jest.fn();
    const store = makeStore();
    store.dispatch({ type: T.FETCHING_LOGIN_SUCCESS, token: 'old', data: {} });
    const { hook } = setup('login', { onDone }, store);
    const { op, settle } = deferred(T.FETCHING_LOGIN);
    act(() => hook.result.current.run(op));
    expect(onDone).not.toHaveBeenCalled();
    settle({ type: T.FETCHING_LOGIN_SUCCESS, token: 'NAN', data: { message: 'no' } } as never);
    expect(onDone.mock.calls.map((c) => c[0].APIToken)).toEqual(['NAN']);
  });
});
