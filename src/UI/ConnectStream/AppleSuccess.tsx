// Where the server's Apple sign-in page lands with the user token: posts both tokens to the server.
import * as React from 'react';
import { Platform, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';

import { sendUserPersonalizedToken } from '../../api/ServerApi';
import { usePending } from '../../app/hooks/usePending';
import { ensureBaseURL } from '../../app/baseURL';
import { Routes, type Nav } from '../../app/navigation/routes';
import { Keys, SettingsStore } from '../../settings/store';
import { FBEvent_AppleMusicAction, FBPlatformProp, logEvent, setUserProperty } from '../../notify/events';
import { Alerts } from '../../platform/alert';
import { Color_Black } from '../Style';

export default function AppleSuccess() {
  const navigation = useNavigation<Nav>();
  const route = useRoute();
  const returning = React.useRef<string | null>(null);

  const fail = React.useCallback(() => {
    Alerts.alert('Failed', 'Could not connect to Apple Music', [
      { text: 'Return', onPress: () => navigation.navigate(Routes.ConnectStream) },
    ]);
  }, [navigation]);

  const pending = usePending('sendUserToken', {
    onDone: (posted) =>
      void (async () => {
        const sf = posted.Data ? posted.Data.storefront : null;
        if (sf != null) await SettingsStore.setItem(Keys.AppleStorefront, sf);
        void logEvent(FBEvent_AppleMusicAction, { os: Platform.OS });
        if (returning.current != null) {
          navigation.navigate(Routes.App);
        } else {
          void setUserProperty(FBPlatformProp, 'AppleMusic');
          navigation.navigate(Routes.AllSet, { sendWelcomeMail: true });
        }
      })(),
    onError: fail,
  });
  const post = pending.run;

  React.useEffect(() => {
    const response = (route.params as { response?: unknown } | undefined)?.response;
    void (async () => {
      returning.current = await SettingsStore.getItem(Keys.SentWelcomeMail);
      if (typeof response !== 'string' || response === '') return fail();
      await ensureBaseURL();
      const session = (await SettingsStore.getItem(Keys.APIToken)) ?? '';
      // The token held across the sign-in page; without one nothing is copied and the stored token is sent.
      const held = await SettingsStore.getItem(Keys.AppleDevTokenTemp);
      if (held != null) await SettingsStore.setItem(Keys.AppleDevToken, held);
      const dev = held ?? (await SettingsStore.getItem(Keys.AppleDevToken)) ?? '';
      await SettingsStore.setItem(Keys.AppleUserToken, response);
      post(sendUserPersonalizedToken(session, response, dev));
    })();
    // The link is read once, when the screen mounts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return <View style={{ flex: 1, backgroundColor: Color_Black }} testID="screen-AppleSuccess" />;
}
