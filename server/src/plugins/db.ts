import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { Database } from '../db/schema.js';
import { migrations } from '../db/migrations/index.js';

export type DB = Kysely<Database>;

export interface DbOptions {
  databaseFile: string;
  databaseUrl: string | null;
}

/** The driver under a Kysely instance made here, for the few hot reads that skip the query builder. */
type Handle = { kind: 'sqlite'; sqlite: SQLite.Database; statements: Map<string, SQLite.Statement> } | { kind: 'pg'; pool: pg.Pool; names: Map<string, string> };
const handles = new WeakMap<DB, Handle>();

export function createDb(opts: DbOptions): { db: DB; engine: 'sqlite' | 'postgres' } {
  if (opts.databaseUrl != null) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    // Named statements keep their parse; a plan made once for any value could read every activity
    // for a sync that needs a few rows, so each run is still planned for its own values.
    pool.on('connect', (client) => {
      client.query('set plan_cache_mode = force_custom_plan').catch(() => {});
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    handles.set(db, { kind: 'pg', pool, names: new Map() });
    return { db, engine: 'postgres' };
  }
  if (opts.databaseFile !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(opts.databaseFile)), { recursive: true });
  const sqlite = new SQLite(opts.databaseFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachedStatements(sqlite) }) });
  handles.set(db, { kind: 'sqlite', sqlite, statements: new Map() });
  return { db, engine: 'sqlite' };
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
  const h = handles.get(db);
  if (h?.kind === 'sqlite' && !h.sqlite.inTransaction) {
    let stmt = h.statements.get(text);
    if (stmt == null) {
      stmt = h.sqlite.prepare(text).raw(true);
      if (h.statements.size >= 100) h.statements.delete(h.statements.keys().next().value!);
      h.statements.set(text, stmt);
    }
    return stmt.all(...values) as unknown[][];
  }
  if (h?.kind === 'pg') {
    const pgText = pgPlaceholders(text);
    let name = h.names.get(pgText);
    // Named per text, never reused for another: a connection refuses a name prepared with other text.
    if (name == null && h.names.size < 100) {
      name = `quavel_read_${h.names.size + 1}`;
      h.names.set(pgText, name);
    }
    const r = await h.pool.query({ ...(name != null ? { name } : {}), text: pgText, values: [...values], rowMode: 'array' });
    return r.rows as unknown[][];
  }
  const sqlText = db.getExecutor().adapter instanceof PostgresAdapter ? pgPlaceholders(text) : text;
  const r = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(sqlText, [...values]));
  return r.rows.map((row) => Object.values(row));
}

/**
 * Kysely prepares every query afresh; preparing costs more than running a small indexed query, so
 * statements are kept by their SQL text (bounded). Reuse is safe: each runs to completion synchronously.
 */
function cachedStatements(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare: (text: string) => {
      let stmt = cache.get(text);
      if (stmt == null) {
        stmt = sqlite.prepare(text);
        if (cache.size >= 500) cache.delete(cache.keys().next().value!);
        cache.set(text, stmt);
      }
      return stmt as unknown as ReturnType<SqliteDatabase['prepare']>;
    },
  };
}

export async function migrateToLatest(db: DB, engine: 'sqlite' | 'postgres'): Promise<void> {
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
}
