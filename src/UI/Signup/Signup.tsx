// Sign-up: address, password and its confirmation; creates the account and receives the first token.
import * as React from 'react';
import { Keyboard, Platform, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useSelector } from 'react-redux';

import { performSignup } from '../../api/ServerApi';
import type { RootState } from '../../api/store';
import { usePending } from '../../app/hooks/usePending';
import { EMAIL_MAX_LENGTH, EMAIL_TOO_LONG, newPasswordProblem } from '../../rules/accountRules';
import { isValidEmail } from '../../rules/emailRule';
import { Routes, type Nav } from '../../app/navigation/routes';
import { Keys, SettingsStore } from '../../settings/store';
import { DeleteAllRecords } from '../../db/LocalDatabase';
import { FBEvent_SignupScreen, logEvent } from '../../notify/events';
import { Alerts } from '../../platform/alert';
import { TextInput, BackArrow, BusyOverlay, Heading, NextArrow, Screen, TextField, screenStyles } from '../Style';
import { EXAMPLE_EMAIL } from '../SigninPage/Login';

export default function Signup() {
  const navigation = useNavigation<Nav>();
  const signup = useSelector((s: RootState) => s.signup);

  const [email, setEmail] = React.useState('');
  const [password, setPassword] = React.useState('');
  const [confpassword, setConfpassword] = React.useState('');
  const [emailValid, setEmailValid] = React.useState(false);
  const [, setPassValid] = React.useState(false);
  const [ShowSpinner, setShowSpinner] = React.useState(false);
  const [containerPadding, setContainerPadding] = React.useState(false);
  const starting = React.useRef(false);
  const passwordRef = React.useRef<TextInput>(null);
  const confirmRef = React.useRef<TextInput>(null);

  React.useEffect(() => {
    void logEvent(FBEvent_SignupScreen);
  }, []);

  const onEmail = (text: string) => {
    const clean = text.trim().toLowerCase();
    setEmail(clean);
    setEmailValid(isValidEmail(clean));
  };

  const onPassword = (text: string) => {
    setPassword(text);
    setPassValid(text !== '');
  };

  const signing = usePending('signup', {
    onDone: (slice) => {
      const token = String(slice.APIToken ?? '');
      void (async () => {
        try {
          DeleteAllRecords();
        } catch {
          // An unreadable mirror must not block a new account.
        }
        await SettingsStore.setItem(Keys.APIToken, token);
        await SettingsStore.setItem(Keys.Email, email);
        setShowSpinner(false);
        navigation.navigate(Routes.ConfirmEmail, { Email: email });
      })();
    },
    // The request itself has shown the server's refusal.
    onError: () => setShowSpinner(false),
  });

  const onSignUp = async () => {
    if (signup.isFetching || signing.pending || starting.current) return;
    setShowSpinner(true);
    const fail = (title: string) => {
      Alerts.alert(title);
      setShowSpinner(false);
    };
    if (email === '' || password === '' || confpassword === '') return fail('All Field are required');
    if (email.length > EMAIL_MAX_LENGTH) return fail(EMAIL_TOO_LONG);
    if (!emailValid) return fail('Email Entered is Invalid');
    const passwordProblem = newPasswordProblem(password);
    if (passwordProblem) return fail(passwordProblem);
    if (confpassword !== password) return fail('Passwords are not Matching');
    starting.current = true;
    try {
      const fcm = await SettingsStore.getItem(Keys.FCM);
      await SettingsStore.setItem(Keys.SignupEmail, email).catch(() => undefined);
      signing.run(performSignup(email, password, fcm ?? undefined));
    } finally {
      starting.current = false;
    }
  };

  const submitFromArrow = () => {
    setContainerPadding(false);
    Keyboard.dismiss();
    void onSignUp();
  };

  return (
    <Screen
      scroll
      contentStyle={containerPadding && styles.raised}
      testID="screen-Signup"
      overlay={<BusyOverlay visible={ShowSpinner} />}
    >
      <BackArrow onPress={() => navigation.goBack()} />
      <Heading title="Formalities" subtitle="You have to register" />
      <View style={screenStyles.form}>
        <TextField
          kind="email"
          label="Email Address"
          testID="signup-email"
          value={email}
          onChangeText={onEmail}
          placeholder={EXAMPLE_EMAIL}
          selectTextOnFocus
          returnKeyType="next"
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
        <TextField
          kind="newPassword"
          ref={passwordRef}
          label="Password"
          testID="signup-password"
          value={password}
          onChangeText={onPassword}
          placeholder="********"
          returnKeyType="next"
          onSubmitEditing={() => confirmRef.current?.focus()}
        />
        <TextField
          kind="newPassword"
          ref={confirmRef}
          label="Confirm Password"
          testID="signup-confirm"
          value={confpassword}
          onChangeText={setConfpassword}
          placeholder="********"
          returnKeyType="done"
          onFocus={() => Platform.OS === 'ios' && setContainerPadding(true)}
          onBlur={() => setContainerPadding(false)}
          onSubmitEditing={() => void onSignUp()}
        />
      </View>
      <View style={screenStyles.rowEnd}>
        <NextArrow onPress={submitFromArrow} testID="signup-next" />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  // Keeps the last field above the iOS keyboard.
  raised: { paddingBottom: 260 },
});
