// "Save to my library": each member's setting per group, and the queue of songs to add to that member's
// playlist. A worker leases a member's setting row before it works on that member's songs, and every
// write it makes afterwards holds only while the lease is still its own, so two workers (in one process
// or several) never add the same song twice.
import { sql, type Transaction } from 'kysely';

import type { Database, LibraryItemsTable, LibrarySettingsTable } from '../db/schema.js';
import type { Services } from '../services/index.js';
import { timeText } from '../lib/time.js';

export type ItemState = 'waiting' | 'sending' | 'added' | 'not_added' | 'refused';

export interface Member {
  group_id: string;
  user_id: string;
}

export async function settingOf(s: Services, m: Member): Promise<LibrarySettingsTable | null> {
  const row = await s.db
    .selectFrom('library_settings')
    .selectAll()
    .where('group_id', '=', m.group_id)
    .where('user_id', '=', m.user_id)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Turns the member's setting on or off. On clears what was refused for good, so it is tried again;
 * off leaves the playlist and the songs waiting, which carry on when it is turned on again.
 */
export async function setOn(s: Services, m: Member, on: boolean): Promise<void> {
  const now = timeText();
  const change = on
    ? { is_on: 1, problem: null, problem_at: null, attempts: 0, not_before: null, updated_at: now }
    : { is_on: 0, updated_at: now };
  await s.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('library_settings')
      .values({
        group_id: m.group_id,
        user_id: m.user_id,
        is_on: on ? 1 : 0,
        playlist_id: '',
        attempts: 0,
        updated_at: now,
      })
      .onConflict((oc) => oc.columns(['group_id', 'user_id']).doUpdateSet(change))
      .execute();
    if (on) await retryRefused(trx, m);
  });
}

async function retryRefused(trx: Transaction<Database>, m: Member): Promise<void> {
  await trx
    .updateTable('library_items')
    .set({ state: 'waiting', updated_at: timeText() })
    .where('group_id', '=', m.group_id)
    .where('user_id', '=', m.user_id)
    .where('state', '=', 'refused')
    .execute();
}

/** Whether any member has the setting on (the queue has work to look for). */
export async function anyOn(s: Services): Promise<boolean> {
  const row = await s.db
    .selectFrom('library_settings')
    .select('group_id')
    .where('is_on', '=', 1)
    .limit(1)
    .executeTakeFirst();
  return row != null;
}

/** The member's songs that found no match in their service, in sharing order. */
export async function notAdded(s: Services, m: Member) {
  return s.db
    .selectFrom('library_items as i')
    .innerJoin('activities as a', 'a.id', 'i.activity_id')
    .select(['i.activity_id', 'a.song_name', 'a.artist'])
    .where('i.group_id', '=', m.group_id)
    .where('i.user_id', '=', m.user_id)
    .where('i.state', '=', 'not_added')
    .orderBy('i.shared_at')
    .orderBy('i.activity_id')
    .execute();
}

/**
 * Queues, for every member whose setting is on, each song of the group not queued for them yet: the
 * group's earlier songs when it was just turned on, a new share otherwise. In a party only the host's
 * own songs and the suggestions the host accepted count. Queuing twice is harmless: a song has one row per member.
 */
export async function queueNew(s: Services): Promise<void> {
  const now = timeText();
  await s.db
    .insertInto('library_items')
    .columns(['group_id', 'user_id', 'activity_id', 'shared_at', 'state', 'updated_at'])
    .expression((eb) =>
      eb
        .selectFrom('library_settings as l')
        .innerJoin('memberships as m', (j) =>
          j.onRef('m.group_id', '=', 'l.group_id').onRef('m.user_id', '=', 'l.user_id'),
        )
        .innerJoin('groups as g', 'g.id', 'l.group_id')
        .innerJoin('activities as a', 'a.group_id', 'l.group_id')
        .select([
          'l.group_id',
          'l.user_id',
          'a.id',
          'a.created_at',
          eb.val('waiting').as('state'),
          eb.val(now).as('updated_at'),
        ])
        .where('l.is_on', '=', 1)
        .where('a.type', '=', 'Recommendation')
        .where((w) =>
          w.or([w('g.is_party', '=', 0), w('a.accepted', '=', 1), w('a.user_id', '=', w.ref('g.admin_id'))]),
        )
        .where((w) =>
          w.not(
            w.exists(
              w
                .selectFrom('library_items as i')
                .select('i.activity_id')
                .whereRef('i.group_id', '=', 'l.group_id')
                .whereRef('i.user_id', '=', 'l.user_id')
                .whereRef('i.activity_id', '=', 'a.id'),
            ),
          ),
        ),
    )
    .onConflict((oc) => oc.columns(['group_id', 'user_id', 'activity_id']).doNothing())
    .execute();
}

/**
 * Tries again what a service refused for good once the member has connected their service since:
 * new credentials are the member's answer to "connect again".
 */
export async function retryAfterReconnect(s: Services): Promise<void> {
  const mended = await s.db
    .selectFrom('library_settings as l')
    .select(['l.group_id', 'l.user_id'])
    .where('l.problem', 'is not', null)
    .where((w) =>
      w.or([
        w.exists(
          w
            .selectFrom('spotify_credentials as c')
            .select('c.user_id')
            .whereRef('c.user_id', '=', 'l.user_id')
            .whereRef('c.updated_at', '>', 'l.problem_at'),
        ),
        w.exists(
          w
            .selectFrom('apple_credentials as c')
            .select('c.user_id')
            .whereRef('c.user_id', '=', 'l.user_id')
            .whereRef('c.updated_at', '>', 'l.problem_at'),
        ),
      ]),
    )
    .execute();
  for (const m of mended) {
    await s.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('library_settings')
        .set({ problem: null, problem_at: null, attempts: 0, not_before: null })
        .where('group_id', '=', m.group_id)
        .where('user_id', '=', m.user_id)
        .execute();
      await retryRefused(trx, m);
    });
  }
}

export type Claimed = LibrarySettingsTable & { group_name: string };

/**
 * Leases up to `limit` members with songs to add whose setting is on, who are not waiting out a
 * refusal and whom no other worker holds. PostgreSQL skips the rows another worker is claiming at the
 * same moment; on both engines the lease is taken only where it is still free, so one worker wins.
 */
export async function claim(s: Services, owner: string, leaseMs: number, limit: number): Promise<Claimed[]> {
  const now = timeText();
  const until = timeText(new Date(Date.now() + leaseMs));
  return s.db.transaction().execute(async (trx) => {
    let q = trx
      .selectFrom('library_settings as l')
      .innerJoin('memberships as m', (j) =>
        j.onRef('m.group_id', '=', 'l.group_id').onRef('m.user_id', '=', 'l.user_id'),
      )
      .select(['l.group_id', 'l.user_id'])
      .where('l.is_on', '=', 1)
      .where('l.problem', 'is', null)
      .where((w) => w.or([w('l.not_before', 'is', null), w('l.not_before', '<=', now)]))
      .where((w) => w.or([w('l.lease_until', 'is', null), w('l.lease_until', '<=', now)]))
      .where((w) =>
        w.exists(
          w
            .selectFrom('library_items as i')
            .select('i.activity_id')
            .whereRef('i.group_id', '=', 'l.group_id')
            .whereRef('i.user_id', '=', 'l.user_id')
            .where('i.state', 'in', ['waiting', 'sending']),
        ),
      )
      .orderBy('l.updated_at')
      .limit(limit);
    if (s.engine === 'postgres') q = q.forUpdate('l').skipLocked();
    const due = await q.execute();
    const won: Claimed[] = [];
    for (const d of due) {
      const r = await trx
        .updateTable('library_settings')
        .set({ lease_owner: owner, lease_until: until })
        .where('group_id', '=', d.group_id)
        .where('user_id', '=', d.user_id)
        .where((w) => w.or([w('lease_until', 'is', null), w('lease_until', '<=', now)]))
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) continue;
      const row = await trx
        .selectFrom('library_settings as l')
        .innerJoin('groups as g', 'g.id', 'l.group_id')
        .selectAll('l')
        .select('g.name as group_name')
        .where('l.group_id', '=', d.group_id)
        .where('l.user_id', '=', d.user_id)
        .executeTakeFirstOrThrow();
      won.push(row);
    }
    return won;
  });
}

/**
 * Runs `fn` in a transaction while the lease is still the owner's (renewing it); false, with nothing
 * written, when another worker has taken the member over.
 */
export async function whileLeased(
  s: Services,
  m: Member,
  owner: string,
  leaseMs: number,
  fn: (trx: Transaction<Database>) => Promise<void> = async () => {},
): Promise<boolean> {
  return s.db.transaction().execute(async (trx) => {
    let q = trx
      .selectFrom('library_settings')
      .select('lease_owner')
      .where('group_id', '=', m.group_id)
      .where('user_id', '=', m.user_id);
    if (s.engine === 'postgres') q = q.forUpdate();
    const row = await q.executeTakeFirst();
    if (row?.lease_owner !== owner) return false;
    await trx
      .updateTable('library_settings')
      .set({ lease_until: timeText(new Date(Date.now() + leaseMs)) })
      .where('group_id', '=', m.group_id)
      .where('user_id', '=', m.user_id)
      .execute();
    await fn(trx);
    return true;
  });
}

/** The member's songs still to add, in sharing order. */
export async function pending(s: Services, m: Member, limit: number) {
  return s.db
    .selectFrom('library_items as i')
    .innerJoin('activities as a', 'a.id', 'i.activity_id')
    .select(['i.activity_id', 'i.state', 'i.track_id', 'a.song_name', 'a.artist', 'a.album', 'a.song_id', 'a.service'])
    .where('i.group_id', '=', m.group_id)
    .where('i.user_id', '=', m.user_id)
    .where('i.state', 'in', ['waiting', 'sending'])
    .orderBy('i.shared_at')
    .orderBy('i.activity_id')
    .limit(limit)
    .execute();
}

/** Track ids of the member's songs already in the playlist (for telling which of those being sent arrived). */
export async function addedTracks(trx: Transaction<Database> | Services['db'], m: Member): Promise<string[]> {
  const rows = await trx
    .selectFrom('library_items')
    .select('track_id')
    .where('group_id', '=', m.group_id)
    .where('user_id', '=', m.user_id)
    .where('state', '=', 'added')
    .execute();
  return rows.map((r) => r.track_id ?? '');
}

export async function markItems(
  trx: Transaction<Database>,
  m: Member,
  items: { activity_id: string; state: ItemState; track_id?: string | null }[],
): Promise<void> {
  const now = timeText();
  for (const it of items) {
    const set: Partial<LibraryItemsTable> = { state: it.state, updated_at: now };
    if (it.track_id !== undefined) set.track_id = it.track_id;
    await trx
      .updateTable('library_items')
      .set(set)
      .where('group_id', '=', m.group_id)
      .where('user_id', '=', m.user_id)
      .where('activity_id', '=', it.activity_id)
      .execute();
  }
}

export async function setPlaylist(
  trx: Transaction<Database>,
  m: Member,
  service: string,
  playlistId: string,
): Promise<void> {
  await trx
    .updateTable('library_settings')
    .set({ service, playlist_id: playlistId })
    .where('group_id', '=', m.group_id)
    .where('user_id', '=', m.user_id)
    .execute();
}

/**
 * The member now uses another service: the old playlist stays where it is, and every song of the
 * group is queued again for a new playlist in the new service.
 */
export async function moveToService(trx: Transaction<Database>, m: Member, service: string): Promise<void> {
  await trx
    .updateTable('library_settings')
    .set({ service, playlist_id: '' })
    .where('group_id', '=', m.group_id)
    .where('user_id', '=', m.user_id)
    .execute();
  await trx.deleteFrom('library_items').where('group_id', '=', m.group_id).where('user_id', '=', m.user_id).execute();
}

/** Lets go of the member: done for now, to be tried again after a wait, or refused for good. */
export async function release(
  s: Services,
  m: Member,
  owner: string,
  outcome:
    { kind: 'done' } | { kind: 'wait'; seconds: number; attempts: number } | { kind: 'problem'; message: string },
): Promise<void> {
  const now = new Date();
  const set: Partial<LibrarySettingsTable> = { lease_owner: null, lease_until: null };
  if (outcome.kind === 'done') Object.assign(set, { attempts: 0, not_before: null });
  if (outcome.kind === 'wait')
    Object.assign(set, {
      attempts: outcome.attempts,
      not_before: timeText(new Date(now.getTime() + outcome.seconds * 1000)),
    });
  if (outcome.kind === 'problem') Object.assign(set, { problem: outcome.message, problem_at: timeText(now) });
  await s.db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('library_settings')
      .set(set)
      .where('group_id', '=', m.group_id)
      .where('user_id', '=', m.user_id)
      .where('lease_owner', '=', owner)
      .executeTakeFirst();
    // Refused for good: the songs being sent stay where they are, to be checked when it is tried again.
    if (outcome.kind === 'problem' && Number(r.numUpdatedRows) === 1) {
      await trx
        .updateTable('library_items')
        .set({ state: 'refused', updated_at: timeText(now) })
        .where('group_id', '=', m.group_id)
        .where('user_id', '=', m.user_id)
        .where('state', '=', 'waiting')
        .execute();
    }
  });
}

/** Songs added so far, for tests and the log. */
export async function counts(s: Services, m: Member): Promise<Record<string, number>> {
  const rows = await s.db
    .selectFrom('library_items')
    .select(['state', sql<number>`count(*)`.as('n')])
    .where('group_id', '=', m.group_id)
    .where('user_id', '=', m.user_id)
    .groupBy('state')
    .execute();
  return Object.fromEntries(rows.map((r) => [r.state, Number(r.n)]));
}
