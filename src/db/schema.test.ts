import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { closeLocalDatabase, getDb } from './database';
import {
  addNewSong,
  CreateNewMessage,
  filterMessagesByGroupId,
  getAllGroups,
  getGroup,
  GetGroupListData,
  MarkSongAsFiredByMe,
} from './LocalDatabase';
import { addOutboxRow, outboxRows } from './outboxStore';
import { applySchema, SCHEMA_VERSION, TABLES } from './schema';
import { openNodeEngine } from '../platform/sqlite.node';
import { openNodeDriver, openTestDatabase } from '../test/testDatabase';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavel-db-'));
});
afterEach(() => {
  closeLocalDatabase();
  fs.rmSync(dir, { recursive: true, force: true });
});

// The shape an earlier release wrote (version 7): no prompt time on groups, no own-fire flag on messages, and a
// group description that was later dropped. No indexes beyond the keys.
function writeVersion7(file: string): void {
  const db = openNodeEngine(file);
  db.exec(`
    CREATE TABLE Users (public_id TEXT NOT NULL PRIMARY KEY, fullName TEXT NOT NULL DEFAULT '');
    CREATE TABLE Groups (group_id TEXT NOT NULL PRIMARY KEY, admin_id TEXT, playlist_id TEXT, group_name TEXT NOT NULL,
      group_code TEXT NOT NULL, party INTEGER NOT NULL DEFAULT 0, LatestActivity TEXT, group_icon INTEGER NOT NULL DEFAULT 0,
      group_description TEXT);
    CREATE TABLE Songs (song_key INTEGER PRIMARY KEY, song_id TEXT, name TEXT NOT NULL, artist TEXT NOT NULL,
      album TEXT NOT NULL, url TEXT, albumArt TEXT);
    CREATE TABLE Messages (message_id TEXT NOT NULL PRIMARY KEY, groupInfo TEXT, userInfo TEXT, songInfo INTEGER,
      time TEXT NOT NULL, verified INTEGER NOT NULL, type TEXT NOT NULL, read INTEGER NOT NULL, fireCount INTEGER NOT NULL);
    CREATE TABLE BlazedTracks (blazed_key INTEGER PRIMARY KEY, messageInfo TEXT);
    INSERT INTO Users VALUES ('u1', 'Ada Lovelace'), ('u2', 'Bob');
    INSERT INTO Groups VALUES ('g-b', 'u1', '', 'Second stored', '222222', 0, '2024-01-02 00:00:00', 3, 'old text'),
                              ('g-a', 'ghost', NULL, 'First by name', '111111', 1, NULL, 0, NULL);
    INSERT INTO Songs VALUES (1, 'sp1', 'Song', 'Artist', 'Album', 'https://open/1', 'https://art/1');
    INSERT INTO Messages VALUES ('m1', 'g-b', 'u2', 1, '2024-01-02 00:00:00', 1, 'Recommendation', 0, 2),
                                ('m2', 'g-b', 'u1', NULL, '2024-01-01 00:00:00', 1, 'Joined', 1, 0),
                                ('m3', 'g-gone', 'u1', NULL, '2023-01-01 00:00:00', 1, 'Joined', 1, 0);
    INSERT INTO BlazedTracks VALUES (1, 'm1');
    PRAGMA user_version = 7;
  `);
  db.close();
}

describe('schema', () => {
  it('creates the current version with the six types, their keys and the query indexes', () => {
    const db = openTestDatabase();
    expect(db.get<{ user_version: number }>('PRAGMA user_version')?.user_version).toBe(SCHEMA_VERSION);
    const tables = db
      .all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
      .map((r) => r.name);
    expect(tables).toEqual(['Users', 'Groups', 'Songs', 'Messages', 'BlazedTracks', 'Outbox']);
    const plan = db
      .all<{ detail: string }>("EXPLAIN QUERY PLAN SELECT * FROM Messages WHERE groupInfo = 'g' ORDER BY time DESC")
      .map((r) => r.detail)
      .join(' ');
    expect(plan).toContain('Messages_group_time');
    expect(plan).not.toContain('TEMP B-TREE');
    const byUser = db
      .all<{ detail: string }>("EXPLAIN QUERY PLAN SELECT * FROM Messages WHERE userInfo = 'u'")
      .map((r) => r.detail);
    expect(byUser.join(' ')).toContain('Messages_user');
    expect(db.get<{ foreign_keys: number }>('PRAGMA foreign_keys')?.foreign_keys).toBe(1);
  });

  it('brings a version 7 file to the current version keeping its records, defaults for new properties, dropped ones gone', () => {
    const file = path.join(dir, 'old.db');
    writeVersion7(file);
    openTestDatabase(file);
    const db = getDb();
    expect(db.get<{ user_version: number }>('PRAGMA user_version')?.user_version).toBe(SCHEMA_VERSION);
    for (const t of TABLES) {
      expect(db.all<{ name: string }>(`PRAGMA table_info(${t.name})`).map((c) => c.name)).toEqual(
        t.columns.map(([c]) => c),
      );
    }
    // Database order survives the rebuild.
    expect(getAllGroups().map((g) => g.group_id)).toEqual(['g-b', 'g-a']);
    expect(getGroup('g-b')).toMatchObject({
      group_name: 'Second stored',
      nextSimplePrompt: '',
      group_icon: 3,
      admin_id: { fullName: 'Ada Lovelace' },
    });
    // A link to a user that was never stored becomes an empty link.
    expect(getGroup('g-a')).toMatchObject({ admin_id: null, party: true });
    const [m1, m2] = filterMessagesByGroupId('g-b');
    expect(m1).toMatchObject({
      message_id: 'm1',
      firedByMe: false,
      fireCount: 2,
      songInfo: { song_id: 'sp1' },
      userInfo: { fullName: 'Bob' },
    });
    expect(m2).toMatchObject({ message_id: 'm2', read: true });
    expect(
      db.get<{ groupInfo: string | null }>("SELECT groupInfo FROM Messages WHERE message_id = 'm3'")?.groupInfo,
    ).toBeNull();
    // And it is a working database of the current version.
    MarkSongAsFiredByMe('m1');
    CreateNewMessage('g-a', 'u1', null, 'm4', true, 'Joined', '2024-05-01 00:00:00', false);
    expect(GetGroupListData().map((e) => e.group.group_id)).toEqual(['g-b', 'g-a']);
  });

  it('keeps records whose now-required properties held no value, giving those their defaults', () => {
    const file = path.join(dir, 'loose.db');
    const old = openNodeEngine(file);
    // An earlier shape in which these properties were optional and left empty.
    old.exec(`
      CREATE TABLE Users (public_id TEXT NOT NULL PRIMARY KEY, fullName TEXT);
      CREATE TABLE Groups (group_id TEXT NOT NULL PRIMARY KEY, group_name TEXT, group_code TEXT, group_icon INTEGER);
      CREATE TABLE Messages (message_id TEXT PRIMARY KEY, groupInfo TEXT, userInfo TEXT, time TEXT, type TEXT, read INTEGER);
      INSERT INTO Users VALUES ('u1', NULL);
      INSERT INTO Groups VALUES ('g1', NULL, NULL, NULL);
      INSERT INTO Messages VALUES ('m1', 'g1', 'u1', '2024-01-01 00:00:00', 'Joined', NULL);
      PRAGMA user_version = 6;
    `);
    old.close();
    openTestDatabase(file);
    expect(getDb().all('SELECT public_id, fullName FROM Users')).toEqual([{ public_id: 'u1', fullName: '' }]);
    expect(getGroup('g1')).toMatchObject({
      group_name: '',
      group_code: '',
      group_icon: 0,
      party: false,
      nextSimplePrompt: '',
    });
    expect(filterMessagesByGroupId('g1')).toEqual([
      expect.objectContaining({
        message_id: 'm1',
        read: false,
        verified: false,
        userInfo: { public_id: 'u1', fullName: '' },
      }),
    ]);
  });

  it('brings a version 8 file to the current version keeping every record, with an empty outbox that works', () => {
    const file = path.join(dir, 'v8.db');
    writeVersion7(file);
    // Version 8 as it was written: the tables of today less the outbox.
    const v8 = openNodeDriver(file);
    applySchema(v8);
    v8.exec('DROP TABLE Outbox');
    v8.exec('PRAGMA user_version = 8');
    const before = ['Users', 'Groups', 'Songs', 'Messages', 'BlazedTracks'].map((t) =>
      v8.all(`SELECT rowid, * FROM ${t} ORDER BY rowid`),
    );
    v8.close();

    openTestDatabase(file);
    const db = getDb();
    expect(db.get<{ user_version: number }>('PRAGMA user_version')?.user_version).toBe(SCHEMA_VERSION);
    // Songs have gained their preview since, not yet known.
    const known = before.map((rows, i) => (i === 2 ? rows.map((r) => ({ ...(r as object), preview: null })) : rows));
    expect(
      ['Users', 'Groups', 'Songs', 'Messages', 'BlazedTracks'].map((t) =>
        db.all(`SELECT rowid, * FROM ${t} ORDER BY rowid`),
      ),
    ).toEqual(known);
    expect(db.all('SELECT * FROM Outbox')).toEqual([]);
    addOutboxRow({
      action_id: 'a1',
      kind: 'fire',
      group_id: 'g-b',
      target: 'm1',
      params: '{"target":"m1"}',
      owner: 'u1',
      created: 5,
    });
    expect(outboxRows('u1')).toEqual([
      {
        action_id: 'a1',
        kind: 'fire',
        group_id: 'g-b',
        target: 'm1',
        params: '{"target":"m1"}',
        owner: 'u1',
        created: 5,
        attempts: 0,
        next_try: 0,
      },
    ]);
  });

  it('brings a version 9 file to version 10: every record kept, songs with no preview known until a lookup tells', () => {
    const file = path.join(dir, 'v9.db');
    writeVersion7(file);
    // Version 9 as it was written: the songs without their preview.
    const v9 = openNodeDriver(file);
    applySchema(v9);
    v9.exec('ALTER TABLE Songs DROP COLUMN preview');
    v9.exec('PRAGMA user_version = 9');
    const tables = ['Users', 'Groups', 'Songs', 'Messages', 'BlazedTracks', 'Outbox'];
    const before = tables.map((t) => v9.all(`SELECT rowid, * FROM ${t} ORDER BY rowid`));
    v9.close();

    openTestDatabase(file);
    const db = getDb();
    expect(db.get<{ user_version: number }>('PRAGMA user_version')?.user_version).toBe(10);
    const after = tables.map((t) => db.all<Record<string, unknown>>(`SELECT rowid, * FROM ${t} ORDER BY rowid`));
    expect(after[2]).toEqual([{ ...(before[2]![0] as object), preview: null }]);
    expect(after.filter((_, i) => i !== 2)).toEqual(before.filter((_, i) => i !== 2));
    // The song keeps its other details, and a lookup's preview fills the empty one.
    const [m1] = filterMessagesByGroupId('g-b');
    expect(m1?.songInfo).toMatchObject({ song_id: 'sp1', url: 'https://open/1', preview: null });
    addNewSong('sp1', 'Song', 'Artist', 'Album', 'https://open/1', 'https://art/1', 'https://p/1');
    expect(filterMessagesByGroupId('g-b')[0]?.songInfo?.preview).toBe('https://p/1');
  });

  it('opens a current file again without rebuilding anything, its data intact', () => {
    const file = path.join(dir, 'current.db');
    writeVersion7(file);
    openTestDatabase(file);
    CreateNewMessage('g-a', 'u1', null, 'new', true, 'Joined', '2024-05-01 00:00:00', false);
    closeLocalDatabase();

    const driver = openNodeDriver(file);
    // A rebuilt table would sit on new pages.
    const before = driver.all('SELECT name, rootpage, sql FROM sqlite_master ORDER BY name');
    applySchema(driver);
    expect(driver.all('SELECT name, rootpage, sql FROM sqlite_master ORDER BY name')).toEqual(before);
    expect(driver.get<{ n: number }>('SELECT count(*) AS n FROM Messages')?.n).toBe(4);
    driver.close();
  });
});

describe('driver transactions', () => {
  it('nests savepoints: an inner failure undoes only the inner work', () => {
    const db = openTestDatabase();
    db.transaction(() => {
      db.run("INSERT INTO Users VALUES ('outer', '')");
      expect(() =>
        db.transaction(() => {
          db.run("INSERT INTO Users VALUES ('inner', '')");
          db.transaction(() => db.run("INSERT INTO Users VALUES ('innermost', '')"));
          throw new Error('inner fails');
        }),
      ).toThrow('inner fails');
      db.transaction(() => db.run("INSERT INTO Users VALUES ('sibling', '')"));
    });
    expect(
      db.all<{ public_id: string }>('SELECT public_id FROM Users ORDER BY public_id').map((r) => r.public_id),
    ).toEqual(['outer', 'sibling']);
    expect(db.inTransaction).toBe(false);
  });

  it('refuses an asynchronous transaction body and leaves nothing behind', () => {
    const db = openTestDatabase();
    expect(() =>
      db.transaction((async () => {
        db.run("INSERT INTO Users VALUES ('x', '')");
      }) as unknown as () => void),
    ).toThrow('synchronous');
    expect(db.get<{ n: number }>('SELECT count(*) AS n FROM Users')?.n).toBe(0);
  });
});
