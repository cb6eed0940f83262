// The profile tab: the user's profile and shared songs, the invitation and the feedback form, and sign-out.
// Every profile value comes from the settings store and the songs from the local mirror; nothing is
// asked of the server to draw it.
import * as React from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import { useDispatch } from 'react-redux';

import { endServerSession, getSongInfoFromAPI, sendLogout, submitFeedback } from '../../api/ServerApi';
import type { AppDispatch } from '../../api/store';
import { INVITATION_MESSAGE } from '../../config';
import { usePending } from '../../app/hooks/usePending';
import { Routes, type Nav, type ScreenRoute } from '../../app/navigation/routes';
import { clearForSignOut, Keys, SettingsStore } from '../../settings/store';
import { getSongsShareByUserAllTime } from '../../db/LocalDatabase';
import { useQuery } from '../../db/useQuery';
import {
  FBEvent_FeedbackScreen,
  FBEvent_ProfileInviteScreen,
  FBEvent_ProfileScreen,
  logEvent,
} from '../../notify/events';
import { dropPendingActions, hasPendingActions } from '../../outbox/outbox';
import { endWebPush } from '../../notify/push';
import { Alerts } from '../../platform/alert';
import { AppStates, type AppStateStatus } from '../../platform/appState';
import { Haptics } from '../../platform/haptics';
import { Links } from '../../platform/linking';
import { ShareSheet } from '../../platform/shareSheet';
import {
  Text,
  BusyOverlay,
  Color_Black,
  Color_LightGrey,
  Color_Primary,
  Color_TransparentBlack,
  Color_White,
  Radius,
  Screen,
  Spacing,
  TextButton,
  Type,
} from '../Style';
import { FeedbackPage, InvitePage, ProfilePage, type ProfileFacts } from './ProfilePages';
import { invitationRequested, SERVED_INDEX } from './invitation';
import { serviceCardOf, songTiles, type SongTile } from './profileRules';

export const SIGN_OUT_TITLE = 'Are you sure you want to Sign out ?';
export const SIGN_OUT_PENDING_TITLE = 'Some of your actions have not been sent yet. Sign out and lose them?';
export const SONG_UNAVAILABLE = 'This song is not available on your Streaming Service';
export const FEEDBACK_FAILED = 'There seems to be a problem, please try after some time';

const PAGES = [
  { label: 'Profile', event: FBEvent_ProfileScreen },
  { label: 'Invite Friends', event: FBEvent_ProfileInviteScreen },
  { label: 'Feedback', event: FBEvent_FeedbackScreen },
] as const;

type Loaded = ProfileFacts & { token: string | null; publicId: string | null };

const EMPTY: Loaded = { userName: '', location: '', emailId: '', service: 'spotify', token: null, publicId: null };

/** Reads the profile values in the order the screen has always read them. */
async function loadProfile(): Promise<Loaded> {
  const token = await SettingsStore.getItem(Keys.APIToken);
  const userName = await SettingsStore.getItem(Keys.Name);
  await SettingsStore.getItem(Keys.Age);
  const location = await SettingsStore.getItem(Keys.Country);
  const emailId = await SettingsStore.getItem(Keys.Email);
  const appleDevToken = await SettingsStore.getItem(Keys.AppleDevToken);
  await SettingsStore.getItem(Keys.SpotifyAuth);
  const publicId = await SettingsStore.getItem(Keys.PublicId);
  return {
    token,
    publicId,
    userName: userName ?? '',
    location: location ?? '',
    emailId: emailId ?? '',
    service: serviceCardOf(appleDevToken),
  };
}

/** A song link that can be opened: "NAN" means it was looked up and not found. */
function usableLink(url: string | null | undefined): url is string {
  return typeof url === 'string' && url.trim() !== '' && url !== 'NAN';
}

async function openIfPossible(url: string): Promise<void> {
  try {
    if (await Links.canOpenURL(url)) await Links.openURL(url);
  } catch {
    // A link the platform refuses leaves the user where they are.
  }
}

export default function ProfileMain() {
  const navigation = useNavigation<Nav>();
  const route = useRoute<ScreenRoute<'ProfileMain'>>();
  const dispatch = useDispatch<AppDispatch>();

  const [screenIndex, setScreenIndex] = React.useState(0);
  const [profile, setProfile] = React.useState<Loaded>(EMPTY);
  const [loaded, setLoaded] = React.useState(false);
  const [feedbackDat, setFeedbackDat] = React.useState('');
  const [submittedFeedback, setSubmittedFeedback] = React.useState(false);
  const live = React.useRef(true);

  const feedback = usePending('postFeedback', {
    onDone: () => setSubmittedFeedback(true),
    onError: () => Alerts.alert(FEEDBACK_FAILED),
  });
  const cancelFeedback = feedback.cancel;

  const userSongs = useQuery(
    () => (profile.publicId ? getSongsShareByUserAllTime(profile.publicId) : []),
    [profile.publicId],
  );
  const tiles = React.useMemo(() => songTiles(userSongs), [userSongs]);

  const showPage = React.useCallback((index: number) => {
    const page = PAGES[index];
    if (!page) return;
    if (Platform.OS === 'ios') Haptics.selection();
    void logEvent(page.event);
    setScreenIndex(index);
  }, []);

  const invite = React.useCallback(async () => {
    try {
      await ShareSheet.share(INVITATION_MESSAGE);
    } catch (e) {
      Alerts.alert(e instanceof Error ? e.message : String(e));
    }
  }, []);

  // The invitation a link asked for is served once: its `index` is then set back to "0" on the screen
  // and on the tab, so a return from the share sheet (which sends the app to the background) does not
  // open it again, while a later link asking anew is served again.
  const indexParam = route.params?.index;
  const checkInvitation = React.useCallback(() => {
    if (!invitationRequested(indexParam)) return;
    navigation.setParams({ index: SERVED_INDEX });
    navigation.getParent()?.setParams({ index: SERVED_INDEX });
    showPage(1);
    void invite();
  }, [indexParam, navigation, showPage, invite]);
  const checkRef = React.useRef(checkInvitation);
  React.useLayoutEffect(() => {
    checkRef.current = checkInvitation;
  });

  React.useEffect(() => {
    live.current = true;
    void logEvent(FBEvent_ProfileScreen);
    void loadProfile().then((values) => {
      if (!live.current) return;
      setProfile(values);
      setScreenIndex(0);
      setLoaded(true);
    });
    let appState: AppStateStatus | 'foreground' = 'foreground';
    const unsubscribeAppState = AppStates.subscribe((next) => {
      if ((appState === 'inactive' || appState === 'background') && next === 'active') checkRef.current();
      appState = next;
    });
    const unsubscribeFocus = navigation.addListener('focus', () => {
      cancelFeedback();
      setSubmittedFeedback(false);
      setFeedbackDat('');
    });
    return () => {
      live.current = false;
      unsubscribeAppState();
      unsubscribeFocus();
    };
    // Mount and unmount only: the listeners read the latest handlers through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Checked once the profile is loaded (loading shows the Profile page), and again whenever a link that
  // arrives while the screen is up changes the parameter.
  React.useEffect(() => {
    // The parameter comes from outside the screen (a link); serving it switches the page.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (loaded) checkInvitation();
  }, [loaded, checkInvitation]);

  const onSubmitFeedback = async () => {
    const token = await SettingsStore.getItem(Keys.APIToken);
    if (feedbackDat === '' || feedback.pending) return;
    feedback.run(submitFeedback(profile.emailId, feedbackDat, token));
  };

  const songInfo = usePending('getSongInfo', {
    onDone: (slice) => {
      const url = (slice.Data || null)?.url ?? null;
      if (usableLink(url)) void openIfPossible(url);
    },
    onError: () => Alerts.alert(SONG_UNAVAILABLE),
  });

  const onSongPressed = async ({ message, song }: SongTile) => {
    if (usableLink(song.url)) {
      await openIfPossible(song.url);
      return;
    }
    if (songInfo.pending) return;
    const token = await SettingsStore.getItem(Keys.APIToken);
    songInfo.run(getSongInfoFromAPI(message.message_id, song.name, song.artist, song.album, token));
  };

  const doLogout = async (dropPending: boolean) => {
    // What waits for the server belongs to this account; the next one to sign in must not send it.
    if (dropPending) dropPendingActions();
    // The session ends on the server too, without waiting for it: offline, signing out here is the same.
    // The browser's push subscription is dropped first, while the session it is dropped with still holds.
    const token = await SettingsStore.getItem(Keys.APIToken).catch(() => null);
    void endWebPush(token).then(() => endServerSession(token));
    await clearForSignOut().catch(() => undefined);
    dispatch(sendLogout());
    navigation.navigate(Routes.Login);
  };

  const onLogoutPressed = () => {
    const pending = hasPendingActions();
    Alerts.alert(pending ? SIGN_OUT_PENDING_TITLE : SIGN_OUT_TITLE, '', [
      { text: 'No', style: 'cancel' },
      { text: 'Yes', onPress: () => void doLogout(pending) },
    ]);
  };

  return (
    <Screen
      testID="screen-ProfileMain"
      padded={false}
      overlay={<BusyOverlay visible={songInfo.pending || feedback.pending} />}
    >
      <View style={styles.header}>
        <View style={styles.signOut}>
          <TextButton title="Sign Out" testID="profile-sign-out" onPress={onLogoutPressed} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          More
        </Text>
        <View style={styles.labels} accessibilityRole="tablist">
          {PAGES.map((p, i) => {
            const active = i === screenIndex;
            return (
              <Pressable
                key={p.label}
                onPress={() => showPage(i)}
                testID={`profile-label-${i}`}
                accessibilityRole="tab"
                accessibilityState={{ selected: active }}
                style={({ pressed }) => [styles.label, active && styles.labelActive, pressed && styles.pressed]}
              >
                <Text style={[styles.labelText, active && styles.labelTextActive]} numberOfLines={1}>
                  {p.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </View>
      {screenIndex === 0 && <ProfilePage facts={profile} tiles={tiles} onSongPressed={(t) => void onSongPressed(t)} />}
      {screenIndex === 1 && <InvitePage onInvite={() => void invite()} />}
      {screenIndex === 2 && (
        <FeedbackPage
          text={feedbackDat}
          onChangeText={setFeedbackDat}
          submitted={submittedFeedback}
          onSubmit={() => void onSubmitFeedback()}
        />
      )}
    </Screen>
  );
}

const LABEL_HEIGHT = 36;

const styles = StyleSheet.create({
  header: { paddingHorizontal: Spacing.gutter, paddingBottom: Spacing.md },
  signOut: { alignItems: 'flex-end', paddingVertical: Spacing.xs },
  pressed: { opacity: 0.6 },
  title: { ...Type.display, color: Color_White, marginTop: Spacing.xs },
  labels: { flexDirection: 'row', marginTop: Spacing.lg, gap: Spacing.sm },
  label: {
    minHeight: LABEL_HEIGHT,
    paddingHorizontal: Spacing.lg,
    borderRadius: Radius.pill,
    justifyContent: 'center',
    backgroundColor: Color_TransparentBlack,
  },
  labelActive: { backgroundColor: Color_Primary },
  labelText: { ...Type.link, color: Color_LightGrey },
  labelTextActive: { color: Color_Black },
});
