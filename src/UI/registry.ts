// Where a screen registers itself: one entry under its route name (the names and their parameters are in
// src/app/navigation/routes.ts). A route without an entry shows an empty black screen. The app's entry
// (index.ts) hands this registry to the navigation tree; the shell itself imports no screen.
// Register a screen in registry.web.ts too: the web build loads most screens on first use from there.
import type { ComponentType } from 'react';

import Load from '../app/Load';
import type { ScreenRegistry } from '../app/navigation/routes';
import AllSet from './AllSet/AllSet';
import AppleSuccess from './ConnectStream/AppleSuccess';
import ConnectStream from './ConnectStream/ConnectStream';
import Missing from './ConnectStream/Missing';
import SpotifySuccess from './ConnectStream/SpotifySuccess';
import ConfirmEmail from './EmailVerify/ConfirmEmail';
import InviteFriendsPre from './Invite/InviteFriendsPre';
import OnBoarding01 from './Onboard/OnBoarding01';
import DeveloperScreen from './Developer/DeveloperScreen';
import TestingScreen from './Developer/TestingScreen';
import ProfileMain from './Profile/ProfileMain';
import ForgotPassword from './SigninPage/ForgotPassword';
import Login from './SigninPage/Login';
import PassRecovery from './SigninPage/PassRecovery';
import SendForgotPassword from './SigninPage/SendForgotPassword';
import EnterAge from './Signup/EnterAge';
import EnterCountry from './Signup/EnterCountry';
import SetupProfile from './Signup/SetupProfile';
import Signup from './Signup/Signup';
import GroupMain from './GroupList/GroupMain';
import ChatScreen from './Feed/ChatScreen';
import GroupJoin from './Groups/GroupJoin';
import GroupOptions from './Feed/GroupOptions';
import GroupSongShared from './Feed/GroupSongShared';
import NewGroup from './Groups/NewGroup';
import GroupSearch from './Search/GroupSearch';
import ShareExtension from './ShareExt/ShareExtension';
import ShareSong from './ShareExt/ShareSong';
import PartyMain from './Party/PartyMain';
import PartySearchSong from './Party/PartySearchSong';
import PartySettings from './Party/PartySettings';

export const screens: ScreenRegistry = {
  // account journey
  Load,
  OnBoarding01,
  Login,
  Signup,
  SendForgotPassword,
  PassRecovery,
  ForgotPassword,
  ConfirmEmail,
  AllSet,
  InviteFriendsPre,
  SetupProfile,
  EnterAge,
  EnterCountry,
  ConnectStream,
  SpotifySuccess,
  AppleSuccess,
  Missing,
  // groups
  GroupMain,
  NewGroup,
  GroupJoin,
  ChatScreen,
  // sharing from another app
  ShareExtension,
  GroupSearch,
  GroupSongShared,
  GroupOptions,
  // profile tab
  ProfileMain,
  // party tab (only where the build turns party mode on)
  PartyMain,
  PartySettings,
  PartySearchSong,
  // developer screens
  TestingScreen,
  Developer: DeveloperScreen,
};

/** The share extension's own root screen ("ShareSong"), outside the navigation tree. */
export const shareSongScreen: ComponentType | undefined = ShareSong;
