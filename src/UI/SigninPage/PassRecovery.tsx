// Tells the user to open the recovery link from the mailbox.
import * as React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useDispatch } from 'react-redux';

import { sendLogout } from '../../api/ServerApi';
import type { AppDispatch } from '../../api/store';
import { Routes } from '../../app/routes';
import { SettingsStore } from '../../app/settings';
import { AccountScreen, BackArrow, Emblem, accountStyles } from '../Onboard/AccountKit';
import type { Nav } from '../Onboard/navTypes';
import { useSystemBack } from '../Onboard/systemBack';

export default function PassRecovery() {
  const navigation = useNavigation<Nav>();
  const dispatch = useDispatch<AppDispatch>();

  const leave = async (clearAll: boolean) => {
    if (clearAll) await SettingsStore.clear().catch(() => undefined);
    dispatch(sendLogout());
    navigation.navigate(Routes.Login);
  };

  useSystemBack(() => void leave(false));

  return (
    <AccountScreen testID="screen-PassRecovery">
      <BackArrow onPress={() => void leave(true)} />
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
