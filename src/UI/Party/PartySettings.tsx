// The jukebox's older start page: "START JUKEBOX" makes a group named after the user and shows its code.
// Only the creation this page sent is taken for its own (it waits for that request's answer, not for the
// shared creation slice). "Stop Party" forgets the jukebox on this device.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import * as T from '../../api/actionTypes';
import { requestOutcome } from '../../api/outcome';
import { createNewGroupFromAPI } from '../../api/ServerApi';
import type { AppDispatch, AppStore } from '../../api/store';
import { useSystemBack } from '../../app/hooks/useSystemBack';
import { Routes, type Nav } from '../../app/navigation/routes';
import { Keys, SettingsStore } from '../../settings/store';
import { Alerts } from '../../platform/alert';
import {
  Text,
  BusyOverlay,
  Color_DarkGrey,
  Color_Primary,
  Color_White,
  Header,
  PrimaryButton,
  Screen,
  SecondaryButton,
  Spacing,
  Type,
} from '../Style';
import { removePartyKeys } from './partyKeys';

export const SWITCHED_ON_TEXT = 'Jukebox is now switched on';
export const INVITE_TEXT = 'Invite your friends using the code below';

/** "Jamie Rae" makes "Jamie's Jukebox". */
export function jukeboxName(fullName: string | null): string {
  const first = (fullName ?? '').trim().split(' ')[0] ?? '';
  return `${first}'s Jukebox`;
}

export default function PartySettings() {
  const navigation = useNavigation<Nav>();
  const store = useStore() as AppStore;
  const dispatch = store.dispatch as AppDispatch;
  const [code, setCode] = useState<string | null>(null);
  const [starting, setStarting] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      const on = await SettingsStore.getItem(Keys.PartyOn);
      const id = await SettingsStore.getItem(Keys.PartyId);
      const stored = await SettingsStore.getItem(Keys.PartyCode);
      if (mounted.current && on === 'true' && id && stored) setCode(stored);
    })();
    return () => {
      mounted.current = false;
    };
  }, []);

  const start = async () => {
    if (starting) return;
    setStarting(true);
    const name = jukeboxName(await SettingsStore.getItem(Keys.Name));
    const token = await SettingsStore.getItem(Keys.APIToken);
    const answer = await requestOutcome(dispatch, createNewGroupFromAPI(name, token, true), {
      success: T.CREATE_GROUP_SUCCESS,
      failure: T.CREATE_GROUP_FAILURE,
    });
    // The operation hands over the decoded group; a refusal has none.
    const created = answer.ok ? answer.data : null;
    const id = created?.groupId;
    if (id == null || id === '') {
      if (mounted.current) setStarting(false);
      Alerts.alert('Could not start the jukebox', 'Please try again.');
      return;
    }
    const made = created?.code ?? '';
    await SettingsStore.setItem(Keys.PartyOn, 'true');
    await SettingsStore.setItem(Keys.PartyId, String(id));
    await SettingsStore.setItem(Keys.PartyCode, made);
    if (mounted.current) {
      setStarting(false);
      setCode(made);
    }
  };

  const stop = async () => {
    await removePartyKeys();
    if (mounted.current) setCode(null);
  };

  const back = () => navigation.goBack();
  useSystemBack(back);

  return (
    <Screen testID="screen-PartySettings" overlay={<BusyOverlay visible={starting} />}>
      <Header title="Jukebox" onBack={navigation.canGoBack() ? back : undefined} />
      {code === null ? (
        <View style={styles.middle}>
          <Text style={styles.lead}>{'Turn this phone into the party’s jukebox.'}</Text>
          <PrimaryButton
            title="START JUKEBOX"
            testID="party-settings-start"
            onPress={() => void start()}
            style={styles.wide}
          />
        </View>
      ) : (
        <View style={styles.middle} testID="party-settings-on">
          <Text style={styles.title}>{SWITCHED_ON_TEXT}</Text>
          <Text style={styles.lead}>{INVITE_TEXT}</Text>
          <Text style={styles.code} testID="party-settings-code" selectable>
            {code}
          </Text>
          <PrimaryButton
            title="Add Song"
            testID="party-settings-add"
            onPress={() => navigation.navigate(Routes.PartySearch, { screen: Routes.PartySearchSong })}
            style={styles.wide}
          />
          <SecondaryButton
            title="Stop Party"
            testID="party-settings-stop"
            onPress={() => void stop()}
            style={styles.wide}
          />
        </View>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.lg },
  title: { ...Type.title, color: Color_White, textAlign: 'center' },
  lead: { ...Type.body, color: Color_DarkGrey, textAlign: 'center' },
  code: { fontSize: 44, fontWeight: '800', letterSpacing: 8, color: Color_Primary, marginVertical: Spacing.lg },
  wide: { alignSelf: 'stretch' },
});
