import type { LiveSocket, LiveSocketAdapter, LiveSocketHandlers } from '../../platform/liveSocket';

/** One connection the app opened, with what it sent; the test plays the server. */
export interface FakeLiveSocket {
  url: string;
  sent: string[];
  /** True once the app closed it. */
  closedByApp: boolean;
  open(): void;
  receive(message: object): void;
  /** The server ends the connection (or it breaks). */
  drop(code?: number, reason?: string): void;
}

export const liveSocketState = { opened: [] as FakeLiveSocket[] };

/** The connection opened last. */
export function lastLiveSocket(): FakeLiveSocket {
  const s = liveSocketState.opened[liveSocketState.opened.length - 1];
  if (s === undefined) throw new Error('no live connection was opened');
  return s;
}

export const LiveSockets = {
  open(url: string, handlers: LiveSocketHandlers): LiveSocket {
    let ended = false;
    const end = (code: number, reason: string) => {
      if (ended) return;
      ended = true;
      handlers.onClose(code, reason);
    };
    const fake: FakeLiveSocket = {
      url,
      sent: [],
      closedByApp: false,
      open: () => handlers.onOpen(),
      receive: (m) => {
        if (!ended) handlers.onMessage(JSON.stringify(m));
      },
      drop: (code = 1006, reason = '') => end(code, reason),
    };
    liveSocketState.opened.push(fake);
    return {
      send: (text) => {
        if (!ended) fake.sent.push(text);
      },
      close: () => {
        fake.closedByApp = true;
        end(1000, '');
      },
    };
  },
} satisfies LiveSocketAdapter;
