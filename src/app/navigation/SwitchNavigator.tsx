// A navigator that shows exactly one of its routes and keeps nothing else: leaving a route drops it
// (and the state of every navigator inside it), so entering it again mounts its screens afresh.
import * as React from 'react';
import { StyleSheet, View } from 'react-native';
import {
  BaseRouter,
  createNavigatorFactory,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type NavigationAction,
  type NavigationState,
  type ParamListBase,
  type PartialState,
  type Route,
  type Router,
  type RouterConfigOptions,
} from '@react-navigation/native';
import { nanoid } from 'nanoid/non-secure';

import { Color_Black } from '../../UI/Style/colors';

export type SwitchNavigationState = NavigationState & { type: 'switch' };

export type SwitchRouterOptions = {
  initialRouteName?: string;
  /**
   * Routes that live inside this navigator's children, each with the chain of route names that leads to it
   * (first the child of this navigator, last the route itself). A navigate to such a name enters the chain,
   * so screens can navigate by a route's own name from anywhere in the tree.
   */
  descendants?: Record<string, readonly string[]>;
  /** Navigators (stacks, tabs) that keep their first screen below one entered by such a navigate. */
  keepFirst?: readonly string[];
};

type NavigatePayload = { name: string; params?: object; path?: string; merge?: boolean };

function freshRoute(name: string, params: object | undefined, path?: string): Route<string> {
  const route: Route<string> = { key: `${name}-${nanoid()}`, name, params };
  return path !== undefined ? { ...route, path } : route;
}

/** Turns the chain [child, ..., target] into the nested navigate params React Navigation hands down. */
function nestParams(
  chain: readonly string[],
  params: object | undefined,
  keepFirst: readonly string[] = [],
): { name: string; params: object | undefined } {
  let inner = params;
  for (let i = chain.length - 1; i >= 1; i--) {
    const keep = keepFirst.includes(chain[i - 1] as string);
    inner = keep ? { screen: chain[i], params: inner, initial: false } : { screen: chain[i], params: inner };
  }
  return { name: chain[0] as string, params: inner };
}

export function SwitchRouter(options: SwitchRouterOptions): Router<SwitchNavigationState, NavigationAction> {
  const base = BaseRouter as unknown as Router<SwitchNavigationState, NavigationAction>;

  const initialName = (routeNames: string[]): string =>
    options.initialRouteName !== undefined && routeNames.includes(options.initialRouteName)
      ? options.initialRouteName
      : (routeNames[0] as string);

  const stateWith = (route: Route<string>, routeNames: string[], key?: string): SwitchNavigationState => ({
    stale: false,
    type: 'switch',
    key: key ?? `switch-${nanoid()}`,
    index: 0,
    routeNames,
    routes: [route],
  });

  const navigateTo = (
    state: SwitchNavigationState,
    payload: NavigatePayload,
    { routeNames, routeParamList }: RouterConfigOptions,
  ): SwitchNavigationState | null => {
    let { name, params } = payload;
    if (!routeNames.includes(name)) {
      const chain = options.descendants?.[name];
      if (!chain || !routeNames.includes(chain[0] as string)) return null;
      ({ name, params } = nestParams(chain, params, options.keepFirst));
    }
    const current = state.routes[state.index];
    if (current && current.name === name) {
      if (params === undefined) return state;
      const nextParams = payload.merge ? { ...current.params, ...params } : { ...routeParamList[name], ...params };
      return { ...state, routes: [{ ...current, params: nextParams }], index: 0 };
    }
    const merged =
      params !== undefined || routeParamList[name] !== undefined ? { ...routeParamList[name], ...params } : undefined;
    return { ...state, index: 0, routes: [freshRoute(name, merged, payload.path)] };
  };

  return {
    ...base,
    type: 'switch',

    getInitialState({ routeNames, routeParamList }) {
      const name = initialName(routeNames);
      return stateWith(freshRoute(name, routeParamList[name]), routeNames);
    },

    getRehydratedState(partial, { routeNames, routeParamList }) {
      if (partial.stale === false) return partial as SwitchNavigationState;
      const routes = (partial as PartialState<SwitchNavigationState>).routes ?? [];
      const focused = routes[partial.index ?? routes.length - 1];
      if (focused && routeNames.includes(focused.name)) {
        const params =
          focused.params !== undefined || routeParamList[focused.name] !== undefined
            ? { ...routeParamList[focused.name], ...focused.params }
            : undefined;
        const route: Route<string> = {
          ...focused,
          key: focused.key ?? `${focused.name}-${nanoid()}`,
          params,
        } as Route<string>;
        return stateWith(route, routeNames);
      }
      const name = initialName(routeNames);
      return stateWith(freshRoute(name, routeParamList[name]), routeNames);
    },

    getStateForRouteNamesChange(state, { routeNames, routeParamList }) {
      const current = state.routes[state.index];
      if (current && routeNames.includes(current.name)) return { ...state, routeNames };
      const name = initialName(routeNames);
      return stateWith(freshRoute(name, routeParamList[name]), routeNames, state.key);
    },

    getStateForRouteFocus(state) {
      return state;
    },

    getStateForAction(state, action, config) {
      switch (action.type) {
        case 'NAVIGATE':
        case 'NAVIGATE_DEPRECATED':
        case 'JUMP_TO':
        case 'PUSH':
        case 'REPLACE':
          return navigateTo(state, action.payload as NavigatePayload, config);
        case 'RESET': {
          const next = action.payload as PartialState<SwitchNavigationState> | SwitchNavigationState | undefined;
          if (!next || !next.routes || next.routes.length === 0) return null;
          const focused = next.routes[next.index ?? next.routes.length - 1];
          if (!focused || !config.routeNames.includes(focused.name)) return null;
          return this.getRehydratedState({ ...next, stale: true } as PartialState<SwitchNavigationState>, config);
        }
        case 'GO_BACK':
        case 'POP':
        case 'POP_TO_TOP':
        case 'POP_TO':
          // A switch keeps no history; the parent navigator decides.
          return null;
        default:
          return base.getStateForAction(state, action, config);
      }
    },

    shouldActionChangeFocus(action) {
      return action.type === 'NAVIGATE' || action.type === 'NAVIGATE_DEPRECATED' || action.type === 'JUMP_TO';
    },

    actionCreators: {
      jumpTo(name: string, params?: object) {
        return { type: 'JUMP_TO', payload: { name, params } };
      },
    },
  };
}

type SwitchNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  SwitchNavigationState,
  object,
  Record<string, never>,
  unknown
> &
  SwitchRouterOptions;

function SwitchNavigator({
  id,
  initialRouteName,
  descendants,
  keepFirst,
  children,
  layout,
  screenOptions,
  screenListeners,
  screenLayout,
  UNSTABLE_router,
}: SwitchNavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    SwitchNavigationState,
    SwitchRouterOptions,
    { jumpTo(name: string, params?: object): void },
    object,
    Record<string, never>
  >(SwitchRouter, {
    id,
    initialRouteName,
    descendants,
    keepFirst,
    children,
    layout,
    screenOptions,
    screenListeners,
    screenLayout,
    UNSTABLE_router,
  });

  const route = state.routes[state.index];
  const descriptor = route ? descriptors[route.key] : undefined;

  return (
    <NavigationContent>
      <View style={styles.container}>{descriptor ? descriptor.render() : null}</View>
    </NavigationContent>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Color_Black },
});

export const createSwitchNavigator = createNavigatorFactory(SwitchNavigator);
