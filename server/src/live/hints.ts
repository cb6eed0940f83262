import { randomUUID } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { sql } from 'kysely';
import type pg from 'pg';
import { WebSocket, WebSocketServer } from 'ws';

import { dedicatedClient, type DB } from '../services/db.js';
import { userFromToken, type Tokens } from '../services/auth.js';

/** Where the apps open their live connection. */
export const LIVE_PATH = '/api/live';

export const HINT_KINDS = ['share', 'fire', 'prompt', 'member', 'group', 'party'] as const;
export type HintKind = (typeof HINT_KINDS)[number];

/** What a group's burst is sent as: a kind that changes the group list outranks one that changes only activity. */
const RANK: Record<HintKind, number> = { member: 5, group: 4, party: 3, share: 2, prompt: 1, fire: 0 };

/** Why the server closed a live connection (4xxx are this protocol's own). */
export const CloseCode = {
  /** The session token was not good, or the session ended (expiry, a new session version): sign in again. */
  SessionEnded: 4401,
  /** The first message was not `{ "token": … }`. */
  BadHello: 4400,
  /** No token arrived in time. */
  NoHello: 4408,
  /** The account has as many live connections as it may. */
  TooMany: 4429,
  /** The server is stopping. */
  GoingAway: 1001,
  /** Hints may have been lost here (the database's notices were cut): reconnect and catch up. */
  Restart: 1012,
  /** The server could not check the token just now: try again later. */
  TryAgain: 1013,
} as const;

const CHANNEL = 'quavel_hints';
/** How long a stopping server waits for its apps to answer its goodbye before it cuts them. */
const CLOSE_WAIT_MS = 1000;
// Past this much unsent data a client is not reading; cut it, and it catches up when it reconnects.
const MAX_BUFFERED = 256 * 1024;

interface Conn {
  ws: WebSocket;
  userId: string;
  sessionVersion: number;
  /** The session the token belongs to: a sign-out ends it, and the connection with it. */
  sessionId: string;
  expiresAt: number;
  alive: boolean;
}

interface Pending {
  kinds: Set<HintKind>;
  also: Set<string>;
}

export interface HintsOptions {
  db: DB;
  engine: 'sqlite' | 'postgres';
  tokens: Tokens;
  log: { warn(obj: object, msg: string): void; info(obj: object, msg: string): void };
  /** Live connections one account may hold at once. */
  perAccount: number;
  /** How long a new connection has to send its token. */
  helloMs?: number;
  /** Ping period; a connection that did not answer the previous ping is cut. Sessions are re-checked at the same pace. */
  heartbeatMs?: number;
  /** Changes to one group within this time go out as one hint. */
  coalesceMs?: number;
}

function isHintKind(v: unknown): v is HintKind {
  return typeof v === 'string' && (HINT_KINDS as readonly string[]).includes(v);
}

function text(data: Buffer | ArrayBuffer | Buffer[]): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

/**
 * The live connections of this process and the hints sent over them. A hint names a group and what
 * changed in it, never the content: the app answers by syncing, through the same membership checks
 * as every read. Who receives a group's hint is read from its memberships when it is sent, so a join
 * or a leave takes effect at the next hint with nothing to keep in step.
 */
export class Hints {
  private readonly byUser = new Map<string, Set<Conn>>();
  private readonly waiting = new Set<WebSocket>();
  private readonly pending = new Map<string, Pending>();
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: 8 * 1024,
    perMessageDeflate: false,
    clientTracking: false,
  });
  private flushTimer: NodeJS.Timeout | null = null;
  private nextFlush: Promise<void> | null = null;
  private flushing: Promise<void> = Promise.resolve();
  /** Names this process's notices, so it knows when its own have come back. */
  private readonly origin = randomUUID();
  private noticesSent = 0;
  private noticesBack = 0;
  private backWaiters: (() => void)[] = [];
  private readonly heartbeat: NodeJS.Timeout;
  private listener: pg.Client | null = null;
  private retryTimer: NodeJS.Timeout | null = null;
  private retryMs = 500;
  private closed = false;
  private readonly helloMs: number;
  private readonly coalesceMs: number;

  constructor(private readonly o: HintsOptions) {
    this.helloMs = o.helloMs ?? 5000;
    this.coalesceMs = o.coalesceMs ?? 50;
    this.heartbeat = setInterval(() => void this.sweep(), o.heartbeatMs ?? 30_000);
    this.heartbeat.unref();
  }

  /** Takes the upgrade requests for the live path on this HTTP server; on PostgreSQL, starts listening. */
  async start(server: Server): Promise<void> {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(req, socket, head));
    if (this.o.engine === 'postgres') await this.listen();
  }

  /** Tells the members of a group (and `also` these users, e.g. one who just left) that it changed. Never throws. */
  publish(groupId: string, kind: HintKind, ...also: string[]): void {
    if (this.closed) return;
    let p = this.pending.get(groupId);
    if (p == null) {
      p = { kinds: new Set(), also: new Set() };
      this.pending.set(groupId, p);
    }
    p.kinds.add(kind);
    for (const a of also) p.also.add(a);
    if (this.flushTimer != null) return;
    let flushed = () => {};
    this.nextFlush = new Promise((resolve) => {
      flushed = resolve;
    });
    this.flushTimer = setTimeout(() => {
      this.flushTimer = null;
      this.nextFlush = null;
      this.flushing = this.flushing.then(() => this.flush());
      void this.flushing.then(flushed);
    }, this.coalesceMs);
  }

  /** Resolves once every hint published so far has been handed to this process's connections. */
  async idle(): Promise<void> {
    await this.nextFlush;
    await this.flushing;
    if (this.o.engine !== 'postgres' || this.listener == null) return;
    const sent = this.noticesSent;
    while (this.noticesBack < sent) await new Promise<void>((resolve) => this.backWaiters.push(resolve));
  }

  /** Live connections open now, signed in or not (for the benchmark and the tests). */
  get connections(): number {
    let n = this.waiting.size;
    for (const set of this.byUser.values()) n += set.size;
    return n;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.heartbeat);
    if (this.flushTimer != null) clearTimeout(this.flushTimer);
    if (this.retryTimer != null) clearTimeout(this.retryTimer);
    await this.flushing;
    const open = [...this.waiting, ...[...this.byUser.values()].flatMap((s) => [...s].map((c) => c.ws))];
    // Each app is told the server is going away (it reconnects, to another process or to this one once it
    // is back) and has a moment to answer, so the goodbye has left before the process ends; whatever has
    // not answered by then is cut, so the HTTP server's close does not wait on it.
    const gone = open.map(
      (ws) =>
        new Promise<void>((resolve) => {
          if (ws.readyState === WebSocket.CLOSED) resolve();
          else ws.once('close', () => resolve());
        }),
    );
    for (const ws of open) ws.close(CloseCode.GoingAway, 'Server stopping');
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(gone),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, CLOSE_WAIT_MS);
      }),
    ]);
    clearTimeout(timer);
    for (const ws of open) if (ws.readyState !== WebSocket.CLOSED) ws.terminate();
    const l = this.listener;
    this.listener = null;
    await l?.end().catch(() => {});
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = (req.url ?? '').split('?')[0];
    if (path !== LIVE_PATH || this.closed) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.greet(ws));
  }

  // The token comes in the first message, not the address: addresses are logged along the way.
  private greet(ws: WebSocket): void {
    this.waiting.add(ws);
    const timer = setTimeout(() => ws.close(CloseCode.NoHello, 'Send {"token": …} first'), this.helloMs);
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      clearTimeout(timer);
      this.waiting.delete(ws);
    });
    ws.once('message', (data) => {
      clearTimeout(timer);
      void this.hello(ws, text(data));
    });
  }

  private async hello(ws: WebSocket, message: string): Promise<void> {
    let token = '';
    try {
      const m: unknown = JSON.parse(message);
      if (m != null && typeof m === 'object' && typeof (m as { token?: unknown }).token === 'string')
        token = (m as { token: string }).token;
    } catch {
      // not JSON: answered below
    }
    if (token === '') {
      ws.close(CloseCode.BadHello, 'Send {"token": …} first');
      return;
    }
    let claims;
    let user;
    try {
      claims = await this.o.tokens.read(token);
      user = claims != null ? await userFromToken(this.o.db, this.o.tokens, token) : null;
    } catch (e) {
      this.o.log.warn({ reason: (e as Error).message }, 'live connection: session check failed');
      ws.close(CloseCode.TryAgain, 'Try again later');
      return;
    }
    this.waiting.delete(ws);
    if (ws.readyState !== WebSocket.OPEN) return;
    if (claims == null || user == null) {
      ws.close(CloseCode.SessionEnded, 'Your session has expired, please sign in again');
      return;
    }
    let set = this.byUser.get(user.id);
    if ((set?.size ?? 0) >= this.o.perAccount) {
      ws.close(CloseCode.TooMany, 'Too many live connections for this account');
      return;
    }
    if (set == null) {
      set = new Set();
      this.byUser.set(user.id, set);
    }
    const conn: Conn = {
      ws,
      userId: user.id,
      sessionVersion: claims.sv,
      sessionId: claims.sid,
      expiresAt: Date.parse(claims.expiration) || 0,
      alive: true,
    };
    set.add(conn);
    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('close', () => {
      const s = this.byUser.get(conn.userId);
      s?.delete(conn);
      if (s?.size === 0) this.byUser.delete(conn.userId);
    });
    ws.send('{"ready":true}');
  }

  private async flush(): Promise<void> {
    const batch = [...this.pending];
    this.pending.clear();
    if (this.o.engine === 'postgres') {
      // The whole batch in one statement: one commit taking the notification queue's lock, where one per
      // group had every flush's groups queue on that lock and fill this process's pool at once.
      const notices = batch.map(([groupId, p]) =>
        JSON.stringify({
          group_id: groupId,
          kind: [...p.kinds].reduce((a, b) => (RANK[b] > RANK[a] ? b : a)),
          also: [...p.also],
          from: this.origin,
        }),
      );
      try {
        await sql`select pg_notify(${CHANNEL}, notice) from unnest(${notices}::text[]) as notice`.execute(this.o.db);
        this.noticesSent += notices.length;
      } catch (e) {
        this.o.log.warn({ reason: (e as Error).message }, 'live hint not sent');
      }
      return;
    }
    await Promise.all(
      batch.map(async ([groupId, p]) => {
        const kind = [...p.kinds].reduce((a, b) => (RANK[b] > RANK[a] ? b : a));
        const also = [...p.also];
        try {
          await this.deliver(groupId, kind, also);
        } catch (e) {
          this.o.log.warn({ reason: (e as Error).message }, 'live hint not sent');
        }
      }),
    );
  }

  private async deliver(groupId: string, kind: HintKind, also: readonly string[]): Promise<void> {
    if (this.byUser.size === 0) return;
    const rows = await this.o.db.selectFrom('memberships').select('user_id').where('group_id', '=', groupId).execute();
    const to = new Set([...rows.map((r) => r.user_id), ...also]);
    const hint = JSON.stringify({ group_id: groupId, kind });
    for (const id of to) {
      const set = this.byUser.get(id);
      if (set == null) continue;
      for (const c of set) {
        if (c.ws.readyState !== WebSocket.OPEN) continue;
        if (c.ws.bufferedAmount > MAX_BUFFERED) c.ws.terminate();
        else c.ws.send(hint);
      }
    }
  }

  /** Cuts connections that stopped answering, and ends those whose session ended (expiry, a new session version, the account gone). */
  async sweep(): Promise<void> {
    const now = Date.now();
    const conns = [...this.byUser.values()].flatMap((s) => [...s]);
    for (const c of conns) {
      if (!c.alive) {
        c.ws.terminate();
        continue;
      }
      c.alive = false;
      c.ws.ping();
      if (c.expiresAt <= now) c.ws.close(CloseCode.SessionEnded, 'Your session has expired, please sign in again');
    }
    const ids = [...this.byUser.keys()];
    try {
      for (let i = 0; i < ids.length; i += 500) {
        const rows = await this.o.db
          .selectFrom('users')
          .select(['id', 'session_version'])
          .where('id', 'in', ids.slice(i, i + 500))
          .execute();
        const version = new Map(rows.map((r) => [r.id, Number(r.session_version)]));
        for (const id of ids.slice(i, i + 500)) {
          for (const c of this.byUser.get(id) ?? []) {
            if (version.get(id) !== c.sessionVersion)
              c.ws.close(CloseCode.SessionEnded, 'Your session has ended, please sign in again');
          }
        }
      }
      const sids = [...new Set(conns.map((c) => c.sessionId))];
      for (let i = 0; i < sids.length; i += 500) {
        const rows = await this.o.db
          .selectFrom('ended_sessions')
          .select('session_id')
          .where('session_id', 'in', sids.slice(i, i + 500))
          .execute();
        const ended = new Set(rows.map((r) => r.session_id));
        for (const c of conns)
          if (ended.has(c.sessionId))
            c.ws.close(CloseCode.SessionEnded, 'Your session has ended, please sign in again');
      }
    } catch (e) {
      this.o.log.warn({ reason: (e as Error).message }, 'live connections: session check failed');
    }
  }

  // One client of its own per process, outside the pool: a LISTEN lives as long as its connection.
  private async listen(): Promise<void> {
    const client = dedicatedClient(this.o.db, '-live');
    if (client == null) return;
    let lost = false;
    const onLost = (e?: Error) => {
      if (lost) return;
      lost = true;
      if (this.listener === client) this.listener = null;
      if (this.closed) return;
      this.o.log.warn({ reason: e?.message ?? 'ended' }, 'live hints: database notices lost, reconnecting');
      void client.end().catch(() => {});
      this.retry(true);
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    client.on('notification', (n) => {
      if (n.channel === CHANNEL && n.payload != null) this.notice(n.payload);
    });
    try {
      await client.connect();
      await client.query(`listen ${CHANNEL}`);
    } catch (e) {
      onLost(e as Error);
      return;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.listener = client;
    this.retryMs = 500;
  }

  private retry(afterLoss: boolean): void {
    if (this.retryTimer != null || this.closed) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, 30_000);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.listen().then(() => {
        // Notices sent while the connection was down are gone: every app here reconnects and catches up.
        if (afterLoss && this.listener != null) {
          for (const set of this.byUser.values())
            for (const c of set) c.ws.close(CloseCode.Restart, 'Reconnect to catch up');
        }
      });
    }, wait);
    this.retryTimer.unref();
  }

  private notice(payload: string): void {
    let m: unknown;
    try {
      m = JSON.parse(payload);
    } catch {
      return;
    }
    const n = m as { group_id?: unknown; kind?: unknown; also?: unknown; from?: unknown };
    if (typeof n.group_id !== 'string' || !isHintKind(n.kind)) return;
    const also = Array.isArray(n.also) ? n.also.filter((a): a is string => typeof a === 'string') : [];
    this.deliver(n.group_id, n.kind, also)
      .catch((e: unknown) => this.o.log.warn({ reason: (e as Error).message }, 'live hint not delivered'))
      .finally(() => {
        if (n.from !== this.origin) return;
        this.noticesBack += 1;
        for (const w of this.backWaiters.splice(0)) w();
      });
  }
}
