// The navigation tree as data: the one description from which the navigators, the name lookup of the
// switch navigators and the link configuration are all derived.
import { DEVELOPMENT_BUILD, PARTY_MODE } from '../../config';
import { Routes, type RouteName } from './routes';

export type NavigatorKind = 'switch' | 'stack' | 'tabs';

export type TreeNode = {
  name: RouteName;
  /** Absent for a plain screen. */
  kind?: NavigatorKind;
  /**
   * Own link segment(s); absent means the route name itself. A ":name" segment is a parameter the screen
   * needs: a link without it does not open the route.
   */
  path?: string;
  /** What the page address shows for a parameter the route was entered without (default: the empty text). */
  addressDefaults?: Record<string, string>;
  /** Parameters kept in the state but never in the page address: they describe a record the address leaves out. */
  addressOmits?: readonly string[];
  /**
   * The parameter holding the record the screen shows. An address cannot carry a record, so an address naming
   * the screen (a reload, a link) selects nothing rather than the screen without what it shows.
   */
  needsRecord?: string;
  children?: TreeNode[];
  /** A stack screen the user must not swipe away (iOS back gesture); absent means allowed. */
  swipeBack?: false;
  /** A stack screen shown as a modal. */
  modal?: true;
};

const screen = (name: RouteName, path?: string): TreeNode => (path === undefined ? { name } : { name, path });

/** Party mode's stack: the jukebox screen, its older start page and the party search as a modal. */
const partyStack: TreeNode = {
  name: Routes.Party,
  kind: 'stack',
  path: 'Party',
  children: [
    screen(Routes.PartyMain),
    screen(Routes.PartySettings),
    { name: Routes.PartySearch, kind: 'switch', modal: true, children: [screen(Routes.PartySearchSong)] },
  ],
};

/**
 * The tree of a build; only a development build has a route to the developer screen, and only a build
 * with party mode on has the party tab.
 */
export function rootTreeFor(developmentBuild: boolean, partyMode = false): TreeNode {
  return {
    name: 'Root' as RouteName,
    kind: 'switch',
    children: [
      screen(Routes.AuthLoad),
      {
        name: Routes.Auth,
        kind: 'switch',
        path: 'Auth',
        children: [
          {
            name: Routes.LogSwitch,
            kind: 'switch',
            path: 'Login',
            children: [
              {
                name: Routes.Credentials,
                kind: 'stack',
                children: [
                  screen(Routes.OnBoarding01),
                  screen(Routes.Login),
                  // A renewal of the streaming credentials runs here; swiping back would abandon it half-way.
                  { name: Routes.Missing, swipeBack: false },
                  screen(Routes.Signup),
                  screen(Routes.SendForgotPassword),
                ],
              },
              {
                name: Routes.Modals,
                kind: 'switch',
                path: 'ConfirmEmail',
                children: [
                  screen(Routes.ConfirmEmail),
                  screen(Routes.PassRecovery),
                  screen(Routes.AllSet, 'AllSet/:response'),
                  screen(Routes.InviteFriendsPre),
                ],
              },
            ],
          },
          {
            name: Routes.SetProfile,
            kind: 'stack',
            path: 'SetProfile',
            children: [
              screen(Routes.SetupProfile),
              screen(Routes.ConnectStream),
              screen(Routes.EnterAge),
              screen(Routes.EnterCountry),
              screen(Routes.SpotifySuccess, 'spotify/:response'),
              screen(Routes.AppleSuccess, 'apple/:response'),
            ],
          },
        ],
      },
      {
        name: Routes.App,
        kind: 'switch',
        path: 'App',
        children: [
          screen(Routes.Load, 'PPCheck'),
          {
            name: Routes.MainApp,
            kind: 'tabs',
            path: 'MainApp',
            children: [
              {
                name: Routes.Groups,
                kind: 'stack',
                path: 'Groups',
                children: [
                  screen(Routes.GroupMain, 'GroupMain'),
                  screen(Routes.GroupJoin, 'GroupJoin/:Code'),
                  screen(Routes.NewGroup),
                  // The flag says how much of the handed-over messages is there; without them it means nothing.
                  { name: Routes.ChatScreen, needsRecord: 'Data', addressOmits: ['ChatDataNewest', 'joined'] },
                  screen(Routes.GroupSearch),
                  screen(Routes.GroupSongShared),
                  { name: Routes.GroupOptions, needsRecord: 'Data' },
                ],
              },
              {
                name: Routes.Profile,
                kind: 'stack',
                path: 'Profile/:index',
                // A tab press enters it without one; "0" opens the profile without the invitation share.
                addressDefaults: { index: '0' },
                children: [screen(Routes.ProfileMain)],
              },
              ...(partyMode ? [partyStack] : []),
            ],
          },
          screen(Routes.ShareExtension, 'ShareExtension/:response'),
          {
            name: Routes.DeepLinkCentral,
            kind: 'stack',
            path: 'DeepLink',
            children: [screen(Routes.ForgotPassword, 'Forgot/:token')],
          },
        ],
      },
      screen(Routes.TestingScreen),
      ...(developmentBuild ? [screen(Routes.Developer)] : []),
    ],
  };
}

export const rootTree: TreeNode = rootTreeFor(DEVELOPMENT_BUILD, PARTY_MODE);

/** The tree node of a route name. */
export function nodeOf(name: string, node: TreeNode = rootTree): TreeNode | undefined {
  for (const c of node.children ?? []) {
    if (c.name === name) return c;
    const below = nodeOf(name, c);
    if (below) return below;
  }
  return undefined;
}

/** For a navigator node: every route below its children, with the chain of names leading to it. */
export function descendantsOf(node: TreeNode): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  const walk = (n: TreeNode, chain: string[]) => {
    for (const c of n.children ?? []) {
      const next = [...chain, c.name];
      if (next.length > 1) out[c.name] = next;
      walk(c, next);
    }
  };
  walk(node, []);
  return out;
}

/** Every route name of the tree, navigators included. */
export function allRouteNames(node: TreeNode = rootTree): RouteName[] {
  return (node.children ?? []).flatMap((c) => [c.name, ...allRouteNames(c)]);
}

/** The chain of route names from the root to a route, or undefined when the tree has no such route. */
export function chainTo(name: string, node: TreeNode = rootTree): RouteName[] | undefined {
  for (const c of node.children ?? []) {
    if (c.name === name) return [c.name];
    const below = chainTo(name, c);
    if (below) return [c.name, ...below];
  }
  return undefined;
}

function navigatorsOfKind(node: TreeNode, kinds: NavigatorKind[]): string[] {
  return (node.children ?? []).flatMap((c) => [
    ...(c.kind && kinds.includes(c.kind) ? [c.name] : []),
    ...navigatorsOfKind(c, kinds),
  ]);
}

/** Stacks and tabs: entering one at a deeper screen keeps its first screen below, so back leads there. */
export const keepFirstNavigators: readonly string[] = navigatorsOfKind(rootTree, ['stack', 'tabs']);
