import { openBuiltIn } from './liveSocketImpl';

// A stand-in for the built-in WebSocket that the test drives.
class FakeWebSocket {
  static made: FakeWebSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  closedWith: number[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((e: { code: number; reason: string }) => void) | null = null;
  constructor(readonly url: string) {
    if (!url.startsWith('ws')) throw new SyntaxError('bad address');
    FakeWebSocket.made.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  close(code: number) {
    this.closedWith.push(code);
  }
}

const real = global.WebSocket;
beforeEach(() => {
  FakeWebSocket.made = [];
  (global as { WebSocket: unknown }).WebSocket = FakeWebSocket;
});
afterAll(() => {
  (global as { WebSocket: unknown }).WebSocket = real;
});

function handlers() {
  const seen: string[] = [];
  return {
    seen,
    h: {
      onOpen: () => seen.push('open'),
      onMessage: (t: string) => seen.push(`message ${t}`),
      onClose: (code: number, reason: string) => seen.push(`close ${code} ${reason}`),
    },
  };
}

test('reports open, text messages and one close; an error is not a second close', () => {
  const { seen, h } = handlers();
  const socket = openBuiltIn('wss://server/api/live', h);
  const ws = FakeWebSocket.made[0]!;
  socket.send('too early');
  expect(ws.sent).toEqual([]);
  ws.readyState = 1;
  ws.onopen?.();
  socket.send('{"token":"t"}');
  ws.onmessage?.({ data: '{"ready":true}' });
  ws.onmessage?.({ data: new ArrayBuffer(2) });
  ws.onerror?.();
  ws.readyState = 3;
  ws.onclose?.({ code: 1006, reason: '' });
  ws.onclose?.({ code: 1006, reason: '' });
  socket.close();
  expect(ws.sent).toEqual(['{"token":"t"}']);
  expect(ws.closedWith).toEqual([]);
  expect(seen).toEqual(['open', 'message {"ready":true}', 'close 1006 ']);
});

test('closing from the app closes the socket once it is open or opening', () => {
  const { h } = handlers();
  const socket = openBuiltIn('ws://server/api/live', h);
  socket.close();
  expect(FakeWebSocket.made[0]!.closedWith).toEqual([1000]);
});

test('an address the WebSocket refuses ends in a close, never a throw', () => {
  jest.useFakeTimers();
  try {
    const { seen, h } = handlers();
    const socket = openBuiltIn('nonsense', h);
    expect(() => socket.send('x')).not.toThrow();
    expect(seen).toEqual([]);
    jest.runAllTimers();
    expect(seen).toEqual(['close 1006 Could not connect']);
  } finally {
    jest.useRealTimers();
  }
});
