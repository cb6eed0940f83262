/*
 * Tests the sql.js engine and its persistence, mostly through the app's own database functions and
 * partly on the bare engine. A commit marks the image dirty, a delayed pump exports it to the blob
 * store, and a reopening under the same key loads it again. The in-memory store counts successful
 * writes and can refuse one, which makes coalescing, retries and skipped writes visible. Tests
 * that count writes flush first and then reset the counter, so the writes of the opening are left
 * out.
 */
import initSqlJs, { type SqlJsStatic } from 'sql.js';

import { closeLocalDatabase, getDb, setDriver } from '../database';
import {
  addNewSong,
  CreateNewMessage,
  GetGroupListData,
  mergeGroupActivities,
  addNewGroup,
  addNewUser,
  MarkSongAsFiredByMe,
  setGroupIcon,
  updateGroupLatestActivityIsolated,
} from '../LocalDatabase';
import { createDriver } from '../sqlDriver';
import { IDLE_WRITE_LIMIT_MS, openPersistentSqlJs, type BlobStore } from './sqljsEngine';
import { dumpDatabase, openTestDatabase } from '../../test/testDatabase';

// The mirror on the engine, as the app opens it.
async function openMirror(SQL: SqlJsStatic, store: BlobStore | null, key: string) {
  const { engine, flush } = await openPersistentSqlJs(SQL, store, key);
  setDriver(createDriver(engine));
  return { flush };
}

/**
 * The loaded library is shared by all tests; each opening creates its own database from it.
 */
let SQL: SqlJsStatic;
beforeAll(async () => {
  SQL = await initSqlJs();
});
afterEach(() => closeLocalDatabase());

/**
 * Outlives the databases opened on it, so closing and opening again with the same store acts as a
 * reload. Images are copied both ways, so no caller shares bytes with the store.
 */
class MemoryBlobStore implements BlobStore {
  readonly images = new Map<string, Uint8Array>();
  writes = 0;
  failNextWrite = false;
  async read(key: string) {
    const v = this.images.get(key);
    return v ? v.slice() : null;
  }
  async write(key: string, bytes: Uint8Array) {
    // The flag clears itself, so exactly one write fails, and it throws before the counter moves:
    // writes counts only images that were stored.
    if (this.failNextWrite) {
      this.failNextWrite = false;
      throw new Error('quota exceeded');
    }
    this.writes++;
    this.images.set(key, bytes.slice());
  }
}

/**
 * Uses fixed ids and times, so two fills of empty databases can be compared dump for dump. The
 * rows include awkward input: a group without an admin, an unparsable timestamp and one with a
 * zone offset.
 */
function fillMirror(): void {
  addNewGroup('g1', addNewUser('Ada', 'u1'), '', 'Friends', false, 111111, 3);
  addNewGroup('g2', null, '', 'Others', true, 222222);
  mergeGroupActivities(
    [
      {
        activity_type: 'Recommendation',
        activity_id: 'a1',
        user_id: 'u2',
        user_name: 'Bo',
        timestamp: '2024-03-01 09:00:00',
        fire_count: 2,
        song_name: 'S',
        artist: 'A',
        album: 'B',
      },
      {
        activity_type: 'Joined',
        activity_id: 'a2',
        user_id: 'u3',
        user_name: 'Cy',
        timestamp: '2024-02-28 23:59:00',
        fire_count: 0,
      },
      {
        activity_type: 'Recommendation',
        activity_id: 'a3',
        user_id: 'u1',
        user_name: 'Ada',
        timestamp: 'broken',
        fire_count: 0,
        song_name: 'S',
        artist: 'A',
        album: 'B',
      },
    ],
    'g1',
    'u1',
  );
  CreateNewMessage(
    'g2',
    'u1',
    addNewSong('x', 'T', 'A', 'B', 'https://u', 'https://art'),
    'm9',
    true,
    'Recommendation',
    '2024-04-01T10:00:00+02:00',
    true,
  );
  MarkSongAsFiredByMe('a1');
}

describe('sql.js engine', () => {
  it('runs the same schema and statements as better-sqlite3, to the same stored data', async () => {
    openTestDatabase();
    fillMirror();
    const onNode = dumpDatabase();
    const listOnNode = GetGroupListData();
    closeLocalDatabase();

    // With no store the engine runs in memory only: the pump skips every write.
    await openMirror(SQL, null, 'quavel.db');
    fillMirror();
    expect(dumpDatabase()).toBe(onNode);
    expect(GetGroupListData()).toEqual(listOnNode);
  });

  it('writes the image after each committed write and reads it back after a reload', async () => {
    const store = new MemoryBlobStore();
    const first = await openMirror(SQL, store, 'quavel.db');
    fillMirror();
    await first.flush();
    expect(store.writes).toBeGreaterThan(0);
    const saved = dumpDatabase();
    closeLocalDatabase();

    await openMirror(SQL, store, 'quavel.db');
    expect(dumpDatabase()).toBe(saved);
  });

  it('coalesces a burst of commits and still stores the last one, also after a failed write', async () => {
    const store = new MemoryBlobStore();
    const p = await openMirror(SQL, store, 'k');
    await p.flush();
    store.writes = 0;
    // Nothing is awaited between here and the call to stored below, so both users wait for the
    // same write and the flag, though set twice, makes only that one fail.
    store.failNextWrite = true;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    addNewUser('One', 'u1');
    // Whoever waits for the commits to be stored learns that they are not; asking again writes them again.
    store.failNextWrite = true;
    addNewUser('Two', 'u2');
    await expect(getDb().stored()).rejects.toThrow('could not be stored');
    const writes = store.writes;
    // The earlier failure is remembered, so this call starts a new write without a new commit. One
    // image holds both users, hence exactly one more write.
    await getDb().stored();
    expect(store.writes).toBe(writes + 1);
    warn.mockRestore();
    // The loop never yields, so its commits collect behind one scheduled write. The final count is
    // 2 + 20 = 22 users.
    for (let i = 0; i < 20; i++) addNewUser(`User ${i}`, `burst-${i}`);
    await getDb().stored();
    expect(store.writes).toBeLessThan(20);
    closeLocalDatabase();
    await openMirror(SQL, store, 'k');
    expect(getDb().get<{ n: number }>('SELECT count(*) AS n FROM Users')?.n).toBe(22);
  });

  it('writes the image after the screens had their turn, not in the microtask of the commit; leaving writes at once', async () => {
    const store = new MemoryBlobStore();
    const p = await openMirror(SQL, store, 'k');
    await p.flush();
    store.writes = 0;
    addNewUser('One', 'u1');
    // Neither an idle callback nor a timer can run between these microtasks, so a write seen here
    // would have been started by the commit itself.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(store.writes).toBe(0);
    await p.flush();
    expect(store.writes).toBe(1);
    addNewUser('Two', 'u2');
    // No flush this time: the scheduled write must happen by itself within the idle limit, with 50
    // ms to spare.
    await new Promise((r) => setTimeout(r, IDLE_WRITE_LIMIT_MS + 50));
    expect(store.writes).toBe(2);
  });

  it('stores the commits made just before a close', async () => {
    const store = new MemoryBlobStore();
    const p = await openMirror(SQL, store, 'k');
    await p.flush();
    addNewUser('Last', 'u9');
    // Closing with unsaved commits exports the image before the database is freed. The flush
    // afterwards waits until that image is stored; reopening earlier could load the older one.
    closeLocalDatabase();
    await p.flush();
    await openMirror(SQL, store, 'k');
    expect(getDb().get<{ n: number }>("SELECT count(*) AS n FROM Users WHERE public_id = 'u9'")?.n).toBe(1);
  });

  it('stores nothing again when a reopened mirror only went through its start-up checks', async () => {
    const store = new MemoryBlobStore();
    const first = await openMirror(SQL, store, 'k');
    fillMirror();
    // Brings the latest times up to date before the image is stored, so the same recomputation
    // after reopening finds nothing to change.
    updateGroupLatestActivityIsolated();
    await first.flush();
    closeLocalDatabase();
    store.writes = 0;
    const again = await openMirror(SQL, store, 'k');
    // A full sync sends every group's admin, name and icon again, and the latest times are recomputed.
    addNewUser('Ada', 'u1');
    // These values equal what fillMirror stored. The statements must leave such rows untouched,
    // because even rewriting a row with the same values raises total_changes and would cause a
    // write.
    setGroupIcon('g1', 3, 'Friends');
    updateGroupLatestActivityIsolated();
    await again.flush();
    expect(store.writes).toBe(0);
    // The counterpart: one real change still produces a write, so the zero above is not a store
    // that stopped writing.
    addNewUser('Someone new', 'u8');
    await again.flush();
    expect(store.writes).toBe(1);
  });

  // On the bare engine: the app's schema check would undo a version change on the next open.
  it.each<[string, string, string]>([
    ['a new row', "INSERT INTO t VALUES ('new')", "SELECT count(*) AS n FROM t WHERE a = 'new'"],
    ['a changed row', "UPDATE t SET a = 'changed'", "SELECT count(*) AS n FROM t WHERE a = 'changed'"],
    ['every row deleted at once', 'DELETE FROM t', 'SELECT count(*) = 0 AS n FROM t'],
    ['a schema change alone', 'CREATE INDEX t_a ON t(a)', "SELECT count(*) AS n FROM sqlite_master WHERE name = 't_a'"],
    ['a version change alone', 'PRAGMA user_version = 5', 'SELECT user_version = 5 AS n FROM pragma_user_version'],
  ])('stores %s, written just before a reload', async (_what, write, check) => {
    const store = new MemoryBlobStore();
    const first = await openPersistentSqlJs(SQL, store, 'k');
    first.engine.exec("CREATE TABLE t (a TEXT); INSERT INTO t VALUES ('old')");
    // No driver is involved here, so the test reports each commit to the engine itself.
    first.engine.committed?.();
    await first.flush();
    first.engine.exec(write);
    first.engine.committed?.();
    first.engine.close();
    await first.flush();
    const again = await openPersistentSqlJs(SQL, store, 'k');
    expect(again.engine.get<{ n: number }>(check, [])?.n).toBe(1);
    again.engine.close();
  });

  it('reads the stored image while the engine loads, and fails as the engine fails', async () => {
    const store = new MemoryBlobStore();
    const first = await openMirror(SQL, store, 'k');
    fillMirror();
    await first.flush();
    const saved = dumpDatabase();
    closeLocalDatabase();

    let engineReady!: (s: SqlJsStatic) => void;
    // Keeps the engine pending until the test resolves it, so the read seen below must have
    // started without it.
    const engine = new Promise<SqlJsStatic>((r) => (engineReady = r));
    const read = jest.spyOn(store, 'read');
    const opening = openPersistentSqlJs(engine, Promise.resolve(store), 'k');
    await new Promise((r) => setTimeout(r, 0));
    expect(read).toHaveBeenCalledWith('k');
    engineReady(SQL);
    setDriver(createDriver((await opening).engine));
    expect(dumpDatabase()).toBe(saved);

    await expect(
      openPersistentSqlJs(Promise.reject(new Error('no engine')), Promise.resolve(store), 'k'),
    ).rejects.toThrow('no engine');
  });

  it('starts empty, without failing, from an unreadable stored image', async () => {
    const store = new MemoryBlobStore();
    // The bytes are not empty, so they are handed to sql.js as a database. The query that
    // openPersistentSqlJs runs right after opening brings out the error while it can still fall
    // back to a fresh database.
    store.images.set('k', new TextEncoder().encode('this is not a database file at all, not even close'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await openMirror(SQL, store, 'k');
    warn.mockRestore();
    addNewUser('Fresh', 'u1');
    expect(getDb().get<{ n: number }>('SELECT count(*) AS n FROM Users')?.n).toBe(1);
  });
});
