// A screen whose code arrives with its own script the first time it is shown (the web build splits at
// each dynamic import), so the first screen does not wait for every other one to download and compile.
import * as React from 'react';
import { StyleSheet, View } from 'react-native';

import { loadScreenShell } from './screenShellScript';
import { Color_Black } from './Style/colors';

export type LazyScreen<P extends object> = React.ComponentType<P> & {
  /** Fetches the screen's code once; later calls share the first answer (a failure is tried again). */
  load(): Promise<React.ComponentType<P>>;
};

/** A screen: it comes with the screens' shell (src/app/screenShell.tsx), and the store is provided around it. */
export function lazyScreen<P extends object>(load: () => Promise<{ default: React.ComponentType<P> }>): LazyScreen<P> {
  return lazyComponent(() =>
    Promise.all([load(), loadScreenShell()]).then(([m, shell]) => ({ default: shell.withStore(m.default) })),
  );
}

/** Any component (a navigator) drawn black until its code is there. */
export function lazyComponent<P extends object>(
  load: () => Promise<{ default: React.ComponentType<P> }>,
): LazyScreen<P> {
  let ready: React.ComponentType<P> | null = null;
  let pending: Promise<React.ComponentType<P>> | null = null;
  const get = () =>
    (pending ??= load().then(
      (m) => (ready = m.default),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    ));

  function Screen(props: P) {
    // Asked for as the screen is first drawn, not after its black frame is painted; the request is shared.
    const [Own, setOwn] = React.useState<React.ComponentType<P> | null>(
      () => ready ?? (get().catch(() => undefined), null),
    );
    React.useEffect(() => {
      if (Own) return;
      let live = true;
      get().then(
        (c) => live && setOwn(() => c),
        // Offline before this screen was ever fetched: it stays black; leaving and coming back tries again.
        (e: unknown) => console.warn('A screen could not be loaded', e),
      );
      return () => {
        live = false;
      };
    }, [Own]);
    return Own ? <Own {...props} /> : <View style={styles.black} />;
  }
  Screen.load = get;
  return Screen;
}

const styles = StyleSheet.create({ black: { flex: 1, backgroundColor: Color_Black } });
