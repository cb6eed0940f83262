import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';

import type { Services } from '../../services/index.js';
import { poolFigures } from '../../services/db.js';
import { observe } from '../../services/metrics.js';
import { webAnswer } from '../../services/webFiles.js';
import { HealthReplies, ReadyReplies } from '../../schemas/operations.js';

// What running the server needs besides its API: the request log and counters, the balancer's checks,
// and the web build served on the API's own origin.

const stopping = new WeakSet<FastifyInstance>();

/** From now on the process answers unready, so the balancer sends it no new requests. */
export function markStopping(app: FastifyInstance): void {
  stopping.add(app);
}

// Paths of the API and the outbox: an unknown one is the API's 404, never the app's page.
const SERVER_PATHS = /^\/(api|dev)(\/|$)/;

/**
 * Registered on the root instance before the routes, so its hooks see every request. `safeUrl` leaves
 * a path's query values out of the log.
 */
export function registerOperations(app: FastifyInstance, s: Services, safeUrl: (url: string) => string): void {
  const registry = observe(app, { safeUrl, pool: () => poolFigures(s.db), pushes: () => s.pusher.figures() });

  app.get('/health', { schema: { response: HealthReplies } }, async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ status: 'alive' }),
  );

  app.get('/ready', { schema: { response: ReadyReplies } }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (stopping.has(app)) return reply.code(503).send({ status: 'stopping' });
    try {
      await sql`select 1`.execute(s.db);
    } catch {
      return reply.code(503).header('Retry-After', '5').send({ status: 'database unreachable' });
    }
    return reply.send({ status: 'ready' });
  });

  // For the monitoring scrape only: the balancer's configuration does not pass this path on.
  app.get('/metrics', async (_request, reply) => {
    const text = await registry.metrics();
    return reply.header('Cache-Control', 'no-store').type(registry.contentType).send(text);
  });

  const root = s.config.webRoot;
  if (root == null) return;
  const send = async (request: FastifyRequest, reply: FastifyReply, path: string, byAccept = false) => {
    const answer = await webAnswer(root, path, {
      acceptEncoding: request.headers['accept-encoding'],
      ifNoneMatch: request.headers['if-none-match'],
    });
    reply.code(answer.status).headers(answer.headers);
    // The address answers a page or the JSON status by Accept: a cache keeps them apart.
    if (byAccept) reply.header('Vary', 'Accept, Accept-Encoding');
    if (answer.status === 404) return reply.send('Not found');
    if (answer.file == null || request.method === 'HEAD') return reply.send();
    return reply.send(fs.createReadStream(answer.file));
  };
  // A browser opening the address gets the app; a client asking for JSON still gets the server's status.
  app.addHook('onRequest', (request, reply, done) => {
    if (
      (request.method === 'GET' || request.method === 'HEAD') &&
      (request.url.split('?')[0] ?? '') === '/' &&
      (request.headers.accept ?? '').includes('text/html')
    ) {
      void send(request, reply, '/', true);
      return;
    }
    done();
  });
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: async (request, reply) => {
      const path = request.url.split('?')[0] ?? '/';
      if (SERVER_PATHS.test(path)) return reply.callNotFound();
      return send(request, reply, path);
    },
  });
}
