// What running the server needs besides its API: the request log and its ids, the counters, the
// balancer's checks, and the web build served beside the API.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';

import { markStopping } from '../src/routes/operations/index.js';
import { isDatabaseUnreachable } from '../src/services/db.js';
import { makeApp, type TestApp } from './helpers.js';

type Line = Record<string, unknown>;
const logLines = (t: TestApp): Line[] =>
  t.logs
    .join('')
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as Line);

describe('request log, ids and counters', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp({ RATE_LIMIT_LOGIN: '1' });
  });
  after(() => t.close());

  test('every answer carries its request id, and the request has one log line under it', async () => {
    const fresh = await t.req({ method: 'GET', url: '/api/groups/get-group-details/some-group-id?token=secret-value' });
    const id = String(fresh.headers['x-request-id']);
    assert.match(id, /^[0-9a-f-]{36}$/);

    const cases: [string, string, (sent: string, got: string) => void][] = [
      [
        'a plain id from the balancer is kept',
        '7F000001D7EC94C06B39CF0A00004FA2',
        (sent, got) => assert.equal(got, sent),
      ],
      ['an id with spaces is replaced', 'not a token', (sent, got) => assert.notEqual(got, sent)],
      ['an overlong id is replaced', 'x'.repeat(65), (sent, got) => assert.notEqual(got, sent)],
    ];
    for (const [what, sent, check] of cases) {
      const r = await t.req({ method: 'GET', url: '/health', headers: { 'x-request-id': sent } });
      const got = String(r.headers['x-request-id']);
      check(sent, got);
      assert.match(got, /^[A-Za-z0-9._:-]{1,64}$/, what);
    }

    const mine = logLines(t).filter((l) => l.reqId === id);
    assert.equal(mine.length, 1, JSON.stringify(mine));
    const line = mine[0] as Line;
    assert.equal(line.msg, 'request');
    assert.equal(line.method, 'GET');
    assert.equal(line.route, '/api/groups/get-group-details/:group_id');
    assert.equal(line.status, fresh.statusCode);
    assert.equal(typeof line.ms, 'number');
    assert.doesNotMatch(JSON.stringify(line), /secret-value/);
  });

  test('counts requests by route and status, their time, and the refusals of a limit', async () => {
    const login = () =>
      t.req({
        method: 'POST',
        url: '/api/authentication/login',
        payload: { email_id: 'nobody@example.com', password: 'wrong password' },
      });
    await login();
    assert.equal((await login()).statusCode, 429);
    await t.req({ method: 'GET', url: '/no/such/path/123' });

    const r = await t.req({ method: 'GET', url: '/metrics' });
    assert.equal(r.statusCode, 200);
    assert.match(String(r.headers['content-type']), /^text\/plain/);
    const text = r.body;
    assert.match(
      text,
      /^quavel_http_requests_total\{method="POST",route="\/api\/authentication\/login",status="429"\} 1$/m,
    );
    assert.match(text, /^quavel_rate_limit_refusals_total\{route="\/api\/authentication\/login"\} 1$/m);
    assert.match(
      text,
      /^quavel_http_request_duration_seconds_count\{method="POST",route="\/api\/authentication\/login"\} 2$/m,
    );
    // Unknown paths share one label: a scan of random paths grows nothing.
    assert.match(text, /route="unmatched",status="404"/);
    assert.doesNotMatch(text, /no\/such\/path/);
  });
});

describe('the balancer checks', () => {
  test('/health says alive; /ready is 200 until the process is stopping, then 503', async () => {
    const t = await makeApp();
    try {
      const health = await t.req({ method: 'GET', url: '/health' });
      assert.deepEqual([health.statusCode, health.json()], [200, { status: 'alive' }]);
      assert.equal((await t.req({ method: 'GET', url: '/ready' })).statusCode, 200);
      markStopping(t.app);
      const ready = await t.req({ method: 'GET', url: '/ready' });
      assert.deepEqual([ready.statusCode, ready.json()], [503, { status: 'stopping' }]);
      assert.equal((await t.req({ method: 'GET', url: '/health' })).statusCode, 200);
    } finally {
      await t.close();
    }
  });
});

describe('a database that is down', () => {
  test('counts as out of reach over a Unix socket as over TCP, and only a failed connect does', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavel-nosocket-'));
    try {
      const cases: [string, () => Promise<unknown>, boolean][] = [
        [
          'a socket folder without the server',
          () =>
            new pg.Client({ connectionString: `postgres://q@localhost/q?host=${encodeURIComponent(dir)}` }).connect(),
          true,
        ],
        [
          'a refused TCP connection',
          () => new pg.Client({ connectionString: 'postgres://q@127.0.0.1:1/q' }).connect(),
          true,
        ],
        ['a missing file', () => fs.promises.readFile(path.join(dir, 'absent')), false],
      ];
      for (const [what, attempt, unreachable] of cases) {
        await assert.rejects(attempt, (e) => isDatabaseUnreachable(e) === unreachable, what);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the web build on the API origin', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quavel-webroot-'));
  const script = '_expo/static/js/web/index-0123456789abcdef0123.js';
  const page = '<!doctype html><title>Quavel</title>';
  let t: TestApp;
  before(async () => {
    fs.mkdirSync(path.join(root, path.dirname(script)), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), page);
    fs.writeFileSync(path.join(root, 'sw.js'), 'self.addEventListener("fetch",()=>{})');
    const js = 'console.log("quavel");'.repeat(100);
    fs.writeFileSync(path.join(root, script), js);
    fs.writeFileSync(path.join(root, `${script}.br`), zlib.brotliCompressSync(js));
    t = await makeApp({ WEB_ROOT: root });
  });
  after(async () => {
    await t.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  test('serves the page, its files and the fallback, and leaves the API its own paths', async () => {
    const html = { accept: 'text/html,application/xhtml+xml' };
    const cases: [
      string,
      string,
      Record<string, string>,
      number,
      string | RegExp,
      Record<string, string | undefined>,
    ][] = [
      [
        'a browser opening the address',
        '/',
        html,
        200,
        page,
        { 'cache-control': 'no-cache', vary: 'Accept, Accept-Encoding' },
      ],
      ['a browser opening the address from a link with a query', '/?src=mail', html, 200, page, {}],
      ['a client asking the status', '/', { accept: 'application/json' }, 200, /"status":"Running"/, {}],
      ['a path of the app', '/App/MainApp/Groups', html, 200, page, { 'cache-control': 'no-cache' }],
      ['the service worker', '/sw.js', {}, 200, /addEventListener/, { 'cache-control': 'no-cache' }],
      [
        'a hashed script, compressed',
        `/${script}`,
        { 'accept-encoding': 'gzip, br' },
        200,
        /./,
        { 'cache-control': 'public, max-age=31536000, immutable', 'content-encoding': 'br', vary: 'Accept-Encoding' },
      ],
      ['a path out of the folder', '/..%2f..%2fetc%2fpasswd', html, 200, page, {}],
      ['an unknown API path', '/api/no-such-thing', html, 404, '{"message":"Not found"}', {}],
      ['an unknown outbox path', '/dev/nothing', {}, 404, '{"message":"Not found"}', {}],
      ['a page of the server', '/store', html, 200, /<html/i, {}],
    ];
    for (const [what, url, headers, status, body, expected] of cases) {
      const r = await t.req({ method: 'GET', url, headers });
      assert.equal(r.statusCode, status, what);
      if (typeof body === 'string') assert.equal(r.body, body, what);
      else assert.match(r.body, body, what);
      for (const [k, v] of Object.entries(expected)) assert.equal(r.headers[k], v, `${what}: ${k}`);
    }
    const head = await t.req({ method: 'HEAD', url: `/${script}` });
    assert.equal(head.statusCode, 200);
    assert.equal(head.body, '');
    assert.equal(Number(head.headers['content-length']), fs.statSync(path.join(root, script)).size);
  });
});
