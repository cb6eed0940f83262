// The web's registry: the same screens as registry.ts, but only a new visitor's first screen is in the page's
// first script (with the start-up gate, which is the shell's own); every other one arrives with its own
// script when first shown (the page preloads the signed-in branch's first screen and the group list for a
// visitor with a session, whose first screens they are). registry.web.test.ts holds the two registries to
// the same screens.
import type { ComponentType } from 'react';

import type { ScreenRegistry } from '../app/navigation/routes';
import OnBoarding01 from './Onboard/OnBoarding01';
import { lazyScreen } from './lazyScreen';

export const screens: ScreenRegistry = {
  // account journey
  Load: lazyScreen(() => import('../app/Load')),
  OnBoarding01,
  Login: lazyScreen(() => import('./SigninPage/Login')),
  Signup: lazyScreen(() => import('./Signup/Signup')),
  SendForgotPassword: lazyScreen(() => import('./SigninPage/SendForgotPassword')),
  PassRecovery: lazyScreen(() => import('./SigninPage/PassRecovery')),
  ForgotPassword: lazyScreen(() => import('./SigninPage/ForgotPassword')),
  ConfirmEmail: lazyScreen(() => import('./EmailVerify/ConfirmEmail')),
  AllSet: lazyScreen(() => import('./AllSet/AllSet')),
  InviteFriendsPre: lazyScreen(() => import('./Invite/InviteFriendsPre')),
  SetupProfile: lazyScreen(() => import('./Signup/SetupProfile')),
  EnterAge: lazyScreen(() => import('./Signup/EnterAge')),
  EnterCountry: lazyScreen(() => import('./Signup/EnterCountry')),
  ConnectStream: lazyScreen(() => import('./ConnectStream/ConnectStream')),
  SpotifySuccess: lazyScreen(() => import('./ConnectStream/SpotifySuccess')),
  AppleSuccess: lazyScreen(() => import('./ConnectStream/AppleSuccess')),
  Missing: lazyScreen(() => import('./ConnectStream/Missing')),
  // groups
  GroupMain: lazyScreen(() => import('./GroupList/GroupMain')),
  NewGroup: lazyScreen(() => import('./Groups/NewGroup')),
  GroupJoin: lazyScreen(() => import('./Groups/GroupJoin')),
  ChatScreen: lazyScreen(() => import('./Feed/ChatScreen')),
  // sharing from another app
  ShareExtension: lazyScreen(() => import('./ShareExt/ShareExtension')),
  GroupSearch: lazyScreen(() => import('./Search/GroupSearch')),
  GroupSongShared: lazyScreen(() => import('./Feed/GroupSongShared')),
  GroupOptions: lazyScreen(() => import('./Feed/GroupOptions')),
  // profile tab
  ProfileMain: lazyScreen(() => import('./Profile/ProfileMain')),
  // party tab (only where the build turns party mode on)
  PartyMain: lazyScreen(() => import('./Party/PartyMain')),
  PartySettings: lazyScreen(() => import('./Party/PartySettings')),
  PartySearchSong: lazyScreen(() => import('./Party/PartySearchSong')),
  // developer screens
  TestingScreen: lazyScreen(() => import('./Developer/TestingScreen')),
  Developer: lazyScreen(() => import('./Developer/DeveloperScreen')),
};

/** The share extension's own root screen ("ShareSong"), outside the navigation tree. */
export const shareSongScreen: ComponentType | undefined = lazyScreen(() => import('./ShareExt/ShareSong'));
