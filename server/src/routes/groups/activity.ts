import { sql } from 'kysely';
import type { Services } from '../../app.js';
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

interface Row {
  g: string;
  id: string;
  type: string;
  song_name: string | null;
  artist: string | null;
  album: string | null;
  song_id: string | null;
  accepted: number | string;
  fire_count: number | string;
  created_at: string;
  public_id: string;
  name: string | null;
}

/**
 * Activity of every group of the user, changed (created, fired, unfired, accepted) since the time.
 * Every group of the user is a key, with an empty list when nothing changed.
 */
export async function activitySince(s: Services, userId: string, since: Date | null): Promise<Record<string, ActivityRecord[]>> {
  const from = since == null ? '' : timeText(new Date(since.getTime() - OVERLAP_MS));
  // The user's group ids as one joined text: one row to hand over instead of one per group.
  const joined =
    s.engine === 'postgres'
      ? sql<{ ids: string | null }>`select string_agg(group_id, ',') as ids from memberships where user_id = ${userId}`
      : sql<{ ids: string | null }>`select group_concat(group_id, ',') as ids from memberships where user_id = ${userId}`;
  const ids = (await joined.execute(s.db)).rows[0]?.ids ?? '';
  // Read by change time, so a pass since a recent watermark touches only the rows that changed.
  const { rows } = await sql<Row>`
    select a.group_id as g, a.id, a.type, a.song_name, a.artist, a.album, a.song_id, a.accepted, a.fire_count,
           a.created_at, u.public_id, u.name
    from activities a
    join users u on u.id = a.user_id
    where a.updated_at >= ${from}
      and exists (select 1 from memberships m where m.group_id = a.group_id and m.user_id = ${userId})`.execute(s.db);
  // Ordered here: the rows come by change time, the reply lists them by creation time.
  rows.sort((x, y) => (x.created_at < y.created_at ? -1 : x.created_at > y.created_at ? 1 : x.id < y.id ? -1 : x.id > y.id ? 1 : 0));

  const out: Record<string, ActivityRecord[]> = {};
  for (const id of ids === '' ? [] : ids.split(',')) out[id] = [];
  for (const r of rows) {
    const list = (out[r.g] ??= []);
    const rec: ActivityRecord = {
      activity_type: r.type,
      activity_id: r.id,
      user_id: r.public_id,
      user_name: r.name != null && r.name.trim() !== '' ? r.name : 'Quavel user',
      timestamp: wireTime(r.created_at),
      fire_count: Number(r.fire_count),
    };
    if (r.type === 'Recommendation') {
      rec.song_name = r.song_name ?? '';
      rec.artist = r.artist ?? '';
      rec.album = r.album ?? '';
      if (r.song_id != null) rec.song_id = r.song_id;
      if (Number(r.accepted) === 1) rec.accepted = true;
    }
    list.push(rec);
  }
  return out;
}
