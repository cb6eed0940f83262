// Lighthouse on the release as it is deployed: `npm run build`, then the production start serving the web
// build and the API on one origin (a throwaway SQLite file, generated production settings, nothing sent out:
// a first visit makes no mail or push). First visit, mobile and desktop presets.
// Run: node --import tsx bench/one-origin.bench.ts
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from '../web/webBuild';
import { lighthouse, type Report } from './lib/lighthouse';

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

function productionSettings(dir: string): NodeJS.ProcessEnv {
  const ec = crypto
    .generateKeyPairSync('ec', { namedCurve: 'P-256' })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
  const rsa = crypto
    .generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
  return {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    JWT_SECRET: crypto.randomBytes(32).toString('hex'),
    PUBLIC_BASE_URL: 'https://quavel.example',
    SPOTIFY_CLIENT_SECRET: crypto.randomBytes(16).toString('hex'),
    APPLE_PRIVATE_KEY: ec,
    APPLE_KEY_ID: 'KEY0000001',
    APPLE_TEAM_ID: 'TEAM000001',
    SMTP_URL: 'smtp://127.0.0.1:9',
    FCM_SERVICE_ACCOUNT: JSON.stringify({
      client_email: 'push@quavel.example',
      private_key: rsa,
      project_id: 'quavel-bench',
    }),
    ...vapidKeys(),
    DATABASE_FILE: path.join(dir, 'quavel.sqlite'),
    PORT: '0',
    LOG_LEVEL: 'warn',
  } as unknown as NodeJS.ProcessEnv;
}

function line(name: string, r: Report): string {
  const s = r.scores;
  return (
    `${name}: performance ${s.performance}, accessibility ${s.accessibility}, best practices ${s['best-practices']}, SEO ${s.seo}; ` +
    `FCP ${(r.fcp / 1000).toFixed(2)} s, LCP ${(r.lcp / 1000).toFixed(2)} s, TBT ${r.tbt.toFixed(0)} ms, CLS ${r.cls.toFixed(3)}, ` +
    `${r.transferKiB.toFixed(0)} KiB transferred` +
    (r.failing.length ? `; failing: ${r.failing.join('; ')}` : '')
  );
}

async function main(): Promise<void> {
  // The shell's build settings stay out: the release asks its own origin.
  const buildEnv = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('EXPO_PUBLIC_')));
  const built = spawnSync('npm', ['run', '-s', 'build'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: buildEnv as NodeJS.ProcessEnv,
  });
  if (built.status !== 0) throw new Error('npm run build failed');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavel-one-origin-'));
  const server = spawn('node', ['server/dist/server.js'], {
    cwd: ROOT,
    env: { ...productionSettings(dir), NODE_ENV: 'production', LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      server.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) resolve(m[1] as string);
      });
      server.on('exit', (code) => reject(new Error(`the production start ended (${code}): ${out}`)));
    });
    const m = await lighthouse(url, 'mobile');
    console.log(line('Quavel on one origin, mobile', m));
    const d = await lighthouse(url, 'desktop');
    console.log(line('Quavel on one origin, desktop', d));
    const ok = m.scores.performance >= 90 && m.lcp <= 2000 && d.scores.performance >= 95;
    console.log(
      `one origin: mobile performance ${m.scores.performance} (goal >= 90), LCP ${(m.lcp / 1000).toFixed(2)} s (goal <= 2.0 s); ` +
        `desktop performance ${d.scores.performance} (goal >= 95) ${ok ? 'OK' : 'BELOW GOAL'}`,
    );
  } finally {
    if (server.exitCode === null) {
      server.kill('SIGTERM');
      await new Promise((r) => server.once('exit', r));
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
