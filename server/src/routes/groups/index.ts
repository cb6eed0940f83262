import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../../app.js';
import type { GroupsTable } from '../../db/schema.js';
import { requireUser } from '../../plugins/auth.js';
import { HttpError } from '../../lib/errors.js';
import { randomId, sixDigitCode } from '../../lib/ids.js';
import { parseUtc, timeText } from '../../lib/time.js';
import { body, objectOrNothing, str } from '../../lib/validate.js';
import { activityJsonSince } from './activity.js';

/** The caller's group, or 403: a group the caller is not in (or that does not exist) is not theirs to see. */
// Room for a long first name followed by "'s Jukebox" and the like.
const GROUP_NAME_MAX = 200;

export async function memberGroup(s: Services, userId: string, groupId: string): Promise<GroupsTable> {
  const g = await s.db
    .selectFrom('groups')
    .innerJoin('memberships', 'memberships.group_id', 'groups.id')
    .selectAll('groups')
    .where('groups.id', '=', groupId)
    .where('memberships.user_id', '=', userId)
    .executeTakeFirst();
  if (g == null) throw new HttpError(403, 'You are not a member of this group');
  return g;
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

export function displayName(name: string | null): string {
  return name != null && name.trim() !== '' ? name : 'Quavel user';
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

async function groupRecord(s: Services, g: GroupsTable) {
  const admin = await s.db.selectFrom('users').select(['public_id', 'name']).where('id', '=', g.admin_id).executeTakeFirstOrThrow();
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

function iconIndex(v: unknown): number | null {
  if (v == null || v === '') return 0;
  const n = typeof v === 'number' ? v : /^\s*\d+\s*$/.test(String(v)) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 0 && n <= 8 ? n : null;
}

function groupName(v: string): string {
  const name = v.trim();
  if (name === '') throw new HttpError(400, 'Group name cannot be empty');
  return v;
}

export async function addActivity(
  s: Services,
  a: { group_id: string; user_id: string; type: string; song?: { name: string; artist: string; album: string; id: string; service: string | null; isrc: string | null } },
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

function firstName(name: string | null): string {
  return displayName(name).split(' ')[0] ?? 'Someone';
}

export function groupRoutes(s: Services): FastifyPluginAsync {
  return async (app) => {
    const auth = requireUser(s.db, s.tokens);

    app.get('/api/groups/group', { preHandler: auth }, async (request) => {
      const rows = await s.db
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
        .where('memberships.user_id', '=', request.user.id)
        // Joins in the same millisecond would otherwise come back in any order.
        .orderBy('memberships.joined_at')
        .orderBy('groups.code')
        .execute();
      return {
        message: rows.map((r) => ({
          group_id: r.id,
          group_name: r.name,
          group_code: Number(r.code),
          group_admin: r.admin_public_id,
          group_admin_name: displayName(r.admin_name),
          is_party: r.is_party === 1,
          display_picture: Number(r.display_picture),
        })),
      };
    });

    app.post(
      '/api/groups/group',
      {
        preHandler: auth,
        schema: { body: body({ name: str(GROUP_NAME_MAX), party: { type: ['boolean', 'number', 'null'] }, display_picture: { type: ['number', 'string', 'null'] } }, ['name']) },
      },
      async (request) => {
        const b = request.body as { name: string; party?: boolean | number | null; display_picture?: number | string | null };
        const name = groupName(b.name);
        const icon = iconIndex(b.display_picture);
        if (icon == null) throw new HttpError(400, 'display_picture must be an icon index from 0 to 8');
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
                  name,
                  code,
                  admin_id: request.user.id,
                  is_party: b.party === true || b.party === 1 ? 1 : 0,
                  display_picture: icon,
                  playlist_id: '',
                  created_at: now,
                })
                .execute();
              await trx.insertInto('memberships').values({ group_id: id, user_id: request.user.id, joined_at: now }).execute();
            });
            return { message: { group_id: id, playlist_id: '', code, group_name: name } };
          } catch (e) {
            const taken = await s.db.selectFrom('groups').select('id').where('code', '=', code).executeTakeFirst();
            if (taken == null) throw e;
          }
        }
        throw new HttpError(503, 'Could not create the group, please try again');
      },
    );

    app.patch(
      '/api/groups/group',
      {
        preHandler: auth,
        schema: { body: body({ group_code: { type: ['number', 'string', 'null'] }, group_id: { type: ['string', 'null'], maxLength: 200 } }) },
      },
      async (request, reply) => {
        const b = request.body as { group_code?: number | string | null; group_id?: string | null };
        const code = typeof b.group_code === 'string' && /^\s*-?\d+\s*$/.test(b.group_code) ? Number(b.group_code) : b.group_code;
        const groupId = (b.group_id ?? '').trim();

        if ((code === 0 || code === -1) && groupId !== '') {
          const g = await memberGroup(s, request.user.id, groupId);
          await s.db.transaction().execute(async (trx) => {
            await trx.deleteFrom('memberships').where('group_id', '=', g.id).where('user_id', '=', request.user.id).execute();
            if (g.admin_id === request.user.id) {
              // The longest-standing member takes over, so the group keeps an admin.
              const next = await trx
                .selectFrom('memberships')
                .select('user_id')
                .where('group_id', '=', g.id)
                .orderBy('joined_at')
                .orderBy('user_id')
                .executeTakeFirst();
              if (next != null) await trx.updateTable('groups').set({ admin_id: next.user_id }).where('id', '=', g.id).execute();
            }
          });
          return { message: 'You left the group', group_id: g.id, code: 0 };
        }

        if (typeof code !== 'number' || !Number.isInteger(code) || code < 100000 || code > 999999) {
          return reply.code(404).send({ message: 'Group Not Found' });
        }
        const g = await s.db.selectFrom('groups').selectAll().where('code', '=', code).executeTakeFirst();
        if (g == null) return reply.code(404).send({ message: 'Group Not Found' });
        const now = timeText();
        const joined = await s.db
          .insertInto('memberships')
          .values({ group_id: g.id, user_id: request.user.id, joined_at: now })
          .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
          .executeTakeFirst();
        if (Number(joined.numInsertedOrUpdatedRows ?? 0n) > 0) {
          // A group whose every member had left still has its old admin: the first to come back leads it.
          const led = await s.db
            .updateTable('groups')
            .set({ admin_id: request.user.id })
            .where('id', '=', g.id)
            .where(({ not, exists, selectFrom }) =>
              not(exists(selectFrom('memberships').select('user_id').where('memberships.group_id', '=', g.id).whereRef('memberships.user_id', '=', 'groups.admin_id'))),
            )
            .executeTakeFirst();
          if (Number(led.numUpdatedRows) > 0) g.admin_id = request.user.id;
          await addActivity(s, { group_id: g.id, user_id: request.user.id, type: 'Joined' });
          void s.pusher.notify(await otherMembers(s, g.id, request.user.id), {
            title: g.name,
            body: `${firstName(request.user.name)} joined ${g.name}`,
            data: { type: 'Joined', group_id: g.id },
          });
        }
        return { message: [{ [g.name]: await groupRecord(s, g) }] };
      },
    );

    app.get('/api/groups/get-group-details/:group_id', { preHandler: auth }, async (request) => {
      const { group_id } = request.params as { group_id: string };
      const g = await memberGroup(s, request.user.id, group_id);
      return { message: { [g.name]: await groupRecord(s, g) } };
    });

    app.put(
      '/api/groups/:group_id',
      {
        preHandler: auth,
        schema: { body: body({ group_name: str(GROUP_NAME_MAX), display_picture: { type: ['number', 'string', 'null'] } }) },
      },
      async (request) => {
        const { group_id } = request.params as { group_id: string };
        const b = request.body as { group_name?: string; display_picture?: number | string | null };
        const g = await memberGroup(s, request.user.id, group_id);
        if (b.group_name == null && b.display_picture == null) throw new HttpError(400, 'Send group_name or display_picture to change');
        const name = b.group_name != null ? groupName(b.group_name) : g.name;
        const icon = b.display_picture != null ? iconIndex(b.display_picture) : g.display_picture;
        if (icon == null) throw new HttpError(400, 'display_picture must be an icon index from 0 to 8');
        await s.db.updateTable('groups').set({ name, display_picture: icon }).where('id', '=', g.id).execute();
        return { message: { group_id: g.id, group_name: name, display_picture: icon } };
      },
    );

    app.post(
      '/api/groups/:group_id/activities/prompts',
      { preHandler: auth, schema: { body: body({ prompt_type: str(40) }) } },
      async (request, reply) => {
        const { group_id } = request.params as { group_id: string };
        const g = await memberGroup(s, request.user.id, group_id);
        const type = (request.body as { prompt_type?: string }).prompt_type ?? 'SimplePrompt';
        if (type !== 'SimplePrompt') throw new HttpError(400, 'Unknown prompt type');
        const id = await addActivity(s, { group_id: g.id, user_id: request.user.id, type: 'SimplePrompt' });
        void s.pusher.notify(await otherMembers(s, g.id, request.user.id), {
          title: g.name,
          body: `${firstName(request.user.name)} wants new music`,
          data: { type: 'SimplePrompt', group_id: g.id, activity_id: id },
        });
        return reply.code(201).send({ message: 'Asked the group for new music', activity_id: id });
      },
    );

    const activityIn = async (groupId: string, activityId: string) => {
      const a = await s.db
        .selectFrom('activities')
        .select(['id', 'fire_count'])
        .where('id', '=', activityId)
        .where('group_id', '=', groupId)
        .executeTakeFirst();
      if (a == null) throw new HttpError(404, 'Activity not found');
      return a;
    };

    app.post('/api/groups/:group_id/fire/:activity_id', { preValidation: objectOrNothing, preHandler: auth }, async (request, reply) => {
      const { group_id, activity_id } = request.params as { group_id: string; activity_id: string };
      await memberGroup(s, request.user.id, group_id);
      await activityIn(group_id, activity_id);
      const count = await s.db.transaction().execute(async (trx) => {
        const now = timeText();
        const ins = await trx
          .insertInto('fires')
          .values({ activity_id, user_id: request.user.id, created_at: now })
          .onConflict((oc) => oc.columns(['activity_id', 'user_id']).doNothing())
          .executeTakeFirst();
        if (Number(ins.numInsertedOrUpdatedRows ?? 0n) > 0) {
          await trx
            .updateTable('activities')
            .set((eb) => ({ fire_count: eb('fire_count', '+', 1), updated_at: now }))
            .where('id', '=', activity_id)
            .execute();
        }
        const a = await trx.selectFrom('activities').select('fire_count').where('id', '=', activity_id).executeTakeFirstOrThrow();
        return Number(a.fire_count);
      });
      return reply.code(201).send({ message: 'Fired', fire_count: count });
    });

    app.delete('/api/groups/:group_id/fire/:activity_id', { preHandler: auth }, async (request) => {
      const { group_id, activity_id } = request.params as { group_id: string; activity_id: string };
      await memberGroup(s, request.user.id, group_id);
      await activityIn(group_id, activity_id);
      const count = await s.db.transaction().execute(async (trx) => {
        const del = await trx
          .deleteFrom('fires')
          .where('activity_id', '=', activity_id)
          .where('user_id', '=', request.user.id)
          .executeTakeFirst();
        if (Number(del.numDeletedRows) > 0) {
          await trx
            .updateTable('activities')
            .set((eb) => ({ fire_count: eb('fire_count', '-', 1), updated_at: timeText() }))
            .where('id', '=', activity_id)
            .where('fire_count', '>', 0)
            .execute();
        }
        const a = await trx.selectFrom('activities').select('fire_count').where('id', '=', activity_id).executeTakeFirstOrThrow();
        return Number(a.fire_count);
      });
      return { message: 'Fire taken back', fire_count: count };
    });

    app.get('/api/groups/:group_id/fire/:activity_id', { preHandler: auth }, async (request) => {
      const { group_id, activity_id } = request.params as { group_id: string; activity_id: string };
      await memberGroup(s, request.user.id, group_id);
      const a = await activityIn(group_id, activity_id);
      const rows = await s.db
        .selectFrom('fires')
        .innerJoin('users', 'users.id', 'fires.user_id')
        .select(['users.public_id', 'users.name'])
        .where('fires.activity_id', '=', activity_id)
        .orderBy('fires.created_at')
        .orderBy('users.public_id')
        .execute();
      return {
        message: rows.map((r) => ({ public_id: r.public_id, user_name: displayName(r.name) })),
        fire_count: Number(a.fire_count),
      };
    });

    app.post('/api/groups/:group_id/open/:activity_id', { preValidation: objectOrNothing, preHandler: auth }, async (request) => {
      const { group_id, activity_id } = request.params as { group_id: string; activity_id: string };
      await memberGroup(s, request.user.id, group_id);
      await activityIn(group_id, activity_id);
      await s.db
        .insertInto('opens')
        .values({ activity_id, user_id: request.user.id, created_at: timeText() })
        .onConflict((oc) => oc.columns(['activity_id', 'user_id']).doNothing())
        .execute();
      return { message: 'Opened' };
    });

    app.get('/api/groups/get-group-activity', { preHandler: auth }, async (request, reply) => {
      const q = request.query as Record<string, unknown>;
      const raw = typeof q.date === 'string' ? q.date : '';
      let since: Date | null = null;
      if (raw.trim() !== '') {
        since = parseUtc(raw);
        if (since == null) throw new HttpError(400, 'date must be a UTC time "YYYY-MM-DD HH:mm:ss"');
      }
      // The database hands the records over as JSON text; they are sent as they come.
      const message = await activityJsonSince(s, request.user.id, since);
      reply.type('application/json; charset=utf-8');
      return `{"message":${message}}`;
    });
  };
}
