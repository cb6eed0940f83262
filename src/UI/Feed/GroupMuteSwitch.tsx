// The group options' mute: a muted group sends the user no notifications (an open feed still updates).
import { ActivityIndicator, StyleSheet, Switch, View } from 'react-native';

import {
  Text,
  TextButton,
  Color_DarkGrey,
  Color_Primary,
  Color_Red,
  Color_SubHeadingGrey,
  Color_White,
  Color_Yellow,
  Spacing,
  Type,
} from '../Style';
import { useGroupMute, type MuteFailure } from './useGroupMute';

export const MUTE_LABEL = 'Mute notifications';

export function muteFailureText({ reason, during }: MuteFailure): string {
  switch (reason) {
    case 'offline':
      return 'You are offline. Try again once you are connected.';
    case 'unreachable':
      return 'Quavel could not be reached. Try again.';
    case 'refused':
      return 'Only members of this group can change its notifications.';
    default:
      return during === 'read'
        ? "This group's notifications could not be loaded. Try again."
        : "This group's notifications could not be changed. Try again.";
  }
}

function stateText(muted: boolean | null, asked: boolean | null, pending: boolean): string {
  if (asked !== null) return asked ? 'Muting…' : 'Unmuting…';
  if (muted === null) return pending ? 'Loading…' : '';
  return muted ? 'This group sends you no notifications' : 'You are notified of this group';
}

export function GroupMuteSwitch({ groupId }: { groupId: string }) {
  const { muted, asked, pending, failure, read, change } = useGroupMute(groupId);
  const value = asked ?? muted ?? false;
  return (
    <View style={styles.block} testID="group-mute">
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text style={styles.label}>{MUTE_LABEL}</Text>
          <Text style={styles.state} testID="group-mute-state">
            {stateText(muted, asked, pending)}
          </Text>
        </View>
        {pending ? (
          <ActivityIndicator color={Color_Primary} style={styles.spinner} testID="group-mute-pending" />
        ) : null}
        <Switch
          testID="group-mute-switch"
          accessibilityLabel={MUTE_LABEL}
          value={value}
          disabled={pending || muted === null}
          onValueChange={change}
          trackColor={{ false: Color_DarkGrey, true: Color_Yellow }}
        />
      </View>
      {failure ? (
        <View style={styles.failureRow}>
          <Text style={styles.failure} testID="group-mute-failure" accessibilityLiveRegion="polite">
            {muteFailureText(failure)}
          </Text>
          {muted === null && !pending ? (
            <TextButton title="Try again" testID="group-mute-retry" onPress={read} />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: Spacing.xl },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, paddingRight: Spacing.md },
  label: { ...Type.bodyBold, color: Color_White },
  state: { ...Type.captionLarge, color: Color_SubHeadingGrey, marginTop: Spacing.xxs },
  spinner: { marginRight: Spacing.sm },
  failureRow: { marginTop: Spacing.sm, flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  failure: { ...Type.captionLarge, color: Color_Red, flexShrink: 1, paddingRight: Spacing.sm },
});
