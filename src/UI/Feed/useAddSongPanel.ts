// The add-song panel's state: open or closed, the query, and the shared search-and-add steps in the feed's
// mode. A song added closes the panel a moment after its answer; a failed add keeps it open to try again.
import { useLayoutEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { useDispatch } from 'react-redux';

import { ResetSearch } from '../../api/ServerApi';
import { useLater } from '../../app/hooks/useLater';
import { AddSongModes } from '../../music/search';
import { FBEvent_AddSongModal, logEvent } from '../../notify/events';
import { Haptics } from '../../platform/haptics';
import { useSongSearch } from '../Search/useSongSearch';
import type { TextInput } from '../Style';
/** After an add, the panel closes this much later. */
export const PANEL_CLOSE_MS = 50;

/** `onShown` runs as the panel opens; `onClosed` as it closes and after each add (the feed reads its messages). */
export function useAddSongPanel(
  groupId: string,
  { onShown, onClosed, onAdded }: { onShown: () => void; onClosed: () => void; onAdded: () => void },
) {
  const dispatch = useDispatch();
  const later = useLater();
  const [visible, setVisible] = useState(false);
  const [query, setQuery] = useState('');
  const inputRef = useRef<TextInput>(null);
  // The add closes the panel a moment after its answer, with the close step of that moment.
  const closeRef = useRef<() => void>(() => undefined);
  const onAddedRef = useRef(onAdded);
  const search = useSongSearch({
    ...AddSongModes.feed,
    groupId,
    onAdded: () => {
      if (Platform.OS === 'ios') Haptics.success();
      onAddedRef.current();
      later(PANEL_CLOSE_MS, () => closeRef.current());
    },
  });

  const open = () => {
    void logEvent(FBEvent_AddSongModal, { id: groupId });
    setQuery('');
    setVisible(true);
    onShown();
  };
  const close = () => {
    onClosed();
    setVisible(false);
    setQuery('');
    search.clear();
    dispatch(ResetSearch() as never);
  };
  useLayoutEffect(() => {
    closeRef.current = close;
    onAddedRef.current = onAdded;
  });

  return { visible, query, setQuery, search, inputRef, open, close };
}

export type AddSongPanelState = ReturnType<typeof useAddSongPanel>;
