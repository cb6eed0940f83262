// Tells the user to open the recovery link from the mailbox.
import * as React from 'react';
import { StyleSheet, View } from 'react-native';

import { Text, BackArrow, Emblem, Screen, Spacing, screenStyles } from '../Style';
import { useLeaveToLogin } from '../../app/hooks/useLeaveToLogin';

export default function PassRecovery() {
  const leaveWithArrow = useLeaveToLogin();

  return (
    <Screen testID="screen-PassRecovery">
      <BackArrow onPress={leaveWithArrow} />
      <View style={[screenStyles.middle, styles.body]}>
        <Emblem icon="key-outline" />
        <Text style={screenStyles.messageTitle}>Check Your Email</Text>
        <Text style={screenStyles.message}>
          Please check your email and click on the password recovery link to reset your password
        </Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { paddingBottom: Spacing.xxxl + Spacing.xxl },
});
