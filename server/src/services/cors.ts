import type { FastifyInstance } from 'fastify';

/** Origins allowed to call the API from a browser: the app's web build (and loopback twins locally), and those named. */
export function allowedOrigins(appWebUrl: string, localMode: boolean, others: readonly string[] = []): Set<string> {
  const set = new Set<string>([new URL(appWebUrl).origin, ...others]);
  if (localMode) {
    const u = new URL(appWebUrl);
    for (const host of ['127.0.0.1', 'localhost', '[::1]']) {
      set.add(`${u.protocol}//${host}${u.port !== '' ? `:${u.port}` : ''}`);
    }
  }
  return set;
}

export function registerCors(app: FastifyInstance, origins: Set<string>): void {
  // A callback hook (not async): it runs on every request and a promise per request is measurable.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const origin = request.headers.origin;
    if (origin == null || !origins.has(origin)) {
      done();
      return;
    }
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    reply.header('Access-Control-Expose-Headers', 'X-API-KEY');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] != null) {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type, X-API-KEY, Accept')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
      return;
    }
    done();
  });
}
