import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';

import { buildApp } from '../src/app.js';
import type { Services } from '../src/services/index.js';
import { loadConfig } from '../src/config.js';
import { createDb } from '../src/services/db.js';
import { randomId } from '../src/lib/ids.js';
import { OutboxReplies } from '../src/schemas/pages.js';
import { SpotifyStateReplies } from '../src/schemas/songs.js';
import { assertReply } from './replies.js';

/** Set by run.sh for the PostgreSQL pass; each app then gets a schema of its own. */
export const PG_URL = process.env.TEST_DATABASE_URL ?? '';

// Test files run in parallel processes against one cluster. The migrator reads the catalogue of every
// schema, and that read fails when another process drops its schema at the same moment; so schemas are
// dropped only while no migration runs (shared advisory lock while migrating, exclusive to drop).
const SCHEMA_GUARD = 4_172_031;

export interface ScratchSchema {
  schema: string;
  /** Call once the app built on this schema has migrated. */
  migrated(): Promise<void>;
  drop(): Promise<void>;
}

/** Holds off schema drops until the returned release is called: take it around every migration. */
export async function holdMigrationGuard(): Promise<() => Promise<void>> {
  const guard = new pg.Client({ connectionString: PG_URL });
  await guard.connect();
  await guard.query('select pg_advisory_lock_shared($1)', [SCHEMA_GUARD]);
  let held = true;
  return async () => {
    if (!held) return;
    held = false;
    await guard.end();
  };
}

export async function createScratchSchema(prefix: string): Promise<ScratchSchema> {
  const schema = `${prefix}_${randomId(9)
    .replace(/[^a-zA-Z0-9]/g, 'x')
    .toLowerCase()}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  try {
    await admin.query(`create schema ${schema}`);
  } finally {
    await admin.end();
  }
  const migrated = await holdMigrationGuard();
  const drop = async () => {
    await migrated();
    const c = new pg.Client({ connectionString: PG_URL });
    await c.connect();
    try {
      await c.query('select pg_advisory_lock($1)', [SCHEMA_GUARD]);
      await c.query(`drop schema ${schema} cascade`);
    } finally {
      await c.end();
    }
  };
  return { schema, migrated, drop };
}

/**
 * The test cluster's address for one scratch schema, as a deployment would give it; the schema is
 * also the connections' application name, so a test can find them in pg_stat_activity.
 */
export function schemaUrl(schema: string, base = PG_URL): string {
  const u = new URL(base);
  u.searchParams.set('options', `-c search_path=${schema}`);
  u.searchParams.set('application_name', schema);
  return u.toString();
}

export interface MakeAppOptions {
  /** On PostgreSQL: the address the app is given, from the one the test cluster has (a relay in between). */
  pgUrl?: (url: string) => string;
}

export interface TestApp {
  app: FastifyInstance;
  /** On PostgreSQL: the app's scratch schema (and its connections' application name). */
  schema?: string;
  s: Services;
  logs: string[];
  close(): Promise<void>;
  req(opts: InjectOptions): Promise<LightMyRequestResponse>;
  /** On PostgreSQL: another server process's app over the same database (closing it drops nothing). */
  twin?(): Promise<TestApp>;
}

export async function makeApp(env: Record<string, string> = {}, opts: MakeAppOptions = {}): Promise<TestApp> {
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, cb) {
      logs.push(String(chunk));
      cb();
    },
  });
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quavel-test-'));
  const config = loadConfig({
    JWT_SECRET: 'test-secret-0123456789-abcdefghijklmnop',
    DATABASE_FILE: path.join(tmp, 'q.sqlite'),
    LOG_LEVEL: 'info',
    RATE_LIMIT_LOGIN: '1000',
    RATE_LIMIT_SIGNUP: '1000',
    RATE_LIMIT_PASSWORD_MAIL: '1000',
    PUBLIC_BASE_URL: 'http://127.0.0.1:3100',
    ...env,
  });
  let dbOpt: NonNullable<Parameters<typeof buildApp>[1]>['db'];
  let dropSchema: (() => Promise<void>) | null = null;
  let releaseMigrationGuard: () => Promise<void> = async () => {};
  let schema: string | null = null;
  if (PG_URL !== '') {
    const scratch = await createScratchSchema('t');
    schema = scratch.schema;
    releaseMigrationGuard = scratch.migrated;
    dropSchema = scratch.drop;
    const url = schemaUrl(scratch.schema);
    dbOpt = createDb({ databaseFile: '', databaseUrl: opts.pgUrl?.(url) ?? url, poolSize: 5 });
  } else {
    dbOpt = createDb(config);
  }
  let built;
  try {
    built = await buildApp(config, { logStream: stream, db: dbOpt });
  } finally {
    await releaseMigrationGuard();
  }
  const { app, services } = built;
  const twin = async (): Promise<TestApp> => {
    // The twin migrates too (finding nothing to do, after reading every schema's catalogue).
    const release = await holdMigrationGuard();
    let other;
    try {
      other = await buildApp(config, {
        logStream: stream,
        db: createDb({ databaseFile: '', databaseUrl: schemaUrl(schema!), poolSize: 5 }),
      });
    } finally {
      await release();
    }
    return {
      app: other.app,
      s: other.services,
      logs,
      req: (opts) => other.app.inject(opts),
      close: () => other.app.close(),
    };
  };
  return {
    app,
    s: services,
    logs,
    req: (opts) => app.inject(opts),
    close: async () => {
      await app.close();
      if (dropSchema != null) await dropSchema();
      fs.rmSync(tmp, { recursive: true, force: true });
    },
    ...(schema != null ? { twin, schema } : {}),
  };
}

export interface TestUser {
  email: string;
  password: string;
  token: string;
  publicId: string;
  id: string;
}

let counter = 0;

/** Signs up (and by default verifies and names) a user straight through the API. */
export async function makeUser(
  t: TestApp,
  opts: { name?: string | null; verified?: boolean; email?: string } = {},
): Promise<TestUser> {
  counter += 1;
  const email =
    opts.email ??
    `user${counter}.${randomId(4)
      .toLowerCase()
      .replace(/[^a-z0-9]/g, 'x')}@example.com`;
  const password = `pw-${counter}-secret`;
  const r = await t.req({
    method: 'POST',
    url: '/api/authentication/signup',
    payload: { email_id: email, password, firebase_id: `fcm-${counter}` },
  });
  if (r.statusCode !== 200) throw new Error(`signup failed: ${r.statusCode} ${r.body}`);
  const token = String(r.headers['x-api-key']);
  const row = await t.s.db
    .selectFrom('users')
    .select(['id', 'public_id'])
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  if (opts.verified !== false)
    await t.s.db.updateTable('users').set({ verified: 1 }).where('id', '=', row.id).execute();
  const name = opts.name === undefined ? `Name${counter} Family` : opts.name;
  if (name != null) await t.s.db.updateTable('users').set({ name }).where('id', '=', row.id).execute();
  return { email, password, token, publicId: row.public_id, id: row.id };
}

export function auth(u: TestUser, extra: Record<string, string> = {}): Record<string, string> {
  return { 'x-api-key': u.token, accept: 'application/json', ...extra };
}

export async function outbox(
  t: TestApp,
  to?: string,
): Promise<{ to: string; kind: string; subject: string; links: string[]; text: string }[]> {
  const r = await t.req({ method: 'GET', url: `/dev/outbox.json${to != null ? `?to=${encodeURIComponent(to)}` : ''}` });
  if (r.statusCode !== 200) throw new Error(`outbox: ${r.statusCode}`);
  assertReply(r, OutboxReplies);
  return r.json();
}

export function pathOf(link: string): string {
  const u = new URL(link);
  return `${u.pathname}${u.search}`;
}

/** Creates a group owned by `owner` and has the others join it by code. */
export async function makeGroup(
  t: TestApp,
  owner: TestUser,
  members: TestUser[] = [],
  name = 'Crew',
  party = false,
): Promise<{ id: string; code: number }> {
  const r = await t.req({
    method: 'POST',
    url: '/api/groups/group',
    headers: auth(owner),
    payload: { name, party, display_picture: 3 },
  });
  if (r.statusCode !== 200) throw new Error(`create failed: ${r.statusCode} ${r.body}`);
  const { group_id, code } = r.json().message as { group_id: string; code: number };
  for (const m of members) {
    const j = await t.req({
      method: 'PATCH',
      url: '/api/groups/group',
      headers: auth(m),
      payload: { group_code: code, group_id: '' },
    });
    if (j.statusCode !== 200) throw new Error(`join failed: ${j.statusCode} ${j.body}`);
  }
  return { id: group_id, code };
}

/** The one-time Spotify `state` the app asks for with the account's session before it opens the authorise page. */
export async function spotifyState(t: TestApp, u: TestUser): Promise<string> {
  const r = await t.req({ method: 'POST', url: '/api/connect/spotify/state', headers: auth(u) });
  if (r.statusCode !== 200) throw new Error(`spotify state: ${r.statusCode} ${r.body}`);
  assertReply(r, SpotifyStateReplies);
  return (r.json() as { state: string }).state;
}
