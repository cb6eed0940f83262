// The feed's three other pages: "Overview" (code, icon, the group's options, leave), "Lit Tracks" (the user's fired songs here)
// and "Members" (who is in the group and how much each has shared). They draw what the feed hands them and
// report presses; the feed owns the state and the requests.
import { memo } from 'react';
import { FlatList, Image, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import type { BlazedTrackRecord, MessageRecord } from '../../db/LocalDatabase';
import {
  Text,
  CachedImage,
  Color_BlackOne,
  Color_DarkGrey,
  Color_Grey,
  Color_Orange,
  Color_Primary,
  Color_Red,
  Color_SubHeadingGrey,
  Color_Transparent,
  Color_UnderlineGrey,
  Color_White,
  Color_Yellow,
  GetGroupImage,
  GroupIconsState,
  hasArtwork,
  HitSize,
  Icon,
  Radius,
  sized,
  Sizes,
  Spacing,
  Type,
} from '../Style';
import { listSongName, memberName, membersLine, type Member } from './feedRules';

/** The icon row: the current icon first, then the others in table order (all of them for an unknown index). */
export function iconRowOrder(selected: number): number[] {
  const all = GroupIconsState.map((_, i) => i);
  return all.includes(selected) ? [selected, ...all.filter((i) => i !== selected)] : all;
}

// ---- Overview ----

export type OverviewPageProps = {
  groupCode: string;
  selectedIcon: number;
  editingIcon: boolean;
  onShareCode: () => void;
  onEditIcon: () => void;
  onPressIcon: (index: number) => void;
  /** A tap on a dimming layer during an icon change. */
  onEndIconChange: () => void;
  onLeave: () => void;
  /** Opens the group's options page (saving its songs to the user's library, and more). */
  onOpenOptions: () => void;
  iconRowRef?: React.Ref<ScrollView>;
};

export function OverviewPage({ iconRowRef, ...p }: OverviewPageProps) {
  const cells = p.groupCode.split('').slice(0, 6);
  const size = sized(Sizes.feedIconCell);
  return (
    <ScrollView contentContainerStyle={styles.overview} showsVerticalScrollIndicator={false} testID="overview-page">
      <View style={styles.section}>
        <Text style={styles.sectionTitle}>Group Code</Text>
        <Text style={styles.sectionSub}>Share code &amp; let music take the wheel</Text>
        <View style={styles.codeRow}>
          <View style={styles.codeCells} testID="overview-code">
            {cells.map((c, i) => (
              <View key={i} style={[styles.codeCell, i > 0 && styles.codeSeparator]}>
                <Text style={styles.codeChar} testID={`overview-code-${i}`}>
                  {c}
                </Text>
              </View>
            ))}
          </View>
          <Pressable
            onPress={p.onShareCode}
            style={styles.roundButton}
            accessibilityRole="button"
            accessibilityLabel="Share code"
            testID="overview-share-code"
          >
            <Icon name="share" size={22} color={Color_Yellow} />
          </Pressable>
        </View>
        {p.editingIcon ? <Pressable style={styles.dim} onPress={p.onEndIconChange} testID="overview-code-dim" /> : null}
      </View>

      <View style={styles.section}>
        <View style={styles.titleRow}>
          <Text style={styles.sectionTitle}>Group Icon</Text>
          {p.editingIcon ? null : (
            <Pressable
              onPress={p.onEditIcon}
              hitSlop={10}
              accessibilityRole="button"
              accessibilityLabel="Change group icon"
              testID="overview-edit-icon"
            >
              <Icon name="pencil" size={18} color={Color_Yellow} />
            </Pressable>
          )}
        </View>
        <Text style={styles.sectionSub}>Change your group icon</Text>
        <ScrollView
          ref={iconRowRef}
          horizontal
          scrollEnabled={p.editingIcon}
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.iconRow}
          testID="overview-icons"
        >
          {iconRowOrder(p.selectedIcon).map((index, pos) => (
            <Pressable
              key={index}
              disabled={!p.editingIcon}
              onPress={() => p.onPressIcon(index)}
              style={[
                styles.iconCell,
                { width: size.cell, height: size.cell },
                !p.editingIcon && pos > 0 && styles.faded,
              ]}
              accessibilityRole="button"
              accessibilityLabel={`Group icon ${index + 1}`}
              testID={`overview-icon-${index}`}
            >
              <Image
                source={GetGroupImage(index)}
                style={{ width: size.image, height: size.image, borderRadius: size.image / 2 }}
              />
              {pos === 0 ? (
                <View
                  style={[
                    styles.currentRing,
                    { width: size.image + 6, height: size.image + 6, borderRadius: (size.image + 6) / 2 },
                  ]}
                />
              ) : null}
            </Pressable>
          ))}
        </ScrollView>
      </View>

      <View style={styles.section}>
        <Pressable
          onPress={p.onOpenOptions}
          style={({ pressed }) => [styles.titleRow, pressed && styles.pressed]}
          accessibilityRole="button"
          accessibilityLabel="Group options"
          testID="overview-options"
        >
          <View>
            <Text style={styles.sectionTitle}>Group Options</Text>
            <Text style={styles.sectionSub}>Save the group&apos;s songs to your library</Text>
          </View>
          <Icon name="settings" size={22} color={Color_Yellow} />
        </Pressable>
        {p.editingIcon ? (
          <Pressable style={styles.dim} onPress={p.onEndIconChange} testID="overview-options-dim" />
        ) : null}
      </View>

      <View style={[styles.section, styles.leaveSection]}>
        <Pressable
          onPress={p.onLeave}
          style={({ pressed }) => [styles.leave, pressed && styles.pressed]}
          accessibilityRole="button"
          testID="overview-leave"
        >
          <Icon name="leave" size={20} color={Color_Red} />
          <Text style={styles.leaveText}>Leave Group</Text>
        </Pressable>
        {p.editingIcon ? (
          <Pressable style={styles.dim} onPress={p.onEndIconChange} testID="overview-leave-dim" />
        ) : null}
      </View>
    </ScrollView>
  );
}

// ---- Lit Tracks ----

export type LitTracksPageProps = {
  tracks: BlazedTrackRecord[] | null;
  onPressSong: (message: MessageRecord) => void;
};

const LitRow = memo(function LitRow({
  message,
  onPress,
}: {
  message: MessageRecord;
  onPress: (m: MessageRecord) => void;
}) {
  const song = message.songInfo;
  return (
    <Pressable
      onPress={() => onPress(message)}
      style={({ pressed }) => [styles.litRow, pressed && styles.pressed]}
      testID={`lit-row-${message.message_id}`}
    >
      {hasArtwork(song?.albumArt) ? (
        <CachedImage uri={song?.albumArt} style={styles.litArt} />
      ) : (
        <View style={styles.litArt} />
      )}
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} numberOfLines={1} testID={`lit-name-${message.message_id}`}>
          {listSongName(song?.name ?? '')}
        </Text>
        <Text style={styles.rowSub} numberOfLines={1}>
          {song?.artist ?? ''}
        </Text>
      </View>
      <Icon name="fire" size={20} color={Color_Orange} />
    </Pressable>
  );
});

export function LitTracksPage({ tracks, onPressSong }: LitTracksPageProps) {
  const rows = (tracks ?? []).filter(
    (t): t is BlazedTrackRecord & { messageInfo: MessageRecord } => t.messageInfo !== null,
  );
  if (rows.length === 0) {
    return (
      <View style={styles.emptyPage} testID="lit-empty">
        <View style={styles.emptyArt}>
          <Icon name="fireOutline" size={64} color={Color_Orange} />
        </View>
        <Text style={styles.emptyTitle}>Your liked or &apos;lit&apos; tracks appear here</Text>
        <Text style={styles.emptySub}>Double tap the song if it&apos;s LIT!</Text>
      </View>
    );
  }
  return (
    <View style={styles.page} testID="lit-page">
      <Text style={styles.pageTitle}>Your Lit Tracks</Text>
      <FlatList
        data={rows}
        keyExtractor={(t) => String(t.blazed_key)}
        renderItem={({ item }) => <LitRow message={item.messageInfo} onPress={onPressSong} />}
        getItemLayout={(_, index) => ({ length: LIT_ROW, offset: LIT_ROW * index, index })}
        testID="lit-list"
      />
    </View>
  );
}

// ---- Members ----

export type MembersPageProps = {
  members: Member[];
  adminId: string;
  myPublicId: string;
  /** Recommendation messages of a member in this group. */
  songCount: (publicId: string) => number;
  onOpenMember: (member: Member) => void;
  refreshing: boolean;
  onRefresh: () => void;
};

export function MembersPage(p: MembersPageProps) {
  return (
    <FlatList
      data={p.members}
      keyExtractor={(m) => m.public_id}
      style={styles.page}
      contentContainerStyle={styles.membersContent}
      refreshControl={
        <RefreshControl
          refreshing={p.refreshing}
          onRefresh={p.onRefresh}
          tintColor={Color_Primary}
          colors={[Color_Primary]}
        />
      }
      renderItem={({ item }) => {
        const me = item.public_id === p.myPublicId;
        return (
          <Pressable
            onPress={() => p.onOpenMember(item)}
            style={({ pressed }) => [styles.memberRow, pressed && styles.pressed]}
            testID={`member-row-${item.public_id}`}
          >
            <View style={styles.avatar}>
              <Text style={styles.avatarText}>{item.name.slice(0, 1).toUpperCase()}</Text>
            </View>
            <View style={styles.rowText}>
              <View style={styles.nameLine}>
                <Text style={styles.rowTitle} numberOfLines={1} testID={`member-name-${item.public_id}`}>
                  {memberName(item.name, me)}
                </Text>
                {item.public_id === p.adminId ? (
                  <Text style={styles.adminTag} testID={`member-admin-${item.public_id}`}>
                    Admin
                  </Text>
                ) : null}
              </View>
              <Text style={styles.rowSub} testID={`member-line-${item.public_id}`}>
                {membersLine(p.songCount(item.public_id))}
              </Text>
            </View>
            <Icon name="chevronRight" size={18} color={Color_DarkGrey} />
          </Pressable>
        );
      }}
      testID="members-page"
    />
  );
}

const LIT_ROW = 80 + Spacing.md * 2;

const styles = StyleSheet.create({
  page: { flex: 1 },
  pressed: { opacity: 0.7 },
  overview: { paddingHorizontal: Spacing.lg, paddingBottom: Spacing.xxxl },
  section: {
    paddingVertical: Spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Color_UnderlineGrey,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sectionTitle: { ...Type.heading, color: Color_White },
  sectionSub: { ...Type.captionLarge, color: Color_SubHeadingGrey, marginTop: Spacing.xxs },
  codeRow: { flexDirection: 'row', alignItems: 'center', marginTop: Spacing.lg },
  codeCells: {
    flex: 1,
    flexDirection: 'row',
    backgroundColor: Color_BlackOne,
    borderRadius: Radius.md,
    height: 58,
    overflow: 'hidden',
  },
  codeCell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  codeSeparator: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: Color_DarkGrey },
  codeChar: { ...Type.title, fontSize: 26, color: Color_White },
  roundButton: {
    width: HitSize + 6,
    height: HitSize + 6,
    borderRadius: (HitSize + 6) / 2,
    marginLeft: Spacing.md,
    backgroundColor: Color_BlackOne,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconRow: { paddingTop: Spacing.md, paddingRight: Spacing.lg },
  iconCell: { alignItems: 'center', justifyContent: 'center', marginRight: Spacing.xs },
  faded: { opacity: 0.4 },
  currentRing: { position: 'absolute', borderWidth: 2, borderColor: Color_Yellow },
  leaveSection: { borderBottomWidth: 0 },
  leave: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: 52,
    borderRadius: Radius.pill,
    borderWidth: 1,
    borderColor: Color_Red,
  },
  leaveText: { ...Type.button, color: Color_Red, marginLeft: Spacing.sm },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: Color_Transparent },
  pageTitle: { ...Type.heading, color: Color_White, paddingHorizontal: Spacing.lg, paddingVertical: Spacing.md },
  litRow: { flexDirection: 'row', alignItems: 'center', height: LIT_ROW, paddingHorizontal: Spacing.lg },
  litArt: { width: 80, height: 80, borderRadius: Radius.sm, backgroundColor: Color_BlackOne },
  rowText: { flex: 1, marginLeft: Spacing.md, marginRight: Spacing.sm },
  rowTitle: { ...Type.bodyBold, color: Color_White, flexShrink: 1 },
  rowSub: { ...Type.captionLarge, color: Color_DarkGrey, marginTop: Spacing.xxs },
  emptyPage: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.xl,
    paddingBottom: Spacing.xxxl,
  },
  emptyArt: {
    width: 140,
    height: 140,
    borderRadius: 70,
    backgroundColor: Color_BlackOne,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: Spacing.xl,
  },
  emptyTitle: { ...Type.bodyBold, color: Color_White, textAlign: 'center' },
  emptySub: { ...Type.body, color: Color_DarkGrey, textAlign: 'center', marginTop: Spacing.xs },
  membersContent: { paddingVertical: Spacing.sm },
  memberRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: Spacing.lg, paddingVertical: Spacing.md },
  avatar: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: Color_Grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { ...Type.heading, color: Color_White },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  adminTag: {
    ...Type.caption,
    fontSize: 11,
    fontWeight: '700',
    color: Color_Yellow,
    borderWidth: 1,
    borderColor: Color_Yellow,
    borderRadius: Radius.pill,
    paddingHorizontal: Spacing.sm,
    marginLeft: Spacing.sm,
    overflow: 'hidden',
  },
});
