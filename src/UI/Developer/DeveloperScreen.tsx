// For the app's developers: the server base URL shown and changed at run time, a test welcome mail sent
// with the developer session token, and a wipe of the device's data.
import * as React from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';

import { sendWelcomeMailFromAPI } from '../../api/ServerApi';
import { settleBaseURL } from '../../app/baseURL';
import { ChangeBaseURL } from '../../app/ChangeBaseURL';
import { usePending } from '../../app/hooks/usePending';
import { Routes, type Nav } from '../../app/navigation/routes';
import { Keys, SettingsStore } from '../../settings/store';
import { DEVELOPER_SESSION_TOKEN } from '../../config';
import { Alerts } from '../../platform/alert';
import {
  Text,
  BusyOverlay,
  Color_DarkGrey,
  Color_White,
  Header,
  PrimaryButton,
  Screen,
  SecondaryButton,
  Spacing,
  TextField,
  Type,
  Color_Black,
} from '../Style';
import { clearDeviceData } from './developerData';

export const EXAMPLE_URL = 'https://api.example.com';

export default function DeveloperScreen() {
  const navigation = useNavigation<Nav>();
  const [baseURL, setBaseURLShown] = React.useState('Loading...');
  const [editURL, setEditURL] = React.useState('');

  React.useEffect(() => {
    let live = true;
    void settleBaseURL().then((url) => {
      if (live) setBaseURLShown(url);
    });
    return () => {
      live = false;
    };
  }, []);

  const onChangeURL = () => {
    const url = editURL;
    setBaseURLShown(url);
    void SettingsStore.setItem(Keys.BaseURL, url).catch(() => undefined);
    ChangeBaseURL(url);
    Keyboard.dismiss();
  };

  const welcome = usePending('sendWelcome', {
    onDone: () => Alerts.alert('Sent Welcome Mail'),
    onError: () => Alerts.alert('Could not send welcome Mail'),
  });

  return (
    <Screen testID="screen-Developer" padded={false} overlay={<BusyOverlay visible={welcome.pending} />}>
      <Header title="Developer" style={styles.header} />
      <View style={styles.body}>
        <Text style={styles.label}>CurrentBaseURL</Text>
        <Text style={styles.url} selectable testID="developer-base-url">
          {baseURL}
        </Text>
        <TextField
          value={editURL}
          onChangeText={setEditURL}
          placeholder={EXAMPLE_URL}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          selectTextOnFocus
          submitBehavior="blurAndSubmit"
          returnKeyType="done"
          onSubmitEditing={onChangeURL}
          containerStyle={styles.field}
          testID="developer-url-field"
        />
        <View style={styles.controls}>
          <SecondaryButton title="Change URL" testID="developer-change-url" onPress={onChangeURL} />
          <SecondaryButton
            title="Welcome Mail"
            testID="developer-welcome-mail"
            onPress={() => welcome.run(sendWelcomeMailFromAPI(DEVELOPER_SESSION_TOKEN))}
          />
          <SecondaryButton title="Clear DB" testID="developer-clear-db" onPress={() => void clearDeviceData()} />
        </View>
        <View style={styles.grow} />
        <PrimaryButton
          title="Next"
          testID="developer-next"
          style={styles.next}
          onPress={() => navigation.navigate(Routes.Login)}
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  // Black, without a bottom line and without a back control.
  header: { backgroundColor: Color_Black, borderBottomWidth: 0 },
  body: { flex: 1, paddingHorizontal: Spacing.gutter, paddingTop: Spacing.xl, paddingBottom: Spacing.xxl },
  label: { ...Type.heading, color: Color_DarkGrey },
  url: { ...Type.bodyBold, color: Color_White, marginTop: Spacing.sm },
  field: { marginTop: Spacing.xl, marginBottom: 0 },
  controls: { marginTop: Spacing.xl, gap: Spacing.md },
  grow: { flex: 1 },
  next: { alignSelf: 'flex-end', minWidth: 140 },
});
