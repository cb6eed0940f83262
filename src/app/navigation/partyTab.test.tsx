// Party mode is a third main tab only where the build turns it on.
import * as React from 'react';
import { StyleSheet, Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { createNavigationContainerRef, getStateFromPath, NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Routes, type ScreenRegistry } from './routes';
import { chainTo, rootTreeFor } from './tree';

jest.mock('../../config', () => ({ ...jest.requireActual('../../config'), PARTY_MODE: true }));

test.each([
  [true, ['App', 'MainApp', 'Party', 'PartySearch', 'PartySearchSong']],
  [false, undefined],
])('party mode %p: the party search is at %p', (partyMode, chain) => {
  expect(chainTo(Routes.PartySearchSong, rootTreeFor(false, partyMode))).toEqual(chain);
});

test('a link opens the party tab at its first screen', () => {
  const { linkingConfig } = require('./linking') as typeof import('./linking');
  const state = getStateFromPath('App/MainApp/Party', linkingConfig);
  const party = state?.routes[0]?.state?.routes[0]?.state?.routes.find((r) => r.name === 'Party');
  expect(party?.state?.routes.map((r) => r.name)).toEqual(['PartyMain']);
});

describe('the party tab', () => {
  const { createAppNavigator } = require('./AppNavigator') as typeof import('./AppNavigator');
  const { linking } = require('./linking') as typeof import('./linking');
  const ref = createNavigationContainerRef<Record<string, object | undefined>>();
  const probes = Object.fromEntries(
    Object.values(Routes).map((name) => [name, () => <Text testID={`probe-${name}`}>{name}</Text>]),
  ) as ScreenRegistry;

  function tabBarDisplay(): string {
    let node = screen.getByTestId('tab-Party', { includeHiddenElements: true }).parent;
    while (node) {
      const style = StyleSheet.flatten(node.props.style) as { display?: string } | undefined;
      if (style?.display) return style.display;
      node = node.parent;
    }
    return 'flex';
  }

  test('the tab bar shows on PartyMain and hides on the party search and the start page', async () => {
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
    await act(() => ref.navigate('PartyMain'));
    expect(screen.getByTestId('probe-PartyMain')).toBeTruthy();
    expect(tabBarDisplay()).toBe('flex');
    await act(() => ref.navigate('PartySearch', { screen: 'PartySearchSong' }));
    expect(ref.getCurrentRoute()?.name).toBe('PartySearchSong');
    expect(tabBarDisplay()).toBe('none');
    await act(() => ref.goBack());
    expect(ref.getCurrentRoute()?.name).toBe('PartyMain');
    expect(tabBarDisplay()).toBe('flex');
    await act(() => ref.navigate('PartySettings'));
    expect(tabBarDisplay()).toBe('none');
  });
});
