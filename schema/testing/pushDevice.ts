import { WebSocket } from "ws";

/** A message as the device connection delivers it. */
export interface ReceivedPush {
  messageId: string;
  sentAt: number;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

/** A device registered with the cloud's push service, listening on its connection like the app does. */
export interface TestDevice {
  token: string;
  secret: string;
  /** Resolves with the next message not yet taken, or fails after `timeoutMs`. */
  next(timeoutMs?: number): Promise<ReceivedPush>;
  /** Resolves true when no message arrives within `ms`. */
  quietFor(ms: number): Promise<boolean>;
  close(): Promise<void>;
}

/** Registers a new device; with a member's session token, bound to that member. */
export async function registerDevice(
  baseUrl: string,
  sessionToken?: string,
): Promise<{ token: string; secret: string }> {
  const res = await fetch(`${baseUrl}/push/devices`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(sessionToken ? { authorization: `Bearer ${sessionToken}` } : {}),
    },
    body: "{}",
  });
  if (!res.ok) throw new Error(`device registration answered ${res.status}`);
  return (await res.json()) as { token: string; secret: string };
}

/**
 * Connects a device (a new one, bound to the member of `sessionToken` when
 * given, unless credentials are given) and acknowledges what it receives.
 */
export async function connectDevice(
  baseUrl: string,
  credentials?: { token: string; secret: string },
  sessionToken?: string,
): Promise<TestDevice> {
  const { token, secret } = credentials ?? (await registerDevice(baseUrl, sessionToken));
  const socket = new WebSocket(`${baseUrl.replace(/^http/, "ws")}/push/socket`);
  const inbox: ReceivedPush[] = [];
  const waiting: Array<(message: ReceivedPush) => void> = [];

  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => socket.send(JSON.stringify({ type: "hello", token, secret })));
    socket.once("close", (code) => reject(new Error(`the push connection closed with ${code}`)));
    socket.on("message", (raw) => {
      const frame = JSON.parse(String(raw)) as { type: string } & ReceivedPush;
      if (frame.type === "ready") resolve();
      if (frame.type !== "message") return;
      socket.send(JSON.stringify({ type: "ack", messageId: frame.messageId }));
      const { type: _type, ...message } = frame;
      const taker = waiting.shift();
      if (taker) taker(message);
      else inbox.push(message);
    });
  });

  return {
    token,
    secret,
    next(timeoutMs = 5000) {
      const ready = inbox.shift();
      if (ready) return Promise.resolve(ready);
      return new Promise((resolve, reject) => {
        const take = (message: ReceivedPush) => {
          clearTimeout(timer);
          resolve(message);
        };
        // A waiter that gave up takes nothing, so the message goes to the next one.
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(take), 1);
          reject(new Error("no push arrived"));
        }, timeoutMs);
        waiting.push(take);
      });
    },
    async quietFor(ms) {
      await new Promise((resolve) => setTimeout(resolve, ms));
      return inbox.length === 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        if (socket.readyState === socket.CLOSED) resolve();
        else {
          socket.once("close", () => resolve());
          socket.close();
        }
      }),
  };
}
