// The add-song search as one hook: the platform chosen on mount, searches (renewing an expired Spotify
// token first), the confirmation and the add, recorded on the device. Each screen passes its mode
// (AddSongModes) and reacts to the add through the callbacks; nothing here draws.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import * as T from '../../api/actionTypes';
import { requestOutcome } from '../../api/outcome';
import type { SearchItem } from '../../api/replies';
import { ResetSearch, getSpotifyAuthToken, searchForItemAppleMusic, searchForItemSpotify } from '../../api/ServerApi';
import type { AppDispatch, AppStore } from '../../api/store';
import { Keys, SettingsStore } from '../../settings/store';
import { getGroup, type SongRecord } from '../../db/LocalDatabase';
import {
  addRequestFields,
  chooseSearchPlatform,
  firstArtist,
  platformLabel,
  recordAddedSong,
  spotifyTokenNeedsRenewal,
  storeRenewedSpotifyTokens,
  type AddSongOptions,
  type SearchPlatform,
} from '../../music/search';
import {
  FBEvent_SearchSongAction,
  FBEvent_SearchSongResult,
  FBEvent_ShareSongAction,
  logEvent,
} from '../../notify/events';
import { DEVICE_ACTIVITY_PREFIX } from '../../outbox/kinds';
import { queueAction } from '../../outbox/outbox';
import { Alerts } from '../../platform/alert';
import { Device } from '../../platform/device';
import { Network } from '../../platform/network';

export const CONFIRM_TITLE = 'Adding Song';
export const CONFIRM_MESSAGE = 'Are you sure you want to add this song ?';
export const OFFLINE_SEARCH = "You're offline. Search needs a connection.";

/** `idle`: nothing searched yet; `done`: the newest search answered (its list may be empty); `failed`: it did not. */
export type SearchStatus = 'idle' | 'searching' | 'done' | 'failed';

export type AddedSong = {
  item: SearchItem;
  /** The song as stored on the device. */
  song: SongRecord;
  /** The id the activity is stored under: the device's own until the outbox has the server's. */
  activityId: string | null;
};

export type SongSearchOptions = AddSongOptions & {
  /** The add is confirmed and about to be stored and handed to the outbox. */
  onAddStarted?: (item: SearchItem) => void;
  /** The song is recorded on the device and waits in the outbox (offline too). */
  /** A refused add (a group's share, a party's song) is undone later by the outbox, which says so. */
  onAdded?: (added: AddedSong) => void;
};

export type SongSearch = {
  /** The service searched; null until the stored credentials have been read. */
  platform: SearchPlatform | null;
  status: SearchStatus;
  /** The newest search's songs, in the service's order; empty while a search runs and after a failed one. */
  results: SearchItem[];
  /** The text of the newest search submitted. */
  query: string;
  /** Starts a search; an answer to an earlier one that arrives later is dropped. Does nothing without a service. */
  search: (query: string) => void;
  /** Asks "Adding Song" / "Are you sure you want to add this song ?"; "Yes" adds it, "No" forgets it. */
  select: (item: SearchItem) => void;
  /** The song whose confirmation or add is under way. */
  selected: SearchItem | null;
  /** Forgets the results and drops the answer of a search still out (the panel that showed them closed). */
  clear: () => void;
};

const SEARCH_TYPES = { success: T.GET_ITEMSPOTIFYSUCCESS, failure: T.GET_ITEMSPOTIFYFAILURE } as const;
const TOKEN_TYPES = { success: T.GET_SPOTIFYTOKEN_SUCCESS, failure: T.GET_SPOTIFYTOKEN_FAILURE } as const;

export function useSongSearch(options: SongSearchOptions): SongSearch {
  const store = useStore() as AppStore;
  const dispatch = store.dispatch as AppDispatch;
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });

  const [platform, setPlatform] = useState<SearchPlatform | null>(null);
  const [status, setStatus] = useState<SearchStatus>('idle');
  const [results, setResults] = useState<SearchItem[]>([]);
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState<SearchItem | null>(null);

  const mounted = useRef(true);
  // Each submitted search takes the next number; only the newest may show its answer.
  const generation = useRef(0);
  const addingRef = useRef(false);
  const platformChoice = useRef<Promise<SearchPlatform> | null>(null);
  if (platformChoice.current === null) platformChoice.current = chooseSearchPlatform().catch(() => 'none' as const);

  useEffect(() => {
    mounted.current = true;
    void platformChoice.current?.then((p) => {
      if (mounted.current) setPlatform(p);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  const search = useCallback(
    (text: string) => {
      const gen = ++generation.current;
      const current = () => mounted.current && gen === generation.current;
      void (async () => {
        const chosen = await (platformChoice.current ?? Promise.resolve<SearchPlatform>('none'));
        if (chosen === 'none' || !current()) return;
        // Said plainly, not left as an empty list.
        if (!Network.online()) {
          setQuery(text);
          setResults([]);
          setStatus('failed');
          Alerts.alert(OFFLINE_SEARCH);
          return;
        }
        const { logEvents } = latest.current;
        dispatch(ResetSearch());
        setQuery(text);
        setResults([]);
        setStatus('searching');

        let op;
        if (chosen === 'apple') {
          const storefront = await SettingsStore.getItem(Keys.AppleStorefront);
          const devToken = await SettingsStore.getItem(Keys.AppleDevToken);
          if (logEvents)
            logEvent(FBEvent_SearchSongAction, {
              query: text,
              platform: platformLabel('apple'),
              storefront: storefront ?? '',
            });
          op = searchForItemAppleMusic(text, storefront ?? '', devToken);
        } else {
          if (logEvents) logEvent(FBEvent_SearchSongAction, { query: text, platform: platformLabel('spotify') });
          let accessToken: string | null;
          if (await spotifyTokenNeedsRenewal()) {
            const renewed = await requestOutcome(
              dispatch,
              getSpotifyAuthToken(await SettingsStore.getItem(Keys.APIToken)),
              TOKEN_TYPES,
            );
            // The operation's success carries the decoded tokens, as its slice does.
            const fresh = renewed.ok ? await storeRenewedSpotifyTokens(renewed.data) : null;
            if (!fresh) {
              if (current()) setStatus('failed');
              return;
            }
            if (!current()) return;
            accessToken = fresh;
          } else {
            accessToken = await SettingsStore.getItem(Keys.SpotifyAuth);
          }
          op = searchForItemSpotify(text, accessToken);
        }
        if (!current()) return;

        const answer = await requestOutcome(dispatch, op, SEARCH_TYPES);
        if (!current()) return;
        if (!answer.ok) {
          setStatus('failed');
          return;
        }
        const songs = answer.data;
        setResults(songs);
        setStatus('done');
        if (latest.current.logEvents) logEvent(FBEvent_SearchSongResult, { query: text, results: songs.length });
      })();
    },
    [dispatch],
  );

  const add = useCallback(async (item: SearchItem) => {
    if (addingRef.current) return;
    addingRef.current = true;
    const opts = latest.current;
    if (opts.logEvents) {
      logEvent(FBEvent_ShareSongAction, {
        name: item.name,
        artist: firstArtist(item),
        album: item.album,
        platform: platformLabel(item.platform),
      });
    }
    const f = addRequestFields(item, opts);
    // Stored and shown at once under an id made here, and sent by the outbox, offline too; it takes the
    // server's activity id once accepted and goes again, with a message, if refused. A party's song the
    // same way, sent as a party song.
    const publicId = await SettingsStore.getItem(Keys.PublicId);
    const localId = `${DEVICE_ACTIVITY_PREFIX}${Device.randomUUID()}`;
    let song: SongRecord | null = null;
    const params = {
      target: localId,
      song: item.name,
      group: getGroup(f.groupId)?.group_name ?? '',
      name: f.songName,
      artist: f.artist,
      album: f.album,
      songId: f.songId,
      activityId: f.activityId,
    };
    opts.onAddStarted?.(item);
    await queueAction(f.party ? 'partyShare' : 'share', f.groupId, params, () => {
      song = recordAddedSong(item, localId, publicId, opts);
      return true;
    });
    addingRef.current = false;
    if (mounted.current) setSelected(null);
    if (song) latest.current.onAdded?.({ item, song, activityId: localId });
  }, []);

  const select = useCallback(
    (item: SearchItem) => {
      // One add at a time: a tap while an add is out would send the song twice.
      if (addingRef.current) return;
      setSelected(item);
      Alerts.alert(CONFIRM_TITLE, CONFIRM_MESSAGE, [
        { text: 'No', style: 'cancel', onPress: () => mounted.current && setSelected(null) },
        { text: 'Yes', onPress: () => void add(item) },
      ]);
    },
    [add],
  );

  const clear = useCallback(() => {
    generation.current++;
    setResults([]);
    setQuery('');
    setStatus('idle');
  }, []);

  return { platform, status, results, query, search, select, selected, clear };
}
