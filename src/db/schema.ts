// Schema of the local mirror. The version lives in PRAGMA user_version; any other shape found on open is
// reconciled to this one: missing tables are created, tables whose columns differ are rebuilt keeping the
// columns both shapes share (new columns take their defaults, dropped ones go), then the indexes are made.
import type { SqlDriver } from './sqlDriver';

export const SCHEMA_VERSION = 10;

type Table = { name: string; columns: [name: string, definition: string][]; constraints?: string[] };

// Declared in this order; links point only backwards, so creating in order satisfies the foreign keys.
export const TABLES: Table[] = [
  {
    name: 'Users',
    columns: [
      ['public_id', 'TEXT NOT NULL PRIMARY KEY'],
      ['fullName', "TEXT NOT NULL DEFAULT ''"],
    ],
  },
  {
    name: 'Groups',
    columns: [
      ['group_id', 'TEXT NOT NULL PRIMARY KEY'],
      ['admin_id', 'TEXT REFERENCES Users(public_id) ON DELETE SET NULL'],
      ['playlist_id', 'TEXT'],
      ['group_name', "TEXT NOT NULL DEFAULT ''"],
      ['group_code', "TEXT NOT NULL DEFAULT ''"],
      ['party', 'INTEGER NOT NULL DEFAULT 0'],
      ['LatestActivity', 'TEXT'],
      ['group_icon', 'INTEGER NOT NULL DEFAULT 0'],
      ['nextSimplePrompt', "TEXT NOT NULL DEFAULT ''"],
    ],
  },
  {
    name: 'Songs',
    columns: [
      // Songs have no natural key; links need one.
      ['song_key', 'INTEGER PRIMARY KEY'],
      ['song_id', 'TEXT'],
      ['name', "TEXT NOT NULL DEFAULT ''"],
      ['artist', "TEXT NOT NULL DEFAULT ''"],
      ['album', "TEXT NOT NULL DEFAULT ''"],
      ['url', 'TEXT'],
      ['albumArt', 'TEXT'],
      // A short sample of the song to play in the feed; null until a lookup says, empty where there is none.
      ['preview', 'TEXT'],
    ],
  },
  {
    name: 'Messages',
    columns: [
      ['message_id', "TEXT NOT NULL DEFAULT '' PRIMARY KEY"],
      ['groupInfo', 'TEXT REFERENCES Groups(group_id) ON DELETE CASCADE'],
      ['userInfo', 'TEXT REFERENCES Users(public_id) ON DELETE SET NULL'],
      ['songInfo', 'INTEGER REFERENCES Songs(song_key) ON DELETE SET NULL'],
      ['time', "TEXT NOT NULL DEFAULT ''"],
      ['verified', 'INTEGER NOT NULL DEFAULT 0'],
      ['type', "TEXT NOT NULL DEFAULT ''"],
      ['read', 'INTEGER NOT NULL DEFAULT 0'],
      ['fireCount', 'INTEGER NOT NULL DEFAULT 0'],
      ['firedByMe', 'INTEGER NOT NULL DEFAULT 0'],
    ],
  },
  {
    name: 'BlazedTracks',
    columns: [
      ['blazed_key', 'INTEGER PRIMARY KEY'],
      ['messageInfo', 'TEXT REFERENCES Messages(message_id) ON DELETE SET NULL'],
    ],
  },
  {
    // The user's actions the server has not acknowledged yet, sent in creation order (see src/outbox).
    // No links: an action outlives the group leaving the mirror, and its refusal must still be told.
    name: 'Outbox',
    columns: [
      ['action_id', 'TEXT NOT NULL PRIMARY KEY'],
      ['kind', "TEXT NOT NULL DEFAULT ''"],
      ['group_id', "TEXT NOT NULL DEFAULT ''"],
      // What the action is on (an activity id for a fire): what the screens mark and a sync leaves alone.
      ['target', "TEXT NOT NULL DEFAULT ''"],
      ['params', "TEXT NOT NULL DEFAULT '{}'"],
      ['owner', "TEXT NOT NULL DEFAULT ''"],
      ['created', 'INTEGER NOT NULL DEFAULT 0'],
      ['attempts', 'INTEGER NOT NULL DEFAULT 0'],
      ['next_try', 'INTEGER NOT NULL DEFAULT 0'],
    ],
  },
];

const INDEXES = [
  'CREATE UNIQUE INDEX IF NOT EXISTS Songs_identity ON Songs(name, artist, album)',
  'CREATE INDEX IF NOT EXISTS Messages_group_time ON Messages(groupInfo, time)',
  'CREATE INDEX IF NOT EXISTS Messages_user ON Messages(userInfo)',
  // The read state of a group is "has it any unread message": keep only the unread ones indexed.
  'CREATE INDEX IF NOT EXISTS Messages_unread ON Messages(groupInfo) WHERE read = 0',
  'CREATE UNIQUE INDEX IF NOT EXISTS BlazedTracks_message ON BlazedTracks(messageInfo)',
  'CREATE INDEX IF NOT EXISTS Outbox_order ON Outbox(owner, created)',
  'CREATE INDEX IF NOT EXISTS Outbox_target ON Outbox(target)',
];

function createSql(t: Table, name = t.name): string {
  const parts = t.columns.map(([c, d]) => `"${c}" ${d}`).concat(t.constraints ?? []);
  return `CREATE TABLE "${name}" (${parts.join(', ')})`;
}

function columnsOf(db: SqlDriver, table: string): string[] {
  return db.all<{ name: string }>(`PRAGMA table_info("${table}")`).map((r) => r.name);
}

function normalise(sql: string | null | undefined): string {
  return (sql ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * How a kept column is copied into its rebuilt table. A value missing where the column is now required takes
 * the column's default: copied as it is, the NOT NULL check would make the copy skip the whole record.
 */
function copyExpression(t: Table, column: string): string {
  const definition = t.columns.find(([c]) => c === column)?.[1] ?? '';
  const fallback = /\bNOT NULL\b/i.test(definition)
    ? /\bDEFAULT\s+('(?:[^']|'')*'|-?\d+)/i.exec(definition)?.[1]
    : undefined;
  return fallback === undefined ? `"${column}"` : `COALESCE("${column}", ${fallback})`;
}

/** Brings the open database to the current schema; a no-op on a database already at it. */
export function applySchema(db: SqlDriver): void {
  const version = db.get<{ user_version: number }>('PRAGMA user_version')?.user_version ?? 0;
  const existing = new Map(
    db
      .all<{ name: string; sql: string }>("SELECT name, sql FROM sqlite_master WHERE type = 'table'")
      .map((r) => [r.name, r.sql] as const),
  );
  const upToDate =
    version === SCHEMA_VERSION && TABLES.every((t) => normalise(existing.get(t.name)) === normalise(createSql(t)));
  if (upToDate) {
    db.exec('PRAGMA foreign_keys = ON');
    for (const sql of INDEXES) db.exec(sql);
    return;
  }

  // Rebuilding tables that others link to needs the link checks off; it cannot change inside a transaction.
  db.exec('PRAGMA foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const t of TABLES) {
        const current = existing.get(t.name);
        if (current === undefined) {
          db.exec(createSql(t));
          continue;
        }
        if (normalise(current) === normalise(createSql(t))) continue;
        const have = new Set(columnsOf(db, t.name));
        const keep = t.columns.map(([c]) => c).filter((c) => have.has(c));
        const tmp = `${t.name}__v${SCHEMA_VERSION}`;
        db.exec(`DROP TABLE IF EXISTS "${tmp}"`);
        db.exec(createSql(t, tmp));
        const cols = keep.map((c) => `"${c}"`).join(', ');
        const values = keep.map((c) => copyExpression(t, c)).join(', ');
        // rowid is carried over so "database order" stays the order records were first stored in.
        db.exec(
          `INSERT OR IGNORE INTO "${tmp}" (rowid${keep.length ? ', ' + cols : ''}) ` +
            `SELECT rowid${keep.length ? ', ' + values : ''} FROM "${t.name}" ORDER BY rowid`,
        );
        db.exec(`DROP TABLE "${t.name}"`);
        db.exec(`ALTER TABLE "${tmp}" RENAME TO "${t.name}"`);
      }
      for (const sql of INDEXES) db.exec(sql);
      // Links left pointing at nothing by an older shape become empty links.
      db.exec(
        'UPDATE Groups SET admin_id = NULL WHERE admin_id IS NOT NULL AND admin_id NOT IN (SELECT public_id FROM Users)',
      );
      db.exec(
        'UPDATE Messages SET groupInfo = NULL WHERE groupInfo IS NOT NULL AND groupInfo NOT IN (SELECT group_id FROM Groups)',
      );
      db.exec(
        'UPDATE Messages SET userInfo = NULL WHERE userInfo IS NOT NULL AND userInfo NOT IN (SELECT public_id FROM Users)',
      );
      db.exec(
        'UPDATE Messages SET songInfo = NULL WHERE songInfo IS NOT NULL AND songInfo NOT IN (SELECT song_key FROM Songs)',
      );
      db.exec(
        'UPDATE BlazedTracks SET messageInfo = NULL WHERE messageInfo IS NOT NULL AND messageInfo NOT IN (SELECT message_id FROM Messages)',
      );
      db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
  } finally {
    db.exec('PRAGMA foreign_keys = ON');
  }
}
