import * as React from 'react';
import { StyleSheet, Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import {
  createNavigationContainerRef,
  getStateFromPath,
  NavigationContainer,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { openIncomingURL } from '../../test/platform/linking';
import { Globals } from '../../settings/globals';
import { createAppNavigator } from './AppNavigator';
import { linking, linkingConfig } from './linking';
import { Routes, type ScreenRegistry } from './routes';
import { tabIconSize } from './tabsNavigator';
import { allRouteNames, chainTo } from './tree';

// Every screen is a probe that shows its route and parameters and counts its mounts.
const mounts: Record<string, number> = {};
function probeFor(name: string) {
  return function Probe({ route }: { route: { params?: object } }) {
    React.useEffect(() => {
      mounts[name] = (mounts[name] ?? 0) + 1;
    }, []);
    return <Text testID={`probe-${name}`}>{`${name} ${JSON.stringify(route.params ?? {})}`}</Text>;
  };
}
const probes = Object.fromEntries(Object.values(Routes).map((name) => [name, probeFor(name)])) as ScreenRegistry;

type AnyState = NavigationState | PartialState<NavigationState>;

/** Route names from the root to the focused leaf, and the leaf's params. */
function focused(state: AnyState | undefined): { chain: string[]; params: Record<string, unknown> | undefined } {
  const chain: string[] = [];
  let params: Record<string, unknown> | undefined;
  let s: AnyState | undefined = state;
  while (s && s.routes && s.routes.length > 0) {
    const r = s.routes[s.index ?? s.routes.length - 1];
    if (!r) break;
    chain.push(r.name);
    params = r.params as Record<string, unknown> | undefined;
    s = r.state as AnyState | undefined;
  }
  return { chain, params };
}

// Link path, the route it selects, that route's params, and the screen that shows.
const LINKS: [string, string, Record<string, unknown>][] = [
  [
    'App/ShareExtension/spotify%3Atrack%3A4uLU6hMCjMI75M1A2tKUQC',
    'ShareExtension',
    { response: 'spotify:track:4uLU6hMCjMI75M1A2tKUQC' },
  ],
  ['Auth/SetProfile/spotify/true', 'SpotifySuccess', { response: 'true' }],
  ['Auth/SetProfile/apple/user-token-1', 'AppleSuccess', { response: 'user-token-1' }],
  ['App/MainApp/Groups/GroupJoin/123456', 'GroupJoin', { Code: '123456' }],
  ['App/DeepLink/Forgot/reset-token', 'ForgotPassword', { token: 'reset-token' }],
  ['App/MainApp/Profile/1', 'Profile', { index: '1' }],
  ['Auth/Login/ConfirmEmail/AllSet/anything', 'AllSet', { response: 'anything' }],
];

describe('link paths', () => {
  test.each(LINKS)('%s resolves to %s', (path, route, params) => {
    const state = getStateFromPath(path, linkingConfig) as AnyState;
    const { chain } = focused(state);
    expect(chain.slice(0, chainTo(route)?.length)).toEqual(chainTo(route));
    // The params sit on the selected route itself.
    let s: AnyState | undefined = state;
    let selected: { name: string; params?: object } | undefined;
    while (s && !selected) {
      const r = s.routes[s.index ?? s.routes.length - 1];
      if (r?.name === route) selected = r;
      s = r?.state as AnyState | undefined;
    }
    expect(selected?.params).toEqual(params);
  });

  test.each(['Nowhere/GroupJoin/123456', 'Groups/GroupJoin/123456', 'App/MainApp/Nothing/here'])(
    '%s matches nothing',
    (path) => {
      expect(getStateFromPath(path, linkingConfig)).toBeUndefined();
    },
  );

  // Each of these screens needs the parameter its link path names.
  test.each([
    'App/MainApp/Groups/GroupJoin',
    'App/MainApp/Groups/GroupJoin/',
    'App/DeepLink',
    'App/DeepLink/Forgot',
    'Auth/SetProfile/apple',
    'Auth/SetProfile/spotify',
    'App/ShareExtension',
    'App/MainApp/Profile',
    'Auth/Login/ConfirmEmail/AllSet',
  ])('%s lacks its parameter and matches nothing', (path) => {
    expect(linking.getStateFromPath!(path, linkingConfig)).toBeUndefined();
  });

  test('a linked screen deep in a stack keeps the stack first screen below it', () => {
    const state = getStateFromPath('App/MainApp/Groups/GroupJoin/123456', linkingConfig) as AnyState;
    const groups = state.routes[0]?.state?.routes[0]?.state?.routes[0]?.state;
    expect(groups?.routes.map((r) => r.name)).toEqual(['GroupMain', 'GroupJoin']);
  });
});

describe('navigation container', () => {
  const ref = createNavigationContainerRef<Record<string, object | undefined>>();

  async function renderApp() {
    const Root = createAppNavigator(probes);
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <NavigationContainer ref={ref} linking={linking}>
          <Root />
        </NavigationContainer>
      </SafeAreaProvider>,
    );
    await screen.findByTestId('probe-AuthLoad');
  }

  const current = () => ({ name: ref.getCurrentRoute()?.name, params: ref.getCurrentRoute()?.params });
  const nav = (name: string, params?: object) => act(() => ref.navigate(name, params));

  beforeEach(() => {
    for (const k of Object.keys(mounts)) delete mounts[k];
    Globals.Dimensions = 844 / 390;
  });

  test('starts on AuthLoad', async () => {
    await renderApp();
    expect(await screen.findByTestId('probe-AuthLoad')).toBeTruthy();
  });

  test.each(LINKS)('a link opened while running, %s, goes to %s', async (path, route, params) => {
    await renderApp();
    await act(async () => openIncomingURL(`quavel://${path}`));
    const leaf = route === 'Profile' ? 'ProfileMain' : route;
    expect(await screen.findByTestId(`probe-${leaf}`)).toBeTruthy();
    if (route === 'Profile') {
      // The tab's index reaches the profile screen as its own parameter.
      expect(current()).toEqual({ name: 'ProfileMain', params: params });
    } else {
      expect(current()).toEqual({ name: route, params });
    }
  });

  test('a link that matches nothing leaves the state unchanged', async () => {
    await renderApp();
    await nav('Login');
    const before = ref.getRootState();
    await act(async () => openIncomingURL('quavel://Elsewhere/GroupJoin/123456'));
    await act(async () => openIncomingURL('quavel://'));
    expect(ref.getRootState()).toEqual(before);
    expect(current().name).toBe('Login');
  });

  test.each([
    ['AllSet', undefined],
    ['AllSet', { sendWelcomeMail: true }],
    ['AppleSuccess', {}],
    ['ForgotPassword', {}],
    ['ProfileMain', undefined],
    ['GroupJoin', { Code: '123456' }],
  ])(
    'the page address of %s %j never reads "undefined", and opened again needs the parameter',
    async (name, params) => {
      await renderApp();
      await nav(name, params);
      const path = linking.getPathFromState!(ref.getRootState() as NavigationState, linkingConfig);
      expect(path).not.toMatch(/undefined/);
      const reopened = focused(linking.getStateFromPath!(path, linkingConfig));
      // The profile tab is addressed with index "0", which opens no invitation share; the others need theirs.
      if (name === 'ProfileMain') expect(path).toBe('/App/MainApp/Profile/0/ProfileMain');
      if (name === 'ProfileMain' || name === 'GroupJoin') expect(reopened.chain).toEqual(chainTo(name));
      else expect(reopened.chain).toEqual([]);
    },
  );

  test('the page address of a feed names the group, not what the list handed over with it, and opened again selects nothing', async () => {
    await renderApp();
    const Data = { group_id: 'g1', group_name: 'Night Drive' };
    await nav('ChatScreen', { title: 'Night Drive', Data, ChatData: [{ message_id: 'm1' }], ChatDataNewest: true });
    expect(current().params).toMatchObject({ ChatDataNewest: true });
    const path = linking.getPathFromState!(ref.getRootState() as NavigationState, linkingConfig);
    expect(path).toBe('/App/MainApp/Groups/ChatScreen?title=Night%20Drive');
    // A reload has the title but not the group: it starts the app as usual rather than showing an empty feed.
    expect(linking.getStateFromPath!(path, linkingConfig)).toBeUndefined();
  });

  test.each([
    'quavel://App/MainApp/Groups/GroupJoin',
    'quavel://App/DeepLink',
    'quavel://Auth/SetProfile/apple',
    'quavel://App/MainApp/Groups/ChatScreen?title=Night%20Drive',
    'quavel://App/MainApp/Groups/GroupOptions',
  ])('a link without the parameter its screen needs, %s, leaves the state unchanged', async (url) => {
    await renderApp();
    await nav('Login');
    const before = ref.getRootState();
    await act(async () => openIncomingURL(url));
    expect(ref.getRootState()).toEqual(before);
  });

  test.each([
    ['OnBoarding01', undefined],
    ['Missing', { Apple: true, Spotify: false }],
    ['ConfirmEmail', { Email: 'a@b.co' }],
    ['AppleSuccess', { response: 'tok' }],
    ['GroupJoin', { Code: '123456' }],
    ['ForgotPassword', { token: 'abc' }],
    ['ProfileMain', undefined],
    ['TestingScreen', undefined],
  ])('navigate(%s) from the start screen finds the route by name', async (name, params) => {
    await renderApp();
    await nav(name, params);
    expect(current()).toEqual({ name, params });
    expect(screen.queryByTestId('probe-AuthLoad')).toBeNull();
  });

  test('the credentials renewal cannot be swiped back; its neighbours can', async () => {
    const gesture = () => (ref.getCurrentOptions() as { gestureEnabled?: boolean } | undefined)?.gestureEnabled;
    await renderApp();
    await nav('Login');
    expect(gesture()).not.toBe(false);
    await nav('Missing', { Apple: true, Spotify: false });
    expect(current().name).toBe('Missing');
    expect(gesture()).toBe(false);
  });

  test('navigating to App shows Load, to Auth shows OnBoarding01', async () => {
    await renderApp();
    await nav('Login');
    await nav('App');
    expect(current().name).toBe('Load');
    await nav('Auth');
    expect(current().name).toBe('OnBoarding01');
  });

  test('leaving a switch route unmounts it; entering again mounts it afresh with fresh nested state', async () => {
    await renderApp();
    await nav('Auth');
    await nav('Signup');
    expect(current().name).toBe('Signup');
    await nav('App');
    expect(screen.queryByTestId('probe-Signup')).toBeNull();
    expect(screen.queryByTestId('probe-OnBoarding01')).toBeNull();
    const loadKey = ref.getCurrentRoute()?.key;
    await nav('Auth');
    expect(current().name).toBe('OnBoarding01');
    expect(mounts.OnBoarding01).toBe(2);
    await nav('App');
    expect(mounts.Load).toBe(2);
    expect(ref.getCurrentRoute()?.key).not.toBe(loadKey);
    // The root keeps exactly one route: nothing of the left branch survives.
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['App']);
  });

  test('navigate to a screen already on the stack goes back to it; back pops', async () => {
    await renderApp();
    await nav('GroupMain');
    await nav('ChatScreen', { title: 'G' });
    await nav('GroupSongShared', { user: 'u', group: 'g' });
    await nav('ChatScreen');
    expect(current().name).toBe('ChatScreen');
    const groups = () => ref.getRootState()?.routes[0]?.state?.routes[0]?.state?.routes[0]?.state;
    expect(groups()?.routes.map((r) => r.name)).toEqual(['GroupMain', 'ChatScreen']);
    await act(() => ref.goBack());
    expect(current().name).toBe('GroupMain');
  });

  /** The display of the nearest ancestor of the Groups tab button that sets one (the bar itself). */
  function tabBarDisplay(): string {
    let node = screen.getByTestId('tab-Groups', { includeHiddenElements: true }).parent;
    while (node) {
      const style = StyleSheet.flatten(node.props.style) as { display?: string } | undefined;
      if (style?.display) return style.display;
      node = node.parent;
    }
    return 'flex';
  }

  test('tab bar hides while the Groups stack is deeper than GroupMain and returns after back', async () => {
    await renderApp();
    await nav('GroupMain');
    expect(tabBarDisplay()).toBe('flex');
    await nav('ChatScreen', { title: 'G' });
    expect(tabBarDisplay()).toBe('none');
    await act(() => ref.goBack());
    expect(tabBarDisplay()).toBe('flex');
    await nav('ProfileMain');
    expect(tabBarDisplay()).toBe('flex');
  });

  test('entering the Groups stack at GroupJoin keeps GroupMain below it, without the tab bar', async () => {
    await renderApp();
    await nav('GroupJoin', { Code: '123456' });
    expect(tabBarDisplay()).toBe('none');
    await act(() => ref.goBack());
    expect(current().name).toBe('GroupMain');
    expect(tabBarDisplay()).toBe('flex');
  });

  test('tab icons are sized by Dimensions', async () => {
    Globals.Dimensions = 2.2;
    await renderApp();
    await nav('GroupMain');
    const style = StyleSheet.flatten(screen.getAllByTestId('tab-icon-Groups')[0]?.props.style);
    expect(style).toMatchObject({ width: 25.5, height: 23 });
  });
});

test.each([
  ['Groups', 2.2, { width: 25.5, height: 23 }],
  ['Groups', 2, { width: 24, height: 21 }],
  ['Profile', 2.2, { width: 24, height: 24 }],
  ['Profile', 1.5, { width: 23, height: 23 }],
])('%s icon at Dimensions %s', (tab, dims, size) => {
  expect(tabIconSize(tab, dims)).toEqual(size);
});

test('every route name is unique in the tree', () => {
  const names = allRouteNames();
  expect(new Set(names).size).toBe(names.length);
});
