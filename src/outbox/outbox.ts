// The outbox: the user's actions are written to the mirror at once, with a row that stands for the request,
// and sent one at a time in the order they were made whenever the server can be reached. Each row keeps the
// id made on the device; a retry sends the same id, and the server answers a repeat as the first time.
import { onActionReply, type ActionReply } from '../api/http';
import type { Action } from '../api/reducers';
import { getDb, subscribe as onCommit } from '../db/database';
import {
  addOutboxRow,
  clearOutbox,
  countOutboxRows,
  firstOutboxRow,
  outboxEntries,
  postponeOutboxRow,
  removeOutboxRow,
  type OutboxRow,
} from '../db/outboxStore';
import { Alerts } from '../platform/alert';
import { AppStates } from '../platform/appState';
import { Device } from '../platform/device';
import { Network } from '../platform/network';
import { Keys, SettingsStore } from '../settings/store';
import { kindOf, type ActionParams, type KindName } from './kinds';

/** The first wait after a failed try; each further one doubles, up to the cap. */
export const FIRST_RETRY_MS = 2_000;
export const RETRY_CAP_MS = 5 * 60_000;

// ---- what is waiting, for the screens ----

let pendingKeys = new Set<string>();
let pendingSeen = '';
const pendingListeners = new Set<() => void>();
const keyOf = (kind: string, target: string) => `${kind}\u0000${target}`;

/** Reads the waiting actions again after a commit; the screens hear of it only when the set changed. */
function refreshPending(): void {
  let entries: ReturnType<typeof outboxEntries>;
  try {
    entries = outboxEntries();
  } catch {
    return; // no database open (yet)
  }
  const keys = new Set(entries.map((e) => keyOf(e.kind, e.target)));
  const seen = [...keys].sort().join('\u0001');
  if (seen === pendingSeen) return;
  pendingSeen = seen;
  pendingKeys = keys;
  for (const l of [...pendingListeners]) l();
}

let watchingCommits: (() => void) | null = null;

/** Hears changes of what is waiting; returns the unsubscribe. */
export function subscribePending(listener: () => void): () => void {
  if (watchingCommits === null) {
    watchingCommits = onCommit(refreshPending);
    refreshPending();
  }
  pendingListeners.add(listener);
  return () => {
    pendingListeners.delete(listener);
  };
}

/** True while an action of one of these kinds on this target (an activity id for a fire) waits for the server. */
export function isPending(kinds: readonly KindName[], target: string): boolean {
  return kinds.some((k) => pendingKeys.has(keyOf(k, target)));
}

/** Whether actions wait that the server has not acknowledged (asked before signing out). */
export function hasPendingActions(): boolean {
  try {
    return countOutboxRows() > 0;
  } catch {
    return false;
  }
}

/** How a sent action ended: `accepted` by the server, or refused (and undone). */
export type Settled = { kind: string; groupId: string; target: string; accepted: boolean };
const settledListeners = new Set<(s: Settled) => void>();

/** Hears each action the server accepted or refused, after the mirror took the outcome; returns the unsubscribe. */
export function onSettled(listener: (s: Settled) => void): () => void {
  settledListeners.add(listener);
  return () => {
    settledListeners.delete(listener);
  };
}

function tellSettled(row: OutboxRow, accepted: boolean): void {
  for (const l of [...settledListeners]) {
    try {
      l({ kind: row.kind, groupId: row.group_id, target: row.target, accepted });
    } catch (e) {
      console.warn('An outbox listener failed', e);
    }
  }
}

// ---- adding ----

/**
 * Makes the local change and writes the action's row in one transaction, then tries to send. `apply`
 * answers false when there was nothing to change: then no row is written.
 */
export async function queueAction(
  kind: KindName,
  groupId: string,
  params: ActionParams,
  apply: () => boolean,
): Promise<boolean> {
  const owner = (await SettingsStore.getItem(Keys.PublicId)) ?? '';
  const actionId = Device.randomUUID();
  const done = getDb().transaction(() => {
    if (!apply()) return false;
    addOutboxRow({
      action_id: actionId,
      kind,
      group_id: groupId,
      target: params.target,
      params: JSON.stringify(params),
      owner,
      created: Date.now(),
    });
    return true;
  });
  if (done) void flushOutbox();
  return done;
}

/** Forgets every waiting action (the user confirmed signing out with actions waiting). */
export function dropPendingActions(): void {
  clearOutbox();
}

// ---- sending ----

type Sent = { reply: ActionReply; outcome: Action | null };

/** Sends the row's request: how it ended (its status, or null when no answer came) and the operation's outcome. */
async function send(row: OutboxRow, token: string): Promise<Sent | 'unknown kind'> {
  const kind = kindOf(row.kind);
  if (kind === null) return 'unknown kind';
  let reply: ActionReply = null;
  let outcome: Action | null = null;
  const stop = onActionReply((id, r) => {
    if (id === row.action_id) reply = r;
  });
  // The operation's first action is its request; the one after is its outcome.
  let seen = 0;
  const dispatch = (a: Action) => {
    if (seen++ > 0) outcome = a;
    return a;
  };
  try {
    await kind.send(
      row.group_id,
      paramsOf(row),
      token,
      row.action_id,
    )(dispatch as never, (() => ({})) as never, undefined);
  } catch {
    // an operation never throws; a row that cannot be read is sent as nothing
  } finally {
    stop();
  }
  return { reply, outcome };
}

/**
 * No answer, an ended session, a time-out, a fault of the server or a limit that passes soon: the same
 * action may pass later. A limit for longer than the longest wait (the requests for music of a group) is
 * a refusal.
 */
function isTransient(reply: ActionReply): boolean {
  if (reply?.status === 429) return retryDelay(0, reply.retryAfter) < RETRY_CAP_MS;
  return reply === null || reply.status === 401 || reply.status === 408 || reply.status >= 500;
}

/** How long to wait after the `attempts`-th failed try; the server's Retry-After when it gave one. */
export function retryDelay(attempts: number, retryAfter: string | null | undefined): number {
  if (retryAfter != null && retryAfter.trim() !== '') {
    const seconds = Number(retryAfter);
    const ms = Number.isFinite(seconds) ? seconds * 1000 : Date.parse(retryAfter) - Date.now();
    if (Number.isFinite(ms) && ms >= 0) return Math.min(ms, RETRY_CAP_MS);
  }
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts), RETRY_CAP_MS);
}

let running: Promise<void> | null = null;
let again = false;
let pendingConnectionBack = false;
let timer: ReturnType<typeof setTimeout> | null = null;
// Rows whose last try got no answer at all: a sign of the connection lets them go before their time.
const unanswered = new Set<string>();

function wakeAt(delayMs: number): void {
  if (timer !== null) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    void flushOutbox();
  }, delayMs);
}

/** The row's parameters; a row that cannot be read has its target alone. */
function paramsOf(row: OutboxRow): ActionParams {
  try {
    return { ...(JSON.parse(row.params) as ActionParams), target: row.target };
  } catch {
    return { target: row.target };
  }
}

function refuse(row: OutboxRow, status: number): void {
  const kind = kindOf(row.kind);
  const params = paramsOf(row);
  getDb().transaction(() => {
    if (kind) kind.undo(row.group_id, params);
    removeOutboxRow(row.action_id);
  });
  if (kind) {
    const said = kind.refused(params, status, row.group_id);
    if (typeof said === 'string') Alerts.alert(said);
    else if (said !== null) Alerts.alert(said.title, said.message);
  }
  tellSettled(row, false);
}

async function pass(connectionBack: boolean): Promise<void> {
  const [owner, token] = await Promise.all([
    SettingsStore.getItem(Keys.PublicId),
    SettingsStore.getItem(Keys.APIToken),
  ]);
  if (!owner || !token) return;
  for (;;) {
    const row = firstOutboxRow(owner);
    if (row === null) return;
    const wait = row.next_try - Date.now();
    if (wait > 0 && !(connectionBack && unanswered.has(row.action_id))) {
      wakeAt(wait);
      return;
    }
    const result = await send(row, token);
    if (result === 'unknown kind') {
      removeOutboxRow(row.action_id);
      continue;
    }
    const { reply } = result;
    if (reply !== null && reply.status >= 200 && reply.status < 300) {
      unanswered.delete(row.action_id);
      getDb().transaction(() => {
        kindOf(row.kind)?.sent?.(row.group_id, paramsOf(row), result.outcome);
        removeOutboxRow(row.action_id);
      });
      tellSettled(row, true);
      continue;
    }
    if (isTransient(reply)) {
      // No answer, or a session that has ended (the action waits for the next sign-in, not refused):
      // either may go as soon as the connection or a session is back.
      if (reply === null || reply.status === 401) unanswered.add(row.action_id);
      else unanswered.delete(row.action_id);
      const delay = retryDelay(row.attempts, reply?.retryAfter);
      postponeOutboxRow(row.action_id, Date.now() + delay);
      wakeAt(delay);
      return;
    }
    unanswered.delete(row.action_id);
    refuse(row, reply?.status ?? 0);
  }
}

/**
 * Sends what waits, oldest first, one at a time; a call while a pass runs makes it look again when it ends.
 * `connectionBack`: a sign that the connection returned, which lets an action that got no answer go at once.
 */
export function flushOutbox(connectionBack = false): Promise<void> {
  if (running) {
    again = true;
    if (connectionBack) pendingConnectionBack = true;
    return running;
  }
  const run = (async () => {
    // Started on the next turn, so `running` is set before the pass can end.
    await Promise.resolve();
    let back = connectionBack;
    try {
      do {
        again = false;
        pendingConnectionBack = false;
        if (Network.online()) await pass(back);
        back = pendingConnectionBack;
      } while (again);
    } catch (e) {
      console.warn('The outbox could not send', e);
    } finally {
      running = null;
    }
  })();
  running = run;
  return run;
}

let stopStarted: (() => void) | null = null;

/**
 * Starts sending for a signed-in session: at once, then whenever the connection may be back (the platform's
 * signal, a return to the foreground, any request that got an answer). Calling it again changes nothing.
 */
export function startOutbox(): void {
  if (stopStarted === null) {
    const offNetwork = Network.subscribe((online) => {
      if (online) void flushOutbox(true);
    });
    const offApp = AppStates.subscribe((s) => {
      if (s === 'active') void flushOutbox(true);
    });
    stopStarted = () => {
      offNetwork();
      offApp();
    };
  }
  void flushOutbox(true);
}

/** Stops the triggers and the timer (tests; a process that ends). Waits for a pass under way. */
export async function stopOutbox(): Promise<void> {
  stopStarted?.();
  stopStarted = null;
  if (timer !== null) clearTimeout(timer);
  timer = null;
  unanswered.clear();
  await running;
}
