// A server takes its port itself: no port is found free and let go for a later listen (another process, or
// one of a browser's own connections, may take it in between).
import type { AddressInfo } from 'node:net';
import type net from 'node:net';

/**
 * Listens on `preferred` (a steady port keeps a build that carries the address reusable), or on a port the
 * system picks when none is preferred or, unless `exact`, when that one is taken. Resolves with the port held.
 */
export function listenPreferring(
  server: net.Server,
  preferred: number | undefined,
  host: string,
  exact = false,
): Promise<number> {
  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      const failed = (e: Error) => reject(e);
      server.once('error', failed);
      server.listen(port, host, () => {
        server.off('error', failed);
        resolve((server.address() as AddressInfo).port);
      });
    });
  if (!preferred) return listen(0);
  return listen(preferred).catch((e: NodeJS.ErrnoException) => {
    if (exact || e.code !== 'EADDRINUSE') throw e;
    return listen(0);
  });
}
