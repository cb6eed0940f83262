// A group's options page: its code, and the user's own settings for the group, one row each (the songs saved
// to the user's library, with the songs their service has no match for and what it refused for good; the mute).
import { useState } from 'react';
import { Platform, StyleSheet, Switch, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';

import type { Nav, ScreenRoute } from '../../app/navigation/routes';
import {
  Text,
  Color_DarkGrey,
  Color_Red,
  Color_SubHeadingGrey,
  Color_UnderlineGrey,
  Color_White,
  Color_Yellow,
  Header,
  Screen,
  Spacing,
  Type,
} from '../Style';
import { GroupMuteSwitch } from './GroupMuteSwitch';
import { useGroupLibrary } from './useGroupLibrary';

type OptionsData = { group_id: string; group_name: string; group_code: string; group_admin: string };

export default function GroupOptions() {
  const navigation = useNavigation<Nav>();
  const Data = useRoute<ScreenRoute<'GroupOptions'>>().params?.Data;
  // Filled once, as the screen opens.
  const [groupData] = useState<OptionsData>(() => ({
    group_id: Data?.group_id ?? '',
    group_name: Data?.group_name ?? '',
    group_code: Data?.group_code ?? '',
    group_admin: Data?.admin_id?.public_id ?? '',
  }));
  const Loaded = true;

  return (
    <Screen testID="group-options">
      <Header title={groupData.group_name} onBack={() => navigation.goBack()} />
      {Loaded ? (
        <View style={styles.body}>
          <Text style={styles.title}>Options</Text>
          <Text style={styles.code} testID="group-options-code">
            {`Code:${groupData.group_code}`}
          </Text>
          <View style={styles.rows}>
            <LibraryRow groupId={groupData.group_id} />
            {groupData.group_id ? <GroupMuteSwitch groupId={groupData.group_id} /> : null}
          </View>
        </View>
      ) : null}
    </Screen>
  );
}

function LibraryRow({ groupId }: { groupId: string }) {
  const { state, changing, turn } = useGroupLibrary(groupId);
  const on = state?.on === true;
  return (
    <View style={styles.row} testID="library-row">
      <View style={styles.rowLine}>
        <View style={styles.rowText}>
          <Text style={styles.rowTitle}>Save to my library</Text>
          <Text style={styles.rowSub}>Keep the group&apos;s songs in a playlist in your own music service</Text>
        </View>
        <Switch
          value={on}
          onValueChange={(v) => void turn(v)}
          disabled={state == null || changing}
          trackColor={{ false: Color_DarkGrey, true: Color_Yellow }}
          thumbColor={Color_White}
          {...ON_THUMB}
          accessibilityLabel="Save to my library"
          testID="library-switch"
        />
      </View>
      {state?.problem != null ? (
        <Text style={styles.problem} accessibilityRole="alert" testID="library-problem">
          {state.problem}
        </Text>
      ) : null}
      {state != null && state.notAdded.length > 0 ? (
        <View style={styles.notAdded} testID="library-not-added">
          <Text style={styles.notAddedTitle}>Not in your service, so not added</Text>
          {state.notAdded.map((song) => (
            <Text
              key={song.activityId}
              style={styles.notAddedSong}
              numberOfLines={1}
              testID={`library-not-added-${song.activityId}`}
            >
              {song.artist !== '' ? `${song.title} · ${song.artist}` : song.title}
            </Text>
          ))}
        </View>
      ) : null}
    </View>
  );
}

// The browser's switch takes the thumb's colour when on from a prop of its own.
const ON_THUMB: object = Platform.OS === 'web' ? { activeThumbColor: Color_White } : {};

const styles = StyleSheet.create({
  body: { paddingTop: Spacing.xl },
  title: { ...Type.display, color: Color_White },
  code: { ...Type.subtitle, color: Color_SubHeadingGrey, marginTop: Spacing.md },
  // One row per setting; each draws its own line below it.
  rows: { marginTop: Spacing.xl },
  row: {
    paddingVertical: Spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Color_UnderlineGrey,
  },
  rowLine: { flexDirection: 'row', alignItems: 'center' },
  rowText: { flex: 1, marginRight: Spacing.md },
  rowTitle: { ...Type.heading, color: Color_White },
  rowSub: { ...Type.captionLarge, color: Color_SubHeadingGrey, marginTop: Spacing.xxs },
  problem: { ...Type.captionLarge, color: Color_Red, marginTop: Spacing.md },
  notAdded: { marginTop: Spacing.md },
  notAddedTitle: { ...Type.captionLarge, color: Color_SubHeadingGrey },
  notAddedSong: { ...Type.captionLarge, color: Color_White, marginTop: Spacing.xxs },
});
