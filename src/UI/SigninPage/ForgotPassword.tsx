// Sets a new password with the reset token that the recovery e-mail's link carries.
import * as React from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';

import { updateForgotenPassword } from '../../api/ServerApi';
import { usePending } from '../../api/usePending';
import { ensureBaseURL } from '../../app/LoadBaseURL';
import { Routes } from '../../app/routes';
import { FBEvent_ResetPasswordScreen, logEvent } from '../../notify/events';
import { Alerts } from '../../platform/alert';
import { AccountScreen, BackArrow, BusyOverlay, Field, Heading, PrimaryButton, accountStyles } from '../Onboard/AccountKit';
import type { Nav } from '../Onboard/navTypes';

export const MIN_PASSWORD_LENGTH = 6;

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
    onError: () => {
      Alerts.alert('Could not Change Password');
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
    if (Password.length < MIN_PASSWORD_LENGTH) return Alerts.alert('Password should be greater than 6 characters');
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
    <AccountScreen testID="screen-ForgotPassword">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <BackArrow onPress={() => navigation.navigate(Routes.Login)} />
        <Heading title="Create New Password" />
        <View style={accountStyles.form}>
          <Field
            label="Password"
            testID="reset-password"
            value={Password}
            onChangeText={setPassword}
            placeholder="********"
            secureTextEntry
            autoCapitalize="none"
            autoComplete="new-password"
            textContentType="newPassword"
            returnKeyType="next"
            onSubmitEditing={() => confirmRef.current?.focus()}
          />
          <Field
            ref={confirmRef}
            label="Confirm Password"
            testID="reset-confirm"
            value={ConfirmPassword}
            onChangeText={setConfirmPassword}
            placeholder="********"
            secureTextEntry
            autoCapitalize="none"
            autoComplete="new-password"
            textContentType="newPassword"
            returnKeyType="done"
            onSubmitEditing={submit}
          />
        </View>
        <View style={accountStyles.grow} />
        <PrimaryButton title="Submit" testID="reset-submit" onPress={submit} />
      </ScrollView>
      <BusyOverlay visible={updatingPassword.pending} />
    </AccountScreen>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, paddingBottom: 36 },
});
