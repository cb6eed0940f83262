// Builds the navigators of the tree once (at process start; on the web the signed-in branch's when it is first
// entered, see signedInBranch.web.tsx) and the screens from the registry.
import * as React from 'react';
import { StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import {
  type NavigationAction,
  type NavigationState,
  type ParamListBase,
  type Route,
  type Router,
} from '@react-navigation/native';

import { createNativeStackNavigator } from './stackNavigator';
import { Color_Black } from '../../UI/Style/colors';
import { initLocalDatabase, isDatabaseOpen } from '../localDatabase';
import { AuthLoad } from '../AuthLoad';
import { Routes, type RouteName, type ScreenRegistry } from './routes';
import type { Shown, ShownProps, TabsBuilder } from './builders';
import { signedInBranch } from './signedInBranch';
import { createSwitchNavigator } from './SwitchNavigator';
import { descendantsOf, keepFirstNavigators, rootTree, type TreeNode } from './tree';
import { withWindowColumn } from './windowColumn';

const emptyScreens = new Map<string, Shown>();

/** A black screen standing in for a route whose screen has not been built. */
export function emptyScreenFor(name: string): Shown {
  let c = emptyScreens.get(name);
  if (!c) {
    const Empty = () => (
      <View testID={`route-${name}`} style={styles.black}>
        <StatusBar style="light" />
      </View>
    );
    Empty.displayName = `Empty(${name})`;
    c = Empty;
    emptyScreens.set(name, c);
  }
  return c;
}

// The shell's own screens; a registry entry of the same name takes precedence (tests put probes there).
const shellScreens: ScreenRegistry = { [Routes.AuthLoad]: AuthLoad };

/** Until the local database is open, a black screen in place of the screen (which reads it as it draws). */
function afterDatabase(Inner: Shown, name: string): Shown {
  function AfterDatabase(props: ShownProps) {
    const [open, setOpen] = React.useState(isDatabaseOpen);
    React.useEffect(() => {
      if (open) return;
      let live = true;
      // A failure is the root's to show.
      initLocalDatabase().then(
        () => live && setOpen(true),
        () => {},
      );
      return () => {
        live = false;
      };
    }, [open]);
    return open ? <Inner {...props} /> : <View testID={`route-${name}-waiting`} style={styles.black} />;
  }
  AfterDatabase.displayName = `AfterDatabase(${name})`;
  return AfterDatabase;
}

function screenFor(name: RouteName, registry: ScreenRegistry, databaseFree: ReadonlySet<string> | null): Shown {
  const own = registry[name] ?? shellScreens[name];
  const shown = own ? (own as unknown as Shown) : emptyScreenFor(name);
  return databaseFree == null || databaseFree.has(name) ? shown : afterDatabase(shown, name);
}

/** Within a stack, navigate to a route already on the stack goes back to it instead of pushing a copy. */
function backToExisting<S extends NavigationState, A extends NavigationAction>(
  original: Router<S, A>,
): Partial<Router<S, A>> {
  return {
    getStateForAction(state, action, options) {
      if (action.type === 'NAVIGATE' && action.payload && (action.payload as { pop?: boolean }).pop === undefined) {
        return original.getStateForAction(
          state,
          { ...action, payload: { ...action.payload, pop: true } } as A,
          options,
        );
      }
      return original.getStateForAction(state, action, options);
    },
  };
}

// The Profile tab's `index` (from a link) reaches its first screen as that screen's own parameter.
const TabParamsContext = React.createContext<Record<string, unknown> | undefined>(undefined);

function withTabParams(Inner: Shown): Shown {
  function WithTabParams(props: ShownProps) {
    const tabParams = React.useContext(TabParamsContext);
    const index = tabParams?.index;
    const own = (props.route.params as Record<string, unknown> | undefined)?.index;
    const { navigation } = props;
    React.useEffect(() => {
      if (index !== undefined && index !== own) navigation.setParams({ index });
    }, [index, own, navigation]);
    return <Inner {...props} />;
  }
  return WithTabParams;
}

/** `tabs` builds the tab navigators: it comes with the signed-in branch, the one part of the tree that has them. */
function buildNavigator(
  node: TreeNode,
  registry: ScreenRegistry,
  databaseFree: ReadonlySet<string> | null,
  tabs: TabsBuilder | null,
): Shown {
  if (node.name === Routes.App && tabs === null) {
    // Where the branch's first screens come on their own too (lazy screens), they are fetched beside the
    // branch: the session check, and the group list it opens once the session is good, which so is ready to
    // draw with the tabs while the check waits for the server.
    const firsts = [registry[Routes.Load], registry[Routes.GroupMain]] as (
      { load?: () => Promise<unknown> } | undefined
    )[];
    return signedInBranch(
      (branchTabs) => buildNavigator(node, registry, databaseFree, branchTabs),
      () => {
        for (const s of firsts) void s?.load?.().catch(() => undefined);
      },
    );
  }
  const children = node.children ?? [];
  const first = children[0]?.name;
  const childComponent = (c: TreeNode) =>
    c.kind ? buildNavigator(c, registry, databaseFree, tabs) : screenFor(c.name, registry, databaseFree);

  if (node.kind === 'switch') {
    const Switch = createSwitchNavigator();
    const descendants = descendantsOf(node);
    const screens = children.map((c) => ({ name: c.name, component: childComponent(c) }));
    const SwitchRoot = () => (
      <Switch.Navigator initialRouteName={first} descendants={descendants} keepFirst={keepFirstNavigators}>
        {screens.map((s) => (
          <Switch.Screen key={s.name} name={s.name} component={s.component} />
        ))}
      </Switch.Navigator>
    );
    SwitchRoot.displayName = `Switch(${node.name})`;
    return SwitchRoot;
  }

  if (node.kind === 'stack') {
    const Stack = createNativeStackNavigator<ParamListBase>();
    const isProfile = node.name === Routes.Profile;
    const screens = children.map((c) => {
      const comp = childComponent(c);
      return {
        name: c.name,
        component: isProfile && c.name === Routes.ProfileMain ? withTabParams(comp) : comp,
        options:
          c.swipeBack === false ? { gestureEnabled: false } : c.modal ? { presentation: 'modal' as const } : undefined,
      };
    });
    const StackRoot = ({ route }: { route?: Route<string> }) => {
      const params = route?.params as Record<string, unknown> | undefined;
      const stack = (
        <Stack.Navigator
          initialRouteName={first}
          UNSTABLE_router={backToExisting}
          screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Color_Black } }}
        >
          {screens.map((s, i) => (
            <Stack.Screen
              key={s.name}
              name={s.name}
              component={s.component}
              options={s.options}
              initialParams={isProfile && i === 0 && params?.index !== undefined ? { index: params.index } : undefined}
            />
          ))}
        </Stack.Navigator>
      );
      return isProfile ? <TabParamsContext.Provider value={params}>{stack}</TabParamsContext.Provider> : stack;
    };
    StackRoot.displayName = `Stack(${node.name})`;
    return StackRoot;
  }

  if (!tabs) throw new Error(`Tabs ${node.name} lie outside the signed-in branch, which brings their navigator`);
  return tabs(
    node,
    children.map((c) => ({ name: c.name, component: childComponent(c) })),
  );
}

/**
 * Builds every navigator of the tree around the given screens (the registry in src/UI/registry.ts); call
 * once at start (tests call it per render, with probes). Given `databaseFree`, every other screen waits for
 * the local database to be open before it draws.
 */
export function createAppNavigator(screens: ScreenRegistry, databaseFree?: ReadonlySet<string>): React.ComponentType {
  // The root switch is rendered by the container itself and reads no route props.
  return withWindowColumn(buildNavigator(rootTree, screens, databaseFree ?? null, null) as React.ComponentType);
}

/** The screens that never read the local database: the start-up gate and a new visitor's first screen. */
export const DATABASE_FREE_SCREENS: ReadonlySet<string> = new Set([Routes.AuthLoad, Routes.OnBoarding01]);

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: Color_Black },
});
