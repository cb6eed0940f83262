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

/** Activity of every group of the user, changed (created, fired, unfired, accepted) since the time. */
export async function activitySince(s: Services, userId: string, since: Date | null): Promise<Record<string, ActivityRecord[]>> {
  const groups = await s.db.selectFrom('memberships').select('group_id').where('user_id', '=', userId).execute();
  const out: Record<string, ActivityRecord[]> = {};
  for (const g of groups) out[g.group_id] = [];
  if (groups.length === 0) return out;

  let q = s.db
    .selectFrom('memberships as m')
    .innerJoin('activities as a', 'a.group_id', 'm.group_id')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select([
      'a.id',
      'a.group_id',
      'a.type',
      'a.song_name',
      'a.artist',
      'a.album',
      'a.song_id',
      'a.accepted',
      'a.fire_count',
      'a.created_at',
      'u.public_id',
      'u.name',
    ])
    .where('m.user_id', '=', userId);
  if (since != null) q = q.where('a.updated_at', '>=', timeText(new Date(since.getTime() - OVERLAP_MS)));
  const rows = await q.orderBy('a.created_at').orderBy('a.id').execute();

  for (const r of rows) {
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
    (out[r.group_id] ??= []).push(rec);
  }
  return out;
}
