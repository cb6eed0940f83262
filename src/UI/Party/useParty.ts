// The party screen's workings: the machine of its four pages, the five settings keys that carry a party
// across restarts, and the requests that create, join, confirm and leave one. The pages only draw.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { FlatList } from 'react-native';
import { useStore } from 'react-redux';

import * as T from '../../api/actionTypes';
import { requestOutcome } from '../../api/outcome';
import { closePartyOnServer, joinPartyByCode, partyHasEnded } from '../../api/party';
import { createNewGroupFromAPI, getGroupListFromAPI, joinNewGroupFromAPI } from '../../api/ServerApi';
import type { AppDispatch, AppStore } from '../../api/store';
import { useLatest } from '../../app/hooks/useLatest';
import { usePending } from '../../app/hooks/usePending';
import { useSystemBack } from '../../app/hooks/useSystemBack';
import type { Nav } from '../../app/navigation/routes';
import { SyncGroupHistory, UpdateAllGroupDatabaseWithReturn } from '../../db/ActivitySync';
import { addNewGroup, addNewUser, getUserFromUserId, type MessageRecord } from '../../db/LocalDatabase';
import { subscribeLiveHints } from '../../live/LiveHints';
import { NOTIFICATION_RECEIVED, Subject } from '../../notify/push';
import { resetToldPartyEnds, tellPartyEnd } from '../../outbox/partyEnd';
import { Alerts } from '../../platform/alert';
import {
  myPublicId,
  PARTY_CODE_LENGTH,
  readPartyKey,
  readStoredParty,
  removePartyKey,
  removePartyKeys,
  sameCode,
  sessionToken,
  storeParty,
  STORED_PARTY_NAME,
} from './partyKeys';
import { initialParty, partyReducer, type PartyEvent, type PartyMachine } from './partyMachine';

export const BLANK_NAME_ALERT = 'Party Name Cannot be blank';
export const CREATE_FAILED_ALERT = 'Could not start the party';
/** The server's words for a closed party, shown when its code is refused and when a guest's party ends. */
export const PARTY_ENDED_ALERT = 'This party has ended';
/** After a refresh the feed scrolls to its end this long later, or the longer wait while it is not on screen. */
export const SCROLL_DELAY_MS = 1000;
export const SCROLL_DELAY_OFFSCREEN_MS = 3000;

// Shared by every instance of the screen: a party found on the server stops a late creation answer.
let partyActive = false;

function setPartyActive(on: boolean): void {
  partyActive = on;
}

/** For tests: the flag as a fresh app has it. */
export function resetPartyForTests(): void {
  setPartyActive(false);
  resetToldPartyEnds();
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

/** The machine, with its latest value readable at once by answers that arrive between two drawings. */
function usePartyMachine() {
  const [machine, setMachine] = useState<PartyMachine>(initialParty);
  const current = useRef(machine);
  const send = useCallback((event: PartyEvent) => {
    current.current = partyReducer(current.current, event);
    setMachine(current.current);
  }, []);
  return { machine, current, send };
}

export type PartyScreen = PartyMachine & {
  busy: boolean;
  joining: boolean;
  refreshing: boolean;
  /** A party just joined: its history is being read, so an empty feed is not yet an empty party. */
  readingHistory: boolean;
  listRef: RefObject<FlatList<MessageRecord> | null>;
  typeName: (name: string) => void;
  typeCode: (code: string) => void;
  openJoin: () => void;
  back: () => void;
  next: () => void;
  create: () => void;
  join: () => void;
  refresh: () => void;
  close: () => void;
};

export function useParty(): PartyScreen {
  const navigation = useNavigation<Nav>();
  const store = useStore() as AppStore;
  const dispatch = store.dispatch as AppDispatch;
  const { machine, current, send } = usePartyMachine();

  const [refreshing, setRefreshing] = useState(false);
  const [creating, setCreating] = useState(false);
  const [joining, setJoining] = useState(false);
  const [readingHistory, setReadingHistory] = useState(false);
  // Each join sent counts up; an answer to an earlier one (or to one sent before the party was forgotten) is dropped.
  const joinSerial = useRef(0);
  const joinWaited = useRef(false);
  const justJoined = useRef(false);
  const creatingGroup = useRef(false);
  const statusRead = useRef(false);
  const mounted = useRef(true);
  const listRef = useRef<FlatList<MessageRecord>>(null);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // ---- party details: the party's group in the server's list ----
  const restore = async (entry: GroupListEntry, code: string) => {
    setPartyActive(true);
    const id = text(entry.group_id);
    const admin = text(entry.group_admin);
    await storeParty({ id, code });
    const me = await myPublicId();
    await storeParty({ admin });
    send({ type: 'found', party: { id, code, name: text(entry.group_name), me, admin } });
    const user = addNewUser(text(entry.group_admin_name), admin);
    addNewGroup(id, user, '', text(entry.group_name), true, code);
    // A guest who has just joined has none of the songs suggested so far: they are read before the feed says it has none.
    if (justJoined.current) {
      justJoined.current = false;
      setReadingHistory(true);
      void SyncGroupHistory(id).then(() => {
        if (mounted.current) setReadingHistory(false);
      });
    }
  };

  const groupList = usePending('getGroupList', {
    onDone: (slice) => {
      void (async () => {
        const code = await readPartyKey('code');
        // The party was closed while the list was on its way.
        if (code == null) return;
        const list = slice.Data || [];
        for (const entry of list) {
          if (sameCode(entry.group_code, code)) await restore(entry, String(code).trim());
        }
      })();
    },
  });

  const getPartyDetails = async () => {
    const token = await sessionToken();
    groupList.run(getGroupListFromAPI(token));
  };

  // ---- party status: what the stored keys say ----
  const readStatus = async () => {
    const stored = await readStoredParty();
    if (!mounted.current) return;
    statusRead.current = true;
    if (!stored.on) {
      setPartyActive(false);
      send({ type: 'noParty' });
      return;
    }
    // The mirror has the feed already: it shows at once, and the server's list confirms the party.
    const me = await myPublicId();
    const party = { id: stored.id ?? '', code: stored.code ?? '', name: stored.name ?? '', me, admin: stored.admin };
    send({ type: 'resumed', party });
    void getPartyDetails();
    void endIfClosed(party.id);
  };

  // ---- creating ----
  const creationFailed = async () => {
    creatingGroup.current = false;
    setCreating(false);
    await removePartyKey('name');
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
        setPartyActive(true);
        const name = (await readPartyKey('name')) ?? STORED_PARTY_NAME;
        const code = created?.code ?? '';
        const me = await myPublicId();
        await storeParty({ on: 'true', id, code, admin: me ?? '' });
        addNewGroup(id, getUserFromUserId(me), created?.playlistId ?? '', name, true, code);
        send({ type: 'created', party: { id, code, name, me, admin: me } });
        setCreating(false);
      })();
    },
    onError: () => void creationFailed(),
  });

  const startParty = async () => {
    const name = current.current.nameDraft.trim();
    if (name === '') {
      Alerts.alert(BLANK_NAME_ALERT);
      return;
    }
    if (creatingGroup.current) return;
    creatingGroup.current = true;
    const token = await sessionToken();
    await storeParty({ name: STORED_PARTY_NAME });
    create.run(createNewGroupFromAPI(name, token, true));
    setCreating(true);
  };

  // ---- joining ----
  const joinParty = async () => {
    const code = current.current.codeDraft;
    if (code.length !== PARTY_CODE_LENGTH || joinWaited.current) return;
    send({ type: 'joinSent' });
    const serial = ++joinSerial.current;
    joinWaited.current = true;
    setJoining(true);
    const token = await sessionToken();
    const answer = await joinPartyByCode(code, token);
    if (serial !== joinSerial.current || !mounted.current) return;
    joinWaited.current = false;
    setJoining(false);
    if (answer.kind === 'failed') return;
    if (answer.kind === 'refused') {
      // A closed party's code says so; any other refused code stores nothing and the screen stays on "Join".
      if (answer.reason === PARTY_ENDED_ALERT) Alerts.alert(PARTY_ENDED_ALERT);
      else send({ type: 'joinRefused' });
      return;
    }
    setPartyActive(true);
    justJoined.current = true;
    await storeParty({ on: 'true', code });
    await getPartyDetails();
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

  const refresh = async () => {
    setRefreshing(true);
    const token = await sessionToken();
    const finished = () => {
      if (!mounted.current) return;
      setRefreshing(false);
      send({ type: 'synced' });
      if (current.current.state === 'Feed') scrollToEnd();
    };
    void endIfClosed(current.current.party.id);
    await UpdateAllGroupDatabaseWithReturn(token, finished, finished).catch(finished);
  };

  // ---- closing ----
  /** Forgets the party on this device: its keys, the requests still waited for, and the screen's copy. */
  const forgetParty = async (event: Extract<PartyEvent, { type: 'closed' | 'ended' }> = { type: 'closed' }) => {
    await removePartyKeys();
    setPartyActive(false);
    creatingGroup.current = false;
    justJoined.current = false;
    groupList.cancel();
    joinSerial.current += 1;
    joinWaited.current = false;
    setJoining(false);
    setCreating(false);
    setReadingHistory(false);
    send(event);
  };

  /** The host closed the party: the guest is told, and the device forgets it. */
  const endIfClosed = async (id: string) => {
    if (!id) return;
    const ended = await partyHasEnded(id, await sessionToken());
    if (ended !== true || !mounted.current || current.current.party.id !== id) return;
    // A song refused by the ended party may have said so already.
    if (tellPartyEnd(id, 'screen')) Alerts.alert(PARTY_ENDED_ALERT);
    await forgetParty({ type: 'ended' });
  };

  const closeParty = async () => {
    const id = current.current.party.id;
    await forgetParty();
    // The host's close ends the party for every guest (the server refuses a guest's); then leaving the
    // party's group stops its notices. The group stays in the mirror.
    if (id) {
      const token = await sessionToken();
      void (async () => {
        await closePartyOnServer(id, token);
        await requestOutcome(dispatch, joinNewGroupFromAPI(-1, id, token), {
          success: T.JOIN_GROUP_SUCCESS,
          failure: T.JOIN_GROUP_FAILURE,
        });
      })();
    }
    await readStatus();
  };

  // ---- lifetime ----
  const status = useLatest(() => void readStatus());
  const latestRefresh = useLatest(() => void refresh());
  /** A change in the party reached the mirror: a closed party ends at once, an accepted song shows. */
  const onHint = useLatest((groupId: string, kinds: readonly string[]) => {
    const id = current.current.party.id;
    if (!id || groupId !== id) return;
    if (kinds.includes('party')) void endIfClosed(id);
  });
  const onFocus = useLatest(() => {
    // The first focus comes with the mount, whose status read decides the state.
    if (!statusRead.current) return;
    if (!current.current.party.id) {
      setPartyActive(false);
      send({ type: 'lost' });
      return;
    }
    void refresh();
  });

  useEffect(() => {
    mounted.current = true;
    status.current();
    const notice = () => latestRefresh.current();
    Subject.subscribe(NOTIFICATION_RECEIVED, notice);
    const unhint = subscribeLiveHints((groupId, kinds) => onHint.current(groupId, kinds));
    const unfocus = navigation.addListener('focus', () => onFocus.current());
    return () => {
      mounted.current = false;
      Subject.unsubscribe(NOTIFICATION_RECEIVED, notice);
      unhint();
      unfocus();
      if (scrollTimer.current) clearTimeout(scrollTimer.current);
    };
  }, [navigation, status, latestRefresh, onFocus, onHint]);

  useSystemBack(() => send({ type: 'systemBack' }));

  return {
    ...machine,
    // After a join the party's details are fetched before its feed can show.
    busy: creating || joining || (groupList.pending && machine.state === 'Join'),
    joining,
    refreshing,
    readingHistory,
    listRef,
    typeName: (name) => send({ type: 'nameTyped', name }),
    typeCode: (code) => send({ type: 'codeTyped', code }),
    openJoin: () => send({ type: 'openJoin' }),
    back: () => send({ type: 'back' }),
    next: () => send({ type: 'next' }),
    create: () => void startParty(),
    join: () => void joinParty(),
    refresh: () => latestRefresh.current(),
    close: () => void closeParty(),
  };
}
