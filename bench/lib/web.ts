// The two web exports the browser benchmarks compare: this app's, and a blank Expo app of the same SDK
// made in the same run from the registry's template package, built and served the same way.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { buildWeb, ROOT } from '../../web/webBuild';
import { precompress } from '../../web/staticServer';

/** The folder this run keeps its builds in: `npm run bench` shares one between its files. */
export function runDir(): string {
  const shared = process.env.QUAVEL_BENCH_RUN;
  if (shared) {
    fs.mkdirSync(shared, { recursive: true });
    return shared;
  }
  const own = fs.mkdtempSync(path.join(os.tmpdir(), 'quavel-bench-'));
  process.on('exit', () => fs.rmSync(own, { recursive: true, force: true }));
  process.env.QUAVEL_BENCH_RUN = own;
  return own;
}

function sdkMajor(): string {
  const v = (
    JSON.parse(fs.readFileSync(path.join(ROOT, 'node_modules/expo/package.json'), 'utf8')) as { version: string }
  ).version;
  return v.split('.')[0] as string;
}

/**
 * Exports the blank TypeScript template of our Expo SDK for the web, as the template ships (no settings of
 * ours), over the same installed packages (hard links of ours), so only the app's own code differs.
 */
export function blankWeb(log: (s: string) => void = () => {}): string {
  const dir = path.join(runDir(), 'blank');
  const out = path.join(dir, 'dist');
  if (fs.existsSync(path.join(out, 'index.html'))) return out;
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const spec = `expo-template-blank-typescript@~${sdkMajor()}.0.0`;
  log(`blank app: ${spec} from the registry`);
  const tgz = execFileSync('npm', ['pack', spec, '--silent'], { cwd: dir, encoding: 'utf8' })
    .trim()
    .split('\n')
    .pop() as string;
  execFileSync('tar', ['xzf', tgz, '--strip-components=1'], { cwd: dir });
  fs.rmSync(path.join(dir, tgz));
  try {
    execFileSync('cp', ['-al', path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules')]);
  } catch {
    execFileSync('cp', ['-a', path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules')]);
  }
  const tmp = path.join(dir, '.tmp');
  fs.mkdirSync(tmp);
  // Its own temporary folder: Metro's default cache lives there and must not meet another build's.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production', TMPDIR: tmp };
  for (const k of Object.keys(env)) if (k.startsWith('EXPO_PUBLIC_') || k.startsWith('EXPO_UNSTABLE_')) delete env[k];
  log('blank app: expo export --platform web');
  execFileSync(
    process.execPath,
    ['node_modules/expo/bin/cli', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
    {
      cwd: dir,
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  return out;
}

/** The blank export with the same compressed twins ours gets, for serving both the same way. */
export function servedBlankWeb(log?: (s: string) => void): string {
  const src = blankWeb(log);
  const served = path.join(runDir(), 'blank-served');
  if (!fs.existsSync(served)) {
    fs.cpSync(src, served, { recursive: true });
    precompress(served);
  }
  return served;
}

/** The build settings of a local run with the server and emulator on the given origins. */
export function benchSettings(apiURL: string, emulatorURL: string): Record<string, string> {
  return {
    EXPO_PUBLIC_BASE_URL: apiURL,
    EXPO_PUBLIC_SPOTIFY_API_ORIGIN: emulatorURL,
    EXPO_PUBLIC_SPOTIFY_ACCOUNTS_ORIGIN: emulatorURL,
    EXPO_PUBLIC_APPLE_MUSIC_API_ORIGIN: emulatorURL,
  };
}

/** This app's export with the settings of a local run (server and emulator on the given origins). */
export function appWeb(apiURL: string, emulatorURL: string, log?: (s: string) => void): Promise<string> {
  return buildWeb(benchSettings(apiURL, emulatorURL), { log });
}

export type Payload = { jsRaw: number; jsGzip: number; totalRaw: number; totalGzip: number; files: number };

/**
 * What a browser can be sent: every file of the export but source maps and our precompressed twins (they
 * are other encodings of files already counted); gzip sizes at level 9, measured here for both exports.
 */
export function payload(dir: string, keep: (rel: string) => boolean = () => true): Payload {
  const p: Payload = { jsRaw: 0, jsGzip: 0, totalRaw: 0, totalGzip: 0, files: 0 };
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name);
      if (e.isDirectory()) {
        walk(full);
        continue;
      }
      if (!e.isFile() || /\.(br|gz|map)$/.test(e.name) || e.name === '.build-hash') continue;
      if (!keep(path.relative(dir, full))) continue;
      const raw = fs.readFileSync(full);
      const gz = zlib.gzipSync(raw, { level: 9 }).length;
      p.files += 1;
      p.totalRaw += raw.length;
      p.totalGzip += gz;
      if (/\.m?js$/.test(e.name)) {
        p.jsRaw += raw.length;
        p.jsGzip += gz;
      }
    }
  };
  walk(dir);
  return p;
}

export const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
