// Asks the server for a password-recovery e-mail.
import * as React from 'react';
import { Keyboard, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';

import { sendForgetPasswordEmail } from '../../api/ServerApi';
import { usePending } from '../../app/hooks/usePending';
import { isValidEmail } from '../../rules/emailRule';
import { Routes, type Nav } from '../../app/navigation/routes';
import { FBEvent_ForgotPasswordScreen, logEvent } from '../../notify/events';
import { Alerts } from '../../platform/alert';
import { BackArrow, BusyOverlay, Heading, PrimaryButton, Screen, TextField, screenStyles } from '../Style';
import { EXAMPLE_EMAIL } from './Login';

export default function SendForgotPassword() {
  const navigation = useNavigation<Nav>();
  const [Email, setEmail] = React.useState('');
  const sendingEmail = usePending('sendForgotPass', {
    onDone: () => navigation.navigate(Routes.PassRecovery),
    // The one alert of a refusal, with the server's reason when it gave one.
    onError: (slice) => Alerts.alert('Could not send Email', slice.Reason || undefined),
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
    <Screen
      scroll
      contentStyle={screenStyles.footer}
      testID="screen-SendForgotPassword"
      overlay={<BusyOverlay visible={sendingEmail.pending} />}
    >
      <BackArrow onPress={() => navigation.goBack()} />
      <Heading title={'Enter your registered \nemail address'} />
      <View style={screenStyles.form}>
        <TextField
          kind="email"
          label="Email"
          testID="forgot-email"
          value={Email}
          onChangeText={setEmail}
          placeholder={EXAMPLE_EMAIL}
          returnKeyType="send"
          onSubmitEditing={submit}
        />
      </View>
      <View style={screenStyles.grow} />
      <PrimaryButton title="Submit" testID="forgot-submit" onPress={submit} />
    </Screen>
  );
}
