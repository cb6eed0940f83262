// "Save to my library" on a group's options page: the state the server gives when the page opens (and again
// every few seconds while saving is on, so songs not added and refusals show as the server meets them), the
// switch turned at once and put back when the server does not take it, and the user's playlist kept in the
// mirror's group.
import { useEffect, useState } from 'react';

import { groupLibrary, setGroupLibrary, type GroupLibrary } from '../../api/library';
import { useLater, useMounted } from '../../app/hooks/useLater';
import { setGroupPlaylist } from '../../db/LocalDatabase';
import { Alerts } from '../../platform/alert';
import { Keys, SettingsStore } from '../../settings/store';

/** How often the page asks again while saving is on. */
export const LIBRARY_REFRESH_MS = 5000;
export const LIBRARY_NOT_CHANGED = 'Could not change "Save to my library", please try again';

/** The server's state of the group's setting, the playlist kept in the mirror; null when it could not say. */
async function readLibrary(groupId: string): Promise<GroupLibrary | null> {
  const found = await groupLibrary(groupId, await SettingsStore.getItem(Keys.APIToken));
  if (found?.playlistId != null) setGroupPlaylist(groupId, found.playlistId);
  return found;
}

export function useGroupLibrary(groupId: string) {
  const [state, setState] = useState<GroupLibrary | null>(null);
  const [changing, setChanging] = useState(false);
  const later = useLater();
  const live = useMounted();

  useEffect(() => {
    if (groupId === '') return;
    void readLibrary(groupId).then((found) => {
      if (found != null && live.current) setState(found);
    });
  }, [groupId, live]);

  // While saving is on, the server's progress is read again until the page closes.
  const on = state?.on === true;
  useEffect(() => {
    if (!on || changing) return;
    return later(LIBRARY_REFRESH_MS, () => {
      void readLibrary(groupId).then((found) => {
        if (found != null && live.current) setState(found);
      });
    });
  }, [on, changing, state, later, groupId, live]);

  const turn = async (next: boolean) => {
    if (state == null || changing) return;
    const before = state;
    setChanging(true);
    setState({ ...before, on: next });
    const after = await setGroupLibrary(groupId, next, await SettingsStore.getItem(Keys.APIToken));
    if (after?.playlistId != null) setGroupPlaylist(groupId, after.playlistId);
    if (!live.current) return;
    setChanging(false);
    if (after == null) {
      setState(before);
      Alerts.alert(LIBRARY_NOT_CHANGED);
      return;
    }
    setState(after);
  };

  return { state, changing, turn };
}
