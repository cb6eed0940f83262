// The request for new music: whether the group may be asked now, and otherwise how long until it may (read
// as the feed opens and after each request, never counted down while it stays open), and the request itself,
// drawn in the feed as a line of the user's at once and taken back if the server refuses it.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { useDispatch } from 'react-redux';

import { asRecord } from '../../api/replies';
import { postPrompt, resetPromptAction } from '../../api/ServerApi';
import { useLater } from '../../app/hooks/useLater';
import { useLatest } from '../../app/hooks/useLatest';
import { usePending } from '../../app/hooks/usePending';
import type { TokenCheck } from '../../app/hooks/useTokenCheck';
import { CreateNewMessage, DeletePrompt, GetGroupPromptTime, UpdateGroupPromptTime, VerifyPrompt } from '../../db/LocalDatabase';
import { Alerts } from '../../platform/alert';
import { Device } from '../../platform/device';
import { Network } from '../../platform/network';
import { CurrentGroup } from './currentGroup';
import { ConvertSecondstoHMString, formatPromptTime, parsePromptTime } from './RequestControl';

/** The waiting time is recomputed this long after it changed. */
export const PROMPT_RECHECK_MS = 200;
/** Requests for music to one group are this far apart at least. */
export const PROMPT_INTERVAL_MS = 12 * 3600 * 1000;
export const PROMPT_FAILED = 'Could not Request for Music, please try again later';
export const PROMPT_OFFLINE = "You're offline. Ask for new music once you're back online.";

export function useRequestClock(groupId: string, myPublicId: string, tokenRef: RefObject<TokenCheck>) {
  const dispatch = useDispatch();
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

  const temporaryPrompt = useRef('');
  const prompting = usePending('promptResponse', {
    onDone: (slice) => {
      UpdateGroupPromptTime(groupId, formatPromptTime(new Date(Date.now() + PROMPT_INTERVAL_MS)));
      later(PROMPT_RECHECK_MS, () => updateWaitRef.current(groupId));
      VerifyPrompt(asRecord(slice.Data)?.activity_id as string | undefined, temporaryPrompt.current);
    },
    onError: (slice) => {
      DeletePrompt(temporaryPrompt.current);
      if (slice.Data != null && slice.Data !== '') Alerts.alert(PROMPT_FAILED);
    },
  });

  const request = () => {
    if (prompting.pending) return;
    if (!Network.online()) {
      Alerts.alert(PROMPT_OFFLINE);
      return;
    }
    dispatch(resetPromptAction() as never);
    const id = Device.randomUUID();
    CreateNewMessage(groupId, myPublicId, null, id, false, 'SimplePrompt', new Date(), true, 0);
    temporaryPrompt.current = id;
    prompting.run(postPrompt(groupId, 'SimplePrompt', tokenRef.current.APIToken));
  };

  return { canPrompt, hours, minutes, requesting: prompting.pending, request };
}
