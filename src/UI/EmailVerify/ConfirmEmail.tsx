// Waits for the user to confirm the address through the server's e-mail, polling the profile.
import * as React from 'react';
import { StyleSheet, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import { useDispatch } from 'react-redux';

import { getProfileAPI, sendVerificationMail } from '../../api/ServerApi';
import type { AppDispatch } from '../../api/store';
import { usePending } from '../../app/hooks/usePending';
import { Routes, type Nav } from '../../app/navigation/routes';
import { Keys, SettingsStore } from '../../settings/store';
import { AppStates, type AppStateStatus } from '../../platform/appState';
import { Text, BackArrow, Color_Primary, Emblem, PrimaryButton, Screen, Spacing, Type, screenStyles } from '../Style';
import { useLatest } from '../../app/hooks/useLatest';
import { useLeaveToLogin } from '../../app/hooks/useLeaveToLogin';

export const POLL_DELAY_MS = 5000;

export default function ConfirmEmail() {
  const navigation = useNavigation<Nav>();
  const route = useRoute();
  const dispatch = useDispatch<AppDispatch>();

  const [UserEmail] = React.useState(() => {
    const email = (route.params as { Email?: unknown } | undefined)?.Email;
    return typeof email === 'string' ? email : '';
  });
  const [SentVerificationMail, setSentVerificationMail] = React.useState(false);
  const appState = React.useRef<AppStateStatus>(AppStates.current());
  const timer = React.useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = React.useRef(true);

  const schedulePoll = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      void attemptAutoLogin.current();
    }, POLL_DELAY_MS);
  };

  const getProfDetails = usePending('getProfileD', {
    onDone: (profile) => {
      if (profile.Status === 200) {
        // Verified: no poll is left waiting to run.
        if (timer.current) clearTimeout(timer.current);
        void SettingsStore.removeItem(Keys.SignupEmail).finally(() => navigation.navigate(Routes.AllSet));
      } else {
        setSentVerificationMail(false);
      }
    },
    onError: () => schedulePoll(),
  });

  const attemptAutoLogin = useLatest(async () => {
    const token = (await SettingsStore.getItem(Keys.APIToken)) ?? '';
    if (!mounted.current) return;
    getProfDetails.run(getProfileAPI(token));
  });

  React.useEffect(() => {
    mounted.current = true;
    const unsubscribe = AppStates.subscribe((next) => {
      const was = appState.current;
      appState.current = next;
      if ((was === 'inactive' || was === 'background') && next === 'active') void attemptAutoLogin.current();
    });
    schedulePoll();
    return () => {
      mounted.current = false;
      unsubscribe();
      if (timer.current) clearTimeout(timer.current);
    };
    // The parameters are read once, when the screen mounts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const sendAgain = async () => {
    setSentVerificationMail(true);
    const token = (await SettingsStore.getItem(Keys.APIToken)) ?? '';
    dispatch(sendVerificationMail(token));
  };

  const leaveWithArrow = useLeaveToLogin();

  return (
    <Screen testID="screen-ConfirmEmail">
      <BackArrow onPress={leaveWithArrow} />
      <View style={[screenStyles.middle, styles.body]}>
        <Emblem icon="mail-unread-outline" />
        <Text style={screenStyles.messageTitle}>Verify Your Email</Text>
        {UserEmail !== '' && (
          <Text style={styles.email} testID="confirm-email-address">
            {UserEmail}
          </Text>
        )}
        <Text style={screenStyles.message}>
          Please check your email and confirm to be a step closer to sharing music
        </Text>
      </View>
      <View style={screenStyles.footer}>
        <PrimaryButton
          title={SentVerificationMail ? 'Sent! Check your Inbox' : 'Send Again'}
          testID="confirm-send-again"
          disabled={SentVerificationMail}
          onPress={() => void sendAgain()}
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { paddingBottom: Spacing.xxxl - Spacing.sm },
  // A long address wraps; its lines stay centred under the title.
  email: {
    fontSize: Type.subtitle.fontSize,
    fontWeight: '600',
    color: Color_Primary,
    marginTop: Spacing.sm + Spacing.xxs,
    textAlign: 'center',
    paddingHorizontal: Spacing.sm,
  },
});
