// One entry of the group feed: another member's song card, the user's own mirrored card, a join line or a
// request-for-music line. Each kind has a fixed height, so the list can place any entry without measuring
// (opening at the newest and jumping to the oldest of a long history stay cheap). Entries are memoised on the
// fields they draw, so a write to the mirror redraws only the entries it changed.
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { MessageRecord } from '../../db/LocalDatabase';
import { usePendingAction } from '../../outbox/usePendingAction';
import {
  Text,
  CachedImage,
  Color_BlackOne,
  Color_DarkGrey,
  Color_DarkerGrey,
  Color_Orange,
  Color_SongGrey,
  Color_White,
  Color_Yellow,
  hasArtwork,
  Icon,
  Radius,
  Spacing,
  Type,
  Surface,
} from '../Style';
import { entryKind, joinLabel, otherSongName, ownSongName, promptLabel, type EntryKind } from './feedRules';
import { PREVIEW_HEIGHT, PreviewButton } from './PreviewButton';
import { hasPreview } from './previewPlayer';

const WAITING_ACTIONS = ['fire', 'unfire', 'share'] as const;

const ART = 100;
const CARD_PADDING = Spacing.sm;
const CARD_HEIGHT = ART + CARD_PADDING * 2;
const SENDER_HEIGHT = 20;
const FIRE_LINE_HEIGHT = 30;
const SONG_GAP = Spacing.lg;

/** The drawn height of each kind of entry. */
export const ENTRY_HEIGHT: Record<EntryKind, number> = {
  otherSong: SENDER_HEIGHT + CARD_HEIGHT + FIRE_LINE_HEIGHT + SONG_GAP,
  ownSong: SENDER_HEIGHT + CARD_HEIGHT + FIRE_LINE_HEIGHT + SONG_GAP,
  joined: 40,
  ownPrompt: 40,
  otherPrompt: 40,
  none: 0,
};

export type FeedEntryProps = {
  message: MessageRecord;
  myPublicId: string;
  /** A press on the card (the tap handling tells a single from a double tap). */
  onPress: (message: MessageRecord) => void;
  /** A press on the invisible area over the fire line. */
  onUnfire: (message: MessageRecord) => void;
  /** A friend's card held down ("Wrong song? Pick another"). */
  onLongPress?: (message: MessageRecord) => void;
};

function FeedEntryView({ message, myPublicId, onPress, onUnfire, onLongPress }: FeedEntryProps) {
  const kind = entryKind(message, myPublicId);
  const id = message.message_id;
  switch (kind) {
    case 'joined':
      return (
        <View style={[styles.lineBox, { height: ENTRY_HEIGHT.joined }]} testID={`feed-entry-${id}`}>
          <Text style={styles.joined} testID={`feed-joined-${id}`}>
            {joinLabel(message, myPublicId)}
          </Text>
        </View>
      );
    case 'ownPrompt':
    case 'otherPrompt':
      return (
        <View style={[styles.lineBox, { height: ENTRY_HEIGHT[kind] }]} testID={`feed-entry-${id}`}>
          <View style={styles.promptRow}>
            <Icon name="request" size={14} color={kind === 'ownPrompt' ? Color_DarkGrey : Color_Yellow} />
            <Text style={[styles.prompt, kind === 'otherPrompt' && styles.promptOther]} testID={`feed-prompt-${id}`}>
              {promptLabel(message, myPublicId)}
            </Text>
          </View>
        </View>
      );
    case 'otherSong':
    case 'ownSong':
      return (
        <SongEntry
          message={message}
          own={kind === 'ownSong'}
          onPress={onPress}
          onUnfire={onUnfire}
          onLongPress={kind === 'otherSong' ? onLongPress : undefined}
        />
      );
    default:
      return null;
  }
}

function SongEntry({
  message,
  own,
  onPress,
  onUnfire,
  onLongPress,
}: { message: MessageRecord; own: boolean } & Omit<FeedEntryProps, 'myPublicId'>) {
  const id = message.message_id;
  const song = message.songInfo;
  const name = song?.name ?? '';
  const lit = message.fireCount > 0;
  const preview = hasPreview(song?.preview) ? song.preview : null;
  // A share, a fire or a take-back the server does not have yet.
  const waiting = usePendingAction(WAITING_ACTIONS, id);
  return (
    <View
      style={[styles.songBox, { height: ENTRY_HEIGHT.otherSong }, own && styles.songBoxOwn]}
      testID={`feed-entry-${id}`}
    >
      <Text style={[styles.sender, own && styles.textRight]} numberOfLines={1} testID={`feed-sender-${id}`}>
        {own ? 'You' : (message.userInfo?.fullName ?? '')}
      </Text>
      <Pressable
        onPress={() => onPress(message)}
        onLongPress={onLongPress ? () => onLongPress(message) : undefined}
        accessibilityActions={onLongPress ? [{ name: 'longpress', label: 'Wrong song? Pick another' }] : undefined}
        onAccessibilityAction={onLongPress ? () => onLongPress(message) : undefined}
        style={({ pressed }) => [styles.card, own && styles.cardOwn, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel={`${name}, ${song?.artist ?? ''}`}
        testID={`feed-card-${id}`}
      >
        {hasArtwork(song?.albumArt) ? (
          <CachedImage uri={song?.albumArt} style={styles.art} testID={`feed-art-${id}`} />
        ) : (
          <View style={[styles.art, styles.noArt]}>
            <Icon name="note" size={34} color={Color_SongGrey} />
          </View>
        )}
        <View style={[styles.cardText, own ? styles.cardTextOwn : null, preview !== null && styles.cardTextPreview]}>
          <Text style={[styles.songName, own && styles.textRight]} numberOfLines={2} testID={`feed-song-${id}`}>
            {own ? ownSongName(name) : otherSongName(name)}
          </Text>
          <Text style={[styles.artist, own && styles.textRight]} numberOfLines={1}>
            {song?.artist ?? ''}
          </Text>
          {preview !== null ? (
            <View style={styles.previewRoom} />
          ) : (
            <View style={[styles.play, own && styles.playOwn]}>
              <Icon name="play" size={14} color={Color_White} />
            </View>
          )}
        </View>
      </Pressable>
      {preview !== null ? (
        // Over the card, not in it: a control inside the card's own press area would be a button in a button.
        <View style={[styles.previewSlot, own ? styles.previewSlotOwn : styles.previewSlotOther]}>
          <PreviewButton messageId={id} url={preview} songName={name} />
        </View>
      ) : null}
      <View style={[styles.fireLine, own && styles.fireLineOwn]} testID={`feed-fire-${id}`}>
        {lit ? (
          <>
            <Icon name="fire" size={17} color={Color_Orange} testID={`feed-lit-icon-${id}`} />
            <Text style={styles.fireCount} testID={`feed-fire-count-${id}`}>
              {message.fireCount}
            </Text>
            <Text style={styles.fireText}>It&apos;s lit!</Text>
            <Pressable
              onPress={() => onUnfire(message)}
              style={[styles.unfire, own ? styles.unfireOwn : styles.unfireOther]}
              accessibilityLabel="Take back your fire"
              testID={`feed-unfire-${id}`}
            />
          </>
        ) : (
          <>
            <Icon name="fireOutline" size={17} color={Color_DarkGrey} testID={`feed-unlit-icon-${id}`} />
            {own ? null : <Text style={styles.hint}>Double tap if Lit</Text>}
          </>
        )}
        {waiting ? <PendingMark testID={`feed-pending-${id}`} /> : null}
      </View>
    </View>
  );
}

/** The small clock beside a fire that waits to be sent. */
function PendingMark({ testID }: { testID: string }) {
  return (
    <View
      style={styles.pending}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Waiting to send"
      testID={testID}
    >
      <Icon name="time" size={13} color={Color_DarkGrey} />
    </View>
  );
}

function sameEntry(a: FeedEntryProps, b: FeedEntryProps): boolean {
  const x = a.message;
  const y = b.message;
  return (
    a.myPublicId === b.myPublicId &&
    a.onPress === b.onPress &&
    a.onUnfire === b.onUnfire &&
    a.onLongPress === b.onLongPress &&
    x.message_id === y.message_id &&
    x.type === y.type &&
    x.fireCount === y.fireCount &&
    x.firedByMe === y.firedByMe &&
    x.userInfo?.public_id === y.userInfo?.public_id &&
    x.userInfo?.fullName === y.userInfo?.fullName &&
    x.songInfo?.name === y.songInfo?.name &&
    x.songInfo?.artist === y.songInfo?.artist &&
    x.songInfo?.albumArt === y.songInfo?.albumArt &&
    x.songInfo?.url === y.songInfo?.url &&
    x.songInfo?.preview === y.songInfo?.preview
  );
}

export const FeedEntry = memo(FeedEntryView, sameEntry);

/** The height of an entry, for the list's layout. */
export function entryHeight(m: MessageRecord, myPublicId: string): number {
  return ENTRY_HEIGHT[entryKind(m, myPublicId)];
}

const styles = StyleSheet.create({
  lineBox: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: Spacing.lg },
  joined: {
    ...Type.caption,
    color: Color_DarkGrey,
    backgroundColor: Color_BlackOne,
    borderRadius: Radius.pill,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.xs,
    overflow: 'hidden',
  },
  promptRow: { flexDirection: 'row', alignItems: 'center' },
  prompt: { ...Type.caption, color: Color_DarkGrey, marginLeft: Spacing.xs, fontWeight: '600' },
  promptOther: { color: Color_Yellow },
  songBox: { paddingHorizontal: Spacing.lg, paddingBottom: SONG_GAP, alignItems: 'flex-start' },
  songBoxOwn: { alignItems: 'flex-end' },
  sender: { ...Type.caption, color: Color_DarkGrey, height: SENDER_HEIGHT, lineHeight: SENDER_HEIGHT, maxWidth: '80%' },
  textRight: { textAlign: 'right' },
  card: {
    flexDirection: 'row',
    width: '82%',
    height: CARD_HEIGHT,
    padding: CARD_PADDING,
    backgroundColor: Color_BlackOne,
    borderRadius: Radius.lg,
  },
  cardOwn: { flexDirection: 'row-reverse' },
  pressed: { opacity: 0.7 },
  art: { width: ART, height: ART, borderRadius: Radius.md },
  noArt: { backgroundColor: Surface.noArt, alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1, marginLeft: Spacing.md, justifyContent: 'center' },
  cardTextOwn: { marginLeft: 0, marginRight: Spacing.md, alignItems: 'flex-end' },
  // With a preview the texts sit over the control's room at the card's foot, where the control is laid.
  cardTextPreview: { justifyContent: 'flex-end' },
  previewRoom: { marginTop: Spacing.sm, height: PREVIEW_HEIGHT },
  previewSlot: { position: 'absolute', top: SENDER_HEIGHT + CARD_HEIGHT - CARD_PADDING - PREVIEW_HEIGHT },
  previewSlotOther: { left: Spacing.lg + CARD_PADDING + ART + Spacing.md },
  previewSlotOwn: { right: Spacing.lg + CARD_PADDING + ART + Spacing.md },
  songName: { ...Type.bodyBold, color: Color_White },
  artist: { ...Type.captionLarge, color: Color_DarkGrey, marginTop: Spacing.xxs },
  play: {
    marginTop: Spacing.sm,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: Color_DarkerGrey,
    alignItems: 'center',
    justifyContent: 'center',
    paddingLeft: 2,
  },
  playOwn: { alignSelf: 'flex-end' },
  fireLine: {
    flexDirection: 'row',
    alignItems: 'center',
    height: FIRE_LINE_HEIGHT,
    width: '82%',
    paddingHorizontal: Spacing.xs,
  },
  fireLineOwn: { justifyContent: 'flex-end' },
  fireCount: { ...Type.caption, color: Color_White, fontWeight: '700', marginLeft: Spacing.xs },
  fireText: { ...Type.caption, color: Color_Orange, marginLeft: Spacing.xs, fontWeight: '600' },
  hint: { ...Type.caption, color: Color_DarkGrey, marginLeft: Spacing.xs },
  unfire: { position: 'absolute', top: 0, bottom: 0, width: '24%' },
  pending: { marginLeft: Spacing.xs, opacity: 0.8 },
  unfireOther: { right: 0 },
  unfireOwn: { left: 0 },
});
