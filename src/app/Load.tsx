// The first screen of the signed-in branch: renews the token when needed, fetches the profile and sends
// the user to whatever is still missing, or refreshes the mirror and opens the main tabs.
import * as React from 'react';
import { View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useDispatch } from 'react-redux';

import { editProfile, getAppleMusicStorefront, getAppleUserToken, getProfileAPI } from '../api/ServerApi';
import { decodeProfile, type Profile } from '../api/replies';
import type { AppDispatch } from '../api/store';
import { usePending } from './hooks/usePending';
import { addNewUser, DeleteAllRecords } from '../db/LocalDatabase';
import { UpdateAllGroupDatabaseWithReturn } from '../db/ActivitySync';
import { startOutbox } from '../outbox/outbox';
import { appleMusicInApp } from '../music/appleMusic';
import { DoesHaveNotificationPermission } from '../notify/push';
import { Alerts } from '../platform/alert';
import { Network } from '../platform/network';
import { Color_Black } from '../UI/Style/colors';
import { PulsingLogo } from '../UI/Style/PulsingLogo';
import { useLatest, useOnConstruct } from './hooks/useLatest';
import { settleBaseURL } from './baseURL';
import { PendingLink } from './navigation/pendingLink';
import { Routes, type Nav, type Navigate } from './navigation/routes';
import { Keys, SettingsStore } from '../settings/store';
import { isSpotifyTokenExpired } from '../rules/spotifyExpiry';
import { TokenPolicies } from './token';
import { useTokenCheck } from './hooks/useTokenCheck';

/** Storefront requests per mount: the first and three retries. */
export const STOREFRONT_RETRIES = 3;

/** A kept invitation older than a day: the link join's refusal, with why. */
export const INVITE_EXPIRED_TITLE = 'Group could not be joined';
export const INVITE_EXPIRED_MESSAGE = 'The invitation was opened more than a day ago. Ask for a new one.';
/** An offline start with a stored session. */
export const OFFLINE_START =
  "You're offline. Your groups are shown as on this device; what you do is sent when you're back online.";
/** A kept invitation that cannot be read: the start-up gate's alert for a bad code. */
export const INVITE_INVALID_TITLE = 'Invalid Group Code';

export default function Load() {
  const navigation = useNavigation<Nav>();
  const dispatch = useDispatch<AppDispatch>();

  const ADevToken = React.useRef('');
  const AUserToken = React.useRef('');
  const testCounter = React.useRef(0);
  const live = React.useRef(true);

  const go: Navigate = React.useCallback(
    (...args) => {
      if (live.current) (navigation.navigate as (...a: typeof args) => void)(...args);
    },
    [navigation],
  );
  const missingApple = () => go(Routes.Missing, { Apple: true, Spotify: false });

  useOnConstruct(() => void settleBaseURL());

  const token = useTokenCheck(TokenPolicies.Load, {
    navigateToAuth: () => go(Routes.Auth),
    proceed: (t) => checkProfile(t),
  });
  const APIToken = useLatest(token.APIToken ?? '');

  const fullUpdate = (t: string) => {
    // Signed in: what waits from an earlier session goes now, and whenever the connection is back.
    startOutbox();
    void UpdateAllGroupDatabaseWithReturn(
      t,
      // The screen an opening link named, once the session proved good; the main tabs otherwise. An
      // invitation kept too long, or one that cannot be read, is dropped with its message.
      () => {
        void PendingLink.take().then((waiting) => {
          if (waiting && 'open' in waiting) return go(...waiting.open);
          if (waiting?.dropped === 'expired') Alerts.alert(INVITE_EXPIRED_TITLE, INVITE_EXPIRED_MESSAGE);
          else if (waiting?.dropped === 'invalid') Alerts.alert(INVITE_INVALID_TITLE);
          go(Routes.MainApp);
        });
      },
      () => {
        Alerts.alert('Could not Fetch Groups');
        go(Routes.Auth);
      },
    );
  };

  const gettingStoreFront = usePending('getStoreFront', {
    onDone: (slice) => {
      // A reply with errors, or with no storefront list at all, cannot show the tokens are good: renew them.
      const reply = slice.Data;
      if (!reply?.tokensGood) return missingApple();
      void (async () => {
        const stored = await SettingsStore.getItem(Keys.AppleStorefront);
        if ((stored == null || stored === '') && reply.id != null) {
          await SettingsStore.setItem(Keys.AppleStorefront, reply.id);
        }
        fullUpdate(APIToken.current);
      })();
    },
    onError: () => {
      if (testCounter.current === STOREFRONT_RETRIES) return missingApple();
      testCounter.current += 1;
      void testAppleUserToken();
    },
  });

  const testAppleUserToken = async () => {
    ADevToken.current = (await SettingsStore.getItem(Keys.AppleDevToken)) ?? '';
    AUserToken.current = (await SettingsStore.getItem(Keys.AppleUserToken)) ?? '';
    gettingStoreFront.run(getAppleMusicStorefront(ADevToken.current, AUserToken.current));
  };

  const gettingAppleProfile = usePending('getAppleUserDetails', {
    onDone: (slice) => {
      const d = slice.Data || null;
      const dev = d?.devToken;
      const user = d?.userToken;
      if (dev == null || user == null) return missingApple();
      void (async () => {
        await SettingsStore.setItem(Keys.AppleDevToken, dev);
        await SettingsStore.setItem(Keys.AppleUserToken, user);
        await SettingsStore.setItem(Keys.AppleStorefront, d?.storefront ?? '');
        void testAppleUserToken();
      })();
    },
    onError: () => missingApple(),
  });

  const updatePushToken = async (name: string) => {
    const t = (await SettingsStore.getItem(Keys.APIToken)) ?? '';
    if (!(await DoesHaveNotificationPermission())) return;
    // Without a stored push token the server is told null.
    const fcm = await SettingsStore.getItem(Keys.FCM);
    dispatch(editProfile(name, '', '', t, fcm));
  };

  const handleIncompleteProfile = async (status: number | null | undefined, data: Profile) => {
    const { publicId } = data;
    if (publicId != null) await SettingsStore.setItem(Keys.PublicId, publicId);

    if (status === 203) {
      const email = await SettingsStore.getItem(Keys.SignupEmail);
      return email ? go(Routes.ConfirmEmail, { Email: email }) : go(Routes.ConfirmEmail);
    }
    if (data.name == null) return go(Routes.SetupProfile);
    const apple = data.appleMusic;
    const spotify = data.spotify;
    // No connected service, whether the flags are absent or hold something other than 1.
    if (!apple && !spotify) return go(Routes.ConnectStream);

    const { name } = data;
    try {
      if (publicId != null) addNewUser(name, publicId);
    } catch {
      // The mirror is refreshed below; a failed user row must not stop the way in.
    }
    await SettingsStore.setItem(Keys.Name, name);
    await SettingsStore.setItem(Keys.Age, data.age);
    await SettingsStore.setItem(Keys.Country, data.country);
    if (publicId != null && (await SettingsStore.getItem(Keys.PublicId)) == null) {
      await SettingsStore.setItem(Keys.PublicId, publicId);
    }
    void updatePushToken(name).catch(() => undefined);
    await SettingsStore.setItem(Keys.SentWelcomeMail, 'true');

    if (apple) {
      const dev = await SettingsStore.getItem(Keys.AppleDevToken);
      const user = await SettingsStore.getItem(Keys.AppleUserToken);
      if (!appleMusicInApp()) {
        Alerts.alert(
          'Apple Music Login Unavailable',
          'We are facing issues authenticating with Apple Music. We will be back with a fix very soon',
        );
        try {
          DeleteAllRecords();
        } catch {
          // Clearing the settings below still signs the user out.
        }
        await SettingsStore.clear();
        return go(Routes.OnBoarding01);
      }
      if (dev && user) return void testAppleUserToken();
      const t = (await SettingsStore.getItem(Keys.APIToken)) ?? APIToken.current;
      gettingAppleProfile.run(getAppleUserToken(t));
      return;
    }

    const validTill = await SettingsStore.getItem(Keys.SpotifyValid);
    if (validTill == null || isSpotifyTokenExpired(validTill)) {
      return go(Routes.Missing, { Apple: false, Spotify: true });
    }
    fullUpdate(APIToken.current);
  };

  const gettingProfile = usePending('getProfileD', {
    onDone: (slice) => {
      void handleIncompleteProfile(slice.Status, slice.Data ?? decodeProfile(null));
    },
    onError: () => {
      Alerts.alert('Could not Fetch your Profile');
      go(Routes.Auth);
    },
  });

  const checkProfile = (t: string) => gettingProfile.run(getProfileAPI(t));

  // Offline with a stored session: the main tabs from the mirror, said plainly; the outbox sends when back.
  const openOffline = async () => {
    const [t, me] = await Promise.all([SettingsStore.getItem(Keys.APIToken), SettingsStore.getItem(Keys.PublicId)]);
    if (!t || !me) return void checkToken();
    startOutbox();
    Alerts.alert(OFFLINE_START);
    // The screen an opening link (a reload) named, as online; the main tabs otherwise.
    const waiting = await PendingLink.take();
    if (waiting && 'open' in waiting) go(...waiting.open);
    else go(Routes.MainApp);
  };

  const { checkToken } = token;
  // Started as the screen is put in place: the first request is on its way while the frame is painted.
  React.useLayoutEffect(() => {
    live.current = true;
    if (!Network.online()) void openOffline();
    else void checkToken();
    return () => {
      live.current = false;
    };
    // Runs once per mount; every entry into the signed-in branch mounts this screen afresh.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={{ flex: 1, backgroundColor: Color_Black }} testID="screen-Load">
      <PulsingLogo />
    </View>
  );
}
