// Route names of the navigation tree and the parameters each route takes. Every screen navigates by these
// names; the compiler checks the parameters of each `navigate`.
import type { NavigationProp, RouteProp } from '@react-navigation/native';
import type { ComponentType } from 'react';

import type { GroupRecord, MessageRecord } from '../../db/LocalDatabase';

/**
 * Parameters by route name, navigators included (they take none of their own). A screen reads each with a
 * default for when it is missing: links and older callers may leave the optional ones out.
 */
export type RouteParams = {
  AuthLoad: undefined;
  Auth: undefined;
  LogSwitch: undefined;
  Credentials: undefined;
  OnBoarding01: undefined;
  Login: undefined;
  /** Which service must be connected again. */
  Missing: { Apple: boolean; Spotify: boolean };
  Signup: undefined;
  SendForgotPassword: undefined;
  Modals: undefined;
  /** The address to show. */
  ConfirmEmail: { Email?: string } | undefined;
  PassRecovery: undefined;
  /** `sendWelcomeMail`: true after a first streaming connection; `response` comes from a link and is not read. */
  AllSet: { sendWelcomeMail?: boolean; response?: string } | undefined;
  InviteFriendsPre: undefined;
  SetProfile: undefined;
  SetupProfile: undefined;
  ConnectStream: undefined;
  EnterAge: { Name: string };
  EnterCountry: { Name: string; Age: string };
  /** "true" means connected. */
  SpotifySuccess: { response: string };
  /** The Apple Music user token; the start-up gate passes none for a link without one. */
  AppleSuccess: { response?: string };
  App: undefined;
  Load: undefined;
  MainApp: undefined;
  Groups: undefined;
  GroupMain: undefined;
  /** Six characters, read as a decimal integer. */
  GroupJoin: { Code: string };
  NewGroup: undefined;
  /**
   * `ChatDataNewest`: `ChatData` holds only the newest messages; the feed reads the rest once it is drawn.
   * `joined`: opened right after a join, so the feed reads the group's history before it can say it is empty.
   */
  ChatScreen: {
    title: string;
    Data: GroupRecord;
    ChatData?: MessageRecord[];
    ChatDataNewest?: boolean;
    joined?: boolean;
  };
  /** The group songs are added to; a link names it by id in `group` instead. */
  GroupSearch: { GroupData?: GroupRecord; group?: string } | undefined;
  /** A member's public id and the group id. */
  GroupSongShared: { user: string; group: string };
  GroupOptions: { Data: GroupRecord };
  /** `index` other than "0" or empty opens the invitation share on the profile. */
  Profile: { index?: string } | undefined;
  ProfileMain: { index?: string } | undefined;
  /** A track reference made by the share-extension root. */
  ShareExtension: { response: string };
  DeepLinkCentral: undefined;
  /** The password-reset token. */
  ForgotPassword: { token?: string };
  /** Party mode's own stack; a tab of the main tabs only where the build turns party mode on. */
  Party: undefined;
  PartyMain: undefined;
  PartySettings: undefined;
  /** The switch holding the party search. */
  PartySearch: { screen?: 'PartySearchSong'; params?: RouteParams['PartySearchSong'] } | undefined;
  /** `onGoBack`: refreshes the party feed; called as soon as an add is sent. */
  PartySearchSong: { onGoBack?: () => void } | undefined;
  TestingScreen: undefined;
  /** The developer screen; only a development build has a route to it. */
  Developer: undefined;
};

export type RouteName = keyof RouteParams;

export const Routes = {
  AuthLoad: 'AuthLoad',
  Auth: 'Auth',
  LogSwitch: 'LogSwitch',
  Credentials: 'Credentials',
  OnBoarding01: 'OnBoarding01',
  Login: 'Login',
  Missing: 'Missing',
  Signup: 'Signup',
  SendForgotPassword: 'SendForgotPassword',
  Modals: 'Modals',
  ConfirmEmail: 'ConfirmEmail',
  PassRecovery: 'PassRecovery',
  AllSet: 'AllSet',
  InviteFriendsPre: 'InviteFriendsPre',
  SetProfile: 'SetProfile',
  SetupProfile: 'SetupProfile',
  ConnectStream: 'ConnectStream',
  EnterAge: 'EnterAge',
  EnterCountry: 'EnterCountry',
  SpotifySuccess: 'SpotifySuccess',
  AppleSuccess: 'AppleSuccess',
  App: 'App',
  Load: 'Load',
  MainApp: 'MainApp',
  Groups: 'Groups',
  GroupMain: 'GroupMain',
  GroupJoin: 'GroupJoin',
  NewGroup: 'NewGroup',
  ChatScreen: 'ChatScreen',
  GroupSearch: 'GroupSearch',
  GroupSongShared: 'GroupSongShared',
  GroupOptions: 'GroupOptions',
  Profile: 'Profile',
  ProfileMain: 'ProfileMain',
  ShareExtension: 'ShareExtension',
  DeepLinkCentral: 'DeepLinkCentral',
  ForgotPassword: 'ForgotPassword',
  Party: 'Party',
  PartyMain: 'PartyMain',
  PartySettings: 'PartySettings',
  PartySearch: 'PartySearch',
  PartySearchSong: 'PartySearchSong',
  TestingScreen: 'TestingScreen',
  Developer: 'Developer',
} as const satisfies { [K in RouteName]: K };

/** The arguments of `navigate(name, params)`: params may be left out only where the route allows it. */
export type NavigateArgs<K extends RouteName = RouteName> = {
  [N in K]: undefined extends RouteParams[N] ? [name: N, params?: RouteParams[N]] : [name: N, params: RouteParams[N]];
}[K];

export type Navigate = <K extends RouteName>(...args: NavigateArgs<K>) => void;

/** What a screen gets from `useNavigation<Nav>()`: navigate by any route name of the tree, back, listeners. */
export type Nav = NavigationProp<RouteParams>;

/** What a screen gets from `useRoute<ScreenRoute<'Name'>>()`. */
export type ScreenRoute<K extends RouteName> = RouteProp<RouteParams, K>;

export type ScreenProps<K extends RouteName> = { navigation: Nav; route: ScreenRoute<K> };

/** A screen component for a route: it may take the navigator's props or read them through the hooks. */
export type ScreenComponent<K extends RouteName> = ComponentType<ScreenProps<K>>;

/** Screens by route name. A route missing here shows an empty black screen until its screen is built. */
export type ScreenRegistry = { [K in RouteName]?: ScreenComponent<K> };

declare global {
  namespace ReactNavigation {
    // `useNavigation()` without a type argument knows every route too.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RouteParams {}
  }
}
