// "You are all set!": after the e-mail is verified, and again after the first streaming connection,
// when it also asks the server for the welcome e-mail.
import * as React from 'react';
import { StyleSheet, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';

import { sendWelcomeMailFromAPI } from '../../api/ServerApi';
import { usePending } from '../../app/hooks/usePending';
import { Routes, type Nav } from '../../app/navigation/routes';
import { Keys, SettingsStore } from '../../settings/store';
import { FBEvent_AllDoneScreen, logEvent } from '../../notify/events';
import {
  Text,
  Color_White,
  Emblem,
  PrimaryButton,
  Screen,
  Spacing,
  Type,
  screenStyles,
  Artwork,
  Color_Black,
} from '../Style';
import { useSystemBack } from '../../app/hooks/useSystemBack';

export default function AllSet() {
  const navigation = useNavigation<Nav>();
  const route = useRoute();
  const [FinishedSignup] = React.useState(() => {
    const param = (route.params as { sendWelcomeMail?: unknown } | undefined)?.sendWelcomeMail;
    return param === true || param === 'true';
  });
  const sentWelcomeMail = React.useRef(false);
  // The outcome changes nothing on screen.
  const sendingWelcomeMail = usePending('sendWelcome', {
    onDone: () => {
      sentWelcomeMail.current = true;
    },
  });
  const send = sendingWelcomeMail.run;

  React.useEffect(() => {
    sentWelcomeMail.current = false;
    if (FinishedSignup) {
      void logEvent(FBEvent_AllDoneScreen);
      void SettingsStore.getItem(Keys.APIToken).then((token) => {
        if (token) send(sendWelcomeMailFromAPI(token));
      });
    } else {
      sentWelcomeMail.current = true;
    }
  }, [FinishedSignup, send]);

  const proceed = () => navigation.navigate(FinishedSignup ? Routes.InviteFriendsPre : Routes.App);
  useSystemBack(proceed);

  return (
    <Screen testID="screen-AllSet">
      <View style={screenStyles.middle}>
        <Emblem icon="checkmark-done" colors={[...Artwork.allSet]} iconColor={Color_Black} />
        <Text style={styles.title}>You are all set!</Text>
      </View>
      <View style={screenStyles.footer}>
        <PrimaryButton title="Proceed" testID="allset-proceed" onPress={proceed} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: { ...Type.titleLarge, color: Color_White, marginTop: Spacing.xxl },
});
