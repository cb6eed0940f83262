import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { Database } from '../db/schema.js';
import { migrations } from '../db/migrations/index.js';

export type DB = Kysely<Database>;

export interface DbOptions {
  databaseFile: string;
  databaseUrl: string | null;
}

export function createDb(opts: DbOptions): { db: DB; engine: 'sqlite' | 'postgres' } {
  if (opts.databaseUrl != null) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), engine: 'postgres' };
  }
  if (opts.databaseFile !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(opts.databaseFile)), { recursive: true });
  const sqlite = new SQLite(opts.databaseFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: cachedStatements(sqlite) }) }), engine: 'sqlite' };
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
