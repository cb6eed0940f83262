// Invites friends through the system share sheet before the first visit of the main tabs.
import * as React from 'react';
import { StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';

import { Routes, type Nav } from '../../app/navigation/routes';
import { INVITATION_MESSAGE } from '../../config';
import { FBEvent_InviteFriendsScreen, logEvent } from '../../notify/events';
import { Alerts } from '../../platform/alert';
import { ShareSheet } from '../../platform/shareSheet';
import { Text, BackArrow, Color_White, Emblem, PrimaryButton, Screen, TextButton, screenStyles } from '../Style';
import { useSystemBack } from '../../app/hooks/useSystemBack';

export default function InviteFriendsPre() {
  const navigation = useNavigation<Nav>();

  React.useEffect(() => {
    void logEvent(FBEvent_InviteFriendsScreen);
  }, []);

  const enterApp = () => navigation.navigate(Routes.App);
  useSystemBack(enterApp);

  const inviteNow = async () => {
    try {
      await ShareSheet.share(INVITATION_MESSAGE);
    } catch (e) {
      Alerts.alert(e instanceof Error ? e.message : String(e));
    }
  };

  return (
    <Screen testID="screen-InviteFriendsPre">
      <View style={styles.top}>
        <BackArrow onPress={enterApp} />
        <TextButton title="Skip" testID="invite-skip" onPress={enterApp} />
      </View>
      <View style={screenStyles.middle}>
        <Emblem icon="people" />
        <Text style={screenStyles.messageTitle}>Share Music with Friends</Text>
        <Text style={[screenStyles.message, styles.text]}>
          Quavel is incomplete without your friends, Invite them to join you now!
        </Text>
      </View>
      <View style={screenStyles.footer}>
        <PrimaryButton title="Invite Now" testID="invite-now" onPress={() => void inviteNow()} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  text: { color: Color_White, opacity: 0.7 },
});
