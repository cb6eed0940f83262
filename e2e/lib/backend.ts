// The real back end for a journey: the server on a fresh SQLite file and the catalogue emulator, started
// by the server's local runner in a child process, plus the web build that talks to them.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { launchChromium } from './browser';
import { portCandidates } from './ports';
import { startStaticServer, type StaticServer } from '../../web/staticServer';
import { buildWeb, ROOT } from '../../web/webBuild';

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

/**
 * Starts server and emulator over a throwaway data folder, on `port` and `emulatorPort` or, when the process
 * cannot take one of them, on the next pair of candidates (10 above, and so on); `url` and `emulatorUrl` say
 * which. Rate limits are raised so a file can create as many accounts as its journeys need from one address.
 */
export async function startBackend(opts: {
  port: number;
  emulatorPort: number;
  appWebUrl: string;
  /** More settings for the server (DATABASE_URL for PostgreSQL, say). */
  env?: Record<string, string>;
}): Promise<Backend> {
  const ports = portCandidates(opts.port);
  const emulatorPorts = portCandidates(opts.emulatorPort);
  for (let i = 0; i < ports.length; i++) {
    const started = await startBackendOn({
      ...opts,
      port: ports[i] as number,
      emulatorPort: emulatorPorts[i] as number,
    });
    if (started !== 'in use') return started;
  }
  throw new Error(`no pair of ports from ${opts.port} and ${opts.emulatorPort} on was free`);
}

/** The back end on exactly these ports, or 'in use' when the process could not take one of them. */
function startBackendOn(opts: Parameters<typeof startBackend>[0]): Promise<Backend | 'in use'> {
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
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (/EADDRINUSE/.test(log)) resolve('in use');
      else reject(new Error(`backend exited (${code}):\n${log}`));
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

/** The web build's settings for a back end at these addresses. */
function buildSettings(server: string, emulator: string): Record<string, string> {
  return {
    EXPO_PUBLIC_BASE_URL: server,
    EXPO_PUBLIC_SPOTIFY_API_ORIGIN: emulator,
    EXPO_PUBLIC_SPOTIFY_ACCOUNTS_ORIGIN: emulator,
    EXPO_PUBLIC_APPLE_MUSIC_API_ORIGIN: emulator,
    EXPO_PUBLIC_APPLE_MUSICKIT_SCRIPT_URL: `${emulator}/musickit.js`,
  };
}

/**
 * Back end, web build pointed at it, its static server and chromium. `port` is the server's preferred
 * port (the emulator and the web server take the next two): steady ports keep the build, which carries
 * these addresses, reusable between runs. Give each test file its own.
 */
export async function startStack(opts: { port: number; log?: (s: string) => void }): Promise<Stack> {
  // The web server's address goes into the server's mails, the server's into the build: the web server
  // listens first and serves the build once it is there.
  const web = await startStaticServer(null, { port: opts.port + 2 });
  const wanted = { server: `http://127.0.0.1:${opts.port}`, emulator: `http://127.0.0.1:${opts.port + 1}` };
  // Built meanwhile for the steady ports the back end takes unless they are in use.
  const building = buildWeb(buildSettings(wanted.server, wanted.emulator), { log: opts.log });
  let backend: Backend;
  try {
    backend = await startBackend({ port: opts.port, emulatorPort: opts.port + 1, appWebUrl: web.url });
  } catch (e) {
    await Promise.allSettled([building, web.close()]);
    throw e;
  }
  let browser: Browser;
  try {
    const elsewhere = backend.url !== wanted.server || backend.emulatorUrl !== wanted.emulator;
    if (elsewhere) await building.catch(() => undefined);
    web.serve(
      elsewhere ? await buildWeb(buildSettings(backend.url, backend.emulatorUrl), { log: opts.log }) : await building,
    );
    browser = await launchChromium();
  } catch (e) {
    await Promise.allSettled([backend.close(), web.close()]);
    throw e;
  }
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
