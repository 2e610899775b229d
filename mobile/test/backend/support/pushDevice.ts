/** A push device as the cloud's push service sees one: registered over HTTP, connected over WebSocket. */

type DeliveredMessage = {
  /**
   * Sent back to the cloud in the ack frame for this message.
   */
  messageId: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
};

export type TestDevice = {
  token: string;
  /** Resolves with the next message not yet taken. */
  nextMessage(timeoutMs?: number): Promise<DeliveredMessage>;
  close(): void;
};

/**
 * Declares just the members used below, because the class is taken from globalThis and cast to
 * this shape.
 */
type WebSocketClass = new (
  url: string,
) => {
  onmessage: ((event: { data: unknown }) => void) | null;
  onopen: (() => void) | null;
  send(text: string): void;
  close(): void;
};

/** Registers and connects a new device; with a member's session token, as that member's device. */
export async function connectTestDevice(cloudUrl: string, sessionToken?: string): Promise<TestDevice> {
  // Without a session token the Authorization header is left out entirely rather than sent empty.
  const response = await fetch(`${cloudUrl}/push/devices`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(sessionToken ? { Authorization: `Bearer ${sessionToken}` } : {}),
    },
    body: "{}",
  });
  const { token, secret } = (await response.json()) as { token: string; secret: string };
  // Looked up when the function is called, so a WebSocket class installed on globalThis beforehand
  // is the one used.
  const Socket = (globalThis as unknown as { WebSocket: WebSocketClass }).WebSocket;
  const socket = new Socket(`${cloudUrl.replace(/^http/, "ws")}/push/socket`);
  // A message enters the inbox only when nobody is waiting, and a caller starts waiting only when
  // the inbox is empty, so the two arrays are not filled at the same time.
  const inbox: DeliveredMessage[] = [];
  const waiting: Array<(message: DeliveredMessage) => void> = [];

  // The device is handed out only after the cloud answers the hello with a "ready" frame. The
  // message handler stays attached afterwards and feeds later calls of nextMessage.
  await new Promise<void>((ready) => {
    socket.onopen = () => socket.send(JSON.stringify({ type: "hello", token, secret }));
    socket.onmessage = (event) => {
      const frame = JSON.parse(String(event.data)) as { type: string } & DeliveredMessage;
      if (frame.type === "ready") ready();
      if (frame.type !== "message") return;
      socket.send(JSON.stringify({ type: "ack", messageId: frame.messageId }));
      // Waiting callers are served in the order they asked, and queued messages leave the inbox
      // oldest first.
      const taker = waiting.shift();
      if (taker) taker(frame);
      else inbox.push(frame);
    };
  });

  return {
    token,
    nextMessage(timeoutMs = 5000) {
      const queued = inbox.shift();
      if (queued) return Promise.resolve(queued);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error("no push arrived")), timeoutMs);
        waiting.push((message) => {
          clearTimeout(timer);
          resolve(message);
        });
      });
    },
    close: () => socket.close(),
  };
}
