// One line of the group list: the icon in a circle, the name over the latest activity, the time and the
// unread dot. Rows are memoised on their data so a redraw after a write touches only the rows that changed.
import { memo } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { GroupListEntry } from '../../db/LocalDatabase';
import {
  Text,
  Color_DarkGrey,
  Color_SearchGrey,
  Color_UnderlineGrey,
  Color_White,
  Color_Yellow,
  GetGroupImage,
  Icon,
  sized,
  Sizes,
  Spacing,
  Type,
  type IconName,
} from '../Style';
import { activityLine, activityTimeText, type ActivityIcon } from './groupRows';

const ACTIVITY_GLYPH: Record<ActivityIcon, IconName> = { share: 'share', member: 'people', songs: 'music' };

export type GroupRowProps = {
  entry: GroupListEntry;
  myPublicId: string;
  /** "Now" of this drawing, so every row of one drawing counts days from the same moment. */
  now: number;
  onOpen: (entry: GroupListEntry) => void;
};

function GroupRowView({ entry, myPublicId, now, onOpen }: GroupRowProps) {
  const { group, latest, read } = entry;
  const line = activityLine(latest, myPublicId);
  const size = sized(Sizes.groupRow);
  return (
    <Pressable
      testID={`group-row-${group.group_id}`}
      accessibilityRole="button"
      accessibilityLabel={group.group_name}
      onPress={() => onOpen(entry)}
      style={({ pressed }) => [styles.row, { height: size.height }, pressed && styles.pressed]}
    >
      <Image
        source={GetGroupImage(group.group_icon)}
        style={{ width: size.icon, height: size.icon, borderRadius: size.icon / 2 }}
        testID={`group-icon-${group.group_id}`}
      />
      <View style={styles.middle}>
        <Text style={[styles.name, { fontSize: size.name }]} numberOfLines={1}>
          {group.group_name}
        </Text>
        <View style={styles.activity}>
          <Icon
            name={ACTIVITY_GLYPH[line.icon]}
            size={14}
            color={Color_DarkGrey}
            testID={`group-activity-icon-${line.icon}`}
          />
          <Text style={styles.line} numberOfLines={1} testID={`group-line-${group.group_id}`}>
            {line.text}
          </Text>
        </View>
      </View>
      <View style={styles.right}>
        <Text style={styles.time} testID={`group-time-${group.group_id}`}>
          {activityTimeText(group.LatestActivity, new Date(now))}
        </Text>
        {read ? (
          <View style={styles.dotSpace} />
        ) : (
          <View style={styles.dot} testID={`group-unread-${group.group_id}`} />
        )}
      </View>
    </Pressable>
  );
}

export const GroupRow = memo(
  GroupRowView,
  (a, b) =>
    a.myPublicId === b.myPublicId &&
    a.now === b.now &&
    a.onOpen === b.onOpen &&
    (a.entry === b.entry || JSON.stringify(a.entry) === JSON.stringify(b.entry)),
);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Color_UnderlineGrey,
  },
  pressed: { backgroundColor: Color_SearchGrey },
  middle: { flex: 1, marginLeft: Spacing.md, marginRight: Spacing.sm, justifyContent: 'center' },
  name: { ...Type.bodyBold, color: Color_White },
  activity: { flexDirection: 'row', alignItems: 'center', marginTop: Spacing.xs },
  line: { ...Type.caption, fontSize: 14, color: Color_DarkGrey, marginLeft: Spacing.xs, flexShrink: 1 },
  right: { alignItems: 'flex-end', justifyContent: 'center', minWidth: 72 },
  time: { ...Type.caption, color: Color_DarkGrey },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Color_Yellow, marginTop: Spacing.sm },
  dotSpace: { width: 10, height: 10, marginTop: Spacing.sm },
});
