// Where the server's Spotify redirect lands: fetches the access token and moves on to AllSet.
import * as React from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';

import { getSpotifyAuthToken } from '../../api/ServerApi';
import { usePending } from '../../app/hooks/usePending';
import { ensureBaseURL } from '../../app/baseURL';
import { Routes, type Nav } from '../../app/navigation/routes';
import { Keys, SettingsStore } from '../../settings/store';
import { FBEvent_SpotifyAction, FBPlatformProp, logEvent, setUserProperty } from '../../notify/events';
import { Alerts } from '../../platform/alert';
import { Text, Color_Primary, Color_White, Screen, Spacing, Type } from '../Style';
import { SpotifyLogo } from './ServiceLogos';

export default function SpotifySuccess() {
  const navigation = useNavigation<Nav>();
  const route = useRoute();

  const fail = React.useCallback(() => {
    Alerts.alert('Failed', 'Could not connect to spotify', [
      { text: 'Return', onPress: () => navigation.navigate(Routes.App) },
    ]);
  }, [navigation]);

  const pending = usePending('getSpotifyAuth', {
    onDone: (auth) => {
      const token = auth.Data ? auth.Data.authToken : null;
      if (token == null) return fail();
      void SettingsStore.setItem(Keys.SpotifyAuth, token).then(() => {
        void logEvent(FBEvent_SpotifyAction, { os: Platform.OS });
        void setUserProperty(FBPlatformProp, 'Spotify');
        navigation.navigate(Routes.AllSet, { sendWelcomeMail: true });
      });
    },
    onError: fail,
  });
  const request = pending.run;

  React.useEffect(() => {
    const response = (route.params as { response?: unknown } | undefined)?.response ?? false;
    if (response === 'true') {
      void ensureBaseURL()
        .then(() => SettingsStore.getItem(Keys.APIToken))
        .then((token) => request(getSpotifyAuthToken(token ?? '')));
    } else {
      fail();
    }
    // The link's outcome is read once, when the screen mounts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Screen testID="screen-SpotifySuccess">
      <View style={styles.body}>
        <SpotifyLogo size={92} />
        <Text style={styles.title}>Connecting to Spotify</Text>
        <ActivityIndicator color={Color_Primary} style={styles.spinner} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: Spacing.xxxl + Spacing.md },
  title: { ...Type.titleSmall, color: Color_White, marginTop: Spacing.gutter },
  spinner: { marginTop: Spacing.xl },
});
