// Members' picks of the right track for a shared recording in their service, and the counts kept for review.
import { sql } from 'kysely';

import type { Services } from '../services/index.js';
import { sha256 } from '../lib/ids.js';
import { timeText } from '../lib/time.js';

export interface SharedSong {
  song_name: string | null;
  artist: string | null;
  album: string | null;
  isrc: string | null;
}

/**
 * The recording a shared song is: its ISRC when known, else its title, artist and album as shared
 * (a digest, so a long title still fits an index).
 */
export function recordingOf(a: SharedSong): string {
  const isrc = (a.isrc ?? '').trim();
  if (isrc !== '') return `isrc:${isrc.toUpperCase()}`;
  return `text:${sha256(JSON.stringify([a.song_name ?? '', a.artist ?? '', a.album ?? '']))}`;
}

/** The track picked for the first of the recordings that has a pick in the service, or null. */
export async function choiceFor(s: Services, recordings: string[], service: string): Promise<string | null> {
  if (recordings.length === 0) return null;
  const rows = await s.db
    .selectFrom('song_choices')
    .select(['recording', 'track_id'])
    .where('recording', 'in', recordings)
    .where('service', '=', service)
    .execute();
  for (const r of recordings) {
    const hit = rows.find((x) => x.recording === r);
    if (hit != null) return hit.track_id;
  }
  return null;
}

async function count(s: Services, a: SharedSong, service: string, choice: string): Promise<void> {
  const now = timeText();
  await s.db
    .insertInto('song_choice_counts')
    .values({
      recording: recordingOf(a),
      service,
      choice,
      song_name: a.song_name ?? '',
      artist: a.artist ?? '',
      album: a.album ?? '',
      isrc: a.isrc,
      count: 1,
      updated_at: now,
    })
    // One statement, so members picking at once never lose a count.
    .onConflict((oc) =>
      oc
        .columns(['recording', 'service', 'choice'])
        .doUpdateSet({ count: sql<number>`song_choice_counts.count + 1`, updated_at: now }),
    )
    .execute();
}

/** Puts a track in place of the lookup's match for everyone of the service, and counts the pick. */
export async function choose(
  s: Services,
  a: SharedSong,
  service: string,
  trackId: string,
  userId: string,
): Promise<void> {
  const recording = recordingOf(a);
  const now = timeText();
  await s.db
    .insertInto('song_choices')
    .values({ recording, service, track_id: trackId, chosen_by: userId, created_at: now })
    .onConflict((oc) =>
      oc.columns(['recording', 'service']).doUpdateSet({ track_id: trackId, chosen_by: userId, created_at: now }),
    )
    .execute();
  await count(s, a, service, trackId);
}

/** Counts a "none of these"; what members of the service get is left as it is. */
export function noneOfThese(s: Services, a: SharedSong, service: string): Promise<void> {
  return count(s, a, service, '');
}

/** Takes the pick away (the lookup matches again); false when there was none. */
export async function undo(s: Services, a: SharedSong, service: string): Promise<boolean> {
  const r = await s.db
    .deleteFrom('song_choices')
    .where('recording', '=', recordingOf(a))
    .where('service', '=', service)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
