// sql.js engine with persistence: the whole database lives in memory and its file image is written to a
// blob store (IndexedDB in the browser) after every committed write, so the mirror survives a reload.
import type { Database, SqlJsStatic, Statement } from 'sql.js';

import type { SqlBindValue as Param, SqlEngine } from '../../platform/sqlite';

/** Where the database file image is kept between sessions. */
export interface BlobStore {
  read(key: string): Promise<Uint8Array | null>;
  write(key: string, bytes: Uint8Array): Promise<void>;
}

/** What a stored image would differ in: the rows written since opening (in any table), the schema, its version. */
const STATE =
  'SELECT total_changes(), s.schema_version, u.user_version FROM pragma_schema_version AS s, pragma_user_version AS u';

/** The longest a committed write waits for an idle moment before its image is written anyway. */
export const IDLE_WRITE_LIMIT_MS = 500;

export function sqlJsEngine(db: Database): SqlEngine {
  const cache = new Map<string, Statement>();
  const prepare = (sql: string) => {
    let s = cache.get(sql);
    if (!s) {
      s = db.prepare(sql);
      cache.set(sql, s);
    }
    return s;
  };
  const rows = <T>(sql: string, params: readonly Param[], limit: number): T[] => {
    const s = prepare(sql);
    const out: T[] = [];
    try {
      s.bind(params as Param[]);
      // Values as an array and the names once per statement: building each row through getAsObject
      // asks the engine for every column's name again, which dominates reads of many rows.
      let names: string[] | null = null;
      while (out.length < limit && s.step()) {
        names ??= s.getColumnNames();
        const values = s.get();
        const row: Record<string, unknown> = {};
        for (let i = 0; i < names.length; i++) row[names[i] as string] = values[i];
        out.push(row as T);
      }
    } finally {
      s.reset();
    }
    return out;
  };
  return {
    exec(sql) {
      db.exec(sql);
    },
    run(sql, params: readonly Param[]) {
      const s = prepare(sql);
      try {
        s.run(params as Param[]);
      } finally {
        s.reset();
      }
      return db.getRowsModified();
    },
    all<T>(sql: string, params: readonly Param[]) {
      return rows<T>(sql, params, Infinity);
    },
    get<T>(sql: string, params: readonly Param[]) {
      return rows<T>(sql, params, 1)[0];
    },
    close() {
      for (const s of cache.values()) s.free();
      cache.clear();
      db.close();
    },
  };
}

export type PersistentSqlJs = {
  /** Writes the image after each commit it is told of (`committed`). */
  engine: SqlEngine;
  /** Resolves once every committed write so far has reached the blob store. */
  flush(): Promise<void>;
};

async function readImage(store: BlobStore | null, key: string): Promise<Uint8Array | null> {
  if (!store) return null;
  try {
    return await store.read(key);
  } catch (e) {
    console.warn('Could not read the stored local database; starting empty', e);
    return null;
  }
}

/**
 * Opens the database image stored under `key` (a fresh database when there is none or it is unreadable) and
 * writes the image back after each committed write. Writes are coalesced: at most one is in flight, and the
 * last image always follows the last commit. The engine and the store may still be on their way: the image
 * is read while the engine loads.
 */
export async function openPersistentSqlJs(
  engineLoading: SqlJsStatic | PromiseLike<SqlJsStatic>,
  storeOpening: BlobStore | null | PromiseLike<BlobStore | null>,
  key: string,
): Promise<PersistentSqlJs> {
  const reading = Promise.resolve(storeOpening).then(async (store) => ({ store, bytes: await readImage(store, key) }));
  // Settled either way, so a failing engine does not leave the read's outcome unheard.
  reading.catch(() => {});
  const SQL = await engineLoading;
  const { store, bytes } = await reading;
  let db: Database;
  try {
    db = bytes && bytes.length > 0 ? new SQL.Database(bytes) : new SQL.Database();
    db.exec('SELECT count(*) FROM sqlite_master');
  } catch (e) {
    console.warn('The stored local database is unreadable; starting empty', e);
    db = new SQL.Database();
  }
  const engine = sqlJsEngine(db);
  // A commit that changed no row, no part of the schema and not its version (a rewrite of what was there,
  // the start-up's checks, this connection's temporary tables and triggers) leaves the stored image as it
  // is. The change count only grows, so an image stored for one state is never taken for another.
  const stateOf = () => (db.exec(STATE)[0]?.values[0] ?? []).join(' ');
  let storedState = stateOf();

  let dirty = false;
  // The last write of the image failed: the commits since the last stored image are not stored.
  let failed = false;
  let running: Promise<void> | null = null;
  // Taken at close when commits were not stored yet: the database cannot be read after it.
  let lastImage: { image: Uint8Array; state: string } | null = null;
  const pump = async () => {
    while (dirty) {
      dirty = false;
      try {
        const state = lastImage?.state ?? stateOf();
        if (state === storedState || !store) continue;
        const image = lastImage?.image ?? db.export();
        await store.write(key, image);
        storedState = state;
        failed = false;
      } catch (e) {
        failed = true;
        // The state stays unstored: the next commit writes again.
        console.warn('Could not store the local database', e);
      }
    }
    running = null;
  };
  // The image is written once the page is idle, not in the microtask after the commit: exporting a large
  // database takes more than a frame, and the screen the write changed must redraw first. Commits that
  // land meanwhile share the one write; `flush` (leaving the page) writes at once.
  let wake: (() => void) | null = null;
  const whenIdle = () =>
    new Promise<void>((resolve) => {
      const go = () => {
        wake = null;
        resolve();
      };
      wake = go;
      if (typeof requestIdleCallback === 'function') requestIdleCallback(go, { timeout: IDLE_WRITE_LIMIT_MS });
      else setTimeout(go, 0);
    });
  const schedule = () => {
    dirty = true;
    if (!running) running = whenIdle().then(pump);
  };
  engine.committed = schedule;
  const close = engine.close;
  let closed = false;
  engine.close = () => {
    closed = true;
    if (dirty) {
      const state = stateOf();
      if (state !== storedState && store) lastImage = { image: db.export(), state };
      else dirty = false;
    }
    close();
    wake?.();
  };

  const flush = async () => {
    wake?.();
    while (running) await running;
  };
  // Told only of what is stored: after a write that failed, the image is written once more, and a second
  // failure is the caller's to hear.
  engine.stored = async () => {
    if (failed && !closed) {
      dirty = true;
      running ??= pump();
    }
    await flush();
    if (failed) throw new Error('The local database could not be stored');
  };
  return { engine, flush };
}
