// What the navigator builders hand each other: the tree's shared builder (AppNavigator.tsx) and the tab
// navigator's, which comes with the signed-in branch (tabsNavigator.tsx).
import type * as React from 'react';
import type { Route } from '@react-navigation/native';

import type { TreeNode } from './tree';

/** A screen or navigator as a navigator holds it: each is handed its own route's props. */
export type ShownProps = { route: Route<string>; navigation: { setParams(params: object): void } };
export type Shown = React.ComponentType<ShownProps>;

/** A child of a navigator: its route name and what it shows. */
export type NavigatorScreen = { name: string; component: Shown };

/** Builds a tabs node of the tree around its children. */
export type TabsBuilder = (node: TreeNode, screens: NavigatorScreen[]) => Shown;
