// Test helpers: a fresh in-memory mirror on better-sqlite3, and a dump that shows every stored value.
import { closeLocalDatabase, getDb, setDriver } from '../db/database';
import { createDriver, type SqlDriver } from '../db/sqlDriver';
import { openNodeEngine } from '../platform/sqlite.node';

/** A driver on a file of its own (":memory:", the default, for a private database), not made the open one. */
export function openNodeDriver(file = ':memory:'): SqlDriver {
  return createDriver(openNodeEngine(file));
}

export function openTestDatabase(file = ':memory:'): SqlDriver {
  closeLocalDatabase();
  return setDriver(openNodeDriver(file));
}

/** Every row of every table, in key order, as plain text. */
export function dumpDatabase(db: SqlDriver = getDb()): string {
  const out: string[] = [];
  for (const t of ['Users', 'Groups', 'Songs', 'Messages', 'BlazedTracks']) {
    out.push(`-- ${t}`);
    for (const row of db.all<Record<string, unknown>>(`SELECT rowid AS _rowid, * FROM "${t}" ORDER BY rowid`)) {
      out.push(JSON.stringify(row));
    }
  }
  return out.join('\n');
}
