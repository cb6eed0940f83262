import { sql } from 'kysely';

import type { Services } from '../services/index.js';
import type { GroupsTable } from '../db/schema.js';
import { randomId, sixDigitCode } from '../lib/ids.js';
import { timeText } from '../lib/time.js';

// Groups, their members and what happens in them, for every route that acts in a group.

export function displayName(name: string | null): string {
  return name != null && name.trim() !== '' ? name : 'Quavel user';
}

export function firstName(name: string | null): string {
  return displayName(name).split(' ')[0] ?? 'Someone';
}

/** The caller's group, or null: a group the caller is not in (or that does not exist) is not theirs to see. */
export async function memberGroup(s: Services, userId: string, groupId: string): Promise<GroupsTable | null> {
  const g = await s.db
    .selectFrom('groups')
    .innerJoin('memberships', 'memberships.group_id', 'groups.id')
    .selectAll('groups')
    .where('groups.id', '=', groupId)
    .where('memberships.user_id', '=', userId)
    .executeTakeFirst();
  return g ?? null;
}

export async function otherMembers(s: Services, groupId: string, userId: string): Promise<string[]> {
  const rows = await s.db
    .selectFrom('memberships')
    .select('user_id')
    .where('group_id', '=', groupId)
    .where('user_id', '!=', userId)
    .execute();
  return rows.map((r) => r.user_id);
}

/** Members keyed by full name; two members of the same name get " (2)", " (3)" so none is lost. */
async function membersByName(s: Services, groupId: string): Promise<Record<string, { public_id: string }>> {
  const rows = await s.db
    .selectFrom('memberships')
    .innerJoin('users', 'users.id', 'memberships.user_id')
    .select(['users.public_id', 'users.name'])
    .where('memberships.group_id', '=', groupId)
    .orderBy('memberships.joined_at')
    .orderBy('users.public_id')
    .execute();
  const out: Record<string, { public_id: string }> = {};
  for (const r of rows) {
    const base = displayName(r.name);
    let key = base;
    for (let n = 2; Object.hasOwn(out, key); n += 1) key = `${base} (${n})`;
    out[key] = { public_id: r.public_id };
  }
  return out;
}

/** A group as the join and details replies show it. */
export async function groupRecord(s: Services, g: GroupsTable) {
  const admin = await s.db
    .selectFrom('users')
    .select(['public_id', 'name'])
    .where('id', '=', g.admin_id)
    .executeTakeFirstOrThrow();
  return {
    group_id: g.id,
    admin: admin.public_id,
    admin_name: displayName(admin.name),
    secret_code: g.code,
    display_picture: g.display_picture,
    is_party: g.is_party === 1,
    users: await membersByName(s, g.id),
  };
}

/** The user's groups in the order they joined them (the group code breaks ties of one millisecond). */
export async function groupsOf(s: Services, userId: string) {
  return s.db
    .selectFrom('memberships')
    .innerJoin('groups', 'groups.id', 'memberships.group_id')
    .innerJoin('users as admin', 'admin.id', 'groups.admin_id')
    .select([
      'groups.id',
      'groups.name',
      'groups.code',
      'groups.is_party',
      'groups.display_picture',
      'admin.public_id as admin_public_id',
      'admin.name as admin_name',
    ])
    .where('memberships.user_id', '=', userId)
    .orderBy('memberships.joined_at')
    .orderBy('groups.code')
    .execute();
}

/** A new group led by its creator, under a fresh code; null when no free code was found. */
export async function createGroup(
  s: Services,
  a: { adminId: string; name: string; party: boolean; icon: number },
): Promise<{ id: string; code: number } | null> {
  const now = timeText();
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const id = randomId();
    const code = sixDigitCode();
    try {
      await s.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('groups')
          .values({
            id,
            name: a.name,
            code,
            admin_id: a.adminId,
            is_party: a.party ? 1 : 0,
            display_picture: a.icon,
            playlist_id: '',
            created_at: now,
          })
          .execute();
        await trx.insertInto('memberships').values({ group_id: id, user_id: a.adminId, joined_at: now }).execute();
      });
      return { id, code };
    } catch (e) {
      const taken = await s.db.selectFrom('groups').select('id').where('code', '=', code).executeTakeFirst();
      if (taken == null) throw e;
    }
  }
  return null;
}

export async function groupByCode(s: Services, code: number): Promise<GroupsTable | undefined> {
  return s.db.selectFrom('groups').selectAll().where('code', '=', code).executeTakeFirst();
}

/**
 * Makes the user a member. Answers whether they were not one before, and the group as it is after
 * (a group whose every member had left still has its old admin: the first to come back leads it).
 * The group row is locked first and its admin read and written under that lock, so members coming
 * back at once name one admin, and each is told that one.
 */
export async function join(
  s: Services,
  g: GroupsTable,
  userId: string,
): Promise<{ joined: boolean; group: GroupsTable }> {
  return s.db.transaction().execute(async (trx) => {
    const read = trx.selectFrom('groups').selectAll().where('id', '=', g.id);
    // SQLite runs one transaction at a time on its one connection; PostgreSQL needs the row lock.
    const locked = (await (s.engine === 'postgres' ? read.forUpdate() : read).executeTakeFirst()) ?? g;
    const inserted = await trx
      .insertInto('memberships')
      .values({ group_id: g.id, user_id: userId, joined_at: timeText() })
      .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 0) return { joined: false, group: locked };
    const adminStays = await trx
      .selectFrom('memberships')
      .select('user_id')
      .where('group_id', '=', g.id)
      .where('user_id', '=', locked.admin_id)
      .executeTakeFirst();
    if (adminStays != null) return { joined: true, group: locked };
    await trx.updateTable('groups').set({ admin_id: userId }).where('id', '=', g.id).execute();
    return { joined: true, group: { ...locked, admin_id: userId } };
  });
}

/**
 * Ends the user's membership; an admin who leaves hands the group to the longest-standing member.
 * The group row is locked first and the admin read under that lock, so an admin and the next in
 * line leaving at once cannot hand the group to someone who has left.
 */
export async function leave(s: Services, groupId: string, userId: string): Promise<void> {
  await s.db.transaction().execute(async (trx) => {
    const read = trx.selectFrom('groups').select('admin_id').where('id', '=', groupId);
    // SQLite runs one transaction at a time on its one connection; PostgreSQL needs the row lock.
    const g = await (s.engine === 'postgres' ? read.forUpdate() : read).executeTakeFirst();
    await trx.deleteFrom('memberships').where('group_id', '=', groupId).where('user_id', '=', userId).execute();
    if (g?.admin_id !== userId) return;
    const next = await trx
      .selectFrom('memberships')
      .select('user_id')
      .where('group_id', '=', groupId)
      .orderBy('joined_at')
      .orderBy('user_id')
      .executeTakeFirst();
    if (next != null)
      await trx.updateTable('groups').set({ admin_id: next.user_id }).where('id', '=', groupId).execute();
  });
}

export async function editGroup(s: Services, groupId: string, change: { name: string; icon: number }): Promise<void> {
  await s.db
    .updateTable('groups')
    .set({ name: change.name, display_picture: change.icon })
    .where('id', '=', groupId)
    .execute();
}

export interface SharedSong {
  name: string;
  artist: string;
  album: string;
  id: string;
  service: string | null;
  isrc: string | null;
}

export async function addActivity(
  s: Services,
  a: { group_id: string; user_id: string; type: string; song?: SharedSong },
): Promise<string> {
  const id = randomId();
  const now = timeText();
  await s.db
    .insertInto('activities')
    .values({
      id,
      group_id: a.group_id,
      user_id: a.user_id,
      type: a.type,
      song_name: a.song?.name ?? null,
      artist: a.song?.artist ?? null,
      album: a.song?.album ?? null,
      song_id: a.song?.id ?? null,
      service: a.song?.service ?? null,
      isrc: a.song?.isrc ?? null,
      accepted: 0,
      fire_count: 0,
      created_at: now,
      updated_at: now,
    })
    .execute();
  return id;
}

/** An activity of the group, or null. */
export async function activityIn(s: Services, groupId: string, activityId: string) {
  const a = await s.db
    .selectFrom('activities')
    .select(['id', 'type', 'fire_count'])
    .where('id', '=', activityId)
    .where('group_id', '=', groupId)
    .executeTakeFirst();
  return a ?? null;
}

/** A party host's yes to a guest's suggestion (a share still pending); false when it was accepted before. */
export async function accept(s: Services, activityId: string): Promise<boolean> {
  const done = await s.db
    .updateTable('activities')
    .set({ accepted: 1, updated_at: timeText() })
    .where('id', '=', activityId)
    .where('type', '=', 'Recommendation')
    .where('accepted', '=', 0)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) > 0;
}

/** Adds (or with `on` false takes back) the user's fire; answers the count after. */
export async function setFire(s: Services, activityId: string, userId: string, on: boolean): Promise<number> {
  if (s.engine === 'postgres') return setFireAtOnce(s, activityId, userId, on);
  return s.db.transaction().execute(async (trx) => {
    const now = timeText();
    if (on) {
      const ins = await trx
        .insertInto('fires')
        .values({ activity_id: activityId, user_id: userId, created_at: now })
        .onConflict((oc) => oc.columns(['activity_id', 'user_id']).doNothing())
        .executeTakeFirst();
      if (Number(ins.numInsertedOrUpdatedRows ?? 0n) > 0) {
        await trx
          .updateTable('activities')
          .set((eb) => ({ fire_count: eb('fire_count', '+', 1), updated_at: now }))
          .where('id', '=', activityId)
          .execute();
      }
    } else {
      const del = await trx
        .deleteFrom('fires')
        .where('activity_id', '=', activityId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (Number(del.numDeletedRows) > 0) {
        await trx
          .updateTable('activities')
          .set((eb) => ({ fire_count: eb('fire_count', '-', 1), updated_at: now }))
          .where('id', '=', activityId)
          .where('fire_count', '>', 0)
          .execute();
      }
    }
    const a = await trx
      .selectFrom('activities')
      .select('fire_count')
      .where('id', '=', activityId)
      .executeTakeFirstOrThrow();
    return Number(a.fire_count);
  });
}

// One statement on PostgreSQL: the fire added (or taken back), the count moved only when that changed a row,
// and the count as it stands. Everyone in a group fires the same new song at once: a transaction of several
// round trips held that song's row locked while each waited on its process, and queued all the others.
async function setFireAtOnce(s: Services, activityId: string, userId: string, on: boolean): Promise<number> {
  const now = timeText();
  const changed = on
    ? sql`insert into fires (activity_id, user_id, created_at) values (${activityId}, ${userId}, ${now})
        on conflict (activity_id, user_id) do nothing returning activity_id`
    : sql`delete from fires where activity_id = ${activityId} and user_id = ${userId} returning activity_id`;
  const move = on ? sql`fire_count + 1` : sql`fire_count - 1`;
  const { rows } = await sql<{ fire_count: number | string | null }>`
    with changed as (${changed}), counted as (
      update activities set fire_count = ${move}, updated_at = ${now}
      where id = ${activityId} and exists (select 1 from changed)${on ? sql`` : sql` and fire_count > 0`}
      returning fire_count
    )
    select coalesce((select fire_count from counted), (select fire_count from activities where id = ${activityId})) as fire_count`.execute(
    s.db,
  );
  const count = rows[0]?.fire_count;
  if (count == null) throw new Error(`no activity ${activityId}`);
  return Number(count);
}

/** Who fired an activity, first fire first. */
export async function firers(s: Services, activityId: string) {
  const rows = await s.db
    .selectFrom('fires')
    .innerJoin('users', 'users.id', 'fires.user_id')
    .select(['users.public_id', 'users.name'])
    .where('fires.activity_id', '=', activityId)
    .orderBy('fires.created_at')
    .orderBy('users.public_id')
    .execute();
  return rows.map((r) => ({ public_id: r.public_id, user_name: displayName(r.name) }));
}

export async function markOpened(s: Services, activityId: string, userId: string): Promise<void> {
  await s.db
    .insertInto('opens')
    .values({ activity_id: activityId, user_id: userId, created_at: timeText() })
    .onConflict((oc) => oc.columns(['activity_id', 'user_id']).doNothing())
    .execute();
}

/** The ids of the activities the user fired, in groups they are still in. */
export async function firedBy(s: Services, userId: string): Promise<string[]> {
  const rows = await s.db
    .selectFrom('fires')
    .innerJoin('activities', 'activities.id', 'fires.activity_id')
    .innerJoin('memberships', (j) =>
      j.onRef('memberships.group_id', '=', 'activities.group_id').on('memberships.user_id', '=', userId),
    )
    .select('fires.activity_id')
    .where('fires.user_id', '=', userId)
    .orderBy('fires.created_at')
    .orderBy('fires.activity_id')
    .execute();
  return rows.map((r) => r.activity_id);
}
