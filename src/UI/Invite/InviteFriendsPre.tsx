// Invites friends through the system share sheet before the first visit of the main tabs.
import * as React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';

import { Routes } from '../../app/routes';
import { STORE_LINK } from '../../config';
import { FBEvent_InviteFriendsScreen, logEvent } from '../../notify/events';
import { Alerts } from '../../platform/alert';
import { ShareSheet } from '../../platform/shareSheet';
import { Color_White } from '../Style/colors';
import { AccountScreen, BackArrow, Emblem, LinkButton, PrimaryButton, accountStyles } from '../Onboard/AccountKit';
import type { Nav } from '../Onboard/navTypes';
import { useSystemBack } from '../Onboard/systemBack';

export const INVITATION = `Hey, Let's share music on quavel, check it out on ${STORE_LINK}`;

export default function InviteFriendsPre() {
  const navigation = useNavigation<Nav>();

  React.useEffect(() => {
    void logEvent(FBEvent_InviteFriendsScreen);
  }, []);

  const enterApp = () => navigation.navigate(Routes.App);
  useSystemBack(enterApp);

  const inviteNow = async () => {
    try {
      await ShareSheet.share(INVITATION);
    } catch (e) {
      Alerts.alert(e instanceof Error ? e.message : String(e));
    }
  };

  return (
    <AccountScreen testID="screen-InviteFriendsPre">
      <View style={styles.top}>
        <BackArrow onPress={enterApp} />
        <LinkButton title="Skip" testID="invite-skip" onPress={enterApp} />
      </View>
      <View style={styles.body}>
        <Emblem icon="people" />
        <Text style={accountStyles.modalTitle}>Share Music with Friends</Text>
        <Text style={[accountStyles.body, styles.text]}>
          Quavel is incomplete without your friends, Invite them to join you now!
        </Text>
      </View>
      <View style={accountStyles.footer}>
        <PrimaryButton title="Invite Now" testID="invite-now" onPress={() => void inviteNow()} />
      </View>
    </AccountScreen>
  );
}

const styles = StyleSheet.create({
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { marginTop: 16, paddingHorizontal: 8, color: Color_White, opacity: 0.7 },
});
