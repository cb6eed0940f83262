// A small check-in server under a test's control: records each request and answers as told.
import http from 'node:http';

import { listenPreferring } from './ports';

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

/** On `port` when given and free, else on a port the system picks; `url` and `port` say which. */
export async function startCheckinServer(opts: { port?: number } = {}): Promise<CheckinServer> {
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
        res
          .writeHead(404, { ...headers, 'Content-Type': 'application/json' })
          .end(JSON.stringify({ message: 'Not found' }));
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
  const port = await listenPreferring(server, opts.port, '127.0.0.1');
  state.port = port;
  state.url = `http://127.0.0.1:${port}`;
  state.close = () =>
    new Promise<void>((r) => {
      for (const t of timers) clearTimeout(t);
      server.closeAllConnections();
      server.close(() => r());
    });
  return state;
}
