// Asks the server for a password-recovery e-mail.
import * as React from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';

import { sendForgetPasswordEmail } from '../../api/ServerApi';
import { usePending } from '../../api/usePending';
import { isValidEmail } from '../../app/emailRule';
import { Routes } from '../../app/routes';
import { FBEvent_ForgotPasswordScreen, logEvent } from '../../notify/events';
import { Alerts } from '../../platform/alert';
import { AccountScreen, BackArrow, BusyOverlay, Field, Heading, PrimaryButton, accountStyles } from '../Onboard/AccountKit';
import type { Nav } from '../Onboard/navTypes';
import { EXAMPLE_EMAIL } from './Login';

export default function SendForgotPassword() {
  const navigation = useNavigation<Nav>();
  const [Email, setEmail] = React.useState('');
  const sendingEmail = usePending('sendForgotPass', {
    onDone: () => navigation.navigate(Routes.PassRecovery),
    onError: () => Alerts.alert('Could not send Email'),
  });

  React.useEffect(() => {
    void logEvent(FBEvent_ForgotPasswordScreen);
  }, []);

  const submit = () => {
    Keyboard.dismiss();
    if (Email === '') return;
    const address = Email.toLowerCase().trim();
    if (!isValidEmail(address)) {
      Alerts.alert('Invalid Email');
      return;
    }
    if (sendingEmail.pending) return;
    sendingEmail.run(sendForgetPasswordEmail(address));
  };

  return (
    <AccountScreen testID="screen-SendForgotPassword">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <BackArrow onPress={() => navigation.goBack()} />
        <Heading title={'Enter your registered \nemail address'} />
        <View style={accountStyles.form}>
          <Field
            label="Email"
            testID="forgot-email"
            value={Email}
            onChangeText={setEmail}
            placeholder={EXAMPLE_EMAIL}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            returnKeyType="send"
            onSubmitEditing={submit}
          />
        </View>
        <View style={accountStyles.grow} />
        <PrimaryButton title="Submit" testID="forgot-submit" onPress={submit} />
      </ScrollView>
      <BusyOverlay visible={sendingEmail.pending} />
    </AccountScreen>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, paddingBottom: 36 },
});
