// The server over PostgreSQL when the database ends connections or cannot be reached for a while.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';

import { isDatabaseUnreachable } from '../src/services/db.js';
import { auth, makeApp, makeGroup, makeUser, PG_URL, type TestApp } from './helpers.js';

// Set before any connection opens: pg announces some misuse once per process, as a warning.
const warnings: Error[] = [];
process.on('warning', (w) => warnings.push(w));

/** Waits for a condition the server reaches on its own (an event from the database), checking often. */
async function until(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A TCP relay to the test cluster: `cut` drops every connection and closes the port, `restore` opens it again. */
class Relay {
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  port = 0;

  constructor(private readonly target: { host: string; port: number }) {}

  async open(): Promise<void> {
    const server = net.createServer((down) => {
      const up = net.connect(this.target.port, this.target.host);
      for (const s of [down, up]) {
        this.sockets.add(s);
        s.on('error', () => {});
        s.on('close', () => {
          this.sockets.delete(s);
          down.destroy();
          up.destroy();
        });
      }
      down.pipe(up).pipe(down);
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as net.AddressInfo).port;
    this.server = server;
  }

  async cut(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    const server = this.server;
    this.server = null;
    if (server != null) await new Promise((resolve) => server.close(resolve));
  }
}

describe('PostgreSQL connections', { skip: PG_URL === '' }, () => {
  let t: TestApp;
  let admin: pg.Client;

  before(async () => {
    t = await makeApp();
    admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
  });
  after(async () => {
    await admin?.end();
    await t?.close();
  });

  const lostReports = (a: TestApp) => a.logs.filter((l) => l.includes('"msg":"database connection lost"')).length;
  const backends = async (a: TestApp): Promise<number[]> =>
    (
      await admin.query<{ pid: number }>('select pid from pg_stat_activity where application_name = $1', [a.schema])
    ).rows.map((r) => r.pid);

  test('a pooled connection the database ends is dropped and replaced, and requests go on', async () => {
    const owner = await makeUser(t);
    await makeGroup(t, owner, [], 'Still Here');
    const list = () => t.req({ method: 'GET', url: '/api/groups/group', headers: auth(owner) });
    // Several at once, so the pool holds several connections.
    for (const r of await Promise.all(Array.from({ length: 8 }, list))) assert.equal(r.statusCode, 200);
    const pids = await backends(t);
    assert.ok(pids.length > 1, 'the pool holds several connections');

    const before = lostReports(t);
    await admin.query('select pg_terminate_backend($1)', [pids[0]]);
    await until('the pool to hear of the ended connection', () => lostReports(t) === before + 1);
    await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [t.schema]);
    await until('the pool to hear of every ended connection', () => lostReports(t) === before + pids.length);

    for (const r of await Promise.all(Array.from({ length: 8 }, list))) {
      assert.equal(r.statusCode, 200);
      assert.deepEqual(
        (r.json().message as { group_name: string }[]).map((g) => g.group_name),
        ['Still Here'],
      );
    }
    assert.ok(
      t.logs.some((l) => l.includes('"code":"57P01"')),
      'the loss is logged with its code',
    );
  });

  test('a connection ended in the middle of a transaction fails that transaction alone', async () => {
    const before = lostReports(t);
    const attempt = t.s.db.transaction().execute(async (trx) => {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
      await admin.query('select pg_terminate_backend($1)', [rows[0]!.pid]);
      // The loss reaches the connection while it is lent out and idle.
      await until('the lent-out connection to hear of its end', () => lostReports(t) === before + 1);
      await trx.selectFrom('users').select('id').execute();
    });
    await assert.rejects(attempt, (e) => isDatabaseUnreachable(e));
    assert.equal(
      Number(
        (
          await t.s.db
            .selectFrom('users')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ) > 0,
      true,
    );
  });

  test('while the database cannot be reached requests answer 503 with a message, and the server recovers by itself', async () => {
    const cluster = new URL(PG_URL);
    const relay = new Relay({ host: cluster.hostname, port: Number(cluster.port || 5432) });
    await relay.open();
    const a = await makeApp(
      {},
      {
        pgUrl: (url) => {
          const u = new URL(url);
          u.hostname = '127.0.0.1';
          u.port = String(relay.port);
          return u.toString();
        },
      },
    );
    try {
      const owner = await makeUser(a);
      await makeGroup(a, owner, [], 'Through The Relay');
      const list = () => a.req({ method: 'GET', url: '/api/groups/group', headers: auth(owner) });
      assert.equal((await list()).statusCode, 200);
      const open = (await backends(a)).length;

      await relay.cut();
      await until('the pool to hear its connections are gone', () => lostReports(a) === open);
      const signup = {
        method: 'POST' as const,
        url: '/api/authentication/signup',
        payload: { email_id: 'down@example.com', password: 'pw-down-secret', firebase_id: 'f' },
      };
      for (const r of [await list(), await a.req(signup), await list()]) {
        assert.equal(r.statusCode, 503, r.body);
        assert.match(r.json().message, /unavailable/);
        assert.equal(r.headers['retry-after'], '5');
      }

      await relay.open();
      const back = await list();
      assert.equal(back.statusCode, 200, back.body);
      assert.deepEqual(
        (back.json().message as { group_name: string }[]).map((g) => g.group_name),
        ['Through The Relay'],
      );
      assert.equal((await a.req(signup)).statusCode, 200);
    } finally {
      await a.close();
      await relay.cut();
    }
  });

  test('a new connection is set up before the pool lends it, so no query waits behind another', () => {
    assert.deepEqual(
      warnings.filter((w) => /already executing a query/.test(w.message)).map((w) => w.message),
      [],
    );
  });
});
