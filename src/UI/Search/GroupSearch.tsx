// The group search: search the connected service's catalogue and add songs to one group, one confirmed
// row at a time; the screen stays open after each add. Reached only through a link.
import { useNavigation, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useSystemBack } from '../../app/hooks/useSystemBack';
import type { Nav, ScreenRoute } from '../../app/navigation/routes';
import { getGroup } from '../../db/LocalDatabase';
import { AddSongModes } from '../../music/search';
import { Alerts } from '../../platform/alert';
import { Text, BackArrow, Color_DarkGrey, Color_SubHeadingGrey, Screen, Spacing, Type } from '../Style';
import { SearchBox, SearchResults, searchHint } from './SearchResults';
import { useSongSearch } from './useSongSearch';

export const SONG_ADDED_TITLE = 'Song Added!';

/** The group the screen adds to, copied once when the screen is made: the record passed, or one named by a link. */
function useGroupData(): { group_id: string; group_name: string } {
  const params = useRoute<ScreenRoute<'GroupSearch'>>().params;
  const [group] = useState(() => {
    const id = params?.GroupData?.group_id ?? params?.group ?? '';
    const name = params?.GroupData?.group_name ?? (id ? getGroup(id)?.group_name : undefined) ?? '';
    return { group_id: String(id), group_name: name };
  });
  return group;
}

export default function GroupSearch() {
  const navigation = useNavigation<Nav>();
  const groupData = useGroupData();
  const [Query, setQuery] = useState('');
  const search = useSongSearch({
    ...AddSongModes.groupSearch,
    groupId: groupData.group_id,
    onAdded: () => Alerts.alert(SONG_ADDED_TITLE),
  });

  const back = () => navigation.goBack();
  useSystemBack(back);

  return (
    <Screen testID="screen-GroupSearch">
      <View style={styles.bar}>
        <BackArrow onPress={back} testID="group-search-back" />
        <View style={styles.field}>
          <SearchBox
            testID="group-search-input"
            placeholder="Search songs"
            value={Query}
            onChangeText={setQuery}
            onSubmit={(q) => search.search(q)}
            autoFocus
          />
        </View>
      </View>
      {groupData.group_name ? (
        <Text style={styles.group} numberOfLines={1} testID="group-search-group">
          Adding to {groupData.group_name}
        </Text>
      ) : null}
      {search.platform !== null && (search.platform === 'none' || search.status === 'idle') ? (
        <Text style={styles.hint} testID={search.platform === 'none' ? undefined : 'group-search-idle'}>
          {searchHint(search.platform)}
        </Text>
      ) : null}
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent} keyboardShouldPersistTaps="handled">
        <SearchResults
          status={search.status}
          results={search.results}
          onSelect={search.select}
          selected={search.selected}
        />
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  field: { flex: 1 },
  group: { ...Type.caption, color: Color_SubHeadingGrey, marginTop: Spacing.md, marginLeft: Spacing.xs },
  hint: { ...Type.body, color: Color_DarkGrey, marginTop: Spacing.xl, textAlign: 'center' },
  list: { flex: 1, marginTop: Spacing.md },
  listContent: { paddingBottom: Spacing.gutter },
});
