// A real HTTP server on 127.0.0.1 for tests: it records every request exactly as received and answers as
// the test says (status, headers, body text, delay, a connection reset, or silence).
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type RecordedRequest = {
  method: string;
  /** Path without the query, as sent (still percent-encoded). */
  path: string;
  /** Raw request target: path plus "?" and the raw query text when there is one. */
  url: string;
  /** Raw query text after "?", or "" when there is none. */
  rawQuery: string;
  /** Decoded query parameters; a repeated name keeps its last value. */
  query: Record<string, string>;
  /** Header names in lower case (Node's view of them). */
  headers: http.IncomingHttpHeaders;
  /** Header names in the case and order the client sent them, with their values. */
  rawHeaders: [string, string][];
  /** Body bytes as text ("" when none was sent). */
  body: string;
  /** The body parsed as JSON; undefined when there is no body or it is not JSON. */
  json: unknown;
};

export type Reply = {
  status?: number;
  headers?: Record<string, string | string[]>;
  /** Body text; an object is sent as JSON with "Content-Type: application/json". */
  body?: string | Buffer | object | null;
  /** Milliseconds to wait before answering (or resetting). */
  delayMs?: number;
  /** Destroy the connection with a reset instead of answering. */
  reset?: boolean;
  /** Send the status line, headers and this much of the body, then reset the connection. */
  truncateAfter?: number;
  /** Keep the connection open and never answer. */
  silent?: boolean;
  /** Send the status line, headers and this much of the body, then nothing more (the connection stays open). */
  stallAfter?: number;
};

export type Responder = Reply | ((req: RecordedRequest) => Reply | Promise<Reply>);

type Route = { method: string; path: string; responder: Responder };

export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private fallback: Responder = { status: 200, body: {} };
  private queued: Responder[] = [];
  private routes: Route[] = [];
  private sockets = new Set<Socket>();
  private waiters: { count: number; resolve: () => void }[] = [];

  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
  ) {}

  /**
   * Starts a server on a free port of 127.0.0.1. Also puts Node's own fetch back as the global `fetch`
   * (the jest preset replaces it with a stub of the native one), unless `realFetch` is false.
   */
  static async start(options: { realFetch?: boolean } = {}): Promise<RecordingServer> {
    if (options.realFetch !== false) installNodeFetch();
    let self: RecordingServer | null = null;
    const server = http.createServer((req, res) => {
      if (self) void self.handle(req, res);
    });
    server.keepAliveTimeout = 1;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    const created = new RecordingServer(server, `http://127.0.0.1:${port}`);
    self = created;
    server.on('connection', (s) => {
      created.sockets.add(s);
      s.on('close', () => created.sockets.delete(s));
    });
    return created;
  }

  /** The answer for every request that no queued reply or route claims. */
  respond(responder: Responder): this {
    this.fallback = responder;
    return this;
  }

  /** Answers for the next requests, one each, in order; later requests fall back to routes and `respond`. */
  enqueue(...responders: Responder[]): this {
    this.queued.push(...responders);
    return this;
  }

  /** The answer for requests with this method and path (path without query). */
  on(method: string, path: string, responder: Responder): this {
    this.routes.push({ method: method.toUpperCase(), path, responder });
    return this;
  }

  /** Forgets recorded requests, queued replies and routes; the fallback returns to 200 with "{}". */
  reset(): void {
    this.requests.length = 0;
    this.queued = [];
    this.routes = [];
    this.fallback = { status: 200, body: {} };
  }

  /** The only request so far; fails when there is not exactly one. */
  only(): RecordedRequest {
    if (this.requests.length !== 1) throw new Error(`expected exactly one request, got ${this.requests.length}`);
    return this.requests[0] as RecordedRequest;
  }

  /** Resolves once at least `count` requests have been received. */
  waitForRequests(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const rawQuery = q >= 0 ? url.slice(q + 1) : '';
    const query: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(rawQuery)) query[k] = v;
    const rawHeaders: [string, string][] = [];
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
      rawHeaders.push([req.rawHeaders[i] as string, req.rawHeaders[i + 1] as string]);
    }
    let json: unknown = undefined;
    if (body !== '') {
      try {
        json = JSON.parse(body);
      } catch {
        json = undefined;
      }
    }
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      path: q >= 0 ? url.slice(0, q) : url,
      url,
      rawQuery,
      query,
      headers: req.headers,
      rawHeaders,
      body,
      json,
    };
    this.requests.push(recorded);
    this.waiters = this.waiters.filter((w) => {
      if (this.requests.length >= w.count) {
        w.resolve();
        return false;
      }
      return true;
    });

    const route = this.routes.find((r) => r.method === recorded.method && r.path === recorded.path);
    const responder = this.queued.length > 0 ? (this.queued.shift() as Responder) : (route?.responder ?? this.fallback);
    let reply: Reply;
    try {
      reply = typeof responder === 'function' ? await responder(recorded) : responder;
    } catch (e) {
      reply = { status: 599, body: `responder threw: ${String(e)}` };
    }
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));

    const socket = req.socket;
    if (reply.silent) return;
    if (reply.reset) {
      resetSocket(socket);
      return;
    }
    const headers: Record<string, string | string[]> = { ...(reply.headers ?? {}) };
    let payload: Buffer;
    if (reply.body == null) payload = Buffer.alloc(0);
    else if (Buffer.isBuffer(reply.body)) payload = reply.body;
    else if (typeof reply.body === 'string') payload = Buffer.from(reply.body, 'utf8');
    else {
      payload = Buffer.from(JSON.stringify(reply.body), 'utf8');
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
        headers['Content-Type'] = 'application/json';
    }
    if (reply.stallAfter != null) {
      headers['Content-Length'] = String(payload.length);
      res.writeHead(reply.status ?? 200, headers);
      res.write(payload.subarray(0, reply.stallAfter));
      return;
    }
    if (reply.truncateAfter != null) {
      headers['Content-Length'] = String(payload.length);
      res.writeHead(reply.status ?? 200, headers);
      res.write(payload.subarray(0, reply.truncateAfter), () => resetSocket(socket));
      return;
    }
    res.writeHead(reply.status ?? 200, headers);
    res.end(payload);
  }
}

type FetchFn = typeof fetch;

/**
 * Makes the global `fetch` Node's built-in one. The preset's setup overwrites the test realm's fetch, so
 * it is taken from Node's own realm (a core module's Function constructor runs there).
 */
export function installNodeFetch(): void {
  const outerFunction = (http.Agent as unknown as { constructor: FunctionConstructor }).constructor;
  const outer = outerFunction('return globalThis')() as { fetch?: FetchFn };
  if (typeof outer.fetch !== 'function') throw new Error('this Node has no built-in fetch');
  globalThis.fetch = outer.fetch;
}

function resetSocket(socket: Socket): void {
  const s = socket as Socket & { resetAndDestroy?: () => void };
  if (typeof s.resetAndDestroy === 'function') s.resetAndDestroy();
  else s.destroy();
}

/** Value of a recorded header, looked up without regard to case. */
export function headerOf(req: RecordedRequest, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(', ') : v;
}

/**
 * The server of a test file (or of a describe block): started before its tests, closed after them, and its
 * records, queued answers and routes cleared before each test. What it returns stands for that server once
 * started; read it inside tests and hooks only.
 */
export function recordingServerPerFile(options: { realFetch?: boolean } = {}): RecordingServer {
  let started: RecordingServer | null = null;
  beforeAll(async () => {
    started = await RecordingServer.start(options);
  });
  afterAll(async () => {
    await started?.close();
    started = null;
  });
  beforeEach(() => started?.reset());
  return new Proxy({} as RecordingServer, {
    get(_, key) {
      if (started === null) throw new Error('The recording server is read before its beforeAll has started it.');
      const value: unknown = Reflect.get(started, key);
      return typeof value === 'function' ? value.bind(started) : value;
    },
  });
}
