// Throughput of GET /api/groups/get-group-activity for a user in 50 groups holding 10 000
// activities, as a ratio to a bare Fastify handler sending the same reply body, both measured in
// this run over real HTTP on loopback (keep-alive, a fixed number of concurrent clients, fixed time),
// on SQLite and then on PostgreSQL (a throwaway cluster; skipped with a note when not installed).
// Cases: a sync pass since a watermark an hour ago, and a new device's full history (also asked
// with Accept-Encoding: br, which the route answers compressed and the bare handler does not).
// Fairness: the bare handler answers the same reply (the route's answer, parsed, sent as an object
// through Fastify's default serialiser), without auth, database or app hooks.
// The clients run in this process too, so their cost is in both figures.
// Busy server: the same sync for a user in one group with 5 records, on a server that also holds
// 86 000 recent activities of other groups, against a fresh server holding only that user's; the
// ratio is the busy server's time per request over the fresh one's (goal <= 1.5).
// BENCH_CASE=sync|full|busy runs one case, BENCH_DB=sqlite|postgres one engine; BENCH_MS sets the
// measuring time per case.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { sql } from 'kysely';

import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { randomId } from '../src/lib/ids.js';
import { timeText } from '../src/lib/time.js';
import { startPostgres } from './postgres.js';

const GROUPS = 50;
const ACTIVITIES = 10_000;
const CONCURRENCY = 16;
const DURATION_MS = Number(process.env.BENCH_MS ?? 6000);

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function get(port: number, url: string, headers: Record<string, string>): Promise<number> {
  // Bodies are drained, never decoded: what is measured is the server.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: url, headers, agent }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Requests answered in `ms` by CONCURRENCY clients; every answer must be 200. */
async function slice(
  port: number,
  url: string,
  headers: Record<string, string>,
  ms: number,
): Promise<{ done: number; ms: number }> {
  let done = 0;
  const start = Date.now();
  const end = start + ms;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (Date.now() < end) {
        const status = await get(port, url, headers);
        if (status !== 200) throw new Error(`status ${status} from ${url}`);
        done += 1;
      }
    }),
  );
  return { done, ms: Date.now() - start };
}

/**
 * Both targets in alternating short slices, so a change in the machine's load during the run
 * falls on both alike. Answers requests per second for each (over all slices) and the median of
 * the ratios b/a of neighbouring slice pairs, which one slow moment cannot move much.
 */
async function measurePair(
  a: [number, string],
  b: [number, string],
  headers: Record<string, string>,
): Promise<[number, number, number]> {
  // Warm-up by time on both, so the JIT has settled before anything counts.
  const warmMs = Math.min(1000, DURATION_MS / 4);
  await slice(a[0], a[1], headers, warmMs);
  await slice(b[0], b[1], headers, warmMs);
  const rounds = 12;
  const totals = [
    { done: 0, ms: 0 },
    { done: 0, ms: 0 },
  ];
  const ratios: number[] = [];
  for (let r = 0; r < rounds; r += 1) {
    const order: [number, [number, string]][] =
      r % 2 === 0
        ? [
            [0, a],
            [1, b],
          ]
        : [
            [1, b],
            [0, a],
          ];
    const rps = [0, 0];
    for (const [k, [port, url]] of order) {
      const s = await slice(port, url, headers, DURATION_MS / rounds);
      totals[k]!.done += s.done;
      totals[k]!.ms += s.ms;
      rps[k] = s.done / s.ms;
    }
    ratios.push(rps[1]! / rps[0]!);
  }
  ratios.sort((x, y) => x - y);
  const median = (ratios[rounds / 2 - 1]! + ratios[rounds / 2]!) / 2;
  return [(totals[0]!.done * 1000) / totals[0]!.ms, (totals[1]!.done * 1000) / totals[1]!.ms, median];
}

type Result = { name: string; ratio: number; records: number; bytes: number };

async function run(engine: 'sqlite' | 'postgres', tmp: string, databaseUrl: string | null): Promise<Result[]> {
  const config = loadConfig({
    JWT_SECRET: 'bench-secret-0123456789-abcdefghijklmnop',
    DATABASE_FILE: path.join(tmp, `${engine}.sqlite`),
    LOG_LEVEL: process.env.BENCH_LOG ?? 'warn',
    PORT: '0',
    ...(databaseUrl != null ? { DATABASE_URL: databaseUrl } : {}),
  });
  const { app, services: s } = await buildApp(config);

  // Fixture: the reader, 20 friends, 50 groups, 10 000 activities over 60 days.
  const now = Date.now();
  const mkUser = (name: string) => ({
    id: randomId(),
    public_id: randomId(),
    email: `${randomId(6)}@bench.example`,
    password_hash: 'x',
    name,
    age: 0,
    country: '',
    verified: 1,
    fcm_token: null,
    session_version: 0,
    created_at: timeText(),
  });
  const reader = mkUser('Reader One');
  const friends = Array.from({ length: 20 }, (_, i) => mkUser(`Friend ${i}`));
  await s.db
    .insertInto('users')
    .values([reader, ...friends])
    .execute();
  const groups = Array.from({ length: GROUPS }, (_, i) => ({
    id: randomId(),
    name: `Group ${i}`,
    code: 100000 + i,
    admin_id: reader.id,
    is_party: 0,
    display_picture: i % 9,
    playlist_id: '',
    created_at: timeText(),
  }));
  await s.db.insertInto('groups').values(groups).execute();
  const members = groups.flatMap((g, i) =>
    [reader, ...friends.filter((_, j) => (i + j) % 4 === 0)].map((u) => ({
      group_id: g.id,
      user_id: u.id,
      joined_at: timeText(),
    })),
  );
  await s.db.insertInto('memberships').values(members).execute();
  const rows = Array.from({ length: ACTIVITIES }, (_, i) => {
    const at = timeText(new Date(now - ((ACTIVITIES - i) / ACTIVITIES) * 60 * 86_400_000));
    const kind = i % 10 === 0 ? 'Joined' : i % 10 === 1 ? 'SimplePrompt' : 'Recommendation';
    const song = kind === 'Recommendation';
    return {
      id: randomId(),
      group_id: groups[i % GROUPS]!.id,
      user_id: friends[i % friends.length]!.id,
      type: kind,
      song_name: song ? `Song ${i}` : null,
      artist: song ? `Artist ${i % 97}` : null,
      album: song ? `Album ${i % 31}` : null,
      song_id: song ? randomId() : null,
      service: song ? 'spotify' : null,
      isrc: null,
      accepted: 0,
      fire_count: i % 5,
      created_at: at,
      updated_at: at,
    };
  });
  for (let i = 0; i < rows.length; i += 500)
    await s.db
      .insertInto('activities')
      .values(rows.slice(i, i + 500))
      .execute();
  if (engine === 'postgres') await s.db.executeQuery(sql`analyze`.compile(s.db));

  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const token = await s.tokens.issue(reader.public_id, 0);
  const headers = {
    'X-API-KEY': token,
    Accept: 'application/json',
    'Content-Type': 'application/x-www-form-urlencoded',
  };

  const full = '2018-01-01 00:00:00';
  const cases = [
    ['sync since a watermark 1 hour ago', timeText(new Date(now - 3600_000)).slice(0, 19), {}],
    ['full history since 2018-01-01', full, {}],
    ['full history, Accept-Encoding: br', full, { 'Accept-Encoding': 'br' }],
  ] as const;
  const results: Result[] = [];
  const only = process.env.BENCH_CASE;
  for (const [name, date, extra] of cases) {
    if (only === 'busy') continue;
    if (only === 'sync' && date !== cases[0][1]) continue;
    if (only === 'full' && date !== full) continue;
    const url = `/api/groups/get-group-activity?date=${encodeURIComponent(date)}`;
    const sample = await app.inject({ method: 'GET', url, headers: { ...headers, ...extra } });
    if (sample.statusCode !== 200) throw new Error(`${name}: status ${sample.statusCode}`);
    const text =
      sample.headers['content-encoding'] === 'br'
        ? zlib.brotliDecompressSync(sample.rawPayload).toString()
        : sample.body;
    const body = JSON.parse(text) as { message: Record<string, unknown[]> };
    const records = Object.values(body.message).reduce((n, l) => n + l.length, 0);
    if (date === full && records !== ACTIVITIES) throw new Error(`${name}: ${records} of ${ACTIVITIES} records`);

    // The bare handler sends the very same reply: what is measured is everything the route adds.
    const bare = Fastify({ logger: false });
    bare.get('/bare', async () => body);
    await bare.listen({ port: 0, host: '127.0.0.1' });
    const barePort = (bare.server.address() as { port: number }).port;

    const [bareRps, routeRps, ratio] = await measurePair([barePort, '/bare'], [port, url], { ...headers, ...extra });
    await bare.close();
    results.push({ name, ratio, records, bytes: sample.rawPayload.length });
    process.stdout.write(
      `${engine}, ${name}: ${records} records in ${(sample.rawPayload.length / 1024).toFixed(0)} KB, route ${routeRps.toFixed(0)} req/s, bare ${bareRps.toFixed(0)} req/s, ` +
        `ratio ${ratio.toFixed(2)} (median of slice pairs; totals ${(routeRps / bareRps).toFixed(2)})\n`,
    );
  }
  await app.close();
  return results;
}

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quavel-bench-'));
  const which = process.env.BENCH_DB;
  const figures: string[] = [];
  const show = (engine: string, results: Result[]) => {
    const sync = results.find((r) => r.name.startsWith('sync'));
    const whole = results.find((r) => r.name.startsWith('full history since'));
    if (sync != null)
      figures.push(`${engine} sync ratio${engine === 'sqlite' ? ' (goal >= 0.5)' : ''}: ${sync.ratio.toFixed(2)}`);
    if (whole != null) figures.push(`${engine} full history ratio (goal >= 0.8): ${whole.ratio.toFixed(2)}`);
  };
  if (which !== 'postgres') show('sqlite', await run('sqlite', tmp, null));
  if (which !== 'sqlite') {
    const pg = await startPostgres();
    if (pg == null) process.stdout.write('postgres: not installed here, run skipped\n');
    else {
      try {
        show('postgres', await run('postgres', tmp, pg.url));
      } finally {
        pg.stop();
      }
    }
  }
  const only = process.env.BENCH_CASE;
  const busy = (only == null || only === 'busy') && which !== 'postgres' ? await busyOverFresh(tmp) : null;
  agent.destroy();
  fs.rmSync(tmp, { recursive: true, force: true });
  if (busy != null) figures.push(`busy/fresh sync time (goal <= 1.5): ${busy.toFixed(2)}`);
  process.stdout.write(`${figures.join('; ')}\n`);
}

/** The sync of a user in one group on a busy server, as a multiple of the same sync on a fresh one. */
async function busyOverFresh(tmp: string): Promise<number> {
  const now = Date.now();
  const mkUser = (name: string) => ({
    id: randomId(),
    public_id: randomId(),
    email: `${randomId(6)}@busy.example`,
    password_hash: 'x',
    name,
    age: 0,
    country: '',
    verified: 1,
    fcm_token: null,
    session_version: 0,
    created_at: timeText(),
  });
  const reader = mkUser('Reader One');
  const friend = mkUser('Friend One');
  const home = {
    id: randomId(),
    name: 'Home',
    code: 900000,
    admin_id: reader.id,
    is_party: 0,
    display_picture: 0,
    playlist_id: '',
    created_at: timeText(),
  };
  const act = (groupId: string, userId: string, minutesAgo: number) => {
    const at = timeText(new Date(now - minutesAgo * 60_000));
    return {
      id: randomId(),
      group_id: groupId,
      user_id: userId,
      type: 'Recommendation',
      song_name: `Song ${randomId(4)}`,
      artist: 'Artist',
      album: 'Album',
      song_id: randomId(),
      service: 'spotify',
      isrc: null,
      accepted: 0,
      fire_count: 1,
      created_at: at,
      updated_at: at,
    };
  };
  const servers = [];
  for (const which of ['fresh', 'busy'] as const) {
    const config = loadConfig({
      JWT_SECRET: 'bench-secret-0123456789-abcdefghijklmnop',
      DATABASE_FILE: path.join(tmp, `${which}.sqlite`),
      LOG_LEVEL: process.env.BENCH_LOG ?? 'warn',
      PORT: '0',
    });
    const { app, services: s } = await buildApp(config);
    await s.db.insertInto('users').values([reader, friend]).execute();
    await s.db.insertInto('groups').values(home).execute();
    await s.db
      .insertInto('memberships')
      .values([reader, friend].map((u) => ({ group_id: home.id, user_id: u.id, joined_at: timeText() })))
      .execute();
    await s.db
      .insertInto('activities')
      .values(Array.from({ length: 5 }, (_, i) => act(home.id, friend.id, 10 + i)))
      .execute();
    if (which === 'busy') {
      // Everybody else's last hours: 1 000 groups of 86 activities each, all changed after the watermark.
      const others = Array.from({ length: 50 }, (_, i) => mkUser(`Other ${i}`));
      await s.db.insertInto('users').values(others).execute();
      const groups = Array.from({ length: 1000 }, (_, i) => ({
        ...home,
        id: randomId(),
        name: `Busy ${i}`,
        code: 100000 + i,
        admin_id: others[i % others.length]!.id,
      }));
      for (let i = 0; i < groups.length; i += 500)
        await s.db
          .insertInto('groups')
          .values(groups.slice(i, i + 500))
          .execute();
      const rows = groups.flatMap((g, i) =>
        Array.from({ length: 86 }, (_, k) => act(g.id, others[(i + k) % others.length]!.id, (k * 7) % 50)),
      );
      for (let i = 0; i < rows.length; i += 500)
        await s.db
          .insertInto('activities')
          .values(rows.slice(i, i + 500))
          .execute();
    }
    await app.listen({ port: 0, host: '127.0.0.1' });
    servers.push({
      app,
      port: (app.server.address() as { port: number }).port,
      token: await s.tokens.issue(reader.public_id, 0),
    });
  }
  const [fresh, busy] = servers as [(typeof servers)[number], (typeof servers)[number]];
  // The same secret signs both servers' tokens, and the reader is the same account on both.
  const headers = { 'X-API-KEY': fresh.token, Accept: 'application/json' };
  const url = `/api/groups/get-group-activity?date=${encodeURIComponent(timeText(new Date(now - 3600_000)).slice(0, 19))}`;
  for (const srv of servers) {
    const r = await srv.app.inject({ method: 'GET', url, headers });
    const records = Object.values((r.json() as { message: Record<string, unknown[]> }).message).flat().length;
    if (r.statusCode !== 200 || records !== 5)
      throw new Error(`the busy case's sync answered ${r.statusCode} with ${records} records`);
  }
  const [busyRps, freshRps, ratio] = await measurePair([busy.port, url], [fresh.port, url], headers);
  process.stdout.write(
    `busy server: 5 records among 86 000 recent activities, busy ${busyRps.toFixed(0)} req/s, fresh ${freshRps.toFixed(0)} req/s, time ratio ${ratio.toFixed(2)} (median of slice pairs)\n`,
  );
  for (const srv of servers) await srv.app.close();
  return ratio;
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
