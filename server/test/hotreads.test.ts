// The per-request reads that skip the query builder, on the connections createDb makes itself
// (the other suites reach them through the requests they make).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';

import { buildApp } from '../src/app.js';
import type { Services } from '../src/services/index.js';
import { loadConfig } from '../src/config.js';
import { randomId } from '../src/lib/ids.js';
import { timeText } from '../src/lib/time.js';
import { ACCOUNT_TABLES, createDb, readAccountRows, readRows, type DB } from '../src/services/db.js';
import { createScratchSchema, PG_URL } from './helpers.js';

let app: FastifyInstance;
let s: Services;
let db: DB;
let cleanup: () => Promise<void> = async () => {};

before(async () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quavel-hot-'));
  let databaseUrl: string | null = null;
  let dropSchema = async () => {};
  let migrated = async () => {};
  if (PG_URL !== '') {
    const scratch = await createScratchSchema('h');
    migrated = scratch.migrated;
    dropSchema = scratch.drop;
    const u = new URL(PG_URL);
    u.searchParams.set('options', `-c search_path=${scratch.schema}`);
    databaseUrl = u.toString();
  }
  const config = loadConfig({
    JWT_SECRET: 'test-secret-0123456789-abcdefghijklmnop',
    DATABASE_FILE: path.join(tmp, 'h.sqlite'),
    LOG_LEVEL: 'warn',
  });
  const made = createDb({ databaseFile: path.join(tmp, 'h.sqlite'), databaseUrl });
  db = made.db;
  try {
    ({ app, services: s } = await buildApp(config, { db: made }));
  } finally {
    await migrated();
  }
  cleanup = async () => {
    await app.close();
    await dropSchema();
    fs.rmSync(tmp, { recursive: true, force: true });
  };
});
after(() => cleanup());

const user = (name: string | null) => ({
  id: randomId(),
  public_id: randomId(),
  email: `${randomId(6)}@hot.example`,
  password_hash: 'x',
  name,
  age: 0,
  country: '',
  verified: 1,
  fcm_token: null,
  session_version: 0,
  created_at: timeText(),
});

describe('hot reads', () => {
  test('rows come as arrays in select order; values are bound, never part of the statement', async () => {
    const u = user("O'Brien");
    await db.insertInto('users').values(u).execute();
    const text = 'select name, public_id, age from users where email = ?';
    assert.deepEqual(await readRows(db, text, [u.email]), [["O'Brien", u.public_id, 0]]);
    for (const hostile of ["x' or '1'='1", '?', '$1', `${u.email}' --`]) {
      assert.deepEqual(await readRows(db, text, [hostile]), [], hostile);
    }
  });

  test('one statement reused many times, beside others, from every pooled connection at once', async () => {
    const people = [user('A'), user('B'), user('C')];
    await db.insertInto('users').values(people).execute();
    const byId = 'select name from users where public_id = ?';
    const byMail = 'select public_id from users where email = ?';
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => {
        const p = people[i % 3]!;
        return i % 2 === 0 ? readRows(db, byId, [p.public_id]) : readRows(db, byMail, [p.email]);
      }),
    );
    answers.forEach((rows, i) => {
      const p = people[i % 3]!;
      assert.deepEqual(rows, [[i % 2 === 0 ? p.name : p.public_id]]);
    });
  });

  test('on PostgreSQL every pooled connection plans each run for its own values', { skip: PG_URL === '' }, async () => {
    const modes = await Promise.all(
      Array.from({ length: 12 }, () => readRows(db, "select current_setting('plan_cache_mode'), pg_sleep(0.01)", [])),
    );
    assert.deepEqual(new Set(modes.map((r) => r[0]?.[0])), new Set(['force_custom_plan']));
  });

  test('statements that could skip the account bookkeeping are refused', async () => {
    await assert.rejects(readRows(db, "update users set name = 'x'", []), /select statements only/);
    await assert.rejects(
      readAccountRows(db, 'select a.id from activities a join users u on u.id = a.user_id', []),
      /account tables only, not activities/,
    );
  });

  test(
    'one server per SQLite file: a second opening is refused while the first holds it',
    { skip: PG_URL !== '' },
    async () => {
      const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quavel-lock-')), 'l.sqlite');
      const first = createDb({ databaseFile: file, databaseUrl: null });
      await first.db
        .selectFrom('users')
        .select('id')
        .execute()
        .catch(() => {}); // opens Kysely's side, as migrating does
      assert.throws(
        () => createDb({ databaseFile: file, databaseUrl: null, busyTimeoutMs: 50 }),
        /in use by another process/,
      );
      await first.db.destroy();
      const again = createDb({ databaseFile: file, databaseUrl: null, busyTimeoutMs: 50 });
      await again.db
        .selectFrom('users')
        .select('id')
        .execute()
        .catch(() => {});
      await again.db.destroy();
    },
  );

  for (const [outcome, seen] of [
    ['commits', 1],
    ['rolls back', 0],
  ] as const) {
    test(`a read during an open transaction that ${outcome} never sees its uncommitted work`, async () => {
      const u = user('In Flight');
      const text = 'select count(*) from users where public_id = ?';
      let read: Promise<unknown[][]> | null = null;
      let seenInside: number | null = null;
      await db
        .transaction()
        .execute(async (trx) => {
          await trx.insertInto('users').values(u).execute();
          read = readRows(db, text, [u.public_id]);
          // Give the outside read every chance to run before the transaction ends (PostgreSQL answers
          // it from another connection at once; SQLite shares the one connection, so it must wait).
          if (s.engine === 'postgres') await read;
          else await new Promise((r) => setTimeout(r, 20));
          seenInside = Number((await readRows(trx, text, [u.public_id]))[0]?.[0]);
          if (outcome === 'rolls back') throw new Error('undo');
        })
        .catch((e: unknown) => {
          if (!(e instanceof Error) || e.message !== 'undo') throw e;
        });
      assert.equal(seenInside, 1, 'the transaction itself sees its row');
      assert.ok(read != null);
      assert.equal(Number((await read)[0]?.[0]), s.engine === 'postgres' ? 0 : seen);
    });
  }
});

describe('activity endpoint on these reads', () => {
  let reader: ReturnType<typeof user>;
  let friend: ReturnType<typeof user>;
  let token: string;
  const groups = [randomId(), randomId(), randomId()];
  before(async () => {
    reader = user('Reader');
    friend = user('  ');
    await db.insertInto('users').values([reader, friend]).execute();
    await db
      .insertInto('groups')
      .values(
        groups.map((id, i) => ({
          id,
          name: `G${i}`,
          code: 200000 + i + Math.floor(Math.random() * 1000) * 10,
          admin_id: reader.id,
          is_party: 0,
          display_picture: 0,
          playlist_id: '',
          created_at: timeText(),
        })),
      )
      .execute();
    // The reader is in the first two groups only.
    await db
      .insertInto('memberships')
      .values([
        { group_id: groups[0]!, user_id: reader.id, joined_at: timeText() },
        { group_id: groups[1]!, user_id: reader.id, joined_at: timeText() },
        { group_id: groups[0]!, user_id: friend.id, joined_at: timeText() },
        { group_id: groups[2]!, user_id: friend.id, joined_at: timeText() },
      ])
      .execute();
    const at = (t: string) => `2026-03-0${t}.000`;
    const act = (
      id: string,
      g: string,
      type: string,
      created: string,
      updated: string,
      extra: Record<string, unknown> = {},
    ) => ({
      id,
      group_id: g,
      user_id: friend.id,
      type,
      song_name: null,
      artist: null,
      album: null,
      song_id: null,
      service: null,
      isrc: null,
      accepted: 0,
      fire_count: 0,
      created_at: at(created),
      updated_at: at(updated),
      ...extra,
    });
    await db
      .insertInto('activities')
      .values([
        act('b-rec', groups[0]!, 'Recommendation', '2 10:00:00', '5 09:00:00', {
          song_name: 'Tune',
          artist: 'Band',
          album: 'LP',
          song_id: 'sp9',
          accepted: 1,
          fire_count: 3,
        }),
        act('a-join', groups[0]!, 'Joined', '1 10:00:00', '1 10:00:00'),
        act('c-rec', groups[0]!, 'Recommendation', '2 10:00:00', '2 10:00:00', { song_name: null }),
        act('other', groups[2]!, 'Joined', '3 10:00:00', '3 10:00:00'),
      ])
      .execute();
    token = await s.tokens.issue(reader.public_id, 0);
  });

  const get = (date: string | null, key = token) =>
    app.inject({
      method: 'GET',
      url: `/api/groups/get-group-activity${date != null ? `?date=${encodeURIComponent(date)}` : ''}`,
      headers: { 'x-api-key': key },
    });

  test('full history: every group of the reader keyed, by creation time then id, nothing of other groups', async () => {
    const r = await get(null);
    assert.equal(r.statusCode, 200);
    const fallback = 'Quavel user';
    assert.deepEqual(r.json(), {
      message: {
        [groups[0]!]: [
          {
            activity_type: 'Joined',
            activity_id: 'a-join',
            user_id: friend.public_id,
            user_name: fallback,
            timestamp: '2026-03-01 10:00:00',
            fire_count: 0,
          },
          {
            activity_type: 'Recommendation',
            activity_id: 'b-rec',
            user_id: friend.public_id,
            user_name: fallback,
            timestamp: '2026-03-02 10:00:00',
            fire_count: 3,
            song_name: 'Tune',
            artist: 'Band',
            album: 'LP',
            song_id: 'sp9',
            accepted: true,
          },
          {
            activity_type: 'Recommendation',
            activity_id: 'c-rec',
            user_id: friend.public_id,
            user_name: fallback,
            timestamp: '2026-03-02 10:00:00',
            fire_count: 0,
            song_name: '',
            artist: '',
            album: '',
          },
        ],
        [groups[1]!]: [],
      },
    });
  });

  for (const [since, ids] of [
    ['2026-03-05 09:10:00', ['b-rec']], // changed within the overlap before the watermark
    ['2026-03-05 09:20:00', []],
    ['2026-03-02 09:50:00', ['b-rec', 'c-rec']],
  ] as const) {
    test(`since ${since}: only what changed from a margin before it`, async () => {
      const r = await get(since);
      assert.equal(r.statusCode, 200);
      const m = r.json().message as Record<string, { activity_id: string }[]>;
      assert.deepEqual(Object.keys(m).sort(), [groups[0]!, groups[1]!].sort());
      assert.deepEqual(
        m[groups[0]!]!.map((a) => a.activity_id),
        ids,
      );
      assert.deepEqual(m[groups[1]!], []);
    });
  }

  test('a session ended by a new session version is refused on the very next request', async () => {
    const own = await s.tokens.issue(reader.public_id, 0);
    assert.equal((await get(null, own)).statusCode, 200);
    await db.updateTable('users').set({ session_version: 1 }).where('id', '=', reader.id).execute();
    try {
      assert.equal((await get(null, own)).statusCode, 401);
      assert.equal((await get(null, await s.tokens.issue(reader.public_id, 1))).statusCode, 200);
    } finally {
      await db.updateTable('users').set({ session_version: 0 }).where('id', '=', reader.id).execute();
    }
  });
});

describe('activity replies follow every write', () => {
  let reader: ReturnType<typeof user>;
  let friend: ReturnType<typeof user>;
  let token: string;
  const home = randomId();
  const group = (id: string, i: number) => ({
    id,
    name: `F${i}`,
    code: 300000 + i + Math.floor(Math.random() * 1000) * 10,
    admin_id: reader.id,
    is_party: 0,
    display_picture: 0,
    playlist_id: '',
    created_at: timeText(),
  });
  const member = (group_id: string, u: { id: string }) => ({ group_id, user_id: u.id, joined_at: timeText() });
  const reply = async () => {
    const r = await app.inject({
      method: 'GET',
      url: '/api/groups/get-group-activity',
      headers: { 'x-api-key': token },
    });
    assert.equal(r.statusCode, 200);
    assert.match(String(r.headers['content-type']), /^application\/json/);
    return (r.json() as { message: Record<string, { user_name: string; song_name?: string }[]> }).message;
  };

  before(async () => {
    reader = user('Follower');
    friend = user('Friend');
    await db.insertInto('users').values([reader, friend]).execute();
    await db.insertInto('groups').values(group(home, 0)).execute();
    await db
      .insertInto('memberships')
      .values([member(home, reader), member(home, friend)])
      .execute();
    await db
      .insertInto('activities')
      .values({
        id: randomId(),
        group_id: home,
        user_id: friend.id,
        type: 'Recommendation',
        song_name: 'Say "Hi" \\ \u0001 \u2028 😀',
        artist: 'Zoë',
        album: '\n',
        song_id: null,
        service: null,
        isrc: null,
        accepted: 0,
        fire_count: 0,
        created_at: timeText(),
        updated_at: timeText(),
      })
      .execute();
    token = await s.tokens.issue(reader.public_id, 0);
  });

  test('names and song texts come back exactly; a blank name shows the default', async () => {
    const m = await reply();
    assert.equal(m[home]![0]!.song_name, 'Say "Hi" \\ \u0001 \u2028 😀');
    const seen: [string | null, string][] = [];
    for (const name of [
      'O"Neil \\ \t',
      'Line\nbreak',
      'Ünïcødé 😀',
      '\u0007bell',
      ' padded ',
      '',
      '   ',
      '\t\n\r',
      '\u00a0',
      '\u3000\u2003\ufeff',
      null,
    ]) {
      await db.updateTable('users').set({ name }).where('id', '=', friend.id).execute();
      seen.push([name, (await reply())[home]![0]!.user_name]);
    }
    const expected = seen.map(([name]): [string | null, string] => [
      name,
      name != null && name.trim() !== '' ? name : 'Quavel user',
    ]);
    assert.deepEqual(seen, expected);
  });

  test('joining, leaving, a deleted group and a rolled-back join show at once', async () => {
    const keys = async () => Object.keys(await reply()).sort();
    const [g1, g2] = [randomId(), randomId()];
    await db
      .insertInto('groups')
      .values([group(g1, 1), group(g2, 2)])
      .execute();
    assert.deepEqual(await keys(), [home]);
    await db.insertInto('memberships').values(member(g1, reader)).execute();
    assert.deepEqual(await keys(), [home, g1].sort());
    await db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('memberships').values(member(g2, reader)).execute();
        throw new Error('undo');
      })
      .catch(() => {});
    assert.deepEqual(await keys(), [home, g1].sort());
    await db.insertInto('memberships').values(member(g2, reader)).execute();
    assert.deepEqual(await keys(), [home, g1, g2].sort());
    await db.deleteFrom('memberships').where('group_id', '=', g1).where('user_id', '=', reader.id).execute();
    assert.deepEqual(await keys(), [home, g2].sort());
    await db.deleteFrom('groups').where('id', '=', g2).execute();
    assert.deepEqual(await keys(), [home]);
  });
});

/**
 * Tables whose writes change an account table through a foreign key (a cascade, or a reference set
 * to null or its default), directly or through one another, yet are not among the tables whose
 * writes empty the kept account reads: a write to one would leave those reads stale. Counted
 * conservatively: any such rule on any link of the chain.
 */
async function staleCascades(on: Kysely<unknown>, engine: 'sqlite' | 'postgres'): Promise<string[]> {
  const links =
    engine === 'sqlite'
      ? (
          await sql<{ child: string; parent: string; del: string; upd: string }>`
            select m.name as child, f."table" as parent, f.on_delete as del, f.on_update as upd
            from sqlite_master m join pragma_foreign_key_list(m.name) f where m.type = 'table'`.execute(on)
        ).rows
      : (
          await sql<{ child: string; parent: string; del: string; upd: string }>`
            select conrelid::regclass::text as child, confrelid::regclass::text as parent, confdeltype as del, confupdtype as upd
            from pg_constraint where contype = 'f' and connamespace = current_schema()::regnamespace`.execute(on)
        ).rows;
  const changesChild = (rule: string) =>
    ['cascade', 'set null', 'set default', 'c', 'n', 'd'].includes(rule.toLowerCase());
  const reached = new Set<string>(ACCOUNT_TABLES);
  for (let grew = true; grew;) {
    grew = false;
    for (const l of links) {
      if (
        reached.has(l.child.toLowerCase()) &&
        (changesChild(l.del) || changesChild(l.upd)) &&
        !reached.has(l.parent.toLowerCase())
      ) {
        reached.add(l.parent.toLowerCase());
        grew = true;
      }
    }
  }
  return [...reached].filter((t) => !ACCOUNT_TABLES.has(t)).sort();
}

describe('kept account reads and the schema', () => {
  test('no table changes the account tables through a foreign key without emptying the kept reads', async () => {
    assert.deepEqual(await staleCascades(db as Kysely<unknown>, s.engine), []);
  });

  test('planted tables whose deletes cascade into memberships, one through the other, are caught', async () => {
    const found = await db
      .transaction()
      .execute(async (trx) => {
        const t = trx as unknown as Kysely<unknown>;
        await sql`create table planted_teams (id text primary key)`.execute(t);
        await sql`create table planted_seats (id text primary key, team_id text references planted_teams(id) on delete cascade)`.execute(
          t,
        );
        await sql`alter table memberships add column seat_id text references planted_seats(id) on delete cascade`.execute(
          t,
        );
        const stale = await staleCascades(t, s.engine);
        throw Object.assign(new Error('undo'), { stale });
      })
      .catch((e: unknown) => (e as { stale?: string[] }).stale);
    assert.deepEqual(found, ['planted_seats', 'planted_teams']);
    // Undone: the real schema is as it was.
    assert.deepEqual(await staleCascades(db as Kysely<unknown>, s.engine), []);
  });
});
