// The main app's root: the store's provider around the navigation container (on the web around each
// screen, see storeRoot.web.tsx). The local database starts opening at once; the navigator is drawn beside
// it, and every screen that reads the database (all but the start-up gate and the onboarding, see
// createAppNavigator) waits for it, because screens read it synchronously. A new visitor's first screen so
// never waits for the database engine.
import * as React from 'react';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';

import { URI_PREFIX } from '../config';
import { initLocalDatabase, openForNewVisitor } from './localDatabase';
import { AppStates } from '../platform/appState';
import { Links } from '../platform/linking';
import { ShareBridge } from '../platform/shareBridge';
import { AlertHost } from '../UI/Style/AlertHost';
import { Color_Black, Color_BlackOne, Color_DarkGrey, Color_White, Color_Yellow } from '../UI/Style/colors';
import { settleBaseURL } from './baseURL';
import { Globals } from '../settings/globals';
import { linking } from './navigation/linking';
import { Routes } from './navigation/routes';
import { Keys, SettingsStore } from '../settings/store';
import { StoreRoot } from './storeRoot';
import { takeWindowFacts } from './window';

const theme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: Color_Yellow,
    background: Color_Black,
    card: Color_BlackOne,
    text: Color_White,
    border: Color_BlackOne,
  },
};

// Every launch starts at the gate, whatever address or link opened the app: the gate checks in, applies
// the session rules and only then opens the linked screen. Links opened later go straight to their screen.
const START_STATE = { routes: [{ name: Routes.AuthLoad }] };

const DOCUMENT_TITLE = { formatter: () => 'Quavel' };

type Status = { state: 'opening' } | { state: 'open'; database: boolean } | { state: 'failed'; message: string };

function useStartup(): Status {
  const [status, setStatus] = useState<Status>({ state: 'opening' });
  useEffect(() => {
    let live = true;
    let database = false;
    let settled = false;
    const fail = (e: unknown) =>
      live && setStatus({ state: 'failed', message: e instanceof Error ? e.message : String(e) });
    const open = () =>
      initLocalDatabase().then(() => {
        database = true;
        if (live && settled) setStatus((s) => (s.state === 'failed' ? s : { state: 'open', database }));
      }, fail);
    // A visitor with a session goes straight to screens that read the database: open it at once. A new
    // visitor's first screen does not, so the engine's download waits until that screen is up (a screen
    // that needs the database sooner opens it itself).
    SettingsStore.getItem(Keys.APIToken).then(
      (token) => (token != null && token !== '' ? void open() : openForNewVisitor(() => void open())),
      () => void open(),
    );
    settleBaseURL().then(() => {
      settled = true;
      if (live) setStatus((s) => (s.state === 'failed' ? s : { state: 'open', database }));
    }, fail);
    return () => {
      live = false;
    };
  }, []);
  return status;
}

/**
 * A device's share target hands the shared item to the running app: the share-extension root then runs over
 * the screens until it has opened the app's own link, closed, or the app left the foreground.
 */
export function ShareIntake({ Own }: { Own: React.ComponentType }) {
  const [run, setRun] = useState(0);
  useEffect(() => ShareBridge.subscribe((e) => setRun((n) => (e === 'item' ? n + 1 : 0))), []);
  useEffect(() => {
    if (run === 0) return;
    const offLinks = Links.subscribe((url) => {
      if (url.slice(0, URI_PREFIX.length).toLowerCase() === URI_PREFIX) setRun(0);
    });
    const offState = AppStates.subscribe((s) => {
      if (s !== 'active') setRun(0);
    });
    return () => {
      offLinks();
      offState();
    };
  }, [run]);
  return run > 0 ? <Own key={run} /> : null;
}

/** The window facts are taken again when the start-up gate mounts; layouts never see a zero ratio meanwhile. */
export function makeQuavelRoot(Navigator: React.ComponentType, shareSong?: React.ComponentType) {
  if (Globals.Dimensions <= 0) takeWindowFacts();
  function QuavelRoot() {
    const db = useStartup();
    // One element for the whole tree: the database opening later (a visitor with a session, on the gate's
    // screen) then mounts the share intake beside it without drawing every screen again.
    const screens = React.useMemo(
      () => (
        <StoreRoot>
          <NavigationContainer
            linking={linking}
            initialState={START_STATE}
            theme={theme}
            documentTitle={DOCUMENT_TITLE}
          >
            <Navigator />
          </NavigationContainer>
        </StoreRoot>
      ),
      [],
    );
    return (
      <SafeAreaProvider style={styles.black} initialMetrics={initialWindowMetrics}>
        {db.state === 'open' ? (
          screens
        ) : (
          <View testID="root-starting" style={[styles.black, styles.center]}>
            <StatusBar style="light" />
            {db.state === 'failed' ? (
              <Text style={styles.failure}>{`Quavel could not open its local data.\n${db.message}`}</Text>
            ) : null}
          </View>
        )}
        {shareSong && db.state === 'open' && db.database ? <ShareIntake Own={shareSong} /> : null}
        <AlertHost />
      </SafeAreaProvider>
    );
  }
  return QuavelRoot;
}

/** The share extension's root: the store around its own screen (from the registry; a black page until it exists). */
export function makeShareSongRoot(Own: React.ComponentType | undefined) {
  function ShareSongRoot() {
    return (
      <SafeAreaProvider style={styles.black} initialMetrics={initialWindowMetrics}>
        <StoreRoot>{Own ? <Own /> : <View testID="root-ShareSong" style={styles.black} />}</StoreRoot>
        <AlertHost />
      </SafeAreaProvider>
    );
  }
  return ShareSongRoot;
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: Color_Black },
  center: { alignItems: 'center', justifyContent: 'center', padding: 32 },
  failure: { color: Color_DarkGrey, textAlign: 'center', fontSize: 15, lineHeight: 21 },
});
