// What every screen loaded on first use (src/UI/lazyScreen.tsx) gets with it on the web, where none of this
// is in the page's first script: the one store around it, and the components that keep their own copy of
// the server base URL, which learn the current address as this module loads (see ChangeBaseURL.web.ts).
import * as React from 'react';
import { Provider } from 'react-redux';

import { setBaseURL } from '../api/ServerApi';
import { store } from '../api/store';
import { setBaseURLDG } from '../db/ActivitySync';
import { setBaseURLSpotify } from '../music/spotify';
import { BaseURLHolders } from './baseURLHolders';

BaseURLHolders.add(setBaseURL, setBaseURLDG, setBaseURLSpotify);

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
