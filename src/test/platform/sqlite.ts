import type { SqliteAdapter } from '../../platform/sqlite';
import { openNodeEngine } from '../../platform/sqlite.node';

/** Names opened, in order; `failNext` makes the next open reject with it. Each open is a fresh in-memory database. */
export const sqliteState: { opened: string[]; failNext: Error | null } = { opened: [], failNext: null };

export const Sqlite = {
  async open(name: string) {
    sqliteState.opened.push(name);
    const failure = sqliteState.failNext;
    if (failure) {
      sqliteState.failNext = null;
      throw failure;
    }
    return openNodeEngine(':memory:');
  },
} satisfies SqliteAdapter;
