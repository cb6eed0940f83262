// The screens that read the local database wait for it; the gate and a new visitor's first screen do not.
import * as React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Globals } from '../../settings/globals';
import { createAppNavigator, DATABASE_FREE_SCREENS } from './AppNavigator';
import { Routes, type ScreenRegistry } from './routes';

const mockDb: { open: boolean; resolve?: () => void } = { open: false };
jest.mock('../../db/database', () => ({
  isDatabaseOpen: () => mockDb.open,
  initLocalDatabase: () =>
    new Promise<void>((resolve) => {
      mockDb.resolve = () => {
        mockDb.open = true;
        resolve();
      };
    }),
}));

const probes = Object.fromEntries(
  Object.values(Routes).map((name) => [name, () => <Text testID={`probe-${name}`}>{name}</Text>]),
) as ScreenRegistry;

test('until the database is open only the gate and the onboarding draw; the others draw once it is', async () => {
  Globals.Dimensions = 844 / 390;
  const ref = createNavigationContainerRef<Record<string, object | undefined>>();
  const Root = createAppNavigator(probes, DATABASE_FREE_SCREENS);
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <NavigationContainer ref={ref}>
        <Root />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  expect(await screen.findByTestId('probe-AuthLoad')).toBeTruthy();
  await act(() => ref.navigate(Routes.Auth));
  expect(screen.getByTestId('probe-OnBoarding01')).toBeTruthy();
  await act(() => ref.navigate(Routes.Signup));
  expect(screen.queryByTestId('probe-Signup')).toBeNull();
  expect(screen.getByTestId('route-Signup-waiting')).toBeTruthy();
  await act(async () => mockDb.resolve?.());
  expect(screen.getByTestId('probe-Signup')).toBeTruthy();
  // Opened: a screen entered now draws at once.
  await act(() => ref.navigate(Routes.App));
  expect(screen.getByTestId('probe-Load')).toBeTruthy();
});
