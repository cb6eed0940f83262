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
import { rootTree, type TreeNode } from './tree';

type ScreenConfig = {
  path?: string;
  alias?: string[];
  initialRouteName?: string;
  screens?: Record<string, ScreenConfig>;
};

function configOf(node: TreeNode, isInitial: boolean, depth: number): ScreenConfig {
  const cfg: ScreenConfig = { path: node.path ?? node.name };
  // The first route of a navigator also answers its parent's bare path ("/App" opens Load). Not at the
  // root: a bare "quavel://" selects nothing.
  if (isInitial && depth > 0) cfg.alias = [''];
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

/** Route params that are records (a group, a feed) stay in the state but never in the page address. */
function withoutRecordParams<S>(state: S): S {
  const walk = (s: unknown): unknown => {
    if (!s || typeof s !== 'object') return s;
    const st = s as { routes?: unknown[] };
    if (!Array.isArray(st.routes)) return s;
    return {
      ...st,
      routes: st.routes.map((r) => {
        const route = r as { params?: Record<string, unknown>; state?: unknown };
        const params = route.params
          ? Object.fromEntries(
              Object.entries(route.params).filter(([, v]) => v === null || typeof v !== 'object'),
            )
          : undefined;
        return { ...route, params, state: route.state ? walk(route.state) : undefined };
      }),
    };
  };
  return walk(state) as S;
}

export const linking: LinkingOptions<Record<string, object | undefined>> = {
  prefixes: linkingPrefixes(),
  config: linkingConfig,
  getStateFromPath: (path, options) => defaultGetStateFromPath(path, options),
  getPathFromState: (state, options) => defaultGetPathFromState(withoutRecordParams(state), options),
  // On device the launch link and later links come through the linking adapter (the web reads the address bar).
  getInitialURL: () => Links.getInitialURL().catch(() => null),
  subscribe: (listener) => Links.subscribe(listener),
};

/** Resolves a link (app link or, on the web, a path of this page) to a navigation state, or undefined. */
export function stateForURL(url: string) {
  for (const prefix of linkingPrefixes()) {
    if (url.startsWith(prefix)) {
      return defaultGetStateFromPath(url.slice(prefix.length).replace(/^\/*/, '/'), linkingConfig);
    }
  }
  return undefined;
}
