// better-sqlite3 engine: the database under Node (jest, benchmarks, tools); never picked by the bundler,
// tests and benchmarks import it by its suffix.
import Database from 'better-sqlite3';

import type { SqlBindValue, SqlEngine, SqliteAdapter } from './sqlite';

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
    run(sql, params: readonly SqlBindValue[]) {
      return prepare(sql).run(...params).changes;
    },
    all<T>(sql: string, params: readonly SqlBindValue[]) {
      return prepare(sql).all(...params) as T[];
    },
    get<T>(sql: string, params: readonly SqlBindValue[]) {
      return prepare(sql).get(...params) as T | undefined;
    },
    close() {
      cache.clear();
      db.close();
    },
  };
}

export const Sqlite = {
  async open(name: string) {
    return openNodeEngine(name);
  },
} satisfies SqliteAdapter;
