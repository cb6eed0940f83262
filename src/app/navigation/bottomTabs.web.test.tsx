// The browser's tabs: a tab's screen drawn when first opened and kept with its state, the bar's taps and
// its links, and a tap on the shown tab taking the browser stack inside it back to its first screen.
import * as React from 'react';
import { Text, TextInput } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createNavigationContainerRef, NavigationContainer, type ParamListBase } from '@react-navigation/native';

import { createBottomTabNavigator } from './bottomTabs.web';
import { createNativeStackNavigator } from './stackNavigator.web';

const Tabs = createBottomTabNavigator<ParamListBase>();
const Stack = createNativeStackNavigator<ParamListBase>();

function Page({ route }: { route: { name: string } }) {
  const [text, setText] = React.useState('');
  return (
    <>
      <Text testID={`page-${route.name}`}>{route.name}</Text>
      <TextInput testID={`input-${route.name}`} value={text} onChangeText={setText} />
    </>
  );
}

function Inner() {
  return (
    <Stack.Navigator>
      <Stack.Screen name="A" component={Page} />
      <Stack.Screen name="B" component={Page} />
    </Stack.Navigator>
  );
}

/** Whether nothing above the node hides it (the tabs and stacks keep hidden layers with display none). */
function shown(testID: string): boolean {
  let node = screen.getByTestId(testID, { includeHiddenElements: true }).parent;
  while (node) {
    const style = ([] as unknown[]).concat(node.props.style ?? []).flat(3) as ({ display?: string } | undefined)[];
    if (style.some((s) => s?.display === 'none')) return false;
    node = node.parent;
  }
  return true;
}

function setup(listeners: { tabPress?: (e: { preventDefault(): void; target?: string }) => void } = {}) {
  const ref = createNavigationContainerRef<ParamListBase>();
  render(
    <NavigationContainer ref={ref}>
      <Tabs.Navigator
        screenOptions={({ route }) => ({
          tabBarButtonTestID: `tab-${route.name}`,
          tabBarAccessibilityLabel: `${route.name} tab`,
          tabBarActiveTintColor: 'yellow',
          tabBarInactiveTintColor: 'white',
          tabBarIcon: ({ color, focused }) => <Text testID={`icon-${route.name}`}>{`${color} ${focused}`}</Text>,
          tabBarStyle: ref.isReady() && ref.getCurrentRoute()?.name === 'B' ? { display: 'none' } : undefined,
        })}
        screenListeners={listeners}
      >
        <Tabs.Screen name="Home" component={Inner} />
        <Tabs.Screen name="Me" component={Page} />
        <Tabs.Screen name="Party" component={Page} />
      </Tabs.Navigator>
    </NavigationContainer>,
  );
  return ref;
}

describe('the browser tabs', () => {
  test('draw a tab when it is first opened and keep the ones left, with their state, hidden', () => {
    setup();
    expect(screen.queryByTestId('page-Me')).toBeNull();
    fireEvent.changeText(screen.getByTestId('input-A'), 'half a message');
    fireEvent.press(screen.getByTestId('tab-Me'));
    expect([shown('page-A'), shown('page-Me')]).toEqual([false, true]);
    expect(screen.queryByTestId('page-Party')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-Home'));
    expect([shown('page-A'), shown('page-Me')]).toEqual([true, false]);
    expect(screen.getByTestId('input-A').props.value).toBe('half a message');
  });

  test('the bar marks the shown tab, names each one and hides as its options say', () => {
    const ref = setup();
    expect(screen.getByTestId('tab-Home')).toBeSelected();
    expect(screen.getByTestId('tab-Me')).not.toBeSelected();
    expect(screen.getByLabelText('Party tab')).toBe(screen.getByTestId('tab-Party'));
    expect(screen.getByTestId('icon-Home')).toHaveTextContent('yellow true');
    expect(screen.getByTestId('icon-Me')).toHaveTextContent('white false');
    act(() => ref.navigate('Home', { screen: 'B' }));
    expect(shown('tab-Home')).toBe(false);
  });

  test('a prevented press leaves the tab where it is', () => {
    setup({ tabPress: (e) => e.preventDefault() });
    fireEvent.press(screen.getByTestId('tab-Me'));
    expect(screen.queryByTestId('page-Me')).toBeNull();
    expect(shown('page-A')).toBe(true);
  });

  test('a plain click follows the tab; a click with a modifier key is left to the browser', () => {
    setup();
    const preventDefault = jest.fn();
    fireEvent.press(screen.getByTestId('tab-Me'), { nativeEvent: { ctrlKey: true, button: 0 }, preventDefault });
    expect(screen.queryByTestId('page-Me')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-Me'), { nativeEvent: { button: 0 }, preventDefault });
    expect(shown('page-Me')).toBe(true);
  });

  test('a tap on the tab already shown takes its stack back to the first screen', () => {
    jest.useFakeTimers();
    try {
      const ref = setup();
      act(() => ref.navigate('Home', { screen: 'B' }));
      expect(shown('page-B')).toBe(true);
      // (The tree's own options hide the bar over a deeper screen; this one is tapped all the same.)
      fireEvent.press(screen.getByTestId('tab-Home', { includeHiddenElements: true }), {
        nativeEvent: { button: 0 },
        preventDefault: () => {},
      });
      act(() => jest.runOnlyPendingTimers());
      expect(screen.queryByTestId('page-B')).toBeNull();
      expect(shown('page-A')).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
