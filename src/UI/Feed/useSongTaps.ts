// Presses on a song (a card of the feed or a row of "Lit Tracks"): two presses closer than SINGLE_TAP_MS fire
// it, one opens it once that time has passed (its stored link, or the one the server looks up); and the
// take-back of the user's fire. A song the server found by its texts alone, and any friend's song held down,
// opens "Wrong song? Pick another" instead.
import { useCallback, useRef, useState, type RefObject } from 'react';
import { Platform } from 'react-native';

import { getSongInfoFromAPI, onOpenActivity } from '../../api/ServerApi';
import { useLater } from '../../app/hooks/useLater';
import { useLatest } from '../../app/hooks/useLatest';
import { usePending } from '../../app/hooks/usePending';
import type { TokenCheck } from '../../app/hooks/useTokenCheck';
import { Keys, SettingsStore } from '../../settings/store';
import {
  addNewSong,
  filterMessagesByGroupId,
  MarkSongAsFiredByMe,
  UnfireActInDatabase,
  type MessageRecord,
} from '../../db/LocalDatabase';
import { FBEvent_FireAction, FBEvent_TapSongAction, FBEvent_UnfireAction, logEvent } from '../../notify/events';
import { isDeviceActivityId } from '../../outbox/kinds';
import { queueAction } from '../../outbox/outbox';
import { Alerts } from '../../platform/alert';
import { Haptics } from '../../platform/haptics';
import { Links } from '../../platform/linking';
import { usableLink } from './feedRules';

/** Two presses closer than this are a double tap (fire); a single tap opens the song once it has passed. */
export const SINGLE_TAP_MS = 750;
export const NOT_AVAILABLE = 'This song is not available on your Streaming Service';

const songParams = (m: MessageRecord) => ({
  name: m.songInfo?.name ?? '',
  artist: m.songInfo?.artist ?? '',
  album: m.songInfo?.album ?? '',
});

/** `feedInFront`: "Share Songs" is in front, where a song that cannot be opened says so. */
export function useSongTaps(groupId: string, tokenRef: RefObject<TokenCheck>, feedInFront: boolean) {
  const later = useLater();
  const feedInFrontRef = useLatest(feedInFront);
  const cancelSingleTap = useRef<(() => void) | null>(null);
  const tappedItem = useRef<MessageRecord | null>(null);
  const [correcting, setCorrecting] = useState<MessageRecord | null>(null);

  const opening = usePending('postOpenActivity', {});
  const lookup = usePending('getSongInfo', {
    onDone: (slice) => {
      const data = slice.Data || null;
      const url = data?.url ?? '';
      const art = data?.artwork;
      const song = tappedItem.current?.songInfo;
      if (song) addNewSong(data?.trackId ?? song.song_id, song.name, song.artist, song.album, url, art ?? '');
      void logEvent(FBEvent_TapSongAction, {
        name: song?.name ?? '',
        artist: song?.artist ?? '',
        album: song?.album ?? '',
        url: url !== '' ? url : 'Not Found',
      });
      // Found by its texts alone: the user picks among the candidates, the lookup's first.
      if (data?.matchedBy === 'text' && tappedItem.current && feedInFrontRef.current) {
        setCorrecting(tappedItem.current);
        return;
      }
      void (async () => {
        const can = url !== '' && (await Links.canOpenURL(url).catch(() => false));
        if (can) await Links.openURL(url).catch(() => undefined);
        else if (feedInFrontRef.current) Alerts.alert(NOT_AVAILABLE);
      })();
    },
    onError: () => {
      const song = tappedItem.current?.songInfo;
      void logEvent(FBEvent_TapSongAction, {
        name: song?.name ?? '',
        artist: song?.artist ?? '',
        album: song?.album ?? '',
        url: 'Not Found',
      });
      if (feedInFrontRef.current) Alerts.alert(NOT_AVAILABLE);
    },
  });
  const requests = useLatest({ opening, lookup });

  const onSingleTap = useCallback(
    async (m: MessageRecord) => {
      cancelSingleTap.current = null;
      const url = m.songInfo?.url;
      if (usableLink(url)) {
        if (!(await Links.canOpenURL(url).catch(() => false))) return;
        // A share still waiting for the server has no activity there to record the open on: the song opens all the same.
        if (!isDeviceActivityId(m.message_id))
          requests.current.opening.run(onOpenActivity(groupId, m.message_id, tokenRef.current.APIToken));
        void logEvent(FBEvent_TapSongAction, { ...songParams(m), url });
        await Links.openURL(url).catch(() => undefined);
        return;
      }
      tappedItem.current = m;
      const t = await SettingsStore.getItem(Keys.APIToken);
      void logEvent(FBEvent_TapSongAction, { ...songParams(m), url: 'Fetching' });
      requests.current.lookup.run(
        getSongInfoFromAPI(m.message_id, m.songInfo?.name ?? '', m.songInfo?.artist ?? '', m.songInfo?.album ?? '', t),
      );
    },
    [groupId, requests, tokenRef],
  );

  const onDoubleTap = useCallback(
    async (m: MessageRecord) => {
      // The stored record decides, not the drawn copy: a fire of a moment ago is already in the mirror.
      const stored = filterMessagesByGroupId(groupId).find((x) => x.message_id === m.message_id) ?? m;
      if (stored.firedByMe) {
        Haptics.success();
        return;
      }
      void logEvent(FBEvent_FireAction, songParams(stored));
      if (Platform.OS === 'ios') Haptics.success();
      else Haptics.heavyImpact();
      // Shown at once, sent by the outbox when the server can be reached.
      await queueAction('fire', groupId, { target: m.message_id, song: stored.songInfo?.name ?? '' }, () =>
        MarkSongAsFiredByMe(m.message_id),
      );
    },
    [groupId],
  );

  const onSongPress = useCallback(
    (m: MessageRecord) => {
      if (cancelSingleTap.current) {
        cancelSingleTap.current();
        cancelSingleTap.current = null;
        void onDoubleTap(m);
        return;
      }
      cancelSingleTap.current = later(SINGLE_TAP_MS, () => void onSingleTap(m));
    },
    [later, onDoubleTap, onSingleTap],
  );

  const onUnfire = useCallback(
    (m: MessageRecord) => {
      void queueAction('unfire', groupId, { target: m.message_id, song: m.songInfo?.name ?? '' }, () =>
        UnfireActInDatabase(m.message_id),
      ).then((unfired) => {
        if (!unfired) return;
        if (Platform.OS === 'ios') Haptics.warning();
        void logEvent(FBEvent_UnfireAction, songParams(m));
      });
    },
    [groupId],
  );

  /** A friend's song held down: the user may pick another track for it. */
  const onSongLongPress = useCallback((m: MessageRecord) => {
    cancelSingleTap.current?.();
    cancelSingleTap.current = null;
    setCorrecting(m);
  }, []);
  const closeCorrection = useCallback(() => setCorrecting(null), []);

  return { onSongPress, onUnfire, onSongLongPress, correcting, closeCorrection };
}
