import type { Services } from '../../app.js';
import { readRows } from '../../plugins/db.js';
import { timeText, wireTime } from '../../lib/time.js';

/**
 * The sync watermark is taken from the device clock after the reply arrived, so activity recorded
 * in between (or hidden by clock drift) would be skipped; answering with a margin before the given
 * time closes that gap, and the app merges repeats without duplicates.
 */
export const OVERLAP_MS = 15 * 60 * 1000;

export interface ActivityRecord {
  activity_type: string;
  activity_id: string;
  user_id: string;
  user_name: string;
  timestamp: string;
  fire_count: number;
  song_name?: string;
  artist?: string;
  album?: string;
  song_id?: string;
  accepted?: boolean;
}

// One statement: the changed activity of the user's groups, then one row carrying the user's group
// ids joined by commas (ids are base64url, never a comma), so every group gets its key.
const ACTIVITY_SINCE = (groupIds: string): string => `
  select a.group_id, a.id, a.type, a.song_name, a.artist, a.album, a.song_id, a.accepted, a.fire_count,
         a.created_at, u.public_id, u.name
  from activities a
  join users u on u.id = a.user_id
  where a.updated_at >= ?
    and exists (select 1 from memberships m where m.group_id = a.group_id and m.user_id = ?)
  union all
  select ${groupIds}, null, null, null, null, null, null, null, null, null, null, null
  from memberships where user_id = ?`;
const SQLITE_TEXT = ACTIVITY_SINCE(`group_concat(group_id, ',')`);
const POSTGRES_TEXT = ACTIVITY_SINCE(`string_agg(group_id, ',')`);

type Row = [
  group_id: string,
  id: string | null,
  type: string,
  song_name: string | null,
  artist: string | null,
  album: string | null,
  song_id: string | null,
  accepted: number | string,
  fire_count: number | string,
  created_at: string,
  public_id: string,
  name: string | null,
];

// By creation time, then id: the order the app shows a group's activity in.
function byCreation(x: Row, y: Row): number {
  const a = x[9];
  const b = y[9];
  if (a !== b) return a < b ? -1 : 1;
  return x[1]! < y[1]! ? -1 : x[1]! > y[1]! ? 1 : 0;
}

/**
 * Activity of every group of the user, changed (created, fired, unfired, accepted) since the time.
 * Every group of the user is a key, with an empty list when nothing changed.
 */
export async function activitySince(s: Services, userId: string, since: Date | null): Promise<Record<string, ActivityRecord[]>> {
  const from = since == null ? '' : timeText(new Date(since.getTime() - OVERLAP_MS));
  const rows = (await readRows(s.db, s.engine === 'postgres' ? POSTGRES_TEXT : SQLITE_TEXT, [from, userId, userId])) as Row[];

  const out: Record<string, ActivityRecord[]> = {};
  const found: Row[] = [];
  for (const r of rows) {
    if (r[1] != null) found.push(r);
    else if (r[0] != null && r[0] !== '') for (const id of r[0].split(',')) out[id] = [];
  }
  // Read by change time (the index a recent watermark needs); the reply lists by creation time.
  found.sort(byCreation);
  for (const r of found) {
    const type = r[2];
    const name = r[11];
    const rec: ActivityRecord = {
      activity_type: type,
      activity_id: r[1]!,
      user_id: r[10],
      user_name: name != null && name.trim() !== '' ? name : 'Quavel user',
      timestamp: wireTime(r[9]),
      fire_count: Number(r[8]),
    };
    if (type === 'Recommendation') {
      rec.song_name = r[3] ?? '';
      rec.artist = r[4] ?? '';
      rec.album = r[5] ?? '';
      if (r[6] != null) rec.song_id = r[6];
      if (Number(r[7]) === 1) rec.accepted = true;
    }
    (out[r[0]] ??= []).push(rec);
  }
  return out;
}
