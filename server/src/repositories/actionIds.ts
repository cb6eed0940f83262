import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.js';
import type { Services } from '../services/index.js';
import { HttpError } from '../lib/errors.js';
import { sha256 } from '../lib/ids.js';
import { timeText } from '../lib/time.js';

// An action the app sends (a fire, a share, a prompt, an edit) may carry an `action_id` made on the
// device. The app sends an action again when it saw no answer, so the id makes the repeat the same
// action: the first request claims the id, does the work and keeps its answer; a repeat gets that
// answer back. The claim is a row committed before the work starts, so a second request with the same
// id (from a retry racing the first, or another server process) finds it and waits for the answer.

interface ActionIdsTable {
  action_id: string;
  user_id: string;
  request: string;
  status: number | null;
  body: string | null;
  created_at: string;
}

type WithActionIds = Kysely<Database & { action_ids: ActionIdsTable }>;

interface Answer {
  status: number;
  /** The reply body as sent (JSON text). */
  body: string;
}

/** How long a repeat waits for the first request's answer before telling the app to try later. */
const WAIT_MS = 10_000;
const POLL_MS = 20;
/** A claim with no answer this old belongs to a request that died; the next repeat takes it over. */
const ABANDONED_MS = 60_000;
/** Ids are kept this long: longer than an app keeps an action waiting for a connection. */
const KEEP_MS = 30 * 24 * 3600 * 1000;
const SWEEP_EVERY_MS = 10 * 60 * 1000;
let lastSweep = 0;

const ids = (db: Kysely<Database>): WithActionIds => db.withTables<{ action_ids: ActionIdsTable }>();

/**
 * Which answers are kept: successes and refusals (the app undoes the action on a refusal, and a repeat
 * must not succeed where the first was refused). A limit (429), a time-out or a fault may pass, so the
 * next try with the id runs the action afresh.
 */
function kept(status: number): boolean {
  return status < 500 && status !== 408 && status !== 429;
}

/** The same JSON for the same members in any order, so a request is told apart by what it asks. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v != null && typeof v === 'object') {
    const o = v as { [k: string]: unknown };
    return `{${Object.keys(o)
      .sort()
      .filter((k) => o[k] !== undefined)
      .map((k) => `${JSON.stringify(k)}:${canonical(o[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}

/** What the request asks, the id aside: its method, its path and its other body members. */
function requestKey(request: FastifyRequest): string {
  const body =
    request.body != null && typeof request.body === 'object' ? { ...(request.body as { [k: string]: unknown }) } : {};
  delete body.action_id;
  return `${request.method} ${request.url.split('?')[0]} ${sha256(canonical(body))}`;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function sweep(s: Services): Promise<void> {
  const now = Date.now();
  if (now - lastSweep < SWEEP_EVERY_MS) return;
  lastSweep = now;
  await ids(s.db)
    .deleteFrom('action_ids')
    .where('created_at', '<', timeText(new Date(now - KEEP_MS)))
    .execute();
}

const claims = new WeakMap<FastifyRequest, string>();

/**
 * Makes a route's action happen once per `action_id`; a request without one just runs. `claim` goes
 * after the session check (`preHandler`): a repeat of the id by the same user for the same request
 * gets the first answer back and the handler does not run; the id used by another user or for another
 * request is refused with 409. `keep` (`onSend`) keeps the first request's answer, or lets go of the
 * id when the answer is not one to keep.
 */
export function actionOnce(s: Services): {
  claim: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
  keep: (request: FastifyRequest, reply: FastifyReply, payload: unknown) => Promise<unknown>;
} {
  return {
    async claim(request, reply) {
      const actionId = (request.body as { action_id?: unknown } | undefined)?.action_id;
      if (typeof actionId !== 'string' || actionId === '') return undefined;
      const userId = request.user.id;
      const key = requestKey(request);
      await sweep(s);
      if (!(await claimRow(s, actionId, userId, key))) {
        const answer = await keptAnswer(s, actionId, userId, key);
        if (answer != null) {
          return reply.code(answer.status).type('application/json; charset=utf-8').send(answer.body);
        }
      }
      claims.set(request, actionId);
      return undefined;
    },
    async keep(request, reply, payload) {
      const actionId = claims.get(request);
      if (actionId == null) return payload;
      claims.delete(request);
      if (kept(reply.statusCode) && (typeof payload === 'string' || payload == null)) {
        await ids(s.db)
          .updateTable('action_ids')
          .set({ status: reply.statusCode, body: payload ?? '' })
          .where('action_id', '=', actionId)
          .execute();
      } else {
        // Not done: the next try with this id runs it afresh.
        await ids(s.db)
          .deleteFrom('action_ids')
          .where('action_id', '=', actionId)
          .where('status', 'is', null)
          .execute();
      }
      return payload;
    },
  };
}

async function claimRow(s: Services, actionId: string, userId: string, key: string): Promise<boolean> {
  const r = await ids(s.db)
    .insertInto('action_ids')
    .values({ action_id: actionId, user_id: userId, request: key, status: null, body: null, created_at: timeText() })
    .onConflict((oc) => oc.column('action_id').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/**
 * The answer kept for a repeat, waiting while the first request still runs; null when the first let go
 * of the id without an answer and this request has claimed it in its place.
 */
async function keptAnswer(s: Services, actionId: string, userId: string, key: string): Promise<Answer | null> {
  const until = Date.now() + WAIT_MS;
  for (;;) {
    const row = await ids(s.db)
      .selectFrom('action_ids')
      .selectAll()
      .where('action_id', '=', actionId)
      .executeTakeFirst();
    if (row == null) {
      // The first request failed and let go of the id: this one runs it.
      if (await claimRow(s, actionId, userId, key)) return null;
      continue;
    }
    if (row.user_id !== userId || row.request !== key)
      throw new HttpError(409, 'This action id was already used for another action');
    if (row.status != null) return { status: Number(row.status), body: row.body ?? '' };
    if (Date.now() - Date.parse(`${row.created_at.replace(' ', 'T')}Z`) > ABANDONED_MS) {
      const gone = await ids(s.db)
        .deleteFrom('action_ids')
        .where('action_id', '=', actionId)
        .where('status', 'is', null)
        .where('created_at', '=', row.created_at)
        .executeTakeFirst();
      if (Number(gone.numDeletedRows) > 0 && (await claimRow(s, actionId, userId, key))) return null;
      continue;
    }
    if (Date.now() > until) {
      const err = new HttpError(503, 'This action is still being carried out, please try again in a moment');
      (err as HttpError & { retryAfter?: number }).retryAfter = 1;
      throw err;
    }
    await sleep(POLL_MS);
  }
}
