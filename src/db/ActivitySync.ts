// Brings the local mirror up to date with the server: groups, activity since the watermark, song details.
// Passes send their own requests and report only through their callbacks: no reply, however malformed, and no
// failed request throws out of a pass, and each callback of a pass runs at most once.
import { JSON_HEADERS, QUERY_HEADERS, sendRequest, withKey } from '../api/http';
import { idText, previewAddress } from '../api/replies';
import { Keys, SettingsStore } from '../settings/store';
import { DEFAULT_BASE_URL } from '../config';
import { AlbumArtCache } from '../platform/albumArtCache';
import { ImageCache } from '../platform/imageCache';
import {
  AddBlazedTrackActivity,
  addNewGroup,
  addNewSong,
  addNewUser,
  countMessages,
  isGroupWithoutMessages,
  GetAllImageURLs,
  GetAllSongs,
  getAllGroups,
  getFiredTracksOfGroup,
  hasActivity,
  mergeGroupActivities,
  newMergeCache,
  parseIcon,
  setGroupIcon,
  updateGroupDetails,
  updateGroupLatestActivityIsolated,
  type BlazedTrackRecord,
  type ServerGroupRecord,
  type SongRecord,
} from './LocalDatabase';
import { getDb } from './database';
import { nowTimeText, secondsSince } from './time';

/** The since-date of a first pass, or of any pass while the mirror holds no activity. */
export const DEFAULT_START = '2018-01-01 00:00:00';

let baseURL = DEFAULT_BASE_URL;

/** Replaces this component's copy of the server base URL (ChangeBaseURL calls it). */
export function setBaseURLDG(url: string): void {
  baseURL = url;
}

export function getBaseURLDG(): string {
  return baseURL;
}

type Callback = (() => void) | null | undefined;

/** The callbacks of one pass; each runs at most once, and a throwing callback does not stop the others. */
class Pass {
  private done: Callback;
  private failure: Callback;
  private activityDone: Callback;

  constructor(done?: Callback, failure?: Callback, activityDone?: Callback) {
    this.done = done;
    this.failure = failure;
    this.activityDone = activityDone;
  }

  private static call(fn: Callback): void {
    if (!fn) return;
    try {
      fn();
    } catch (e) {
      console.warn('A synchronisation callback failed', e);
    }
  }

  finish(): void {
    const { done, activityDone } = this;
    this.done = null;
    this.activityDone = null;
    this.failure = null;
    Pass.call(done);
    Pass.call(activityDone);
  }

  fail(): void {
    const { failure } = this;
    this.failure = null;
    this.done = null;
    this.activityDone = null;
    Pass.call(failure);
  }
}

type Reply = { status: number; text: string; json: unknown };

/**
 * One request through the app's sender (and its time limit); null when it could not be sent or completed.
 * `json` is undefined when the body is no JSON.
 */
async function send(method: 'GET' | 'POST', path: string, token: string | null, body?: object): Promise<Reply | null> {
  const base = body === undefined ? QUERY_HEADERS : JSON_HEADERS;
  const headers = token !== null ? withKey(base, token) : { ...base };
  try {
    const res = await sendRequest({ method, url: baseURL + path, headers, body });
    let text: string;
    try {
      text = await res.text();
    } finally {
      res.release();
    }
    let json: unknown = undefined;
    if (text.trim() !== '') {
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
    }
    return { status: res.status, text, json };
  } catch {
    return null;
  }
}

async function storedToken(): Promise<string | null> {
  return SettingsStore.getItem(Keys.APIToken);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// ---- full pass ----

const textOf = (v: unknown): string => idText(v) ?? '';

type StoredGroup = { name: string; icon: number };

/** What the mirror holds of the reply's groups and admins, read at once. */
function storedForList(list: unknown[]): { groups: Map<string, StoredGroup>; admins: Map<string, string> } {
  const groups = new Map(
    getDb()
      .all<{ id: string; name: string; icon: number }>(
        'SELECT group_id AS id, group_name AS name, group_icon AS icon FROM Groups',
      )
      .map((g) => [g.id, { name: g.name, icon: g.icon }] as const),
  );
  const ids = [
    ...new Set(list.map((raw) => (isPlainObject(raw) ? idText(raw.group_admin) : null)).filter((id) => id !== null)),
  ];
  const admins = new Map<string, string>();
  for (let i = 0; i < ids.length; i += 500) {
    const some = ids.slice(i, i + 500);
    for (const u of getDb().all<{ id: string; name: string }>(
      `SELECT public_id AS id, fullName AS name FROM Users WHERE public_id IN (${some.map(() => '?').join(', ')})`,
      some,
    )) {
      admins.set(u.id, u.name);
    }
  }
  return { groups, admins };
}

/** Stores the groups of a group list reply with their admins; names and icons always follow the server. */
function storeGroupList(list: unknown[]): void {
  getDb().transaction(() => {
    // Every full pass sends every group again: a record the mirror already shows as it is needs no write.
    const { groups, admins } = storedForList(list);
    for (const raw of list) {
      if (!isPlainObject(raw)) continue;
      const groupId = idText(raw.group_id);
      if (groupId === null) continue;
      const stored = groups.get(groupId);
      if (stored) {
        const adminId = idText(raw.group_admin);
        const adminName = adminId === null ? undefined : admins.get(adminId);
        const name = textOf(raw.group_name);
        const adminKept =
          adminId === null || (adminName !== undefined && (adminName !== '' || textOf(raw.group_admin_name) === ''));
        if (adminKept && stored.icon === parseIcon(raw.display_picture) && (name === '' || stored.name === name))
          continue;
      }
      // Written now: a later record of the same group compares with what this one leaves.
      groups.delete(groupId);
      try {
        getDb().transaction(() => {
          const adminId = idText(raw.group_admin);
          const admin = adminId === null ? null : addNewUser(textOf(raw.group_admin_name), adminId);
          const party =
            raw.is_party !== undefined && raw.is_party !== null && raw.is_party !== 0 && raw.is_party !== false;
          const name = textOf(raw.group_name);
          addNewGroup(groupId, admin, '', name, party, textOf(raw.group_code));
          setGroupIcon(groupId, parseIcon(raw.display_picture), name);
        });
      } catch (e) {
        console.warn('A group record could not be stored', e);
      }
    }
  });
}

async function fullPass(pass: Pass, fromStart: boolean, threshold = 10): Promise<void> {
  try {
    if (fromStart) await SettingsStore.removeItem(Keys.LastRequest);
    const token = await storedToken();
    const reply = await send('GET', '/api/groups/group', token);
    const list = reply && reply.status === 200 && isPlainObject(reply.json) ? reply.json.message : undefined;
    if (!Array.isArray(list)) {
      pass.fail();
      return;
    }
    storeGroupList(list);
    await activityPass(pass, token, threshold);
  } catch (e) {
    console.warn('Group synchronisation failed', e);
    pass.fail();
  }
}

/**
 * A full pass: group list, then activity; the song details are looked up behind it. The requests carry the
 * stored session token.
 */
export function UpdateAllGroupDatabase(_token?: string | null): Promise<void> {
  return fullPass(new Pass(), false);
}

/** A full pass that calls `done` once the activity is merged and `failure` when the group list cannot be had. */
export function UpdateAllGroupDatabaseWithReturn(
  _token: string | null | undefined,
  done?: Callback,
  failure?: Callback,
): Promise<void> {
  return fullPass(new Pass(done, failure), false);
}

/** As UpdateAllGroupDatabaseWithReturn, after forgetting the watermark so activity is asked for from the start. */
export function UpdateAllGroupDatabaseWithReturnFromStart(
  _token: string | null | undefined,
  done?: Callback,
  failure?: Callback,
): Promise<void> {
  return fullPass(new Pass(done, failure), true);
}

/**
 * The pass a live hint asks for, however recent the last one: a change that came after it is what the hint
 * announces. The group list is read first when the change is to a group itself (a name, an icon, a member).
 */
export async function LiveSyncPass(withGroups: boolean): Promise<void> {
  if (withGroups) return fullPass(new Pass(), false, -1);
  const pass = new Pass();
  try {
    await activityPass(pass, await storedToken(), -1);
  } catch {
    pass.finish();
  }
}

// ---- activity pass ----

type ActivityMessage = Record<string, unknown[]>;

function activityMessage(json: unknown): ActivityMessage | null {
  if (!isPlainObject(json) || !isPlainObject(json.message)) return null;
  const out: ActivityMessage = {};
  for (const [groupId, list] of Object.entries(json.message)) {
    // A group whose value is no list has nothing that can be merged.
    if (Array.isArray(list)) out[groupId] = list;
  }
  return out;
}

async function activityPass(pass: Pass, token: string | null, threshold: number): Promise<void> {
  try {
    const watermark = await SettingsStore.getItem(Keys.LastRequest);
    const absent = watermark === null || watermark === '';
    const age = absent ? null : secondsSince(watermark);
    if (age !== null && age >= 0 && age <= threshold) {
      pass.finish();
      return;
    }
    // A watermark ahead of the clock (the clock was set back) would hide everything up to it: start over.
    const inFuture = age !== null && age < 0;
    const date = absent || inFuture || countMessages() === 0 ? DEFAULT_START : watermark;
    const requestedAt = nowTimeText();
    const reply = await send('GET', `/api/groups/get-group-activity?date=${encodeURIComponent(date)}`, token);
    const message = reply ? activityMessage(reply.json) : null;
    if (!message) {
      pass.finish();
      return;
    }
    // A stored group that arrives with activity while the mirror holds none of it (just joined) has a history
    // older than the watermark: it is asked for from the start, and only those groups take it. Without
    // that answer nothing is merged, so the next pass sees the same groups as new again.
    const fresh =
      date === DEFAULT_START
        ? []
        : Object.keys(message).filter((g) => message[g]!.length > 0 && isGroupWithoutMessages(g));
    let history: ActivityMessage | null = null;
    if (fresh.length > 0) {
      const whole = await send(
        'GET',
        `/api/groups/get-group-activity?date=${encodeURIComponent(DEFAULT_START)}`,
        token,
      );
      history = whole ? activityMessage(whole.json) : null;
      if (!history) {
        pass.finish();
        return;
      }
    }
    const own = await SettingsStore.getItem(Keys.PublicId);
    getDb().transaction(() => {
      const cache = newMergeCache();
      for (const [groupId, list] of Object.entries(message)) mergeGroupActivities(list, groupId, own, cache);
      for (const groupId of fresh) mergeGroupActivities(history?.[groupId], groupId, own, cache);
      updateGroupLatestActivityIsolated();
    });
    // The watermark says the mirror holds everything up to it: it moves only once the mirror is stored,
    // or a page closed meanwhile would reopen on an older mirror and never ask for what it lost.
    try {
      await getDb().stored();
      await SettingsStore.setItem(Keys.LastRequest, requestedAt);
    } catch (e) {
      console.warn('The synchronised mirror could not be stored', e);
    }
    // The pass's callbacks (the main tabs, after a sign-in) come after the merge; the song lookups fill the
    // artwork and links in behind them.
    pass.finish();
    void lookUpSongDetails();
  } catch (e) {
    console.warn('Activity synchronisation failed', e);
    pass.finish();
  }
}

async function tokenOr(token: string | null | undefined): Promise<string | null> {
  return token !== null && token !== undefined && token !== '' ? token : storedToken();
}

/** An activity pass (activity; song details behind it) unless the last one ended 2 s ago or less. */
export async function GetMessageDataWithReturn(token?: string | null, activityDone?: Callback): Promise<void> {
  const pass = new Pass(null, null, activityDone);
  try {
    await activityPass(pass, await tokenOr(token), 2);
  } catch {
    pass.finish();
  }
}

/** An activity pass unless the last one ended 10 s ago or less. */
export async function GetMessageData(token?: string | null): Promise<void> {
  const pass = new Pass();
  try {
    await activityPass(pass, await tokenOr(token), 10);
  } catch {
    pass.finish();
  }
}

// ---- song details ----

function needsLookup(s: SongRecord): boolean {
  return s.song_id === null || s.song_id === '' || s.albumArt === null || s.albumArt === '';
}

type Found = { trackId: string; url: string; art: string; preview: string };

function usableLookup(reply: Reply): Found | null {
  if (reply.status !== 200 || reply.text.trim() === '' || !isPlainObject(reply.json)) return null;
  const trackId = idText(reply.json.track_id);
  if (trackId === null) return null;
  const art = isPlainObject(reply.json.album_art) ? textOf(reply.json.album_art.url) : '';
  // A match by the texts alone keeps no link: opening the song asks the server again, which offers the
  // candidates ("Wrong song? Pick another") or answers a member's pick.
  const url = reply.json.matched_by === 'text' ? '' : textOf(reply.json.url);
  // The empty text records that the service has no sample of the song: the feed then offers none.
  return { trackId, url, art, preview: previewAddress(reply.json.preview_url) ?? '' };
}

function lookup(name: string, artist: string, album: string, token: string | null): Promise<Reply | null> {
  return send('POST', '/api/spotify/search_track_spotify', token, { song_name: name, artist, album });
}

/** Lookups a song-detail pass keeps in flight: a few round trips overlap, the server never sees more. */
export const SONG_LOOKUPS_IN_FLIGHT = 4;

function storeLookup(song: SongRecord, reply: Reply | null): void {
  try {
    const found = reply ? usableLookup(reply) : null;
    if (found) addNewSong(found.trackId, song.name, song.artist, song.album, found.url, found.art, found.preview);
    else if (reply && reply.status === 404) addNewSong('NAN', song.name, song.artist, song.album, 'NAN', 'NAN');
    else addNewSong('', song.name, song.artist, song.album, '', '');
  } catch (e) {
    console.warn('A song lookup could not be stored', e);
  }
}

/**
 * Looks up every song that lacks its id or artwork, in the mirror's order: the requests leave in that order
 * with at most SONG_LOOKUPS_IN_FLIGHT unanswered, and the answers are stored in it too, those in by then in one
 * write (a list row showing the songs redraws once for them).
 */
async function songDetailPass(): Promise<void> {
  try {
    const token = await storedToken();
    const songs = GetAllSongs().filter(needsLookup);
    const replies: Promise<Reply | null>[] = [];
    const answered: (Reply | null | undefined)[] = [];
    const ask = (upTo: number) => {
      while (replies.length < Math.min(upTo, songs.length)) {
        const i = replies.length;
        const song = songs[i]!;
        replies.push(
          lookup(song.name, song.artist, song.album, token).then((r) => {
            answered[i] = r;
            return r;
          }),
        );
      }
    };
    let next = 0;
    while (next < songs.length) {
      ask(next + SONG_LOOKUPS_IN_FLIGHT);
      await replies[next];
      const from = next;
      while (next < songs.length && answered[next] !== undefined) next++;
      const ready = songs.slice(from, next);
      try {
        getDb().transaction(() => ready.forEach((song, k) => storeLookup(song, answered[from + k] ?? null)));
      } catch (e) {
        console.warn('Song lookups could not be stored', e);
      }
    }
  } catch (e) {
    console.warn('Song detail synchronisation failed', e);
  }
}

let lookingUp: Promise<void> | null = null;
let lookAgain = false;

/**
 * One song-detail pass at a time: asked for while one runs, it runs once more after it (for the songs a
 * merge brought meanwhile), never beside it, so no song is looked up twice at once.
 */
function lookUpSongDetails(): Promise<void> {
  if (lookingUp) {
    lookAgain = true;
    return lookingUp;
  }
  lookingUp = (async () => {
    do {
      lookAgain = false;
      await songDetailPass();
    } while (lookAgain);
  })().finally(() => {
    lookingUp = null;
  });
  return lookingUp;
}

/**
 * Sets every group's LatestActivity to its newest message time, then starts the song-detail pass. It lives
 * with the passes, not with the mirror's operations, so the mirror never calls back into synchronisation.
 */
export function updateGroupLatestActivity(): void {
  updateGroupLatestActivityIsolated();
  void RunBackgroundFetchTask();
}

/** The song-detail pass alone; it leaves the watermark, which only a pass that fetched activity moves. */
export function RunBackgroundFetchTask(): Promise<void> {
  return lookUpSongDetails();
}

/** Resolves once no song-detail pass is running (the one running now, and the one it runs after it). */
export function songDetailsSettled(): Promise<void> {
  return lookingUp ?? Promise.resolve();
}

/** Looks one song up by name, artist and album and stores what the server knows ("NAN" for any miss). */
export async function GetSongDetailsBySearch(
  name: string,
  artist: string,
  album: string,
  token: string | null | undefined,
  songDetailDone?: Callback,
): Promise<void> {
  try {
    const reply = await lookup(textOf(name), textOf(artist), textOf(album), token ?? null);
    const found = reply ? usableLookup(reply) : null;
    if (found) addNewSong(found.trackId, name, artist, album, found.url, found.art, found.preview);
    else addNewSong('NAN', name, artist, album, 'NAN', 'NAN');
  } catch (e) {
    console.warn('A song lookup failed', e);
  }
  new Pass(songDetailDone).finish();
}

/** GetSongDetailsBySearch for a stored song, with the stored session token. */
export async function GetSongDetailsBySong(
  song: Pick<SongRecord, 'name' | 'artist' | 'album'>,
  songDetailDone?: Callback,
): Promise<void> {
  const token = await storedToken();
  await GetSongDetailsBySearch(song.name, song.artist, song.album, token, songDetailDone);
}

// ---- group names, fired songs, artwork ----

/** Rewrites name, code and icon of every local group whose name or icon differs from the server's list. */
export function updateGroupNamesIfChanged(list: unknown): void {
  if (!Array.isArray(list)) return;
  const local = new Map(getAllGroups().map((g) => [g.group_id, g]));
  getDb().transaction(() => {
    for (const raw of list) {
      if (!isPlainObject(raw)) continue;
      const id = idText(raw.group_id);
      const group = id === null ? undefined : local.get(id);
      if (!group) continue;
      if (group.group_name !== raw.group_name || group.group_icon !== parseIcon(raw.display_picture)) {
        updateGroupDetails(group, raw as ServerGroupRecord);
      }
    }
  });
}

/** Records each fired activity id that exists locally, then calls `done`; an empty or absent list does nothing. */
export function AddUserFiredSongs(activityIds: unknown, done?: Callback): void {
  if (!Array.isArray(activityIds) || activityIds.length === 0) return;
  try {
    getDb().transaction(() => {
      for (const raw of activityIds) {
        const id = idText(raw);
        if (id !== null && hasActivity(id)) AddBlazedTrackActivity(id);
      }
    });
  } catch (e) {
    console.warn('Fired songs could not be stored', e);
  }
  new Pass(done).finish();
}

/** The fired records of the group's activities, or null when there are none. */
export function GetUserFiredSongs(groupId: string): BlazedTrackRecord[] | null {
  const found = getFiredTracksOfGroup(groupId);
  return found.length > 0 ? found : null;
}

/** Asks the offline image cache to keep the artwork of the first stored songs. */
export async function ForceAllImagesOffline(): Promise<void> {
  try {
    const urls = GetAllImageURLs();
    if (urls.length > 0) await ImageCache.prefetch(urls, AlbumArtCache);
  } catch (e) {
    console.warn('Artwork could not be cached', e);
  }
}

// ---- one group's history ----

/**
 * The whole history of one group, merged into the mirror: what a member who has just joined (or joined
 * again) has none of. Only that group is merged and the watermark stays, so the other groups' passes are
 * as they were. Resolves true once the answer is stored, false when it could not be had; never rejects.
 * Song details follow in the background.
 */
export async function SyncGroupHistory(groupId: string): Promise<boolean> {
  try {
    const token = await storedToken();
    const reply = await send('GET', `/api/groups/get-group-activity?date=${encodeURIComponent(DEFAULT_START)}`, token);
    const message = reply && reply.status === 200 ? activityMessage(reply.json) : null;
    if (!message) return false;
    const own = await SettingsStore.getItem(Keys.PublicId);
    getDb().transaction(() => {
      mergeGroupActivities(message[groupId], groupId, own, newMergeCache());
      updateGroupLatestActivityIsolated();
    });
    void RunBackgroundFetchTask();
    return true;
  } catch (e) {
    console.warn('A group history could not be read', e);
    return false;
  }
}
