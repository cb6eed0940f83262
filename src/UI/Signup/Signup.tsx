// Sign-up: address, password and its confirmation; creates the account and receives the first token.
import * as React from 'react';
import { Keyboard, Platform, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useSelector } from 'react-redux';

import { performSignup } from '../../api/ServerApi';
import type { RootState } from '../../api/store';
import { usePending } from '../../api/usePending';
import { isValidEmail } from '../../app/emailRule';
import { Routes } from '../../app/routes';
import { Keys, SettingsStore } from '../../app/settings';
import { DeleteAllRecords } from '../../db/LocalDatabase';
import { FBEvent_SignupScreen, logEvent } from '../../notify/events';
import { Alerts } from '../../platform/alert';
import { AccountScreen, BackArrow, BusyOverlay, Field, Heading, NextArrow, accountStyles } from '../Onboard/AccountKit';
import type { Nav } from '../Onboard/navTypes';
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
    if (!emailValid) return fail('Email Entered is Invalid');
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
    <AccountScreen testID="screen-Signup">
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.scroll, containerPadding && styles.raised]}
        showsVerticalScrollIndicator={false}
      >
        <BackArrow onPress={() => navigation.goBack()} />
        <Heading title="Formalities" subtitle="You have to register" />
        <View style={accountStyles.form}>
          <Field
            label="Email Address"
            testID="signup-email"
            value={email}
            onChangeText={onEmail}
            placeholder={EXAMPLE_EMAIL}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            selectTextOnFocus
            returnKeyType="next"
            onSubmitEditing={() => passwordRef.current?.focus()}
          />
          <Field
            ref={passwordRef}
            label="Password"
            testID="signup-password"
            value={password}
            onChangeText={onPassword}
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
            testID="signup-confirm"
            value={confpassword}
            onChangeText={setConfpassword}
            placeholder="********"
            secureTextEntry
            autoCapitalize="none"
            autoComplete="new-password"
            textContentType="newPassword"
            returnKeyType="done"
            onFocus={() => Platform.OS === 'ios' && setContainerPadding(true)}
            onBlur={() => setContainerPadding(false)}
            onSubmitEditing={() => void onSignUp()}
          />
        </View>
        <View style={accountStyles.rowEnd}>
          <NextArrow onPress={submitFromArrow} testID="signup-next" />
        </View>
      </ScrollView>
      <BusyOverlay visible={ShowSpinner} />
    </AccountScreen>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, paddingBottom: 28 },
  raised: { paddingBottom: 260 },
});
