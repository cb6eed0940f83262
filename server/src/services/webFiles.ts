// How a web export is served, by the server on its own origin and by the local static server alike: files
// as they are (their precompressed .br/.gz twin when the browser takes it), hashed names cached for a year,
// every other path the app's index.html. Node only, so both can import it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const MIME: Record<string, string> = {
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
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.wasm',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.txt',
]);

export const ENCODINGS = [
  { name: 'br', ext: '.br' },
  { name: 'gzip', ext: '.gz' },
] as const;

/** Names Metro gives content-hashed files (bundle-<hash>.js, asset.<hash>.ttf): their bytes never change. */
export function isHashedName(file: string): boolean {
  return /[.-][0-9a-f]{16,}\./.test(path.basename(file));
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

// The app's Content-Security-Policy: its own scripts and the page's inline ones (by hash), the
// database engine's WebAssembly, its worker; the music services' script, API, artwork and song previews,
// which a local run serves from loopback; the server's live connection (a WebSocket); react-native-web writes its
// styles inline. Never framed.
const LOOPBACK = 'http://127.0.0.1:* http://localhost:*';
const LOOPBACK_SOCKETS = 'ws://127.0.0.1:* ws://localhost:*';
export function appPolicy(indexHtml: string): string {
  const inline = [...indexHtml.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) =>
      `'sha256-${crypto
        .createHash('sha256')
        .update(m[1] ?? '', 'utf8')
        .digest('base64')}'`,
  );
  return [
    "default-src 'self'",
    `script-src 'self' ${inline.join(' ')} 'wasm-unsafe-eval' https://js-cdn.music.apple.com ${LOOPBACK}`,
    "worker-src 'self' blob:",
    `connect-src 'self' https: wss: ${LOOPBACK} ${LOOPBACK_SOCKETS}`,
    `img-src 'self' data: blob: https: ${LOOPBACK}`,
    `media-src 'self' https: ${LOOPBACK}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "frame-src 'self' https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// The policy for an export's index.html, read again when the file changes.
const policies = new Map<string, { key: string; policy: string }>();
function policyOf(index: string): string {
  const st = fs.statSync(index, { throwIfNoEntry: false });
  const key = `${st?.mtimeMs ?? 0}:${st?.size ?? 0}`;
  const kept = policies.get(index);
  if (kept?.key === key) return kept.policy;
  const policy = appPolicy(st ? fs.readFileSync(index, 'utf8') : '');
  policies.set(index, { key, policy });
  return policy;
}

/** What to answer a GET or HEAD of a path: the status, the headers and the file whose bytes are the body. */
export interface WebAnswer {
  status: 200 | 304 | 404;
  headers: Record<string, string | number>;
  /** The file to send (for a 200), else null: no body. */
  file: string | null;
}

function statFile(p: string): Promise<fs.Stats | null> {
  return new Promise((resolve) => fs.stat(p, (err, st) => resolve(err || !st.isFile() ? null : st)));
}

/** The answer for a request of `urlPath` with these request headers, from the export in `root` (absolute). */
export async function webAnswer(
  root: string,
  urlPath: string,
  request: { acceptEncoding?: string | string[]; ifNoneMatch?: string },
): Promise<WebAnswer> {
  const index = path.join(root, 'index.html');
  const file = fileFor(root, urlPath);
  const target = file ?? index;
  const ext = path.extname(target).toLowerCase();
  // Hashed files may be kept for good; the page itself is revalidated so a new build is seen at once.
  const cache = file && file !== index && isHashedName(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
  const compressible = COMPRESSIBLE.has(ext);
  const accepted = compressible ? acceptedEncodings(request.acceptEncoding) : new Set<string>();
  const candidates = [
    ...ENCODINGS.filter((e) => accepted.has(e.name)).map((e) => ({
      path: target + e.ext,
      encoding: e.name as string | null,
    })),
    { path: target, encoding: null },
  ];
  for (const c of candidates) {
    const st = await statFile(c.path);
    if (st == null) continue;
    const etag = `"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}${c.encoding ? `-${c.encoding}` : ''}"`;
    const headers: WebAnswer['headers'] = {
      'Content-Type': MIME[ext] ?? 'application/octet-stream',
      'Cache-Control': cache,
      ETag: etag,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': policyOf(index),
      'X-Frame-Options': 'DENY',
    };
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (c.encoding) headers['Content-Encoding'] = c.encoding;
    const inm = request.ifNoneMatch;
    if (inm && inm.split(',').some((t) => t.trim() === etag)) return { status: 304, headers, file: null };
    headers['Content-Length'] = st.size;
    return { status: 200, headers, file: c.path };
  }
  return { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, file: null };
}
