// The user's home: their groups, newest activity first, drawn from the local mirror and redrawn after every
// committed write. From here a group's feed opens, groups are created or joined by code, and every return to
// the screen (focus, foreground, pull) refreshes the mirror from the server.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  Keyboard,
  Platform,
  Pressable,
  RefreshControl,
  StatusBar,
  StyleSheet,
  useWindowDimensions,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { StackActions, useNavigation } from '@react-navigation/native';

import { hearingRefusal } from '../../api/outcome';
import { PARTY_ENDED } from '../../api/party';
import { getGroupListFromAPI, getUserFiredSongs, joinNewGroupFromAPI } from '../../api/ServerApi';
import { INVITATION_MESSAGE } from '../../app/AuthLoad';
import { useLater } from '../../app/hooks/useLater';
import { useLatest } from '../../app/hooks/useLatest';
import { usePending } from '../../app/hooks/usePending';
import { useTokenCheck } from '../../app/hooks/useTokenCheck';
import { Routes, type Nav } from '../../app/navigation/routes';
import { Keys, SettingsStore } from '../../settings/store';
import { TokenPolicies } from '../../app/token';
import {
  AddJoinGroupDetailsToDB,
  getGroup,
  GetGroupListData,
  MarkGroupAsRead,
  type GroupListEntry,
} from '../../db/LocalDatabase';
import { useQuery } from '../../db/useQuery';
import {
  FBEvent_GroupScreen,
  FBEvent_JoinGroupAction,
  FBEvent_JoinGroupFailed,
  FBEvent_JoinGroupModal,
  logEvent,
} from '../../notify/events';
import { useNotificationSetup } from '../../notify/push';
import { Alerts } from '../../platform/alert';
import { AppStates, type AppStateStatus } from '../../platform/appState';
import { DynamicLinks } from '../../platform/dynamicLinks';
import { Haptics } from '../../platform/haptics';
import { ShareSheet } from '../../platform/shareSheet';
import {
  Text,
  Color_Black,
  Color_Primary,
  Color_SearchGreyA,
  Color_White,
  Color_Yellow,
  HitSize,
  Icon,
  Layout,
  Radius,
  SearchField,
  sized,
  Sizes,
  Spacing,
  Type,
} from '../Style';
import { GroupTutorial } from '../Tutorial/GroupTutorial';
import { EmptyGroups } from './EmptyGroups';
import { GroupRow } from './GroupRow';
import { visibleGroups, type NameFilter } from './groupRows';
import { refreshGroupDB, takeFiredSongs, takeGroupList, updateGroupDB } from './groupUpdate';
import { FEED_FIRST_READ } from '../Feed/feedRules';
import { JoinSheet } from './JoinSheet';

/** Delay before the update procedure after a focus or a return to the foreground. */
export const UPDATE_DELAY_MS = 10;
/** After this long from mount and from each focus, the fade layer over an empty list goes for good. */
export const FADE_REMOVE_MS = 2400;

// Process-wide: once the fade layer has been removed it never comes back.
let removeFadePage = false;

/** Tests start each case as a fresh process would. */
export function resetFadeForTests(): void {
  removeFadePage = false;
}

const currentMinute = () => Math.floor(Date.now() / 60_000);

function readGroupList() {
  // To the minute: the time column changes no faster, and rows whose data is unchanged keep their drawing.
  return { GroupArray: GetGroupListData(), now: currentMinute() * 60_000 };
}

export default function GroupMain() {
  const navigation = useNavigation<Nav>();
  const [refreshing, setRefreshing] = useState(false);
  const [modalVisible, setModalVisible] = useState(false);
  const [EnteredCode, setEnteredCode] = useState<string | -1>(-1);
  const [ShowTutorial, setShowTutorial] = useState(false);
  const JoinModalValue = useState(() => new Animated.Value(1))[0];
  // Known at once where the platform can read it so: the first drawing already says "You" on the user's rows.
  const [MyPublicID, setMyPublicID] = useState(() => SettingsStore.peekItem(Keys.PublicId) ?? '');
  const [FilterQuery, setFilterQuery] = useState('');
  const [SearchFilterActive, setSearchFilterActive] = useState(false);
  // Moved on each focus and return to the foreground: the time column counts from then even when nothing
  // was written meanwhile (a list left open over midnight must not keep yesterday's clock times).
  // The minute of it: a focus in the minute the rows were read (the first one comes with the first drawing)
  // changes nothing and draws nothing again.
  const [seenAt, setSeenAt] = useState(currentMinute);
  const [, redraw] = useState(0);
  const APIToken = useRef('');
  const appState = useRef<AppStateStatus | 'foreground'>('foreground');
  const live = useRef(true);
  const later = useLater();

  // ---- requests ----

  const groupSync = usePending('getGroupList', { onDone: (slice) => takeGroupList(slice.Data) });
  const firedSongs = usePending('getUserFired', { onDone: (slice) => takeFiredSongs(slice.Data) });
  const groupSyncRef = useLatest(groupSync);
  const firedRef = useLatest(firedSongs);

  const requests = useMemo(
    () => ({
      syncGroupList: (token: string) => {
        // One group-list request at a time: a focus asks for it and the update right after it again.
        if (!groupSyncRef.current.pending) groupSyncRef.current.run(getGroupListFromAPI(token));
      },
      sendFiredSongs: (token: string) => {
        if (live.current) firedRef.current.run(getUserFiredSongs(token));
      },
    }),
    [groupSyncRef, firedRef],
  );

  const syncNewGroupDetails = useCallback(async () => {
    requests.syncGroupList((await SettingsStore.getItem(Keys.APIToken)) ?? '');
  }, [requests]);

  const updateGroupDBNow = useCallback(async () => {
    APIToken.current = (await SettingsStore.getItem(Keys.APIToken)) ?? '';
    await updateGroupDB(APIToken.current, requests);
  }, [requests]);

  // The server's words when it refused the code: a closed party's says so.
  const joinRefusal = useRef('');
  const join = usePending('joinNewGroup', {
    onDone: (slice) => {
      const data = slice.Data;
      if (data === false || data == null) {
        Alerts.alert(joinRefusal.current === PARTY_ENDED ? PARTY_ENDED : 'Group Not Found');
        return;
      }
      const group = AddJoinGroupDetailsToDB(data);
      Keyboard.dismiss();
      setModalVisible(false);
      if (group) {
        void logEvent(FBEvent_JoinGroupAction, { name: group.group_name });
        navigation.navigate(Routes.ChatScreen, { title: group.group_name, Data: group, joined: true });
      } else {
        void logEvent(FBEvent_JoinGroupFailed);
        Alerts.alert('Group could not be joined');
      }
    },
    onError: () => Alerts.alert('Group Not Found'),
  });

  const token = useTokenCheck(TokenPolicies.GroupMain, {
    navigateToAuth: () => navigation.navigate(Routes.Auth),
    proceed: () => later(UPDATE_DELAY_MS, () => void updateGroupDBNow()),
  });
  const tokenRef = useLatest(token);

  // ---- lifecycle ----

  const checkDynamicLink = useCallback(async () => {
    try {
      const link = await DynamicLinks.getInitialLink();
      if (link) console.debug('Opened from link', link);
    } catch {
      // Start-up routes links; here a failed read changes nothing.
    }
  }, []);

  useEffect(() => {
    live.current = true;
    void logEvent(FBEvent_GroupScreen);
    void checkDynamicLink();
    void SettingsStore.getItem(Keys.PublicId).then((id) => live.current && setMyPublicID(id ?? ''));
    later(FADE_REMOVE_MS, () => {
      removeFadePage = true;
      redraw((n) => n + 1);
    });
    void SettingsStore.getItem(Keys.SeenTutorial).then((seen) => {
      if (live.current && seen == null) setShowTutorial(true);
    });
    appState.current = 'foreground';
    const unsubscribe = AppStates.subscribe((next) => {
      const last = appState.current;
      if ((last === 'inactive' || last === 'background') && next === 'active') {
        setSeenAt(currentMinute());
        // A valid token runs the update; otherwise the token is renewed (or the user signed out).
        void tokenRef.current.checkToken();
      }
      appState.current = next;
    });
    return () => {
      live.current = false;
      unsubscribe();
    };
  }, [checkDynamicLink, later, tokenRef]);

  useEffect(
    () =>
      navigation.addListener('focus', () => {
        setSeenAt(currentMinute());
        void syncNewGroupDetails();
        void checkDynamicLink();
        firedRef.current.cancel();
        later(FADE_REMOVE_MS, () => {
          removeFadePage = true;
          redraw((n) => n + 1);
        });
        later(UPDATE_DELAY_MS, () => void updateGroupDBNow());
      }),
    [navigation, syncNewGroupDetails, checkDynamicLink, later, updateGroupDBNow, firedRef],
  );

  // ---- actions ----

  const onOpenGroup = useCallback(
    (entry: GroupListEntry) => {
      Haptics.selection();
      const ChatData = MarkGroupAsRead(entry.group.group_id, FEED_FIRST_READ);
      // The feed gets a record of its own: the list's rows are shared between its drawings.
      const Data = getGroup(entry.group.group_id) ?? { ...entry.group };
      navigation.navigate(Routes.ChatScreen, {
        title: Data.group_name,
        Data,
        ChatData,
        ChatDataNewest: ChatData.length === FEED_FIRST_READ,
      });
    },
    [navigation],
  );

  // A notification's group opens over whatever the groups tab shows.
  useNotificationSetup((groupId) => {
    const entry = GetGroupListData().find((e) => e.group.group_id === groupId);
    if (!entry) return;
    if ((navigation.getState()?.index ?? 0) > 0) navigation.dispatch(StackActions.popToTop());
    onOpenGroup(entry);
  });

  const onScrollRefreshed = useCallback(async () => {
    setRefreshing(true);
    const t = (await SettingsStore.getItem(Keys.APIToken)) ?? '';
    const done = refreshGroupDB(t, requests);
    // The rows are the live query's; the spinner only shows that the pull was taken.
    setRefreshing(false);
    await done;
  }, [requests]);

  const onShare = useCallback(async () => {
    try {
      await ShareSheet.share(INVITATION_MESSAGE);
    } catch (e) {
      Alerts.alert(e instanceof Error ? e.message : String(e));
    }
  }, []);

  const onJoinGroup = () => {
    setEnteredCode(-1);
    setModalVisible(true);
    void logEvent(FBEvent_JoinGroupModal, { from: 'Group' });
  };

  const onSubmitJoinGroup = async () => {
    const t = (await SettingsStore.getItem(Keys.APIToken)) ?? '';
    joinRefusal.current = '';
    join.run(
      hearingRefusal(joinNewGroupFromAPI(EnteredCode, '', t), (reason) => {
        joinRefusal.current = reason;
      }),
    );
  };

  const closeJoin = () => {
    Keyboard.dismiss();
    setModalVisible(false);
  };

  const joinModalClose = () => {
    closeJoin();
    JoinModalValue.setValue(1);
  };

  const onStartShare = () => {
    void SettingsStore.setItem(Keys.SeenTutorial, 'true');
    setShowTutorial(false);
  };

  const filter = useMemo(() => ({ active: SearchFilterActive, query: FilterQuery }), [SearchFilterActive, FilterQuery]);

  const onFilter = (text: string) => {
    setFilterQuery(text);
    setSearchFilterActive(text !== '');
  };

  const titleSize = sized(Sizes.groupListTitle);

  return (
    <View style={styles.screen} testID="group-main">
      <StatusBar hidden={Platform.OS === 'android'} barStyle="light-content" />
      <View style={styles.header}>
        <View style={styles.headerRow}>
          <Pressable
            onPress={() => navigation.navigate(Routes.NewGroup)}
            testID="groups-add"
            accessibilityRole="button"
            accessibilityLabel="Create group"
            hitSlop={8}
            style={styles.headerButton}
          >
            <Icon name="add" size={32} color={Color_Yellow} />
          </Pressable>
          <Pressable
            onPress={onJoinGroup}
            testID="groups-join"
            accessibilityRole="button"
            hitSlop={8}
            style={[styles.headerButton, styles.joinButton]}
          >
            <Text style={styles.joinText}>Join</Text>
          </Pressable>
        </View>
        <Text
          style={[styles.title, { fontSize: titleSize, lineHeight: titleSize + TITLE_LEADING }]}
          accessibilityRole="header"
        >
          Activities
        </Text>
        <SearchField
          value={FilterQuery}
          onChangeText={onFilter}
          placeholder="Search Group"
          testID="groups-search"
          clearTestID="groups-search-clear"
          style={styles.search}
        />
      </View>
      <GroupListBody
        filter={filter}
        myPublicId={MyPublicID}
        onOpen={onOpenGroup}
        onInvite={onShare}
        refreshing={refreshing}
        onRefresh={onScrollRefreshed}
        fading={!removeFadePage}
        seenAt={seenAt}
      />
      <JoinSheet
        visible={modalVisible}
        code={EnteredCode === -1 ? '' : EnteredCode}
        onChangeCode={setEnteredCode}
        onSubmit={() => void onSubmitJoinGroup()}
        onClose={closeJoin}
        onCloseFromArea={joinModalClose}
        busy={join.pending}
        areaShare={JoinModalValue}
      />
      {ShowTutorial ? <GroupTutorial onStart={onStartShare} /> : null}
    </View>
  );
}

type GroupListBodyProps = {
  filter: NameFilter;
  myPublicId: string;
  onOpen: (entry: GroupListEntry) => void;
  onInvite: () => Promise<void>;
  refreshing: boolean;
  onRefresh: () => Promise<void>;
  fading: boolean;
  seenAt: number;
};

// The list owns the live query, so a committed write redraws the list alone and not the header above it.
const GroupListBody = memo(function GroupListBody({
  filter,
  myPublicId,
  onOpen,
  onInvite,
  refreshing,
  onRefresh,
  fading,
  seenAt,
}: GroupListBodyProps) {
  // Every committed write re-reads the rows, in the new order.
  // The time column counts from the moment of the read.
  const { GroupArray, now } = useQuery(readGroupList, [seenAt]);
  const rows = useMemo(() => visibleGroups(GroupArray, filter), [GroupArray, filter]);
  const rowHeight = sized(Sizes.groupRow).height;
  // The rows that fit below the header are drawn first; the list draws the rest once it has been laid out.
  const windowHeight = useWindowDimensions().height;
  const [firstRows] = useState(() =>
    Math.max(1, Math.ceil((windowHeight - headerHeight(sized(Sizes.groupListTitle))) / rowHeight)),
  );
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<GroupListEntry>) => (
      <GroupRow entry={item} myPublicId={myPublicId} now={now} onOpen={onOpen} />
    ),
    [myPublicId, now, onOpen],
  );
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: rowHeight, offset: rowHeight * index, index }),
    [rowHeight],
  );
  const refreshControl = useMemo(
    () => (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={() => void onRefresh()}
        tintColor={Color_Primary}
        colors={[Color_Primary]}
      />
    ),
    [refreshing, onRefresh],
  );
  if (GroupArray.length === 0) return <EmptyGroups onInvite={() => void onInvite()} fading={fading} />;
  return (
    <FlatList
      data={rows}
      keyExtractor={groupKey}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      refreshControl={refreshControl}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      initialNumToRender={firstRows}
      windowSize={7}
      testID="groups-list"
      style={styles.list}
    />
  );
});

const groupKey = (e: GroupListEntry) => e.group.group_id;

const SEARCH_HEIGHT = 40;
const TITLE_LEADING = 6;

/** The header's height as its styles below make it: the buttons, the title's line and the search field. */
function headerHeight(titleSize: number): number {
  return Layout.topInset + HitSize + Spacing.xs + titleSize + TITLE_LEADING + Spacing.md + SEARCH_HEIGHT + Spacing.md;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Color_Black },
  header: { paddingTop: Layout.topInset, paddingHorizontal: Spacing.lg, paddingBottom: Spacing.md },
  headerRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  headerButton: { minWidth: HitSize, minHeight: HitSize, justifyContent: 'center' },
  joinButton: { alignItems: 'flex-end' },
  joinText: { ...Type.button, color: Color_Yellow },
  title: { ...Type.display, color: Color_White, marginTop: Spacing.xs },
  search: {
    backgroundColor: Color_SearchGreyA,
    borderRadius: Radius.sm,
    marginTop: Spacing.md,
    height: SEARCH_HEIGHT,
  },
  list: { flex: 1 },
});
