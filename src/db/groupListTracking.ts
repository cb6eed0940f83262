// Which groups' list rows a write may have changed, recorded by temporary triggers of this connection, so
// the group list re-reads only those rows after a commit instead of all of them. Rolled-back work leaves no
// mark (the marks are written inside the same transaction). A change to users or songs, which many rows
// may show, marks every row ("*"). The marks are upserts: a conflict clause of the statement that fired the
// trigger (INSERT OR IGNORE, OR REPLACE) would override one of the trigger's own.
import { TABLES } from './schema';
import type { SqlDriver } from './sqlDriver';

export const ALL_GROUPS = '*';

const mark = (expr: string) =>
  `UPDATE temp.group_list_version SET v = v + 1;
   INSERT INTO temp.group_list_changed (group_id, v) VALUES (COALESCE(${expr}, ''), (SELECT v FROM temp.group_list_version))
     ON CONFLICT (group_id) DO UPDATE SET v = excluded.v;`;

/** An update that rewrites a row with the values it had (the latest-activity step does, for every group) marks nothing. */
function changed(table: string): string {
  const columns = TABLES.find((t) => t.name === table)?.columns.map(([c]) => c) ?? [];
  return `WHEN ${columns.map((c) => `OLD."${c}" IS NOT NEW."${c}"`).join(' OR ')}`;
}

const TRIGGERS: [name: string, event: string, body: string][] = [
  ['group_list_m_ins', 'AFTER INSERT ON main.Messages', mark('NEW.groupInfo')],
  [
    'group_list_m_upd',
    `AFTER UPDATE ON main.Messages ${changed('Messages')}`,
    mark('OLD.groupInfo') + mark('NEW.groupInfo'),
  ],
  ['group_list_m_del', 'AFTER DELETE ON main.Messages', mark('OLD.groupInfo')],
  ['group_list_g_ins', 'AFTER INSERT ON main.Groups', mark('NEW.group_id')],
  ['group_list_g_upd', `AFTER UPDATE ON main.Groups ${changed('Groups')}`, mark('OLD.group_id') + mark('NEW.group_id')],
  ['group_list_g_del', 'AFTER DELETE ON main.Groups', mark('OLD.group_id')],
  ['group_list_u_ins', 'AFTER INSERT ON main.Users', mark(`'${ALL_GROUPS}'`)],
  ['group_list_u_upd', `AFTER UPDATE ON main.Users ${changed('Users')}`, mark(`'${ALL_GROUPS}'`)],
  ['group_list_u_del', 'AFTER DELETE ON main.Users', mark(`'${ALL_GROUPS}'`)],
  ['group_list_s_upd', `AFTER UPDATE ON main.Songs ${changed('Songs')}`, mark(`'${ALL_GROUPS}'`)],
  ['group_list_s_del', 'AFTER DELETE ON main.Songs', mark(`'${ALL_GROUPS}'`)],
];

/** Sets the tracking up on a freshly opened connection (after its schema is in place). */
export function installGroupListTracking(db: SqlDriver): void {
  // Made with its one row rather than filled after: an insert would count as a change of the database, and
  // the browser's engine would store the whole file again for it.
  db.exec('CREATE TEMP TABLE IF NOT EXISTS group_list_version AS SELECT 0 AS v');
  db.exec('CREATE TEMP TABLE IF NOT EXISTS group_list_changed (group_id TEXT PRIMARY KEY, v INTEGER NOT NULL)');
  for (const [name, event, body] of TRIGGERS)
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS ${name} ${event} BEGIN ${body} END`);
}

/** True while every trigger is in place (a table rebuilt since would have taken its triggers with it). */
export function groupListTracked(db: SqlDriver): boolean {
  const n = db.get<{ n: number }>(
    "SELECT count(*) AS n FROM sqlite_temp_master WHERE type = 'trigger' AND name LIKE 'group\\_list\\_%' ESCAPE '\\'",
  )?.n;
  return n === TRIGGERS.length;
}

/**
 * Changes by other connections to the same file (the share extension runs in its own process) fire no
 * trigger here; SQLite's data version moves for them, and the list is then read whole.
 */
export function otherConnectionsVersion(db: SqlDriver): number {
  return db.get<{ data_version: number }>('PRAGMA data_version')?.data_version ?? 0;
}

/** The tracking's current version, and the groups marked after version `since`. */
export function groupListChanges(db: SqlDriver, since: number): { version: number; groups: string[] } {
  const version = db.get<{ v: number }>('SELECT v FROM temp.group_list_version')?.v ?? 0;
  if (version === since) return { version, groups: [] };
  const groups = db
    .all<{ group_id: string }>('SELECT group_id FROM temp.group_list_changed WHERE v > ?', [since])
    .map((r) => r.group_id);
  return { version, groups };
}
