import { closeLocalDatabase, getDb, initLocalDatabase, isDatabaseOpen } from './database';
import { SCHEMA_VERSION } from './schema';
import { sqliteState } from '../test/platform/sqlite';

afterEach(() => closeLocalDatabase());

describe('initLocalDatabase', () => {
  it('opens the database once, at the current schema version, however often it is called', async () => {
    expect(isDatabaseOpen()).toBe(false);
    expect(() => getDb()).toThrow('initLocalDatabase');
    const [a, b] = await Promise.all([initLocalDatabase(), initLocalDatabase()]);
    expect(a).toBe(b);
    expect(await initLocalDatabase()).toBe(a);
    expect(sqliteState.opened).toEqual(['quavel.db']);
    expect(getDb().get<{ user_version: number }>('PRAGMA user_version')?.user_version).toBe(SCHEMA_VERSION);
  });

  it('tries again on the next call after a failed open', async () => {
    sqliteState.failNext = new Error('disk unavailable');
    await expect(initLocalDatabase()).rejects.toThrow('disk unavailable');
    await expect(initLocalDatabase()).resolves.toBeDefined();
    expect(sqliteState.opened).toHaveLength(2);
  });
});
