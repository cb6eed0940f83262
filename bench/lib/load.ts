// The load benchmarks' simulated users: accounts in groups of GROUP_SIZE signing in, syncing, sharing and
// firing against a server for a fixed time, with a ledger of the writes the server acknowledged and a check
// that every one of them can be read back. LoadClient spreads the users over worker threads, so one thread's
// event loop is not the ceiling of what is measured.
import http from 'node:http';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { createAccount, type Account, type Backend } from '../../e2e/lib';
import type { FromWorker, ToWorker } from './loadWorker';
import { inParallel } from './seed';

export const GROUP_SIZE = 10;
// Requests per signed-in session between two sign-ins: a sync, then shares, syncs and fires.
const STEPS_PER_SESSION = 12;

export type Family = 'sign-in' | 'sync' | 'share' | 'fire';
export const FAMILIES: Family[] = ['sign-in', 'sync', 'share', 'fire'];

export type Stats = { latencies: Record<Family, number[]>; errors: string[] };

export type Member = { account: Account; groupId: string };

export type Call = { status: number; json: Record<string, unknown> | null; token: string | null };

// Kept-alive connections, as an app keeps them. Node's http costs the client a fraction of what fetch does per
// request, which leaves more of the machine to what is measured.
const agent = new http.Agent({ keepAlive: true });

export function call(base: string, method: string, path: string, token: string | null, body?: unknown): Promise<Call> {
  const payload = body !== undefined ? JSON.stringify(body) : undefined;
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}${path}`,
      {
        method,
        agent,
        timeout: 30_000,
        headers: {
          ...(payload !== undefined
            ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) }
            : {}),
          ...(token ? { 'X-API-KEY': token } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: Record<string, unknown> | null = null;
          try {
            json = text ? (JSON.parse(text) as Record<string, unknown>) : null;
          } catch {
            json = null;
          }
          const key = res.headers['x-api-key'];
          resolve({ status: res.statusCode ?? 0, json, token: typeof key === 'string' ? key : null });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer in 30 s')));
    req.on('error', reject);
    req.end(payload);
  });
}

function utcText(d: Date): string {
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

/** Users in groups of GROUP_SIZE: the first of each makes the group, the others join with its code. */
export async function population(backend: Backend, users: number): Promise<Member[]> {
  const accounts: Account[] = new Array(users);
  await inParallel(users, 16, async (i) => {
    accounts[i] = await createAccount(backend, { spotify: false, name: `Load User${i}` });
  });
  const members: Member[] = [];
  for (let g = 0; g * GROUP_SIZE < users; g++) {
    const admin = accounts[g * GROUP_SIZE] as Account;
    const made = await call(backend.url, 'POST', '/api/groups/group', admin.token, {
      name: `Load ${g}`,
      display_picture: g % 9,
    });
    if (made.status !== 200) throw new Error(`group creation answered ${made.status}`);
    const { group_id: groupId, code } = made.json?.message as { group_id: string; code: number };
    members.push({ account: admin, groupId });
    for (let k = 1; k < GROUP_SIZE && g * GROUP_SIZE + k < users; k++) {
      const a = accounts[g * GROUP_SIZE + k] as Account;
      const joined = await call(backend.url, 'PATCH', '/api/groups/group', a.token, { group_code: code });
      if (joined.status !== 200) throw new Error(`joining answered ${joined.status}`);
      members.push({ account: a, groupId });
    }
  }
  return members;
}

export type Ledger = {
  /** Shares the server acknowledged: activity id → group. */
  shares: Map<string, string>;
  /** Fires acknowledged: activity id → the users who fired it. */
  fires: Map<string, Set<string>>;
  /** Per group, the acknowledged shares others can fire. */
  byGroup: Map<string, string[]>;
};

export async function user(
  base: string,
  m: Member,
  end: number,
  stats: Stats,
  ledger: Ledger,
  seq: () => number,
): Promise<void> {
  const timed = async (family: Family, run: () => Promise<Call>, ok: (c: Call) => boolean): Promise<Call | null> => {
    const t = performance.now();
    try {
      const c = await run();
      stats.latencies[family].push(performance.now() - t);
      if (!ok(c)) {
        stats.errors.push(`${family}: status ${c.status} ${JSON.stringify(c.json).slice(0, 120)}`);
        return null;
      }
      return c;
    } catch (e) {
      // Why a request failed (a reset, a refused connection) is in its code.
      const code = e instanceof Error ? (e as { code?: string }).code : undefined;
      stats.errors.push(`${family}: ${e instanceof Error ? e.message : String(e)}${code ? ` (${code})` : ''}`);
      return null;
    }
  };
  let watermark = utcText(new Date(Date.now() - 60_000));
  while (Date.now() < end) {
    const signedIn = await timed(
      'sign-in',
      () =>
        call(base, 'POST', '/api/authentication/login', null, {
          email_id: m.account.email,
          password: m.account.password,
        }),
      (c) => c.status === 200 && !!c.token,
    );
    if (!signedIn?.token) continue;
    const token = signedIn.token;
    for (let step = 0; step < STEPS_PER_SESSION && Date.now() < end; step++) {
      const kind = step % 3;
      if (kind === 0) {
        // The server's clock decides what is new; a little overlap keeps a pass from missing anything.
        const next = utcText(new Date(Date.now() - 2000));
        const synced = await timed(
          'sync',
          () => call(base, 'GET', `/api/groups/get-group-activity?date=${encodeURIComponent(watermark)}`, token),
          (c) => c.status === 200 && typeof c.json?.message === 'object',
        );
        if (synced) watermark = next;
      } else if (kind === 1) {
        const n = seq();
        const shared = await timed(
          'share',
          () =>
            call(base, 'PUT', '/api/spotify/add_track_spotify', token, {
              group_id: m.groupId,
              song_name: `Load Song ${n}`,
              artist: `Artist ${n % 50}`,
              album: `Album ${n % 20}`,
            }),
          (c) => c.status === 200 && typeof c.json?.activity_id === 'string',
        );
        const id = shared?.json?.activity_id as string | undefined;
        if (id) {
          ledger.shares.set(id, m.groupId);
          ledger.byGroup.get(m.groupId)?.push(id) ?? ledger.byGroup.set(m.groupId, [id]);
        }
      } else {
        const pool = ledger.byGroup.get(m.groupId) ?? [];
        const target = pool.find((id) => !ledger.fires.get(id)?.has(m.account.publicId));
        if (!target) continue;
        // Claimed before the request, so no two requests of this user fire the same song.
        const firers = ledger.fires.get(target) ?? new Set<string>();
        ledger.fires.set(target, firers);
        firers.add(m.account.publicId);
        const fired = await timed(
          'fire',
          () => call(base, 'POST', `/api/groups/${m.groupId}/fire/${target}`, token, {}),
          (c) => c.status === 201,
        );
        if (!fired) firers.delete(m.account.publicId);
      }
    }
  }
}

/** Every acknowledged share is in its group's full history, with exactly the acknowledged fires. */
export async function verify(base: string, members: Member[], ledger: Ledger): Promise<string[]> {
  const problems: string[] = [];
  const readers = new Map<string, Member>();
  for (const m of members) if (!readers.has(m.groupId)) readers.set(m.groupId, m);
  const seen = new Map<string, number>();
  for (const [groupId, m] of readers) {
    const login = await call(base, 'POST', '/api/authentication/login', null, {
      email_id: m.account.email,
      password: m.account.password,
    });
    const history = () =>
      call(
        base,
        'GET',
        `/api/groups/get-group-activity?date=${encodeURIComponent('2018-01-01 00:00:00')}`,
        login.token,
      );
    // A 503 is no answer: asked again a moment later, as the app does after its Retry-After.
    let full = await history();
    for (let k = 0; k < 10 && full.status === 503; k++) {
      await new Promise((r) => setTimeout(r, 1000));
      full = await history();
    }
    const records = Object.values(
      (full.json?.message ?? {}) as Record<string, { activity_id: string; fire_count: number }[]>,
    ).flat();
    for (const r of records) seen.set(r.activity_id, Number(r.fire_count));
    if (full.status !== 200) problems.push(`full history of ${groupId} answered ${full.status}`);
  }
  for (const id of ledger.shares.keys()) {
    if (!seen.has(id)) problems.push(`acknowledged share ${id} is missing`);
  }
  for (const [id, firers] of ledger.fires) {
    const count = seen.get(id);
    if (count !== firers.size) problems.push(`activity ${id}: ${firers.size} acknowledged fires, ${count} stored`);
  }
  return problems;
}

export function quantile(xs: number[], q: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] as number;
}

/**
 * The simulated users spread over `threads` worker threads, a group always on the same thread (a group's
 * members fire each other's shares, so its part of the ledger stays in one place). Each run gives every
 * thread its users of the run; the ledger of all runs is kept across them, as one thread would keep it.
 */
export class LoadClient {
  private readonly workers: Worker[];
  private readonly threadOf = new Map<string, number>();
  private listener: ((m: FromWorker, from: number) => void) | null = null;
  private failed: ((e: unknown) => void) | null = null;

  constructor(readonly threads: number) {
    this.workers = Array.from({ length: threads }, (_, index) => {
      // A worker does not take the --import hooks of this thread: it registers tsx itself.
      const entry = JSON.stringify(path.join(__dirname, 'loadWorker.ts'));
      const w = new Worker(`require('tsx/cjs/api').register(); require(${entry});`, {
        eval: true,
        workerData: { index, threads },
      });
      w.on('message', (m: FromWorker) => this.listener?.(m, index));
      // A thread that fails leaves its users' figures out: the run fails (and the caller cleans up).
      w.on('error', (e: Error) => this.failed?.(e));
      return w;
    });
  }

  private thread(groupId: string): number {
    let t = this.threadOf.get(groupId);
    if (t == null) {
      t = this.threadOf.size % this.workers.length;
      this.threadOf.set(groupId, t);
    }
    return t;
  }

  private ask<T>(messages: (ToWorker | null)[], take: (m: FromWorker, from: number) => T | undefined): Promise<T[]> {
    return new Promise((resolve, reject) => {
      this.failed = reject;
      const answers: (T | undefined)[] = new Array(this.workers.length);
      let left = messages.filter((m) => m != null).length;
      if (left === 0) return resolve([]);
      this.listener = (m, from) => {
        const t = take(m, from);
        if (t === undefined) return;
        answers[from] = t;
        if (--left === 0) {
          this.listener = null;
          resolve(answers.filter((a): a is T => a !== undefined));
        }
      };
      messages.forEach((m, i) => m != null && this.workers[i]!.postMessage(m));
    });
  }

  /** Runs `members` against `base` until `end`; each error is added to `stats.errors` as it happens. */
  async run(base: string, members: Member[], end: number, stats: Stats): Promise<void> {
    const parts: Member[][] = this.workers.map(() => []);
    for (const m of members) parts[this.thread(m.groupId)]!.push(m);
    const ran = await this.ask(
      parts.map((p) => (p.length > 0 ? ({ kind: 'run', base, members: p, end } as const) : null)),
      (m) => {
        if (m.kind === 'error') stats.errors.push(m.text);
        return m.kind === 'ran' ? m.latencies : undefined;
      },
    );
    for (const latencies of ran) {
      for (const k of FAMILIES) for (const ms of latencies[k] ?? []) stats.latencies[k].push(ms);
    }
  }

  /** The writes acknowledged in every run so far. */
  async ledger(): Promise<Ledger> {
    const parts = await this.ask(
      this.workers.map(() => ({ kind: 'ledger' }) as const),
      (m) => (m.kind === 'ledger' ? m : undefined),
    );
    const ledger: Ledger = { shares: new Map(), fires: new Map(), byGroup: new Map() };
    for (const p of parts) {
      for (const [id, group] of p.shares) {
        ledger.shares.set(id, group);
        ledger.byGroup.get(group)?.push(id) ?? ledger.byGroup.set(group, [id]);
      }
      for (const [id, who] of p.fires) ledger.fires.set(id, new Set(who));
    }
    return ledger;
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}
