// The platform's SQLite engine: raw statements on one database file of this installation. The local
// database (src/db/sqlDriver.ts) builds transactions and commit notifications on it, once for every engine.

export type SqlBindValue = string | number | null | Uint8Array;

export interface SqlEngine {
  exec(sql: string): void;
  /** Runs a statement that returns no rows; gives the number of rows changed. */
  run(sql: string, params: readonly SqlBindValue[]): number;
  all<T>(sql: string, params: readonly SqlBindValue[]): T[];
  get<T>(sql: string, params: readonly SqlBindValue[]): T | undefined;
  close(): void;
  /** Told after every committed write; an engine that keeps its file elsewhere (the browser's) stores it then. */
  committed?(): void;
  /** Resolves once every committed write so far is where it lasts; absent when a commit is already there. */
  stored?(): Promise<void>;
}

export interface SqliteAdapter {
  /** Opens (creating when missing) the database file of this installation under `name`. */
  open(name: string): Promise<SqlEngine>;
}

export declare const Sqlite: SqliteAdapter;
