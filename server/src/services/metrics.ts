// What a deployment watches, in Prometheus' text format: requests by route and status, their latency,
// the database pool and the limits' refusals (429s, by route). One registry per app, so several apps in one process (the
// tests) count apart.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

/** Pool figures a gauge reads when scraped (PostgreSQL's pool; SQLite has none). */
export interface PoolFigures {
  total: number;
  idle: number;
  waiting: number;
}

// An id the balancer (or a client) sent is kept when it is a plain token; anything else gets a fresh one.
const GOOD_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** The request's id: the X-Request-Id it came with when that is a plain token, else a new one. */
export function requestId(req: { headers: Record<string, string | string[] | undefined> }): string {
  const sent = req.headers['x-request-id'];
  return typeof sent === 'string' && GOOD_ID.test(sent) ? sent : randomUUID();
}

/**
 * Every answer carries its request's id (X-Request-Id) and ends in one log line: method, route, path
 * (its query's values left out), status, time taken. The counters are kept by route pattern, never by
 * path, so ids in paths do not grow them.
 */
export function observe(
  app: FastifyInstance,
  opts: {
    safeUrl: (url: string) => string;
    pool: () => PoolFigures | null;
    /** Pushes this process finished with, by channel and outcome. */
    pushes?: () => Record<string, Record<string, number>>;
  },
): Registry {
  const registry = new Registry();
  const requests = new Counter({
    name: 'quavel_http_requests_total',
    help: 'Requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'quavel_http_request_duration_seconds',
    help: 'Time from the request to its answer, by route',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const refusals = new Counter({
    name: 'quavel_rate_limit_refusals_total',
    help: 'Requests refused by a rate limit (429), by route',
    labelNames: ['route'] as const,
    registers: [registry],
  });
  const pool = (name: string, help: string, pick: (p: PoolFigures) => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        const p = opts.pool();
        if (p != null) this.set(pick(p));
      },
    });
  pool('quavel_db_pool_connections', 'Database connections the pool holds open', (p) => p.total);
  pool('quavel_db_pool_idle', 'Open database connections waiting for work', (p) => p.idle);
  pool('quavel_db_pool_waiting', 'Queries waiting for a database connection', (p) => p.waiting);
  new Counter({
    name: 'quavel_pushes_total',
    help: 'Pushes this process sent, put back for a retry, gave up on (failed) or found gone, by channel',
    labelNames: ['channel', 'outcome'] as const,
    registers: [registry],
    collect() {
      const figures = opts.pushes?.();
      if (figures == null) return;
      this.reset();
      for (const [channel, outcomes] of Object.entries(figures))
        for (const [outcome, n] of Object.entries(outcomes)) this.inc({ channel, outcome }, n);
    },
  });

  app.addHook('onRequest', (request, reply, done) => {
    reply.header('X-Request-Id', request.id);
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    const route = routeOf(request);
    const seconds = reply.elapsedTime / 1000;
    requests.inc({ method: request.method, route, status: String(reply.statusCode) });
    latency.observe({ method: request.method, route }, seconds);
    if (reply.statusCode === 429) refusals.inc({ route });
    // The balancer's checks come every second or so: only a failing one is worth a line by default.
    const check = (route === '/health' || route === '/ready') && reply.statusCode === 200;
    request.log[check ? 'debug' : 'info'](
      {
        method: request.method,
        route,
        url: opts.safeUrl(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ip: request.ip,
      },
      'request',
    );
    done();
  });
  return registry;
}

function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? 'unmatched';
}
