// A bare options page of a group: its code. No control of the app leads here; it is reachable by route.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';

import type { Nav, ScreenRoute } from '../../app/navigation/routes';
import { Text, Color_SubHeadingGrey, Color_White, Header, Screen, Spacing, Type } from '../Style';
import { GroupMuteSwitch } from './GroupMuteSwitch';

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
          {groupData.group_id ? <GroupMuteSwitch groupId={groupData.group_id} /> : null}
        </View>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { paddingTop: Spacing.xl },
  title: { ...Type.display, color: Color_White },
  code: { ...Type.subtitle, color: Color_SubHeadingGrey, marginTop: Spacing.md },
});
