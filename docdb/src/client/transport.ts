/** What the client needs of a connection to the server: text frames in order, and its end. */
export interface TransportEvents {
  open(): void;
  message(text: string): void;
  close(): void;
}

export interface TransportSocket {
  send(text: string): void;
  close(): void;
}

/** Opens one connection; the events report on it until `close` fires once. */
export type Connector = (events: TransportEvents) => TransportSocket;

/**
 * The part of a WebSocket (the browser's, or the `ws` package's in Node) the
 * client uses. Handlers take `never` so that either library's event types fit.
 */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export function webSocketConnector(url: string, Socket: WebSocketConstructor): Connector {
  return (events) => {
    const socket = new Socket(url);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      events.close();
    };
    socket.onopen = () => events.open();
    socket.onmessage = ((event: { data: unknown }) => {
      if (typeof event.data === "string") events.message(event.data);
    }) as (event: never) => void;
    socket.onclose = end;
    socket.onerror = () => {
      try {
        socket.close();
      } catch {
        // already closing
      }
      end();
    };
    return {
      send: (text) => socket.send(text),
      close: () => {
        try {
          socket.close();
        } catch {
          // already closed
        }
        end();
      },
    };
  };
}
