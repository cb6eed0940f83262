// The browser's tabs: the focused tab's screen shown, the tabs opened before kept mounted and hidden, and the
// bar of links under them, as the library's tabs are in a browser. Our tabs switch without an animation and
// show icons only, so the library's transition, frame-measuring and header layers would only cost the
// signed-in first screen a measuring pass, a second drawing and their code.
import * as React from 'react';
import { Pressable, StyleSheet, View, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';
import {
  CommonActions,
  createNavigatorFactory,
  TabRouter,
  useLinkBuilder,
  useNavigationBuilder,
  type ParamListBase,
  type TabNavigationState,
  type TabRouterOptions,
} from '@react-navigation/native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import type {
  BottomTabNavigationEventMap,
  BottomTabNavigationOptions,
  createBottomTabNavigator as BottomTabsFactory,
} from '@react-navigation/bottom-tabs';

/** The bar's height above the bottom inset, as the library draws it. */
export const TAB_BAR_HEIGHT = 49;

type Props = Parameters<typeof useNavigationBuilder>[1] & TabRouterOptions;

/** A plain click follows the tab; one with a modifier or another button is left to the browser (a new tab). */
function isPlainClick(e: GestureResponderEvent | undefined): boolean {
  const m = ((e as unknown as { nativeEvent?: MouseEvent } | undefined)?.nativeEvent ?? e ?? {}) as Partial<MouseEvent>;
  const modified = !!(m.metaKey || m.altKey || m.ctrlKey || m.shiftKey);
  return !modified && (m.button == null || m.button === 0);
}

const useTabsBuilder = (options: Parameters<typeof useNavigationBuilder>[1]) =>
  useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    Record<string, () => void>,
    BottomTabNavigationOptions,
    BottomTabNavigationEventMap
  >(TabRouter, options as never);

// The navigator's props are the builder's options as they are (the router's among them).
function WebTabNavigator(props: Props) {
  const { state, descriptors, navigation, NavigationContent } = useTabsBuilder(props);
  return (
    <NavigationContent>
      <TabsView state={state} descriptors={descriptors} navigation={navigation} />
    </NavigationContent>
  );
}

type ViewProps = Pick<ReturnType<typeof useTabsBuilder>, 'state' | 'descriptors' | 'navigation'>;

// Drawn inside the navigator's own context, so the tabs' links are built from its place in the tree.
function TabsView({ state, descriptors, navigation }: ViewProps) {
  const { buildHref } = useLinkBuilder();
  // Outside a safe-area provider (a test's tree) there is no inset to keep clear of.
  const bottom = React.useContext(SafeAreaInsetsContext)?.bottom ?? 0;

  const focusedKey = state.routes[state.index]?.key;
  // A tab's screen is drawn the first time the tab is opened, and kept from then on.
  const [opened, setOpened] = React.useState<string[]>(focusedKey ? [focusedKey] : []);
  if (focusedKey && !opened.includes(focusedKey)) setOpened([...opened, focusedKey]);

  const focusedOptions = focusedKey ? descriptors[focusedKey]?.options : undefined;

  return (
    <View style={styles.root}>
      <View style={styles.scenes}>
        {state.routes.map((route) => {
          const descriptor = descriptors[route.key];
          if (!descriptor || !opened.includes(route.key)) return null;
          return (
            <View
              key={route.key}
              style={[
                StyleSheet.absoluteFill,
                descriptor.options.sceneStyle,
                route.key === focusedKey ? styles.shown : styles.hidden,
              ]}
            >
              {descriptor.render()}
            </View>
          );
        })}
      </View>
      <View
        role="tablist"
        style={[
          styles.bar,
          { height: TAB_BAR_HEIGHT + bottom, paddingBottom: bottom },
          focusedOptions?.tabBarStyle as StyleProp<ViewStyle>,
        ]}
      >
        {state.routes.map((route) => {
          const options = descriptors[route.key]?.options ?? {};
          const focused = route.key === focusedKey;
          const color = (focused ? options.tabBarActiveTintColor : options.tabBarInactiveTintColor) ?? undefined;
          const href = buildHref(route.name, route.params);
          const press = () => {
            const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
            if (!focused && !event.defaultPrevented) {
              navigation.dispatch({ ...CommonActions.navigate(route), target: state.key });
            }
          };
          return (
            <Pressable
              key={route.key}
              // Pressable hands `href` to the link it draws in a browser.
              {...({ href } as object)}
              role="tab"
              aria-selected={focused}
              aria-label={options.tabBarAccessibilityLabel}
              testID={options.tabBarButtonTestID}
              onPress={(e) => {
                if (href !== undefined) {
                  if (!isPlainClick(e)) return;
                  e?.preventDefault?.();
                }
                press();
              }}
              onLongPress={() => navigation.emit({ type: 'tabLongPress', target: route.key })}
              style={styles.tab}
            >
              <View style={styles.icon}>{options.tabBarIcon?.({ focused, color: color ?? '', size: 25 })}</View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  scenes: { flex: 1, overflow: 'hidden' },
  shown: { display: 'flex' },
  hidden: { display: 'none' },
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, alignItems: 'center', padding: 5 },
  icon: { minWidth: 25, height: 28, alignItems: 'center', justifyContent: 'center' },
});

// Typed as the library's, so the tree builds its tabs the same way on every platform.
export const createBottomTabNavigator = createNavigatorFactory(WebTabNavigator) as unknown as typeof BottomTabsFactory;
