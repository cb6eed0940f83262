// "Share Songs", the feed's first page: the group's messages, newest at the bottom, over a bar with "Add Song"
// and the request-for-music control. A group opened without messages shows a picture until some exist; one
// just joined shows that its music is loading until its history has been read.
import { useMemo, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';

import type { MessageRecord } from '../../db/LocalDatabase';
import { GroupsPicture } from '../Groups/GroupsPicture';
import {
  Color_BlackOne,
  Color_DarkGrey,
  Color_UnderlineGrey,
  Color_White,
  Icon,
  Radius,
  Spacing,
  Text,
  Type,
} from '../Style';
import { entryHeight, FeedEntry } from './FeedEntry';

export type ShareSongsPageProps = {
  /** Newest first; null until the first read. */
  list: MessageRecord[] | null;
  myPublicId: string;
  emptyAtOpen: boolean;
  /** The group's history is still being read: an empty list is not yet an empty group. */
  loading?: boolean;
  onPressSong: (m: MessageRecord) => void;
  onUnfire: (m: MessageRecord) => void;
  /** A friend's song held down. */
  onLongPressSong?: (m: MessageRecord) => void;
  onAddSong: () => void;
  requestControl: ReactNode;
};

export function ShareSongsPage({
  list,
  myPublicId,
  emptyAtOpen,
  loading = false,
  onPressSong,
  onUnfire,
  onLongPressSong,
  onAddSong,
  requestControl,
}: ShareSongsPageProps) {
  const layout = useMemo(() => {
    const offsets: number[] = [];
    let at = 0;
    for (const m of list ?? []) {
      offsets.push(at);
      at += entryHeight(m, myPublicId);
    }
    return offsets;
  }, [list, myPublicId]);

  return (
    <View style={styles.flex}>
      {list && list.length > 0 ? (
        <FlatList
          data={list}
          inverted
          keyExtractor={(m) => m.message_id}
          renderItem={({ item }) => (
            <FeedEntry
              message={item}
              myPublicId={myPublicId}
              onPress={onPressSong}
              onUnfire={onUnfire}
              onLongPress={onLongPressSong}
            />
          )}
          getItemLayout={(data, index) => {
            const m = data?.[index];
            return { length: m ? entryHeight(m, myPublicId) : 0, offset: layout[index] ?? 0, index };
          }}
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          windowSize={9}
          contentContainerStyle={styles.feedContent}
          testID="feed-list"
        />
      ) : loading ? (
        <View style={styles.emptyFeed} testID="feed-loading" accessibilityLabel="Loading the group's music">
          <ActivityIndicator color={Color_DarkGrey} />
          <Text style={styles.emptySub}>Loading the group&apos;s music</Text>
        </View>
      ) : emptyAtOpen ? (
        <View style={styles.emptyFeed} testID="feed-empty">
          <GroupsPicture size={84} />
          <Text style={styles.emptyTitle}>Nothing shared yet</Text>
          <Text style={styles.emptySub}>Add a song and get the music going</Text>
        </View>
      ) : (
        <View style={styles.flex} />
      )}
      <View style={styles.bar} testID="feed-bar">
        <Pressable
          onPress={onAddSong}
          style={({ pressed }) => [styles.addSong, pressed && styles.pressed]}
          accessibilityRole="button"
          testID="feed-add-song"
        >
          <Icon name="search" size={18} color={Color_DarkGrey} />
          <Text style={styles.addSongText}>Add Song</Text>
        </Pressable>
        <View style={styles.requestSlot} testID="feed-request-slot">
          {requestControl}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  pressed: { opacity: 0.7 },
  feedContent: { paddingTop: Spacing.md },
  emptyFeed: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: Spacing.xl },
  emptyTitle: { ...Type.heading, color: Color_White, marginTop: Spacing.xl },
  emptySub: { ...Type.body, color: Color_DarkGrey, marginTop: Spacing.xs, textAlign: 'center' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.sm,
    paddingBottom: Spacing.lg,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Color_UnderlineGrey,
  },
  addSong: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    height: 46,
    borderRadius: Radius.pill,
    backgroundColor: Color_BlackOne,
    paddingHorizontal: Spacing.lg,
  },
  addSongText: { ...Type.body, color: Color_DarkGrey, marginLeft: Spacing.sm },
  requestSlot: { marginLeft: Spacing.md },
});
