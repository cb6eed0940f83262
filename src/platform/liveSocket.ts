/** What a live connection reports; `onClose` comes once, also when the connection never opened. */
export interface LiveSocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  onClose(code: number, reason: string): void;
}

export interface LiveSocket {
  send(text: string): void;
  /** Closes from this side; `onClose` still follows. */
  close(): void;
}

export interface LiveSocketAdapter {
  /** Opens a WebSocket to a ws:// or wss:// address. */
  open(url: string, handlers: LiveSocketHandlers): LiveSocket;
}

export declare const LiveSockets: LiveSocketAdapter;
