// The party's song search: the shared search-and-add in its party mode. The party is the stored one;
// the host's own songs are "Added", a guest's "Recommendation". The feed below refreshes as soon as an
// add is sent, and the screen stays open for the next song.
import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { useSystemBack } from '../../app/hooks/useSystemBack';
import type { Nav, ScreenRoute } from '../../app/navigation/routes';
import { Keys, SettingsStore } from '../../settings/store';
import { AddSongModes } from '../../music/search';
import { Text, Color_DarkGrey, Header, Screen, Spacing, Type } from '../Style';
import { SearchBox, SearchResults } from '../Search/SearchResults';
import { useSongSearch } from '../Search/useSongSearch';

export const NO_SERVICE_TEXT = 'Connect Apple Music or Spotify to search for songs.';

/** The stored party and whether the user hosts it, read once when the screen opens. */
function useStoredParty(): { partyId: string; isHost: boolean } {
  const [party, setParty] = useState({ partyId: '', isHost: false });
  useEffect(() => {
    let live = true;
    void (async () => {
      const partyId = (await SettingsStore.getItem(Keys.PartyId)) ?? '';
      const admin = await SettingsStore.getItem(Keys.PartyAdmin);
      const me = await SettingsStore.getItem(Keys.PublicId);
      if (live) setParty({ partyId, isHost: admin != null && admin !== '' && admin === me });
    })();
    return () => {
      live = false;
    };
  }, []);
  return party;
}

export default function PartySearchSong() {
  const navigation = useNavigation<Nav>();
  const onGoBack = useRoute<ScreenRoute<'PartySearchSong'>>().params?.onGoBack;
  const { partyId, isHost } = useStoredParty();
  const [Query, setQuery] = useState('');
  const search = useSongSearch({
    ...AddSongModes.party(isHost),
    groupId: partyId,
    onAddStarted: () => onGoBack?.(),
  });

  const back = () => navigation.goBack();
  useSystemBack(back);

  return (
    <Screen testID="screen-PartySearchSong">
      <Header title="Search" onBack={back} />
      <SearchBox
        testID="party-search-input"
        placeholder="Search songs"
        value={Query}
        onChangeText={setQuery}
        onSubmit={(q) => search.search(q)}
        autoFocus
      />
      {search.platform === 'none' ? <Text style={styles.hint}>{NO_SERVICE_TEXT}</Text> : null}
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
  hint: { ...Type.body, color: Color_DarkGrey, marginTop: Spacing.xl, textAlign: 'center' },
  list: { flex: 1, marginTop: Spacing.md },
  listContent: { paddingBottom: Spacing.gutter },
});
