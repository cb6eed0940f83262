// A bounded load run on loopback: 200 simulated users signing in, syncing, sharing and firing against the
// real server (its local runner in a child process) for a fixed time, on SQLite and on PostgreSQL. Prints
// throughput and p50/p99 latency per endpoint family, the errors (there must be none), and whether every
// write the server acknowledged can be read back afterwards.
// Run: node --import tsx bench/load.bench.ts   (LOAD_USERS, LOAD_MS, LOAD_DB=sqlite|postgres, LOAD_PORT)
import { startBackend } from '../e2e/lib';
import {
  FAMILIES,
  GROUP_SIZE,
  population,
  quantile,
  user,
  verify,
  type Family,
  type Ledger,
  type Stats,
} from './lib/load';
import { startPostgres } from '../server/bench/postgres';

const USERS = Number(process.env.LOAD_USERS ?? 200);
const DURATION_MS = Number(process.env.LOAD_MS ?? 20_000);
// The server's preferred port (the emulator takes the next); ports 10 above are tried when these are in use.
const LOAD_PORT = Number(process.env.LOAD_PORT ?? 4491);

type Result = {
  db: string;
  rps: Record<Family, number>;
  total: number;
  p50: Record<Family, number>;
  p99: Record<Family, number>;
  errors: string[];
  problems: string[];
  writes: number;
};

async function run(db: 'sqlite' | 'postgres', env: Record<string, string>): Promise<Result> {
  const backend = await startBackend({
    port: LOAD_PORT,
    emulatorPort: LOAD_PORT + 1,
    appWebUrl: 'http://127.0.0.1:9',
    env,
  });
  try {
    console.log(`${db}: creating ${USERS} verified accounts in groups of ${GROUP_SIZE}...`);
    const members = await population(backend, USERS);
    const stats: Stats = { latencies: { 'sign-in': [], sync: [], share: [], fire: [] }, errors: [] };
    const ledger: Ledger = { shares: new Map(), fires: new Map(), byGroup: new Map() };
    let n = 0;
    const start = Date.now();
    const end = start + DURATION_MS;
    console.log(`${db}: ${USERS} users for ${DURATION_MS / 1000} s...`);
    await Promise.all(members.map((m) => user(backend.url, m, end, stats, ledger, () => n++)));
    const seconds = (Date.now() - start) / 1000;
    const problems = await verify(backend.url, members, ledger);
    const per = <T>(f: (xs: number[]) => T) =>
      Object.fromEntries(FAMILIES.map((k) => [k, f(stats.latencies[k])])) as Record<Family, T>;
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
  const fam = FAMILIES.map(
    (k) => `${k} ${r.rps[k].toFixed(0)}/s p50 ${r.p50[k].toFixed(1)} ms p99 ${r.p99[k].toFixed(1)} ms`,
  ).join('; ');
  console.log(
    `${r.db}: ${r.total.toFixed(0)} requests/s (${fam}); errors ${r.errors.length}; ${r.writes} acknowledged writes, ${r.problems.length} not readable`,
  );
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
  const summary = results.map(
    (r) =>
      `${r.db} ${r.total.toFixed(0)} req/s, p99 sync ${r.p99.sync.toFixed(0)} ms / share ${r.p99.share.toFixed(0)} ms, errors ${r.errors.length}, unreadable writes ${r.problems.length}`,
  );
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
