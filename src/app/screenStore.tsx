// The one store around a screen. On the web the store's code is not in the page's first script: each screen
// that arrives with its own script is handed the store here (see src/UI/lazyScreen.tsx), all of them the same one.
import * as React from 'react';
import { Provider } from 'react-redux';

import { store } from '../api/store';

export function withStore<P extends object>(Screen: React.ComponentType<P>): React.ComponentType<P> {
  function WithStore(props: P) {
    return (
      <Provider store={store}>
        <Screen {...props} />
      </Provider>
    );
  }
  WithStore.displayName = `WithStore(${Screen.displayName ?? Screen.name})`;
  return WithStore;
}
