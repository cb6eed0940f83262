// The store's provider at a root component. On a device the one store is made at start and provided around
// everything; the web provides it around each screen instead (storeRoot.web.tsx).
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';

import { store } from '../api/store';

export function StoreRoot({ children }: { children: ReactNode }) {
  return <Provider store={store}>{children}</Provider>;
}
