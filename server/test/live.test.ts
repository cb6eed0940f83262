import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { WebSocket } from 'ws';

import { CloseCode, Hints, LIVE_PATH } from '../src/live/hints.js';
import { markStopping } from '../src/routes/operations/index.js';
import { stopGracefully } from '../src/services/shutdown.js';
import { PG_URL, auth, makeApp, makeGroup, makeUser, type TestApp, type TestUser } from './helpers.js';

interface Client {
  ws: WebSocket;
  /** The next message, parsed. */
  next(): Promise<Record<string, unknown>>;
  closed: Promise<{ code: number; reason: string }>;
}

/** A live connection to `port` that sends `hello` (when given) as its first message. */
function connect(port: number, hello?: string, path = LIVE_PATH): Client {
  const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`);
  const queue: Record<string, unknown>[] = [];
  const waiters: ((m: Record<string, unknown>) => void)[] = [];
  ws.on('message', (data) => {
    const m = JSON.parse(String(data)) as Record<string, unknown>;
    const w = waiters.shift();
    if (w != null) w(m);
    else queue.push(m);
  });
  if (hello != null) ws.on('open', () => ws.send(hello));
  const closed = new Promise<{ code: number; reason: string }>((resolve) => {
    ws.on('close', (code, reason) => resolve({ code, reason: String(reason) }));
  });
  ws.on('error', () => {});
  return {
    ws,
    next: () => {
      const m = queue.shift();
      return m != null ? Promise.resolve(m) : new Promise((resolve) => waiters.push(resolve));
    },
    closed,
  };
}

/** How a connection's first exchange ended: its close code, or the message it was sent instead of being closed. */
function outcome(c: Client): Promise<number | string> {
  return Promise.race([c.closed.then((x) => x.code), c.next().then((m) => JSON.stringify(m))]);
}

/** Reads until the expected message (what came before it, e.g. the hints of setting the group up, is passed over). */
async function until(c: Client, expected: Record<string, unknown>): Promise<void> {
  for (;;) {
    const m = await c.next();
    if (JSON.stringify(m) === JSON.stringify(expected)) return;
  }
}

/** Signed in and told so. */
async function signedIn(port: number, u: TestUser): Promise<Client> {
  const c = connect(port, JSON.stringify({ token: u.token }));
  assert.deepEqual(await c.next(), { ready: true });
  return c;
}

async function listen(t: TestApp): Promise<number> {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return (t.app.server.address() as { port: number }).port;
}

const share = (t: TestApp, u: TestUser, groupId: string, song = 'Song') =>
  t.req({
    method: 'PUT',
    url: '/api/spotify/add_track_spotify',
    headers: auth(u),
    payload: { song_name: song, artist: 'A', album: 'B', song_id: null, group_id: groupId },
  });

describe('signing in to the live connection', () => {
  let t: TestApp;
  let port: number;
  let u: TestUser;
  // A second hub over the same database that waits only briefly for the token.
  let quick: Hints;
  let quickServer: http.Server;
  let quickPort: number;

  before(async () => {
    t = await makeApp();
    port = await listen(t);
    u = await makeUser(t);
    quickServer = http.createServer();
    quick = new Hints({
      db: t.s.db,
      engine: t.s.engine,
      tokens: t.s.tokens,
      log: t.app.log,
      perAccount: 8,
      helloMs: 50,
    });
    await quick.start(quickServer);
    await new Promise<void>((r) => quickServer.listen(0, '127.0.0.1', r));
    quickPort = (quickServer.address() as { port: number }).port;
  });
  after(async () => {
    await quick.close();
    quickServer.close();
    await t.close();
  });

  test('a good token as the first message is answered with ready', async () => {
    const c = await signedIn(port, u);
    c.ws.close();
    await c.closed;
  });

  test('a bad, malformed or missing first message is refused with its close code', async () => {
    const cases: [string, string, number][] = [
      [
        'a token not signed by this server',
        JSON.stringify({ token: 'eyJhbGciOiJIUzI1NiJ9.e30.bad' }),
        CloseCode.SessionEnded,
      ],
      ['an empty token', JSON.stringify({ token: '' }), CloseCode.BadHello],
      ['no JSON', 'hello', CloseCode.BadHello],
      ['a token of another type', JSON.stringify({ token: 42 }), CloseCode.BadHello],
    ];
    for (const [what, hello, code] of cases) {
      assert.equal(await outcome(connect(port, hello)), code, what);
    }
  });

  test('a token of an ended session is refused', async () => {
    const v = await makeUser(t);
    await t.s.db.updateTable('users').set({ session_version: 7 }).where('id', '=', v.id).execute();
    assert.equal(await outcome(connect(port, JSON.stringify({ token: v.token }))), CloseCode.SessionEnded);
  });

  test('a connection that sends nothing is closed, and a token in the address counts for nothing', async () => {
    assert.equal(await outcome(connect(quickPort)), CloseCode.NoHello);
    assert.equal(
      await outcome(connect(quickPort, undefined, `${LIVE_PATH}?token=${encodeURIComponent(u.token)}`)),
      CloseCode.NoHello,
    );
  });

  test('an upgrade to another path is refused', async () => {
    const c = connect(port, JSON.stringify({ token: u.token }), '/api/other');
    const status = await new Promise<number>((resolve) =>
      c.ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
    );
    assert.equal(status, 404);
  });

  test('the connection ends with its session: a new session version, then the expiry', async () => {
    const w = await makeUser(t);
    const g = await makeGroup(t, w);
    await t.s.hints.idle();
    const c = await signedIn(port, w);
    await t.s.db.updateTable('users').set({ session_version: 3 }).where('id', '=', w.id).execute();
    await t.s.hints.sweep();
    // A hint sent after the sweep would arrive first on a connection the sweep left open.
    t.s.hints.publish(g.id, 'share');
    assert.equal(await outcome(c), CloseCode.SessionEnded);

    // A token with two seconds of life left is taken, and the connection ends once they have run out.
    const ttl = t.s.config.tokenTtlSeconds * 1000;
    const expires = Date.now() + 2000;
    const short = await t.s.tokens.issue(w.publicId, 3, new Date(expires - ttl));
    const d = connect(port, JSON.stringify({ token: short }));
    assert.deepEqual(await d.next(), { ready: true });
    await t.s.hints.sweep();
    t.s.hints.publish(g.id, 'share');
    assert.deepEqual(await d.next(), { group_id: g.id, kind: 'share' });
    await new Promise((r) => setTimeout(r, Math.max(0, expires - Date.now()) + 50));
    await t.s.hints.sweep();
    t.s.hints.publish(g.id, 'share');
    assert.equal(await outcome(d), CloseCode.SessionEnded);
  });

  test('a sign-out ends the connection of that session at the next sweep, and only that one', async () => {
    const w = await makeUser(t);
    const g = await makeGroup(t, w);
    await t.s.hints.idle();
    const phone = await signedIn(port, w);
    const other = await t.s.tokens.issue(w.publicId, 0);
    const tablet = connect(port, JSON.stringify({ token: other }));
    assert.deepEqual(await tablet.next(), { ready: true });
    const out = await t.req({ method: 'POST', url: '/api/authentication/logout', headers: auth(w) });
    assert.equal(out.statusCode, 200, out.body);
    await t.s.hints.sweep();
    t.s.hints.publish(g.id, 'share');
    assert.equal(await outcome(phone), CloseCode.SessionEnded);
    assert.deepEqual(await tablet.next(), { group_id: g.id, kind: 'share' });
    tablet.ws.close();
  });

  test('a connection that stops answering pings is cut at the next one', async () => {
    const dead = connect(quickPort, JSON.stringify({ token: u.token }));
    assert.deepEqual(await dead.next(), { ready: true });
    // A paused client reads nothing, so it answers no ping, like a phone that dropped off the network.
    dead.ws.pause();
    await quick.sweep();
    assert.equal(quick.connections, 1, 'one missed ping is not yet a dead connection');
    await quick.sweep();
    for (let i = 0; i < 100 && quick.connections > 0; i += 1) await new Promise((r) => setTimeout(r, 20));
    assert.equal(quick.connections, 0);
    dead.ws.terminate();
  });

  test('an account holds at most its limit of connections; a closed one frees its place', async () => {
    const v = await makeUser(t);
    const open = await Promise.all(
      Array.from({ length: t.s.config.liveConnectionsPerAccount }, () => signedIn(port, v)),
    );
    assert.equal(await outcome(connect(port, JSON.stringify({ token: v.token }))), CloseCode.TooMany);
    // Another account is not held back by it.
    (await signedIn(port, u)).ws.close();
    open[0]!.ws.close();
    await open[0]!.closed;
    const again = await signedIn(port, v);
    for (const c of [...open, again]) c.ws.close();
  });
});

describe('who receives a group’s hints', () => {
  let t: TestApp;
  let port: number;

  before(async () => {
    t = await makeApp();
    port = await listen(t);
  });
  after(() => t.close());

  test('members receive the hint of a change, others nothing; a leave stops them and a join starts them', async () => {
    const [a, b, c] = [await makeUser(t), await makeUser(t), await makeUser(t)];
    const g = await makeGroup(t, a, [b]);
    const own = await makeGroup(t, c);
    await t.s.hints.idle();
    const [ca, cb, cc] = [await signedIn(port, a), await signedIn(port, b), await signedIn(port, c)];

    assert.equal((await share(t, a, g.id)).statusCode, 200);
    assert.deepEqual(await ca.next(), { group_id: g.id, kind: 'share' });
    assert.deepEqual(await cb.next(), { group_id: g.id, kind: 'share' });
    // C's first message is about its own group: nothing of the other one came before it.
    assert.equal((await share(t, c, own.id)).statusCode, 200);
    assert.deepEqual(await cc.next(), { group_id: own.id, kind: 'share' });

    // C joins: C and the members hear of it.
    const joined = await t.req({
      method: 'PATCH',
      url: '/api/groups/group',
      headers: auth(c),
      payload: { group_code: g.code, group_id: '' },
    });
    assert.equal(joined.statusCode, 200);
    for (const x of [ca, cb, cc]) assert.deepEqual(await x.next(), { group_id: g.id, kind: 'member' });

    // B leaves: B is told once (its other devices drop the group), then hears nothing more of it.
    const left = await t.req({
      method: 'PATCH',
      url: '/api/groups/group',
      headers: auth(b),
      payload: { group_code: 0, group_id: g.id },
    });
    assert.equal(left.statusCode, 200);
    for (const x of [ca, cc]) assert.deepEqual(await x.next(), { group_id: g.id, kind: 'member' });
    assert.equal((await share(t, a, g.id)).statusCode, 200);
    assert.deepEqual(await cc.next(), { group_id: g.id, kind: 'share' });
    const bOwn = await makeGroup(t, b);
    assert.deepEqual(await cb.next(), { group_id: g.id, kind: 'member' });
    assert.deepEqual(await cb.next(), { group_id: bOwn.id, kind: 'group' });
    for (const x of [ca, cb, cc]) x.ws.close();
  });

  test('every change of a group is hinted with its kind', async () => {
    const [a, b] = [await makeUser(t), await makeUser(t)];
    const g = await makeGroup(t, a, [b]);
    await t.s.hints.idle();
    const cb = await signedIn(port, b);
    const activity = String((await share(t, a, g.id)).json().activity_id);
    assert.deepEqual(await cb.next(), { group_id: g.id, kind: 'share' });
    const steps: [string, () => Promise<{ statusCode: number }>][] = [
      ['fire', () => t.req({ method: 'POST', url: `/api/groups/${g.id}/fire/${activity}`, headers: auth(a) })],
      ['fire', () => t.req({ method: 'DELETE', url: `/api/groups/${g.id}/fire/${activity}`, headers: auth(a) })],
      [
        'prompt',
        () => t.req({ method: 'POST', url: `/api/groups/${g.id}/activities/prompts`, headers: auth(a), payload: {} }),
      ],
      [
        'group',
        () =>
          t.req({ method: 'PUT', url: `/api/groups/${g.id}`, headers: auth(a), payload: { group_name: 'Renamed' } }),
      ],
      [
        'group',
        () => t.req({ method: 'PUT', url: `/api/groups/${g.id}`, headers: auth(a), payload: { display_picture: 5 } }),
      ],
    ];
    for (const [kind, step] of steps) {
      const r = await step();
      assert.ok(r.statusCode < 300, `${kind}: ${r.statusCode}`);
      assert.deepEqual(await cb.next(), { group_id: g.id, kind }, kind);
    }
    // A party: the guest's suggestion, then the host taking it.
    const party = await makeGroup(t, a, [b], 'Jukebox', true);
    assert.deepEqual(await cb.next(), { group_id: party.id, kind: 'member' });
    const suggestion = String((await share(t, b, party.id)).json().activity_id);
    assert.deepEqual(await cb.next(), { group_id: party.id, kind: 'share' });
    const accepted = await t.req({
      method: 'PUT',
      url: '/api/spotify/add_track_spotify',
      headers: auth(a),
      payload: { song_name: 'x', group_id: party.id, activity_id: suggestion },
    });
    assert.equal(accepted.statusCode, 200, accepted.body);
    assert.deepEqual(await cb.next(), { group_id: party.id, kind: 'party' });
    cb.ws.close();
  });

  test('a refused change sends nothing', async () => {
    const [a, b] = [await makeUser(t), await makeUser(t)];
    const g = await makeGroup(t, a, [b]);
    await t.s.hints.idle();
    const cb = await signedIn(port, b);
    assert.equal(
      (await t.req({ method: 'PUT', url: `/api/groups/${g.id}`, headers: auth(a), payload: { group_name: '  ' } }))
        .statusCode,
      400,
    );
    assert.equal((await share(t, a, g.id)).statusCode, 200);
    assert.deepEqual(await cb.next(), { group_id: g.id, kind: 'share' });
    cb.ws.close();
  });

  test('a burst of changes to one group reaches each member as one hint of its weightiest kind', async () => {
    const [a, b] = [await makeUser(t), await makeUser(t)];
    const g = await makeGroup(t, a, [b]);
    const other = await makeGroup(t, b);
    await t.s.hints.idle();
    const cb = await signedIn(port, b);
    for (let i = 0; i < 20; i += 1) t.s.hints.publish(g.id, 'fire');
    t.s.hints.publish(g.id, 'group');
    t.s.hints.publish(g.id, 'share');
    assert.deepEqual(await cb.next(), { group_id: g.id, kind: 'group' });
    t.s.hints.publish(other.id, 'prompt');
    assert.deepEqual(await cb.next(), { group_id: other.id, kind: 'prompt' });
    cb.ws.close();
  });

  test('stopping the server closes its connections as going away', async () => {
    const s = await makeApp();
    const p = await listen(s);
    const u = await makeUser(s);
    const c = await signedIn(p, u);
    await s.close();
    assert.equal((await c.closed).code, CloseCode.GoingAway);
  });

  test('a graceful stop (SIGTERM) answers unready first, then closes the connections as going away, then the pool', async () => {
    const s = await makeApp();
    const p = await listen(s);
    const u = await makeUser(s);
    const c = await signedIn(p, u);
    const steps: string[] = [];
    c.closed.then(({ code, reason }) => steps.push(`app told ${code} ${reason}`));
    const destroy = s.s.db.destroy.bind(s.s.db);
    s.s.db.destroy = async () => {
      steps.push(`pool closes, live connections left: ${s.s.hints.connections}`);
      await destroy();
    };
    const clean = await stopGracefully(s.app, {
      markUnready: () => {
        markStopping(s.app);
        steps.push(`unready, live connections: ${s.s.hints.connections}`);
      },
      delayMs: 0,
      graceMs: 10_000,
    });
    await c.closed;
    assert.equal(clean, true);
    assert.deepEqual(
      steps.filter((x) => !x.startsWith('app told')),
      ['unready, live connections: 1', 'pool closes, live connections left: 0'],
    );
    assert.ok(steps.includes(`app told ${CloseCode.GoingAway} Server stopping`), steps.join('; '));
    await s.close();
  });
});

describe('hints across server processes', { skip: PG_URL === '' ? 'needs PostgreSQL' : false }, () => {
  test('a change made through one process reaches members connected to another', async () => {
    const one = await makeApp();
    const two = await one.twin!();
    try {
      const [p1, p2] = [await listen(one), await listen(two)];
      const [a, b] = [await makeUser(one), await makeUser(one)];
      const g = await makeGroup(one, a, [b]);
      // Its creation and the join go out first, or the share would be sent as part of their burst.
      await one.s.hints.idle();
      const [ca, cb] = [await signedIn(p1, a), await signedIn(p2, b)];
      assert.equal((await share(one, a, g.id)).statusCode, 200);
      await until(cb, { group_id: g.id, kind: 'share' });
      await until(ca, { group_id: g.id, kind: 'share' });
      // And back: a rename through the second process reaches the first.
      assert.equal(
        (
          await two.req({
            method: 'PUT',
            url: `/api/groups/${g.id}`,
            headers: auth(b),
            payload: { group_name: 'Both' },
          })
        ).statusCode,
        200,
      );
      assert.deepEqual(await ca.next(), { group_id: g.id, kind: 'group' });
      assert.deepEqual(await cb.next(), { group_id: g.id, kind: 'group' });
      ca.ws.close();
      cb.ws.close();
    } finally {
      await two.close();
      await one.close();
    }
  });

  test(
    'changes to several groups in one burst reach each group on the other process, none lost or crossed',
    { timeout: 10_000 },
    async () => {
      const one = await makeApp();
      const two = await one.twin!();
      try {
        const p2 = await listen(two);
        const owner = await makeUser(one);
        const members = [await makeUser(one), await makeUser(one), await makeUser(one)];
        const groups = [];
        for (const m of members) groups.push(await makeGroup(one, owner, [m]));
        await one.s.hints.idle();
        const conns = await Promise.all(members.map((m) => signedIn(p2, m)));
        // In one burst: sent together, each with its own group and kind.
        const kinds = ['share', 'fire', 'group'] as const;
        groups.forEach((g, i) => one.s.hints.publish(g.id, kinds[i]!));
        await one.s.hints.idle();
        for (const [i, c] of conns.entries())
          assert.deepEqual(await c.next(), { group_id: groups[i]!.id, kind: kinds[i] });
        for (const c of conns) c.ws.close();
      } finally {
        await two.close();
        await one.close();
      }
    },
  );

  test('when the database cuts the listening connection, it comes back and the apps are told to catch up', async () => {
    const t = await makeApp();
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    try {
      const port = await listen(t);
      const [a, b] = [await makeUser(t), await makeUser(t)];
      const g = await makeGroup(t, a, [b]);
      await t.s.hints.idle();
      const cb = await signedIn(port, b);
      // The listener goes by a name of its own, apart from the pool's connections.
      const cut = await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
        [`${t.schema}-live`],
      );
      assert.equal(cut.rowCount, 1);
      assert.equal((await cb.closed).code, CloseCode.Restart);
      const again = await signedIn(port, b);
      assert.equal((await share(t, a, g.id)).statusCode, 200);
      assert.deepEqual(await again.next(), { group_id: g.id, kind: 'share' });
      again.ws.close();
    } finally {
      await admin.end();
      await t.close();
    }
  });
});
