import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';

import type { Database } from '../db/schema.js';
import { migrations } from '../db/migrations/index.js';

export type DB = Kysely<Database>;

export interface DbOptions {
  databaseFile: string;
  databaseUrl: string | null;
  /** How long to wait for a SQLite file another process holds before giving up. */
  busyTimeoutMs?: number;
  /** Most PostgreSQL connections this process keeps open (10). */
  poolSize?: number;
}

/** Where the pool reports lost connections; `useLog` points it at the app's log. */
export interface DbLog {
  warn(obj: object, msg: string): void;
}

/**
 * Reads of the account tables kept between requests on SQLite, by statement and values. The server
 * holds its SQLite file exclusively, so every write to it passes through this process's one
 * connection, where each statement that writes an account table empties the map. A cascade from a
 * group or a user reaches memberships (and a user's ended sessions), so they go together.
 */
type AccountReads = Map<string, unknown[][]>;
export const ACCOUNT_TABLES: ReadonlySet<string> = new Set(['users', 'memberships', 'groups', 'ended_sessions']);
const NAMES_ACCOUNT_TABLE = new RegExp(`\\b(${[...ACCOUNT_TABLES].join('|')})\\b`, 'i');
const MAX_ACCOUNT_READS = 10_000;

/** The driver under a Kysely instance made here, for the few hot reads that skip the query builder. */
type Handle =
  | { kind: 'sqlite'; sqlite: SQLite.Database; statements: Map<string, SQLite.Statement>; accounts: AccountReads }
  | { kind: 'pg'; pool: pg.Pool; names: Map<string, string>; log: DbLog };
const handles = new WeakMap<DB, Handle>();

const stderrLog: DbLog = {
  warn: (obj, msg) => process.stderr.write(`${msg} ${JSON.stringify(obj)}\n`),
};

/** Sends the database's own reports (a lost connection) to this log from now on. */
export function useLog(db: DB, log: DbLog): void {
  const h = handles.get(db);
  if (h?.kind === 'pg') h.log = log;
}

export function createDb(opts: DbOptions): { db: DB; engine: 'sqlite' | 'postgres' } {
  if (opts.databaseUrl != null) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.poolSize ?? 10,
      // An unreachable host answers nothing at all; give up on it like on a refused connection.
      connectionTimeoutMillis: 5000,
      keepAlive: true,
      // Named statements keep their parse; a plan made once for any value could read every activity
      // for a sync that needs a few rows, so each run is still planned for its own values. Set before
      // the pool hands the connection out, so it never runs beside the caller's first query.
      onConnect: (client) => client.query('set plan_cache_mode = force_custom_plan'),
    });
    const handle: Extract<Handle, { kind: 'pg' }> = { kind: 'pg', pool, names: new Map(), log: stderrLog };
    // A connection the database ends (restart, failover, an administrator) reports an error event;
    // unheard, that event would end the process. An idle one reaches the pool, which drops it; one
    // lent out fails its next query and is dropped when given back. New ones open on demand.
    // Logged once per connection (one loss raises several events), with only the code and text:
    // the error carries the client and its connection settings.
    const reported = new WeakSet<pg.ClientBase>();
    const lost = (client: pg.ClientBase, e: Error & { code?: string }) => {
      if (reported.has(client)) return;
      reported.add(client);
      handle.log.warn({ code: e.code, reason: e.message }, 'database connection lost');
    };
    pool.on('error', (e, client) => lost(client, e));
    pool.on('connect', (client) => client.on('error', (e) => lost(client, e)));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    handles.set(db, handle);
    return { db, engine: 'postgres' };
  }
  if (opts.databaseFile !== ':memory:')
    fs.mkdirSync(path.dirname(path.resolve(opts.databaseFile)), { recursive: true });
  const sqlite = new SQLite(opts.databaseFile, { timeout: opts.busyTimeoutMs ?? 5000 });
  // One server process owns the file (several processes are what PostgreSQL is for): the lock is
  // taken now and never released, so no statement pays for locking and nothing else writes the
  // file behind the account reads kept here. Set before WAL mode so its index lives in memory.
  sqlite.pragma('locking_mode = EXCLUSIVE');
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.exec('begin exclusive; commit');
  } catch (e) {
    sqlite.close();
    if ((e as { code?: string }).code === 'SQLITE_BUSY') {
      throw new Error(
        `the database file ${opts.databaseFile} is in use by another process (one server per SQLite file; use PostgreSQL for several)`,
      );
    }
    throw e;
  }
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  const accounts: AccountReads = new Map();
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: cachedStatements(sqlite, () => accounts.clear()) }),
  });
  handles.set(db, { kind: 'sqlite', sqlite, statements: new Map(), accounts });
  return { db, engine: 'sqlite' };
}

/**
 * A client of its own to the PostgreSQL database behind `db`, outside the pool (a LISTEN needs one); null on
 * SQLite. Its application name gets `suffix`, so it is told apart from the pool's connections.
 */
export function dedicatedClient(db: DB, suffix: string): pg.Client | null {
  const h = handles.get(db);
  if (h?.kind !== 'pg') return null;
  let connectionString = h.pool.options.connectionString;
  try {
    const u = new URL(connectionString ?? '');
    u.searchParams.set('application_name', `${u.searchParams.get('application_name') ?? 'quavel'}${suffix}`);
    connectionString = u.toString();
  } catch {
    // Not in URL form: the name stays as it is.
  }
  return new pg.Client({ connectionString, keepAlive: true, connectionTimeoutMillis: 5000 });
}

/** PostgreSQL placeholders for a statement written with `?` (the fixed statements here have no `?` in literals). */
export function pgPlaceholders(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

/**
 * Runs one fixed statement (written with `?` placeholders, values always bound) and answers its
 * rows as arrays of values in select order. For reads on every request: on SQLite the prepared
 * statement is reused and run at once, on PostgreSQL it is a named statement each connection
 * prepares once. While a transaction is open on the SQLite connection the read waits for it
 * through Kysely instead, so it never sees uncommitted work. A Kysely instance not made by
 * `createDb` goes through Kysely alike.
 */
export async function readRows(db: DB, text: string, values: readonly unknown[]): Promise<unknown[][]> {
  // Writes go through Kysely, where they end the account reads kept on SQLite.
  if (!/^\s*select\b/i.test(text)) throw new Error('readRows runs select statements only');
  const h = handles.get(db);
  if (h?.kind === 'sqlite' && !h.sqlite.inTransaction) return runSqlite(h, text, values);
  if (h?.kind === 'pg') {
    const pgText = pgPlaceholders(text);
    let name = h.names.get(pgText);
    // Named per text, never reused for another: a connection refuses a name prepared with other text.
    if (name == null && h.names.size < 100) {
      name = `quavel_read_${h.names.size + 1}`;
      h.names.set(pgText, name);
    }
    const r = await h.pool.query({
      ...(name != null ? { name } : {}),
      text: pgText,
      values: [...values],
      rowMode: 'array',
    });
    return r.rows as unknown[][];
  }
  const sqlText = db.getExecutor().adapter instanceof PostgresAdapter ? pgPlaceholders(text) : text;
  const r = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(sqlText, [...values]));
  return r.rows.map((row) => Object.values(row));
}

function runSqlite(h: Extract<Handle, { kind: 'sqlite' }>, text: string, values: readonly unknown[]): unknown[][] {
  let stmt = h.statements.get(text);
  if (stmt == null) {
    stmt = h.sqlite.prepare(text).raw(true);
    if (h.statements.size >= 100) h.statements.delete(h.statements.keys().next().value!);
    h.statements.set(text, stmt);
  }
  return stmt.all(...values) as unknown[][];
}

const checkedAccountReads = new Set<string>();

/**
 * `readRows` for a select that reads only users, memberships and groups (the session check, a
 * user's groups). On SQLite the answer is kept until the next write to one of those tables, which
 * makes the read exact: this process holds the file alone and sees every write. Elsewhere (and
 * while a transaction is open) it is `readRows`.
 */
export async function readAccountRows(db: DB, text: string, values: readonly unknown[]): Promise<unknown[][]> {
  if (!checkedAccountReads.has(text)) {
    for (const m of text.matchAll(/\b(?:from|join)\s+"?(\w+)"?/gi)) {
      if (!ACCOUNT_TABLES.has(m[1]!.toLowerCase()))
        throw new Error(`readAccountRows reads account tables only, not ${m[1]}`);
    }
    checkedAccountReads.add(text);
  }
  const h = handles.get(db);
  if (h?.kind !== 'sqlite' || h.sqlite.inTransaction) return readRows(db, text, values);
  const key = `${text}\u0000${JSON.stringify(values)}`;
  const { accounts } = h;
  let rows = accounts.get(key);
  if (rows == null) {
    // Read and kept in one synchronous step: no write can come between.
    rows = runSqlite(h, text, values);
    if (accounts.size >= MAX_ACCOUNT_READS) accounts.delete(accounts.keys().next().value!);
    accounts.set(key, rows);
  }
  return rows;
}

/**
 * Kysely prepares every query afresh; preparing costs more than running a small indexed query, so
 * statements are kept by their SQL text (bounded). Reuse is safe: each runs to completion synchronously.
 */
function cachedStatements(sqlite: SQLite.Database, onAccountWrite: () => void): SqliteDatabase {
  // Each statement with whether it writes an account table: anything but a select naming one (conservative).
  const cache = new Map<string, { stmt: SQLite.Statement; writesAccounts: boolean }>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare: (text: string) => {
      let kept = cache.get(text);
      if (kept == null) {
        kept = {
          stmt: sqlite.prepare(text),
          writesAccounts: !/^\s*select\b/i.test(text) && NAMES_ACCOUNT_TABLE.test(text),
        };
        if (cache.size >= 500) cache.delete(cache.keys().next().value!);
        cache.set(text, kept);
      }
      // Kysely prepares right before it runs, so this is the moment the statement writes.
      if (kept.writesAccounts) onAccountWrite();
      return kept.stmt as unknown as ReturnType<SqliteDatabase['prepare']>;
    },
  };
}

// Errors that say the database cannot be reached now, not that a statement is wrong: network
// failures, connections ended or refused by the server (class 08, shutdown 57P0x, too many
// connections 53300) and the pool's own time-outs.
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);
const UNREACHABLE_TEXT =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable)/;

export function isDatabaseUnreachable(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string' && (UNREACHABLE_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code))) return true;
  // A Unix socket that is not there is a server that is down (over TCP the same is ECONNREFUSED).
  if (code === 'ENOENT' && (e as { syscall?: unknown }).syscall === 'connect') return true;
  return UNREACHABLE_TEXT.test(e.message);
}

/** The pool's open, idle and waiting counts on PostgreSQL; null on SQLite (one connection, no pool). */
export function poolFigures(db: DB): { total: number; idle: number; waiting: number } | null {
  const h = handles.get(db);
  return h?.kind === 'pg' ? { total: h.pool.totalCount, idle: h.pool.idleCount, waiting: h.pool.waitingCount } : null;
}

// Processes that start together on one PostgreSQL take turns at the migrations: the first applies them,
// the others find them done. A session lock, held on a connection of its own while the migrator runs.
const MIGRATION_LOCK = 7_283_915_004;

/** Brings the schema up to date; answers the names of the migrations this call applied. */
export async function migrateToLatest(db: DB, engine: 'sqlite' | 'postgres'): Promise<string[]> {
  const h = handles.get(db);
  if (engine !== 'postgres' || h?.kind !== 'pg') return migrateUnlocked(db, engine);
  // Outside the pool, so the migrator has the whole pool however small it is set.
  const client = new pg.Client(h.pool.options);
  client.on('error', () => undefined);
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [MIGRATION_LOCK]);
    return await migrateUnlocked(db, engine);
  } finally {
    // Ending the session lets the lock go.
    await client.end().catch(() => undefined);
  }
}

async function migrateUnlocked(db: DB, engine: 'sqlite' | 'postgres'): Promise<string[]> {
  // On PostgreSQL the bookkeeping tables live in the schema the connection works in; the migrator
  // would otherwise take another schema's tables for its own.
  let migrationTableSchema: string | undefined;
  if (engine === 'postgres') {
    const r = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = r.rows[0]?.schema;
  }
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(migrationTableSchema != null ? { migrationTableSchema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error != null || failed != null) {
    const why = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`database migration failed: ${why}`);
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
