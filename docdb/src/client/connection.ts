import type { ServerMessage } from "../protocol.ts";
import type { Connector, TransportSocket } from "./transport.ts";

export interface ConnectionHandlers {
  /** The connection is up; whatever must be (re)sent goes now, in order. */
  opened(): void;
  message(message: ServerMessage): void;
  /** The connection is down; it will be retried. */
  lost(): void;
}

const FIRST_RETRY_MS = 100;
const MAX_RETRY_MS = 5000;
const PING_EVERY_MS = 15_000;
const PING_TIMEOUT_MS = 10_000;

function unref(timer: ReturnType<typeof setTimeout>): void {
  (timer as { unref?: () => void }).unref?.();
}

/**
 * Keeps one connection to the server up: connects, reconnects after a loss
 * with a growing randomised delay, and notices a silent connection by
 * pinging it when it has been quiet. While reconnecting, the pending retry
 * keeps a Node process alive, as an open socket would; `close` ends it.
 */
export class Connection {
  private socket: TransportSocket | null = null;
  private isOpen = false;
  private closed = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setTimeout> | null = null;
  private lastHeard = 0;
  private pingId = -1;

  constructor(
    private readonly connector: Connector,
    private readonly handlers: ConnectionHandlers,
  ) {}

  get open(): boolean {
    return this.isOpen;
  }

  start(): void {
    if (this.closed || this.socket) return;
    let current: TransportSocket | null = null;
    let ended = false;
    current = this.connector({
      open: () => {
        if (ended || this.closed) return;
        this.isOpen = true;
        this.attempt = 0;
        this.lastHeard = Date.now();
        this.schedulePing();
        this.handlers.opened();
      },
      message: (text) => {
        if (ended || this.closed) return;
        this.lastHeard = Date.now();
        let message: ServerMessage;
        try {
          message = JSON.parse(text);
        } catch {
          return;
        }
        if (message.t === "pong") return;
        this.handlers.message(message);
      },
      close: () => {
        if (ended) return;
        ended = true;
        const wasOpen = this.isOpen;
        if (this.socket === current) this.socket = null;
        this.isOpen = false;
        this.clearPing();
        if (this.closed) return;
        if (wasOpen) this.handlers.lost();
        this.scheduleRetry();
      },
    });
    if (!ended) this.socket = current;
  }

  /** Sends when open; returns false when the frame could not go. */
  send(text: string): boolean {
    if (!this.isOpen || !this.socket) return false;
    try {
      this.socket.send(text);
      return true;
    } catch {
      this.drop();
      return false;
    }
  }

  /**
   * Checks a connection that may have gone silent without closing: pings at
   * once, and drops it unless something is heard within the ping timeout.
   */
  probe(): void {
    if (!this.isOpen) return;
    const asked = Date.now();
    this.send(JSON.stringify({ t: "ping", id: this.pingId-- }));
    this.clearPing();
    this.pingTimer = setTimeout(() => {
      if (this.lastHeard < asked) this.drop();
      else this.checkAlive();
    }, PING_TIMEOUT_MS);
    unref(this.pingTimer);
  }

  /** Ends this connection and tries again at once. */
  drop(): void {
    this.socket?.close();
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.clearPing();
    this.isOpen = false;
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }

  private scheduleRetry(): void {
    const ceiling = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** this.attempt);
    this.attempt++;
    const delay = ceiling / 2 + Math.random() * (ceiling / 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.start();
    }, delay);
  }

  private schedulePing(): void {
    this.clearPing();
    this.pingTimer = setTimeout(() => this.checkAlive(), PING_EVERY_MS);
    unref(this.pingTimer);
  }

  private checkAlive(): void {
    const quiet = Date.now() - this.lastHeard;
    if (quiet >= PING_EVERY_MS + PING_TIMEOUT_MS) {
      this.drop();
      return;
    }
    if (quiet >= PING_EVERY_MS) this.send(JSON.stringify({ t: "ping", id: this.pingId-- }));
    this.pingTimer = setTimeout(
      () => this.checkAlive(),
      quiet >= PING_EVERY_MS ? PING_TIMEOUT_MS : PING_EVERY_MS - quiet,
    );
    unref(this.pingTimer);
  }

  private clearPing(): void {
    if (this.pingTimer) clearTimeout(this.pingTimer);
    this.pingTimer = null;
  }
}
