// Ports of the servers a test starts. No port is found free and let go for a later listen (a parallel test,
// or one of chromium's own connections, may take it in between): each server takes its port itself.
import net from 'node:net';

import { listenPreferring } from '../../web/listen';

export { listenPreferring };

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
