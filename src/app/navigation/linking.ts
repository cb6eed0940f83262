// Link handling: "quavel://" links everywhere, and on the web also the page's own address, so that
// http://host/App/MainApp/Groups/GroupJoin/123456 opens the same route as the app link.
import {
  getPathFromState as defaultGetPathFromState,
  getStateFromPath as defaultGetStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { URI_PREFIX } from '../../config';
import { Links } from '../../platform/linking';
import type { NavigateArgs, RouteName } from './routes';
import { nodeOf, rootTree, type TreeNode } from './tree';

type ScreenConfig = {
  path?: string;
  alias?: string[];
  initialRouteName?: string;
  screens?: Record<string, ScreenConfig>;
};

/** The ":name" parameters of a route's own path. */
export function linkParams(path: string | undefined): string[] {
  return (path ?? '').split('/').flatMap((seg) => (seg.startsWith(':') ? [seg.slice(1)] : []));
}

function configOf(node: TreeNode, isInitial: boolean, depth: number): ScreenConfig {
  const cfg: ScreenConfig = { path: node.path ?? node.name };
  // The first route of a navigator also answers its parent's bare path ("/App" opens Load). Not at the
  // root: a bare "quavel://" selects nothing. Nor for a route that needs a parameter the bare path lacks.
  if (isInitial && depth > 0 && linkParams(node.path).length === 0) cfg.alias = [''];
  if (node.children) {
    cfg.screens = screensOf(node, depth + 1);
    // Stacks and tabs keep their first screen below a linked one, so going back lands there.
    if (node.kind === 'stack' || node.kind === 'tabs') cfg.initialRouteName = node.children[0]?.name;
  }
  return cfg;
}

function screensOf(node: TreeNode, depth = 0): Record<string, ScreenConfig> {
  const out: Record<string, ScreenConfig> = {};
  (node.children ?? []).forEach((c, i) => {
    out[c.name] = configOf(c, i === 0, depth);
  });
  return out;
}

export const linkingScreens = screensOf(rootTree) as PathConfigMap<Record<string, object | undefined>>;

export const linkingConfig = { screens: linkingScreens };

function webOrigin(): string | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.location) return null;
  return window.location.origin;
}

export function linkingPrefixes(): string[] {
  const origin = webOrigin();
  return origin ? [URI_PREFIX, origin] : [URI_PREFIX];
}

type StateLike = { index?: number; routes?: { name: string; params?: object; state?: unknown }[] };

/**
 * True when a state from a link would show a route without a parameter its link path names: the link
 * stopped short of it (a navigator entered at a first screen that needs one) or left the segment empty; or
 * a screen without the record it shows, which no address carries.
 */
export function lacksLinkParam(state: unknown): boolean {
  let s = state as StateLike | undefined;
  let last: TreeNode | undefined;
  while (s?.routes && s.routes.length > 0) {
    const route = s.routes[s.index ?? s.routes.length - 1];
    if (!route) break;
    last = nodeOf(route.name);
    const params = (route.params ?? {}) as Record<string, unknown>;
    if (linkParams(last?.path).some((p) => params[p] === undefined || params[p] === '')) return true;
    if (last?.needsRecord && (typeof params[last.needsRecord] !== 'object' || params[last.needsRecord] === null))
      return true;
    s = route.state as StateLike | undefined;
  }
  // A navigator the link ends at shows its first screens, which get no parameters.
  for (let n = last?.children?.[0]; n; n = n.children?.[0]) {
    if (linkParams(n.path).length > 0) return true;
  }
  return false;
}

/**
 * The state as the page address shows it. Records (a group, a feed) and callbacks stay in the state but
 * never in the address; a link parameter the route was entered without is written as the empty text, so the address
 * never reads "undefined" and, opened again, selects nothing rather than the screen without its parameter.
 */
function addressState<S>(state: S): S {
  const walk = (s: unknown): unknown => {
    if (!s || typeof s !== 'object') return s;
    const st = s as { routes?: unknown[] };
    if (!Array.isArray(st.routes)) return s;
    return {
      ...st,
      routes: st.routes.map((r) => {
        const route = r as { name: string; params?: Record<string, unknown>; state?: unknown };
        const node = nodeOf(route.name);
        const kept = route.params
          ? Object.fromEntries(
              Object.entries(route.params).filter(
                ([k, v]) =>
                  (v === null || (typeof v !== 'object' && typeof v !== 'function')) &&
                  !node?.addressOmits?.includes(k),
              ),
            )
          : undefined;
        const missing = linkParams(node?.path).filter((p) => kept?.[p] === undefined);
        const params =
          missing.length > 0
            ? { ...kept, ...Object.fromEntries(missing.map((p) => [p, node?.addressDefaults?.[p] ?? ''])) }
            : kept;
        return { ...route, params, state: route.state ? walk(route.state) : undefined };
      }),
    };
  };
  return walk(state) as S;
}

/** The state a path selects, or undefined when it selects nothing or a screen without its parameter. */
function resolvePath(path: string, options?: Parameters<typeof defaultGetStateFromPath>[1]) {
  const state = defaultGetStateFromPath(path, options);
  return state === undefined || lacksLinkParam(state) ? undefined : state;
}

export const linking: LinkingOptions<Record<string, object | undefined>> = {
  prefixes: linkingPrefixes(),
  config: linkingConfig,
  getStateFromPath: (path, options) => resolvePath(path, options),
  getPathFromState: (state, options) => defaultGetPathFromState(addressState(state), options),
  // On device the launch link and later links come through the linking adapter (the web reads the address bar).
  getInitialURL: () => Links.getInitialURL().catch(() => null),
  subscribe: (listener) => Links.subscribe(listener),
};

/** Resolves a link (app link or, on the web, a path of this page) to a navigation state, or undefined. */
export function stateForURL(url: string) {
  for (const prefix of linkingPrefixes()) {
    if (url.startsWith(prefix)) {
      return resolvePath(url.slice(prefix.length).replace(/^\/*/, '/'), linkingConfig);
    }
  }
  return undefined;
}

export type LinkTarget = {
  /** `navigate` arguments of the route the link shows: the deepest route the link selects. */
  args: NavigateArgs;
  /** The route names from the root down to it. */
  chain: RouteName[];
};

/** The route a link selects and the chain above it, or undefined when the link selects nothing. */
export function linkTarget(url: string): LinkTarget | undefined {
  let s = stateForURL(url) as StateLike | undefined;
  const chain: RouteName[] = [];
  let last: { name: string; params?: object } | undefined;
  let withParams: { name: string; params?: object } | undefined;
  while (s?.routes && s.routes.length > 0) {
    const route = s.routes[s.index ?? s.routes.length - 1];
    if (!route) break;
    chain.push(route.name as RouteName);
    last = route;
    if (route.params !== undefined) withParams = route;
    s = route.state as StateLike | undefined;
  }
  if (!last) return undefined;
  // A navigator's parameters (the profile tab's index) reach its first screen when it is entered with them.
  const target = last.params === undefined && withParams ? withParams : last;
  const args = (target.params === undefined ? [target.name] : [target.name, target.params]) as NavigateArgs;
  return { args, chain };
}
