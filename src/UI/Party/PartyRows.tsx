// The rows of the party feed: a suggestion on the left (the host may take or dismiss it), the host's songs
// and the accepted ones in the own-message layout on the right, and a line for a guest who joined.
import { Pressable, StyleSheet, View } from 'react-native';

import type { MessageRecord } from '../../db/LocalDatabase';
import { usePendingAction } from '../../outbox/usePendingAction';
import {
  Text,
  Color_Black,
  Color_BlackOne,
  Color_DarkGrey,
  Color_Grey,
  Color_Primary,
  Color_SubHeadingGrey,
  Color_TransparentBlack,
  Color_White,
  HitSize,
  Icon,
  Radius,
  Spacing,
  Type,
} from '../Style';
import { initialOf } from './partyKeys';

const WAITING_ACTIONS = ['partyShare', 'partyAccept'] as const;

export type PartyRowProps = {
  message: MessageRecord;
  /** The viewer hosts the party: suggestions by others get "Add" and "Dismiss". */
  isHost: boolean;
  myPublicId: string | null;
  onOpen: (message: MessageRecord) => void;
  onAdd: (message: MessageRecord) => void;
  onDismiss: (message: MessageRecord) => void;
};

function Initial({ name }: { name: string | null | undefined }) {
  return (
    <View style={styles.initial}>
      <Text style={styles.initialText}>{initialOf(name)}</Text>
    </View>
  );
}

function Artwork() {
  return (
    <View style={styles.art}>
      <Icon name="music" size={22} color={Color_SubHeadingGrey} />
    </View>
  );
}

export function PartyRow({ message, isHost, myPublicId, onOpen, onAdd, onDismiss }: PartyRowProps) {
  const id = message.message_id;
  const author = message.userInfo;
  // A song added on this device that the server does not have yet.
  const waiting = usePendingAction(WAITING_ACTIONS, id);
  if (message.type === 'Joined') {
    return (
      <Text style={styles.joined} testID={`party-row-${id}`}>
        {(author?.fullName ?? 'Someone').split(' ')[0]} joined the party
      </Text>
    );
  }
  const song = message.songInfo;
  if (!song) return null;
  const own = message.type !== 'Recommendation';
  const canAccept = isHost && !own && author?.public_id !== myPublicId;
  const texts = (
    <View style={[styles.texts, own && styles.textsOwn]}>
      <Text style={styles.song} numberOfLines={1}>
        {song.name}
      </Text>
      <Text style={styles.artist} numberOfLines={1}>
        {song.artist}
      </Text>
      {waiting ? (
        <View
          style={styles.acceptedRow}
          accessible
          accessibilityRole="image"
          accessibilityLabel="Waiting to send"
          testID={`party-pending-${id}`}
        >
          <Icon name="time" size={13} color={Color_DarkGrey} />
        </View>
      ) : null}
      {message.type === 'Accepted' ? (
        <View style={styles.acceptedRow}>
          <Icon name="checkCircle" size={14} color={Color_Primary} />
          <Text style={styles.accepted}>Accepted</Text>
        </View>
      ) : null}
    </View>
  );
  return (
    <View style={[styles.row, own && styles.rowOwn]} testID={`party-row-${id}`}>
      {own ? null : <Initial name={author?.fullName} />}
      <View style={[styles.bubble, own && styles.bubbleOwn]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${song.name}, ${song.artist}`}
          onPress={() => onOpen(message)}
          testID={`party-open-${id}`}
          style={({ pressed }) => [styles.songLine, pressed && styles.pressed]}
        >
          <Artwork />
          {texts}
        </Pressable>
        {canAccept ? (
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              onPress={() => onDismiss(message)}
              testID={`party-dismiss-${id}`}
              style={({ pressed }) => [styles.action, styles.dismiss, pressed && styles.pressed]}
            >
              <Text style={styles.dismissText}>Dismiss</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => onAdd(message)}
              testID={`party-add-${id}`}
              style={({ pressed }) => [styles.action, styles.add, pressed && styles.pressed]}
            >
              <Text style={styles.addText}>Add</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
      {own ? <Initial name={author?.fullName} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: Spacing.sm, marginBottom: Spacing.md },
  rowOwn: { justifyContent: 'flex-end' },
  initial: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: Color_Grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initialText: { ...Type.bodyBold, color: Color_White },
  bubble: {
    maxWidth: '80%',
    flexShrink: 1,
    backgroundColor: Color_BlackOne,
    borderRadius: Radius.md,
    padding: Spacing.sm,
  },
  bubbleOwn: { backgroundColor: Color_TransparentBlack },
  songLine: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, borderRadius: Radius.sm },
  pressed: { opacity: 0.6 },
  art: {
    width: 52,
    height: 52,
    borderRadius: Radius.sm,
    backgroundColor: Color_Black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flexShrink: 1, minWidth: 120 },
  textsOwn: { alignItems: 'flex-end' },
  song: { ...Type.bodyBold, color: Color_White },
  artist: { ...Type.caption, color: Color_DarkGrey, marginTop: Spacing.xxs },
  acceptedRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs, marginTop: Spacing.xs },
  accepted: { ...Type.caption, color: Color_Primary },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: Spacing.sm, marginTop: Spacing.sm },
  action: {
    minHeight: HitSize - 8,
    paddingHorizontal: Spacing.lg,
    borderRadius: Radius.pill,
    justifyContent: 'center',
  },
  dismiss: { borderWidth: 1, borderColor: Color_Grey },
  dismissText: { ...Type.link, color: Color_DarkGrey },
  add: { backgroundColor: Color_Primary },
  addText: { ...Type.link, color: Color_Black },
  joined: { ...Type.caption, color: Color_DarkGrey, textAlign: 'center', marginBottom: Spacing.md },
});
