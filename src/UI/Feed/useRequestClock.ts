// The request for new music: whether the group may be asked now, and otherwise how long until it may (read
// as the feed opens and after each request, never counted down while it stays open), and the request itself,
// drawn in the feed as a line of the user's at once, sent by the outbox, and taken back if the server refuses it.
import { useCallback, useEffect, useState, type RefObject } from 'react';

import { useLater } from '../../app/hooks/useLater';
import { useLatest } from '../../app/hooks/useLatest';
import type { TokenCheck } from '../../app/hooks/useTokenCheck';
import { CreateNewMessage, getGroup, GetGroupPromptTime, UpdateGroupPromptTime } from '../../db/LocalDatabase';
import { queueAction } from '../../outbox/outbox';
import { Alerts } from '../../platform/alert';
import { Device } from '../../platform/device';
import { Network } from '../../platform/network';
import { CurrentGroup } from './currentGroup';
import { ConvertSecondstoHMString, formatPromptTime, parsePromptTime } from './RequestControl';

/** The waiting time is recomputed this long after it changed. */
export const PROMPT_RECHECK_MS = 200;
/** Requests for music to one group are this far apart at least. */
export const PROMPT_INTERVAL_MS = 12 * 3600 * 1000;
export const PROMPT_OFFLINE = "You're offline. Your request for new music will be sent when you're back online.";

// `tokenRef` stays in the signature the feed calls with; the outbox reads the session when it sends.
export function useRequestClock(groupId: string, myPublicId: string, _tokenRef: RefObject<TokenCheck>) {
  const later = useLater();
  const [canPrompt, setCanPrompt] = useState(false);
  const [hours, setHours] = useState('');
  const [minutes, setMinutes] = useState('');

  const showWait = useCallback((gid: string): boolean => {
    const stored = GetGroupPromptTime(gid);
    if (!stored) return false;
    const at = parsePromptTime(stored);
    // A time that cannot be read never blocks a request.
    const s = at === null ? -1 : Math.trunc((at - Date.now()) / 1000);
    if (s < 0) {
      setCanPrompt(true);
      return true;
    }
    setCanPrompt(false);
    const [h, m] = ConvertSecondstoHMString(s).split(':');
    setHours(h ?? '');
    setMinutes(m ?? '');
    return true;
  }, []);
  const updateWait = useCallback(
    (gid: string) => {
      if (showWait(gid)) return;
      // Never asked here: as if asked a day ago, which the next look finds long past.
      UpdateGroupPromptTime(gid, formatPromptTime(new Date(Date.now() - 24 * 3600 * 1000)));
      later(PROMPT_RECHECK_MS, () => showWait(CurrentGroup.group_id || gid));
    },
    [later, showWait],
  );
  const updateWaitRef = useLatest(updateWait);

  useEffect(() => {
    updateWaitRef.current(groupId);
    // Mount only: the feed's group does not change while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const [requesting, setRequesting] = useState(false);
  const request = () => {
    if (requesting) return;
    setRequesting(true);
    const offline = !Network.online();
    const id = Device.randomUUID();
    const before = GetGroupPromptTime(groupId) ?? '';
    // The line and the wait at once; the outbox sends the request when the server can be reached, and
    // takes both back if the server refuses it.
    void queueAction(
      'prompt',
      groupId,
      { target: id, group: getGroup(groupId)?.group_name ?? CurrentGroup.group_name, before },
      () => {
        CreateNewMessage(groupId, myPublicId, null, id, false, 'SimplePrompt', new Date(), true, 0);
        UpdateGroupPromptTime(groupId, formatPromptTime(new Date(Date.now() + PROMPT_INTERVAL_MS)));
        return true;
      },
    ).finally(() => {
      setRequesting(false);
      later(PROMPT_RECHECK_MS, () => updateWaitRef.current(groupId));
    });
    if (offline) Alerts.alert(PROMPT_OFFLINE);
  };

  return { canPrompt, hours, minutes, requesting, request };
}
