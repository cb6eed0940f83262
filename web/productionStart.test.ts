// The release as it is deployed: `npm run build`, then `npm run start:prod` on production settings (no tsx,
// no emulator), serving the web build and the API on one origin.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ROOT } from './webBuild';

/** A VAPID pair as the settings take it (base64url, P-256). */
function vapidKeys(): Record<string, string> {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    VAPID_PUBLIC_KEY: ecdh.getPublicKey().toString('base64url'),
    VAPID_PRIVATE_KEY: ecdh.getPrivateKey().toString('base64url'),
    VAPID_SUBJECT: 'mailto:push@quavel.example',
  };
}

function productionSettings(dir: string): Record<string, string> {
  const ec = crypto
    .generateKeyPairSync('ec', { namedCurve: 'P-256' })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
  const rsa = crypto
    .generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
  return {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? dir,
    JWT_SECRET: crypto.randomBytes(32).toString('hex'),
    PUBLIC_BASE_URL: 'https://quavel.example',
    SPOTIFY_CLIENT_SECRET: crypto.randomBytes(16).toString('hex'),
    APPLE_PRIVATE_KEY: ec,
    APPLE_KEY_ID: 'KEY0000001',
    APPLE_TEAM_ID: 'TEAM000001',
    // Nothing listens there: no mail is sent by what this test does.
    SMTP_URL: 'smtp://127.0.0.1:9',
    FCM_SERVICE_ACCOUNT: JSON.stringify({
      client_email: 'push@quavel.example',
      private_key: rsa,
      project_id: 'quavel-test',
    }),
    ...vapidKeys(),
    DATABASE_FILE: path.join(dir, 'quavel.sqlite'),
    PORT: '0',
    LOG_LEVEL: 'info',
  };
}

const asEnv = (e: Record<string, string | undefined>) => e as NodeJS.ProcessEnv;

/** Starts the production command; resolves with its address once it listens. */
function startProduction(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string; log: () => string }> {
  const child = spawn('npm', ['run', '-s', 'start:prod'], {
    cwd: ROOT,
    env: asEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const seen = (d: Buffer) => {
      out += d.toString();
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ child, url: m[1] as string, log: () => out });
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', seen);
    child.on('exit', (code) => reject(new Error(`the production start ended (${code}):\n${out}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.pid == null) return resolve();
    child.on('exit', () => resolve());
    process.kill(-child.pid, 'SIGTERM');
  });
}

describe('the production start', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavel-prod-'));
  const env = productionSettings(dir);
  let server: Awaited<ReturnType<typeof startProduction>>;

  before(async () => {
    // The shell's build settings stay out: this build asks its own origin.
    const buildEnv = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('EXPO_PUBLIC_')));
    const built = spawnSync('npm', ['run', '-s', 'build'], { cwd: ROOT, encoding: 'utf8', env: asEnv(buildEnv) });
    assert.equal(built.status, 0, `npm run build failed:\n${built.stdout}\n${built.stderr}`);
    server = await startProduction(env);
  });
  after(async () => {
    if (server) await stop(server.child);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('serves the page, its hashed scripts and the fallback on the API origin, and the page asks that origin', async () => {
    const page = await fetch(`${server.url}/`, { headers: { Accept: 'text/html' } });
    assert.equal(page.status, 200);
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    assert.ok(page.headers.get('x-request-id'));
    const html = await page.text();
    // The page's early check-in asks its own origin, and no other server is named.
    assert.match(html, /b=location\.origin/);
    assert.doesNotMatch(html, /rel="preconnect"/);
    const script = /<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)"/.exec(html)?.[1];
    assert.ok(script, 'the page names a hashed script');

    const js = await fetch(`${server.url}${script}`, { headers: { 'Accept-Encoding': 'br, gzip' } });
    assert.equal(js.status, 200);
    assert.equal(js.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.equal(js.headers.get('content-encoding'), 'br');
    assert.equal(js.headers.get('vary'), 'Accept-Encoding');
    assert.match(js.headers.get('content-type') ?? '', /^text\/javascript/);
    assert.ok((await js.text()).length > 1000);

    const again = await fetch(`${server.url}${script}`, {
      headers: { 'If-None-Match': js.headers.get('etag') ?? '', 'Accept-Encoding': 'br' },
    });
    assert.equal(again.status, 304);

    for (const p of ['/App/MainApp/Groups', '/share?title=x', '/sw.js', '/manifest.json']) {
      const r = await fetch(`${server.url}${p}`);
      assert.equal(r.status, 200, p);
      assert.equal(r.headers.get('cache-control'), 'no-cache', p);
      await r.arrayBuffer();
    }
    const fallback = await (await fetch(`${server.url}/App/MainApp/Groups`)).text();
    assert.equal(fallback, html);
  });

  test('answers the API on the same origin, and keeps its own 404s, status and outbox', async () => {
    const checkin = await fetch(`${server.url}/api/checkin/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: server.url },
      body: JSON.stringify({
        client_id: crypto.randomUUID(),
        firebase_id: 'Simulator',
        platform: 'web',
        device_name: 'test',
        build_no: 1,
      }),
    });
    assert.equal(checkin.status, 200, await checkin.clone().text());
    await checkin.json();

    const unknown = await fetch(`${server.url}/api/no-such-thing`);
    assert.equal(unknown.status, 404);
    assert.deepEqual(await unknown.json(), { message: 'Not found' });
    // No outbox in production: mails and pushes go out.
    assert.equal((await fetch(`${server.url}/dev/outbox.json`)).status, 404);
    assert.deepEqual(await (await fetch(`${server.url}/`, { headers: { Accept: 'application/json' } })).json(), {
      status: 'Running',
      name: 'Quavel server',
    });
    assert.equal((await fetch(`${server.url}/ready`)).status, 200);
    // Another origin gets no CORS answer unless a setting names it.
    const other = await fetch(`${server.url}/api/checkin/`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://elsewhere.example', 'Access-Control-Request-Method': 'POST' },
    });
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });

  test('refuses to start without a production setting, naming it', () => {
    const cases: [string, Record<string, string | null>, RegExp][] = [
      ['no push service account', { FCM_SERVICE_ACCOUNT: null }, /FCM_SERVICE_ACCOUNT/],
      ['no VAPID keys', { VAPID_PUBLIC_KEY: null, VAPID_PRIVATE_KEY: null, VAPID_SUBJECT: null }, /VAPID_PUBLIC_KEY/],
      ['no SMTP', { SMTP_URL: null }, /SMTP_URL/],
      ['no database named', { DATABASE_FILE: null }, /DATABASE_URL/],
      ['no public address', { PUBLIC_BASE_URL: null }, /PUBLIC_BASE_URL/],
      ['no JWT secret', { JWT_SECRET: null }, /JWT_SECRET/],
      ['the local run', { QUAVEL_LOCAL: 'true' }, /QUAVEL_LOCAL/],
      ['no web build', { WEB_ROOT: dir }, /WEB_ROOT/],
    ];
    for (const [what, change, named] of cases) {
      const e: Record<string, string> = { ...env };
      for (const [k, v] of Object.entries(change)) {
        if (v == null) delete e[k];
        else e[k] = v;
      }
      const r = spawnSync('npm', ['run', '-s', 'start:prod'], {
        cwd: ROOT,
        env: asEnv(e),
        encoding: 'utf8',
        timeout: 60_000,
      });
      assert.equal(r.status, 2, `${what}: ${r.stdout}${r.stderr}`);
      assert.match(r.stderr, named, what);
    }
  });
});
