// The socket the social core is handed: the host opens it (the browser's WebSocket, or the `ws`
// package in Node, which has no global one) and reports what happens on it.

export interface SocketEvents {
  open(): void;
  /** One frame as it arrived (text for JSON frames). */
  message(data: unknown): void;
  /** Closed, or failed (a failure is always followed by a close). */
  close(): void;
}

export interface LiveSocket {
  send(text: string): void;
  close(): void;
  isOpen(): boolean;
}

/** Opens a socket to url; may throw when the socket cannot even be made. */
export type OpenSocket = (url: string, on: SocketEvents) => LiveSocket;

/** What the browser's WebSocket and the `ws` package's share; listeners take `unknown` so both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'message' | 'error', listener: (ev: unknown) => void): void;
}

const OPEN = 1;

/** An OpenSocket over a WebSocket constructor (globalThis.WebSocket, or `ws`'s WebSocket). */
export function socketsOf(make: (url: string) => WebSocketLike): OpenSocket {
  return (url, on) => {
    const ws = make(url);
    ws.addEventListener('open', () => on.open());
    ws.addEventListener('message', (ev) => on.message(typeof ev === 'object' && ev !== null && 'data' in ev ? ev.data : undefined));
    ws.addEventListener('close', () => on.close());
    return {
      send: (text) => ws.send(text),
      close: () => ws.close(),
      isOpen: () => ws.readyState === OPEN,
    };
  };
}
