// Analytics event names and user properties. Screens import the constants and send through
// logEvent/setUserProperty; sending is fire-and-forget, so a failing analytics service is never seen.
import { Analytics } from '../platform/analytics';

// User properties.
export const FBDeveloperProp = 'Developer';
export const FBPlatformProp = 'Stream';

// Defined for completeness; nothing sends these.
export const FBEvent_InviteFriendAction = 'Action_InviteFriend';
export const FBEvent_ProfileCheck = 'CP_ProfileCheck';
export const FBEvent_LoadingChatData = 'CP_LoadingChatData';
export const FBEvent_RefreshingStream = 'CP_ConnectStream';
export const FBEvent_DownloadAlbumArt = 'CP_AlbumArts';
export const FBEvent_LoadFinished = 'CP_LoadFinished';
export const FBEvent_SignupAction = 'Action_MailSignUp';

// Account and onboarding.
export const FBEvent_OnboardingScreen = 'Screen_Onboarding';
export const FBEvent_LoginScreen = 'Screen_Login';
export const FBEvent_SignupScreen = 'Screen_SignupEmail';
export const FBEvent_NameScreen = 'Screen_SignupName';
export const FBEvent_StreamScreen = 'Screen_SignupStream';
export const FBEvent_AllDoneScreen = 'Screen_AllDone';
export const FBEvent_InviteFriendsScreen = 'Screen_Invite';
export const FBEvent_ForgotPasswordScreen = 'Screen_ForgotPassword';
export const FBEvent_ResetPasswordScreen = 'Screen_ResetPassword';

// Streaming-service connection.
export const FBEvent_AppleMusicAction = 'Action_AppleMusicSignup';
export const FBEvent_SpotifyAction = 'Action_SpotifySignup';

// Profile.
export const FBEvent_ProfileScreen = 'Screen_Profile';
export const FBEvent_ProfileInviteScreen = 'Screen_ProfileInvite';
export const FBEvent_FeedbackScreen = 'Screen_Feedback';

// Groups and the feed.
export const FBEvent_GroupScreen = 'Screen_Group';
export const FBEvent_OverviewScreen = 'Screen_Overview';
export const FBEvent_MembersScreen = 'Screen_Members';
export const FBEvent_LitTrackScreen = 'Screen_LitTracks';
export const FBEvent_AddSongModal = 'Modal_AddSong';
export const FBEvent_ShareSongAction = 'Action_ShareSong';
export const FBEvent_MemberSongScreen = 'Screen_GroupMember';
export const FBEvent_FireAction = 'Action_FireSong';
export const FBEvent_UnfireAction = 'Action_UnFireSong';
export const FBEvent_TapSongAction = 'Action_TapSong';
export const FBEvent_EditGroupNameModal = 'Modal_EditGroupName';
export const FBEvent_EditGroupNameAction = 'Action_EditGroupName';
export const FBEvent_EditGroupIconModal = 'Modal_EditGroupIcon';
export const FBEvent_EditGroupIconAction = 'Action_EditGroupIcon';
export const FBEvent_ShareCodeAction = 'Action_ShareCode';
export const FBEvent_SearchSongAction = 'Action_SearchSong';
export const FBEvent_SearchSongResult = 'Result_SearchSong';
export const FBEvent_JoinGroupModal = 'Modal_JoinGroup';
export const FBEvent_JoinGroupAction = 'Action_JoinGroup';
export const FBEvent_JoinGroupFailed = 'Failed_JoinGroup';
export const FBEvent_CreateGroupScreen = 'Screen_CreateGroup';
export const FBEvent_CreateGroupAction = 'Action_CreateGroup';
export const FBEvent_CreateGroupIconScreen = 'Screen_CreateGroupSelectIcon';

export type EventParams = Record<string, string | number>;

/** Sends one event; parameters default to an empty object. Never throws, never needs awaiting. */
export function logEvent(name: string, params?: EventParams): Promise<void> {
  return settle(() => Analytics.logEvent(name, params ?? {}));
}

/** Sets a user property of this installation. Never throws, never needs awaiting. */
export function setUserProperty(name: string, value: string): Promise<void> {
  return settle(() => Analytics.setUserProperty(name, value));
}

async function settle(send: () => Promise<void>): Promise<void> {
  try {
    await send();
  } catch {
    // Analytics failures are never the user's concern.
  }
}
