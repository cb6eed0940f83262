// Two server processes on one PostgreSQL behind the balancer, started by deploy/cluster.sh as a deployment
// starts them. Runs on the PostgreSQL pass with HAProxy installed.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const BASE_URL = process.env.TEST_DATABASE_URL ?? '';
const HAPROXY = ['/usr/sbin/haproxy', '/usr/bin/haproxy'].find((p) => fs.existsSync(p));
// CI installs HAProxy (.ci/run): there it must run, not skip.
const skip =
  BASE_URL === ''
    ? 'needs PostgreSQL (TEST_DATABASE_URL)'
    : HAPROXY == null && process.env.CI !== 'true'
      ? 'needs HAProxy (apt-get install haproxy)'
      : false;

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

/** Asks the balancer's admin socket; answers its reply text. */
function askBalancer(socket: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const c = net.createConnection(socket, () => c.end(`${command}\n`));
    c.on('data', (d) => (out += d.toString()));
    c.on('end', () => resolve(out));
    c.on('error', reject);
  });
}

/** Each server's state as the balancer sees it: true while it sends it requests. */
async function upByName(socket: string): Promise<Record<string, boolean>> {
  const text = await askBalancer(socket, 'show servers state servers');
  const out: Record<string, boolean> = {};
  for (const line of text.split('\n')) {
    const f = line.trim().split(/\s+/);
    // be_id be_name srv_id srv_name srv_addr srv_op_state ...: 2 is running.
    if (f.length > 6 && /^\d+$/.test(f[0] ?? '')) out[f[3] as string] = f[5] === '2';
  }
  return out;
}

async function until<T>(
  what: string,
  probe: () => Promise<T | null | undefined | false>,
  limitMs = 60_000,
): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const v = await probe().catch(() => null);
    if (v) return v;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('several processes behind the balancer', { skip }, () => {
  const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavel-cluster-'));
  const dbName = `quavel_cluster_${crypto.randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: BASE_URL });
  let cluster: ChildProcess;
  let url = '';
  let ports: number[] = [];
  const socket = path.join(runDir, 'haproxy.sock');
  const log = (i: number) => fs.readFileSync(path.join(runDir, `quavel${i}.log`), 'utf8');
  const lines = (i: number) =>
    log(i)
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as Record<string, unknown>);
  /** Which process (1 or 2) answered the request with this id (its log line may be on its way still). */
  const servedBy = (id: string | null) =>
    until(
      `the log line of request ${id}`,
      async () => [1, 2].find((i) => lines(i).some((l) => l.reqId === id && l.msg === 'request')),
      10_000,
    );
  // An FCM stand-in the processes send device pushes to: it counts each push by its id, and while `holding`
  // it leaves the sends unanswered (a process caught mid-send).
  let fcm: FastifyInstance;
  const pushes: { id: string; title: string; body: string }[] = [];
  let holding = false;
  let onPush: () => void = () => undefined;
  const fcmAccount = () => {
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    return {
      project_id: 'quavel-cluster',
      client_email: 'push@quavel-cluster.iam.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    };
  };
  const dbUrl = () => {
    const u = new URL(BASE_URL);
    u.pathname = `/${dbName}`;
    return u.toString();
  };

  before(async () => {
    fcm = Fastify();
    fcm.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, b, done) =>
      done(null, b),
    );
    fcm.post('/token', async () => ({ access_token: 'cluster-access', expires_in: 3600 }));
    fcm.post('/v1/projects/quavel-cluster/messages:send', async (req) => {
      const m = (req.body as { message: { notification: { title: string; body: string }; data: { push_id: string } } })
        .message;
      pushes.push({ id: m.data.push_id, title: m.notification.title, body: m.notification.body });
      onPush();
      if (holding) await new Promise(() => undefined);
      return { name: 'projects/quavel-cluster/messages/1' };
    });
    await fcm.listen({ port: 0, host: '127.0.0.1' });
    const fcmOrigin = `http://127.0.0.1:${(fcm.server.address() as net.AddressInfo).port}`;
    await admin.connect();
    await admin.query(`create database ${dbName}`);
    const [listen, ...processPorts] = await freePorts(3);
    ports = processPorts;
    url = `http://127.0.0.1:${listen}`;
    cluster = spawn('bash', ['deploy/cluster.sh'], {
      cwd: ROOT,
      detached: true,
      stdio: 'ignore',
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        QUAVEL_PROCESSES: '2',
        LISTEN_PORT: String(listen),
        FIRST_PORT: String(ports[0]),
        RUN_DIR: runDir,
        SERVER_ENTRY: 'server/src/server.ts',
        NODE_OPTIONS: '--import tsx',
        NODE_ENV: 'test',
        DATABASE_URL: dbUrl(),
        JWT_SECRET: crypto.randomBytes(32).toString('hex'),
        WEB_ROOT: 'none',
        RATE_LIMIT_LOGIN: '3',
        LOG_LEVEL: 'info',
        FCM_SERVICE_ACCOUNT: JSON.stringify({ ...fcmAccount(), token_uri: `${fcmOrigin}/token` }),
        FCM_API_ORIGIN: fcmOrigin,
        // A claim left by a killed process runs out soon, and each process looks at the queue often.
        PUSH_LEASE_SECONDS: '2',
        PUSH_POLL_MS: '200',
      },
    });
    await until('both processes up behind the balancer', async () => {
      const state = await upByName(socket);
      return state.quavel1 === true && state.quavel2 === true;
    });
  });

  after(async () => {
    if (cluster?.pid != null && cluster.exitCode === null) {
      await new Promise<void>((resolve) => {
        cluster.on('exit', () => resolve());
        process.kill(-(cluster.pid as number), 'SIGTERM');
      });
    }
    await admin.query(`drop database if exists ${dbName} with (force)`).catch(() => undefined);
    await admin.end();
    // Sends still held end with the processes; what is left open here is cut.
    fcm?.server.closeAllConnections();
    await fcm?.close();
    fs.rmSync(runDir, { recursive: true, force: true });
  });

  test('the migrations ran once, though both processes started on the empty database together', async () => {
    const applied = [1, 2].flatMap((i) =>
      lines(i).flatMap((l) => (l.msg === 'database migrated' ? (l.migrations as string[]) : [])),
    );
    const c = new pg.Client({ connectionString: dbUrl() });
    await c.connect();
    const { rows } = await c.query<{ name: string }>('select name from kysely_migration order by name');
    await c.end();
    assert.ok(rows.length > 0);
    assert.deepEqual(
      [...applied].sort(),
      rows.map((r) => r.name),
    );
  });

  test('a write through one process is read through the other, and the limits count across both', async () => {
    const email = `cluster.${crypto.randomBytes(3).toString('hex')}@example.com`;
    const password = 'a long enough password';
    const signup = await fetch(`${url}/api/authentication/signup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email_id: email, password, firebase_id: null }),
    });
    assert.equal(signup.status, 200, await signup.clone().text());
    const writer = await servedBy(signup.headers.get('x-request-id'));
    assert.ok(writer != null, 'the answer carries the id its process logged');

    // Round robin: within two requests one goes to the other process.
    let read: { status: number; by: number | undefined } | null = null;
    for (let k = 0; k < 4 && (read == null || read.by === writer); k++) {
      const r = await fetch(`${url}/api/authentication/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email_id: email, password }),
      });
      await r.arrayBuffer();
      read = { status: r.status, by: await servedBy(r.headers.get('x-request-id')) };
    }
    assert.ok(read != null && read.by != null && read.by !== writer, 'a login was served by the other process');
    assert.equal(read.status, 200);

    // Three attempts per address and account in the window, wherever they land.
    const attempts: { status: number; by: number | undefined }[] = [];
    const other = `nobody.${crypto.randomBytes(3).toString('hex')}@example.com`;
    for (let k = 0; k < 6; k++) {
      const r = await fetch(`${url}/api/authentication/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email_id: other, password: 'wrong password here' }),
      });
      await r.arrayBuffer();
      attempts.push({ status: r.status, by: await servedBy(r.headers.get('x-request-id')) });
    }
    assert.equal(new Set(attempts.map((a) => a.by)).size, 2, 'the attempts went to both processes');
    assert.deepEqual(
      attempts.map((a) => a.status === 429),
      [false, false, false, true, true, true],
    );
  });

  test('the counters are on each process, not through the balancer', async () => {
    assert.equal((await fetch(`${url}/metrics`)).status, 404);
    const direct = await fetch(`http://127.0.0.1:${ports[0]}/metrics`);
    assert.equal(direct.status, 200);
    const text = await direct.text();
    assert.match(
      text,
      /^quavel_http_requests_total\{method="POST",route="\/api\/authentication\/login",status="(200|429)"\} \d+$/m,
    );
    assert.match(text, /^quavel_db_pool_connections \d+$/m);
  });

  test('a push is sent once by one of the processes, and sent again under the same id when its sender was killed mid-send', async () => {
    const api = async (pathname: string, method: string, token: string | null, body: unknown) => {
      const r = await fetch(`${url}${pathname}`, {
        method,
        headers: { 'Content-Type': 'application/json', ...(token != null ? { 'x-api-key': token } : {}) },
        body: JSON.stringify(body),
      });
      assert.ok(r.status < 300, `${method} ${pathname}: ${r.status} ${await r.clone().text()}`);
      return { token: r.headers.get('x-api-key'), json: (await r.json()) as Record<string, unknown> };
    };
    const signup = async (who: string) => {
      const email = `${who}.${crypto.randomBytes(3).toString('hex')}@example.com`;
      const r = await api('/api/authentication/signup', 'POST', null, {
        email_id: email,
        password: 'a long enough password',
        firebase_id: `device-${who}`,
      });
      return r.token!;
    };
    const c = new pg.Client({ connectionString: dbUrl() });
    await c.connect();
    const queued = async () => Number((await c.query('select count(*) as n from push_queue')).rows[0].n);
    try {
      const alice = await signup('alice');
      const bob = await signup('bob');
      await c.query(`update users set name = 'Alice Cluster' where fcm_token = 'device-alice'`);
      const made = (
        await api('/api/groups/group', 'POST', alice, { name: 'Cluster', party: false, display_picture: 3 })
      ).json.message as { group_id: string; code: number };
      await api('/api/groups/group', 'PATCH', bob, { group_code: made.code, group_id: '' });

      // Shares through the balancer land on both processes; both look at the queue all the while.
      const songs = Array.from({ length: 8 }, (_, i) => `Song ${i}`);
      for (const song of songs) {
        await api('/api/spotify/add_track_spotify', 'PUT', alice, {
          song_name: song,
          artist: 'X',
          album: 'Y',
          song_id: '',
          group_id: made.group_id,
          is_party: false,
          activity_id: '',
        });
      }
      await until('the queue to empty', async () => (await queued()) === 0);
      const shared = pushes.filter((p) => p.title === 'Cluster' && p.body.startsWith('Alice shared'));
      assert.deepEqual(shared.map((p) => p.body).sort(), songs.map((s) => `Alice shared ${s}`).sort());
      assert.equal(new Set(shared.map((p) => p.id)).size, songs.length, 'each push sent once');

      // Caught mid-send: the push service takes the request and never answers; both processes are killed.
      holding = true;
      const taken = new Promise<void>((resolve) => (onPush = resolve));
      await api('/api/spotify/add_track_spotify', 'PUT', alice, {
        song_name: 'Mid-send',
        artist: 'X',
        album: 'Y',
        song_id: '',
        group_id: made.group_id,
        is_party: false,
        activity_id: '',
      });
      await taken;
      const pids = [1, 2].map((i) => Number(fs.readFileSync(path.join(runDir, `quavel${i}.pid`), 'utf8')));
      for (const pid of pids) process.kill(pid, 'SIGKILL');
      holding = false;
      assert.equal(await queued(), 1, 'the push is still queued, its claim held by a dead process');

      // The processes the supervisor starts again find the claim run out and send the push, once more.
      await until('the push sent again and the queue empty', async () => (await queued()) === 0);
      const mid = pushes.filter((p) => p.body === 'Alice shared Mid-send');
      assert.equal(mid.length, 2, 'the send that got no answer, then one more');
      assert.equal(mid[0]!.id, mid[1]!.id, 'under the same id, so the device shows it once');
      await until('both processes back behind the balancer', async () => {
        const state = await upByName(socket);
        return state.quavel1 === true && state.quavel2 === true;
      });
    } finally {
      holding = false;
      await c.end();
    }
  });

  test('SIGTERM: the balancer takes the process out first, its request in flight finishes, then it stops', async () => {
    const pid = Number(fs.readFileSync(path.join(runDir, 'quavel1.pid'), 'utf8'));
    // A request in flight on process 1: its body is still coming when the signal arrives.
    const body = JSON.stringify({ email_id: 'slow@example.com', password: 'wrong password here' });
    const half = Math.floor(body.length / 2);
    const answer = new Promise<string>((resolve, reject) => {
      const c = net.createConnection(ports[0] as number, '127.0.0.1');
      let out = '';
      c.on('data', (d) => (out += d.toString()));
      c.on('end', () => resolve(out));
      c.on('error', reject);
      c.write(
        `POST /api/authentication/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body.slice(0, half)}`,
      );
      (async () => {
        await until('the process to be told to stop', async () => lines(1).some((l) => l.msg === 'stopping'));
        // Unready (out of the balancer) while still alive and holding the request.
        await until('the balancer to take process 1 out', async () => (await upByName(socket)).quavel1 === false);
        assert.ok(!lines(1).some((l) => l.msg === 'stopped'), 'it was out of the balancer before it stopped');
        // ...taken out by its answer to the check, while it still takes connections.
        assert.equal((await fetch(`http://127.0.0.1:${ports[0]}/health`)).status, 200);
        c.write(body.slice(half));
      })().catch(reject);
    });
    await new Promise((r) => setTimeout(r, 200));
    process.kill(pid, 'SIGTERM');
    // Meanwhile the balancer keeps answering, from process 2.
    const during = await fetch(`${url}/health`);
    assert.equal(during.status, 200);
    const reply = await answer;
    assert.match(reply, /^HTTP\/1\.1 (400|401|429) /, reply.slice(0, 200));
    const stopped = await until('process 1 to stop', async () => lines(1).find((l) => l.msg === 'stopped'));
    assert.equal(stopped.clean, true);
    // The supervisor starts it again and the balancer takes it back.
    await until('process 1 back behind the balancer', async () => (await upByName(socket)).quavel1 === true);
    assert.equal(spawnSync('kill', ['-0', String(pid)]).status, 1, 'the old process is gone');
  });
});
