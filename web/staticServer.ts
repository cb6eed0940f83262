// Serves a web export as a production host would: files as they are (their precompressed .br/.gz twin
// when the browser takes it), hashed names cached for a year, every other path the app's index.html.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { listenPreferring } from './listen';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

// Formats that are already compressed gain nothing from another pass.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.wasm', '.svg', '.ico', '.ttf', '.otf', '.txt']);

const ENCODINGS = [
  { name: 'br', ext: '.br' },
  { name: 'gzip', ext: '.gz' },
] as const;

/** Names Metro gives content-hashed files (bundle-<hash>.js, asset.<hash>.ttf): their bytes never change. */
export function isHashedName(file: string): boolean {
  return /[.-][0-9a-f]{16,}\./.test(path.basename(file));
}

/**
 * Writes a .br and a .gz twin beside every compressible file under dir that is worth it, so the server
 * sends compressed bytes without compressing per request. Twins of unchanged files are kept.
 */
export function precompress(dir: string): void {
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.isFile() && COMPRESSIBLE.has(path.extname(e.name).toLowerCase())) twin(full);
    }
  };
  const twin = (file: string) => {
    const st = fs.statSync(file);
    if (st.size < 512) return;
    const raw = fs.readFileSync(file);
    const made = {
      '.br': () =>
        zlib.brotliCompressSync(raw, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
        }),
      '.gz': () => zlib.gzipSync(raw, { level: 9 }),
    };
    for (const { ext } of ENCODINGS) {
      const out = file + ext;
      const old = fs.statSync(out, { throwIfNoEntry: false });
      if (old && old.mtimeMs >= st.mtimeMs) continue;
      const bytes = made[ext]();
      // A twin that saves almost nothing costs the browser a decode for no gain.
      if (bytes.length < raw.length * 0.95) fs.writeFileSync(out, bytes);
      else fs.rmSync(out, { force: true });
    }
  };
  walk(path.resolve(dir));
}

/** The encodings a request's Accept-Encoding allows (q=0 refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const out = new Set<string>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && Number(q.slice(2)) === 0) continue;
    out.add(name);
  }
  return out;
}

// The app's Content-Security-Policy: its own scripts and the page's inline ones (by hash), the
// database engine's WebAssembly, its worker; the music services' script, API and artwork, which a
// local run serves from loopback; the server's live connection (a WebSocket); react-native-web writes its
// styles inline. Never framed.
const LOOPBACK = 'http://127.0.0.1:* http://localhost:*';
const LOOPBACK_SOCKETS = 'ws://127.0.0.1:* ws://localhost:*';
export function appPolicy(indexHtml: string): string {
  const inline = [...indexHtml.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${crypto.createHash('sha256').update(m[1] ?? '', 'utf8').digest('base64')}'`,
  );
  return [
    "default-src 'self'",
    `script-src 'self' ${inline.join(' ')} 'wasm-unsafe-eval' https://js-cdn.music.apple.com ${LOOPBACK}`,
    "worker-src 'self' blob:",
    `connect-src 'self' https: wss: ${LOOPBACK} ${LOOPBACK_SOCKETS}`,
    `img-src 'self' data: blob: https: ${LOOPBACK}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "frame-src 'self' https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy for the index.html under root, read again when the file changes. */
function policyCache(): (index: string) => string {
  let kept = { key: '', policy: '' };
  return (index) => {
    const st = fs.statSync(index, { throwIfNoEntry: false });
    const key = `${index}:${st?.mtimeMs ?? 0}`;
    if (kept.key !== key) kept = { key, policy: appPolicy(st ? fs.readFileSync(index, 'utf8') : '') };
    return kept.policy;
  };
}

/** `root`: the folder it serves. */
export type StaticServer = {
  url: string;
  port: number;
  /** The folder served; empty until `serve` when the server was started before its build. */
  readonly root: string;
  /** Serves this folder from now on. */
  serve(dir: string): void;
  close(): Promise<void>;
};

/** The file a request path names inside root, or null (absent, a directory, or outside root). */
export function fileFor(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  try {
    return fs.statSync(full).isFile() ? full : null;
  } catch {
    return null;
  }
}

/**
 * Serves `dir` on `port` when given and free, else (unless `exact`: then it fails) on a port the system
 * picks. `dir` may be null: a server whose address must be known before its build answers 503 until
 * `serve(dir)`.
 */
export async function startStaticServer(dir: string | null, opts: { port?: number; host?: string; exact?: boolean } = {}): Promise<StaticServer> {
  let root = dir === null ? '' : path.resolve(dir);
  const host = opts.host ?? '127.0.0.1';
  const policyOf = policyCache();

  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    if (root === '') {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not built yet');
      return;
    }
    const index = path.join(root, 'index.html');
    const file = fileFor(root, req.url ?? '/');
    const target = file ?? index;
    const ext = path.extname(target).toLowerCase();
    // Hashed files may be kept for good; the page itself is revalidated so a new build is seen at once.
    const cache = file && file !== index && isHashedName(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
    const compressible = COMPRESSIBLE.has(ext);
    const accepted = compressible ? acceptedEncodings(req.headers['accept-encoding']) : new Set<string>();
    const candidates = [
      ...ENCODINGS.filter((e) => accepted.has(e.name)).map((e) => ({ path: target + e.ext, encoding: e.name as string | null })),
      { path: target, encoding: null },
    ];
    const send = (i: number) => {
      const c = candidates[i];
      if (!c) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      fs.stat(c.path, (err, st) => {
        if (err || !st.isFile()) {
          send(i + 1);
          return;
        }
        const etag = `"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}${c.encoding ? `-${c.encoding}` : ''}"`;
        const headers: http.OutgoingHttpHeaders = {
          'Content-Type': MIME[ext] ?? 'application/octet-stream',
          'Cache-Control': cache,
          ETag: etag,
          'X-Content-Type-Options': 'nosniff',
          'Content-Security-Policy': policyOf(index),
          'X-Frame-Options': 'DENY',
        };
        if (compressible) headers.Vary = 'Accept-Encoding';
        if (c.encoding) headers['Content-Encoding'] = c.encoding;
        const inm = req.headers['if-none-match'];
        if (inm && inm.split(',').some((t) => t.trim() === etag)) {
          res.writeHead(304, headers).end();
          return;
        }
        headers['Content-Length'] = st.size;
        res.writeHead(200, headers);
        if (req.method === 'HEAD') {
          res.end();
          return;
        }
        fs.createReadStream(c.path).pipe(res);
      });
    };
    send(0);
  });

  const port = await listenPreferring(server, opts.port, host, opts.exact);
  return {
    url: `http://${host}:${port}`,
    port,
    get root() {
      return root;
    },
    serve(next) {
      root = path.resolve(next);
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
