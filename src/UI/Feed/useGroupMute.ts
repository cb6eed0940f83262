// A group's mute for the user, as the server keeps it: read when the switch appears, set by the switch, and
// read again when the connection comes back after a read that could not be made.
import { useCallback, useEffect, useRef, useState } from 'react';

import { groupMute, setGroupMute, type MuteAnswer, type MuteFailureReason } from '../../api/groupMute';
import { Network } from '../../platform/network';
import { Keys, SettingsStore } from '../../settings/store';

export type MuteFailure = { reason: MuteFailureReason; during: 'read' | 'change' };

export type GroupMute = {
  /** The state the server keeps; null until it has said. */
  muted: boolean | null;
  /** The state asked for while a change is on its way. */
  asked: boolean | null;
  /** A read or a change is on its way. */
  pending: boolean;
  /** How the last read or change failed; cleared by the next one. */
  failure: MuteFailure | null;
  read: () => void;
  change: (muted: boolean) => void;
};

const withToken = async (request: (token: string | null) => Promise<MuteAnswer>) =>
  request(await SettingsStore.getItem(Keys.APIToken).catch(() => null));

export function useGroupMute(groupId: string): GroupMute {
  const [muted, setMuted] = useState<boolean | null>(null);
  const [asked, setAsked] = useState<boolean | null>(null);
  // The first read starts as the switch appears.
  const [pending, setPending] = useState(true);
  const [failure, setFailure] = useState<MuteFailure | null>(null);
  // Only the newest request's answer counts, and none after the switch is gone.
  const latest = useRef(0);
  const live = useRef(true);

  const settle = useCallback((mine: number, during: MuteFailure['during'], answer: MuteAnswer) => {
    if (!live.current || mine !== latest.current) return;
    setPending(false);
    setAsked(null);
    if ('muted' in answer) setMuted(answer.muted);
    else setFailure({ reason: answer.failure, during });
  }, []);

  const send = useCallback(
    (during: MuteFailure['during'], request: (token: string | null) => Promise<MuteAnswer>) => {
      const mine = ++latest.current;
      void withToken(request).then((answer) => settle(mine, during, answer));
    },
    [settle],
  );

  const read = useCallback(() => {
    setPending(true);
    setFailure(null);
    send('read', (token) => groupMute(groupId, token));
  }, [groupId, send]);

  const change = useCallback(
    (next: boolean) => {
      setAsked(next);
      setPending(true);
      setFailure(null);
      send('change', (token) => setGroupMute(groupId, next, token));
    },
    [groupId, send],
  );

  useEffect(() => {
    live.current = true;
    const mine = ++latest.current;
    void withToken((token) => groupMute(groupId, token)).then((answer) => settle(mine, 'read', answer));
    return () => {
      live.current = false;
    };
  }, [groupId, settle]);

  const unknown = muted === null && !pending;
  useEffect(() => {
    if (!unknown) return;
    return Network.subscribe((online) => {
      if (online) read();
    });
  }, [unknown, read]);

  return { muted, asked, pending, failure, read, change };
}
