// "Wrong song? Pick another": the tracks of the user's own service a friend's share may be. The one picked is
// kept on the server for every member of that service and opened; "None of these" only tells the server;
// "Undo correction" takes back a pick in force, so the next open looks the song up again.
import { useEffect, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { chooseSong, noneOfThese, songCandidates, undoSongChoice } from '../../api/songChoices';
import type { SongCandidate } from '../../api/replies';
import { updateActivityInSong, type MessageRecord } from '../../db/LocalDatabase';
import { Alerts } from '../../platform/alert';
import { Links } from '../../platform/linking';
import {
  CachedImage,
  Color_BlackOne,
  Color_DarkGrey,
  Color_Primary,
  Color_SongGrey,
  Color_TutorialBlack,
  Color_White,
  hasArtwork,
  Icon,
  Radius,
  Spacing,
  Text,
  TextButton,
} from '../Style';

export const WRONG_SONG_TITLE = 'Wrong song? Pick another';
export const NONE_OF_THESE = 'None of these';
export const UNDO_CORRECTION = 'Undo correction';
export const NO_CANDIDATES = 'Your streaming service has nothing else like this song';
export const CHOICE_FAILED = 'Could not save your choice, please try again';

/** 214000 as "3:34". */
export function durationText(ms: number | null): string {
  if (ms == null) return '';
  const s = Math.round(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The second line of a candidate: album, year and length, where known. */
export function candidateDetails(c: SongCandidate): string {
  return [c.album, c.year == null ? '' : String(c.year), durationText(c.durationMs)]
    .filter((x) => x !== '')
    .join(' · ');
}

type Load =
  { state: 'loading' } | { state: 'failed' } | { state: 'ready'; candidates: SongCandidate[]; chosen: string | null };

export type WrongSongSheetProps = {
  /** The friend's share to correct (the sheet is drawn only while there is one, so each opening reads afresh). */
  message: MessageRecord;
  token: string | null;
  onClose: () => void;
};

export function WrongSongSheet({ message, token, onClose }: WrongSongSheetProps) {
  const activityId = message.message_id;
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    void songCandidates(activityId, token).then((found) => {
      if (live) setLoad(found ? { state: 'ready', ...found } : { state: 'failed' });
    });
    return () => {
      live = false;
    };
  }, [activityId, token]);

  const pick = async (c: SongCandidate) => {
    setBusy(true);
    const chosen = await chooseSong(activityId, c.trackId, token);
    setBusy(false);
    if (!chosen) {
      Alerts.alert(CHOICE_FAILED);
      return;
    }
    updateActivityInSong(activityId, chosen.trackId, chosen.url, chosen.preview ?? '');
    onClose();
    if (await Links.canOpenURL(chosen.url).catch(() => false)) await Links.openURL(chosen.url).catch(() => undefined);
  };

  const none = async () => {
    setBusy(true);
    await noneOfThese(activityId, token);
    setBusy(false);
    onClose();
  };

  const undo = async () => {
    setBusy(true);
    const undone = await undoSongChoice(activityId, token);
    setBusy(false);
    if (!undone) {
      Alerts.alert(CHOICE_FAILED);
      return;
    }
    // The stored link was the pick's: the next open asks the server again.
    updateActivityInSong(activityId, message.songInfo?.song_id ?? '', '');
    onClose();
  };

  const song = message.songInfo;
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} accessibilityViewIsModal testID="wrong-song-sheet">
          <View style={styles.header}>
            <Text preset="heading" color={Color_White} accessibilityRole="header">
              {WRONG_SONG_TITLE}
            </Text>
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="Close"
              hitSlop={Spacing.sm}
              testID="wrong-song-close"
            >
              <Icon name="close" size={22} color={Color_DarkGrey} />
            </Pressable>
          </View>
          {song ? (
            <Text preset="captionLarge" color={Color_DarkGrey} numberOfLines={1}>
              {[song.name, song.artist].filter((x) => x !== '').join(' · ')}
            </Text>
          ) : null}
          {load.state === 'loading' ? (
            <ActivityIndicator style={styles.status} color={Color_Primary} testID="wrong-song-loading" />
          ) : null}
          {load.state === 'failed' ? (
            <Text preset="body" color={Color_DarkGrey} style={styles.status}>
              Could not reach the server, please try again
            </Text>
          ) : null}
          {load.state === 'ready' && load.candidates.length === 0 ? (
            <Text preset="body" color={Color_DarkGrey} style={styles.status}>
              {NO_CANDIDATES}
            </Text>
          ) : null}
          {load.state === 'ready' ? (
            <ScrollView style={styles.list}>
              {load.candidates.map((c) => (
                <Candidate
                  key={c.trackId}
                  candidate={c}
                  chosen={c.trackId === load.chosen}
                  disabled={busy}
                  onPress={() => void pick(c)}
                />
              ))}
            </ScrollView>
          ) : null}
          <View style={styles.actions}>
            {load.state === 'ready' && load.chosen != null ? (
              <TextButton
                title={UNDO_CORRECTION}
                onPress={() => void undo()}
                disabled={busy}
                testID="wrong-song-undo"
              />
            ) : null}
            <TextButton title={NONE_OF_THESE} onPress={() => void none()} disabled={busy} testID="wrong-song-none" />
          </View>
        </View>
      </View>
    </Modal>
  );
}

function Candidate({
  candidate: c,
  chosen,
  disabled,
  onPress,
}: {
  candidate: SongCandidate;
  chosen: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  const details = candidateDetails(c);
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={({ pressed }) => [styles.row, chosen && styles.rowChosen, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={[c.name, c.artist, details, chosen ? 'the correction in force' : '']
        .filter((x) => x !== '')
        .join(', ')}
      accessibilityState={{ selected: chosen, disabled }}
      testID={`wrong-song-candidate-${c.trackId}`}
    >
      {hasArtwork(c.artwork) ? (
        <CachedImage uri={c.artwork} style={styles.art} />
      ) : (
        <View style={[styles.art, styles.noArt]}>
          <Icon name="note" size={22} color={Color_SongGrey} />
        </View>
      )}
      <View style={styles.rowText}>
        <Text preset="bodyBold" color={Color_White} numberOfLines={1}>
          {c.name}
        </Text>
        <Text preset="captionLarge" color={Color_DarkGrey} numberOfLines={1}>
          {c.artist}
        </Text>
        <Text preset="caption" color={Color_DarkGrey} numberOfLines={1}>
          {details}
        </Text>
      </View>
    </Pressable>
  );
}

const ART = 52;

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: Color_TutorialBlack },
  sheet: {
    backgroundColor: Color_BlackOne,
    borderTopLeftRadius: Radius.lg,
    borderTopRightRadius: Radius.lg,
    padding: Spacing.lg,
    maxHeight: '80%',
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: Spacing.xs },
  status: { marginVertical: Spacing.lg },
  list: { marginTop: Spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: Spacing.sm, borderRadius: Radius.sm },
  rowChosen: { borderColor: Color_Primary, borderWidth: 1, paddingHorizontal: Spacing.xs },
  pressed: { opacity: 0.6 },
  art: { width: ART, height: ART, borderRadius: Radius.sm },
  noArt: { alignItems: 'center', justifyContent: 'center', backgroundColor: Color_BlackOne },
  rowText: { flex: 1, marginLeft: Spacing.md },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: Spacing.md, gap: Spacing.lg },
});
