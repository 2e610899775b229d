import { randomBytes } from "node:crypto";
import type { WebSocket } from "ws";
import type { DeviceRegistry } from "./devices.ts";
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

/**
 * Gets messages to devices. Every message is held until the device
 * acknowledges it, for at most `holdMs`: a connected device gets it at once,
 * one that connects later (a page reload, a dropped connection) on arrival.
 * A device may have several connections (tabs); each gets every message.
 */
export class PushDelivery {
  private readonly live = new Map<string, Set<WebSocket>>();
  /** Messages posted live to a connection that is still being sent what was held, so none goes twice. */
  private readonly catchingUp = new WeakMap<WebSocket, Set<string>>();
  /** Connections that answered the last heartbeat. */
  private readonly alive = new WeakSet<WebSocket>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly registry: DeviceRegistry,
    private readonly holdMs: number,
  ) {
    this.heartbeat = setInterval(() => {
      this.registry.removeExpired().catch(logFailure);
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
    for (const socket of this.live.get(request.to) ?? []) {
      this.catchingUp.get(socket)?.add(message.messageId);
      this.post(socket, { type: "message", ...message });
    }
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
        this.greet(socket, frame.token, frame.secret, () => {
          token = frame.token;
        }).catch(logFailure);
      } else if (token !== null) {
        this.registry.acknowledge(token, frame.messageId).catch(logFailure);
      }
    });
    socket.on("close", () => {
      clearTimeout(timeout);
      if (token === null) return;
      const sockets = this.live.get(token);
      sockets?.delete(socket);
      if (sockets?.size === 0) this.live.delete(token);
      this.registry.touch(token).catch(logFailure);
    });
  }

  /** Admits a device that said hello (`admitted` runs once it is live), then sends it what is held. */
  private async greet(socket: WebSocket, token: string, secret: string, admitted: () => void): Promise<void> {
    if (!(await this.registry.authenticate(token, secret))) {
      socket.close(unknownDeviceCode, "unknown device");
      return;
    }
    if (socket.readyState !== socket.OPEN) return;
    admitted();
    const postedLive = new Set<string>();
    this.catchingUp.set(socket, postedLive);
    const sockets = this.live.get(token) ?? new Set<WebSocket>();
    sockets.add(socket);
    this.live.set(token, sockets);
    this.post(socket, { type: "ready" });
    try {
      for (const message of await this.registry.held(token)) {
        if (!postedLive.has(message.messageId)) this.post(socket, { type: "message", ...message });
      }
    } finally {
      this.catchingUp.delete(socket);
    }
  }

  /** Ends the connections of these devices; they may connect again, but get no one's pushes until bound anew. */
  disconnect(tokens: string[]): void {
    for (const token of tokens) for (const socket of this.live.get(token) ?? []) socket.close(4403, "signed out");
  }

  close(): void {
    clearInterval(this.heartbeat);
  }

  private post(socket: WebSocket, frame: CloudFrame): void {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  }
}
