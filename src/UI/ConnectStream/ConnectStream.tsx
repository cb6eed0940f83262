// Choosing the streaming service whose songs the user shares: Apple Music (on iOS and the web) or Spotify.
import * as React from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';

import { getDeveloperTokenFromAPI, sendUserPersonalizedToken } from '../../api/ServerApi';
import { usePending } from '../../app/hooks/usePending';
import { Routes, type Nav } from '../../app/navigation/routes';
import { Keys, SettingsStore } from '../../settings/store';
import { DEFAULT_BASE_URL } from '../../config';
import { appleMusicInApp, checkAppleMusicAuthorization, requestMusicToken } from '../../music/appleMusic';
import { spotifyGetLink } from '../../music/spotify';
import {
  FBEvent_AppleMusicAction,
  FBEvent_StreamScreen,
  FBPlatformProp,
  logEvent,
  setUserProperty,
} from '../../notify/events';
import { Alerts } from '../../platform/alert';
import { Links } from '../../platform/linking';
import { WebViews } from '../../platform/webView';
import { WebViewModal } from '../../platform/webViewModal';
import {
  Text,
  BackArrow,
  Color_Black,
  Color_DarkGrey,
  Color_Primary,
  Color_UnderlineGrey,
  Color_White,
  Heading,
  Radius,
  Screen,
  Spacing,
  Type,
} from '../Style';
import { useLatest } from '../../app/hooks/useLatest';
import { AppleMusicLogo, SpotifyLogo } from './ServiceLogos';

export const INDICATOR_DELAY_MS = 2000;

/** The server's Apple sign-in page, always on the default origin. */
export function appleAuthPage(devToken: string): string {
  return `${DEFAULT_BASE_URL}/apple-auth?dev=${encodeURIComponent(devToken)}`;
}

export default function ConnectStream() {
  const navigation = useNavigation<Nav>();
  const inApp = appleMusicInApp();

  const [Animating, setAnimating] = React.useState(false);
  const gettingApple = React.useRef(false);
  const [modalVisible, setModalVisible] = React.useState(false);
  const [SpotifyLink, setSpotifyLink] = React.useState<string | null>(null);
  const timers = React.useRef<ReturnType<typeof setTimeout>[]>([]);

  React.useEffect(() => {
    void logEvent(FBEvent_StreamScreen);
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const stopIndicatorLater = () => {
    timers.current.push(setTimeout(() => setAnimating(false), INDICATOR_DELAY_MS));
  };

  const waitingDev = usePending('getDevToken', {
    onDone: (slice) => void withDevToken.current(slice.DevToken),
    onError: () => {
      gettingApple.current = false;
      stopIndicatorLater();
      Alerts.alert('There was an unexpected error, please try again');
    },
  });

  const waitingUser = usePending('sendUserToken', {
    onDone: (slice) =>
      void (async () => {
        const sf = slice.Data ? slice.Data.storefront : null;
        if (sf != null) await SettingsStore.setItem(Keys.AppleStorefront, sf);
        gettingApple.current = false;
        stopIndicatorLater();
        void logEvent(FBEvent_AppleMusicAction, { os: Platform.OS });
        void setUserProperty(FBPlatformProp, 'AppleMusic');
        navigation.navigate(Routes.AllSet, { sendWelcomeMail: true });
      })(),
    // Refused by the server: no message, the row can be tapped again.
    onError: () => {
      gettingApple.current = false;
      stopIndicatorLater();
    },
  });

  const startAppleConnection = async () => {
    if (gettingApple.current) return;
    gettingApple.current = true;
    setAnimating(true);
    const token = (await SettingsStore.getItem(Keys.APIToken)) ?? '';
    waitingDev.run(getDeveloperTokenFromAPI(token));
  };

  const onApple = () => {
    checkAppleMusicAuthorization((answer) => {
      if (answer === false) {
        Alerts.alert('Permission to use Apple Music has been Denied / Not Available');
        return;
      }
      void startAppleConnection();
    });
  };

  const openAppleAuth = async (dev: string) => {
    const page = appleAuthPage(dev);
    if (await Links.canOpenURL(page).catch(() => false)) await Links.openURL(page).catch(() => undefined);
  };

  const withDevToken = useLatest(async (dev: string) => {
    await SettingsStore.setItem(Keys.AppleDevToken, dev);
    if (!inApp) {
      await SettingsStore.setItem(Keys.AppleDevTokenTemp, dev);
      await openAppleAuth(dev);
      return;
    }
    const user = await requestMusicToken(dev);
    if (user == null) {
      Alerts.alert('Could Not Authorize, Make sure quavel has permissions to use Apple Music');
      setAnimating(false);
      gettingApple.current = false;
      return;
    }
    const session = (await SettingsStore.getItem(Keys.APIToken)) ?? '';
    await SettingsStore.setItem(Keys.AppleUserToken, user);
    waitingUser.run(sendUserPersonalizedToken(session, user, dev));
  });

  const onSpotify = async () => {
    const link = await spotifyGetLink();
    if (link == null) {
      Alerts.alert('Failed', 'Could not connect to spotify');
      return;
    }
    setSpotifyLink(link);
    if (WebViews.inApp) {
      setModalVisible(true);
    } else {
      WebViews.openInSameWindow(link);
    }
  };

  return (
    <Screen testID="screen-ConnectStream">
      <BackArrow onPress={() => navigation.goBack()} />
      <Heading title="Which side are you on?" subtitle="Doesn't matter..." />
      <View style={styles.choices}>
        <View style={styles.row}>
          {inApp ? (
            <Pressable
              testID="connect-apple"
              accessibilityRole="button"
              accessibilityLabel="Apple Music"
              onPress={onApple}
              style={({ pressed }) => [styles.service, pressed && styles.pressed]}
            >
              <AppleMusicLogo />
              <Text style={styles.serviceName}>Apple Music</Text>
            </Pressable>
          ) : (
            <View
              testID="connect-apple"
              accessibilityState={{ disabled: true }}
              style={[styles.service, styles.disabled]}
            >
              <AppleMusicLogo />
              <Text style={[styles.serviceName, styles.soon]}>Coming Soon</Text>
            </View>
          )}
        </View>
        <View style={styles.divider} testID="service-divider" />
        <View style={styles.row}>
          <Pressable
            testID="connect-spotify"
            accessibilityRole="button"
            accessibilityLabel="Spotify"
            onPress={() => void onSpotify()}
            style={({ pressed }) => [styles.service, pressed && styles.pressed]}
          >
            <SpotifyLogo />
            <Text style={styles.serviceName}>Spotify</Text>
          </Pressable>
        </View>
      </View>
      {Animating && (
        <View style={styles.busy} testID="connect-busy" pointerEvents="none">
          <ActivityIndicator size="large" color={Color_Primary} />
        </View>
      )}
      <WebViewModal
        link={SpotifyLink}
        visible={modalVisible}
        onClose={() => setModalVisible(false)}
        backgroundColor={Color_Black}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  choices: { flex: 1, justifyContent: 'center', paddingBottom: Spacing.xxxl + Spacing.md },
  row: { alignItems: 'center' },
  service: { alignItems: 'center', padding: Spacing.md, borderRadius: Radius.xl },
  pressed: { opacity: 0.6, transform: [{ scale: 0.97 }] },
  disabled: { opacity: 0.35 },
  serviceName: { ...Type.input, fontWeight: '700', color: Color_White, marginTop: Spacing.md + Spacing.xxs },
  soon: { color: Color_DarkGrey },
  divider: {
    alignSelf: 'stretch',
    marginVertical: Spacing.xxl + Spacing.xxs,
    marginHorizontal: Spacing.xl,
    height: StyleSheet.hairlineWidth * 2,
    backgroundColor: Color_UnderlineGrey,
  },
  busy: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
