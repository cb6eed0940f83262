// Sets a new password with the reset token that the recovery e-mail's link carries.
import * as React from 'react';
import { View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';

import { updateForgotenPassword } from '../../api/ServerApi';
import { newPasswordProblem } from '../../rules/accountRules';
import { usePending } from '../../app/hooks/usePending';
import { ensureBaseURL } from '../../app/baseURL';
import { Routes, type Nav } from '../../app/navigation/routes';
import { FBEvent_ResetPasswordScreen, logEvent } from '../../notify/events';
import { Alerts } from '../../platform/alert';
import { TextInput, BackArrow, BusyOverlay, Heading, PrimaryButton, Screen, TextField, screenStyles } from '../Style';

export default function ForgotPassword() {
  const navigation = useNavigation<Nav>();
  const route = useRoute();

  const [Password, setPassword] = React.useState('');
  const [ConfirmPassword, setConfirmPassword] = React.useState('');
  // Follows the route: a newer recovery link opened while this screen is up brings its own token.
  const param = (route.params as { token?: unknown } | undefined)?.token;
  const token = typeof param === 'string' && param !== 'undefined' ? param : '';
  const updatingPassword = usePending('editPassword', {
    onDone: () => {
      Alerts.alert('Password Changed', 'Please login with your new password');
      navigation.navigate(Routes.Login);
    },
    // The one alert of a refusal, with the server's reason when it gave one.
    onError: (slice) => {
      Alerts.alert('Could not Change Password', slice.Reason || undefined);
      navigation.navigate(Routes.Login);
    },
  });
  const confirmRef = React.useRef<TextInput>(null);
  // Set from the press until the request has left: the base URL may still be settling in between.
  const starting = React.useRef(false);

  React.useEffect(() => {
    void logEvent(FBEvent_ResetPasswordScreen);
  }, []);
  React.useEffect(() => {
    if (param === 'undefined') Alerts.alert('Token Undefined');
  }, [param]);

  const submit = () => {
    if (Password === '') return Alerts.alert('Password cannot be empty');
    const problem = newPasswordProblem(Password);
    if (problem) return Alerts.alert(problem);
    if (Password !== ConfirmPassword) return Alerts.alert('Password does not match');
    if (updatingPassword.pending || starting.current) return;
    starting.current = true;
    void ensureBaseURL()
      .then(() => updatingPassword.run(updateForgotenPassword(token, Password)))
      .finally(() => {
        starting.current = false;
      });
  };

  return (
    <Screen
      scroll
      contentStyle={screenStyles.footer}
      testID="screen-ForgotPassword"
      overlay={<BusyOverlay visible={updatingPassword.pending} />}
    >
      <BackArrow onPress={() => navigation.navigate(Routes.Login)} />
      <Heading title="Create New Password" />
      <View style={screenStyles.form}>
        <TextField
          kind="newPassword"
          label="Password"
          testID="reset-password"
          value={Password}
          onChangeText={setPassword}
          placeholder="********"
          returnKeyType="next"
          onSubmitEditing={() => confirmRef.current?.focus()}
        />
        <TextField
          kind="newPassword"
          ref={confirmRef}
          label="Confirm Password"
          testID="reset-confirm"
          value={ConfirmPassword}
          onChangeText={setConfirmPassword}
          placeholder="********"
          returnKeyType="done"
          onSubmitEditing={submit}
        />
      </View>
      <View style={screenStyles.grow} />
      <PrimaryButton title="Submit" testID="reset-submit" onPress={submit} />
    </Screen>
  );
}
