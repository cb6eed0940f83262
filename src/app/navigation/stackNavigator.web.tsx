// The browser's stack: the top screen shown, the ones below it kept mounted and hidden, which is what the
// library's stack does in a browser. The tree's stacks show no header, so the library's header, frame
// measuring and safe-area layers would only cost the first screen a measuring pass and their code.
import * as React from 'react';
import { StyleSheet, View } from 'react-native';
import {
  createNavigatorFactory,
  StackActions,
  StackRouter,
  useNavigationBuilder,
  type EventArg,
  type ParamListBase,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type {
  createNativeStackNavigator as NativeStackFactory,
  NativeStackNavigationOptions,
} from '@react-navigation/native-stack';

type Props = Parameters<typeof useNavigationBuilder>[1] & StackRouterOptions;

function WebStackNavigator({
  id,
  initialRouteName,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
}: Props) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    Record<string, () => void>,
    NativeStackNavigationOptions,
    Record<string, never>
  >(StackRouter, {
    id,
    initialRouteName,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  } as never);

  // A tap on the tab already shown takes its stack back to the first screen, as on a device.
  React.useEffect(() => {
    let frame = 0;
    const parent = navigation as unknown as {
      addListener?: (type: 'tabPress', cb: (e: EventArg<'tabPress', true>) => void) => () => void;
    };
    const unsubscribe = parent.addListener?.('tabPress', (e) => {
      const focused = navigation.isFocused();
      cancelAnimationFrame(frame);
      // After every listener has run, so a prevented press is seen as such.
      frame = requestAnimationFrame(() => {
        const current = navigation.getState();
        if (focused && current.index > 0 && !e.defaultPrevented) {
          navigation.dispatch({ ...StackActions.popToTop(), target: current.key });
        }
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe?.();
    };
  }, [navigation]);

  return (
    <NavigationContent>
      <View style={styles.stack}>
        {state.routes.map((route, i) => {
          const descriptor = descriptors[route.key];
          if (!descriptor) return null;
          return (
            <View
              key={route.key}
              style={[
                StyleSheet.absoluteFill,
                i === state.index ? styles.shown : styles.hidden,
                descriptor.options.contentStyle,
              ]}
            >
              {descriptor.render()}
            </View>
          );
        })}
      </View>
    </NavigationContent>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  shown: { display: 'flex' },
  hidden: { display: 'none' },
});

// Typed as the library's, so the tree builds its stacks the same way on every platform.
export const createNativeStackNavigator = createNavigatorFactory(
  WebStackNavigator,
) as unknown as typeof NativeStackFactory;
