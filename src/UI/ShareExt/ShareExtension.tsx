// The share screen: a link from the share-extension root names a track; the screen checks the session, looks
// the track up at its service, shows it with the user's groups, and shares it to each selected group through
// the outbox: kept offline and sent when the connection is back, undone with an alert if the server refuses.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  FlatList,
  Image,
  Platform as RNPlatform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import { useDispatch } from 'react-redux';

import type { SharedTrack } from '../../api/replies';
import {
  getSpotifyAuthToken,
  getTrackFromIDApple,
  getTrackFromIDSpotify,
  ResetGetSongReducer,
} from '../../api/ServerApi';
import type { AppDispatch } from '../../api/store';
import { usePending } from '../../app/hooks/usePending';
import { useSystemBack } from '../../app/hooks/useSystemBack';
import { useTokenCheck } from '../../app/hooks/useTokenCheck';
import { Routes, type Nav, type ScreenRoute } from '../../app/navigation/routes';
import { Keys, SettingsStore } from '../../settings/store';
import { isSpotifyTokenExpired } from '../../rules/spotifyExpiry';
import { TokenPolicies } from '../../app/token';
import { GetSongDetailsBySearch } from '../../db/ActivitySync';
import { GetGroupIcon, getAllGroups, type GroupRecord } from '../../db/LocalDatabase';
import { storeRenewedSpotifyTokens } from '../../music/search';
import { DEVICE_ACTIVITY_PREFIX } from '../../outbox/kinds';
import { queueAction } from '../../outbox/outbox';
import { Alerts } from '../../platform/alert';
import { Device } from '../../platform/device';
import { AppStates, type AppStateStatus } from '../../platform/appState';
import {
  Text,
  BackArrow,
  BusyOverlay,
  CachedImage,
  Color_BlackOne,
  Color_DarkGrey,
  Color_Primary,
  Color_SearchGrey,
  Color_SubHeadingGrey,
  Color_UnderlineGrey,
  Color_White,
  GetGroupImage,
  Radius,
  Screen,
  SearchField,
  sized,
  Sizes,
  Spacing,
  TextButton,
  Type,
} from '../Style';
import { incomingTrackOf, shareTitle } from './payload';

const NO_SONG_MESSAGE = 'Sharing Albums or playlists is not Supported';

/** A group is listed unless it is a party group or the active filter's text is not in its name. */
export function isListed(
  group: Pick<GroupRecord, 'party' | 'group_name'>,
  filter: { active: boolean; query: string },
): boolean {
  if (group.party) return false;
  if (!filter.active) return true;
  return String(group.group_name ?? '')
    .toUpperCase()
    .includes(filter.query.toUpperCase());
}

/** The groups, the latest activity first; groups without activity last, in stored order. */
export function sortedGroups(groups: GroupRecord[]): GroupRecord[] {
  return groups
    .map((g, i) => ({ g, i }))
    .sort((a, b) => {
      const x = a.g.LatestActivity ?? '';
      const y = b.g.LatestActivity ?? '';
      return x === y ? a.i - b.i : x < y ? 1 : -1;
    })
    .map(({ g }) => g);
}

const ART = { tall: 132, regular: 112 };
const TITLE = { tall: 22, regular: 20 };
const ARTIST = { tall: 17, regular: 16 };
const HEADING = { tall: 21, regular: 20 };

export default function ShareExtension() {
  const navigation = useNavigation<Nav>();
  const route = useRoute<ScreenRoute<'ShareExtension'>>();
  const dispatch = useDispatch<AppDispatch>();
  const response = route.params?.response;

  const [track, setTrack] = useState<SharedTrack | null>(null);
  const [groups, setGroups] = useState<GroupRecord[]>([]);
  const [flags, setFlags] = useState<boolean[]>([]);
  const [filter, setFilter] = useState({ active: false, query: '' });
  const [SongAddProcess, setSongAddProcess] = useState(false);
  // The shared text names no song: the spinners give way to the message, as no song is coming.
  const [noSong, setNoSong] = useState(false);

  // What the asynchronous steps read: always the latest, whatever drawing started them.
  const live = useRef(true);
  const platform = useRef<'Apple' | 'Spotify' | null>(null);
  const trackId = useRef('');
  const trackRef = useRef<SharedTrack | null>(null);
  const groupsRef = useRef<GroupRecord[]>([]);
  const flagsRef = useRef<boolean[]>([]);
  const appState = useRef<AppStateStatus>(AppStates.current());
  const responseRef = useRef(response);
  const blurred = useRef(false);
  useLayoutEffect(() => {
    responseRef.current = response;
  });

  const setSelection = (next: boolean[]) => {
    flagsRef.current = next;
    setFlags(next);
  };
  const showTrack = (t: SharedTrack | null) => {
    trackRef.current = t;
    setTrack(t);
  };

  const _ErrorScenario = () => {
    setNoSong(true);
    Alerts.alert(NO_SONG_MESSAGE);
  };

  const lookup = usePending('getTrackfromID', {
    onDone: (slice) => {
      const found = slice.Data || null;
      if (found) showTrack(found);
      else _ErrorScenario();
    },
    onError: () => _ErrorScenario(),
  });

  const spotifyAuth = usePending('getSpotifyAuth', {
    onDone: (slice) => {
      void (async () => {
        const fresh = await storeRenewedSpotifyTokens(typeof slice.Data === 'object' ? slice.Data : null);
        if (!live.current) return;
        if (fresh) lookup.run(getTrackFromIDSpotify(trackId.current, fresh));
        else Alerts.alert('Could not find Spotify Authorization');
      })();
    },
  });

  const _GetTrackFromIDApple = async (id: string) => {
    const [devToken, storefront] = await Promise.all([
      SettingsStore.getItem(Keys.AppleDevToken),
      SettingsStore.getItem(Keys.AppleStorefront),
    ]);
    if (!live.current) return;
    if (devToken && storefront) lookup.run(getTrackFromIDApple(id, storefront, devToken));
    else Alerts.alert('Could not find Apple Authorization');
  };

  const _GetTrackFromIDSpoitfy = async (id: string) => {
    const validTill = await SettingsStore.getItem(Keys.SpotifyValid);
    if (isSpotifyTokenExpired(validTill)) {
      const session = await SettingsStore.getItem(Keys.APIToken);
      if (live.current) spotifyAuth.run(getSpotifyAuthToken(session ?? ''));
      return;
    }
    const access = await SettingsStore.getItem(Keys.SpotifyAuth);
    if (live.current) lookup.run(getTrackFromIDSpotify(id, access ?? ''));
  };

  const token = useTokenCheck(TokenPolicies.ShareExtension, {
    navigateToAuth: () => live.current && navigation.navigate(Routes.Auth),
    proceed: () => {
      if (!live.current) return;
      if (platform.current === 'Apple') void _GetTrackFromIDApple(trackId.current);
      else void _GetTrackFromIDSpoitfy(trackId.current);
    },
  });
  const tokenRef = useRef(token.APIToken);
  useLayoutEffect(() => {
    tokenRef.current = token.APIToken;
  });

  const _populateGroups = () => {
    const all = sortedGroups(getAllGroups());
    groupsRef.current = all;
    setGroups(all);
    setSelection(all.map(() => false));
  };

  const _ParseIncomingData = (payload: string) => {
    dispatch(ResetGetSongReducer());
    showTrack(null);
    setNoSong(false);
    const incoming = incomingTrackOf(payload);
    if (incoming.kind === 'error') _ErrorScenario();
    else if (incoming.kind === 'track') {
      platform.current = incoming.Platform;
      trackId.current = incoming.TrackID;
      void token.checkToken();
    }
    _populateGroups();
  };

  const _LoadSharedData = () => {
    const payload = responseRef.current;
    if (typeof payload !== 'string' || payload === '') return;
    _ParseIncomingData(payload);
  };

  const clearSharing = (allPending: boolean) => {
    setSelection(flagsRef.current.map(() => false));
    setSongAddProcess(false);
    if (allPending) {
      lookup.cancel();
      spotifyAuth.cancel();
    }
  };

  const _ResetPage = () => {
    setSelection(flagsRef.current.map(() => false));
    setSongAddProcess(false);
  };

  // Each selected group's share is kept in the outbox, which sends them in order, one at a time.
  const _OnSubmit = async () => {
    const t = trackRef.current;
    const chosen = groupsRef.current.filter((_, i) => flagsRef.current[i]);
    if (!t || chosen.length === 0) return;
    setSongAddProcess(true);
    const apiToken = tokenRef.current || (await SettingsStore.getItem(Keys.APIToken));
    if (!live.current) return;
    if (!apiToken) {
      Alerts.alert('You are not logged in');
      setSongAddProcess(false);
      return;
    }
    void GetSongDetailsBySearch(t.name, t.artist, t.album, apiToken);
    const songId = t.Platform === 'Apple' ? trackId.current : t.id;
    for (const group of chosen) {
      const params = {
        target: `${DEVICE_ACTIVITY_PREFIX}${Device.randomUUID()}`,
        song: t.name,
        group: group.group_name ?? '',
        name: t.name,
        artist: t.artist,
        album: t.album,
        songId,
        activityId: '',
      };
      await queueAction('share', group.group_id, params, () => true);
    }
    if (!live.current) return;
    Alerts.alert('Song Shared!');
    _ResetPage();
  };

  const _OnSelectGroup = (position: number) => {
    const next = [...flagsRef.current];
    next[position] = !next[position];
    setSelection(next);
  };

  const _handleGroupFilter = (text: string) =>
    setFilter(text ? { active: true, query: text } : { active: false, query: '' });

  const _OnBackButtonPressed = () => {
    if (RNPlatform.OS === 'android') BackHandler.exitApp();
    else navigation.navigate(Routes.MainApp);
  };
  useSystemBack(_OnBackButtonPressed);

  // The steps above close over this drawing; the subscriptions call the latest ones.
  const steps = useRef({ _LoadSharedData, clearSharing });
  useLayoutEffect(() => {
    steps.current = { _LoadSharedData, clearSharing };
  });

  useEffect(() => {
    live.current = true;
    steps.current.clearSharing(true);
    steps.current._LoadSharedData();
    const offAppState = AppStates.subscribe((next) => {
      const was = appState.current;
      appState.current = next;
      if (next === 'active' && (was === 'inactive' || was === 'background')) {
        steps.current.clearSharing(true);
        steps.current._LoadSharedData();
      } else if (next === 'background' || next === 'inactive') {
        navigation.navigate(Routes.MainApp);
      }
    });
    // The first focus comes with the mount, which has just taken the payload.
    const offBlur = navigation.addListener('blur', () => {
      blurred.current = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!blurred.current) return;
      steps.current.clearSharing(false);
      steps.current._LoadSharedData();
    });
    return () => {
      live.current = false;
      offAppState();
      offBlur();
      offFocus();
    };
  }, [navigation]);

  // A new link while the screen is open names another track.
  const firstResponse = useRef(true);
  useEffect(() => {
    if (firstResponse.current) {
      firstResponse.current = false;
      return;
    }
    steps.current.clearSharing(true);
    steps.current._LoadSharedData();
  }, [response]);

  const CanShare = flags.some(Boolean);
  const listed = groups.map((g, i) => ({ g, i })).filter(({ g }) => isListed(g, filter));
  const art = sized(ART);

  const renderGroup = useCallback(
    ({ item }: { item: { g: GroupRecord; i: number } }) => (
      <GroupChoice group={item.g} selected={!!flags[item.i]} onPress={() => _OnSelectGroup(item.i)} />
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [flags],
  );

  return (
    <Screen testID="share-extension" overlay={<BusyOverlay visible={SongAddProcess} testID="share-busy" />}>
      <View style={styles.bar}>
        <View style={styles.barSide}>
          <BackArrow onPress={_OnBackButtonPressed} testID="header-back" />
        </View>
        <Text style={[styles.barTitle, { fontSize: sized(HEADING) }]} numberOfLines={1} accessibilityRole="header">
          Share Song
        </Text>
        <View style={[styles.barSide, styles.barRight]}>
          {CanShare ? (
            <TextButton title="Share" onPress={() => void _OnSubmit()} testID="share-submit" />
          ) : (
            <Text style={styles.hint} numberOfLines={1} testID="share-select-hint">
              Select Group
            </Text>
          )}
        </View>
      </View>
      <View style={styles.panel} testID="share-song-panel">
        {track ? (
          <>
            <CachedImage
              uri={track.AlbumArt}
              style={{ width: art, height: art, borderRadius: Radius.md }}
              testID="share-art"
              placeholderSize={36}
            />
            <View style={styles.songText}>
              <Text style={[styles.title, { fontSize: sized(TITLE) }]} numberOfLines={1} testID="share-title">
                {shareTitle(track.name)}
              </Text>
              <Text style={[styles.artist, { fontSize: sized(ARTIST) }]} numberOfLines={1} testID="share-artist">
                {track.artist}
              </Text>
              {track.SongYear != null ? (
                <Text style={styles.year} testID="share-year">
                  {String(track.SongYear)}
                </Text>
              ) : null}
            </View>
          </>
        ) : (
          <View style={[styles.panelBusy, { height: art }]}>
            {noSong ? (
              <Text style={styles.noSong} testID="share-no-song">
                {NO_SONG_MESSAGE}
              </Text>
            ) : (
              <ActivityIndicator size="large" color={Color_Primary} testID="share-song-busy" />
            )}
          </View>
        )}
      </View>
      <SearchField
        placeholder="Search Group"
        onChangeText={_handleGroupFilter}
        testID="share-search"
        accessibilityLabel="Search Group"
        style={styles.search}
      />
      <Text style={styles.section}>Your groups</Text>
      {track ? (
        <FlatList
          data={listed}
          keyExtractor={(item) => item.g.group_id}
          renderItem={renderGroup}
          extraData={flags}
          style={styles.list}
          keyboardShouldPersistTaps="handled"
          testID="share-groups"
          ListEmptyComponent={
            <Text style={styles.empty}>
              {filter.active ? 'No group matches' : 'Join or create a group to share songs into'}
            </Text>
          }
        />
      ) : (
        <View style={styles.listBusy}>
          {noSong ? null : <ActivityIndicator size="large" color={Color_Primary} testID="share-groups-busy" />}
        </View>
      )}
    </Screen>
  );
}

function GroupChoice({ group, selected, onPress }: { group: GroupRecord; selected: boolean; onPress: () => void }) {
  const size = sized(Sizes.groupRow);
  return (
    <Pressable
      onPress={onPress}
      testID={`share-group-${group.group_id}`}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      accessibilityLabel={group.group_name}
      style={({ pressed }) => [styles.row, { height: size.height - 8 }, pressed && styles.rowPressed]}
    >
      <Image
        source={GetGroupImage(GetGroupIcon(group.group_id))}
        style={{ width: size.icon - 6, height: size.icon - 6, borderRadius: (size.icon - 6) / 2 }}
      />
      <Text style={[styles.groupName, { fontSize: size.name }]} numberOfLines={1}>
        {group.group_name}
      </Text>
      <View
        style={[styles.radio, selected && styles.radioOn]}
        testID={`share-radio-${group.group_id}${selected ? '-on' : ''}`}
      >
        {selected ? <View style={styles.radioDot} /> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 52 },
  barSide: { width: 104, flexDirection: 'row', alignItems: 'center' },
  barRight: { justifyContent: 'flex-end' },
  barTitle: { ...Type.heading, flex: 1, textAlign: 'center', color: Color_White },
  hint: { ...Type.caption, fontSize: 15, color: Color_DarkGrey, textAlign: 'right' },
  section: {
    ...Type.label,
    color: Color_DarkGrey,
    marginTop: Spacing.lg,
    marginBottom: Spacing.xs,
    marginLeft: Spacing.xs,
  },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Color_BlackOne,
    borderRadius: Radius.lg,
    padding: Spacing.md,
    marginTop: Spacing.md,
  },
  panelBusy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noSong: { ...Type.body, color: Color_SubHeadingGrey, textAlign: 'center' },
  songText: { flex: 1, marginLeft: Spacing.lg },
  title: { ...Type.heading, color: Color_White },
  artist: { ...Type.body, color: Color_SubHeadingGrey, marginTop: Spacing.xs },
  year: { ...Type.caption, color: Color_DarkGrey, marginTop: Spacing.sm },
  search: {
    backgroundColor: Color_SearchGrey,
    borderRadius: Radius.md,
    paddingHorizontal: Spacing.lg,
    height: 44,
    marginTop: Spacing.xl,
  },
  list: { flex: 1 },
  listBusy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { ...Type.body, color: Color_DarkGrey, textAlign: 'center', marginTop: Spacing.xxl },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Color_UnderlineGrey,
  },
  rowPressed: { backgroundColor: Color_SearchGrey },
  groupName: { ...Type.bodyBold, color: Color_White, flex: 1, marginLeft: Spacing.md },
  radio: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: Color_DarkGrey,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: Spacing.sm,
  },
  radioOn: { borderColor: Color_Primary },
  radioDot: { width: 12, height: 12, borderRadius: 6, backgroundColor: Color_Primary },
});
