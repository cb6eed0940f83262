// Scale and fault runs: 1, 2 and 4 server processes behind HAProxy (deploy/cluster.sh, as a deployment
// starts them) on one throwaway PostgreSQL, each under the same 200, 400 and 800 simulated users for a fixed
// time, each process count on its own copy of the same accounts, the users spread over client threads.
// Prints throughput and p99 per process count, the errors (there must be none), and whether every
// acknowledged write can be read back. Then the fault run: under the largest load on the most processes one
// process is killed (SIGKILL) and another stopped (SIGTERM), both started again by the script; errors are
// counted and printed, every acknowledged write must still be readable and every process serving again.
// Run: node --import tsx bench/cluster.bench.ts   (CLUSTER_PROCESSES=1,2,4 CLUSTER_USERS=200,400,800
// CLUSTER_MS=15000 CLUSTER_CLIENT_THREADS=4, CLUSTER_FAULTS=0 to leave the fault run out)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { type Backend } from '../e2e/lib';
import { startPostgres } from '../server/bench/postgres';
import { FAMILIES, LoadClient, population, quantile, verify, type Member, type Stats } from './lib/load';

const ROOT = path.resolve(__dirname, '..');
const list = (v: string | undefined, fallback: number[]) => (v ? v.split(',').map(Number) : fallback);
const PROCESSES = list(process.env.CLUSTER_PROCESSES, [1, 2, 4]);
const USERS = list(process.env.CLUSTER_USERS, [200, 400, 800]);
const DURATION_MS = Number(process.env.CLUSTER_MS ?? 15_000);
const FAULTS = process.env.CLUSTER_FAULTS !== '0';
// The simulated users run on this many threads: one thread's event loop tops out below what four processes serve.
const CLIENT_THREADS = Number(process.env.CLUSTER_CLIENT_THREADS ?? 4);

function listenOn(port: number): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(null));
    s.listen(port, '127.0.0.1', () => resolve(s));
  });
}

/** `count` consecutive ports free now (the script gives the processes consecutive ports). */
async function freePorts(count: number): Promise<number[]> {
  for (;;) {
    const first = await listenOn(0);
    const base = (first?.address() as net.AddressInfo).port;
    const held = [first];
    for (let k = 1; k < count; k++) held.push(await listenOn(base + k));
    await Promise.all(held.map((s) => new Promise((r) => (s == null ? r(null) : s.close(r)))));
    if (held.every((s) => s != null)) return Array.from({ length: count }, (_, k) => base + k);
  }
}

function askBalancer(socket: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const c = net.createConnection(socket, () => c.end(`${command}\n`));
    c.on('data', (d) => (out += d.toString()));
    c.on('end', () => resolve(out));
    c.on('error', reject);
  });
}

/** How many servers the balancer sends requests to. */
async function serving(socket: string): Promise<number> {
  const text = await askBalancer(socket, 'show servers state servers').catch(() => '');
  return text.split('\n').filter((l) => /^\d+ servers \d+ \S+ \S+ 2 /.test(l.trim())).length;
}

async function until(what: string, probe: () => Promise<boolean>, limitMs = 120_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await probe().catch(() => false))) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

type Cluster = {
  url: string;
  runDir: string;
  socket: string;
  processes: number;
  child: ChildProcess;
  stop(): Promise<void>;
};

async function startCluster(processes: number, env: Record<string, string>): Promise<Cluster> {
  const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavel-cluster-bench-'));
  const [listen, first] = await freePorts(processes + 1);
  const child = spawn('bash', ['deploy/cluster.sh'], {
    cwd: ROOT,
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      ...env,
      QUAVEL_PROCESSES: String(processes),
      LISTEN_PORT: String(listen),
      FIRST_PORT: String(first),
      RUN_DIR: runDir,
    },
  });
  const socket = path.join(runDir, 'haproxy.sock');
  const cluster: Cluster = {
    url: `http://127.0.0.1:${listen}`,
    runDir,
    socket,
    processes,
    child,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.pid == null) return resolve();
        child.on('exit', () => {
          fs.rmSync(runDir, { recursive: true, force: true });
          resolve();
        });
        process.kill(-child.pid, 'SIGTERM');
      }),
  };
  await until(`${processes} processes behind the balancer`, async () => (await serving(socket)) === processes);
  return cluster;
}

/** What the simulated users need of a back end: its address and the verification mails in its outbox. */
function backendAt(url: string): Backend {
  const outbox: Backend['outbox'] = async (filter = {}) => {
    const q = new URLSearchParams(Object.entries(filter).filter(([, v]) => v != null) as [string, string][]);
    const res = await fetch(`${url}/dev/outbox.json?${q}`);
    if (res.status !== 200) throw new Error(`outbox answered ${res.status}`);
    return (await res.json()) as Awaited<ReturnType<Backend['outbox']>>;
  };
  return {
    url,
    emulatorUrl: '',
    outbox,
    mailTo: async (address, match, timeoutMs = 15_000) => {
      const end = Date.now() + timeoutMs;
      for (;;) {
        const found = (await outbox({ to: address, kind: 'mail' })).find((m) => match.test(`${m.subject}\n${m.text}`));
        if (found) return found;
        if (Date.now() > end) throw new Error(`no mail to ${address} matching ${match}`);
        await new Promise((r) => setTimeout(r, 200));
      }
    },
    feedback: async () => [],
    close: async () => undefined,
  };
}

type Run = { processes: number; users: number; rps: number; p99: number; errors: string[] };

async function load(
  client: LoadClient,
  url: string,
  members: Member[],
  during?: (stats: Stats) => Promise<void>,
): Promise<Run & { stats: Stats }> {
  const stats: Stats = { latencies: { 'sign-in': [], sync: [], share: [], fire: [] }, errors: [] };
  const start = Date.now();
  const end = start + DURATION_MS;
  await Promise.all([client.run(url, members, end, stats), during?.(stats)]);
  const seconds = (Date.now() - start) / 1000;
  const all = FAMILIES.flatMap((k) => stats.latencies[k]);
  return {
    processes: 0,
    users: members.length,
    rps: all.length / seconds,
    p99: quantile(all, 0.99),
    errors: stats.errors,
    stats,
  };
}

/** `url` with the database name `name`. */
function databaseUrl(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function admin(url: string, statement: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(statement);
  } finally {
    await c.end();
  }
}

async function main(): Promise<void> {
  if (!['/usr/sbin/haproxy', '/usr/bin/haproxy'].some((p) => fs.existsSync(p))) {
    console.log('cluster: HAProxy is not installed here (apt-get install haproxy), run skipped');
    return;
  }
  const built = spawnSync('npm', ['run', '-s', '-w', 'server', 'build'], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the server build failed');
  const postgres = await startPostgres();
  if (!postgres) {
    console.log('cluster: PostgreSQL is not installed here, run skipped');
    return;
  }
  const env = {
    JWT_SECRET: crypto.randomBytes(32).toString('hex'),
    // Not production: the verification mails land in the outbox the simulated users read them from.
    NODE_ENV: 'bench',
    WEB_ROOT: 'none',
    LOG_LEVEL: 'warn',
    RATE_LIMIT_LOGIN: '1000000',
    RATE_LIMIT_SIGNUP: '1000000',
    RATE_LIMIT_PASSWORD_MAIL: '1000000',
  };
  const runs: Run[] = [];
  let writes = 0;
  const problems: string[] = [];
  let fault: {
    before: number;
    afterKill: number;
    afterStop: number;
    databaseDown: number;
    not503: number;
    back: boolean;
  } | null = null;
  try {
    // The accounts are made once, in a database every process count then starts from a copy of: each count
    // meets the same data, not the writes of the counts before it.
    const seed = databaseUrl(postgres.url, 'quavel_seed');
    await admin(postgres.url, 'create database quavel_seed');
    let members: Member[];
    {
      const cluster = await startCluster(Math.max(...PROCESSES), { ...env, DATABASE_URL: seed });
      try {
        console.log(`cluster: creating ${Math.max(...USERS)} verified accounts...`);
        members = await population(backendAt(cluster.url), Math.max(...USERS));
      } finally {
        await cluster.stop();
      }
    }
    for (const processes of PROCESSES) {
      const name = `quavel_${processes}`;
      await admin(postgres.url, `create database ${name} template quavel_seed`);
      const cluster = await startCluster(processes, { ...env, DATABASE_URL: databaseUrl(postgres.url, name) });
      const client = new LoadClient(CLIENT_THREADS);
      try {
        for (const users of USERS) {
          const r = await load(client, cluster.url, members.slice(0, users));
          runs.push({ ...r, processes });
          console.log(
            `${processes} processes, ${users} users: ${r.rps.toFixed(0)} requests/s, p99 ${r.p99.toFixed(0)} ms, errors ${r.errors.length}`,
          );
          for (const e of r.errors.slice(0, 3)) console.log(`  ${e}`);
        }
        if (FAULTS && processes === Math.max(...PROCESSES) && processes >= 2) {
          const pid = (i: number) => Number(fs.readFileSync(path.join(cluster.runDir, `quavel${i}.pid`), 'utf8'));
          const wait = (share: number) => new Promise((res) => setTimeout(res, DURATION_MS * share));
          // Errors counted at each fault: those after the kill are its requests in flight, a stop should cost
          // none, and while the database restarts every answer should be a 503 (with Retry-After).
          const at: number[] = [];
          const r = await load(client, cluster.url, members, async (stats) => {
            await wait(0.2);
            at.push(stats.errors.length);
            process.kill(pid(1), 'SIGKILL');
            await wait(0.25);
            at.push(stats.errors.length);
            process.kill(pid(2), 'SIGTERM');
            await wait(0.25);
            at.push(stats.errors.length);
            await postgres.restart();
          });
          let back = true;
          await until(
            'every process serving again',
            async () => (await serving(cluster.socket)) === processes,
            60_000,
          ).catch(() => (back = false));
          const [beforeKill = 0, beforeStop = 0, beforeRestart = 0] = at;
          const afterRestart = r.errors.slice(beforeRestart);
          fault = {
            before: beforeKill,
            afterKill: beforeStop - beforeKill,
            afterStop: beforeRestart - beforeStop,
            databaseDown: afterRestart.length,
            not503: afterRestart.filter((e) => !/status 503/.test(e)).length,
            back,
          };
          console.log(
            `fault run (${processes} processes, ${members.length} users): ${r.rps.toFixed(0)} requests/s; errors before the faults ${fault.before}, ` +
              `after the SIGKILL ${fault.afterKill}, after the SIGTERM ${fault.afterStop}, after the database restart ${fault.databaseDown} ` +
              `(${fault.not503} not 503); every process back ${back ? 'yes' : 'no'}`,
          );
          for (const e of [...new Set(r.errors)].slice(0, 6)) console.log(`  ${e}`);
        }
        const ledger = await client.ledger();
        for (const s of ledger.fires.values()) writes += s.size;
        writes += ledger.shares.size;
        problems.push(...(await verify(cluster.url, members, ledger)));
      } finally {
        await client.close();
        await cluster.stop();
      }
    }
  } finally {
    postgres.stop();
  }
  const clean =
    runs.every((r) => r.errors.length === 0) &&
    problems.length === 0 &&
    (fault == null || (fault.back && fault.before === 0 && fault.afterStop === 0 && fault.not503 === 0));
  const by = (p: number) => runs.filter((r) => r.processes === p);
  const one = by(Math.min(...PROCESSES));
  const scale = PROCESSES.filter((p) => p !== Math.min(...PROCESSES))
    .map((p) => {
      const ratios = by(p).map((r, i) => r.rps / (one[i]?.rps ?? NaN));
      const p99s = by(p).map((r, i) => r.p99 / (one[i]?.p99 ?? NaN));
      return `${p}/${Math.min(...PROCESSES)} processes throughput ${ratios.map((x) => x.toFixed(2)).join('/')}x, p99 ${p99s.map((x) => x.toFixed(2)).join('/')}x`;
    })
    .join('; ');
  console.log(
    `cluster (${USERS.join('/')} users, ${DURATION_MS / 1000} s each): ${scale}; errors ${runs.reduce((t, r) => t + r.errors.length, 0)}; ` +
      `${writes} acknowledged writes, ${problems.length} not readable` +
      (fault
        ? `; fault run errors ${fault.afterKill} after the SIGKILL, ${fault.afterStop} after the SIGTERM, ${fault.databaseDown} while the database restarted (${fault.not503} not 503), every process back ${fault.back ? 'yes' : 'no'}`
        : '') +
      ` ${clean ? 'OK' : 'FAILED'}`,
  );
  for (const p of problems.slice(0, 5)) console.log(`  ${p}`);
  if (!clean) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
