// Sign-in: e-mail and password; remembers the address, notices a different user and enters the app.
import * as React from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';

import { fetchLoginValidity } from '../../api/ServerApi';
import { usePending } from '../../app/hooks/usePending';
import { isValidEmail } from '../../rules/emailRule';
import { Routes, type Nav } from '../../app/navigation/routes';
import { Keys, SettingsStore } from '../../settings/store';
import { DeleteAllRecords } from '../../db/LocalDatabase';
import { FBEvent_LoginScreen, logEvent } from '../../notify/events';
import { initFCM } from '../../notify/push';
import { Alerts } from '../../platform/alert';
import {
  Text,
  TextInput,
  BackArrow,
  BusyOverlay,
  Color_DarkGrey,
  Heading,
  PrimaryButton,
  Screen,
  TextButton,
  Spacing,
  TextField,
  Type,
  screenStyles,
} from '../Style';
import { useOnConstruct } from '../../app/hooks/useLatest';

export const EXAMPLE_EMAIL = 'you@example.com';

export default function Login() {
  const navigation = useNavigation<Nav>();

  const [email, setEmail] = React.useState('');
  const [password, setPassword] = React.useState('');
  const [emailValid, setEmailValid] = React.useState(true);
  const [passValid, setPassValid] = React.useState(true);
  const passFilledOnce = React.useRef(false);
  const [focusText, setFocusText] = React.useState(false);
  const loggedIn = React.useRef(false);
  const starting = React.useRef(false);
  const passwordRef = React.useRef<TextInput>(null);

  // A fresh push token is stored before the user signs in.
  useOnConstruct(() => void initFCM());

  // Set by the first key: the remembered address, read in the background, never overwrites typing.
  const typedEmail = React.useRef(false);

  const onEmailChange = React.useCallback((text: string | null, fromField = false) => {
    if (fromField) typedEmail.current = true;
    if (text == null || text === '') {
      // The field itself may be emptied; an absent remembered address changes nothing.
      if (fromField) {
        setEmail('');
        setEmailValid(true);
      }
      return;
    }
    const lower = text.toLowerCase();
    setEmail(lower);
    setEmailValid(isValidEmail(lower));
  }, []);

  const onPasswordChange = (text: string) => {
    setPassword(text);
    if (!passFilledOnce.current) {
      passFilledOnce.current = true;
      setPassValid(true);
    } else {
      setPassValid(text !== '');
    }
  };

  React.useEffect(() => {
    void logEvent(FBEvent_LoginScreen);
    if (loggedIn.current) return;
    let live = true;
    void SettingsStore.getItem(Keys.Email).then((saved) => {
      if (live && !loggedIn.current && !typedEmail.current) onEmailChange(saved);
    });
    return () => {
      live = false;
    };
  }, [onEmailChange]);

  const storeToken = React.useCallback(
    async (token: string, publicId: string | null) => {
      try {
        loggedIn.current = true;
        const stored = await SettingsStore.getItem(Keys.PublicId);
        if (stored !== publicId) {
          DeleteAllRecords();
          if (publicId != null) await SettingsStore.setItem(Keys.PublicId, publicId);
          else await SettingsStore.removeItem(Keys.PublicId);
        }
        await SettingsStore.setItem(Keys.APIToken, token);
        navigation.navigate(Routes.App);
      } catch {
        // Nothing to show: the user stays here and may try again.
      }
    },
    [navigation],
  );

  const Logging = usePending('login', {
    onDone: (login) => {
      if (login.APIToken !== '' && login.APIToken !== 'NAN') {
        void storeToken(String(login.APIToken), login.JsonResponse ? login.JsonResponse.publicId : null);
      } else if (login.APIToken === 'NAN') {
        const message = login.JsonResponse ? login.JsonResponse.message : null;
        Alerts.alert(message || 'Invalid Email or Password');
      }
    },
    onError: () => Alerts.alert('', 'Please make sure you are connected to the Internet'),
  });

  const onSignIn = async () => {
    if (email === '' && password === '') return;
    if (Logging.pending || starting.current) return;
    if (emailValid && passValid && email !== '' && password !== '') {
      starting.current = true;
      try {
        const fcm = (await SettingsStore.getItem(Keys.FCM)) ?? 'TokenNotFound';
        await SettingsStore.setItem(Keys.Email, email).catch(() => undefined);
        Logging.run(fetchLoginValidity(email, password, fcm));
      } finally {
        starting.current = false;
      }
    } else {
      Alerts.alert('Invalid Email or Password');
    }
  };

  const dismissKeyboard = () => {
    Keyboard.dismiss();
    passwordRef.current?.blur();
    setFocusText(false);
  };

  return (
    <Screen testID="screen-Login">
      {focusText && <Pressable style={StyleSheet.absoluteFill} onPress={dismissKeyboard} testID="keyboard-layer" />}
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.scroll}
        showsVerticalScrollIndicator={false}
      >
        {navigation.canGoBack() && <BackArrow onPress={() => navigation.goBack()} />}
        <Heading title="Sign in" subtitle={'Sign in to your existing account \nto continue sharing music'} />
        <View style={screenStyles.form}>
          <TextField
            kind="email"
            label="Email Address"
            testID="login-email"
            value={email}
            onChangeText={(t) => onEmailChange(t, true)}
            placeholder={EXAMPLE_EMAIL}
            returnKeyType="next"
            onFocus={() => setFocusText(true)}
            onSubmitEditing={() => passwordRef.current?.focus()}
          />
          <TextField
            kind="password"
            ref={passwordRef}
            label="Password"
            testID="login-password"
            value={password}
            onChangeText={onPasswordChange}
            placeholder="********"
            returnKeyType="go"
            onFocus={() => setFocusText(true)}
            onSubmitEditing={() => void onSignIn()}
          />
          <View style={styles.forgot}>
            <TextButton
              title="Forgot Password?"
              testID="login-forgot"
              onPress={() => navigation.navigate(Routes.SendForgotPassword)}
            />
          </View>
        </View>
        <View style={screenStyles.grow} />
        <PrimaryButton title="Sign In" testID="login-submit" onPress={() => void onSignIn()} />
        <View style={styles.signupRow}>
          <Text style={styles.notUser}>Not a user? </Text>
          <TextButton title="Sign Up" testID="login-signup" onPress={() => navigation.navigate(Routes.Signup)} />
        </View>
      </ScrollView>
      <BusyOverlay visible={Logging.pending} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, paddingBottom: Spacing.gutter },
  forgot: { alignItems: 'flex-end', marginTop: -6 },
  signupRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: Spacing.xl - Spacing.xxs,
  },
  notUser: { fontSize: Type.link.fontSize, color: Color_DarkGrey },
});
