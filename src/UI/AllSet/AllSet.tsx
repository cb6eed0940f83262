// "You are all set!": after the e-mail is verified, and again after the first streaming connection,
// when it also asks the server for the welcome e-mail.
import * as React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';

import { sendWelcomeMailFromAPI } from '../../api/ServerApi';
import { usePending } from '../../api/usePending';
import { Routes } from '../../app/routes';
import { Keys, SettingsStore } from '../../app/settings';
import { FBEvent_AllDoneScreen, logEvent } from '../../notify/events';
import { Color_White } from '../Style/colors';
import { AccountScreen, Emblem, PrimaryButton, accountStyles } from '../Onboard/AccountKit';
import type { Nav } from '../Onboard/navTypes';
import { useSystemBack } from '../Onboard/systemBack';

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
    <AccountScreen testID="screen-AllSet">
      <View style={styles.body}>
        <Emblem icon="checkmark-done" colors={['#f8b500', '#c98a00']} iconColor="#000000" />
        <Text style={styles.title}>You are all set!</Text>
      </View>
      <View style={accountStyles.footer}>
        <PrimaryButton title="Proceed" testID="allset-proceed" onPress={proceed} />
      </View>
    </AccountScreen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: Color_White, fontSize: 30, fontWeight: '800', marginTop: 32 },
});
