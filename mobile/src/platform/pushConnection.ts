/**
 * The app's side of the cloud's push service, shared by phones and the web:
 * the device registration kept in the key-value store, and the connection
 * messages arrive on while the app runs.
 */
import { appConfig } from "../config";
import { sessionHeaders } from "./http";
import { keyValueStore } from "./keyValueStore";

/** A received push. `data` holds texts: `actionType`, `sender`, and `payload` as JSON text. */
export interface PushMessage {
  messageId: string;
  sentAt: number;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

/**
 * The tag of a message's notification: a chat room's messages share one, so
 * that each replaces the one before instead of piling up.
 */
export function notificationTag(message: PushMessage): string {
  try {
    const room = (JSON.parse(message.data.payload ?? "null") as { conversationKey?: unknown } | null)?.conversationKey;
    return typeof room === "string" && room !== "" ? `room:${room}` : message.messageId;
  } catch {
    return message.messageId;
  }
}

interface DeviceCredentials {
  token: string;
  secret: string;
}

const credentialsKey = "pushDevice";
/** The cloud closes a connection whose device it does not know with this code. */
const unknownDeviceCode = 4401;
const maxRetryMs = 30_000;

let registering: Promise<DeviceCredentials> | null = null;
/** The last registration call under way: each waits for the one before, so that two never make two devices. */
let lastCall: Promise<unknown> = Promise.resolve();

function inTurn<T>(call: () => Promise<T>): Promise<T> {
  const next = lastCall.then(call, call);
  lastCall = next.catch(() => {});
  return next;
}

async function storedCredentials(): Promise<DeviceCredentials | null> {
  const raw = await keyValueStore.getItem(credentialsKey).catch(() => null);
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as Partial<DeviceCredentials>;
    return typeof value.token === "string" && typeof value.secret === "string"
      ? { token: value.token, secret: value.secret }
      : null;
  } catch {
    return null;
  }
}

type RegistrationAnswer = DeviceCredentials & { memberToken?: string };

/**
 * Registers this installation; under a signed-in session, as that member's
 * device, which pushes to them need. `notifications` tells the cloud whether
 * the installation allows them.
 */
async function register(current: DeviceCredentials | null, notifications?: boolean): Promise<RegistrationAnswer> {
  const response = await fetch(`${appConfig.pushUrl}/devices`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(await sessionHeaders()) },
    body: JSON.stringify({ ...current, ...(notifications === undefined ? {} : { notifications }) }),
  });
  const answer = (await response.json().catch(() => null)) as Partial<RegistrationAnswer> | null;
  if (!response.ok || typeof answer?.token !== "string" || typeof answer.secret !== "string") {
    throw new Error(`the push service answered ${response.status} to the device registration`);
  }
  const credentials = { token: answer.token, secret: answer.secret };
  await keyValueStore.setItem(credentialsKey, JSON.stringify(credentials));
  return typeof answer.memberToken === "string" ? { ...credentials, memberToken: answer.memberToken } : credentials;
}

/**
 * This installation's registration with the push service, registering it on
 * first use. With `renew`, the cloud confirms the stored one (or replaces it
 * when it is no longer valid).
 */
export function deviceCredentials(renew = false): Promise<DeviceCredentials> {
  registering ??= inTurn(async () => {
    const stored = await storedCredentials();
    return stored && !renew ? stored : register(stored);
  }).finally(() => {
    registering = null;
  });
  return registering;
}

/**
 * Binds this installation to the signed-in member, saying whether it allows
 * notifications: one that does not takes none of the member's pushes, and
 * the member's other devices keep theirs. Answers the token the member's
 * document stores as `fcmToken`: this installation's when it allows them,
 * else another device of the member's that does, else the empty text.
 */
export function bindPushDevice(notificationsAllowed: boolean): Promise<string> {
  return inTurn(async () => {
    const answer = await register(await storedCredentials(), notificationsAllowed);
    if (answer.memberToken === undefined) throw new Error("the device registration was made without a session");
    return answer.memberToken;
  });
}

/** Takes this installation out of its member's pushes (the member signs out on it); it stays registered. */
export function releasePushDevice(): Promise<void> {
  return inTurn(async () => {
    const stored = await storedCredentials();
    if (!stored) return;
    const response = await fetch(`${appConfig.pushUrl}/devices/release`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(stored),
    });
    if (!response.ok) throw new Error(`the push service answered ${response.status} to the sign-out`);
  });
}

/**
 * The connection to the push service. Each message goes to `deliver` once
 * and is acknowledged after it, so the cloud holds what arrives while the
 * connection is down and hands it over on the next connection. A dropped
 * connection is opened again with a growing pause.
 */
export class PushConnection {
  private socket: WebSocket | null = null;
  private running = false;
  /** Counts the starts, so that a connection begun before a stop is dropped. */
  private run = 0;
  private retryMs = 1000;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly seen: string[] = [];

  constructor(private readonly deliver: (message: PushMessage) => void | Promise<void>) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.run += 1;
    void this.connect(false);
  }

  stop(): void {
    this.running = false;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.socket?.close();
    this.socket = null;
  }

  private async connect(renew: boolean): Promise<void> {
    const run = this.run;
    let credentials: DeviceCredentials;
    try {
      credentials = await deviceCredentials(renew);
    } catch {
      if (run === this.run) this.retry(false);
      return;
    }
    // Stopped meanwhile, and perhaps started again with a connection of its own.
    if (!this.running || run !== this.run) return;
    const socket = new WebSocket(`${appConfig.pushUrl.replace(/^http/, "ws")}/socket`);
    this.socket = socket;
    socket.onopen = () => socket.send(JSON.stringify({ type: "hello", ...credentials }));
    socket.onmessage = (event) => void this.receive(socket, String(event.data));
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.retry(event.code === unknownDeviceCode);
    };
  }

  private retry(renew: boolean): void {
    if (!this.running) return;
    this.retryTimer = setTimeout(() => void this.connect(renew), this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, maxRetryMs);
  }

  private async receive(socket: WebSocket, raw: string): Promise<void> {
    let frame: { type?: string } & Partial<PushMessage>;
    try {
      frame = JSON.parse(raw);
    } catch {
      return;
    }
    if (frame.type === "ready") {
      this.retryMs = 1000;
      return;
    }
    if (frame.type !== "message" || typeof frame.messageId !== "string") return;
    const message: PushMessage = {
      messageId: frame.messageId,
      sentAt: frame.sentAt ?? Date.now(),
      notification: frame.notification,
      data: frame.data ?? {},
    };
    // A message whose acknowledgement was lost comes again on the next connection.
    if (!this.seen.includes(message.messageId)) {
      this.seen.push(message.messageId);
      if (this.seen.length > 200) this.seen.shift();
      try {
        await this.deliver(message);
      } catch (error) {
        console.warn("push: a message handler failed", error);
      }
    }
    if (socket.readyState === WebSocket.OPEN)
      socket.send(JSON.stringify({ type: "ack", messageId: message.messageId }));
  }
}
