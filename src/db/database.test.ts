import { closeLocalDatabase, getDb, initLocalDatabase, isDatabaseOpen } from './database';

// The platform engine is expo-sqlite here; stand in better-sqlite3 for it.
jest.mock('./driver', () => {
  const node = require('./driver.node');
  return { openDriver: jest.fn(() => node.openDriver(':memory:')) };
});

const { openDriver } = jest.requireMock('./driver') as { openDriver: jest.Mock };

afterEach(() => {
  closeLocalDatabase();
  openDriver.mockClear();
});

describe('initLocalDatabase', () => {
  it('opens the database once, at schema version 8, however often it is called', async () => {
    expect(isDatabaseOpen()).toBe(false);
    expect(() => getDb()).toThrow('initLocalDatabase');
    const [a, b] = await Promise.all([initLocalDatabase(), initLocalDatabase()]);
    expect(a).toBe(b);
    expect(await initLocalDatabase()).toBe(a);
    expect(openDriver).toHaveBeenCalledTimes(1);
    expect(openDriver).toHaveBeenCalledWith('quavel.db');
    expect(getDb().get<{ user_version: number }>('PRAGMA user_version')?.user_version).toBe(8);
  });

  it('tries again on the next call after a failed open', async () => {
    openDriver.mockRejectedValueOnce(new Error('disk unavailable'));
    await expect(initLocalDatabase()).rejects.toThrow('disk unavailable');
    await expect(initLocalDatabase()).resolves.toBeDefined();
    expect(openDriver).toHaveBeenCalledTimes(2);
  });
});
