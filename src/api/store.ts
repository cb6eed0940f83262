// The one store of the process. Thunks are the AsyncActions: the store runs them with dispatch and getState.
import { configureStore, type ThunkAction, type ThunkDispatch } from '@reduxjs/toolkit';
import { useDispatch, useSelector, type TypedUseSelectorHook } from 'react-redux';

import { rootReducer, type Action, type RootState } from './reducers';

export type { Action, RootState, SliceName, StoreAction } from './reducers';

/** A fresh store with every slice at its initial value. */
export function makeStore() {
  return configureStore({
    reducer: rootReducer,
    // Reducers are hand-written and tested; the development checks would deep-walk large reply bodies
    // on every dispatch.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
    devTools: false,
  });
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = ThunkDispatch<RootState, unknown, Action>;
/** What the store runs instead of applying: receives dispatch and the state getter. */
export type AsyncAction<R = void> = ThunkAction<R, RootState, unknown, Action>;

export const store: AppStore = makeStore();

export const useAppDispatch: () => AppDispatch = useDispatch;
export const useAppSelector: TypedUseSelectorHook<RootState> = useSelector;
