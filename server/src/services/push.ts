import { importPKCS8, SignJWT } from 'jose';
import type { FastifyBaseLogger } from 'fastify';

import type { DB } from './db.js';
import { recordInOutbox } from './mail.js';
import { postWebPush, type PushAnswer, type VapidKeys } from './webPush.js';
import { randomId } from '../lib/ids.js';
import { timeText } from '../lib/time.js';

export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface Pusher {
  /**
   * Queues the message for every given user (their device and their browsers), leaving out those who
   * muted the message's group; never throws. Resolves once the pushes are queued, not sent.
   */
  notify(userIds: string[], message: PushMessage): Promise<void>;
  /** Resolves once every push that is due (queued so far, not held back for a retry) has been sent or given up on. */
  idle(): Promise<void>;
  /** Stops sending: the sends in flight finish; what is still queued stays for another process or the next start. */
  close(): Promise<void>;
  /** What this process's sends came to so far, by channel and outcome, for the counters. */
  figures(): PushFigures;
}

export type PushOutcome = 'sent' | 'retry' | 'failed' | 'gone';
export type PushFigures = Record<'fcm' | 'web', Record<PushOutcome, number>>;

// Placeholders the app sends when it has no push token.
const NO_TOKEN = new Set(['', 'simulator', 'tokennotfound', 'nan', 'null', 'undefined']);

export function usableToken(token: string | null | undefined): token is string {
  return token != null && !NO_TOKEN.has(token.trim().toLowerCase());
}

interface ServiceAccount {
  client_email: string;
  private_key: string;
  project_id: string;
  token_uri?: string;
}

export interface PushSettings {
  /** The FCM service account's JSON; without it device pushes are recorded in the outbox. */
  fcmServiceAccount: string | null;
  fcmApiOrigin: string;
  /** Without keys nothing is queued for browsers. */
  vapid: VapidKeys | null;
  webPushAllowedOrigins: readonly string[];
  /** How often the queue is looked at besides when this process queues something. */
  pollMs: number;
  /** How long a claim holds; it must outlast a send (SEND_TIMEOUT_MS) by far. */
  leaseSeconds: number;
}

interface QueuedPush {
  id: string;
  user_id: string;
  channel: 'fcm' | 'web';
  subscription_id: string | null;
  title: string;
  body: string;
  data: string;
  attempts: number;
}

/** What became of one try: done with (sent, refused for good, or nothing left to send to), or to be tried again later. */
type Outcome = { done: true; counted: PushOutcome | null } | { done: false; retryAfter: string | null };

const SEND_TIMEOUT_MS = 10_000;
const BATCH = 20;
const MAX_ATTEMPTS = 8;
const FIRST_RETRY_MS = 10_000;
const LONGEST_RETRY_MS = 3600 * 1000;
/** How long a browser's push service keeps a message for a browser that is offline. */
const WEB_TTL_SECONDS = 24 * 3600;

/**
 * When to try again after `attempts` failed tries: twice as long each time from FIRST_RETRY_MS, up to an
 * hour, and never sooner than the service's Retry-After (seconds or an HTTP date, believed up to a day).
 */
export function retryDelayMs(attempts: number, retryAfter: string | null, now = Date.now()): number {
  const backoff = Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS);
  let asked = 0;
  if (retryAfter != null) {
    const t = retryAfter.trim();
    if (/^\d+$/.test(t)) asked = Number(t) * 1000;
    else if (!Number.isNaN(Date.parse(t))) asked = Date.parse(t) - now;
  }
  return Math.max(backoff, Math.min(asked, 24 * 3600 * 1000));
}

/** The kind of notification a service worker is told, from the message's type and its group. */
function kindOf(type: string | undefined, party: boolean): string {
  if (type === 'Recommendation') return party ? 'party' : 'share';
  if (type === 'SimplePrompt') return 'prompt';
  if (type === 'Joined') return 'join';
  return 'other';
}

const retryable = (status: number) => status === 429 || status >= 500;

/** Push services take 4096 bytes a message; encryption adds 103 (header, padding delimiter, tag). */
const MAX_WEB_PAYLOAD = 4096 - 103;

/** The notification as the service worker reads it, its texts shortened where it would not fit in a message. */
export function webPayload(id: string, title: string, body: string, data: Record<string, string>): string {
  let t = title;
  let b = body;
  for (;;) {
    const payload = JSON.stringify({ id, title: t, body: b, data });
    if (Buffer.byteLength(payload) <= MAX_WEB_PAYLOAD || (t.length <= 1 && b.length <= 1)) return payload;
    // Whole characters only: never half of a surrogate pair.
    const shorten = (x: string) => {
      const chars = [...x];
      return chars.length <= 1 ? x : `${chars.slice(0, Math.floor(chars.length * 0.8)).join('')}…`;
    };
    if (b.length > 1) b = shorten(b);
    else t = shorten(t);
  }
}

export function createPusher(
  db: DB,
  engine: 'sqlite' | 'postgres',
  settings: PushSettings,
  log: FastifyBaseLogger,
): Pusher {
  const fcm = settings.fcmServiceAccount == null ? null : fcmSender(settings, log);
  const vapid = settings.vapid;
  const figures: PushFigures = {
    fcm: { sent: 0, retry: 0, failed: 0, gone: 0 },
    web: { sent: 0, retry: 0, failed: 0, gone: 0 },
  };

  // ---- queueing

  const enqueue = async (userIds: string[], message: PushMessage): Promise<void> => {
    if (userIds.length === 0) return;
    const groupId = message.data.group_id;
    let recipients = [...new Set(userIds)];
    let party = false;
    if (groupId != null) {
      const muted = new Set(
        (
          await db
            .selectFrom('group_mutes')
            .select('user_id')
            .where('group_id', '=', groupId)
            .where('user_id', 'in', recipients)
            .execute()
        ).map((r) => r.user_id),
      );
      recipients = recipients.filter((u) => !muted.has(u));
      const g = await db.selectFrom('groups').select('is_party').where('id', '=', groupId).executeTakeFirst();
      party = g?.is_party === 1;
    }
    if (recipients.length === 0) return;
    const devices = (
      await db.selectFrom('users').select(['id', 'fcm_token']).where('id', 'in', recipients).execute()
    ).filter((u) => usableToken(u.fcm_token));
    const browsers =
      vapid == null
        ? []
        : await db
            .selectFrom('web_push_subscriptions')
            .select(['id', 'user_id'])
            .where('user_id', 'in', recipients)
            .execute();
    const now = timeText();
    const data = JSON.stringify({ ...message.data, kind: kindOf(message.data.type, party) });
    const row = (user_id: string, channel: 'fcm' | 'web', subscription_id: string | null) => ({
      id: randomId(),
      user_id,
      channel,
      subscription_id,
      title: message.title,
      body: message.body,
      data,
      attempts: 0,
      due_at: now,
      claimed_by: null,
      claimed_until: null,
      created_at: now,
    });
    const rows = [...devices.map((u) => row(u.id, 'fcm', null)), ...browsers.map((b) => row(b.user_id, 'web', b.id))];
    if (rows.length > 0) await db.insertInto('push_queue').values(rows).execute();
  };

  // ---- claiming: a claimed row is this sender's until its lease ends; one whose lease ended is anyone's

  const claim = async (): Promise<{ token: string; rows: QueuedPush[] }> => {
    const token = randomId();
    const now = timeText();
    const until = timeText(new Date(Date.now() + settings.leaseSeconds * 1000));
    let due = db
      .selectFrom('push_queue')
      .select('id')
      .where('due_at', '<=', now)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
      .orderBy('due_at')
      .limit(BATCH);
    // Two processes claiming at once each skip the rows the other is claiming.
    if (engine === 'postgres') due = due.forUpdate().skipLocked();
    const rows = await db
      .updateTable('push_queue')
      .set({ claimed_by: token, claimed_until: until })
      .where('id', 'in', due)
      .returning(['id', 'user_id', 'channel', 'subscription_id', 'title', 'body', 'data', 'attempts'])
      .execute();
    return { token, rows };
  };

  const finish = (row: QueuedPush, token: string) =>
    db.deleteFrom('push_queue').where('id', '=', row.id).where('claimed_by', '=', token).execute();

  const later = async (row: QueuedPush, token: string, retryAfter: string | null) => {
    const attempts = row.attempts + 1;
    if (attempts >= MAX_ATTEMPTS) {
      figures[row.channel].failed += 1;
      log.warn({ push: row.id, channel: row.channel, attempts }, 'push given up after retries');
      await finish(row, token);
      return;
    }
    figures[row.channel].retry += 1;
    await db
      .updateTable('push_queue')
      .set({
        attempts,
        due_at: timeText(new Date(Date.now() + retryDelayMs(attempts, retryAfter))),
        claimed_by: null,
        claimed_until: null,
      })
      .where('id', '=', row.id)
      .where('claimed_by', '=', token)
      .execute();
  };

  // ---- sending one row

  const sendDevice = async (row: QueuedPush, data: Record<string, string>): Promise<Outcome> => {
    const user = await db
      .selectFrom('users')
      .select(['email', 'fcm_token'])
      .where('id', '=', row.user_id)
      .executeTakeFirst();
    if (user == null || !usableToken(user.fcm_token)) return { done: true, counted: null };
    if (fcm == null) {
      await recordInOutbox(db, 'push', {
        to: user.email,
        subject: row.title,
        text: row.body,
        html: `<p>${row.body.replace(/[<>&]/g, '')}</p>`,
        links: [],
      });
      return { done: true, counted: 'sent' };
    }
    const answer = await fcm.send(row.id, user.fcm_token, row.title, row.body, data);
    if (answer.status >= 200 && answer.status < 300) return { done: true, counted: 'sent' };
    if (answer.status === 404) {
      // The device's token is gone; stop sending to it (unless the device has sent a new one meanwhile).
      await db
        .updateTable('users')
        .set({ fcm_token: null })
        .where('id', '=', row.user_id)
        .where('fcm_token', '=', user.fcm_token)
        .execute();
      return { done: true, counted: 'gone' };
    }
    if (retryable(answer.status) || answer.status === 401) return { done: false, retryAfter: answer.retryAfter };
    log.warn({ push: row.id, status: answer.status }, 'push not delivered');
    return { done: true, counted: 'failed' };
  };

  const sendBrowser = async (row: QueuedPush, data: Record<string, string>): Promise<Outcome> => {
    if (vapid == null || row.subscription_id == null) return { done: true, counted: null };
    const sub = await db
      .selectFrom('web_push_subscriptions')
      .select(['id', 'endpoint', 'p256dh', 'auth'])
      .where('id', '=', row.subscription_id)
      .executeTakeFirst();
    if (sub == null) return { done: true, counted: null };
    const payload = webPayload(row.id, row.title, row.body, data);
    const answer = await postWebPush(sub, payload, {
      vapid,
      pushId: row.id,
      ttlSeconds: WEB_TTL_SECONDS,
      allowedOrigins: settings.webPushAllowedOrigins,
      timeoutMs: SEND_TIMEOUT_MS,
    });
    if (answer.status >= 200 && answer.status < 300) return { done: true, counted: 'sent' };
    if (answer.status === 404 || answer.status === 410) {
      // The browser unsubscribed or the service dropped the subscription: forget it (its queue goes with it).
      await db.deleteFrom('web_push_subscriptions').where('id', '=', sub.id).execute();
      return { done: true, counted: 'gone' };
    }
    if (retryable(answer.status)) return { done: false, retryAfter: answer.retryAfter };
    log.warn({ push: row.id, status: answer.status }, 'web push not delivered');
    return { done: true, counted: 'failed' };
  };

  const send = async (row: QueuedPush, token: string): Promise<void> => {
    let outcome: Outcome;
    try {
      const data = JSON.parse(row.data) as Record<string, string>;
      outcome = row.channel === 'web' ? await sendBrowser(row, data) : await sendDevice(row, data);
    } catch (err) {
      // The service could not be reached (or answered nothing in time): try again later.
      log.warn({ push: row.id, err: err instanceof Error ? err.message : String(err) }, 'push failed');
      outcome = { done: false, retryAfter: null };
    }
    if (outcome.done) {
      if (outcome.counted != null) figures[row.channel][outcome.counted] += 1;
      await finish(row, token);
    } else {
      await later(row, token, outcome.retryAfter);
    }
  };

  // ---- the loop: every process drains what is due, woken by its own queueing and by a timer

  let stopped = false;
  let run: Promise<void> | null = null;
  let again = false;
  const queueing = new Set<Promise<void>>();

  const drain = async () => {
    while (!stopped) {
      const { token, rows } = await claim();
      if (rows.length === 0) return;
      await Promise.all(rows.map((r) => send(r, token).catch(() => undefined)));
    }
  };

  const kick = (): Promise<void> => {
    if (run != null) {
      // A pass is under way: it goes round once more, so it covers what was queued before this call.
      again = true;
      return run;
    }
    run = (async () => {
      try {
        do {
          again = false;
          await drain();
        } while (again && !stopped);
      } catch (err) {
        log.warn({ err: err instanceof Error ? err.message : String(err) }, 'push queue not read');
      } finally {
        run = null;
      }
    })();
    return run;
  };

  const timer = setInterval(() => void kick(), settings.pollMs);
  timer.unref();

  return {
    notify(userIds, message) {
      const queued: Promise<void> = enqueue(userIds, message)
        .then(() => {
          if (!stopped) void kick();
        })
        .catch((err: unknown) => {
          log.warn({ err: err instanceof Error ? err.message : String(err) }, 'push not queued');
        })
        .finally(() => queueing.delete(queued));
      queueing.add(queued);
      return queued;
    },
    async idle() {
      while (queueing.size > 0) await Promise.all(queueing);
      if (!stopped) await kick();
    },
    async close() {
      while (queueing.size > 0) await Promise.all(queueing);
      stopped = true;
      clearInterval(timer);
      await run;
    },
    figures: () => figures,
  };
}

/** FCM's HTTP v1 API with the service account's access token (kept until shortly before it ends). */
function fcmSender(settings: PushSettings, log: FastifyBaseLogger) {
  const account = JSON.parse(settings.fcmServiceAccount!) as ServiceAccount;
  const tokenUri = account.token_uri ?? 'https://oauth2.googleapis.com/token';
  let cached: { token: string; until: number } | null = null;
  let keyPromise: ReturnType<typeof importPKCS8> | null = null;

  const accessToken = async (): Promise<string> => {
    if (cached != null && cached.until > Date.now() + 60_000) return cached.token;
    keyPromise ??= importPKCS8(account.private_key, 'RS256');
    const now = Math.floor(Date.now() / 1000);
    const assertion = await new SignJWT({ scope: 'https://www.googleapis.com/auth/firebase.messaging' })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.client_email)
      .setAudience(tokenUri)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(await keyPromise);
    const res = await fetch(tokenUri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`push service token refused (${res.status})`);
    const json = (await res.json()) as { access_token?: string; expires_in?: number };
    if (typeof json.access_token !== 'string') throw new Error('push service token missing');
    cached = { token: json.access_token, until: Date.now() + (json.expires_in ?? 3600) * 1000 };
    return cached.token;
  };

  const url = `${settings.fcmApiOrigin}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  return {
    async send(
      pushId: string,
      deviceToken: string,
      title: string,
      body: string,
      data: Record<string, string>,
    ): Promise<PushAnswer> {
      const bearer = await accessToken();
      const res = await fetch(url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          message: {
            token: deviceToken,
            notification: { title, body },
            data: { ...data, push_id: pushId },
            // A repeat of the same push (a sender that died before it could mark it sent) replaces the
            // notification shown instead of adding a second one.
            android: { collapse_key: pushId, notification: { tag: pushId } },
            apns: { headers: { 'apns-collapse-id': pushId } },
          },
        }),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      await res.arrayBuffer().catch(() => undefined);
      if (res.status === 401) {
        log.warn('push service refused the access token; asking for a new one');
        cached = null;
      }
      return { status: res.status, retryAfter: res.headers.get('retry-after') };
    },
  };
}
