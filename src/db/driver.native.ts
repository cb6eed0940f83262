// expo-sqlite engine: the database file on the phone, through the synchronous API.
import { openDatabaseSync, type SQLiteBindValue } from 'expo-sqlite';

import type { openDriver as Contract } from './driver';
import { createDriver, type SqlDriver, type SqlEngine } from './sqlDriver';

type Param = string | number | null | Uint8Array;

export function openNativeEngine(name: string): SqlEngine {
  const db = openDatabaseSync(name);
  // Better durability/speed balance on a phone than the rollback journal.
  db.execSync('PRAGMA journal_mode = WAL');
  return {
    exec(sql) {
      db.execSync(sql);
    },
    run(sql, params: readonly Param[]) {
      return db.runSync(sql, params as SQLiteBindValue[]).changes;
    },
    all<T>(sql: string, params: readonly Param[]) {
      return db.getAllSync<T>(sql, params as SQLiteBindValue[]);
    },
    get<T>(sql: string, params: readonly Param[]) {
      return db.getFirstSync<T>(sql, params as SQLiteBindValue[]) ?? undefined;
    },
    close() {
      db.closeSync();
    },
  };
}

export const openDriver = ((name: string): Promise<SqlDriver> => {
  try {
    return Promise.resolve(createDriver(openNativeEngine(name)));
  } catch (e) {
    return Promise.reject(e);
  }
}) satisfies typeof Contract;
