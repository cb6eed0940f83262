// The outbox table of the mirror: the user's actions waiting for the server, oldest first. Written in the
// same transaction as the local change it stands for, so the two are never apart after a crash.
import { getDb } from './database';

export type OutboxRow = {
  action_id: string;
  kind: string;
  group_id: string;
  /** What the action is on: an activity id for a fire or a take-back. */
  target: string;
  /** The request's parameters as JSON text. */
  params: string;
  /** The public id of the user who acted; only their session sends it. */
  owner: string;
  /** Milliseconds since 1970. */
  created: number;
  attempts: number;
  next_try: number;
};

const ORDER = 'ORDER BY created, rowid';

export function addOutboxRow(
  row: Pick<OutboxRow, 'action_id' | 'kind' | 'group_id' | 'target' | 'params' | 'owner' | 'created'>,
): void {
  getDb().run(
    'INSERT INTO Outbox (action_id, kind, group_id, target, params, owner, created, attempts, next_try) VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0)',
    [row.action_id, row.kind, row.group_id, row.target, row.params, row.owner, row.created],
  );
}

/** The user's waiting actions, oldest first. */
export function outboxRows(owner: string): OutboxRow[] {
  return getDb().all<OutboxRow>(`SELECT * FROM Outbox WHERE owner = ? ${ORDER}`, [owner]);
}

/** The user's oldest waiting action, or null. */
export function firstOutboxRow(owner: string): OutboxRow | null {
  return getDb().get<OutboxRow>(`SELECT * FROM Outbox WHERE owner = ? ${ORDER} LIMIT 1`, [owner]) ?? null;
}

export function countOutboxRows(owner?: string): number {
  const r =
    owner === undefined
      ? getDb().get<{ n: number }>('SELECT count(*) AS n FROM Outbox')
      : getDb().get<{ n: number }>('SELECT count(*) AS n FROM Outbox WHERE owner = ?', [owner]);
  return r?.n ?? 0;
}

/** Counts a failed try and sets when the next one may go. */
export function postponeOutboxRow(actionId: string, nextTry: number): void {
  getDb().run('UPDATE Outbox SET attempts = attempts + 1, next_try = ? WHERE action_id = ?', [nextTry, actionId]);
}

export function removeOutboxRow(actionId: string): void {
  getDb().run('DELETE FROM Outbox WHERE action_id = ?', [actionId]);
}

/** Forgets every waiting action (a sign-out the user confirmed). */
export function clearOutbox(): void {
  getDb().run('DELETE FROM Outbox');
}

/** Every waiting action's kind and target: what the screens mark as not sent yet. */
export function outboxEntries(): Pick<OutboxRow, 'kind' | 'target'>[] {
  return getDb().all<Pick<OutboxRow, 'kind' | 'target'>>(`SELECT kind, target FROM Outbox ${ORDER}`);
}

// ---- a group's edits waiting to be sent ----

/** Sets the group's name in the mirror; `from` given, only over that name (an undo leaves a newer one). */
export function putGroupName(groupId: string, to: string, from?: string): boolean {
  return from === undefined
    ? getDb().run('UPDATE Groups SET group_name = ? WHERE group_id = ?', [to, groupId]) > 0
    : getDb().run('UPDATE Groups SET group_name = ? WHERE group_id = ? AND group_name IS ?', [to, groupId, from]) > 0;
}

/** Sets the group's icon in the mirror; `from` given, only over that icon. */
export function putGroupIcon(groupId: string, to: number, from?: number): boolean {
  return from === undefined
    ? getDb().run('UPDATE Groups SET group_icon = ? WHERE group_id = ?', [to, groupId]) > 0
    : getDb().run('UPDATE Groups SET group_icon = ? WHERE group_id = ? AND group_icon IS ?', [to, groupId, from]) > 0;
}

/**
 * A share stored under the device's id takes the server's activity id; when a sync has brought the server's
 * already, the device's copy goes (its fire, made before the share was sent, passes to the server's copy).
 * The actions still waiting on the share (a fire, a take-back) go to the server's id too.
 */
export function takeServerActivityId(localId: string, serverId: string): void {
  if (localId === serverId) return;
  const db = getDb();
  // The user's "Lit Tracks" entries point at the activity: moved with it, never left on a missing id.
  const lit = db.all<{ blazed_key: number }>('SELECT blazed_key FROM BlazedTracks WHERE messageInfo = ?', [localId]);
  db.run('UPDATE BlazedTracks SET messageInfo = NULL WHERE messageInfo = ?', [localId]);
  let moveLit = true;
  if (db.get('SELECT 1 AS x FROM Messages WHERE message_id = ?', [serverId])) {
    const moved = db.run(
      `UPDATE Messages SET firedByMe = 1, fireCount = fireCount + 1
       WHERE message_id = ? AND firedByMe = 0
         AND EXISTS (SELECT 1 FROM Messages l WHERE l.message_id = ? AND l.firedByMe = 1)`,
      [serverId, localId],
    );
    // Fired on both copies already: the server's entry stays, the device's goes.
    moveLit = moved > 0;
    db.run('DELETE FROM Messages WHERE message_id = ?', [localId]);
  } else {
    db.run('UPDATE Messages SET message_id = ?, verified = 1 WHERE message_id = ?', [serverId, localId]);
  }
  for (const { blazed_key } of lit) {
    if (moveLit) db.run('UPDATE BlazedTracks SET messageInfo = ? WHERE blazed_key = ?', [serverId, blazed_key]);
    else db.run('DELETE FROM BlazedTracks WHERE blazed_key = ?', [blazed_key]);
  }
  db.run('UPDATE Outbox SET target = ? WHERE target = ?', [serverId, localId]);
}

/** A refused share takes with it the actions that waited on it (a fire of a song the server never had). */
export function dropShare(localId: string): void {
  getDb().run('DELETE FROM BlazedTracks WHERE messageInfo = ?', [localId]);
  getDb().run('DELETE FROM Messages WHERE message_id = ?', [localId]);
  getDb().run("DELETE FROM Outbox WHERE target = ? AND kind IN ('fire', 'unfire')", [localId]);
}
