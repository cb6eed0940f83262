// The screen of one group: a pager of four pages ("Share Songs", "Overview", "Lit Tracks", "Members") under a
// header and a row of page labels. Everything it shows comes from the local mirror at once; the server is
// asked only for the member list (and, through the controls, for the user's actions).
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import { useDispatch } from 'react-redux';

import {
  EditGroupDetailsAPI,
  FireActivity,
  getGroupDetailsFromAPI,
  getSongInfoFromAPI,
  groupDetailsReset,
  joinNewGroupFromAPI,
  onOpenActivity,
  postPrompt,
  resetPromptAction,
  ResetSearch,
  unfireActivityInGroup,
} from '../../api/ServerApi';
import { usePending } from '../../app/hooks/usePending';
import { useSystemBack } from '../../app/hooks/useSystemBack';
import { useTokenCheck } from '../../app/hooks/useTokenCheck';
import { useLatest } from '../../app/hooks/useLatest';
import { Routes, type Nav, type ScreenRoute } from '../../app/navigation/routes';
import { Keys, SettingsStore } from '../../app/settings';
import { TokenPolicies } from '../../app/token';
import { DEFAULT_BASE_URL } from '../../config';
import { GetUserFiredSongs } from '../../db/ActivitySync';
import { AddSongModes } from '../../music/search';
import { Device } from '../../platform/device';
import { subscribe } from '../../db/database';
import {
  addNewSong,
  addNewUser,
  CreateNewMessage,
  DeleteGroupFromDB,
  DeletePrompt,
  filterMessagesByGroupId,
  GetGroupIcon,
  GetGroupPromptTime,
  GetGroupReadStatus,
  MarkSongAsFiredByMe,
  setGroupIcon,
  UnfireActInDatabase,
  UpdateGroupPromptTime,
  VerifyPrompt,
  getSongsSharedByUser,
  getUserFromUserId,
  MarkGroupAsRead,
  type BlazedTrackRecord,
  type GroupRecord,
  type MessageRecord,
  type UserRecord,
} from '../../db/LocalDatabase';
import { useQuery } from '../../db/useQuery';
import {
  FBEvent_AddSongModal,
  FBEvent_EditGroupIconAction,
  FBEvent_EditGroupIconModal,
  FBEvent_EditGroupNameAction,
  FBEvent_EditGroupNameModal,
  FBEvent_FireAction,
  FBEvent_GroupScreen,
  FBEvent_LitTrackScreen,
  FBEvent_MembersScreen,
  FBEvent_MemberSongScreen,
  FBEvent_OverviewScreen,
  FBEvent_ShareCodeAction,
  FBEvent_TapSongAction,
  FBEvent_UnfireAction,
  logEvent,
} from '../../notify/events';
import { Alerts } from '../../platform/alert';
import { AppStates, type AppStateStatus } from '../../platform/appState';
import { Haptics } from '../../platform/haptics';
import { Links } from '../../platform/linking';
import { ShareSheet } from '../../platform/shareSheet';
import {
  Color_Black,
  Color_BlackOne,
  Color_DarkGrey,
  Color_Transparent,
  Color_UnderlineGrey,
  Color_White,
  Color_Yellow,
  HitSize,
  Icon,
  Layout,
  Radius,
  Spacing,
  Type,
} from '../Style';
import { CurrentGroup, fillCurrentGroup, resetCurrentGroup } from './currentGroup';
import { entryHeight, FeedEntry } from './FeedEntry';
import { LitTracksPage, MembersPage, OverviewPage } from './FeedPages';
import { FEED_PAGES, headerName, membersOf, PANEL_SCREEN_INDEX, pageAfterSwipe, pageOfScreenIndex, usableLink, type FeedPage, type Member } from './feedRules';
import { GroupsPicture } from './GroupsPicture';
import { PromptTutorial } from './PromptTutorial';
import { AddSongPanel } from './AddSongPanel';
import { ConvertSecondstoHMString, formatPromptTime, parsePromptTime, RequestControl } from './RequestControl';
import { useSongSearch } from '../Search/useSongSearch';
import { searchHint } from '../Search/SearchResults';

/** The label row scrolls this far right when "Members" comes to the front. */
export const LABEL_ROW_MEMBERS_OFFSET = 50;
/** The pager counts as settled on a page once its scrolling has paused this long. */
export const PAGER_SETTLE_MS = 90;
/** The app returning to the front before the first read of the messages reads them this much later. */
export const RELOAD_RETRY_MS = 500;

/** Two presses closer than this are a double tap (fire); a single tap opens the song once it has passed. */
export const SINGLE_TAP_MS = 750;
/** The waiting time is recomputed this long after it changed. */
export const PROMPT_RECHECK_MS = 200;
export const RENAME_FOCUS_MS = 250;
/** After an add, the panel closes this much later. */
export const PANEL_CLOSE_MS = 50;
/** Requests for music to one group are this far apart at least. */
export const PROMPT_INTERVAL_MS = 12 * 3600 * 1000;

export const NOT_AVAILABLE = 'This song is not available on your Streaming Service';
export const NAME_TOO_LONG = 'Group Name should be less than 12 characters';
export const EDIT_FAILED = 'Could not change group icon!';
export const PROMPT_FAILED = 'Could not Request for Music, please try again later';

export const SHARE_CODE_PREFIX = "Join my quavel group and let's Share Music: ";

/** The text the group code is shared with. */
export function shareCodeText(code: string): string {
  return `${SHARE_CODE_PREFIX}${DEFAULT_BASE_URL}/groups?gc=${code}`;
}

const EMPTY_GROUP: GroupRecord = {
  group_id: '',
  admin_id: null,
  playlist_id: null,
  group_name: '',
  group_code: '',
  party: false,
  LatestActivity: null,
  group_icon: 0,
  nextSimplePrompt: '',
};

const iosTick = () => {
  if (Platform.OS === 'ios') Haptics.selection();
};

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
  return { list, load, loadOnOpen, readRest, drop: () => show(null) };
}

export default function ChatScreen() {
  const navigation = useNavigation<Nav>();
  const dispatch = useDispatch();
  const params = useRoute<ScreenRoute<'ChatScreen'>>().params;
  const Data = params?.Data ?? EMPTY_GROUP;
  const groupId = Data.group_id;
  const window = useWindowDimensions();

  const messages = useFeedMessages(groupId, params?.ChatData, params?.ChatDataNewest === true);
  const [EmptyChat] = useState(() => !params?.ChatData || params.ChatData.length === 0);
  const [screenIndex, setScreenIndex] = useState(0);
  const [myPublicId, setMyPublicId] = useState('');
  const [, setMyUser] = useState<UserRecord | null>(null);
  const [GroupDisplayName, setGroupDisplayName] = useState('');
  const [SelectedGroupIcon, setSelectedGroupIcon] = useState(-1);
  const [groupData, setGroupData] = useState<unknown>(null);
  const [PromptTutorialShown, setPromptTutorial] = useState(false);
  const [EditingGroupName, setEditingGroupName] = useState(false);
  const [GroupNameChanged, setGroupNameChanged] = useState('');
  const [EditingGroupIcon, setEditingGroupIcon] = useState(false);
  const [pagerWidth, setPagerWidth] = useState(window.width);
  const [membersRefreshing, setMembersRefreshing] = useState(false);
  // Pages are drawn from when they are first in front or next to it, so opening the feed draws the feed alone.
  const [drawnPages, setDrawnPages] = useState<ReadonlySet<number>>(() => new Set([0]));

  const live = useRef(true);
  const frontPage = useRef<FeedPage>(0);
  const pagerRef = useRef<ScrollView>(null);
  const labelRowRef = useRef<ScrollView>(null);
  const iconRowRef = useRef<ScrollView>(null);
  const nameInputRef = useRef<TextInput>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pagerX = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const later = useCallback((ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      if (live.current) fn();
    }, ms);
    timers.current.add(t);
  }, []);

  // ---- the waiting time before the next request for music ----

  const [CanPrompt, setCanPrompt] = useState(false);
  const [PromptTimeHours, setPromptTimeHours] = useState('');
  const [PromptTimeMinutes, setPromptTimeMinutes] = useState('');
  const showPromptWait = useCallback((gid: string): boolean => {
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
    setPromptTimeHours(h ?? '');
    setPromptTimeMinutes(m ?? '');
    return true;
  }, []);
  const updatePromptTime = useCallback(
    (gid: string) => {
      if (showPromptWait(gid)) return;
      // Never asked here: as if asked a day ago, which the next look finds long past.
      UpdateGroupPromptTime(gid, formatPromptTime(new Date(Date.now() - 24 * 3600 * 1000)));
      later(PROMPT_RECHECK_MS, () => showPromptWait(CurrentGroup.group_id || gid));
    },
    [later, showPromptWait],
  );
  const updatePromptTimeRef = useLatest(updatePromptTime);

  const BlazedTracksData = useQuery(() => firedInOrder(groupId), [groupId]);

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

  // ---- the session ----

  const token = useTokenCheck(TokenPolicies.ChatScreen, {
    navigateToAuth: () => navigation.navigate(Routes.Auth),
    proceed: () => undefined,
  });
  const tokenRef = useLatest(token);

  // ---- loading ----

  const setGroupDataStep = useCallback(async () => {
    const myId = (await SettingsStore.getItem(Keys.PublicId)) ?? '';
    if (!live.current) return;
    setMyPublicId(myId);
    setMyUser(getUserFromUserId(myId));
    fillCurrentGroup({
      group_id: groupId,
      group_name: Data.group_name,
      group_code: Data.group_code,
      group_admin: Data.admin_id?.public_id ?? '',
      group_icon: Data.group_icon,
      group_data: null,
      my_public_id: myId,
    });
    setSelectedGroupIcon(GetGroupIcon(groupId) ?? Data.group_icon);
    setGroupDisplayName(Data.group_name);
    const t = await SettingsStore.getItem(Keys.APIToken);
    if (!live.current) return;
    sendGroupDetails(t);
    messages.loadOnOpen();
  }, [Data, groupId, messages, sendGroupDetails]);

  const onLoadTutorials = useCallback(async () => {
    const seen = await SettingsStore.getItem(Keys.PromptTutorial);
    if (live.current && seen !== 'true') setPromptTutorial(true);
  }, []);

  const onPromptTutorialEnded = useCallback(() => {
    setPromptTutorial(false);
    void SettingsStore.setItem(Keys.PromptTutorial, 'true');
  }, []);

  const latestScreenIndex = useLatest(screenIndex);
  const latestList = useLatest(messages.list);
  const loadRef = useLatest(messages.load);
  const readRestRef = useLatest(messages.readRest);

  useEffect(() => {
    live.current = true;
    updatePromptTimeRef.current(groupId);
    dispatch(groupDetailsReset());
    void setGroupDataStep();
    void onLoadTutorials();
    void tokenRef.current.checkToken();

    let lastState: AppStateStatus | 'foreground' = 'foreground';
    const unsubscribeAppState = AppStates.subscribe((next) => {
      if ((lastState === 'inactive' || lastState === 'background') && next === 'active' && latestScreenIndex.current === 0) {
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
    void logEvent(FBEvent_GroupScreen, { id: groupId });
    // Once the feed has been painted: the page next to it, then, in the frame after, the rest of a long history.
    let frame = requestAnimationFrame(() =>
      later(0, () => {
        setDrawnPages((d) => (d.has(1) ? d : new Set([...d, 1])));
        frame = requestAnimationFrame(() =>
          later(0, () => {
            readRestRef.current();
          }),
        );
      }),
    );

    const pending = timers.current;
    return () => {
      live.current = false;
      cancelAnimationFrame(frame);
      resetCurrentGroup();
      unsubscribeAppState();
      unsubscribeFocus();
      for (const t of pending) clearTimeout(t);
      pending.clear();
      if (settleTimer.current) clearTimeout(settleTimer.current);
    };
    // Mount and unmount only: the steps read the opening parameters once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---- pages ----

  const arrive = useCallback(
    async (page: FeedPage) => {
      frontPage.current = page;
      setDrawnPages((drawn) => (drawn.has(page) && drawn.has(page + 1) && drawn.has(page - 1) ? drawn : new Set([...drawn, page - 1, page, page + 1])));
      switch (page) {
        case 0:
          void logEvent(FBEvent_GroupScreen, { id: groupId });
          iosTick();
          setScreenIndex(0);
          labelRowRef.current?.scrollTo({ x: 0, animated: true });
          break;
        case 1:
          void logEvent(FBEvent_OverviewScreen, { id: groupId });
          iosTick();
          setScreenIndex(1);
          break;
        case 2:
          void logEvent(FBEvent_LitTrackScreen, { id: groupId });
          setScreenIndex(4);
          break;
        case 3: {
          void logEvent(FBEvent_MembersScreen, { id: groupId });
          iosTick();
          setScreenIndex(2);
          labelRowRef.current?.scrollTo({ x: LABEL_ROW_MEMBERS_OFFSET, animated: true });
          const t = await SettingsStore.getItem(Keys.APIToken);
          if (t && live.current) sendGroupDetails(t);
          break;
        }
      }
    },
    [groupId, sendGroupDetails],
  );

  // The pager snaps itself: a swipe past a quarter of a page moves on, a shorter one springs back. Once the
  // scrolling has paused (and no finger is down) it lies on a page, which is then the one in front, or between
  // two, and is moved on to the page the swipe chose.
  const touching = useRef(false);
  const snapPager = () => {
    if (!live.current || pagerWidth <= 0 || touching.current) return;
    const x = pagerX.current;
    const nearest = Math.max(0, Math.min(3, Math.round(x / pagerWidth))) as FeedPage;
    if (Math.abs(x - nearest * pagerWidth) > 1) {
      pagerRef.current?.scrollTo({ x: pageAfterSwipe(frontPage.current, x, pagerWidth) * pagerWidth, animated: true });
      return;
    }
    if (nearest !== frontPage.current) void arrive(nearest);
  };
  const settleLater = () => {
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      settleTimer.current = null;
      snapPager();
    }, PAGER_SETTLE_MS);
  };
  const onPagerScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    pagerX.current = e.nativeEvent.contentOffset.x;
    settleLater();
  };
  const onPagerTouch = (down: boolean) => {
    touching.current = down;
    if (!down) settleLater();
  };
  // On a phone the page is chosen as the finger lifts, so the fling's own glide does not carry it further.
  const onPagerDragEnd = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    touching.current = false;
    if (Platform.OS === 'web' || pagerWidth <= 0) return;
    const target = pageAfterSwipe(frontPage.current, e.nativeEvent.contentOffset.x, pagerWidth);
    pagerRef.current?.scrollTo({ x: target * pagerWidth, animated: true });
  };

  const onForceScreenChange = (page: FeedPage) => {
    if (page === 3) labelRowRef.current?.scrollTo({ x: LABEL_ROW_MEMBERS_OFFSET, animated: true });
    if (page === 0) labelRowRef.current?.scrollTo({ x: 0, animated: true });
    pagerRef.current?.scrollTo({ x: page * pagerWidth, animated: true });
    void arrive(page);
  };

  const onPagerLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (w > 0 && w !== pagerWidth) {
      setPagerWidth(w);
      pagerRef.current?.scrollTo({ x: frontPage.current * w, animated: false });
    }
  };

  // On the web an inverted list takes every wheel event over it (to turn its vertical scrolling round), which
  // would keep a sideways trackpad swipe over the feed from moving the pager: such events skip the lists.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = (pagerRef.current as unknown as { getScrollableNode?: () => HTMLElement | null } | null)?.getScrollableNode?.();
    if (!node) return;
    const sideways = (ev: WheelEvent) => {
      if (Math.abs(ev.deltaX) > Math.abs(ev.deltaY)) ev.stopPropagation();
    };
    node.addEventListener('wheel', sideways, { capture: true });
    return () => node.removeEventListener('wheel', sideways, { capture: true });
  }, []);

  // ---- controls ----

  const onShare = useCallback(async () => {
    try {
      const result = await ShareSheet.share(shareCodeText(CurrentGroup.group_code || Data.group_code));
      if (result.action === 'sharedAction' && result.activityType) void logEvent(FBEvent_ShareCodeAction, { result: result.activityType });
    } catch (e) {
      Alerts.alert(e instanceof Error ? e.message : String(e));
    }
  }, [Data.group_code]);

  const screenIndexRef = useLatest(screenIndex);

  // ---- opening and firing songs ----

  const singleTapTO = useRef<ReturnType<typeof setTimeout> | null>(null);
  const firing = usePending('postFireReducer', {});
  const opening = usePending('postOpenActivity', {});
  const lookup = usePending('getSongInfo', {
    onDone: (slice) => {
      const data = slice.Data || null;
      const url = data?.url ?? '';
      const art = data?.artwork;
      const song = tappedItem.current?.songInfo;
      if (song) addNewSong(data?.trackId ?? song.song_id, song.name, song.artist, song.album, url, art ?? '');
      void logEvent(FBEvent_TapSongAction, { name: song?.name ?? '', artist: song?.artist ?? '', album: song?.album ?? '', url: 'Not Found' });
      void (async () => {
        const can = url !== '' && (await Links.canOpenURL(url).catch(() => false));
        if (can) await Links.openURL(url).catch(() => undefined);
        else if (screenIndexRef.current === 0) Alerts.alert(NOT_AVAILABLE);
      })();
    },
    onError: () => {
      const song = tappedItem.current?.songInfo;
      void logEvent(FBEvent_TapSongAction, { name: song?.name ?? '', artist: song?.artist ?? '', album: song?.album ?? '', url: 'Not Found' });
      if (screenIndexRef.current === 0) Alerts.alert(NOT_AVAILABLE);
    },
  });
  const tappedItem = useRef<MessageRecord | null>(null);
  const requests = useLatest({ firing, opening, lookup });

  const songParams = (m: MessageRecord) => ({ name: m.songInfo?.name ?? '', artist: m.songInfo?.artist ?? '', album: m.songInfo?.album ?? '' });

  const onSingleTap = useCallback(
    async (m: MessageRecord) => {
      singleTapTO.current = null;
      const url = m.songInfo?.url;
      if (usableLink(url)) {
        if (!(await Links.canOpenURL(url).catch(() => false))) return;
        requests.current.opening.run(onOpenActivity(groupId, m.message_id, tokenRef.current.APIToken));
        void logEvent(FBEvent_TapSongAction, { ...songParams(m), url });
        await Links.openURL(url).catch(() => undefined);
        return;
      }
      tappedItem.current = m;
      const t = await SettingsStore.getItem(Keys.APIToken);
      void logEvent(FBEvent_TapSongAction, { ...songParams(m), url: 'Fetching' });
      requests.current.lookup.run(getSongInfoFromAPI(m.message_id, m.songInfo?.name ?? '', m.songInfo?.artist ?? '', m.songInfo?.album ?? '', t));
    },
    [groupId, requests, tokenRef],
  );

  const onDoubleTap = useCallback(
    async (m: MessageRecord) => {
      const t = await SettingsStore.getItem(Keys.APIToken);
      // The stored record decides, not the drawn copy: a fire of a moment ago is already in the mirror.
      const stored = filterMessagesByGroupId(groupId).find((x) => x.message_id === m.message_id) ?? m;
      if (stored.firedByMe) {
        Haptics.success();
        return;
      }
      void logEvent(FBEvent_FireAction, songParams(stored));
      if (t) requests.current.firing.run(FireActivity(m.message_id, groupId, t));
      if (Platform.OS === 'ios') Haptics.success();
      else Haptics.heavyImpact();
      MarkSongAsFiredByMe(m.message_id);
    },
    [groupId, requests],
  );

  const onSongPress = useCallback(
    (m: MessageRecord) => {
      if (singleTapTO.current) {
        clearTimeout(singleTapTO.current);
        singleTapTO.current = null;
        void onDoubleTap(m);
        return;
      }
      singleTapTO.current = setTimeout(() => {
        if (live.current) void onSingleTap(m);
      }, SINGLE_TAP_MS);
    },
    [onDoubleTap, onSingleTap],
  );

  const onUnfire = useCallback(
    (m: MessageRecord) => {
      UnfireActInDatabase(m.message_id, (_id, unfired) => {
        if (!unfired) return;
        if (Platform.OS === 'ios') Haptics.warning();
        void logEvent(FBEvent_UnfireAction, songParams(m));
        // The answer is not read: the take-back stays whatever the server says.
        dispatch(unfireActivityInGroup(m.message_id, groupId, tokenRef.current.APIToken) as never);
      });
    },
    [dispatch, groupId, tokenRef],
  );

  // ---- the request for music ----

  const TemporaryPrompt = useRef('');
  const prompting = usePending('promptResponse', {
    onDone: (slice) => {
      UpdateGroupPromptTime(groupId, formatPromptTime(new Date(Date.now() + PROMPT_INTERVAL_MS)));
      later(PROMPT_RECHECK_MS, () => updatePromptTimeRef.current(groupId));
      VerifyPrompt((slice.Data || null)?.activityId, TemporaryPrompt.current);
    },
    onError: (slice) => {
      DeletePrompt(TemporaryPrompt.current);
      if (slice.Data != null && slice.Data !== '') Alerts.alert(PROMPT_FAILED);
    },
  });

  const onPromptSong = () => {
    if (prompting.pending) return;
    dispatch(resetPromptAction() as never);
    const id = Device.randomUUID();
    CreateNewMessage(groupId, myPublicId, null, id, false, 'SimplePrompt', new Date(), true, 0);
    TemporaryPrompt.current = id;
    prompting.run(postPrompt(groupId, 'SimplePrompt', tokenRef.current.APIToken));
  };

  // ---- the add-song panel ----

  const [modalVisible, setModalVisible] = useState(false);
  const [Query, setQuery] = useState('');
  const searchInputRef = useRef<TextInput>(null);
  // The add closes the panel a moment after its answer, with the close step of that moment.
  const closePanelRef = useRef<() => void>(() => undefined);
  const search = useSongSearch({
    ...AddSongModes.feed,
    groupId,
    onAdded: () => {
      if (Platform.OS === 'ios') Haptics.success();
      loadRef.current();
      later(PANEL_CLOSE_MS, () => closePanelRef.current());
    },
    onAddFailed: () => {
      Alerts.alert('Could not add song');
      searchInputRef.current?.focus();
    },
  });
  const closePanel = () => {
    messages.load();
    setModalVisible(false);
    setScreenIndex(0);
    setQuery('');
    search.clear();
    dispatch(ResetSearch() as never);
  };
  useLayoutEffect(() => {
    closePanelRef.current = closePanel;
  });

  const onAddSong = () => {
    void logEvent(FBEvent_AddSongModal, { id: groupId });
    setQuery('');
    setModalVisible(true);
    setScreenIndex(PANEL_SCREEN_INDEX);
  };

  // ---- rename and icon ----

  const editingGroupName = useRef(false);
  const editing = usePending('editGroupDet', {
    onDone: (slice) => {
      // A refusal comes back as a body without the edited group: it is a failure, not a change.
      const edited = (slice.Data || null)?.groupId != null;
      if (!edited) {
        editingGroupName.current = false;
        Alerts.alert(EDIT_FAILED);
        return;
      }
      if (editingGroupName.current) {
        fillCurrentGroup({
          group_id: groupId,
          group_name: renamedTo.current,
          group_code: Data.group_code,
          group_admin: Data.admin_id?.public_id ?? '',
          group_icon: GetGroupIcon(groupId) ?? Data.group_icon,
          group_data: null,
        });
        void SettingsStore.getItem(Keys.APIToken).then((t) => live.current && sendGroupDetails(t));
        editingGroupName.current = false;
        return;
      }
      if (setGroupIcon(groupId, selectedIconRef.current)) endIconChange();
    },
    onError: () => {
      editingGroupName.current = false;
      Alerts.alert(EDIT_FAILED);
    },
  });
  const renamedTo = useRef('');
  const selectedIconRef = useLatest(SelectedGroupIcon);

  const onGroupNameSubmit = () => {
    if (GroupNameChanged.length > 12) {
      Alerts.alert(NAME_TOO_LONG);
      return;
    }
    renamedTo.current = GroupNameChanged;
    setGroupDisplayName(GroupNameChanged);
    void logEvent(FBEvent_EditGroupNameAction, { group_id: groupId });
    editingGroupName.current = true;
    editing.run(EditGroupDetailsAPI(GroupNameChanged, groupId, CurrentGroup.group_icon, tokenRef.current.APIToken));
    nameInputRef.current?.blur();
    setEditingGroupName(false);
  };

  const onEditGroupName = () => {
    void logEvent(FBEvent_EditGroupNameModal, { group_id: groupId });
    setEditingGroupName(true);
    setGroupNameChanged(GroupDisplayName);
    later(RENAME_FOCUS_MS, () => nameInputRef.current?.focus());
  };
  const endRename = () => {
    nameInputRef.current?.blur();
    setEditingGroupName(false);
  };
  const onEditGroupIcon = () => {
    void logEvent(FBEvent_EditGroupIconModal, { group_id: groupId });
    setEditingGroupIcon(true);
  };
  const endIconChange = useCallback(() => setEditingGroupIcon(false), []);
  // The icon row goes back to its start (the current icon) once the change has ended: scrolled before, the
  // row's locking would stop the scroll half way in a browser.
  useEffect(() => {
    if (!EditingGroupIcon) iconRowRef.current?.scrollTo({ x: 0, animated: true });
  }, [EditingGroupIcon]);

  const onPressGroupIcon = (index: number) => {
    Alerts.alert('Do you want to set this as the Group Icon?', undefined, [
      {
        text: 'Yes',
        onPress: () =>
          void (async () => {
            const t = await SettingsStore.getItem(Keys.APIToken);
            if (!t || !live.current) return;
            setSelectedGroupIcon(index);
            void logEvent(FBEvent_EditGroupIconAction, { icon_index: index });
            editingGroupName.current = false;
            editing.run(EditGroupDetailsAPI(CurrentGroup.group_name || Data.group_name, groupId, index, t));
          })(),
      },
      { text: 'No', style: 'cancel' },
    ]);
  };

  // ---- leaving ----

  const leaving = usePending('joinNewGroup', {
    onDone: (slice) => {
      if (slice.Data === false || slice.Data == null || slice.Data === '') {
        Alerts.alert('Error Leaving Group');
        return;
      }
      DeleteGroupFromDB(groupId, () => {
        Alerts.alert('Group Left');
        navigation.goBack();
      });
    },
    onError: () => Alerts.alert('Error Leaving Group'),
  });

  const onLeaveGroup = () => {
    Alerts.alert('Leaving Group', 'Are you sure you want to leave the group?', [
      {
        text: 'Yes',
        onPress: () =>
          void (async () => {
            const t = await SettingsStore.getItem(Keys.APIToken);
            if (live.current) leaving.run(joinNewGroupFromAPI(-1, groupId, t));
          })(),
      },
      { text: 'No', style: 'cancel' },
    ]);
  };

  const onDisplaySongsSharedByUser = (member: Member) => {
    void logEvent(FBEvent_MemberSongScreen, { group_id: groupId });
    navigation.navigate(Routes.GroupSongShared, { user: member.public_id, group: groupId });
  };

  const onMembersRefresh = async () => {
    setMembersRefreshing(true);
    if (!messages.list) messages.load();
    const t = await SettingsStore.getItem(Keys.APIToken);
    if (t && live.current) sendGroupDetails(t);
    else setMembersRefreshing(false);
  };

  // ---- back ----

  const onBack = () => {
    if (screenIndex === PANEL_SCREEN_INDEX) {
      closePanel();
      return;
    }
    if (screenIndex === 1 && EditingGroupIcon) return endIconChange();
    if (screenIndex === 1 && EditingGroupName) return endRename();
    navigation.goBack();
  };

  useSystemBack(() => {
    if (PromptTutorialShown) onPromptTutorialEnded();
    else onBack();
  });

  // ---- drawing ----

  const members = useMemo(() => membersOf(groupData, CurrentGroup.group_name || Data.group_name), [groupData, Data.group_name]);
  const memberCounts = useQuery(() => new Map(members.map((m) => [m.public_id, getSongsSharedByUser(m.public_id, groupId).length])), [members, groupId]);

  const list = messages.list;
  const layout = useMemo(() => {
    const offsets: number[] = [];
    let at = 0;
    for (const m of list ?? []) {
      offsets.push(at);
      at += entryHeight(m, myPublicId);
    }
    return offsets;
  }, [list, myPublicId]);

  const page = pageOfScreenIndex(screenIndex);
  const overview = page === 1;
  const renaming = EditingGroupName;

  const requestControl = (
    <RequestControl canPrompt={CanPrompt} requesting={prompting.pending} hours={PromptTimeHours} minutes={PromptTimeMinutes} onPress={onPromptSong} />
  );

  const shareSongs = (
    <View style={styles.flex}>
      {list && list.length > 0 ? (
        <FlatList
          data={list}
          inverted
          keyExtractor={(m) => m.message_id}
          renderItem={({ item }) => <FeedEntry message={item} myPublicId={myPublicId} onPress={onSongPress} onUnfire={onUnfire} />}
          getItemLayout={(data, index) => {
            const m = data?.[index];
            return { length: m ? entryHeight(m, myPublicId) : 0, offset: layout[index] ?? 0, index };
          }}
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          windowSize={9}
          contentContainerStyle={styles.feedContent}
          testID="feed-list"
        />
      ) : EmptyChat ? (
        <View style={styles.emptyFeed} testID="feed-empty">
          <GroupsPicture size={84} />
          <Text style={styles.emptyTitle}>Nothing shared yet</Text>
          <Text style={styles.emptySub}>Add a song and get the music going</Text>
        </View>
      ) : (
        <View style={styles.flex} />
      )}
      <View style={styles.bar} testID="feed-bar">
        <Pressable onPress={onAddSong} style={({ pressed }) => [styles.addSong, pressed && styles.pressed]} accessibilityRole="button" testID="feed-add-song">
          <Icon name="search" size={18} color={Color_DarkGrey} />
          <Text style={styles.addSongText}>Add Song</Text>
        </Pressable>
        <View style={styles.requestSlot} testID="feed-request-slot">
          {requestControl}
        </View>
      </View>
    </View>
  );

  const pages = [
    shareSongs,
    <OverviewPage
      key="overview"
      groupCode={CurrentGroup.group_code || Data.group_code}
      selectedIcon={SelectedGroupIcon}
      editingIcon={EditingGroupIcon}
      onShareCode={() => void onShare()}
      onEditIcon={onEditGroupIcon}
      onPressIcon={onPressGroupIcon}
      onEndIconChange={endIconChange}
      onLeave={onLeaveGroup}
      iconRowRef={iconRowRef}
    />,
    <LitTracksPage key="lit" tracks={BlazedTracksData} onPressSong={onSongPress} />,
    <MembersPage
      key="members"
      members={members}
      adminId={CurrentGroup.group_admin}
      myPublicId={myPublicId}
      songCount={(id) => memberCounts.get(id) ?? 0}
      onOpenMember={onDisplaySongsSharedByUser}
      refreshing={membersRefreshing}
      onRefresh={() => void onMembersRefresh()}
    />,
  ];

  return (
    <View style={styles.screen} testID="chat-screen">
      <StatusBar hidden={Platform.OS === 'android'} barStyle="light-content" />
      <View style={styles.header}>
        <View style={styles.headerRow}>
          <Pressable onPress={onBack} style={styles.headerButton} accessibilityRole="button" accessibilityLabel="Back" hitSlop={8} testID="header-back">
            <Icon name="back" size={28} color={Color_White} />
          </Pressable>
          <Pressable onPress={() => void onShare()} style={[styles.headerButton, styles.invite]} accessibilityRole="button" hitSlop={8} testID="feed-invite">
            <Text style={styles.inviteText}>Invite</Text>
          </Pressable>
          {renaming ? <View style={styles.dim} testID="header-buttons-dim" /> : null}
        </View>
        <View style={styles.nameRow}>
          {renaming ? (
            <TextInput
              ref={nameInputRef}
              value={GroupNameChanged}
              onChangeText={setGroupNameChanged}
              onSubmitEditing={onGroupNameSubmit}
              onBlur={() => setEditingGroupName(false)}
              selectTextOnFocus
              style={styles.nameInput}
              keyboardAppearance="dark"
              returnKeyType="done"
              testID="feed-name-input"
            />
          ) : (
            <Text style={styles.name} numberOfLines={1} accessibilityRole="header" testID="feed-name">
              {headerName(GroupDisplayName, overview)}
            </Text>
          )}
          {overview && !renaming ? (
            <Pressable onPress={onEditGroupName} hitSlop={10} accessibilityRole="button" accessibilityLabel="Rename group" testID="feed-edit-name">
              <Icon name="pencil" size={18} color={Color_Yellow} />
            </Pressable>
          ) : null}
        </View>
        {EditingGroupIcon ? <Pressable style={styles.dim} onPress={endIconChange} testID="header-dim" /> : null}
      </View>

      <View>
        <ScrollView ref={labelRowRef} horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.labels} testID="feed-labels">
          {FEED_PAGES.map((p, i) => (
            <Pressable key={p.label} onPress={() => onForceScreenChange(i as FeedPage)} hitSlop={6} accessibilityRole="tab" accessibilityState={{ selected: page === i }} testID={`feed-label-${i}`}>
              <Text style={[styles.label, { color: page === i ? Color_Yellow : Color_DarkGrey }]}>{p.label}</Text>
            </Pressable>
          ))}
        </ScrollView>
        {renaming ? <View style={styles.dim} testID="labels-dim" /> : null}
      </View>

      <View style={styles.flex} onLayout={onPagerLayout}>
        <ScrollView
          ref={pagerRef}
          horizontal
          scrollEnabled={!EditingGroupIcon}
          showsHorizontalScrollIndicator={false}
          decelerationRate="fast"
          onScroll={onPagerScroll}
          onTouchStart={() => onPagerTouch(true)}
          onTouchEnd={() => onPagerTouch(false)}
          onTouchCancel={() => onPagerTouch(false)}
          onScrollEndDrag={onPagerDragEnd}
          scrollEventThrottle={16}
          keyboardShouldPersistTaps="handled"
          style={styles.flex}
          testID="feed-pager"
        >
          {pages.map((content, i) => (
            <View key={i} style={[styles.page, { width: pagerWidth, opacity: page === i ? 1 : 0.1 }]} testID={`feed-page-${i}`}>
              {drawnPages.has(i) ? content : null}
            </View>
          ))}
        </ScrollView>
        {renaming ? <Pressable style={styles.dim} onPress={endRename} testID="pager-dim" /> : null}
      </View>

      <AddSongPanel
        visible={modalVisible}
        window={window}
        query={Query}
        onChangeQuery={setQuery}
        onSubmit={(q) => search.search(q)}
        status={search.status}
        results={search.results}
        selected={search.selected}
        onSelect={search.select}
        adding={search.adding}
        onClose={onBack}
        requestControl={requestControl}
        hint={searchHint(search.platform)}
        inputRef={searchInputRef}
      />
      {PromptTutorialShown ? <PromptTutorial onEnded={onPromptTutorialEnded} bottomInset={Spacing.md} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Color_Black },
  flex: { flex: 1 },
  pressed: { opacity: 0.7 },
  header: { paddingTop: Layout.topInset, paddingHorizontal: Spacing.md },
  headerRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  headerButton: { minWidth: HitSize, minHeight: HitSize, justifyContent: 'center' },
  invite: { alignItems: 'flex-end', paddingRight: Spacing.xs },
  inviteText: { ...Type.button, color: Color_Yellow },
  nameRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: Spacing.xs, minHeight: 48 },
  name: { ...Type.display, color: Color_White, marginRight: Spacing.sm, flexShrink: 1 },
  nameInput: {
    ...Type.display,
    color: Color_White,
    flex: 1,
    paddingVertical: 0,
    borderBottomWidth: 1,
    borderBottomColor: Color_Yellow,
  },
  labels: { paddingHorizontal: Spacing.lg, paddingVertical: Spacing.md, gap: Spacing.xl },
  label: { ...Type.bodyBold, fontSize: 17 },
  page: { flex: 1, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Color_UnderlineGrey },
  feedContent: { paddingTop: Spacing.md },
  emptyFeed: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: Spacing.xl },
  emptyTitle: { ...Type.heading, color: Color_White, marginTop: Spacing.xl },
  emptySub: { ...Type.body, color: Color_DarkGrey, marginTop: Spacing.xs, textAlign: 'center' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.sm,
    paddingBottom: Spacing.lg,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Color_UnderlineGrey,
  },
  addSong: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    height: 46,
    borderRadius: Radius.pill,
    backgroundColor: Color_BlackOne,
    paddingHorizontal: Spacing.lg,
  },
  addSongText: { ...Type.body, color: Color_DarkGrey, marginLeft: Spacing.sm },
  requestSlot: { marginLeft: Spacing.md },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: Color_Transparent },
});
