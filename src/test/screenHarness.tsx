// Test harness of the account screens: the screen under test inside a real navigation container,
// every other route a stub that shows its name and parameters, and the app's store around it.
import * as React from 'react';
import { Text } from 'react-native';
import { CommonActions, NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import type { Store } from 'redux';

import type { StoreAction } from '../api/reducers';
import { Routes } from '../app/navigation/routes';
import { outcomeOf, type OpName } from './serverApiDouble';

function Stub({ route }: { route: { name: string; params?: object } }) {
  return <Text testID={`route-${route.name}`}>{JSON.stringify(route.params ?? {})}</Text>;
}

const Stack = createNativeStackNavigator();

export type Harness = ReturnType<typeof render> & { nav: React.RefObject<NavigationContainerRef<object> | null> };

export function renderScreen(
  Screen: React.ComponentType<object>,
  options: { route: string; params?: object; store?: Store; under?: string },
): Harness {
  const nav = React.createRef<NavigationContainerRef<object>>();
  const others = Object.values(Routes).filter((r) => r !== options.route);
  const tree = (
    <NavigationContainer ref={nav}>
      <Stack.Navigator
        initialRouteName={options.under ?? options.route}
        screenOptions={{ headerShown: false, animation: 'none' }}
      >
        <Stack.Screen name={options.route} component={Screen} initialParams={options.params} />
        {others.map((r) => (
          <Stack.Screen key={r} name={r} component={Stub} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
  const result = render(options.store ? <Provider store={options.store}>{tree}</Provider> : tree);
  // `under`: the screen is opened over that route as the app opens it, so a back that leaves it shows.
  if (options.under) act(() => nav.current?.dispatch(CommonActions.navigate(options.route, options.params)));
  return Object.assign(result, { nav });
}

/** The name of the route on show. */
export function currentRoute(h: Harness): string | undefined {
  return h.nav.current?.getCurrentRoute()?.name;
}

/** The parameters of the route on show. */
export function currentParams(h: Harness): object | undefined {
  return h.nav.current?.getCurrentRoute()?.params as object | undefined;
}

/** Lets pending promise chains (settings reads, handlers) run to their end. */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/** Moves the fake clock on by `ms`, then lets what the timers started run to its end. */
export async function wait(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/** A session token whose `expiration` lies `lifeMs` from now. */
export function makeToken(lifeMs: number, publicId = 'pub-1'): string {
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const expiration = new Date(Date.now() + lifeMs).toISOString();
  return `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ expiration, public_id: publicId })}.sig`;
}

/**
 * Dispatches a request's outcome as the store would receive it from the network. A success carries its
 * operation's decoded reply: a fixture of another shape does not typecheck.
 */
export function answer(store: Store, action: StoreAction): void {
  act(() => {
    store.dispatch(action);
  });
}

/**
 * Answers one request made through the ServerApi double (the newest call of `op`, or its `index`-th), for
 * screens that wait for the outcome of that request itself rather than for its slice.
 */
export async function answerCall(op: OpName, action: StoreAction, index?: number): Promise<void> {
  await act(async () => {
    outcomeOf(op, action, index);
  });
  await settle();
}
