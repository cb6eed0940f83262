// The party feed's rows and what a tap on one does: open the song, or, for the host, take ("Add") or
// hide ("Dismiss") a guest's suggestion.
import { useState } from 'react';
import { useStore } from 'react-redux';

import * as T from '../../api/actionTypes';
import { requestOutcome } from '../../api/outcome';
import { addTrackToGroup, getSongInfoFromAPI } from '../../api/ServerApi';
import type { AppDispatch, AppStore } from '../../api/store';
import { usePending } from '../../app/hooks/usePending';
import { filterMessagesByGroupId, UpdateMessageType, type MessageRecord } from '../../db/LocalDatabase';
import { useQuery } from '../../db/useQuery';
import { Links } from '../../platform/linking';
import { sessionToken } from './partyKeys';

export function usePartyFeed(partyId: string) {
  const store = useStore() as AppStore;
  const dispatch = store.dispatch as AppDispatch;
  const [addedTrack, setAddedTrack] = useState<string | null>(null);

  // The party's activities, newest first, re-read after every write to the mirror; dismissed ones stay hidden.
  const messages = useQuery(
    () =>
      partyId
        ? filterMessagesByGroupId(partyId).filter((m) => m.type !== 'Dismissed' && m.type !== 'SimplePrompt')
        : [],
    [partyId],
  );

  const accept = usePending('addTrackGroup', {
    onDone: () => {
      if (addedTrack) UpdateMessageType('Accepted', addedTrack);
      setAddedTrack(null);
    },
    onError: () => setAddedTrack(null),
  });

  const add = async (m: MessageRecord) => {
    const song = m.songInfo;
    if (!song || accept.pending) return;
    const token = await sessionToken();
    setAddedTrack(m.message_id);
    accept.run(
      addTrackToGroup(
        song.name,
        song.artist,
        song.album,
        song.song_id ?? '',
        m.groupInfo?.group_id ?? partyId,
        token,
        true,
        m.message_id,
      ),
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
    /** This suggestion's acceptance is under way. */
    accepting: (id: string) => accept.pending && addedTrack === id,
    add: (m: MessageRecord) => void add(m),
    dismiss,
    open: (m: MessageRecord) => void open(m),
  };
}
