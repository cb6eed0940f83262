// The browser's stack: the top screen shown, those below it kept with their state, back and tab taps as
// on a device.
import * as React from 'react';
import { Pressable, Text, TextInput } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createNavigationContainerRef, NavigationContainer, type ParamListBase } from '@react-navigation/native';

import { createNativeStackNavigator } from './stackNavigator.web';

const Stack = createNativeStackNavigator<ParamListBase>();

function Page({ route }: { route: { name: string; params?: { n?: number } } }) {
  const [text, setText] = React.useState('');
  return (
    <>
      <Text testID={`page-${route.name}`}>{`${route.name} ${route.params?.n ?? ''}`}</Text>
      <TextInput testID={`input-${route.name}`} value={text} onChangeText={setText} />
    </>
  );
}

function setup(router?: React.ComponentProps<typeof Stack.Navigator>['UNSTABLE_router']) {
  const ref = createNavigationContainerRef<ParamListBase>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator
        initialRouteName="A"
        UNSTABLE_router={router}
        screenOptions={{ contentStyle: { backgroundColor: 'black' } }}
      >
        <Stack.Screen name="A" component={Page} />
        <Stack.Screen name="B" component={Page} initialParams={{ n: 1 }} />
        <Stack.Screen name="C" component={Page} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return ref;
}

/** Whether a page's own layer is the one shown (the ones below stay mounted with display none). */
function shown(name: string): boolean {
  let node = screen.getByTestId(`page-${name}`, { includeHiddenElements: true }).parent;
  while (node) {
    const style = ([] as unknown[]).concat(node.props.style ?? []).flat(3) as ({ display?: string } | undefined)[];
    if (style.some((s) => s?.display === 'none')) return false;
    node = node.parent;
  }
  return true;
}

describe('the browser stack', () => {
  test('pushes over the screen below, which keeps its state and shows again on back', () => {
    const ref = setup();
    fireEvent.changeText(screen.getByTestId('input-A'), 'half a message');
    act(() => ref.navigate('B'));
    expect(screen.getByTestId('page-B')).toHaveTextContent('B 1');
    expect([shown('A'), shown('B')]).toEqual([false, true]);
    act(() => ref.navigate('C'));
    expect([shown('A'), shown('B'), shown('C')]).toEqual([false, false, true]);
    act(() => ref.goBack());
    act(() => ref.goBack());
    expect(screen.queryByTestId('page-B')).toBeNull();
    expect(shown('A')).toBe(true);
    expect(screen.getByTestId('input-A').props.value).toBe('half a message');
    expect(screen.queryByTestId('page-A')).not.toBeNull();
  });

  test('takes the router it is given (the tree goes back to a screen already on the stack)', () => {
    const ref = setup((original) => ({
      getStateForAction(state, action, options) {
        if (action.type === 'NAVIGATE')
          return original.getStateForAction(
            state,
            { ...action, payload: { ...action.payload, pop: true } } as typeof action,
            options,
          );
        return original.getStateForAction(state, action, options);
      },
    }));
    act(() => ref.navigate('B'));
    act(() => ref.navigate('C'));
    act(() => ref.navigate('B', { n: 2 }));
    expect(screen.queryByTestId('page-C')).toBeNull();
    expect(screen.getByTestId('page-B')).toHaveTextContent('B 2');
    expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['A', 'B']);
  });
});

test('a tap on the tab already shown takes its stack back to the first screen', () => {
  jest.useFakeTimers();
  try {
    const ref = createNavigationContainerRef<ParamListBase>();
    const { createBottomTabNavigator } =
      require('@react-navigation/bottom-tabs') as typeof import('@react-navigation/bottom-tabs');
    const Tabs = createBottomTabNavigator();
    const Inner = () => (
      <Stack.Navigator>
        <Stack.Screen name="A" component={Page} />
        <Stack.Screen name="B" component={Page} />
      </Stack.Navigator>
    );
    render(
      <NavigationContainer ref={ref}>
        <Tabs.Navigator
          screenOptions={{
            tabBarButton: (p) => (
              <Pressable testID="tab" onPress={p.onPress}>
                <Text>tab</Text>
              </Pressable>
            ),
          }}
        >
          <Tabs.Screen name="Home" component={Inner} />
        </Tabs.Navigator>
      </NavigationContainer>,
    );
    act(() => ref.navigate('Home', { screen: 'B' }));
    expect(shown('B')).toBe(true);
    fireEvent.press(screen.getByTestId('tab'));
    act(() => jest.runOnlyPendingTimers());
    expect(screen.queryByTestId('page-B')).toBeNull();
    expect(shown('A')).toBe(true);
  } finally {
    jest.useRealTimers();
  }
});
