// Screen components by route name. The navigation tree draws an empty screen for a route missing here.
import type { ComponentType } from 'react';

import Load from '../app/Load';
import AllSet from './AllSet/AllSet';
import AppleSuccess from './ConnectStream/AppleSuccess';
import ConnectStream from './ConnectStream/ConnectStream';
import Missing from './ConnectStream/Missing';
import SpotifySuccess from './ConnectStream/SpotifySuccess';
import ConfirmEmail from './EmailVerify/ConfirmEmail';
import InviteFriendsPre from './Invite/InviteFriendsPre';
import OnBoarding01 from './Onboard/OnBoarding01';
import ForgotPassword from './SigninPage/ForgotPassword';
import Login from './SigninPage/Login';
import PassRecovery from './SigninPage/PassRecovery';
import SendForgotPassword from './SigninPage/SendForgotPassword';
import EnterAge from './Signup/EnterAge';
import EnterCountry from './Signup/EnterCountry';
import SetupProfile from './Signup/SetupProfile';
import Signup from './Signup/Signup';

export const screenComponents: Record<string, ComponentType<any>> = {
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
};
