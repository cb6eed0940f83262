// The first page of the account branch: what the app is, and the way in.
import * as React from 'react';
import { StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';

import { Routes, type Nav } from '../../app/navigation/routes';
import { FBEvent_OnboardingScreen, logEvent } from '../../notify/events';
// From the kit's own modules, not its index: the index would bring every kit part into the first script.
import { PrimaryButton, SecondaryButton } from '../Style/Buttons';
import { QuavelLogo } from '../Style/Brand';
import { Color_SubHeadingGrey, Color_White } from '../Style/colors';
import { Screen, screenStyles } from '../Style/Screen';
import { Sizes, Spacing, Type, sized } from '../Style/theme';
import { OnboardingIllustration } from './Illustration';
import { Text } from '../Style/Text';
export default function OnBoarding01() {
  const navigation = useNavigation<Nav>();

  React.useEffect(() => {
    void logEvent(FBEvent_OnboardingScreen);
  }, []);

  return (
    <Screen testID="screen-OnBoarding01">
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
        <OnboardingIllustration height={sized(Sizes.onboardingArt)} />
      </View>
      <View style={screenStyles.footer}>
        <PrimaryButton title="Login" testID="onboarding-login" onPress={() => navigation.navigate(Routes.Login)} />
        <View style={styles.gap} />
        <SecondaryButton
          title="Sign up"
          testID="onboarding-signup"
          onPress={() => navigation.navigate(Routes.Signup)}
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  brand: { marginTop: Spacing.xs, marginBottom: Spacing.gutter },
  headline: { ...Type.display, lineHeight: undefined, color: Color_White },
  text: { ...Type.subtitle, lineHeight: 25, color: Color_SubHeadingGrey, marginTop: Spacing.sm + Spacing.xxs },
  picture: { flex: 1, justifyContent: 'center' },
  gap: { height: Spacing.md + Spacing.xxs },
});
