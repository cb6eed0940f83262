// The party feed's rows and what a tap on one does: open the song, or, for the host, take ("Add") or
// hide ("Dismiss") a guest's suggestion.
import { useStore } from 'react-redux';

import * as T from '../../api/actionTypes';
import { requestOutcome } from '../../api/outcome';
import { getSongInfoFromAPI } from '../../api/ServerApi';
import type { AppDispatch, AppStore } from '../../api/store';
import { filterMessagesByGroupId, UpdateMessageType, type MessageRecord } from '../../db/LocalDatabase';
import { useQuery } from '../../db/useQuery';
import { queueAction } from '../../outbox/outbox';
import { Links } from '../../platform/linking';
import { sessionToken } from './partyKeys';

export function usePartyFeed(partyId: string) {
  const store = useStore() as AppStore;
  const dispatch = store.dispatch as AppDispatch;

  // The party's activities, newest first, re-read after every write to the mirror; dismissed ones stay hidden.
  const messages = useQuery(
    () =>
      partyId
        ? filterMessagesByGroupId(partyId).filter((m) => m.type !== 'Dismissed' && m.type !== 'SimplePrompt')
        : [],
    [partyId],
  );

  // Shown as accepted at once; the outbox sends it (in order, again after a failure) and puts the suggestion
  // back if the server refuses it.
  const add = (m: MessageRecord) => {
    const song = m.songInfo;
    if (!song || m.type !== 'Recommendation') return;
    const groupId = m.groupInfo?.group_id ?? partyId;
    void queueAction(
      'partyAccept',
      groupId,
      {
        target: m.message_id,
        song: song.name,
        name: song.name,
        artist: song.artist,
        album: song.album,
        songId: song.song_id ?? '',
      },
      () => UpdateMessageType('Accepted', m.message_id),
    );
  };

  // Kept on the device, so the suggestion stays hidden through syncs and restarts.
  const dismiss = (m: MessageRecord) => {
    UpdateMessageType('Dismissed', m.message_id);
  };

  const open = async (m: MessageRecord) => {
    const song = m.songInfo;
    if (!song) return;
    if (song.url) {
      await Links.openURL(song.url).catch(() => undefined);
      return;
    }
    const token = await sessionToken();
    const answer = await requestOutcome(
      dispatch,
      getSongInfoFromAPI(m.message_id, song.name, song.artist, song.album, token),
      {
        success: T.GET_SONGINFOSUCCESS,
        failure: T.GET_SONGINFOFAILURE,
      },
    );
    const url = answer.ok ? answer.data.url : undefined;
    if (typeof url === 'string' && url !== '') await Links.openURL(url).catch(() => undefined);
  };

  return {
    messages,
    add,
    dismiss,
    open: (m: MessageRecord) => void open(m),
  };
}
