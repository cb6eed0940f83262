// The WebSocket built into React Native and the browsers, behind the live-socket contract (a helper of the
// implementations, not an adapter).
import type { LiveSocket, LiveSocketHandlers } from './liveSocket';

export function openBuiltIn(url: string, handlers: LiveSocketHandlers): LiveSocket {
  let closed = false;
  const closeOnce = (code: number, reason: string) => {
    if (closed) return;
    closed = true;
    handlers.onClose(code, reason);
  };
  let ws: WebSocket;
  try {
    ws = new WebSocket(url);
  } catch {
    // A malformed address: reported like a connection that failed, never thrown at the caller.
    setTimeout(() => closeOnce(1006, 'Could not connect'), 0);
    return { send: () => {}, close: () => {} };
  }
  ws.onopen = () => handlers.onOpen();
  ws.onmessage = (e: MessageEvent) => {
    if (typeof e.data === 'string') handlers.onMessage(e.data);
  };
  // An error is always followed by a close, which carries what the app acts on.
  ws.onerror = () => {};
  ws.onclose = (e: CloseEvent) => closeOnce(e.code, e.reason);
  return {
    send(text: string) {
      if (ws.readyState === 1) ws.send(text);
    },
    close() {
      if (ws.readyState === 0 || ws.readyState === 1) ws.close(1000);
    },
  };
}
