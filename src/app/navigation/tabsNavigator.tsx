// The main tabs: the bar, its icons and when it hides. The one navigator only the signed-in branch uses; on
// the web it comes with that branch's own script (signedInBranch.web.tsx).
import * as React from 'react';
import { StyleSheet, View } from 'react-native';
import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { getFocusedRouteNameFromRoute, type ParamListBase, type Route } from '@react-navigation/native';

import { startLiveHints } from '../../live/LiveHints';
import { Ionicons } from '../../UI/Style/icons';
import { Color_Black, Color_BlackOne, Color_White, Color_Yellow } from '../../UI/Style/colors';
import { Sizes, sized, type Box } from '../../UI/Style/theme';
import { createBottomTabNavigator } from './bottomTabs';
import type { NavigatorScreen, Shown, TabsBuilder } from './builders';
import { Routes } from './routes';
import { nodeOf, type TreeNode } from './tree';

// The tab bar shows only while a tab's stack is at its first screen. Navigating to a route already on a
// stack goes back to it, so "deeper than the first screen" is the same as "focused on another screen".
function tabStackIsDeeper(route: Route<string>): boolean {
  const focused = getFocusedRouteNameFromRoute(route);
  return focused !== undefined && focused !== nodeOf(route.name)?.children?.[0]?.name;
}

export function tabIconSize(tab: string, dimensions?: number): Box {
  return sized(tab === Routes.Groups ? Sizes.groupsTabIcon : Sizes.profileTabIcon, dimensions);
}

const tabGlyphs = { [Routes.Groups]: 'people', [Routes.Party]: 'musical-notes' } as const;

function TabIcon({ tab, color }: { tab: string; color: string }) {
  const { width, height } = tabIconSize(tab);
  return (
    <View testID={`tab-icon-${tab}`} style={[styles.icon, { width, height }]}>
      <Ionicons
        name={tabGlyphs[tab as keyof typeof tabGlyphs] ?? 'person-circle'}
        size={Math.max(width, height)}
        color={color}
        style={styles.glyph}
      />
    </View>
  );
}

const TAB_NAMES: Record<string, string> = {
  [Routes.Groups]: 'Groups',
  [Routes.Party]: 'Party',
  [Routes.Profile]: 'Profile',
};

const barStyle = { backgroundColor: Color_BlackOne, borderTopColor: Color_BlackOne, borderTopWidth: 0 };

function tabOptions(route: Route<string>): BottomTabNavigationOptions {
  const hidden = tabStackIsDeeper(route);
  return {
    headerShown: false,
    tabBarActiveTintColor: Color_Yellow,
    tabBarInactiveTintColor: Color_White,
    tabBarShowLabel: false,
    tabBarLabel: '',
    tabBarStyle: hidden ? { ...barStyle, display: 'none' } : barStyle,
    tabBarButtonTestID: `tab-${route.name}`,
    // The bar shows icons only; the name is what a screen reader says and what the tab is found by.
    tabBarAccessibilityLabel: TAB_NAMES[route.name] ?? route.name,
    tabBarIcon: ({ color }) => <TabIcon tab={route.name} color={color} />,
    sceneStyle: { backgroundColor: Color_Black },
  };
}

/** A tabs node of the tree around its children, built by the caller. */
export const buildTabs: TabsBuilder = (node: TreeNode, screens: NavigatorScreen[]): Shown => {
  const Tabs = createBottomTabNavigator<ParamListBase>();
  const first = node.children?.[0]?.name;
  const TabsRoot = () => {
    // Live while the signed-in tabs are shown: leaving them (signing out) ends the connection.
    React.useEffect(() => startLiveHints(), []);
    return (
      <Tabs.Navigator initialRouteName={first} screenOptions={({ route }) => tabOptions(route)}>
        {screens.map((s) => (
          <Tabs.Screen key={s.name} name={s.name} component={s.component} />
        ))}
      </Tabs.Navigator>
    );
  };
  TabsRoot.displayName = `Tabs(${node.name})`;
  return TabsRoot;
};

const styles = StyleSheet.create({
  icon: { alignItems: 'center', justifyContent: 'center', overflow: 'visible' },
  glyph: { textAlign: 'center' },
});
