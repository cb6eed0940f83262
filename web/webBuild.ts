// Builds the web export once per distinct source and settings: the hash of both is kept beside the build.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { API_KEY_HEADER, QUERY_HEADERS } from '../src/api/http';
import { SESSION_CHECK_READS } from '../src/api/sessionReads';
import { Keys } from '../src/settings/store';
import { TokenPolicies } from '../src/app/token';
import { DEVICE_ID_KEY } from '../src/platform/webStorageKeys';
import { pageCheckinScript } from '../src/platform/earlyCheckin.web';
import { pageReadsScript } from '../src/platform/earlyReads.web';
import { WEB_PREFIX } from '../src/platform/settingsBackend.web';
import { earlyOpenScript } from '../src/db/webEngine/sqliteEarly';
import { precompress } from './staticServer';

export const ROOT = path.resolve(__dirname, '..');
export const DIST = path.join(ROOT, 'dist-web');
const HASH_FILE = '.build-hash';

const INPUTS = [
  'src',
  'public',
  'web/webBuild.ts',
  'web/staticServer.ts',
  'server/src/services/webFiles.ts',
  'index.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  'tsconfig.json',
];

/**
 * How the web build is exported. Tree shaking drops the exports nothing imports (most of
 * react-native-web and of the libraries' barrels), about a third of the bundle.
 */
export const EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  CI: '1',
  NODE_ENV: 'production',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
} as const;

function walk(p: string, out: string[]): void {
  const st = fs.statSync(p, { throwIfNoEntry: false });
  if (!st) return;
  if (st.isDirectory()) {
    for (const name of fs.readdirSync(p).sort()) {
      if (name === 'node_modules' || name.startsWith('.')) continue;
      walk(path.join(p, name), out);
    }
  } else if (st.isFile() && !/\.test\.tsx?$/.test(p)) {
    out.push(p);
  }
}

export function buildHash(env: Record<string, string>): string {
  const h = crypto.createHash('sha256');
  const files: string[] = [];
  for (const i of INPUTS) walk(path.join(ROOT, i), files);
  for (const f of files) {
    h.update(path.relative(ROOT, f));
    h.update('\0');
    h.update(fs.readFileSync(f));
    h.update('\0');
  }
  for (const k of Object.keys(env).sort()) h.update(`${k}=${env[k]}\n`);
  return h.digest('hex');
}

/**
 * The page background is black from the first paint, before the bundle runs, and the icon font downloads
 * beside the bundle, not after it; so does the database engine's WebAssembly file for a visitor with a
 * session (whose first screen reads the database), while a new visitor's first screen neither waits for it
 * nor shares the line with it; the group list's script is preloaded alike, and the page starts compiling the
 * engine and reading the stored database for such a visitor (src/db/webEngine/sqliteEarly.ts). The connection
 * to the server opens at once. The bundle's other scripts (screens split off it) are prefetched a while after
 * the page has loaded. Links added by the page's scripts are written out whole in them, where the service
 * worker finds every file the page names (see public/sw.js).
 */
function finishPage(dir: string, server: string, buildNumber: string): void {
  const file = path.join(dir, 'index.html');
  let html = fs.readFileSync(file, 'utf8');
  if (html.includes('id="quavel-dark"')) return;
  let head = '<style id="quavel-dark">html,body{background:#000;color-scheme:dark}</style>';
  const href = (f: string) => '/' + path.relative(dir, f).split(path.sep).join('/');
  // The modules the screens loaded on first use share are no part of the first screen: they are fetched
  // with the first such screen instead of beside the bundle (and preloaded for a visitor with a session).
  const common = /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/.exec(html);
  if (common) {
    html = html.replace(common[0], '');
    const scripts = findFiles(path.join(dir, '_expo'), (n) => n.endsWith('.js'));
    const commonFile = path.join(dir, common[1] as string);
    for (const entry of scripts.filter((f) => /[/\\]index-[0-9a-f]+\.js$/.test(f)))
      addressSharedImports(entry, commonFile, common[1] as string);
    head += `<script>${commonChunkScript(common[1] as string, chunksNotNeeding(commonFile, scripts).map(href))}</script>`;
  }
  html = cutFirstScript(dir, html);
  // Installable: the manifest (with the share target) and the icons painted by scripts/appIcons.ts.
  head +=
    '<link rel="manifest" href="/manifest.json"><link rel="icon" type="image/png" href="/icons/favicon-48.png">' +
    '<link rel="apple-touch-icon" href="/icons/apple-touch-icon-180.png">';
  // The start-up gate's check-in is the first screen's one request: its connection opens beside the bundle's.
  // A build without a server asks its own origin, whose connection is the page's.
  if (server !== '') head += `<link rel="preconnect" href="${new URL(server).origin}" crossorigin>`;
  // ...and the check-in itself is sent from here, while the bundle downloads; the gate takes its reply.
  head += `<script>${pageCheckinScript({
    defaultBaseURL: server.replace(/\/+$/, ''),
    buildNumber,
    baseURLKey: `${WEB_PREFIX}${Keys.BaseURL}`,
    fcmKey: `${WEB_PREFIX}${Keys.FCM}`,
    deviceIdKey: DEVICE_ID_KEY,
  })}</script>`;
  // With a session, the session check's reads go out beside it; the check takes their replies.
  head += `<script>${pageReadsScript({
    defaultBaseURL: server.replace(/\/+$/, ''),
    baseURLKey: `${WEB_PREFIX}${Keys.BaseURL}`,
    tokenKey: `${WEB_PREFIX}${Keys.APIToken}`,
    tokenHeader: API_KEY_HEADER,
    headers: QUERY_HEADERS,
    paths: SESSION_CHECK_READS,
    renewMarginMs: TokenPolicies.Load.margin,
  })}</script>`;
  // Hashed file names hold no quotes, so a link fits in a single-quoted script text as it is.
  const links = (files: string[], attrs: string) => files.map((f) => `<link ${attrs.replace('$', href(f))}>`).join('');
  const wasmFiles = findFiles(dir, (n) => n.endsWith('.wasm'));
  const engineScripts = findFiles(path.join(dir, '_expo'), (n) => /^sql-wasm-browser-[0-9a-f]+\.js$/.test(n));
  const wasm =
    links(wasmFiles, 'rel="preload" href="$" as="fetch" type="application/wasm" crossorigin') +
    // The engine's own script, split off the bundle, and those of a session's first screens: the signed-in
    // branch (its navigators and first screen), the group list, the screens' shell (the store among it) and
    // the modules they share.
    links(
      findFiles(path.join(dir, '_expo'), (n) =>
        /^(sql-wasm-browser|tabsNavigator|Load|GroupMain|screenShell|__common)-[0-9a-f]+\.js$/.test(n),
      ),
      'rel="preload" href="$" as="script"',
    );
  if (wasm !== '') {
    const session = `${WEB_PREFIX}${Keys.APIToken}`;
    // The engine's file is compiled and the stored database read at once, while the bundle downloads and runs.
    const early =
      wasmFiles.length === 1 && engineScripts.length === 1
        ? earlyOpenScript(href(wasmFiles[0] as string), href(engineScripts[0] as string))
        : '';
    head += `<script>try{if(localStorage.getItem('${session}')){document.head.insertAdjacentHTML('beforeend','${wasm}');${early}}}catch(e){}</script>`;
  }
  // The icon font, too: otherwise it is asked for only when the first icon mounts, and icons pop in late.
  for (const f of findFiles(dir, (n) => n.endsWith('.ttf'))) {
    head += `<link rel="preload" href="${href(f)}" as="font" type="font/ttf" crossorigin>`;
  }
  // The scripts of the screens loaded on first use are fetched (not run) once the first screen is up, so
  // they are in the cache before they are needed, and still there when the device goes offline.
  const named = new Set([...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]));
  const later = links(
    findFiles(path.join(dir, '_expo'), (n) => n.endsWith('.js')).filter((f) => !named.has(href(f))),
    'rel="prefetch" href="$" as="script"',
  );
  if (later !== '') {
    head += `<script>addEventListener('load',function(){setTimeout(function(){document.head.insertAdjacentHTML('beforeend','${later}')},${PREFETCH_AFTER_LOAD_MS})})</script>`;
  }
  fs.writeFileSync(file, html.replace('</head>', `${head}</head>`));
}

/**
 * How many scripts the bundle's first script is cut into. Three, with the page, the icon font and the
 * check-in, fill the six connections a browser opens to a host over HTTP/1.1: with six pieces the last ones
 * waited for a connection, which Lighthouse's mobile simulation counts in full (LCP 2.2 s, against 1.9 s).
 */
export const FIRST_SCRIPT_PARTS = 3;

/**
 * Asks the browser to compile every function of a script while it downloads, on a background thread, rather
 * than each one on the page's thread when it is first called: nearly all of a bundle script's functions run
 * as soon as it does. A comment at the very start of a script; browsers without the hint ignore it.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * A bundle script cut at module lines into `parts` pieces of about equal size (fewer when it has fewer
 * modules). Its modules are only defined until its last lines require the first of them, so running the
 * pieces in order runs the script.
 */
export function cutAtModules(src: string, parts: number): string[] {
  const starts: number[] = [];
  for (let i = src.indexOf('\n__d('); i >= 0; i = src.indexOf('\n__d(', i + 1)) starts.push(i + 1);
  const out: string[] = [];
  let from = 0;
  for (let k = 1; k < parts; k++) {
    const at = starts.find((s) => s > from && s >= (src.length * k) / parts);
    if (at === undefined) break;
    out.push(src.slice(from, at));
    from = at;
  }
  out.push(src.slice(from));
  return out;
}

/**
 * The bundle's runtime and first script become a few scripts of about equal size, run in the same order:
 * the browser compiles scripts side by side on background threads but runs them one after the other, so the
 * first screen waits for the compiling of one piece, not of the whole. Each piece is named by the hash of
 * its bytes, like the bundler's files. Every script of the bundle is given the compile hint.
 */
function cutFirstScript(dir: string, html: string): string {
  const web = '/_expo/static/js/web/';
  const tag = (name: string) => new RegExp(`<script src="${web}(${name}-[0-9a-f]+\\.js)" defer></script>`);
  const runtime = tag('__expo-metro-runtime').exec(html);
  const first = tag('index').exec(html);
  const scripts = findFiles(path.join(dir, '_expo'), (n) => n.endsWith('.js'));
  if (first) {
    const file = path.join(dir, web, first[1] as string);
    let src = fs.readFileSync(file, 'utf8');
    if (runtime) {
      const runtimeFile = path.join(dir, web, runtime[1] as string);
      src = `${fs.readFileSync(runtimeFile, 'utf8').replace(/\n?$/, '\n')}${src}`;
      fs.rmSync(runtimeFile);
      html = html.replace(runtime[0], '');
    }
    fs.rmSync(file);
    const names = cutAtModules(src, FIRST_SCRIPT_PARTS).map((part) => {
      const text = COMPILE_HINT + part;
      const name = `index-${crypto.createHash('md5').update(text).digest('hex')}.js`;
      fs.writeFileSync(path.join(dir, web, name), text);
      return name;
    });
    html = html.replace(first[0], names.map((n) => `<script src="${web}${n}" defer></script>`).join(''));
  }
  for (const f of scripts) {
    if (!fs.existsSync(f)) continue;
    const text = fs.readFileSync(f, 'utf8');
    if (!text.startsWith(COMPILE_HINT)) fs.writeFileSync(f, COMPILE_HINT + text);
  }
  return html;
}

type ModuleLine = { id: number; deps: Record<string, unknown>; head: string; tail: string };

/**
 * A module line of a bundle script, `__d(function(...){...},<id>,<deps>);`, split at its id: the deps are
 * a list or a map (with `paths`, the addresses of the scripts its imports load). Null for any other line.
 */
function moduleLine(line: string): ModuleLine | null {
  if (!line.startsWith('__d(')) return null;
  // The last "},<id>," whose rest is the deps and the call's end (the function body may hold the like).
  const at = [...line.matchAll(/\},(\d+),(?=[[{])/g)].reverse();
  for (const m of at) {
    const rest = line.slice((m.index ?? 0) + m[0].length);
    const end = /\);?\s*$/.exec(rest);
    if (!end) continue;
    try {
      const parsed = JSON.parse(rest.slice(0, end.index)) as unknown;
      const deps = Array.isArray(parsed)
        ? Object.fromEntries(parsed.map((v, i) => [String(i), v]))
        : (parsed as Record<string, unknown>);
      return { id: Number(m[1]), deps, head: line.slice(0, (m.index ?? 0) + 1), tail: end[0] };
    } catch {
      // not the deps: an earlier match
    }
  }
  return null;
}

/** The module ids a bundle script defines, and those its modules require. */
function moduleIds(file: string): { defined: Set<number>; required: Set<number> } {
  const defined = new Set<number>();
  const required = new Set<number>();
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    const m = moduleLine(line);
    if (!m) continue;
    defined.add(m.id);
    for (const [k, v] of Object.entries(m.deps)) if (k !== 'paths' && typeof v === 'number') required.add(v);
  }
  return { defined, required };
}

/**
 * The bundler leaves out the address of an import whose module the shared script holds, as it expects that
 * script with the page. The page now fetches it with the first split script instead, so each such import of
 * the first script is given the shared script's address: its loader then fetches that script first.
 */
export function addressSharedImports(entryFile: string, commonFile: string, commonHref: string): void {
  const shared = moduleIds(commonFile).defined;
  let changed = false;
  const lines = fs
    .readFileSync(entryFile, 'utf8')
    .split('\n')
    .map((line) => {
      const m = moduleLine(line);
      if (!m) return line;
      const paths = { ...((m.deps.paths as Record<string, string> | undefined) ?? {}) };
      let added = false;
      for (const [k, v] of Object.entries(m.deps)) {
        if (k !== 'paths' && typeof v === 'number' && shared.has(v) && paths[String(v)] === undefined) {
          paths[String(v)] = commonHref;
          added = true;
        }
      }
      if (!added) return line;
      changed = true;
      return `${m.head},${m.id},${JSON.stringify({ ...m.deps, paths })}${m.tail}`;
    });
  if (changed) fs.writeFileSync(entryFile, lines.join('\n'));
}

/** The split scripts none of whose modules need a module of the shared script (the database engine's). */
export function chunksNotNeeding(commonFile: string, scripts: readonly string[]): string[] {
  const shared = moduleIds(commonFile).defined;
  return scripts.filter((f) => {
    if (f === commonFile || /[/\\](index|__expo-metro-runtime)-[0-9a-f]+\.js$/.test(f)) return false;
    const { required } = moduleIds(f);
    return ![...required].some((id) => shared.has(id));
  });
}

/**
 * The page's part in loading a script split off the bundle: the bundle's loader (set by the bundle as it
 * starts) is wrapped so that the shared modules' script is fetched beside the first script asked for, and
 * a script is run (its modules defined) only once the shared script has run: the bundle's import on the web
 * first tries to run a module that is already defined, and one defined before the modules it needs would
 * fail for good. Meanwhile the script itself is already downloading. The scripts in `without` need none of
 * the shared modules and load alone. A failed fetch is tried again at the next load.
 */
export function commonChunkScript(src: string, without: readonly string[] = []): string {
  return (
    `(function(){var k='__loadBundleAsync',load,shared=null,alone=${JSON.stringify(without)};` +
    `function common(){return shared||(shared=new Promise(function(ok,fail){var s=document.createElement('script');s.src=${JSON.stringify(src)};` +
    `s.onload=function(){ok()};s.onerror=function(){shared=null;s.remove();fail(new Error('Loading module '+s.src+' failed.'))};document.head.appendChild(s)}))}` +
    `function fetchEarly(p){var l=document.createElement('link');l.rel='preload';l.as='script';l.href=p;document.head.appendChild(l)}` +
    `Object.defineProperty(window,k,{configurable:true,get:function(){return load},set:function(f){load=typeof f==='function'?function(p){if(p===${JSON.stringify(src)})return common();if(alone.indexOf(p)>=0)return f(p);fetchEarly(p);return common().then(function(){return f(p)})}:f}})})()`
  );
}

// The build number a build without a setting reports (as src/config.ts has it). A build without a server
// setting asks the page's own origin (an empty default below).
const DEFAULT_BUILD_NUMBER = '1';

/** How long after the page's load the screens' scripts are prefetched. */
const PREFETCH_AFTER_LOAD_MS = 2000;

function findFiles(dir: string, keep: (name: string) => boolean): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...findFiles(full, keep));
    else if (keep(e.name)) out.push(full);
  }
  return out;
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} failed (${code}):\n${log.slice(-4000)}`)),
    );
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Only one process builds a given hash at a time; the others wait for its result. */
async function withLock<T>(lockDir: string, fn: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      fs.mkdirSync(lockDir);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const st = fs.statSync(lockDir, { throwIfNoEntry: false });
      // A builder that died leaves its lock behind; a build never takes this long.
      if (st && Date.now() - st.mtimeMs > 15 * 60_000) fs.rmSync(lockDir, { recursive: true, force: true });
      await sleep(500);
    }
  }
  try {
    return await fn();
  } finally {
    fs.rmSync(lockDir, { recursive: true, force: true });
  }
}

/** Runs `fn` while no build of the web export runs (they share the bundler's cache). */
export function withBuildLock<T>(fn: () => Promise<T>): Promise<T> {
  fs.mkdirSync(DIST, { recursive: true });
  return withLock(path.join(DIST, 'build.lock'), fn);
}

/** Keeps the newest few builds; each distinct set of settings has its own. */
function prune(keep: number): void {
  const dirs = (fs.existsSync(DIST) ? fs.readdirSync(DIST) : [])
    .filter((n) => /^[0-9a-f]{16}$/.test(n))
    .map((n) => ({ dir: path.join(DIST, n), t: fs.statSync(path.join(DIST, n)).mtimeMs }))
    .sort((a, b) => b.t - a.t);
  for (const d of dirs.slice(keep)) {
    fs.rmSync(d.dir, { recursive: true, force: true });
  }
}

/**
 * Exports the web build with these EXPO_PUBLIC_* settings (a development build with party
 * mode unless EXPO_PUBLIC_DEVELOPMENT_BUILD or EXPO_PUBLIC_PARTY_MODE says otherwise) into dist-web/<hash>, unless a build made from the
 * same sources and settings is there already. Returns the directory to serve.
 */
export async function buildWeb(
  settings: Record<string, string>,
  opts: { log?: (s: string) => void } = {},
): Promise<string> {
  // Local runs and browser tests are development builds (the developer screens have a route) with party
  // mode on, unless told.
  const publicEnv = { EXPO_PUBLIC_DEVELOPMENT_BUILD: 'true', EXPO_PUBLIC_PARTY_MODE: 'true', ...settings };
  for (const k of Object.keys(publicEnv)) {
    if (!k.startsWith('EXPO_PUBLIC_')) throw new Error(`not a build setting: ${k}`);
  }
  const hash = buildHash(publicEnv);
  const out = path.join(DIST, hash.slice(0, 16));
  const done = () =>
    fs.existsSync(path.join(out, HASH_FILE)) && fs.readFileSync(path.join(out, HASH_FILE), 'utf8') === hash;
  fs.mkdirSync(DIST, { recursive: true });
  if (done()) {
    opts.log?.('web build is up to date');
    return out;
  }
  // One build at a time across test processes: concurrent exports share Metro's cache and can bake
  // one run's settings (the server address) into another's bundle.
  return withLock(path.join(DIST, 'build.lock'), async () => {
    if (done()) return out;
    opts.log?.('building the web app (expo export)...');
    const env: NodeJS.ProcessEnv = { ...process.env, ...EXPORT_ENV };
    // Settings of the calling shell must not leak into the build: only the ones given here count.
    for (const k of Object.keys(env)) if (k.startsWith('EXPO_PUBLIC_')) delete env[k];
    Object.assign(env, publicEnv);
    fs.rmSync(out, { recursive: true, force: true });
    const rel = path.relative(ROOT, out);
    await run(
      process.execPath,
      [path.join(ROOT, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', rel, '--clear'],
      env,
    );
    // As src/config.ts reads them: an empty setting is no setting.
    const set = (k: string, fallback: string) => (publicEnv as Record<string, string>)[k] || fallback;
    finishPage(out, set('EXPO_PUBLIC_BASE_URL', ''), set('EXPO_PUBLIC_BUILD_NUMBER', DEFAULT_BUILD_NUMBER));
    precompress(out);
    fs.writeFileSync(path.join(out, HASH_FILE), hash);
    prune(4);
    return out;
  });
}
