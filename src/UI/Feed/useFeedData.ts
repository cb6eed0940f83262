// What the feed shows: the group's messages and fired songs from the local mirror, the member list from the
// server's group details, and the feed's record of the group (currentGroup.ts), filled as the feed opens and
// emptied as it closes. The messages are read again on a return to the app while "Share Songs" is in front;
// each later focus checks the session.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import { useDispatch } from 'react-redux';

import { getGroupDetailsFromAPI, groupDetailsReset } from '../../api/ServerApi';
import { useLater, useMounted } from '../../app/hooks/useLater';
import { useLatest } from '../../app/hooks/useLatest';
import { usePending } from '../../app/hooks/usePending';
import { useTokenCheck } from '../../app/hooks/useTokenCheck';
import { Routes, type Nav } from '../../app/navigation/routes';
import { Keys, SettingsStore } from '../../settings/store';
import { TokenPolicies } from '../../app/token';
import { GetUserFiredSongs, SyncGroupHistory } from '../../db/ActivitySync';
import { subscribe } from '../../db/database';
import {
  addNewUser,
  filterMessagesByGroupId,
  GetGroupIcon,
  GetGroupReadStatus,
  getSongsSharedByUser,
  getUserFromUserId,
  MarkGroupAsRead,
  type BlazedTrackRecord,
  type GroupRecord,
  type MessageRecord,
} from '../../db/LocalDatabase';
import { useQuery } from '../../db/useQuery';
import { subscribeLiveHints } from '../../live/LiveHints';
import { AppStates, type AppStateStatus } from '../../platform/appState';
import { CurrentGroup, fillCurrentGroup, resetCurrentGroup } from './currentGroup';
import { membersOf } from './feedRules';

/** The app returning to the front before the first read of the messages reads them this much later. */
export const RELOAD_RETRY_MS = 500;

/** Fired records in the order they were added. */
function firedInOrder(groupId: string): BlazedTrackRecord[] | null {
  const found = GetUserFiredSongs(groupId);
  return found ? [...found].sort((a, b) => a.blazed_key - b.blazed_key) : null;
}

/**
 * The group's messages, newest first: what the feed was opened with, then the result of each read that marks
 * them read, and a fresh read after every other write to the mirror (messages the sync brings in while the
 * feed is open appear at the next redraw).
 */
function useFeedMessages(groupId: string, initial: MessageRecord[] | undefined, initialIsNewest: boolean) {
  const [list, setList] = useState<MessageRecord[] | null>(() => initial ?? null);
  const ownWrite = useRef(false);
  const written = useRef(false);
  const initialRef = useRef(initial !== undefined);
  // The list holds only the newest messages, as the feed was opened with them.
  const partial = useRef(initial !== undefined && initialIsNewest);
  const show = useCallback((next: MessageRecord[] | null) => {
    partial.current = false;
    setList(next);
  }, []);
  useEffect(
    () =>
      subscribe(() => {
        written.current = true;
        if (!ownWrite.current) show(filterMessagesByGroupId(groupId));
      }),
    [groupId, show],
  );
  const load = useCallback(() => {
    ownWrite.current = true;
    try {
      show(MarkGroupAsRead(groupId));
    } finally {
      ownWrite.current = false;
    }
  }, [groupId, show]);
  /** The older messages after the newest, unless a read since has brought them. */
  const readRest = useCallback(() => {
    if (partial.current) show(filterMessagesByGroupId(groupId));
  }, [groupId, show]);
  /**
   * The read of the opening: the list the feed was opened with was read (and marked read) a moment ago by the
   * group list, so it is read again only when the mirror changed since or holds unread messages of the group.
   */
  const loadOnOpen = useCallback(() => {
    if (initialRef.current && !written.current && GetGroupReadStatus(groupId)) return;
    load();
  }, [groupId, load]);
  return { list, load, loadOnOpen, readRest };
}

export type FeedOpening = {
  /** The group as the feed was opened with it. */
  Data: GroupRecord;
  /** Its messages as read by the group list, if it opened the feed. */
  ChatData: MessageRecord[] | undefined;
  /** ChatData holds only the newest messages; the rest is read once the feed has been painted. */
  newestOnly: boolean;
  /** "Share Songs" is in front: a return to the app reads the messages again. */
  feedInFront: boolean;
  /** Opened right after a join: the mirror has none of the group's history yet, so it is read first. */
  joined?: boolean;
};

export function useFeedData({ Data, ChatData, newestOnly, feedInFront, joined = false }: FeedOpening) {
  const navigation = useNavigation<Nav>();
  const dispatch = useDispatch();
  const groupId = Data.group_id;
  const liveRef = useMounted();
  const later = useLater();

  const messages = useFeedMessages(groupId, ChatData, newestOnly);
  const [emptyAtOpen] = useState(() => !ChatData || ChatData.length === 0);
  // Until the first read of a joined group's history has answered, an empty feed is not yet known to be empty.
  const [readingHistory, setReadingHistory] = useState(joined);
  /** Set once the user's id has been read and the feed's record filled: the icon is the mirror's at that moment. */
  const [opened, setOpened] = useState<{ myPublicId: string; icon: number } | null>(null);
  const [groupData, setGroupData] = useState<unknown>(null);
  const [membersRefreshing, setMembersRefreshing] = useState(false);
  const firedTracks = useQuery(() => firedInOrder(groupId), [groupId]);

  // ---- group details ----

  const details = usePending('getGroupDetails', {
    onDone: (slice) => {
      CurrentGroup.group_data = slice.Data || null;
      setGroupData(slice.Data);
      setMembersRefreshing(false);
      // Members the mirror has not met yet (joined since the last sync) are added, so their names show.
      for (const m of membersOf(slice.Data, CurrentGroup.group_name)) {
        if (!getUserFromUserId(m.public_id)) addNewUser(m.name, m.public_id);
      }
    },
    onError: () => {
      setMembersRefreshing(false);
      messages.load();
    },
  });
  const detailsRef = useLatest(details);
  const sendGroupDetails = useCallback(
    (token: string | null) => detailsRef.current.run(getGroupDetailsFromAPI(groupId, token)),
    [detailsRef, groupId],
  );
  /** The members asked for again with the stored token, if there is one. */
  const readMembers = async () => {
    const t = await SettingsStore.getItem(Keys.APIToken);
    if (t && liveRef.current) sendGroupDetails(t);
  };

  const refreshMembers = async () => {
    setMembersRefreshing(true);
    if (!messages.list) messages.load();
    const t = await SettingsStore.getItem(Keys.APIToken);
    if (t && liveRef.current) sendGroupDetails(t);
    else setMembersRefreshing(false);
  };

  // ---- the session ----

  const token = useTokenCheck(TokenPolicies.ChatScreen, {
    navigateToAuth: () => navigation.navigate(Routes.Auth),
    proceed: () => undefined,
  });
  const tokenRef = useLatest(token);

  // ---- opening ----

  const open = async () => {
    const myId = (await SettingsStore.getItem(Keys.PublicId)) ?? '';
    if (!liveRef.current) return;
    fillCurrentGroup({
      group_id: groupId,
      group_name: Data.group_name,
      group_code: Data.group_code,
      group_admin: Data.admin_id?.public_id ?? '',
      group_icon: Data.group_icon,
      group_data: null,
      my_public_id: myId,
    });
    setOpened({ myPublicId: myId, icon: GetGroupIcon(groupId) ?? Data.group_icon });
    const t = await SettingsStore.getItem(Keys.APIToken);
    if (!liveRef.current) return;
    sendGroupDetails(t);
    messages.loadOnOpen();
  };

  const feedInFrontRef = useLatest(feedInFront);
  const latestList = useLatest(messages.list);
  const loadRef = useLatest(messages.load);
  const readRestRef = useLatest(messages.readRest);

  useEffect(() => {
    dispatch(groupDetailsReset());
    void open();
    if (joined) {
      // Answered or not, the feed then shows the mirror as it is.
      void SyncGroupHistory(groupId).then(() => {
        if (!liveRef.current) return;
        setReadingHistory(false);
        loadRef.current();
      });
    }
    void tokenRef.current.checkToken();

    let lastState: AppStateStatus | 'foreground' = 'foreground';
    const unsubscribeAppState = AppStates.subscribe((next) => {
      if ((lastState === 'inactive' || lastState === 'background') && next === 'active' && feedInFrontRef.current) {
        if (latestList.current) loadRef.current();
        else later(RELOAD_RETRY_MS, () => loadRef.current());
      }
      lastState = next;
    });
    let firstFocus = true;
    const unsubscribeFocus = navigation.addListener('focus', () => {
      if (firstFocus) {
        firstFocus = false;
        return;
      }
      void tokenRef.current.checkToken();
    });
    // A long history's rest once the feed and the page next to it have been painted, in the frame after.
    let frame = requestAnimationFrame(() =>
      later(0, () => {
        frame = requestAnimationFrame(() => later(0, () => readRestRef.current()));
      }),
    );
    return () => {
      cancelAnimationFrame(frame);
      resetCurrentGroup();
      unsubscribeAppState();
      unsubscribeFocus();
    };
    // Mount and unmount only: the steps read the opening parameters once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---- members ----

  // Someone joined or left while the feed is open: the members are asked for again.
  const readMembersRef = useLatest(readMembers);
  useEffect(
    () =>
      subscribeLiveHints((hinted, kinds) => {
        if (hinted === groupId && kinds.includes('member')) void readMembersRef.current();
      }),
    [groupId, readMembersRef],
  );

  const members = useMemo(
    () => membersOf(groupData, CurrentGroup.group_name || Data.group_name),
    [groupData, Data.group_name],
  );
  const memberCounts = useQuery(
    () => new Map(members.map((m) => [m.public_id, getSongsSharedByUser(m.public_id, groupId).length])),
    [members, groupId],
  );

  return {
    groupId,
    opened,
    myPublicId: opened?.myPublicId ?? '',
    /** The messages, newest first; null until the first read. */
    list: messages.list,
    /** Opened without messages (from a join, or an empty group): the empty picture shows until some exist. */
    emptyAtOpen,
    /** A joined group's history is being read: the feed shows that it is loading, not that it is empty. */
    readingHistory,
    load: messages.load,
    firedTracks,
    members,
    songCount: (id: string) => memberCounts.get(id) ?? 0,
    membersRefreshing,
    refreshMembers,
    readMembers,
    sendGroupDetails,
    tokenRef,
  };
}

export type FeedData = ReturnType<typeof useFeedData>;
