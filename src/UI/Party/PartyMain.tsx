// The jukebox: one screen moving between naming a new party ("Landing"), entering a friend's code
// ("Join"), showing a new party's code ("Create") and the party's songs ("Feed"). The host takes guests'
// suggestions with "Add"; everything a party needs across restarts lives in five settings keys.
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Platform, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useStore } from 'react-redux';

import * as T from '../../api/actionTypes';
import { requestOutcome } from '../../api/outcome';
import {
  addTrackToGroup,
  createNewGroupFromAPI,
  getGroupListFromAPI,
  getSongInfoFromAPI,
  joinNewGroupFromAPI,
} from '../../api/ServerApi';
import type { AppDispatch, AppStore } from '../../api/store';
import { useLatest } from '../../app/hooks/useLatest';
import { usePending } from '../../app/hooks/usePending';
import { useSystemBack } from '../../app/hooks/useSystemBack';
import { Routes, type Nav } from '../../app/navigation/routes';
import { Keys, SettingsStore } from '../../app/settings';
import { UpdateAllGroupDatabaseWithReturn } from '../../db/ActivitySync';
import {
  addNewGroup,
  addNewUser,
  filterMessagesByGroupId,
  getUserFromUserId,
  UpdateMessageType,
  type MessageRecord,
} from '../../db/LocalDatabase';
import { useQuery } from '../../db/useQuery';
import { NOTIFICATION_RECEIVED, Subject } from '../../notify/push';
import { Alerts } from '../../platform/alert';
import { Links } from '../../platform/linking';
import {
  BusyOverlay,
  Color_BlackOne,
  Color_DarkGrey,
  Color_Primary,
  Color_SubHeadingGrey,
  Color_White,
  Header,
  Heading,
  Icon,
  PrimaryButton,
  Radius,
  Screen,
  SecondaryButton,
  Spacing,
  TextButton,
  TextField,
  Type,
} from '../Style';
import { PARTY_CODE_LENGTH, readStoredParty, removePartyKeys, sameCode, STORED_PARTY_NAME } from './partyKeys';
import { PartyRow } from './PartyRows';

export type PartyState = 'Landing' | 'Join' | 'Create' | 'Feed';

export const BLANK_NAME_ALERT = 'Party Name Cannot be blank';
export const CREATE_FAILED_ALERT = 'Could not start the party';
export const JOIN_REFUSED_TEXT = 'No party has this code. Check it with the host.';
export const JOIN_TEXT = 'Enter the code shared by the game master and join the party. Enjoy!';
export const CREATE_TEXT = 'Share this code with your friends and start a party. Let’s get Partying!';
/** After a refresh the feed scrolls to its end this long later, or the longer wait while it is not on screen. */
export const SCROLL_DELAY_MS = 1000;
export const SCROLL_DELAY_OFFSCREEN_MS = 3000;

// Shared by every instance of the screen: a party found on the server stops a late creation answer.
let partyActive = false;

/** For tests: the flag as a fresh app has it. */
export function resetPartyForTests(): void {
  partyActive = false;
}

type GroupListEntry = {
  group_code?: unknown;
  group_id?: unknown;
  group_name?: unknown;
  group_admin?: unknown;
  group_admin_name?: unknown;
};

function text(v: unknown): string {
  return v == null ? '' : String(v);
}

export default function PartyMain() {
  const navigation = useNavigation<Nav>();
  const store = useStore() as AppStore;
  const dispatch = store.dispatch as AppDispatch;

  const [CurrentState, setCurrentState] = useState<PartyState>('Landing');
  const [refreshing, setRefreshing] = useState(false);
  const [LoadInd, setLoadInd] = useState(false);
  const [CreatePartyName, setCreatePartyName] = useState('');
  const [joinCode, setJoinCode] = useState('');
  const [joinRefused, setJoinRefused] = useState(false);
  const [partyName, setPartyName] = useState('');
  const [partyId, setPartyId] = useState('');
  const [partyCode, setPartyCode] = useState('');
  const [myPublicId, setMyPublicId] = useState<string | null>(null);
  const [adminPublicId, setAdminPublicId] = useState<string | null>(null);
  const [chatLoaded, setChatLoaded] = useState(false);
  const [addedTrack, setAddedTrack] = useState<string | null>(null);

  const creatingGroup = useRef(false);
  const partyIdRef = useRef('');
  const stateRef = useRef<PartyState>('Landing');
  const statusRead = useRef(false);
  const mounted = useRef(true);
  const listRef = useRef<FlatList<MessageRecord>>(null);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const go = useCallback((s: PartyState) => {
    stateRef.current = s;
    setCurrentState(s);
  }, []);
  const setParty = useCallback((id: string) => {
    partyIdRef.current = id;
    setPartyId(id);
  }, []);

  // The party's activities, newest first, re-read after every write to the mirror; dismissed ones stay hidden.
  const dataSource = useQuery(
    () => (chatLoaded && partyId ? filterMessagesByGroupId(partyId).filter((m) => m.type !== 'Dismissed' && m.type !== 'SimplePrompt') : []),
    [chatLoaded, partyId],
  );

  const loadChatData = useCallback(
    (id: string) => {
      if (!id) return;
      setChatLoaded(true);
      setRefreshing(false);
      go('Feed');
    },
    [go],
  );

  // ---- party details: the party's group in the server's list ----
  const restoreSession = async (entry: GroupListEntry, code: string) => {
    partyActive = true;
    const id = text(entry.group_id);
    setPartyName(text(entry.group_name));
    setParty(id);
    setPartyCode(code);
    await SettingsStore.setItem(Keys.PartyId, id);
    await SettingsStore.setItem(Keys.PartyCode, code);
    setMyPublicId(await SettingsStore.getItem(Keys.PublicId));
    loadChatData(id);
  };

  const saveAdminId = async (entry: GroupListEntry, code: string) => {
    const admin = text(entry.group_admin);
    await SettingsStore.setItem(Keys.PartyAdmin, admin);
    setAdminPublicId(admin);
    const user = addNewUser(text(entry.group_admin_name), admin);
    addNewGroup(text(entry.group_id), user, '', text(entry.group_name), true, code);
  };

  const groupList = usePending('getGroupList', {
    onDone: (slice) => {
      void (async () => {
        const code = await SettingsStore.getItem(Keys.PartyCode);
        // The party was closed while the list was on its way.
        if (code == null) return;
        const list = slice.Data || [];
        for (const entry of list) {
          if (!sameCode(entry.group_code, code)) continue;
          await restoreSession(entry, String(code).trim());
          await saveAdminId(entry, String(code).trim());
        }
      })();
    },
  });

  const getPartyDetails = async () => {
    const token = await SettingsStore.getItem(Keys.APIToken);
    groupList.run(getGroupListFromAPI(token));
  };

  // ---- party status: what the stored keys say ----
  const getJukeboxStatus = async () => {
    const stored = await readStoredParty();
    if (!mounted.current) return;
    statusRead.current = true;
    if (stored.on) {
      setPartyCode(stored.code ?? '');
      // The mirror has the feed already: it shows at once, and the server's list confirms the party.
      if (stored.id) setParty(stored.id);
      setAdminPublicId(stored.admin);
      setMyPublicId(await SettingsStore.getItem(Keys.PublicId));
      setPartyName((await SettingsStore.getItem(Keys.PartyName)) ?? '');
      if (stored.id) loadChatData(stored.id);
      else go('Feed');
      void getPartyDetails();
    } else {
      partyActive = false;
      go('Landing');
    }
  };

  // ---- creating ----
  const creationFailed = async () => {
    creatingGroup.current = false;
    setLoadInd(false);
    await SettingsStore.removeItem(Keys.PartyName);
    Alerts.alert(CREATE_FAILED_ALERT, 'Please try again.');
  };

  const create = usePending('createNewGroup', {
    onDone: (slice) => {
      if (partyActive) return;
      const created = slice.Data || null;
      const id = created?.groupId;
      // A refusal arrives as an answer without a group.
      if (id == null || id === '') {
        void creationFailed();
        return;
      }
      void (async () => {
        creatingGroup.current = false;
        partyActive = true;
        const name = (await SettingsStore.getItem(Keys.PartyName)) ?? STORED_PARTY_NAME;
        const code = created?.code ?? '';
        setPartyName(name);
        setParty(id);
        setPartyCode(code);
        const me = await SettingsStore.getItem(Keys.PublicId);
        setMyPublicId(me);
        setAdminPublicId(me);
        await SettingsStore.setItem(Keys.PartyOn, 'true');
        await SettingsStore.setItem(Keys.PartyId, id);
        await SettingsStore.setItem(Keys.PartyCode, code);
        await SettingsStore.setItem(Keys.PartyAdmin, me ?? '');
        addNewGroup(id, getUserFromUserId(me), created?.playlistId ?? '', name, true, code);
        setChatLoaded(true);
        go('Create');
        setLoadInd(false);
      })();
    },
    onError: () => void creationFailed(),
  });

  const onStartJukebox = async () => {
    const name = CreatePartyName.trim();
    if (name === '') {
      Alerts.alert(BLANK_NAME_ALERT);
      return;
    }
    if (creatingGroup.current) return;
    creatingGroup.current = true;
    setPartyName(name);
    const token = await SettingsStore.getItem(Keys.APIToken);
    await SettingsStore.setItem(Keys.PartyName, STORED_PARTY_NAME);
    create.run(createNewGroupFromAPI(name, token, true));
    setLoadInd(true);
  };

  // ---- joining ----
  const join = usePending('joinNewGroup', {
    onDone: (slice) => {
      // A refused code answers `data` false: nothing is stored and the screen stays on "Join".
      if (slice.Data === false || slice.Data == null) {
        setJoinRefused(true);
        return;
      }
      void (async () => {
        partyActive = true;
        setPartyCode(joinCode);
        await SettingsStore.setItem(Keys.PartyOn, 'true');
        await SettingsStore.setItem(Keys.PartyCode, joinCode);
        await getPartyDetails();
      })();
    },
  });

  const onClickJoinParty = async () => {
    if (joinCode.length !== PARTY_CODE_LENGTH || join.pending) return;
    setJoinRefused(false);
    const token = await SettingsStore.getItem(Keys.APIToken);
    join.run(joinNewGroupFromAPI(joinCode, '', token));
  };

  // ---- accepting ----
  const accept = usePending('addTrackGroup', {
    onDone: () => {
      if (addedTrack) UpdateMessageType('Accepted', addedTrack);
      setAddedTrack(null);
    },
    onError: () => setAddedTrack(null),
  });

  const onAddPressed = async (m: MessageRecord) => {
    const song = m.songInfo;
    if (!song || accept.pending) return;
    const token = await SettingsStore.getItem(Keys.APIToken);
    setAddedTrack(m.message_id);
    accept.run(addTrackToGroup(song.name, song.artist, song.album, song.song_id ?? '', m.groupInfo?.group_id ?? partyIdRef.current, token, true, m.message_id));
  };

  // Kept on the device, so the suggestion stays hidden through syncs and restarts.
  const onDismissPressed = (m: MessageRecord) => {
    UpdateMessageType('Dismissed', m.message_id);
  };

  // ---- opening a song ----
  const onSongPressed = async (m: MessageRecord) => {
    const song = m.songInfo;
    if (!song) return;
    if (song.url) {
      await Links.openURL(song.url).catch(() => undefined);
      return;
    }
    const token = await SettingsStore.getItem(Keys.APIToken);
    const answer = await requestOutcome(dispatch, getSongInfoFromAPI(m.message_id, song.name, song.artist, song.album, token), {
      success: T.GET_SONGINFOSUCCESS,
      failure: T.GET_SONGINFOFAILURE,
    });
    const url = answer.ok ? answer.data.url : undefined;
    if (typeof url === 'string' && url !== '') await Links.openURL(url).catch(() => undefined);
  };

  // ---- refreshing ----
  const scrollToEnd = () => {
    if (scrollTimer.current) clearTimeout(scrollTimer.current);
    const onScreen = listRef.current !== null;
    scrollTimer.current = setTimeout(
      () => {
        scrollTimer.current = null;
        listRef.current?.scrollToEnd({ animated: true });
      },
      onScreen ? SCROLL_DELAY_MS : SCROLL_DELAY_OFFSCREEN_MS,
    );
  };

  const onRefresh = async () => {
    setRefreshing(true);
    const token = await SettingsStore.getItem(Keys.APIToken);
    const finished = () => {
      if (!mounted.current) return;
      setRefreshing(false);
      if (partyIdRef.current || partyActive) loadChatData(partyIdRef.current);
      if (stateRef.current === 'Feed') scrollToEnd();
    };
    await UpdateAllGroupDatabaseWithReturn(token, finished, finished).catch(finished);
  };
  const refresh = useLatest(() => void onRefresh());

  // ---- closing ----
  const resetGroup = () => {
    creatingGroup.current = false;
    groupList.cancel();
    join.cancel();
    accept.cancel();
    setAddedTrack(null);
    setChatLoaded(false);
    setParty('');
    setPartyCode('');
    setPartyName('');
    setMyPublicId(null);
    setAdminPublicId(null);
    setJoinCode('');
    setCreatePartyName('');
    setLoadInd(false);
  };

  const onCloseGroup = async () => {
    const id = partyIdRef.current;
    await removePartyKeys();
    partyActive = false;
    resetGroup();
    // Leaving the party's group on the server stops its notices; the group stays in the mirror.
    if (id) {
      const token = await SettingsStore.getItem(Keys.APIToken);
      void requestOutcome(dispatch, joinNewGroupFromAPI(-1, id, token), { success: T.JOIN_GROUP_SUCCESS, failure: T.JOIN_GROUP_FAILURE });
    }
    await getJukeboxStatus();
  };

  // ---- lifetime ----
  const status = useLatest(() => void getJukeboxStatus());
  const onFocus = useLatest(() => {
    // The first focus comes with the mount, whose status read decides the state.
    if (!statusRead.current) return;
    if (!partyIdRef.current) {
      partyActive = false;
      setChatLoaded(false);
      if (stateRef.current === 'Feed') go('Landing');
      return;
    }
    void onRefresh();
  });

  useEffect(() => {
    mounted.current = true;
    status.current();
    const notice = () => refresh.current();
    Subject.subscribe(NOTIFICATION_RECEIVED, notice);
    const unfocus = navigation.addListener('focus', () => onFocus.current());
    return () => {
      mounted.current = false;
      Subject.unsubscribe(NOTIFICATION_RECEIVED, notice);
      unfocus();
      if (scrollTimer.current) clearTimeout(scrollTimer.current);
    };
  }, [navigation, status, refresh, onFocus]);

  useSystemBack(() => {
    if (stateRef.current === 'Join') go('Landing');
  });

  const isHost = myPublicId !== null && myPublicId === adminPublicId;
  // After a join the party's details are fetched before its feed can show.
  const busy = LoadInd || join.pending || (groupList.pending && CurrentState === 'Join');

  return (
    <Screen testID="screen-PartyMain" padded={CurrentState !== 'Feed'} overlay={<BusyOverlay visible={busy} />}>
      {CurrentState === 'Landing' ? (
        <View style={styles.page} testID="party-landing">
          <View style={styles.hero}>
            <View style={styles.heroIcon}>
              <Icon name="music" size={44} color={Color_Primary} />
            </View>
            <Heading title="Party Mode" subtitle="Start a jukebox your friends add songs to, or join theirs." />
          </View>
          <TextField
            testID="party-name"
            placeholder="Enter Party Name"
            value={CreatePartyName}
            onChangeText={setCreatePartyName}
            returnKeyType="done"
            onSubmitEditing={() => void onStartJukebox()}
            maxLength={40}
          />
          <PrimaryButton title="Create Party" testID="party-create" onPress={() => void onStartJukebox()} style={styles.gap} />
          <View style={styles.or}>
            <View style={styles.rule} />
            <Text style={styles.orText}>or</Text>
            <View style={styles.rule} />
          </View>
          <SecondaryButton title="Join Party" testID="party-join-open" onPress={() => go('Join')} />
        </View>
      ) : null}

      {CurrentState === 'Join' ? (
        <View style={styles.page} testID="party-join-page">
          <Header title="Join Party" onBack={() => go('Landing')} />
          <Text style={styles.label}>Enter secret code</Text>
          <TextField
            testID="party-code-input"
            kind="number"
            value={joinCode}
            onChangeText={(t) => {
              setJoinRefused(false);
              setJoinCode(t.replace(/\D+/g, '').slice(0, PARTY_CODE_LENGTH));
            }}
            maxLength={PARTY_CODE_LENGTH}
            placeholder="000000"
            error={joinRefused ? JOIN_REFUSED_TEXT : null}
            keyboardType="phone-pad"
            returnKeyType="done"
            onSubmitEditing={() => void onClickJoinParty()}
          />
          <Text style={styles.body}>{JOIN_TEXT}</Text>
          <View style={styles.grow} />
          <PrimaryButton
            title="JOIN PARTY!"
            testID="party-join"
            disabled={joinCode.length !== PARTY_CODE_LENGTH}
            busy={join.pending}
            onPress={() => void onClickJoinParty()}
            style={styles.footer}
          />
        </View>
      ) : null}

      {CurrentState === 'Create' ? (
        <View style={styles.page} testID="party-created">
          <Header title="Party Mode" onBack={() => go('Landing')} />
          <View style={styles.codeBox}>
            <Text style={styles.label}>Your secret code</Text>
            <Text style={styles.blank}> </Text>
            <Text style={styles.code} testID="party-code" selectable>
              {partyCode}
            </Text>
          </View>
          <Text style={styles.body}>{CREATE_TEXT}</Text>
          <View style={styles.grow} />
          <PrimaryButton title="NEXT" testID="party-next" onPress={() => go('Feed')} style={styles.footer} />
        </View>
      ) : null}

      {CurrentState === 'Feed' ? (
        <View style={styles.page} testID="party-feed">
          <View style={styles.feedHeader}>
            <Text style={styles.feedTitle} numberOfLines={1} accessibilityRole="header" testID="party-title">
              {partyName}
            </Text>
            {/* A browser has no pull-to-refresh. */}
            {Platform.OS === 'web' ? (
              <TextButton title="Refresh" testID="party-refresh" color={Color_SubHeadingGrey} disabled={refreshing} onPress={() => void onRefresh()} />
            ) : null}
            <TextButton title="Close Jukebox" testID="party-close" onPress={() => void onCloseGroup()} />
          </View>
          <FlatList
            ref={listRef}
            data={dataSource}
            keyExtractor={(m) => m.message_id}
            contentContainerStyle={styles.feedContent}
            refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} tintColor={Color_Primary} />}
            ListEmptyComponent={
              <View style={styles.empty}>
                <Icon name="music" size={36} color={Color_DarkGrey} />
                <Text style={styles.emptyText}>No songs yet. Add the first one, or share the code below.</Text>
              </View>
            }
            renderItem={({ item }) => (
              <PartyRow
                message={item}
                isHost={isHost}
                myPublicId={myPublicId}
                accepting={accept.pending && addedTrack === item.message_id}
                onOpen={(m) => void onSongPressed(m)}
                onAdd={(m) => void onAddPressed(m)}
                onDismiss={onDismissPressed}
              />
            )}
          />
          <View style={styles.bar}>
            <View>
              <Text style={styles.barLabel}>Party code</Text>
              <Text style={styles.barCode} testID="party-bar-code">
                {partyCode}
              </Text>
            </View>
            <PrimaryButton
              title="Add Song"
              testID="party-add-song"
              style={styles.addSong}
              onPress={() => navigation.navigate(Routes.PartySearch, { screen: Routes.PartySearchSong, params: { onGoBack: () => refresh.current() } })}
            />
          </View>
        </View>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  gap: { marginTop: Spacing.lg },
  footer: { marginBottom: Spacing.xl },
  hero: { alignItems: 'flex-start', marginTop: Spacing.xxl },
  heroIcon: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: Color_BlackOne,
    alignItems: 'center',
    justifyContent: 'center',
  },
  or: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, marginVertical: Spacing.xl },
  rule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: Color_DarkGrey },
  orText: { ...Type.caption, color: Color_DarkGrey },
  label: { ...Type.label, color: Color_SubHeadingGrey, marginTop: Spacing.xxl, marginBottom: Spacing.sm },
  body: { ...Type.body, color: Color_DarkGrey, marginTop: Spacing.xl, textAlign: 'center' },
  codeBox: { alignItems: 'center', marginTop: Spacing.xxl },
  blank: { ...Type.caption },
  code: { fontSize: 48, fontWeight: '800', letterSpacing: 10, color: Color_Primary },
  feedHeader: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, minHeight: 52, paddingHorizontal: Spacing.lg },
  feedTitle: { ...Type.heading, flex: 1, color: Color_White },
  feedContent: { padding: Spacing.lg, flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.md, paddingHorizontal: Spacing.xl },
  emptyText: { ...Type.body, color: Color_DarkGrey, textAlign: 'center' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Color_BlackOne,
    borderTopLeftRadius: Radius.lg,
    borderTopRightRadius: Radius.lg,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.md,
  },
  barLabel: { ...Type.caption, color: Color_DarkGrey },
  barCode: { ...Type.heading, color: Color_White, letterSpacing: 3 },
  addSong: { minWidth: 150 },
});
