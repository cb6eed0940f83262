// Serves a web export as the server does in production (the rules are the server's, in
// server/src/services/webFiles.ts), and writes the precompressed twins it serves.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { COMPRESSIBLE, ENCODINGS, webAnswer } from '../server/src/services/webFiles';
import { listenPreferring } from './listen';

export { acceptedEncodings, fileFor, isHashedName } from '../server/src/services/webFiles';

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

/**
 * Serves `dir` on `port` when given and free, else (unless `exact`: then it fails) on a port the system
 * picks. `dir` may be null: a server whose address must be known before its build answers 503 until
 * `serve(dir)`.
 */
export async function startStaticServer(
  dir: string | null,
  opts: { port?: number; host?: string; exact?: boolean } = {},
): Promise<StaticServer> {
  let root = dir === null ? '' : path.resolve(dir);
  const host = opts.host ?? '127.0.0.1';

  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    if (root === '') {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not built yet');
      return;
    }
    void webAnswer(root, req.url ?? '/', {
      acceptEncoding: req.headers['accept-encoding'],
      ifNoneMatch: req.headers['if-none-match'],
    }).then((answer) => {
      res.writeHead(answer.status, answer.headers);
      if (answer.status === 404) res.end('Not found');
      else if (answer.file == null || req.method === 'HEAD') res.end();
      else fs.createReadStream(answer.file).pipe(res);
    });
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
