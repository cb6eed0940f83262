// A bounded load run on loopback: 200 simulated users signing in, syncing, sharing and firing against the
// real server (its local runner in a child process) for a fixed time, on SQLite and on PostgreSQL. Prints
// throughput and p50/p99 latency per endpoint family, the errors (there must be none), and whether every
// write the server acknowledged can be read back afterwards.
// Run: node --import tsx bench/load.bench.ts   (LOAD_USERS, LOAD_MS, LOAD_DB=sqlite|postgres, LOAD_PORT)
import { createAccount, startBackend, type Account, type Backend } from '../e2e/lib';
import { inParallel } from './lib/seed';
import { startPostgres } from '../server/bench/postgres';

const USERS = Number(process.env.LOAD_USERS ?? 200);
const GROUP_SIZE = 10;
const DURATION_MS = Number(process.env.LOAD_MS ?? 20_000);
// The server's preferred port (the emulator takes the next); ports 10 above are tried when these are in use.
const LOAD_PORT = Number(process.env.LOAD_PORT ?? 4491);
// Requests per signed-in session between two sign-ins: a sync, then shares, syncs and fires.
const STEPS_PER_SESSION = 12;

type Family = 'sign-in' | 'sync' | 'share' | 'fire';
const FAMILIES: Family[] = ['sign-in', 'sync', 'share', 'fire'];

type Stats = { latencies: Record<Family, number[]>; errors: string[] };

type Member = { account: Account; groupId: string };

type Call = { status: number; json: Record<string, unknown> | null; token: string | null };

async function call(base: string, method: string, path: string, token: string | null, body?: unknown): Promise<Call> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}), ...(token ? { 'X-API-KEY': token } : {}) },
    body: body !== undefined ? JSON.stringify(body) : undefined,
    signal: AbortSignal.timeout(30_000),
  });
  const text = await res.text();
  let json: Record<string, unknown> | null = null;
  try {
    json = text ? (JSON.parse(text) as Record<string, unknown>) : null;
  } catch {
    json = null;
  }
  return { status: res.status, json, token: res.headers.get('x-api-key') };
}

function utcText(d: Date): string {
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

/** Users in groups of GROUP_SIZE: the first of each makes the group, the others join with its code. */
async function population(backend: Backend): Promise<Member[]> {
  const accounts: Account[] = new Array(USERS);
  await inParallel(USERS, 16, async (i) => {
    accounts[i] = await createAccount(backend, { spotify: false, name: `Load User${i}` });
  });
  const members: Member[] = [];
  for (let g = 0; g * GROUP_SIZE < USERS; g++) {
    const admin = accounts[g * GROUP_SIZE] as Account;
    const made = await call(backend.url, 'POST', '/api/groups/group', admin.token, { name: `Load ${g}`, display_picture: g % 9 });
    if (made.status !== 200) throw new Error(`group creation answered ${made.status}`);
    const { group_id: groupId, code } = made.json?.message as { group_id: string; code: number };
    members.push({ account: admin, groupId });
    for (let k = 1; k < GROUP_SIZE && g * GROUP_SIZE + k < USERS; k++) {
      const a = accounts[g * GROUP_SIZE + k] as Account;
      const joined = await call(backend.url, 'PATCH', '/api/groups/group', a.token, { group_code: code });
      if (joined.status !== 200) throw new Error(`joining answered ${joined.status}`);
      members.push({ account: a, groupId });
    }
  }
  return members;
}

type Ledger = {
  /** Shares the server acknowledged: activity id → group. */
  shares: Map<string, string>;
  /** Fires acknowledged: activity id → the users who fired it. */
  fires: Map<string, Set<string>>;
  /** Per group, the acknowledged shares others can fire. */
  byGroup: Map<string, string[]>;
};

async function user(base: string, m: Member, end: number, stats: Stats, ledger: Ledger, seq: () => number): Promise<void> {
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
      stats.errors.push(`${family}: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  };
  let watermark = utcText(new Date(Date.now() - 60_000));
  while (Date.now() < end) {
    const signedIn = await timed(
      'sign-in',
      () => call(base, 'POST', '/api/authentication/login', null, { email_id: m.account.email, password: m.account.password }),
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
          () => call(base, 'PUT', '/api/spotify/add_track_spotify', token, { group_id: m.groupId, song_name: `Load Song ${n}`, artist: `Artist ${n % 50}`, album: `Album ${n % 20}` }),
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
async function verify(base: string, members: Member[], ledger: Ledger): Promise<string[]> {
  const problems: string[] = [];
  const readers = new Map<string, Member>();
  for (const m of members) if (!readers.has(m.groupId)) readers.set(m.groupId, m);
  const seen = new Map<string, number>();
  for (const [groupId, m] of readers) {
    const login = await call(base, 'POST', '/api/authentication/login', null, { email_id: m.account.email, password: m.account.password });
    const full = await call(base, 'GET', `/api/groups/get-group-activity?date=${encodeURIComponent('2018-01-01 00:00:00')}`, login.token);
    const records = Object.values((full.json?.message ?? {}) as Record<string, { activity_id: string; fire_count: number }[]>).flat();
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

function quantile(xs: number[], q: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] as number;
}

type Result = { db: string; rps: Record<Family, number>; total: number; p50: Record<Family, number>; p99: Record<Family, number>; errors: string[]; problems: string[]; writes: number };

async function run(db: 'sqlite' | 'postgres', env: Record<string, string>): Promise<Result> {
  const backend = await startBackend({ port: LOAD_PORT, emulatorPort: LOAD_PORT + 1, appWebUrl: 'http://127.0.0.1:9', env });
  try {
    console.log(`${db}: creating ${USERS} verified accounts in groups of ${GROUP_SIZE}...`);
    const members = await population(backend);
    const stats: Stats = { latencies: { 'sign-in': [], sync: [], share: [], fire: [] }, errors: [] };
    const ledger: Ledger = { shares: new Map(), fires: new Map(), byGroup: new Map() };
    let n = 0;
    const start = Date.now();
    const end = start + DURATION_MS;
    console.log(`${db}: ${USERS} users for ${DURATION_MS / 1000} s...`);
    await Promise.all(members.map((m) => user(backend.url, m, end, stats, ledger, () => n++)));
    const seconds = (Date.now() - start) / 1000;
    const problems = await verify(backend.url, members, ledger);
    const per = <T>(f: (xs: number[]) => T) => Object.fromEntries(FAMILIES.map((k) => [k, f(stats.latencies[k])])) as Record<Family, T>;
    const rps = per((xs) => xs.length / seconds);
    let fires = 0;
    for (const s of ledger.fires.values()) fires += s.size;
    return {
      db,
      rps,
      total: FAMILIES.reduce((t, k) => t + rps[k], 0),
      p50: per((xs) => quantile(xs, 0.5)),
      p99: per((xs) => quantile(xs, 0.99)),
      errors: stats.errors,
      problems,
      writes: ledger.shares.size + fires,
    };
  } finally {
    await backend.close();
  }
}

function describe(r: Result): void {
  const fam = FAMILIES.map((k) => `${k} ${r.rps[k].toFixed(0)}/s p50 ${r.p50[k].toFixed(1)} ms p99 ${r.p99[k].toFixed(1)} ms`).join('; ');
  console.log(`${r.db}: ${r.total.toFixed(0)} requests/s (${fam}); errors ${r.errors.length}; ${r.writes} acknowledged writes, ${r.problems.length} not readable`);
  for (const e of [...r.errors.slice(0, 5), ...r.problems.slice(0, 5)]) console.log(`  ${e}`);
}

async function main(): Promise<void> {
  const only = process.env.LOAD_DB;
  const results: Result[] = [];
  if (only !== 'postgres') {
    const r = await run('sqlite', {});
    describe(r);
    results.push(r);
  }
  if (only !== 'sqlite') {
    const pg = await startPostgres();
    if (!pg) console.log('postgres: not installed here, run skipped');
    else {
      try {
        const r = await run('postgres', { DATABASE_URL: pg.url });
        describe(r);
        results.push(r);
      } finally {
        pg.stop();
      }
    }
  }
  const clean = results.every((r) => r.errors.length === 0 && r.problems.length === 0);
  const sq = results.find((r) => r.db === 'sqlite');
  const pgr = results.find((r) => r.db === 'postgres');
  const summary = results.map((r) => `${r.db} ${r.total.toFixed(0)} req/s, p99 sync ${r.p99.sync.toFixed(0)} ms / share ${r.p99.share.toFixed(0)} ms, errors ${r.errors.length}, unreadable writes ${r.problems.length}`);
  console.log(
    `load (${USERS} users, ${DURATION_MS / 1000} s): ${summary.join('; ')}` +
      (sq && pgr ? `; postgres/sqlite throughput ${(pgr.total / sq.total).toFixed(2)}x` : '') +
      ` ${clean ? 'OK' : 'FAILED'}`,
  );
  if (!clean) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
