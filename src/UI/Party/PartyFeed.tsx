// "Feed": the party's songs under its name, with "Close Jukebox", and its code beside "Add Song" at the foot.
import type { RefObject } from 'react';
import { ActivityIndicator, FlatList, Platform, RefreshControl, StyleSheet, View } from 'react-native';

import type { MessageRecord } from '../../db/LocalDatabase';
import {
  Color_BlackOne,
  Color_DarkGrey,
  Color_Primary,
  Color_SubHeadingGrey,
  Color_White,
  Icon,
  PrimaryButton,
  Radius,
  Spacing,
  Text,
  TextButton,
  Type,
} from '../Style';
import { isHost, type Party } from './partyMachine';
import { pageStyles } from './partyStyles';
import { PartyRow } from './PartyRows';
import { usePartyFeed } from './usePartyFeed';

export type PartyFeedProps = {
  party: Party;
  refreshing: boolean;
  /** The party's songs so far are being read: the feed shows that, not that it has none. */
  loading?: boolean;
  /** The screen scrolls the list to its end after a refresh. */
  listRef: RefObject<FlatList<MessageRecord> | null>;
  onRefresh: () => void;
  onClose: () => void;
  onAddSong: () => void;
};

export function PartyFeed({
  party,
  refreshing,
  loading = false,
  listRef,
  onRefresh,
  onClose,
  onAddSong,
}: PartyFeedProps) {
  const feed = usePartyFeed(party.id);
  const host = isHost(party);
  return (
    <View style={pageStyles.page} testID="party-feed">
      <View style={styles.feedHeader}>
        <Text style={styles.feedTitle} numberOfLines={1} accessibilityRole="header" testID="party-title">
          {party.name}
        </Text>
        {/* A browser has no pull-to-refresh. */}
        {Platform.OS === 'web' ? (
          <TextButton
            title="Refresh"
            testID="party-refresh"
            color={Color_SubHeadingGrey}
            disabled={refreshing}
            onPress={onRefresh}
          />
        ) : null}
        <TextButton title="Close Jukebox" testID="party-close" onPress={onClose} />
      </View>
      <FlatList
        ref={listRef}
        data={feed.messages}
        keyExtractor={(m) => m.message_id}
        contentContainerStyle={styles.feedContent}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={Color_Primary} />}
        ListEmptyComponent={
          loading ? (
            <View style={styles.empty} testID="party-feed-loading">
              <ActivityIndicator color={Color_DarkGrey} />
              <Text style={styles.emptyText}>Loading the party&apos;s songs</Text>
            </View>
          ) : (
            <View style={styles.empty}>
              <Icon name="music" size={36} color={Color_DarkGrey} />
              <Text style={styles.emptyText}>No songs yet. Add the first one, or share the code below.</Text>
            </View>
          )
        }
        renderItem={({ item }) => (
          <PartyRow
            message={item}
            isHost={host}
            myPublicId={party.me}
            onOpen={feed.open}
            onAdd={feed.add}
            onDismiss={feed.dismiss}
          />
        )}
      />
      <View style={styles.bar}>
        <View>
          <Text style={styles.barLabel}>Party code</Text>
          <Text style={styles.barCode} testID="party-bar-code">
            {party.code}
          </Text>
        </View>
        <PrimaryButton title="Add Song" testID="party-add-song" style={styles.addSong} onPress={onAddSong} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  feedHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    minHeight: 52,
    paddingHorizontal: Spacing.lg,
  },
  feedTitle: { ...Type.heading, flex: 1, color: Color_White },
  feedContent: { padding: Spacing.lg, flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.md, paddingHorizontal: Spacing.xl },
  emptyText: { ...Type.body, color: Color_DarkGrey, textAlign: 'center' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Color_BlackOne,
    borderTopLeftRadius: Radius.lg,
    borderTopRightRadius: Radius.lg,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.md,
  },
  barLabel: { ...Type.caption, color: Color_DarkGrey },
  barCode: { ...Type.heading, color: Color_White, letterSpacing: 3 },
  addSong: { minWidth: 150 },
});
