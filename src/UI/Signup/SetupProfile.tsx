// The name step: saves the user's name on the server and leads on to the streaming-service choice.
import * as React from 'react';
import { View } from 'react-native';
import { useNavigation } from '@react-navigation/native';

import { editProfile } from '../../api/ServerApi';
import { NAME_MAX_LENGTH, NAME_TOO_LONG, cleanName } from '../../rules/accountRules';
import { usePending } from '../../app/hooks/usePending';
import { Routes, type Nav } from '../../app/navigation/routes';
import { Keys, SettingsStore } from '../../settings/store';
import { FBEvent_NameScreen, logEvent } from '../../notify/events';
import { Alerts } from '../../platform/alert';
import { BackArrow, BusyOverlay, Heading, NextArrow, Screen, TextField, screenStyles } from '../Style';

export default function SetupProfile() {
  const navigation = useNavigation<Nav>();

  const [Name, setName] = React.useState('');
  const [filledName, setFilledName] = React.useState(false);
  const [APIToken, setAPIToken] = React.useState('');
  const [FCMToken, setFCMToken] = React.useState<string | null>(null);
  // The name as sent, which is the name the server keeps.
  const sentName = React.useRef('');
  const SettingProfile = usePending('setProfile', {
    onDone: () =>
      void SettingsStore.setItem(Keys.Name, sentName.current).finally(() => navigation.navigate(Routes.ConnectStream)),
    // The one alert of a refusal, with the server's reason when it gave one.
    onError: (slice) => Alerts.alert('Could not create account, try again', slice.Reason || undefined),
  });

  React.useEffect(() => {
    let live = true;
    void (async () => {
      const token = await SettingsStore.getItem(Keys.APIToken);
      const fcm = await SettingsStore.getItem(Keys.FCM);
      if (!live) return;
      if (token != null && token !== '') {
        setAPIToken(token);
        setFCMToken(fcm);
      } else {
        Alerts.alert('Unknown Error Occured, Please Login in Again');
        navigation.navigate(Routes.OnBoarding01);
      }
    })();
    void logEvent(FBEvent_NameScreen);
    return () => {
      live = false;
    };
  }, [navigation]);

  const onChangeName = (text: string) => {
    setName(text);
    setFilledName(text !== '');
  };

  const onSubmitName = () => {
    if (APIToken === '' || SettingProfile.pending) return;
    const name = cleanName(Name);
    if (name.length > NAME_MAX_LENGTH) return Alerts.alert(NAME_TOO_LONG);
    sentName.current = name;
    SettingProfile.run(editProfile(name, '', '', APIToken, FCMToken));
  };

  const back = () => {
    navigation.navigate(Routes.Login);
    void SettingsStore.removeItem(Keys.APIToken).then(() => SettingsStore.removeItem(Keys.Email));
  };

  return (
    <Screen scroll testID="screen-SetupProfile" overlay={<BusyOverlay visible={SettingProfile.pending} />}>
      <BackArrow onPress={back} />
      <Heading title="Lets get introduced" />
      <View style={screenStyles.form}>
        <TextField
          kind="name"
          label="Name"
          testID="profile-name"
          value={Name}
          onChangeText={onChangeName}
          placeholder="Enter Your Name"
          selectTextOnFocus
          returnKeyType="next"
          onSubmitEditing={onSubmitName}
        />
      </View>
      <View style={screenStyles.rowEnd}>
        {filledName && <NextArrow onPress={onSubmitName} testID="profile-next" />}
      </View>
    </Screen>
  );
}
