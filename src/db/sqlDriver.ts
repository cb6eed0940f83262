// The one synchronous SQL interface the local database is written against. Each platform engine (expo-sqlite on
// device, sql.js in the browser, better-sqlite3 under Node; src/platform/sqlite) supplies the raw calls;
// transactions, savepoints and commit notifications live here once, so every engine behaves the same.
import type { SqlBindValue, SqlEngine } from '../platform/sqlite';

export type SqlValue = string | number | boolean | null | Uint8Array;
export type SqlParams = readonly SqlValue[];

export interface SqlDriver {
  exec(sql: string): void;
  run(sql: string, params?: SqlParams): number;
  all<T>(sql: string, params?: SqlParams): T[];
  get<T>(sql: string, params?: SqlParams): T | undefined;
  /**
   * Runs `fn` in a transaction; nested calls become savepoints, so an inner failure undoes only the inner
   * work. A throw rolls back and is rethrown. `fn` must be synchronous.
   */
  transaction<T>(fn: () => T): T;
  readonly inTransaction: boolean;
  /** Called after every committed transaction (or autocommitted statement) that wrote or ran `exec`. */
  onCommit(listener: () => void): () => void;
  /** Resolves once every committed write so far is stored for good (the browser's image written). */
  stored(): Promise<void>;
  close(): void;
}

const NO_PARAMS: readonly never[] = [];
/** Statements that change the database, whichever call runs them. */
const WRITES = /^\s*(INSERT|UPDATE|DELETE|REPLACE|WITH\b[\s\S]*\b(INSERT|UPDATE|DELETE)\b)/i;

// Booleans become 0/1 before they reach the engine.
function bind(params: SqlParams | undefined): SqlBindValue[] {
  if (!params || params.length === 0) return [];
  const out = new Array<SqlBindValue>(params.length);
  for (let i = 0; i < params.length; i++) {
    const v = params[i];
    out[i] = v === true ? 1 : v === false ? 0 : v === undefined ? null : (v as SqlBindValue);
  }
  return out;
}

/** Wraps a raw engine with nested transactions and commit notifications. */
export function createDriver(engine: SqlEngine): SqlDriver {
  let depth = 0;
  let wrote = false;
  let closed = false;
  const listeners = new Set<() => void>();

  const tell = (listener: () => void) => {
    try {
      listener();
    } catch (e) {
      // A subscriber's fault must not turn a committed write into a failure.
      console.warn('Local database subscriber failed', e);
    }
  };
  const notify = () => {
    // The engine hears of the commit first: the browser's stores its file image then.
    if (engine.committed) tell(() => engine.committed?.());
    for (const l of [...listeners]) tell(l);
  };

  const wroteWith = () => {
    if (depth > 0) wrote = true;
    else notify();
  };

  const check = () => {
    if (closed) throw new Error('The local database is closed');
  };

  const driver: SqlDriver = {
    exec(sql) {
      check();
      engine.exec(sql);
      // Callers use exec for schema changes: they count as writes.
      if (depth > 0) wrote = true;
      else notify();
    },
    run(sql, params) {
      check();
      const changes = engine.run(sql, bind(params));
      if (depth > 0) wrote = true;
      else notify();
      return changes;
    },
    all<T>(sql: string, params?: SqlParams) {
      check();
      const rows = engine.all<T>(sql, bind(params));
      if (WRITES.test(sql)) wroteWith();
      return rows;
    },
    get<T>(sql: string, params?: SqlParams) {
      check();
      const row = engine.get<T>(sql, bind(params));
      // A write that returns its rows (an upsert's RETURNING) is a write like any other.
      if (WRITES.test(sql)) wroteWith();
      return row;
    },
    transaction<T>(fn: () => T): T {
      check();
      const level = depth;
      // Transaction control goes through run(): engines cache the prepared statement, which matters when a
      // merge opens a savepoint per record.
      if (level === 0) {
        engine.run('BEGIN', NO_PARAMS);
        wrote = false;
      } else {
        engine.run(`SAVEPOINT sp${level}`, NO_PARAMS);
      }
      depth++;
      let result: T;
      try {
        result = fn();
        if (result instanceof Promise) throw new Error('A database transaction must be synchronous');
      } catch (e) {
        depth--;
        try {
          if (level === 0) engine.run('ROLLBACK', NO_PARAMS);
          else {
            engine.run(`ROLLBACK TO sp${level}`, NO_PARAMS);
            engine.run(`RELEASE sp${level}`, NO_PARAMS);
          }
        } catch {
          // The engine may already have rolled back on its own (e.g. after a full disk).
        }
        if (level === 0) wrote = false;
        throw e;
      }
      depth--;
      if (level === 0) {
        try {
          engine.run('COMMIT', NO_PARAMS);
        } catch (e) {
          try {
            engine.run('ROLLBACK', NO_PARAMS);
          } catch {
            // already rolled back
          }
          wrote = false;
          throw e;
        }
        const didWrite = wrote;
        wrote = false;
        if (didWrite) notify();
      } else {
        engine.run(`RELEASE sp${level}`, NO_PARAMS);
      }
      return result;
    },
    get inTransaction() {
      return depth > 0;
    },
    onCommit(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    stored() {
      return engine.stored ? engine.stored() : Promise.resolve();
    },
    close() {
      if (closed) return;
      closed = true;
      listeners.clear();
      engine.close();
    },
  };
  return driver;
}
