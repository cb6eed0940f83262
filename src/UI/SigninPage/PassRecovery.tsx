// Tells the user to open the recovery link from the mailbox.
import * as React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AccountScreen, BackArrow, Emblem, accountStyles } from '../Onboard/AccountKit';
import { useLeaveToLogin } from '../Onboard/leaveToLogin';

export default function PassRecovery() {
  const leaveWithArrow = useLeaveToLogin();

  return (
    <AccountScreen testID="screen-PassRecovery">
      <BackArrow onPress={leaveWithArrow} />
      <View style={styles.body}>
        <Emblem icon="key-outline" />
        <Text style={accountStyles.modalTitle}>Check Your Email</Text>
        <Text style={[accountStyles.body, styles.text]}>
          Please check your email and click on the password recovery link to reset your password
        </Text>
      </View>
    </AccountScreen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 80 },
  text: { marginTop: 16, paddingHorizontal: 8 },
});
