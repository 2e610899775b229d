import { randomBytes } from "node:crypto";
import type { WebSocket } from "ws";
import { type DeviceRegistry, maxHeldPerDevice } from "./devices.ts";
import { type DeliveredMessage, dataAsTexts, type PushRequest } from "./messages.ts";

/**
 * The device connection, JSON text frames:
 * - device → cloud `{ type: "hello", token, secret }` first, then
 *   `{ type: "ack", messageId }` for every message it has handled;
 * - cloud → device `{ type: "ready" }` once the device is known, then
 *   `{ type: "message", messageId, sentAt, notification?, data }`.
 * An unknown device is closed with code 4401.
 */
export type DeviceFrame = { type: "hello"; token: string; secret: string } | { type: "ack"; messageId: string };
export type CloudFrame = { type: "ready" } | ({ type: "message" } & DeliveredMessage);

/** How one send went for its token. */
export type SendResult = { messageId: string } | { error: "unknown-token" | "stale-token" };

export const unknownDeviceCode = 4401;
const helloTimeoutMs = 10_000;
const heartbeatMs = 30_000;

function parseFrame(raw: unknown): DeviceFrame | null {
  try {
    const frame = JSON.parse(String(raw)) as Record<string, unknown>;
    if (frame.type === "hello" && typeof frame.token === "string" && typeof frame.secret === "string") {
      return { type: "hello", token: frame.token, secret: frame.secret };
    }
    if (frame.type === "ack" && typeof frame.messageId === "string") return { type: "ack", messageId: frame.messageId };
  } catch {
    // Not JSON: refused below like any unknown frame.
  }
  return null;
}

function logFailure(err: unknown): void {
  console.error("cloud: push delivery could not reach the device registry:", err);
}

/** Message ids remembered per connection, so none is sent twice; well past the most a device can have held. */
const rememberedPerConnection = 4 * maxHeldPerDevice;

/**
 * Gets messages to devices. Every message is held until the device
 * acknowledges it, for at most `holdMs`: a connected device gets it at once,
 * one that connects later (a page reload, a dropped connection) on arrival.
 * A device may have several connections (tabs), on this process or on
 * others sharing the registry; each gets every message once. Messages reach
 * connections only through the registry's events, so it is the same whether
 * this process or another sent them.
 */
export class PushDelivery {
  private readonly live = new Map<string, Set<WebSocket>>();
  /** The ids of the messages sent on each connection, oldest first. */
  private readonly sent = new WeakMap<WebSocket, Set<string>>();
  /** Whether each connection's device was bound to a member when it connected. */
  private readonly bound = new WeakMap<WebSocket, boolean>();
  /** Connections that answered the last heartbeat. */
  private readonly alive = new WeakSet<WebSocket>();
  /** Held messages being read and sent, in the order they were heard of. */
  private sending: Promise<void> = Promise.resolve();
  /** Registry calls under way that nothing waits for; closing waits for them. */
  private readonly pending = new Set<Promise<void>>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly stopWatching: () => void;

  constructor(
    private readonly registry: DeviceRegistry,
    private readonly holdMs: number,
  ) {
    this.stopWatching = registry.watch({
      held: (token, messageId) => this.heldFor(token, messageId),
      unbound: (token) => this.signOut(token),
      missed: () => this.catchUp(),
    });
    this.heartbeat = setInterval(() => {
      this.untilDone(this.registry.removeExpired());
      for (const sockets of this.live.values()) {
        for (const socket of sockets) {
          if (!this.alive.has(socket)) {
            socket.terminate();
            continue;
          }
          this.alive.delete(socket);
          socket.ping();
        }
      }
    }, heartbeatMs);
    this.heartbeat.unref();
  }

  async send(request: PushRequest, now = Date.now()): Promise<SendResult> {
    const status = await this.registry.status(request.to, now);
    if (status !== "active") return { error: status === "stale" ? "stale-token" : "unknown-token" };
    const message: DeliveredMessage = {
      messageId: randomBytes(12).toString("base64url"),
      sentAt: now,
      ...(request.notification ? { notification: request.notification } : {}),
      data: dataAsTexts(request.data),
    };
    await this.registry.hold(request.to, message, now + this.holdMs);
    return { messageId: message.messageId };
  }

  /** Runs the device side of a new connection. */
  attach(socket: WebSocket): void {
    let token: string | null = null;
    let greeted = false;
    const timeout = setTimeout(() => socket.close(unknownDeviceCode, "no hello"), helloTimeoutMs);
    this.alive.add(socket);
    socket.on("pong", () => this.alive.add(socket));
    socket.on("message", (raw) => {
      const frame = parseFrame(raw);
      if (!frame) {
        socket.close(1008, "unknown frame");
        return;
      }
      if (frame.type === "hello") {
        if (greeted) return;
        greeted = true;
        clearTimeout(timeout);
        this.untilDone(
          this.greet(socket, frame.token, frame.secret, () => {
            token = frame.token;
          }),
        );
      } else if (token !== null) {
        this.untilDone(this.registry.acknowledge(token, frame.messageId));
      }
    });
    socket.on("close", () => {
      clearTimeout(timeout);
      if (token === null) return;
      const sockets = this.live.get(token);
      sockets?.delete(socket);
      if (sockets?.size === 0) this.live.delete(token);
      this.untilDone(this.registry.touch(token));
    });
  }

  /** Admits a device that said hello (`admitted` runs once it is live), then sends it what is held. */
  private async greet(socket: WebSocket, token: string, secret: string, admitted: () => void): Promise<void> {
    if (!(await this.registry.authenticate(token, secret))) {
      socket.close(unknownDeviceCode, "unknown device");
      return;
    }
    const owner = await this.registry.owner(token);
    if (socket.readyState !== socket.OPEN) return;
    admitted();
    this.sent.set(socket, new Set());
    this.bound.set(socket, owner !== null);
    // Live before reading what is held: a message held meanwhile is in the reading or heard of after it.
    const sockets = this.live.get(token) ?? new Set<WebSocket>();
    sockets.add(socket);
    this.live.set(token, sockets);
    this.post(socket, { type: "ready" });
    await this.inTurn(async () => {
      for (const message of await this.registry.held(token)) this.deliver(socket, message);
    });
  }

  /** Runs `fn` after the sending already under way, so that a device's messages go out in the order held. */
  private inTurn(fn: () => Promise<void>): Promise<void> {
    this.sending = this.sending.then(fn).catch(logFailure);
    return this.sending;
  }

  private heldFor(token: string, messageId: string): void {
    if (!this.live.has(token)) return;
    this.inTurn(async () => {
      const message = await this.registry.heldMessage(token, messageId);
      if (message) for (const socket of this.live.get(token) ?? []) this.deliver(socket, message);
    });
  }

  /** Sends every connection what is held for its device and it has not had yet, and ends those of unbound devices. */
  private catchUp(): void {
    this.inTurn(async () => {
      for (const [token, sockets] of [...this.live]) {
        const [held, owner] = await Promise.all([this.registry.held(token), this.registry.owner(token)]);
        if (owner === null && [...sockets].some((socket) => this.bound.get(socket))) {
          this.signOut(token);
          continue;
        }
        for (const socket of this.live.get(token) ?? []) for (const message of held) this.deliver(socket, message);
      }
    });
  }

  /** Ends a device's connections; it may connect again, but gets no one's pushes until bound anew. */
  private signOut(token: string): void {
    for (const socket of this.live.get(token) ?? []) socket.close(4403, "signed out");
  }

  /** Stops; resolves once the registry calls under way are done, so that the registry can close after. */
  async close(): Promise<void> {
    this.stopWatching();
    clearInterval(this.heartbeat);
    await Promise.all([...this.pending, this.sending]);
  }

  private untilDone(call: Promise<void>): void {
    const done = call.catch(logFailure).finally(() => this.pending.delete(done));
    this.pending.add(done);
  }

  /** Sends a message on a connection unless it went there already. */
  private deliver(socket: WebSocket, message: DeliveredMessage): void {
    const sent = this.sent.get(socket);
    if (!sent || sent.has(message.messageId)) return;
    sent.add(message.messageId);
    if (sent.size > rememberedPerConnection) sent.delete(sent.values().next().value as string);
    this.post(socket, { type: "message", ...message });
  }

  private post(socket: WebSocket, frame: CloudFrame): void {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  }
}
