// expo-sqlite engine: the database file on the phone, through the synchronous API.
import { openDatabaseSync, type SQLiteBindValue } from 'expo-sqlite';

import type { SqlBindValue, SqlEngine, SqliteAdapter } from './sqlite';

function openNativeEngine(name: string): SqlEngine {
  const db = openDatabaseSync(name);
  // Better durability/speed balance on a phone than the rollback journal.
  db.execSync('PRAGMA journal_mode = WAL');
  return {
    exec(sql) {
      db.execSync(sql);
    },
    run(sql, params: readonly SqlBindValue[]) {
      return db.runSync(sql, params as SQLiteBindValue[]).changes;
    },
    all<T>(sql: string, params: readonly SqlBindValue[]) {
      return db.getAllSync<T>(sql, params as SQLiteBindValue[]);
    },
    get<T>(sql: string, params: readonly SqlBindValue[]) {
      return db.getFirstSync<T>(sql, params as SQLiteBindValue[]) ?? undefined;
    },
    close() {
      db.closeSync();
    },
  };
}

export const Sqlite = {
  // async: a file that cannot be opened rejects rather than throws.
  async open(name: string) {
    return openNativeEngine(name);
  },
} satisfies SqliteAdapter;
