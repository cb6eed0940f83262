// The songs one member has shared in one group, opened from the feed's member list. A tap opens the song in
// the user's streaming app: the stored link, or the one the server finds (stored on the song for next time).
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';

import { getSongInfoFromAPI } from '../../api/ServerApi';
import { usePending } from '../../app/hooks/usePending';
import { useSystemBack } from '../../app/hooks/useSystemBack';
import type { Nav, ScreenRoute } from '../../app/navigation/routes';
import { Keys, SettingsStore } from '../../settings/store';
import { getSongsSharedByUser, getUserFromUserId, type MessageRecord, type UserRecord } from '../../db/LocalDatabase';
import { useQuery } from '../../db/useQuery';
import { Alerts } from '../../platform/alert';
import { Links } from '../../platform/linking';
import {
  Text,
  BackArrow,
  CachedImage,
  Color_Black,
  Color_BlackOne,
  Color_DarkGrey,
  Color_SubHeadingGrey,
  Color_White,
  hasArtwork,
  Layout,
  Radius,
  Spacing,
  Type,
} from '../Style';
import { firstName, listSongName, usableLink } from './feedRules';

export const NOT_AVAILABLE = 'This song is not available on your Streaming Service';

async function openIfPossible(url: unknown): Promise<void> {
  if (typeof url !== 'string' || url === '') return;
  try {
    if (await Links.canOpenURL(url)) await Links.openURL(url);
  } catch (e) {
    console.debug('Song link could not be opened', e);
  }
}

const ROW = 80 + Spacing.md * 2;

export default function GroupSongShared() {
  const navigation = useNavigation<Nav>();
  const params = useRoute<ScreenRoute<'GroupSongShared'>>().params;
  // The parameters are read once, as the screen opens.
  const [opened] = useState(() => {
    const user = params?.user;
    const group = params?.group;
    const member = user ? getUserFromUserId(user) : null;
    return user && group && member ? { user, group, member } : null;
  });
  const selectedUser = opened?.user ?? '';
  const selectedGroup = opened?.group ?? '';
  const songName: UserRecord | null = opened?.member ?? null;

  const songData = useQuery(
    () => (selectedUser && selectedGroup ? getSongsSharedByUser(selectedUser, selectedGroup) : null),
    [selectedUser, selectedGroup],
  );

  const searchSongInfo = usePending('getSongInfo', {
    onDone: (slice) => {
      const data = slice.Data || null;
      void openIfPossible(data?.url);
    },
    onError: () => Alerts.alert(NOT_AVAILABLE),
  });

  useEffect(() => {
    if (opened) return;
    Alerts.alert('Unexpected Error');
    navigation.goBack();
  }, [opened, navigation]);

  useSystemBack(() => navigation.goBack());

  const onSongPressed = async (m: MessageRecord) => {
    const song = m.songInfo;
    if (usableLink(song?.url)) {
      await openIfPossible(song.url);
      return;
    }
    const token = await SettingsStore.getItem(Keys.APIToken);
    searchSongInfo.run(
      getSongInfoFromAPI(m.message_id, song?.name ?? '', song?.artist ?? '', song?.album ?? '', token),
    );
  };

  const shortUserName = firstName(songName?.fullName);
  const count = songData?.length ?? 0;

  return (
    <View style={styles.screen} testID="group-song-shared">
      <View style={styles.header}>
        <BackArrow onPress={() => navigation.goBack()} testID="header-back" />
        <View style={styles.titleRow}>
          <Text style={styles.firstName} numberOfLines={1} accessibilityRole="header" testID="member-first-name">
            {shortUserName}
          </Text>
          <Text style={styles.shared}>Shared</Text>
        </View>
        <Text style={styles.count} testID="member-song-count">
          {`${count} songs shared`}
        </Text>
      </View>
      <FlatList
        data={selectedUser && selectedGroup ? (songData ?? []) : []}
        keyExtractor={(m) => m.message_id}
        getItemLayout={(_, index) => ({ length: ROW, offset: ROW * index, index })}
        renderItem={({ item }) => (
          <Pressable
            onPress={() => void onSongPressed(item)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            testID={`member-song-${item.message_id}`}
          >
            {hasArtwork(item.songInfo?.albumArt) ? (
              <CachedImage uri={item.songInfo?.albumArt} style={styles.art} />
            ) : (
              <View style={styles.art} testID={`member-song-noart-${item.message_id}`} />
            )}
            <View style={styles.rowText}>
              <Text style={styles.songName} numberOfLines={1} testID={`member-song-name-${item.message_id}`}>
                {listSongName(item.songInfo?.name ?? '')}
              </Text>
              <Text style={styles.artist} numberOfLines={1}>
                {item.songInfo?.artist ?? ''}
              </Text>
            </View>
          </Pressable>
        )}
        testID="member-songs"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Color_Black },
  header: { paddingTop: Layout.topInset, paddingHorizontal: Spacing.lg, paddingBottom: Spacing.lg },
  titleRow: { flexDirection: 'row', alignItems: 'baseline', marginTop: Spacing.sm },
  firstName: { ...Type.display, color: Color_White, flexShrink: 1 },
  shared: { ...Type.heading, color: Color_SubHeadingGrey, marginLeft: Spacing.sm },
  count: { ...Type.body, color: Color_DarkGrey, marginTop: Spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', height: ROW, paddingHorizontal: Spacing.lg },
  pressed: { opacity: 0.7 },
  art: { width: 80, height: 80, borderRadius: Radius.sm, backgroundColor: Color_BlackOne },
  rowText: { flex: 1, marginLeft: Spacing.md },
  songName: { ...Type.bodyBold, color: Color_White },
  artist: { ...Type.captionLarge, color: Color_DarkGrey, marginTop: Spacing.xxs },
});
