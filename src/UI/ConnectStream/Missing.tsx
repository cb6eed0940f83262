// Renews missing or rejected streaming credentials (Apple Music or Spotify) before the user enters the app.
import * as React from 'react';
import { View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';

import { getDeveloperTokenFromAPI, getSpotifyAuthToken, sendUserPersonalizedToken } from '../../api/ServerApi';
import { usePending } from '../../app/hooks/usePending';
import { Routes, type Nav } from '../../app/navigation/routes';
import { Keys, SettingsStore } from '../../settings/store';
import { SHORT_WEB_DOMAIN } from '../../config';
import {
  appleMusicInApp,
  checkAppleMusicAuthorization,
  requestMusicToken,
  type PermissionAnswer,
} from '../../music/appleMusic';
import { Alerts } from '../../platform/alert';
import { Links } from '../../platform/linking';
import { Color_Black, PulsingLogo } from '../Style';
import { useLatest } from '../../app/hooks/useLatest';
import { appleAuthPage } from './ConnectStream';

export default function Missing() {
  const navigation = useNavigation<Nav>();
  const route = useRoute();
  const inApp = appleMusicInApp();
  const session = React.useRef('');

  const toOnboarding = React.useCallback(
    (title: string) => {
      Alerts.alert(title);
      navigation.navigate(Routes.OnBoarding01);
    },
    [navigation],
  );

  // A refused user token needs no message: the app checks the credentials again on entry.
  const waitingUser = usePending('sendUserToken', {
    onDone: (slice) => {
      const sf = slice.Data ? slice.Data.storefront : null;
      void (sf != null ? SettingsStore.setItem(Keys.AppleStorefront, sf) : Promise.resolve()).then(() =>
        navigation.navigate(Routes.App),
      );
    },
    onError: () => navigation.navigate(Routes.App),
  });

  const withDevToken = useLatest(async (dev: string) => {
    if (!inApp) {
      await SettingsStore.setItem(Keys.AppleDevTokenTemp, dev);
      const page = appleAuthPage(dev);
      if (await Links.canOpenURL(page).catch(() => false)) await Links.openURL(page).catch(() => undefined);
      return;
    }
    const user = await requestMusicToken(dev);
    if (user == null) return toOnboarding('Coult not connect to iTunes Store');
    await SettingsStore.setItem(Keys.AppleDevToken, dev);
    await SettingsStore.setItem(Keys.AppleUserToken, user);
    await SettingsStore.removeItem(Keys.SpotifyAuth);
    waitingUser.run(sendUserPersonalizedToken(session.current, user, dev));
  });

  const waitingDev = usePending('getDevToken', {
    onDone: (slice) => {
      void withDevToken.current(slice.DevToken);
    },
    onError: () => toOnboarding(`Error connecting to ${SHORT_WEB_DOMAIN}`),
  });

  const waitingSpotify = usePending('getSpotifyAuth', {
    onDone: (slice) => {
      const reply = slice.Data || null;
      const auth = reply?.authToken;
      if (auth == null) return toOnboarding('Could not get Spotify Details');
      void (async () => {
        await SettingsStore.setItem(Keys.SpotifyAuth, auth);
        const refresh = reply?.refreshToken;
        if (refresh != null) await SettingsStore.setItem(Keys.SpotifyRefresh, refresh);
        const valid = reply?.validTill;
        if (valid != null) await SettingsStore.setItem(Keys.SpotifyValid, valid);
        await SettingsStore.removeItem(Keys.AppleDevToken);
        navigation.navigate(Routes.App);
      })();
    },
    onError: () => toOnboarding('Could not get Spotify Details'),
  });

  const onPermission = useLatest((answer: PermissionAnswer) => {
    if (answer !== 'granted' && answer !== true) return toOnboarding('Media permission required to use the app!');
    waitingDev.run(getDeveloperTokenFromAPI(session.current));
  });

  React.useEffect(() => {
    const params = (route.params ?? {}) as { Apple?: unknown; Spotify?: unknown };
    const apple = params.Apple === true || params.Apple === 'true';
    const spotify = params.Spotify === true || params.Spotify === 'true';
    void SettingsStore.getItem(Keys.APIToken).then((token) => {
      session.current = token ?? '';
      if (apple) {
        if (inApp) checkAppleMusicAuthorization((a) => onPermission.current(a));
        else onPermission.current('granted');
      } else if (spotify) {
        waitingSpotify.run(getSpotifyAuthToken(session.current));
      }
    });
    // The parameters are read once, when the screen mounts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={{ flex: 1, backgroundColor: Color_Black }} testID="screen-Missing">
      <PulsingLogo />
    </View>
  );
}
