// The sync reply's exact text, against one built here from the tables' plain columns: on both paths
// the server reads it by (a new device's whole history, and what changed since a time), after every
// kind of change the stored record text follows, and for rows that were there before that text was.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import zlib from 'node:zlib';
import { Migrator, sql, type Kysely } from 'kysely';

import { buildApp } from '../src/app.js';
import type { Services } from '../src/services/index.js';
import { loadConfig } from '../src/config.js';
import { migrations } from '../src/db/migrations/index.js';
import type { Database } from '../src/db/schema.js';
import { timeText } from '../src/lib/time.js';
import { createDb, type DB } from '../src/services/db.js';
import { createScratchSchema, PG_URL, schemaUrl } from './helpers.js';

interface Opened {
  app: FastifyInstance;
  s: Services;
  db: DB;
  close(): Promise<void>;
}

/** An app on a fresh database; `beforeLatest` runs on it when migrated only up to `upTo`. */
async function open(upTo?: string, beforeLatest?: (db: DB) => Promise<void>): Promise<Opened> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quavel-reply-'));
  let databaseUrl: string | null = null;
  let drop = async () => {};
  let migrated = async () => {};
  if (PG_URL !== '') {
    const scratch = await createScratchSchema('r');
    ({ migrated, drop } = scratch);
    databaseUrl = schemaUrl(scratch.schema);
  }
  const file = path.join(tmp, 'r.sqlite');
  const made = createDb({ databaseFile: file, databaseUrl });
  let built;
  try {
    if (upTo != null) {
      // On PostgreSQL the migrations' bookkeeping lives in the scratch schema, as the app keeps it.
      const migrationTableSchema =
        made.engine === 'postgres'
          ? (await sql<{ s: string }>`select current_schema() as s`.execute(made.db)).rows[0]!.s
          : undefined;
      const migrator = new Migrator({
        db: made.db,
        provider: { getMigrations: async () => migrations },
        ...(migrationTableSchema != null ? { migrationTableSchema } : {}),
      });
      const { error } = await migrator.migrateTo(upTo);
      if (error != null) throw error;
      await beforeLatest?.(made.db);
    }
    const config = loadConfig({
      JWT_SECRET: 'test-secret-0123456789-abcdefghijklmnop',
      DATABASE_FILE: file,
      LOG_LEVEL: 'warn',
    });
    built = await buildApp(config, { db: made });
  } finally {
    await migrated();
  }
  const { app, services } = built;
  return {
    app,
    s: services,
    db: made.db,
    close: async () => {
      await app.close();
      await drop();
      fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
}

// Ids chosen so that bytewise order, insertion order and a case-blind order all differ.
const READER = 'reader';
const GROUPS = ['gB', 'ga', 'gC'] as const; // the reader is in gB and ga; gC is someone else's
const at = (day: number, hms: string, ms = '000') => `2026-03-${String(day).padStart(2, '0')} ${hms}.${ms}`;

type Row = Database['activities'];
const act = (id: string, group: string, user: string, type: string, created: string, extra: Partial<Row> = {}) => ({
  id,
  group_id: group,
  user_id: user,
  type,
  song_name: null,
  artist: null,
  album: null,
  song_id: null,
  service: null,
  isrc: null,
  accepted: 0,
  fire_count: 0,
  created_at: created,
  updated_at: created,
  ...extra,
});

async function seed(db: Kysely<Database>): Promise<void> {
  const person = (id: string, name: string | null) => ({
    id,
    public_id: `pub-${id}`,
    email: `${id}@reply.example`,
    password_hash: 'x',
    name,
    age: 0,
    country: '',
    verified: 1,
    fcm_token: null,
    session_version: 0,
    created_at: timeText(),
  });
  await db
    .insertInto('users')
    .values([
      person(READER, 'Reader'),
      person('u1', 'Zoë "Z" \\ O\'Neil'),
      person('u2', ' \u00a0\t'),
      person('u3', null),
      person('u4', 'Tab\there\u0001\u001f\u2028😀'),
    ])
    .execute();
  await db
    .insertInto('groups')
    .values(
      GROUPS.map((id, i) => ({
        id,
        name: id,
        code: 410000 + i,
        admin_id: READER,
        is_party: 0,
        display_picture: 0,
        playlist_id: '',
        created_at: timeText(),
      })),
    )
    .execute();
  await db
    .insertInto('memberships')
    .values([
      { group_id: 'gB', user_id: READER, joined_at: timeText() },
      { group_id: 'ga', user_id: READER, joined_at: timeText() },
      { group_id: 'gC', user_id: 'u1', joined_at: timeText() },
    ])
    .execute();
  const song = { song_name: 'Say "Hi" \\ \n\b\f\r\u007f', artist: 'Sigur Rós', album: 'Ágætis byrjun' };
  await db
    .insertInto('activities')
    .values([
      act('b', 'gB', 'u1', 'Recommendation', at(2, '10:00:00', '250'), {
        ...song,
        song_id: 'sp:1',
        accepted: 1,
        fire_count: 7,
        updated_at: at(5, '09:00:00'),
      }),
      act('A', 'gB', 'u2', 'Recommendation', at(2, '10:00:00', '250'), { song_name: null, artist: 'Only artist' }),
      act('a', 'gB', 'u3', 'Joined', at(1, '08:00:00'), { song_name: 'not shown', song_id: 'not shown', accepted: 1 }),
      act('c', 'gB', 'u4', 'SimplePrompt', at(3, '12:00:00')),
      act('z', 'gB', READER, 'Recommendation', at(1, '07:59:59', '999'), { ...song, isrc: 'X', service: 'apple' }),
      act('other', 'gC', 'u1', 'Recommendation', at(2, '11:00:00'), song),
    ])
    .execute();
}

const OVERLAP_MS = 15 * 60 * 1000;
const bytewise = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);

/** The reply built in JavaScript from the plain columns, as the app reads it. */
async function expected(db: DB, since: string | null): Promise<string> {
  const from = since == null ? '' : timeText(new Date(new Date(`${since.replace(' ', 'T')}Z`).getTime() - OVERLAP_MS));
  const groups = (await db.selectFrom('memberships').select('group_id').where('user_id', '=', READER).execute())
    .map((m) => m.group_id)
    .sort(bytewise);
  const users = new Map(
    (await db.selectFrom('users').select(['id', 'public_id', 'name']).execute()).map((u) => [u.id, u]),
  );
  const rows = await db.selectFrom('activities').selectAll().execute();
  const message: Record<string, object[]> = {};
  for (const g of groups) {
    message[g] = rows
      .filter((r) => r.group_id === g && r.updated_at >= from)
      .sort((x, y) => bytewise(x.created_at, y.created_at) || bytewise(x.id, y.id))
      .map((r) => {
        const u = users.get(r.user_id)!;
        return {
          activity_type: r.type,
          activity_id: r.id,
          user_id: u.public_id,
          user_name: u.name != null && u.name.trim() !== '' ? u.name : 'Quavel user',
          timestamp: r.created_at.slice(0, 19),
          fire_count: Number(r.fire_count),
          ...(r.type === 'Recommendation'
            ? {
                song_name: r.song_name ?? '',
                artist: r.artist ?? '',
                album: r.album ?? '',
                ...(r.song_id != null ? { song_id: r.song_id } : {}),
                ...(Number(r.accepted) === 1 ? { accepted: true } : {}),
              }
            : {}),
        };
      });
  }
  return JSON.stringify({ message });
}

async function get(o: Opened, since: string | null, headers: Record<string, string> = {}) {
  const token = await o.s.tokens.issue('pub-reader', 0);
  const r = await o.app.inject({
    method: 'GET',
    url: `/api/groups/get-group-activity${since != null ? `?date=${encodeURIComponent(since)}` : ''}`,
    headers: { 'x-api-key': token, ...headers },
  });
  assert.equal(r.statusCode, 200, r.body);
  assert.match(String(r.headers['content-type']), /^application\/json; charset=utf-8/);
  assert.equal(Number(r.headers['content-length']), r.rawPayload.length);
  return r;
}

async function replyText(o: Opened, since: string | null): Promise<string> {
  const r = await get(o, since);
  assert.equal(r.headers['content-encoding'], undefined);
  return r.body;
}

// Whole history and changes since: before any activity, between them (in the overlap of `b`'s change
// and past it), and after all of them.
const SINCE = [
  null,
  '2000-01-01 00:00:00',
  '2026-03-02 10:00:00',
  '2026-03-05 09:10:00',
  '2026-03-05 09:20:00',
  '2030-01-01 00:00:00',
];

describe('the sync reply, byte for byte', () => {
  let o: Opened;
  before(async () => {
    o = await open();
    await seed(o.db);
  });
  after(() => o.close());

  const check = async (label: string) => {
    for (const since of SINCE)
      assert.equal(await replyText(o, since), await expected(o.db, since), `${label}, since ${since}`);
  };

  test('on both reading paths, every member as the plain columns give it, in order', async () => {
    await check('whole history read by group');
    // A change older than every date asked for elsewhere in the database: the same dates are now
    // answered by reading what changed since them.
    await o.db
      .insertInto('activities')
      .values(act('old', 'gC', 'u1', 'Joined', '1990-01-01 00:00:00.000'))
      .execute();
    await check('changes read by time');
    await o.db.deleteFrom('activities').where('id', '=', 'old').execute();
  });

  const changes: [string, (db: DB) => Promise<unknown>][] = [
    [
      'a fire',
      (db) =>
        db
          .updateTable('activities')
          .set({ fire_count: 8, updated_at: at(6, '10:00:00') })
          .where('id', '=', 'b')
          .execute(),
    ],
    ['an acceptance undone', (db) => db.updateTable('activities').set({ accepted: 0 }).where('id', '=', 'b').execute()],
    [
      'a song found',
      (db) => db.updateTable('activities').set({ song_id: 'sp:2', song_name: 'Found' }).where('id', '=', 'A').execute(),
    ],
    ['a song forgotten', (db) => db.updateTable('activities').set({ song_id: null }).where('id', '=', 'b').execute()],
    [
      'a kind changed',
      (db) => db.updateTable('activities').set({ type: 'Recommendation' }).where('id', '=', 'a').execute(),
    ],
    [
      'a creation time moved',
      (db) =>
        db
          .updateTable('activities')
          .set({ created_at: at(4, '00:00:00') })
          .where('id', '=', 'z')
          .execute(),
    ],
    ['a new name', (db) => db.updateTable('users').set({ name: 'Renamed \u2003' }).where('id', '=', 'u2').execute()],
    ['a blank name', (db) => db.updateTable('users').set({ name: '\u3000' }).where('id', '=', 'u1').execute()],
    [
      'a new public id',
      (db) => db.updateTable('users').set({ public_id: 'pub-u4-new' }).where('id', '=', 'u4').execute(),
    ],
    [
      'a new activity',
      (db) =>
        db
          .insertInto('activities')
          .values(act('d', 'ga', 'u4', 'Recommendation', at(4, '00:00:00'), { song_name: 'New' }))
          .execute(),
    ],
  ];
  test('follows each change of a shown column, whoever writes it', async () => {
    for (const [what, change] of changes) {
      await change(o.db);
      await check(`after ${what}`);
    }
  });
});

describe('a large sync reply', () => {
  let o: Opened;
  before(async () => {
    o = await open();
    await seed(o.db);
    const many = Array.from({ length: 400 }, (_, i) =>
      act(
        `many-${String(i).padStart(3, '0')}`,
        'ga',
        i % 2 === 0 ? 'u1' : 'u4',
        'Recommendation',
        at(10, `10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`),
        { song_name: `Song ${i} ✓`, artist: `Artist ${i % 7}`, album: `Album ${i % 3}` },
      ),
    );
    await o.db.insertInto('activities').values(many).execute();
  });
  after(() => o.close());

  test('is sent compressed in the coding the client takes best, the same reply once decoded', async () => {
    const plain = await replyText(o, null);
    assert.equal(plain, await expected(o.db, null));
    assert.ok(plain.length > 64 * 1024, 'the fixture makes a large reply');
    const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };
    for (const [accept, coding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['*', 'br'],
      ['*;q=0, gzip', 'gzip'],
      ['identity', undefined],
      ['gzip;q=0', undefined],
      ['deflate', undefined],
    ] as const) {
      const r = await get(o, null, { 'accept-encoding': accept });
      assert.equal(r.headers['content-encoding'], coding, accept);
      assert.match(String(r.headers.vary), /Accept-Encoding/, accept);
      const body = coding == null ? r.rawPayload : decode[coding]!(r.rawPayload);
      assert.equal(body.toString('utf8'), plain, accept);
      if (coding != null) assert.ok(r.rawPayload.length * 4 < plain.length, `${accept}: ${r.rawPayload.length} bytes`);
    }
    // A browser's request keeps the app's origin among what the reply varies by.
    const cors = await get(o, null, { 'accept-encoding': 'br', origin: 'http://127.0.0.1:3000' });
    assert.deepEqual(String(cors.headers.vary).split(/,\s*/).sort(), ['Accept-Encoding', 'Origin']);
  });

  test('a small reply goes as it is, whatever the client takes', async () => {
    const r = await get(o, '2030-01-01 00:00:00', { 'accept-encoding': 'gzip, br' });
    assert.equal(r.headers['content-encoding'], undefined);
    assert.equal(r.body, await expected(o.db, '2030-01-01 00:00:00'));
  });
});

describe('the sync reply over rows written before its text was kept', () => {
  let o: Opened;
  before(async () => {
    o = await open('0004_spotify_states', (db) => seed(db));
  });
  after(() => o.close());

  test('is the same as for rows written since', async () => {
    for (const since of SINCE) assert.equal(await replyText(o, since), await expected(o.db, since), `since ${since}`);
  });
});
