// Every read and write of the local mirror goes through these operations. They are synchronous; each write
// runs in a transaction (a savepoint when called inside another), so it is committed when the call returns.
// Query results are snapshots: after a write, run the query again (useQuery does so on every commit).
import { idText } from '../api/replies';
import { Keys, SettingsStore } from '../settings/store';
import { getDb } from './database';
import { ALL_GROUPS, groupListChanges, groupListTracked, otherConnectionsVersion } from './groupListTracking';
import type { SqlDriver } from './sqlDriver';
import { toTimeText } from './time';

export type UserRecord = { public_id: string; fullName: string };

export type GroupRecord = {
  group_id: string;
  admin_id: UserRecord | null;
  playlist_id: string | null;
  group_name: string;
  group_code: string;
  party: boolean;
  LatestActivity: string | null;
  group_icon: number;
  nextSimplePrompt: string;
};

export type SongRecord = {
  /** Internal key of the stored song (songs have no natural key of their own). */
  song_key: number;
  song_id: string | null;
  name: string;
  artist: string;
  album: string;
  url: string | null;
  albumArt: string | null;
  /** The address of a short sample of the song: null until a lookup says, empty where the service has none. */
  preview: string | null;
};

export type MessageRecord = {
  message_id: string;
  groupInfo: GroupRecord | null;
  userInfo: UserRecord | null;
  songInfo: SongRecord | null;
  time: string;
  verified: boolean;
  type: string;
  read: boolean;
  fireCount: number;
  firedByMe: boolean;
};

export type BlazedTrackRecord = { blazed_key: number; messageInfo: MessageRecord | null };

/** One row of the group list: the group, its newest message and whether every message is read. */
export type GroupListEntry = { group: GroupRecord; latest: MessageRecord | null; read: boolean };

/** An activity record of the server's group activity reply. */
export type ActivityRecord = {
  activity_type?: unknown;
  activity_id?: unknown;
  user_id?: unknown;
  user_name?: unknown;
  timestamp?: unknown;
  fire_count?: unknown;
  song_name?: unknown;
  artist?: unknown;
  album?: unknown;
  /** True on a party suggestion the host accepted. */
  accepted?: unknown;
};

/** The server's group list record (fields read here). */
export type ServerGroupRecord = {
  group_id?: unknown;
  group_name?: unknown;
  group_code?: unknown;
  display_picture?: unknown;
};

type Id = string | number | null | undefined;
type MessageRef = { message_id: string } | string;

const NAN = 'NAN';

function text(v: Id | boolean): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

function int(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

/** A decimal integer at the start of the text, as parseInt reads it; 0 when there is none. */
export function parseIcon(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v !== 'string') return 0;
  const n = parseInt(v, 10);
  return Number.isFinite(n) ? n : 0;
}

function messageIdOf(m: MessageRef | null | undefined): string | null {
  if (m === null || m === undefined) return null;
  if (typeof m === 'string') return m;
  return typeof m.message_id === 'string' ? m.message_id : m.message_id == null ? null : String(m.message_id);
}

function tx<T>(fn: () => T): T {
  return getDb().transaction(fn);
}

// ---- row mapping ----

type GroupRow = {
  g_id: string | null;
  g_admin: string | null;
  g_admin_name: string | null;
  g_playlist: string | null;
  g_name: string | null;
  g_code: string | null;
  g_party: number | null;
  g_latest: string | null;
  g_icon: number | null;
  g_prompt: string | null;
};

type MessageRow = GroupRow & {
  message_id: string;
  time: string;
  verified: number;
  type: string;
  read: number;
  fireCount: number;
  firedByMe: number;
  u_id: string | null;
  u_name: string | null;
  s_key: number | null;
  s_id: string | null;
  s_name: string | null;
  s_artist: string | null;
  s_album: string | null;
  s_url: string | null;
  s_art: string | null;
  s_preview: string | null;
};

const GROUP_COLUMNS = `g.group_id AS g_id, g.admin_id AS g_admin, ga.fullName AS g_admin_name, g.playlist_id AS g_playlist,
  g.group_name AS g_name, g.group_code AS g_code, g.party AS g_party, g.LatestActivity AS g_latest,
  g.group_icon AS g_icon, g.nextSimplePrompt AS g_prompt`;

const GROUP_SELECT = `SELECT ${GROUP_COLUMNS} FROM Groups g LEFT JOIN Users ga ON ga.public_id = g.admin_id`;

const MESSAGE_COLUMNS = `m.message_id, m.time, m.verified, m.type, m.read, m.fireCount, m.firedByMe, ${GROUP_COLUMNS},
  m.userInfo AS u_id, u.fullName AS u_name,
  m.songInfo AS s_key, s.song_id AS s_id, s.name AS s_name, s.artist AS s_artist, s.album AS s_album,
  s.url AS s_url, s.albumArt AS s_art, s.preview AS s_preview`;

const MESSAGE_JOINS = `LEFT JOIN Groups g ON g.group_id = m.groupInfo
  LEFT JOIN Users ga ON ga.public_id = g.admin_id
  LEFT JOIN Users u ON u.public_id = m.userInfo
  LEFT JOIN Songs s ON s.song_key = m.songInfo`;

const MESSAGE_SELECT = `SELECT ${MESSAGE_COLUMNS} FROM Messages m ${MESSAGE_JOINS}`;
const NEWEST_FIRST = 'ORDER BY m.time DESC, m.rowid DESC';

function toGroup(r: GroupRow): GroupRecord | null {
  if (r.g_id === null) return null;
  return {
    group_id: r.g_id,
    admin_id: r.g_admin === null ? null : { public_id: r.g_admin, fullName: r.g_admin_name ?? '' },
    playlist_id: r.g_playlist,
    group_name: r.g_name ?? '',
    group_code: r.g_code ?? '',
    party: r.g_party === 1,
    LatestActivity: r.g_latest,
    group_icon: r.g_icon ?? 0,
    nextSimplePrompt: r.g_prompt ?? '',
  };
}

function toMessage(r: MessageRow): MessageRecord {
  return {
    message_id: r.message_id,
    groupInfo: toGroup(r),
    userInfo: r.u_id === null ? null : { public_id: r.u_id, fullName: r.u_name ?? '' },
    songInfo:
      r.s_key === null
        ? null
        : {
            song_key: r.s_key,
            song_id: r.s_id,
            name: r.s_name ?? '',
            artist: r.s_artist ?? '',
            album: r.s_album ?? '',
            url: r.s_url,
            albumArt: r.s_art,
            preview: r.s_preview,
          },
    time: r.time,
    verified: r.verified === 1,
    type: r.type,
    read: r.read === 1,
    fireCount: r.fireCount,
    firedByMe: r.firedByMe === 1,
  };
}

function messages(where: string, params: (string | number | null)[], order = NEWEST_FIRST): MessageRecord[] {
  return getDb().all<MessageRow>(`${MESSAGE_SELECT} ${where} ${order}`, params).map(toMessage);
}

// ---- Users ----

const UPSERT_USER = `INSERT INTO Users (public_id, fullName) VALUES (?, ?)
  ON CONFLICT(public_id) DO UPDATE SET fullName = excluded.fullName WHERE Users.fullName = ''`;

/** Finds the user by public id (filling an empty name) or creates it. */
export function addNewUser(fullName: Id, publicId: Id): UserRecord {
  const id = text(publicId);
  return tx(() => {
    getDb().run(UPSERT_USER, [id, text(fullName)]);
    return getUserFromUserId(id) as UserRecord;
  });
}

export function getUserFromUserId(publicId: Id): UserRecord | null {
  return getDb().get<UserRecord>('SELECT public_id, fullName FROM Users WHERE public_id = ?', [text(publicId)]) ?? null;
}

// ---- Groups ----

function userLink(user: UserRecord | { public_id: Id } | string | null | undefined): string | null {
  if (user === null || user === undefined) return null;
  const id = typeof user === 'string' ? user : text(user.public_id);
  return getDb().get<{ public_id: string }>('SELECT public_id FROM Users WHERE public_id = ?', [id])?.public_id ?? null;
}

/** Creates the group unless one with this id exists. */
export function addNewGroup(
  groupId: Id,
  adminUser: UserRecord | { public_id: Id } | string | null | undefined,
  playlistId: Id,
  groupName: Id,
  party: unknown,
  groupCode: Id,
  groupIcon: unknown = 0,
): void {
  tx(() => {
    getDb().run(
      `INSERT INTO Groups (group_id, admin_id, playlist_id, group_name, group_code, party, group_icon, nextSimplePrompt)
       VALUES (?, ?, ?, ?, ?, ?, ?, '') ON CONFLICT(group_id) DO NOTHING`,
      [
        text(groupId),
        userLink(adminUser),
        playlistId === null || playlistId === undefined ? '' : text(playlistId),
        text(groupName),
        text(groupCode),
        party === true ? 1 : 0,
        int(groupIcon),
      ],
    );
  });
}

export function getGroup(groupId: Id): GroupRecord | null {
  const r = getDb().get<GroupRow>(`${GROUP_SELECT} WHERE g.group_id = ?`, [text(groupId)]);
  return r ? toGroup(r) : null;
}

/** All groups in database order. */
export function getAllGroups(): GroupRecord[] {
  return getDb()
    .all<GroupRow>(`${GROUP_SELECT} ORDER BY g.rowid`)
    .map((r) => toGroup(r) as GroupRecord);
}

export const GetAllGroups = getAllGroups;

// The user's own rename or icon change waiting in the outbox: the server's name and icon do not have it yet.
const NO_EDIT_WAITING =
  "NOT EXISTS (SELECT 1 FROM Outbox o WHERE o.target = Groups.group_id AND o.kind IN ('rename', 'icon'))";

/**
 * Writes the icon (and the name unless empty), unless the user's own edit of them waits to be sent; true
 * when the group exists, otherwise null.
 */
export function setGroupIcon(groupId: Id, groupIcon: unknown, groupName: Id = ''): true | null {
  return tx(() => {
    const id = text(groupId);
    const icon = int(groupIcon);
    const name = text(groupName);
    // A group that already shows these is left unwritten (every full sync sends them all again).
    const changed =
      name === ''
        ? getDb().run(
            `UPDATE Groups SET group_icon = ? WHERE group_id = ? AND group_icon IS NOT ? AND ${NO_EDIT_WAITING}`,
            [icon, id, icon],
          )
        : getDb().run(
            `UPDATE Groups SET group_icon = ?, group_name = ? WHERE group_id = ? AND (group_icon IS NOT ? OR group_name IS NOT ?) AND ${NO_EDIT_WAITING}`,
            [icon, name, id, icon, name],
          );
    return changed > 0 || getDb().get('SELECT 1 AS x FROM Groups WHERE group_id = ?', [id]) ? true : null;
  });
}

/** Writes name, code and icon from a record of the server's group list (name and icon not while the user's own edit waits). */
export function updateGroupDetails(group: { group_id: Id } | string, record: ServerGroupRecord): void {
  const id = typeof group === 'string' ? group : text(group.group_id);
  tx(() => {
    getDb().run(
      `UPDATE Groups SET group_name = CASE WHEN ${NO_EDIT_WAITING} THEN ? ELSE group_name END, group_code = ?, group_icon = CASE WHEN ${NO_EDIT_WAITING} THEN ? ELSE group_icon END WHERE group_id = ?`,
      [text(record.group_name as Id), text(record.group_code as Id), parseIcon(record.display_picture), id],
    );
  });
}

/** Keeps the user's playlist of the group in their own service (the empty text for none). */
export function setGroupPlaylist(groupId: Id, playlistId: Id): void {
  tx(() => {
    const value = playlistId == null ? '' : text(playlistId);
    getDb().run('UPDATE Groups SET playlist_id = ? WHERE group_id = ? AND playlist_id IS NOT ?', [
      value,
      text(groupId),
      value,
    ]);
  });
}

export function GetGroupIcon(groupId: Id): number | null {
  return (
    getDb().get<{ group_icon: number }>('SELECT group_icon FROM Groups WHERE group_id = ?', [text(groupId)])
      ?.group_icon ?? null
  );
}

export function GetGroupPromptTime(groupId: Id): string | null {
  return (
    getDb().get<{ nextSimplePrompt: string }>('SELECT nextSimplePrompt FROM Groups WHERE group_id = ?', [text(groupId)])
      ?.nextSimplePrompt ?? null
  );
}

export function UpdateGroupPromptTime(groupId: Id, time: Id): void {
  tx(() => {
    getDb().run('UPDATE Groups SET nextSimplePrompt = ? WHERE group_id = ?', [text(time), text(groupId)]);
  });
}

type JoinMember = { public_id?: unknown };
type JoinGroup = { group_id?: unknown; admin?: unknown; admin_name?: unknown; secret_code?: unknown; users?: unknown };

/** Stores the group, its admin and members from a successful join reply; null when the reply holds none. */
export function AddJoinGroupDetailsToDB(reply: unknown): GroupRecord | null {
  if (reply === null || reply === undefined || reply === false || reply === '') return null;
  const list = (reply as { message?: unknown }).message;
  const first = Array.isArray(list) ? (list[0] as unknown) : undefined;
  if (!first || typeof first !== 'object') return null;
  const name = Object.keys(first)[0];
  if (name === undefined) return null;
  const g = (first as Record<string, unknown>)[name] as JoinGroup | null | undefined;
  if (!g || typeof g !== 'object' || (typeof g.group_id !== 'string' && typeof g.group_id !== 'number')) return null;
  return tx(() => {
    const admin = addNewUser(text(g.admin_name as Id), text(g.admin as Id));
    addNewGroup(g.group_id as Id, admin, '', name, false, g.secret_code as Id);
    if (g.users && typeof g.users === 'object') {
      for (const [member, info] of Object.entries(g.users as Record<string, JoinMember | null>)) {
        const pid = info && typeof info === 'object' ? info.public_id : undefined;
        if (typeof pid === 'string' || typeof pid === 'number') addNewUser(member, pid);
      }
    }
    return getGroup(g.group_id as Id);
  });
}

/** Deletes the group and its messages, then calls `done`; false (and no callback) when there is no such group. */
export function DeleteGroupFromDB(groupId: Id, done?: () => void): boolean {
  const id = text(groupId);
  const deleted = tx(() => {
    if (!getDb().get('SELECT 1 AS x FROM Groups WHERE group_id = ?', [id])) return false;
    getDb().run('DELETE FROM Messages WHERE groupInfo = ?', [id]);
    getDb().run('DELETE FROM Groups WHERE group_id = ?', [id]);
    return true;
  });
  if (deleted) done?.();
  return deleted;
}

// Groups whose newest time is already stored are left unwritten.
const NEWEST_TIME = '(SELECT m.time FROM Messages m WHERE m.groupInfo = Groups.group_id ORDER BY m.time DESC LIMIT 1)';
const UPDATE_LATEST = `UPDATE Groups SET LatestActivity = ${NEWEST_TIME}
  WHERE EXISTS (SELECT 1 FROM Messages m WHERE m.groupInfo = Groups.group_id) AND LatestActivity IS NOT ${NEWEST_TIME}`;

export function updateGroupLatestActivityIsolated(): true {
  tx(() => {
    getDb().run(UPDATE_LATEST);
  });
  return true;
}

/**
 * Marks every message of the group read; returns the group's messages, newest first: all of them, or the
 * newest `first` when given.
 */
export function MarkGroupAsRead(groupId: Id, first?: number): MessageRecord[] {
  tx(() => {
    getDb().run('UPDATE Messages SET read = 1 WHERE groupInfo = ? AND read = 0', [text(groupId)]);
  });
  return filterMessagesByGroupId(groupId, first);
}

/** False when any message of the group is unread; true otherwise (also for no messages or no such group). */
export function GetGroupReadStatus(groupId: Id): boolean {
  return !getDb().get('SELECT 1 AS x FROM Messages WHERE groupInfo = ? AND read = 0 LIMIT 1', [text(groupId)]);
}

export function GetLatestActivityInformation(groupId: Id): MessageRecord | null {
  return messages('WHERE m.groupInfo = ?', [text(groupId)], `${NEWEST_FIRST} LIMIT 1`)[0] ?? null;
}

const GROUP_LIST_SELECT = `SELECT ${GROUP_COLUMNS}, g.rowid AS g_rowid,
       NOT EXISTS (SELECT 1 FROM Messages x WHERE x.groupInfo = g.group_id AND x.read = 0) AS all_read,
       m.message_id IS NOT NULL AS has_latest,
       m.message_id, m.time, m.verified, m.type, m.read, m.fireCount, m.firedByMe,
       m.userInfo AS u_id, u.fullName AS u_name,
       m.songInfo AS s_key, s.song_id AS s_id, s.name AS s_name, s.artist AS s_artist, s.album AS s_album,
       s.url AS s_url, s.albumArt AS s_art, s.preview AS s_preview
     FROM Groups g
     LEFT JOIN Users ga ON ga.public_id = g.admin_id
     LEFT JOIN Messages m ON m.rowid =
       (SELECT y.rowid FROM Messages y WHERE y.groupInfo = g.group_id ORDER BY y.time DESC, y.rowid DESC LIMIT 1)
     LEFT JOIN Users u ON u.public_id = m.userInfo
     LEFT JOIN Songs s ON s.song_key = m.songInfo`;
const GROUP_LIST_ORDER = 'ORDER BY g.LatestActivity DESC, g.rowid';

type GroupListRow = MessageRow & { all_read: number; has_latest: number; g_rowid: number };

function toListEntry(r: GroupListRow): GroupListEntry {
  return { group: toGroup(r) as GroupRecord, latest: r.has_latest === 1 ? toMessage(r) : null, read: r.all_read === 1 };
}

/** The group list read whole, in one query. */
export function readGroupListWhole(): GroupListEntry[] {
  return getDb().all<GroupListRow>(`${GROUP_LIST_SELECT} ${GROUP_LIST_ORDER}`).map(toListEntry);
}

// The rows of the last read, for the connection they came from; a commit re-reads only the rows it marked.
type ListRow = { entry: GroupListEntry; rowid: number };
let groupList: {
  db: SqlDriver;
  version: number;
  outside: number;
  rows: Map<string, ListRow>;
  result: GroupListEntry[];
} | null = null;

/** The list's order: LatestActivity newest first, groups without one last, then the order they were stored in. */
function listOrder(a: ListRow, b: ListRow): number {
  const x = a.entry.group.LatestActivity;
  const y = b.entry.group.LatestActivity;
  if (x !== y) {
    if (x === null) return 1;
    if (y === null) return -1;
    return x < y ? 1 : -1;
  }
  return a.rowid - b.rowid;
}

function readWhole(db: SqlDriver, version: number, outside: number): GroupListEntry[] {
  const raw = db.all<GroupListRow>(`${GROUP_LIST_SELECT} ${GROUP_LIST_ORDER}`);
  const result = raw.map(toListEntry);
  const rows = new Map<string, ListRow>();
  raw.forEach((r, i) => rows.set(r.g_id as string, { entry: result[i] as GroupListEntry, rowid: r.g_rowid }));
  groupList = { db, version, outside, rows, result };
  return result;
}

/**
 * Everything one drawing of the group list needs: groups by LatestActivity (newest first, groups without
 * activity last), each with its newest message and read state. After the first read, only the rows a write
 * has touched since are read again.
 */
export function GetGroupListData(): GroupListEntry[] {
  const db = getDb();
  if (!groupListTracked(db)) {
    groupList = null;
    return readGroupListWhole();
  }
  const changes = groupListChanges(db, groupList?.db === db ? groupList.version : -1);
  const outside = otherConnectionsVersion(db);
  if (
    groupList === null ||
    groupList.db !== db ||
    groupList.outside !== outside ||
    changes.groups.includes(ALL_GROUPS)
  ) {
    return readWhole(db, changes.version, outside);
  }
  if (changes.groups.length === 0) return groupList.result;
  const rows = groupList.rows;
  for (const id of changes.groups) rows.delete(id);
  for (let i = 0; i < changes.groups.length; i += 500) {
    const ids = changes.groups.slice(i, i + 500);
    const fresh = db.all<GroupListRow>(
      `${GROUP_LIST_SELECT} WHERE g.group_id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    for (const r of fresh) rows.set(r.g_id as string, { entry: toListEntry(r), rowid: r.g_rowid });
  }
  // Times are stored as canonical texts, which order alike in JavaScript and SQLite; anything else is left
  // to the database to order.
  const all = [...rows.values()];
  if (!all.every((r) => r.entry.group.LatestActivity === null || typeof r.entry.group.LatestActivity === 'string')) {
    return readWhole(db, changes.version, outside);
  }
  const result = all.sort(listOrder).map((r) => r.entry);
  groupList = { db, version: changes.version, outside, rows, result };
  return result;
}

// ---- Songs ----

const SONG_COLUMNS = 'song_key, song_id, name, artist, album, url, albumArt, preview';
const UPSERT_SONG = `INSERT INTO Songs (song_id, name, artist, album, url, albumArt, preview) VALUES (?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT(name, artist, album) DO UPDATE SET
    song_id = CASE WHEN song_id IS NULL OR song_id IN ('', '${NAN}') THEN excluded.song_id ELSE song_id END,
    url = CASE WHEN url IS NULL OR url IN ('', '${NAN}') THEN excluded.url ELSE url END,
    albumArt = CASE WHEN albumArt IS NULL OR albumArt IN ('', '${NAN}') THEN excluded.albumArt ELSE albumArt END,
    preview = CASE WHEN preview IS NULL OR preview = '' THEN COALESCE(excluded.preview, preview) ELSE preview END
  RETURNING ${SONG_COLUMNS}`;

function optionalText(v: Id): string | null {
  return v === null || v === undefined ? null : text(v);
}

/**
 * Finds the song by name, artist and album, filling each of song id, url and artwork that is missing, empty or
 * "NAN" with the value passed, and the preview that is missing or empty (an absent one leaves it); or creates it.
 */
export function addNewSong(
  songId: Id,
  name: Id,
  artist: Id,
  album: Id,
  url?: Id,
  albumArt: Id = '',
  preview?: Id,
): SongRecord {
  return tx(
    () =>
      getDb().get<SongRecord>(UPSERT_SONG, [
        text(songId),
        text(name),
        text(artist),
        text(album),
        optionalText(url),
        optionalText(albumArt),
        optionalText(preview),
      ]) as SongRecord,
  );
}

export function GetAllSongs(): SongRecord[] {
  return getDb().all<SongRecord>(`SELECT ${SONG_COLUMNS} FROM Songs ORDER BY song_key`);
}

/** Artwork addresses of the first 50 songs, leaving out the missing, empty and "NAN" ones. */
export function GetAllImageURLs(): string[] {
  return getDb()
    .all<{ albumArt: string }>(
      `SELECT albumArt FROM (SELECT song_key, albumArt FROM Songs ORDER BY song_key LIMIT 50)
       WHERE albumArt IS NOT NULL AND albumArt NOT IN ('', '${NAN}') ORDER BY song_key`,
    )
    .map((r) => r.albumArt);
}

// ---- Messages ----

const INSERT_MESSAGE = `INSERT INTO Messages (message_id, groupInfo, userInfo, songInfo, time, verified, type, read, fireCount, firedByMe)
  VALUES (?, (SELECT group_id FROM Groups WHERE group_id = ?), (SELECT public_id FROM Users WHERE public_id = ?),
          (SELECT song_key FROM Songs WHERE song_key = ?), ?, ?, ?, ?, ?, 0)
  ON CONFLICT(message_id) DO NOTHING`;

/** Creates the message unless one with this id exists; links to ids that match nothing stay empty. */
export function CreateNewMessage(
  groupId: Id,
  publicId: Id,
  song: { song_key: number } | null | undefined,
  messageId: Id,
  verified: unknown,
  type: Id,
  time: string | number | Date | null | undefined,
  read: unknown,
  fireCount: unknown = 0,
): void {
  tx(() => {
    getDb().run(INSERT_MESSAGE, [
      text(messageId),
      text(groupId),
      text(publicId),
      song && typeof song.song_key === 'number' ? song.song_key : null,
      toTimeText(time),
      verified ? 1 : 0,
      text(type),
      read === true ? 1 : 0,
      int(fireCount),
    ]);
  });
}

function str(v: unknown): v is string {
  return typeof v === 'string';
}

/** Why a record of the activity reply cannot be merged, or null when it can. */
export function activityRecordFault(r: unknown): string | null {
  if (!r || typeof r !== 'object' || Array.isArray(r)) return 'not an object';
  const a = r as ActivityRecord;
  if (!str(a.activity_type)) return 'activity_type';
  if (a.activity_type !== 'Recommendation' && a.activity_type !== 'Joined' && a.activity_type !== 'SimplePrompt')
    return null;
  if (idText(a.activity_id) === null) return 'activity_id';
  if (idText(a.user_id) === null) return 'user_id';
  if (!str(a.user_name)) return 'user_name';
  if (!str(a.timestamp) || !/^\d{4}-\d\d-\d\d[ T]\d\d:\d\d(:\d\d)?/.test(a.timestamp)) return 'timestamp';
  if (a.activity_type === 'Recommendation') {
    if (typeof a.fire_count !== 'number' || !Number.isInteger(a.fire_count)) return 'fire_count';
    if (!str(a.song_name)) return 'song_name';
    if (!str(a.artist)) return 'artist';
    if (!str(a.album)) return 'album';
  } else if (a.fire_count !== undefined && a.fire_count !== null && typeof a.fire_count !== 'number') {
    return 'fire_count';
  }
  return null;
}

export type MergeOutcome = { merged: number; skipped: number };

// A shared song from the server: created when new; when stored already, its missing links are filled, an
// unverified one takes the server's time, and count and type follow the server (the count stays the device's
// while the user's own fire or take-back of it waits in the outbox). Its read flag stays.
// The server knows every share as a recommendation (flagged when a party host accepted it), so in a party
// the device's own "Added", "Accepted" and "Dismissed" are kept: written back, "Add" would show on them again.
const UPSERT_SYNCED = `INSERT INTO Messages (message_id, groupInfo, userInfo, songInfo, time, verified, type, read, fireCount, firedByMe)
  VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, 0)
  ON CONFLICT(message_id) DO UPDATE SET
    userInfo = COALESCE(Messages.userInfo, excluded.userInfo),
    groupInfo = COALESCE(Messages.groupInfo, excluded.groupInfo),
    time = CASE WHEN Messages.verified = 1 THEN Messages.time ELSE excluded.time END,
    verified = 1,
    fireCount = CASE
      WHEN EXISTS (SELECT 1 FROM Outbox o WHERE o.target = Messages.message_id AND o.kind IN ('fire', 'unfire')) THEN Messages.fireCount
      ELSE excluded.fireCount END,
    type = CASE
      WHEN excluded.type = 'Accepted' THEN excluded.type
      WHEN Messages.type IN ('Added', 'Accepted', 'Dismissed')
        AND EXISTS (SELECT 1 FROM Groups WHERE group_id = COALESCE(Messages.groupInfo, excluded.groupInfo) AND party = 1)
        THEN Messages.type
      ELSE excluded.type END`;

// A join or request for music: created when new; one stored already stays as it is, except that an activity
// stored before its group was known gets its group.
const UPSERT_EVENT = `INSERT INTO Messages (message_id, groupInfo, userInfo, songInfo, time, verified, type, read, fireCount, firedByMe)
  VALUES (?, ?, ?, NULL, ?, 1, ?, 0, 0, 0)
  ON CONFLICT(message_id) DO UPDATE SET groupInfo = excluded.groupInfo
    WHERE Messages.groupInfo IS NULL AND excluded.groupInfo IS NOT NULL`;

/** The song of a stored share, null when it has none. */
const STORED_SONG = 'SELECT songInfo AS s FROM Messages WHERE message_id = ? AND songInfo IS NOT NULL';

/** What one merge has already ensured, shared by the groups of one reply; forgotten when a record rolls back. */
export type MergeCache = { users: Set<string>; songs: Map<string, number> };

export function newMergeCache(): MergeCache {
  return { users: new Set(), songs: new Map() };
}

/**
 * Merges one group's list of the activity reply (see SyncGroupToDatabase). Runs in one transaction (the
 * caller's, when there is one), each record in its own savepoint: a record that is malformed or fails is left
 * out alone and the others commit.
 */
export function mergeGroupActivities(
  activities: unknown,
  groupId: Id,
  ownPublicId: string | null,
  cache: MergeCache = newMergeCache(),
): MergeOutcome {
  const outcome: MergeOutcome = { merged: 0, skipped: 0 };
  if (!Array.isArray(activities)) return outcome;
  const db = getDb();
  const gid = text(groupId);
  const { users, songs } = cache;
  const body = () => {
    // The group link is the same for every record: resolve it once (empty when the group is not stored).
    const group =
      db.get<{ group_id: string }>('SELECT group_id FROM Groups WHERE group_id = ?', [gid])?.group_id ?? null;
    for (const raw of activities as unknown[]) {
      if (activityRecordFault(raw) !== null) {
        outcome.skipped++;
        continue;
      }
      const r = raw as ActivityRecord;
      const type = r.activity_type as string;
      if (type !== 'Recommendation' && type !== 'Joined' && type !== 'SimplePrompt') continue;
      try {
        db.transaction(() => {
          const uid = idText(r.user_id) as string;
          const aid = idText(r.activity_id) as string;
          if (!users.has(uid)) {
            db.run(UPSERT_USER, [uid, r.user_name as string]);
            users.add(uid);
          }
          const time = toTimeText(r.timestamp as string);
          if (type === 'Recommendation') {
            const key = `${r.song_name as string}\u0000${r.artist as string}\u0000${r.album as string}`;
            let songKey = songs.get(key);
            // A share the mirror holds with its song already is a repeat (the server answers with a margin
            // before the watermark): its song stays as it is, so a "NAN" mark is not undone on every pass.
            // Only a share seen for the first time asks for its song to be looked up again.
            if (songKey === undefined) songKey = db.get<{ s: number | null }>(STORED_SONG, [aid])?.s ?? undefined;
            if (songKey === undefined) {
              const song = db.get<SongRecord>(UPSERT_SONG, [
                '',
                r.song_name as string,
                r.artist as string,
                r.album as string,
                null,
                '',
                null,
              ]) as SongRecord;
              songKey = song.song_key;
              songs.set(key, songKey);
            }
            const stored = r.accepted === true ? 'Accepted' : type;
            db.run(UPSERT_SYNCED, [
              aid,
              group,
              uid,
              songKey,
              time,
              stored,
              ownPublicId !== null && uid === ownPublicId,
              r.fire_count as number,
            ]);
          } else {
            db.run(UPSERT_EVENT, [aid, group, uid, time, type]);
          }
        });
        outcome.merged++;
      } catch (e) {
        users.clear();
        songs.clear();
        outcome.skipped++;
        console.warn('An activity record could not be merged', e);
      }
    }
  };
  // Inside the caller's transaction the records' savepoints sit directly in it: one level less to release.
  if (db.inTransaction) body();
  else db.transaction(body);
  return outcome;
}

/** Merges one group's activity list from the server, recognising the user's own shares by the stored public id. */
export async function SyncGroupToDatabase(activities: unknown, groupId: Id): Promise<MergeOutcome> {
  const own = await SettingsStore.getItem(Keys.PublicId);
  return mergeGroupActivities(activities, groupId, own);
}

/** Messages of the group, newest first: all of them, or the newest `first` when given. */
export function filterMessagesByGroupId(groupId: Id, first?: number): MessageRecord[] {
  if (first === undefined) return messages('WHERE m.groupInfo = ?', [text(groupId)]);
  return messages('WHERE m.groupInfo = ?', [text(groupId), Math.max(0, Math.floor(first))], `${NEWEST_FIRST} LIMIT ?`);
}

/** The messages with this id: an empty list when there is none. */
export function getActivity(messageId: Id): MessageRecord[] {
  return messages('WHERE m.message_id = ?', [text(messageId)], '');
}

/**
 * Writes url and song id on the song of the message, and its preview when one is passed (another track's
 * sample must not stay with a corrected song); false when there is no such message or it has no song.
 */
export function updateActivityInSong(messageId: Id, songId: Id, url: Id, preview?: Id): boolean {
  return tx(() => {
    const row = getDb().get<{ songInfo: number | null }>('SELECT songInfo FROM Messages WHERE message_id = ?', [
      text(messageId),
    ]);
    if (!row || row.songInfo === null) return false;
    getDb().run('UPDATE Songs SET url = ?, song_id = ? WHERE song_key = ?', [
      optionalText(url),
      optionalText(songId),
      row.songInfo,
    ]);
    if (preview !== undefined) {
      getDb().run('UPDATE Songs SET preview = ? WHERE song_key = ?', [optionalText(preview), row.songInfo]);
    }
    return true;
  });
}

/** Writes the message's type; false when there is no such message. */
export function UpdateMessageType(type: Id, messageId: Id): boolean {
  return tx(() => getDb().run('UPDATE Messages SET type = ? WHERE message_id = ?', [text(type), text(messageId)]) > 0);
}

export function DeletePrompt(messageId: Id, done?: () => void): void {
  tx(() => {
    getDb().run('DELETE FROM Messages WHERE message_id = ?', [text(messageId)]);
  });
  done?.();
}

/** Replaces a request for music stored under a temporary id by the server's activity; false when it is gone. */
export function VerifyPrompt(serverId: Id, temporaryId: Id): boolean {
  const sid = text(serverId);
  const tid = text(temporaryId);
  return tx(() => {
    const temp = getDb().get<{ groupInfo: string | null; userInfo: string | null; time: string }>(
      'SELECT groupInfo, userInfo, time FROM Messages WHERE message_id = ?',
      [tid],
    );
    if (!temp) return false;
    if (sid === tid) {
      // Same id: confirming it must not delete it.
      getDb().run("UPDATE Messages SET verified = 1, type = 'SimplePrompt', read = 1 WHERE message_id = ?", [tid]);
      return true;
    }
    CreateNewMessage(temp.groupInfo, temp.userInfo, null, sid, true, 'SimplePrompt', temp.time, true, 0);
    getDb().run('DELETE FROM Messages WHERE message_id = ?', [tid]);
    return true;
  });
}

/** Every message of the user, newest first. */
export function getSongsShareByUserAllTime(publicId: Id): MessageRecord[] {
  return messages('WHERE m.userInfo = ?', [text(publicId)]);
}

/** The user's shared songs in the group, in database order. */
export function getSongsSharedByUser(publicId: Id, groupId: Id): MessageRecord[] {
  return messages(
    "WHERE m.userInfo = ? AND m.groupInfo = ? AND m.type = 'Recommendation'",
    [text(publicId), text(groupId)],
    'ORDER BY m.rowid',
  );
}

/** Deletes every message without a user; gives how many went. */
export function DeleteBadEntries(): number {
  return tx(() => getDb().run('DELETE FROM Messages WHERE userInfo IS NULL'));
}

// ---- Fired activities ----

/** Creates the fired record of the message unless one exists (or the message is not stored). */
export function AddBlazedTrackActivity(message: MessageRef): void {
  const id = messageIdOf(message);
  if (id === null) return;
  tx(() => {
    getDb().run(
      `INSERT INTO BlazedTracks (messageInfo) SELECT message_id FROM Messages WHERE message_id = ?
       AND NOT EXISTS (SELECT 1 FROM BlazedTracks WHERE messageInfo = ?)`,
      [id, id],
    );
  });
}

/** Marks the message fired by the user (count + 1) and records it; false when the message is not stored. */
export function MarkSongAsFiredByMe(message: MessageRef): boolean {
  const id = messageIdOf(message);
  if (id === null) return false;
  const ok = tx(() => {
    if (getDb().run('UPDATE Messages SET firedByMe = 1, fireCount = fireCount + 1 WHERE message_id = ?', [id]) === 0)
      return false;
    AddBlazedTrackActivity(id);
    return true;
  });
  if (ok && typeof message === 'object') {
    // The caller's copy shows the change as the stored one does.
    const m = message as Partial<MessageRecord>;
    m.firedByMe = true;
    if (typeof m.fireCount === 'number') m.fireCount += 1;
  }
  return ok;
}

/** Undoes the user's fire when exactly one fired record exists; calls back with the message and the outcome. */
export function UnfireActInDatabase<M extends MessageRef>(
  message: M,
  done?: (message: M, unfired: boolean) => void,
): boolean {
  const id = messageIdOf(message);
  const ok =
    id !== null &&
    tx(() => {
      const found = getDb().all<{ blazed_key: number }>('SELECT blazed_key FROM BlazedTracks WHERE messageInfo = ?', [
        id,
      ]);
      if (found.length !== 1) return false;
      getDb().run('UPDATE Messages SET firedByMe = 0, fireCount = fireCount - 1 WHERE message_id = ?', [id]);
      getDb().run('DELETE FROM BlazedTracks WHERE blazed_key = ?', [(found[0] as { blazed_key: number }).blazed_key]);
      return true;
    });
  if (ok && typeof message === 'object') {
    const m = message as Partial<MessageRecord>;
    m.firedByMe = false;
    if (typeof m.fireCount === 'number') m.fireCount -= 1;
  }
  done?.(message, ok);
  return ok;
}

/** Fired records whose message is in the group (records whose message is gone are left out), newest first. */
export function getFiredTracksOfGroup(groupId: Id): BlazedTrackRecord[] {
  return getDb()
    .all<MessageRow & { blazed_key: number }>(
      `SELECT b.blazed_key, ${MESSAGE_COLUMNS} FROM BlazedTracks b JOIN Messages m ON m.message_id = b.messageInfo
       ${MESSAGE_JOINS} WHERE m.groupInfo = ? ${NEWEST_FIRST}`,
      [text(groupId)],
    )
    .map((r) => ({ blazed_key: r.blazed_key, messageInfo: toMessage(r) }));
}

/** True when the activity is stored. */
export function hasActivity(messageId: Id): boolean {
  return !!getDb().get('SELECT 1 AS x FROM Messages WHERE message_id = ?', [text(messageId)]);
}

/** True when the group is stored and none of its activity is. */
export function isGroupWithoutMessages(groupId: Id): boolean {
  return !!getDb().get(
    'SELECT 1 AS x FROM Groups g WHERE g.group_id = ? AND NOT EXISTS (SELECT 1 FROM Messages m WHERE m.groupInfo = g.group_id)',
    [text(groupId)],
  );
}

export function countMessages(): number {
  return getDb().get<{ n: number }>('SELECT count(*) AS n FROM Messages')?.n ?? 0;
}

// ---- Whole database ----

export function DeleteAllRecords(): void {
  tx(() => {
    const db = getDb();
    db.run('DELETE FROM BlazedTracks');
    db.run('DELETE FROM Messages');
    db.run('DELETE FROM Groups');
    db.run('DELETE FROM Songs');
    db.run('DELETE FROM Users');
  });
}
