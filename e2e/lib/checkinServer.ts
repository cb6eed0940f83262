// A small check-in server under a test's control: records each request and answers as told.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Recorded = { method: string; path: string; headers: http.IncomingHttpHeaders; body: string };

export type Answer = { status?: number; json?: unknown; raw?: string; delayMs?: number };

export type CheckinServer = {
  url: string;
  port: number;
  requests: Recorded[];
  /** What the next check-ins are answered with. */
  answer: Answer;
  close(): Promise<void>;
};

function cors(origin: string | undefined): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': origin ?? '*',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': 'Accept, Content-Type, X-API-KEY',
    'Access-Control-Expose-Headers': 'X-API-KEY',
    Vary: 'Origin',
  };
}

export function startCheckinServer(opts: { port?: number } = {}): Promise<CheckinServer> {
  const timers = new Set<NodeJS.Timeout>();
  const state: CheckinServer = {
    url: '',
    port: 0,
    requests: [],
    answer: { json: { status: 'Running' } },
    close: async () => {},
  };
  const server = http.createServer((req, res) => {
    const headers = cors(req.headers.origin);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, headers).end();
      return;
    }
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const path = (req.url ?? '/').split('?')[0] ?? '/';
      if (path !== '/api/checkin/') {
        res.writeHead(404, { ...headers, 'Content-Type': 'application/json' }).end(JSON.stringify({ message: 'Not found' }));
        return;
      }
      state.requests.push({ method: req.method ?? '', path, headers: req.headers, body });
      const a = state.answer;
      const send = () => {
        if (res.destroyed) return;
        const text = a.raw ?? JSON.stringify(a.json ?? { status: 'Running' });
        res.writeHead(a.status ?? 200, { ...headers, 'Content-Type': 'application/json' }).end(text);
      };
      if (a.delayMs) {
        const t = setTimeout(() => {
          timers.delete(t);
          send();
        }, a.delayMs);
        timers.add(t);
      } else {
        send();
      }
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      state.port = port;
      state.url = `http://127.0.0.1:${port}`;
      state.close = () =>
        new Promise<void>((r) => {
          for (const t of timers) clearTimeout(t);
          server.closeAllConnections();
          server.close(() => r());
        });
      resolve(state);
    });
  });
}

/** A loopback port nothing listens on (taken and released at once). */
export async function freePort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}
