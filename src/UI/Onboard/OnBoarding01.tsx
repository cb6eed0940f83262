// The first page of the account branch: what the app is, and the way in.
import * as React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';

import { Globals } from '../../app/globals';
import { Routes } from '../../app/routes';
import { FBEvent_OnboardingScreen, logEvent } from '../../notify/events';
import { Color_SubHeadingGrey, Color_White } from '../Style/colors';
import { AccountScreen, PrimaryButton, QuavelLogo, SecondaryButton } from './AccountKit';
import { OnboardingIllustration } from './Illustration';
import type { Nav } from './navTypes';

export default function OnBoarding01() {
  const navigation = useNavigation<Nav>();

  React.useEffect(() => {
    void logEvent(FBEvent_OnboardingScreen);
  }, []);

  const tall = Globals.Dimensions > 2;

  return (
    <AccountScreen testID="screen-OnBoarding01">
      <View style={styles.brand}>
        <QuavelLogo size={40} withName />
      </View>
      <Text style={styles.headline}>Share Cross Platform</Text>
      <Text style={styles.text}>
        {'Apple Music or Spotify, share music with '}
        {'\n'}
        {'your friends with any streaming service'}
      </Text>
      <View style={styles.picture}>
        <OnboardingIllustration height={tall ? undefined : 350} />
      </View>
      <View style={styles.buttons}>
        <PrimaryButton title="Login" testID="onboarding-login" onPress={() => navigation.navigate(Routes.Login)} />
        <View style={styles.gap} />
        <SecondaryButton title="Sign up" testID="onboarding-signup" onPress={() => navigation.navigate(Routes.Signup)} />
      </View>
    </AccountScreen>
  );
}

const styles = StyleSheet.create({
  brand: { marginTop: 4, marginBottom: 28 },
  headline: { color: Color_White, fontSize: 34, fontWeight: '800', letterSpacing: -0.5 },
  text: { color: Color_SubHeadingGrey, fontSize: 17, lineHeight: 25, marginTop: 10 },
  picture: { flex: 1, justifyContent: 'center' },
  buttons: { paddingBottom: 36 },
  gap: { height: 14 },
});
