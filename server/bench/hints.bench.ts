// Live hints, with the server in processes of its own (hintsServer.ts) and the members' apps played here:
// - delivery: 1 000 members of one group connected to one process; one member shares through the HTTP route
//   again and again; the time from the route's answer (the acknowledged write) to each member's receipt of
//   the hint, p50 and p99 over every receipt (goal p99 <= 500 ms). On SQLite one process; on PostgreSQL
//   the share goes through one process and the members are connected to another (NOTIFY between them);
// - memory per idle connection: the server process's resident memory with 1 000 signed-in connections
//   less that before them (goal <= 64 KB);
// - a busy group: 100 members connected, one share a second, every member answering each hint with the
//   sync the app runs (activity since its last pass); the server's CPU time per share, hints and syncs
//   included, per member (goal <= 1 ms).
// BENCH_DB=sqlite|postgres runs one engine; BENCH_SHARES sets the shares of the delivery case.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';

import { startPostgres } from './postgres.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const MEMBERS = 1000;
const BUSY_MEMBERS = 100;
const SHARES = Number(process.env.BENCH_SHARES ?? 30);
const BUSY_SHARES = 10;

interface Server {
  port: number;
  ask<T>(op: string, extra?: object): Promise<T>;
  stop(): Promise<void>;
}

async function startServer(env: Record<string, string>): Promise<Server> {
  const child: ChildProcess = fork(path.join(HERE, 'hintsServer.ts'), [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting = new Map<number, (body: unknown) => void>();
  let next = 1;
  const started = new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
    waiting.set(0, (body) => resolve((body as { port: number }).port));
  });
  child.on('message', (m: { id: number; body: unknown }) => {
    const w = waiting.get(m.id);
    waiting.delete(m.id);
    w?.(m.body);
  });
  const port = await started;
  const ask = <T>(op: string, extra: object = {}) =>
    new Promise<T>((resolve) => {
      const id = next++;
      waiting.set(id, (b) => resolve(b as T));
      child.send({ id, op, ...extra });
    });
  return {
    port,
    ask,
    stop: async () => {
      child.removeAllListeners('exit');
      const gone = new Promise((r) => child.once('exit', r));
      child.send({ id: next++, op: 'close' });
      await gone;
    },
  };
}

interface Member {
  ws: WebSocket;
  token: string;
  /** When each hint arrived (ms, this process's clock). */
  received: number[];
  onHint?: () => void;
}

function connect(port: number, token: string): Promise<Member> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/live`, undefined, { perMessageDeflate: false });
    const m: Member = { ws, token, received: [] };
    ws.on('open', () => ws.send(JSON.stringify({ token })));
    ws.on('error', reject);
    ws.on('close', (code) => reject(new Error(`live connection closed: ${code}`)));
    ws.on('message', (data) => {
      const text = String(data);
      if (text === '{"ready":true}') {
        resolve(m);
        return;
      }
      m.received.push(performance.now());
      m.onHint?.();
    });
  });
}

async function connectAll(port: number, tokens: string[]): Promise<Member[]> {
  const out: Member[] = [];
  // In batches, as apps come and go, not all in one instant.
  for (let i = 0; i < tokens.length; i += 100)
    out.push(...(await Promise.all(tokens.slice(i, i + 100).map((t) => connect(port, t)))));
  return out;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 128 });

function request(port: number, method: string, url: string, token: string, body?: object): Promise<number> {
  return new Promise((resolve, reject) => {
    const payload = body != null ? JSON.stringify(body) : undefined;
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: url,
        method,
        agent,
        headers: {
          'X-API-KEY': token,
          Accept: 'application/json',
          ...(payload != null ? { 'Content-Type': 'application/json' } : {}),
        },
      },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function share(port: number, token: string, groupId: string, n: number): Promise<number> {
  const status = await request(port, 'PUT', '/api/spotify/add_track_spotify', token, {
    song_name: `Bench song ${n}`,
    artist: 'Bench',
    album: 'Bench',
    song_id: null,
    group_id: groupId,
  });
  if (status !== 200) throw new Error(`share answered ${status}`);
  return performance.now();
}

async function until(ok: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 30_000;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** Shares through `via`, the members connected to `to`: every receipt's delay after the acknowledged write. */
async function delivery(
  via: Server,
  to: Server,
  groupId: string,
  sharer: string,
  members: Member[],
): Promise<{ p50: number; p99: number }> {
  const delays: number[] = [];
  for (let n = 0; n < SHARES; n += 1) {
    const before = members.map((m) => m.received.length);
    const acked = await share(via.port, sharer, groupId, n);
    await until(() => members.every((m, i) => m.received.length > before[i]!), 'every member to receive the hint');
    for (const [i, m] of members.entries()) delays.push(Math.max(0, m.received[before[i]!]! - acked));
    // Past the coalescing window, so the next share is a hint of its own.
    await new Promise((r) => setTimeout(r, 120));
  }
  void to;
  delays.sort((a, b) => a - b);
  return { p50: percentile(delays, 50), p99: percentile(delays, 99) };
}

type Usage = {
  cpu: { user: number; system: number };
  memory: { rss: number; heapUsed: number; external: number };
  connections: number;
};

async function sqliteCase(tmp: string, figures: string[]): Promise<void> {
  const server = await startServer({ BENCH_SQLITE_FILE: path.join(tmp, 'hints.sqlite') });
  try {
    const { groups, tokens } = await server.ask<{ groups: string[]; tokens: string[] }>('seed', {
      members: MEMBERS,
      groups: 1,
    });
    // The seeding's garbage collected and its memory handed back first, so the difference is the connections'.
    await server.ask<Usage>('usage');
    await new Promise((r) => setTimeout(r, 500));
    const idle = await server.ask<Usage>('usage');
    const members = await connectAll(server.port, tokens);
    await new Promise((r) => setTimeout(r, 500));
    const connected = await server.ask<Usage>('usage');
    if (connected.connections !== MEMBERS)
      throw new Error(`${connected.connections} connections open, ${MEMBERS} expected`);
    // Resident memory alone undercounts (freed pages of the seeding are reused), the heap alone leaves out
    // native allocations: the larger of the two is the figure. The kernel's socket buffers are in neither.
    const rssKb = (connected.memory.rss - idle.memory.rss) / MEMBERS / 1024;
    const heapKb =
      (connected.memory.heapUsed + connected.memory.external - idle.memory.heapUsed - idle.memory.external) /
      MEMBERS /
      1024;
    const perConnKb = Math.max(rssKb, heapKb);
    process.stdout.write(
      `sqlite: ${MEMBERS} idle connections: ${rssKb.toFixed(1)} KB resident, ${heapKb.toFixed(1)} KB of JS heap and buffers each\n`,
    );

    const d = await delivery(server, server, groups[0]!, tokens[0]!, members);
    process.stdout.write(
      `sqlite: ${SHARES} shares to ${MEMBERS} connected members: hint p50 ${d.p50.toFixed(1)} ms, p99 ${d.p99.toFixed(1)} ms after the acknowledged write\n`,
    );
    for (const m of members) m.ws.removeAllListeners('close').close();
    figures.push(
      `sqlite hint p50 ${d.p50.toFixed(1)} ms`,
      `sqlite hint p99 (goal <= 500 ms): ${d.p99.toFixed(1)} ms`,
      `memory per idle connection (goal <= 64 KB): ${perConnKb.toFixed(1)} KB`,
    );

    // The busy group: its members answer each hint with a sync, as the app does.
    const busy = await server.ask<{ groups: string[]; tokens: string[] }>('seed', { members: BUSY_MEMBERS, groups: 1 });
    const busyMembers = await connectAll(server.port, busy.tokens);
    let syncs = 0;
    let failed = 0;
    const since = new Date(Date.now() - 60_000).toISOString().slice(0, 19).replace('T', ' ');
    for (const m of busyMembers) {
      m.onHint = () => {
        void request(
          server.port,
          'GET',
          `/api/groups/get-group-activity?date=${encodeURIComponent(since)}`,
          m.token,
        ).then((s) => {
          if (s === 200) syncs += 1;
          else failed += 1;
        });
      };
    }
    const start = await server.ask<Usage>('usage');
    for (let n = 0; n < BUSY_SHARES; n += 1) {
      const t0 = Date.now();
      await share(server.port, busy.tokens[0]!, busy.groups[0]!, n);
      await until(() => syncs + failed >= (n + 1) * BUSY_MEMBERS, 'the members to sync');
      await new Promise((r) => setTimeout(r, Math.max(0, 1000 - (Date.now() - t0))));
    }
    const end = await server.ask<Usage>('usage');
    if (failed > 0) throw new Error(`${failed} syncs failed`);
    const cpuMs = (end.cpu.user + end.cpu.system - start.cpu.user - start.cpu.system) / 1000;
    const perShare = cpuMs / BUSY_SHARES;
    process.stdout.write(
      `sqlite: busy group of ${BUSY_MEMBERS}, one share a second for ${BUSY_SHARES} s, every member syncing on each hint: server CPU ${perShare.toFixed(1)} ms per share, ${(perShare / BUSY_MEMBERS).toFixed(3)} ms per member\n`,
    );
    figures.push(`busy group CPU per share per member (goal <= 1 ms): ${(perShare / BUSY_MEMBERS).toFixed(3)} ms`);
    for (const m of busyMembers) m.ws.removeAllListeners('close').close();
  } finally {
    await server.stop();
  }
}

async function postgresCase(figures: string[]): Promise<void> {
  const pg = await startPostgres();
  if (pg == null) {
    process.stdout.write('postgres: not installed, case skipped\n');
    figures.push('postgres: skipped');
    return;
  }
  try {
    const one = await startServer({ BENCH_DATABASE_URL: pg.url });
    const two = await startServer({ BENCH_DATABASE_URL: pg.url });
    try {
      const { groups, tokens } = await one.ask<{ groups: string[]; tokens: string[] }>('seed', {
        members: MEMBERS,
        groups: 1,
      });
      const members = await connectAll(two.port, tokens);
      const d = await delivery(one, two, groups[0]!, tokens[0]!, members);
      process.stdout.write(
        `postgres: ${SHARES} shares through one process to ${MEMBERS} members connected to another: hint p50 ${d.p50.toFixed(1)} ms, p99 ${d.p99.toFixed(1)} ms after the acknowledged write\n`,
      );
      figures.push(
        `postgres two processes hint p50 ${d.p50.toFixed(1)} ms`,
        `postgres two processes hint p99 (goal <= 500 ms): ${d.p99.toFixed(1)} ms`,
      );
      for (const m of members) m.ws.removeAllListeners('close').close();
    } finally {
      await two.stop();
      await one.stop();
    }
  } finally {
    pg.stop();
  }
}

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quavel-bench-hints-'));
  const figures: string[] = [];
  try {
    const which = process.env.BENCH_DB;
    if (which == null || which === 'sqlite') await sqliteCase(tmp, figures);
    if (which == null || which === 'postgres') await postgresCase(figures);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
    agent.destroy();
  }
  process.stdout.write(`${figures.join('; ')}\n`);
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
