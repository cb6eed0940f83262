// The real back end for a journey: the server on a fresh SQLite file and the catalogue emulator, started
// by the server's local runner in a child process, plus the web build that talks to them.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { launchChromium } from './browser';
import { freePort } from './checkinServer';
import { startStaticServer, type StaticServer } from './staticServer';
import { buildWeb, ROOT } from './webBuild';

export type Mail = {
  id: number | string;
  kind: string;
  to: string;
  subject: string;
  text: string;
  links: string[];
  created_at: string;
};

export type Backend = {
  /** The server's origin, e.g. http://127.0.0.1:3391. */
  url: string;
  /** The catalogue emulator's origin. */
  emulatorUrl: string;
  /** Mails and pushes the server recorded, newest first. */
  outbox(filter?: { to?: string; kind?: 'mail' | 'push' }): Promise<Mail[]>;
  /** The newest mail to this address whose subject or text matches, waiting for it to arrive. */
  mailTo(address: string, match: RegExp, timeoutMs?: number): Promise<Mail>;
  /** The feedback users sent, newest first. */
  feedback(): Promise<{ from: string; subject: string; body: string; created_at: string }[]>;
  close(): Promise<void>;
};

async function portOr(preferred: number): Promise<number> {
  const free = await new Promise<boolean>((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(preferred, '127.0.0.1', () => s.close(() => resolve(true)));
  });
  return free ? preferred : freePort();
}

/**
 * Starts server and emulator on these ports over a throwaway data folder. Rate limits are raised so a
 * file can create as many accounts as its journeys need from one address.
 */
export function startBackend(opts: {
  port: number;
  emulatorPort: number;
  appWebUrl: string;
  /** More settings for the server (DATABASE_URL for PostgreSQL, say). */
  env?: Record<string, string>;
}): Promise<Backend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavel-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/local.ts'], {
    cwd: path.join(ROOT, 'server'),
    env: {
      ...process.env,
      PORT: String(opts.port),
      EMULATOR_PORT: String(opts.emulatorPort),
      APP_WEB_URL: opts.appWebUrl,
      QUAVEL_DATA_DIR: dataDir,
      DATABASE_FILE: path.join(dataDir, 'quavel.sqlite'),
      RATE_LIMIT_SIGNUP: '100000',
      RATE_LIMIT_LOGIN: '100000',
      RATE_LIMIT_PASSWORD_MAIL: '100000',
      LOG_LEVEL: 'warn',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = `http://127.0.0.1:${opts.port}`;
  const emulatorUrl = `http://127.0.0.1:${opts.emulatorPort}`;

  const outbox: Backend['outbox'] = async (filter = {}) => {
    const q = new URLSearchParams();
    if (filter.to) q.set('to', filter.to);
    if (filter.kind) q.set('kind', filter.kind);
    const res = await fetch(`${url}/dev/outbox.json?${q}`);
    if (res.status !== 200) throw new Error(`outbox answered ${res.status}`);
    return (await res.json()) as Mail[];
  };

  const mailTo: Backend['mailTo'] = async (address, match, timeoutMs = 15_000) => {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const found = (await outbox({ to: address, kind: 'mail' })).find((m) => match.test(`${m.subject}\n${m.text}`));
      if (found) return found;
      if (Date.now() > end) throw new Error(`no mail to ${address} matching ${match}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  };

  const feedback: Backend['feedback'] = async () => {
    const res = await fetch(`${url}/dev/feedback.json`);
    if (res.status !== 200) throw new Error(`feedback answered ${res.status}`);
    return (await res.json()) as Awaited<ReturnType<Backend['feedback']>>;
  };

  const close = async () => {
    if (child.exitCode == null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  let log = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${log}`)), 60_000);
    const onExit = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`backend exited (${code}):\n${log}`));
    };
    child.stdout?.on('data', (d) => {
      log += d;
      if (log.includes('Quavel server:')) {
        clearTimeout(timer);
        child.off('exit', onExit);
        resolve({ url, emulatorUrl, outbox, mailTo, feedback, close });
      }
    });
    child.stderr?.on('data', (d) => (log += d));
    child.on('exit', onExit);
  });
}

export type Stack = {
  backend: Backend;
  web: StaticServer;
  browser: Browser;
  close(): Promise<void>;
};

/**
 * Back end, web build pointed at it, its static server and chromium. `port` is the server's preferred
 * port (the emulator and the web server take the next two): steady ports keep the build, which carries
 * these addresses, reusable between runs. Give each test file its own.
 */
export async function startStack(opts: { port: number; log?: (s: string) => void }): Promise<Stack> {
  const port = await portOr(opts.port);
  const emulatorPort = await portOr(port + 1);
  const webPort = await portOr(port + 2);
  const server = `http://127.0.0.1:${port}`;
  const emulator = `http://127.0.0.1:${emulatorPort}`;
  const [dir, backend] = await Promise.all([
    buildWeb(
      {
        EXPO_PUBLIC_BASE_URL: server,
        EXPO_PUBLIC_SPOTIFY_API_ORIGIN: emulator,
        EXPO_PUBLIC_SPOTIFY_ACCOUNTS_ORIGIN: emulator,
        EXPO_PUBLIC_APPLE_MUSIC_API_ORIGIN: emulator,
        EXPO_PUBLIC_APPLE_MUSICKIT_SCRIPT_URL: `${emulator}/musickit.js`,
      },
      { log: opts.log },
    ),
    startBackend({ port, emulatorPort, appWebUrl: `http://127.0.0.1:${webPort}` }),
  ]);
  const web = await startStaticServer(dir, { port: webPort });
  const browser = await launchChromium();
  return {
    backend,
    web,
    browser,
    close: async () => {
      await browser.close();
      await web.close();
      await backend.close();
    },
  };
}
