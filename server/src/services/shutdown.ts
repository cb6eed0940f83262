import type { FastifyInstance } from 'fastify';

/**
 * Stops a server without failing what it has taken on: it first answers unready for `delayMs` (still
 * serving) so the balancer's check takes it out, then takes no new connections and lets the requests in
 * flight finish (idle keep-alive connections are closed at once), then the app's close hooks end the
 * database pool. Past `graceMs` the connections left are cut. Resolves with whether every request finished.
 */
export async function stopGracefully(
  app: FastifyInstance,
  opts: { markUnready: () => void; delayMs: number; graceMs: number },
): Promise<boolean> {
  opts.markUnready();
  if (opts.delayMs > 0) await new Promise((r) => setTimeout(r, opts.delayMs));
  let timer: NodeJS.Timeout | undefined;
  const overdue = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), opts.graceMs);
  });
  const closed = app.close().then(() => true as const);
  const clean = await Promise.race([closed, overdue]);
  clearTimeout(timer);
  if (!clean) {
    // Cut what is left; the close hooks (the pool) then run.
    app.server.closeAllConnections();
    await closed.catch(() => undefined);
  }
  return clean;
}
