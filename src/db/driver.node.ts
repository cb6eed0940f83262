// better-sqlite3 engine: the database under Node (jest, benchmarks, tools).
import Database from 'better-sqlite3';

import { createDriver, type SqlDriver, type SqlEngine } from './sqlDriver';

type Param = string | number | null | Uint8Array;

/** A raw better-sqlite3 engine with a statement cache; ":memory:" (the default) gives a private in-memory database. */
export function openNodeEngine(file = ':memory:'): SqlEngine {
  const db = new Database(file);
  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let s = cache.get(sql);
    if (!s) {
      s = db.prepare(sql);
      cache.set(sql, s);
    }
    return s;
  };
  return {
    exec(sql) {
      db.exec(sql);
    },
    run(sql, params: readonly Param[]) {
      return prepare(sql).run(...params).changes;
    },
    all<T>(sql: string, params: readonly Param[]) {
      return prepare(sql).all(...params) as T[];
    },
    get<T>(sql: string, params: readonly Param[]) {
      return prepare(sql).get(...params) as T | undefined;
    },
    close() {
      cache.clear();
      db.close();
    },
  };
}

export function openNodeDriver(file = ':memory:'): SqlDriver {
  return createDriver(openNodeEngine(file));
}

export function openDriver(name: string): Promise<SqlDriver> {
  return Promise.resolve(openNodeDriver(name));
}
