// Ports of the servers a test starts. No port is found free and let go for a later listen (a parallel test,
// or one of chromium's own connections, may take it in between): each server takes its port itself.
import type { AddressInfo } from 'node:net';
import net from 'node:net';

/**
 * Listens on `preferred` (a steady port keeps a build that carries the address reusable), or on a port the
 * system picks when none is preferred or, unless `exact`, when that one is taken. Resolves with the port held.
 */
export function listenPreferring(server: net.Server, preferred: number | undefined, host: string, exact = false): Promise<number> {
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

/**
 * A loopback port where connections are refused, and that nothing can listen on until `release`: the local
 * end of an open connection to a listener of its own.
 */
export async function deadPort(): Promise<{ port: number; release(): Promise<void> }> {
  const accepted = new Set<net.Socket>();
  const listener = net.createServer((s) => accepted.add(s));
  const target = await listenPreferring(listener, undefined, '127.0.0.1');
  const socket = net.connect(target, '127.0.0.1');
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  return {
    port: socket.localPort as number,
    release: async () => {
      socket.destroy();
      for (const s of accepted) s.destroy();
      await new Promise<void>((r) => listener.close(() => r()));
    },
  };
}

/**
 * Ports to try in turn for a server in another process that takes the port it is given: `preferred`, then
 * every `step` above it. A port the process could not take is simply passed over.
 */
export function portCandidates(preferred: number, tries = 10, step = 10): number[] {
  return Array.from({ length: tries }, (_, i) => preferred + i * step);
}
