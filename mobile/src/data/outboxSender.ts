/**
 * Sends the signed-in member's outbox, oldest first, one message at a time,
 * whenever the database connection is up: at once after send is pressed,
 * after a reconnect, after a restart and after signing in again. A message
 * that cannot go yet stops the round, so that none overtakes an older one;
 * a refused one is set aside and the next goes.
 */

import { currentUid } from "../platform/auth";
import { getMyAccount } from "../state/MyAccountHolder";
import { type ChatOutbox, chatOutbox, type ShownOutboxEntry } from "./chatOutbox";
import { type SendOutcome, writeChatting } from "./chatServices";
import { isDatabaseOnline } from "./documentStore";

/** How often the connection is looked at while messages wait. */
const CHECK_EVERY_MS = 1000;
/** Waits between attempts while the connection is up but the sends do not go through. */
const FIRST_BACKOFF_MS = 1000;
const MAX_BACKOFF_MS = 15_000;

export type OutboxSenderOptions = {
  outbox?: ChatOutbox;
  send?: (entry: ShownOutboxEntry, photoSource: string | null) => Promise<SendOutcome>;
  /** Whether the owner's messages can go now. */
  canSendAs?: (owner: string) => boolean;
  now?: () => number;
};

/**
 * Whether the database connection is up and carries the owner's session. A
 * start without the cloud shows the kept member before signing in again, and
 * a send without the session would be refused for good.
 */
function connectedAs(owner: string): boolean {
  return isDatabaseOnline() && currentUid() === owner;
}

/** One attempt at an entry, as the signed-in member. */
function sendEntry(entry: ShownOutboxEntry, photoSource: string | null): Promise<SendOutcome> {
  const myAccount = getMyAccount();
  if (!myAccount) return Promise.resolve({ status: "waiting", error: new Error("nobody is signed in") });
  if (entry.photo && !photoSource) return Promise.resolve({ status: "refused", reason: "photoGone" });
  const { width, height, mime } = entry.photo ?? { width: 0, height: 0, mime: "" };
  return writeChatting({
    conversationKey: entry.roomId,
    text: entry.text,
    myAccount,
    opponent: { id: entry.opponentUid },
    messageId: entry.id,
    pushIfStored: entry.attempted === true,
    metaData:
      entry.photo && photoSource
        ? {
            type: "image",
            metadata: { name: entry.id, width, height, uri: "", local: { path: photoSource, mime, width, height } },
          }
        : null,
  });
}

export class OutboxSender {
  private readonly outbox: ChatOutbox;
  private readonly send: NonNullable<OutboxSenderOptions["send"]>;
  private readonly canSendAs: (owner: string) => boolean;
  private readonly now: () => number;
  private owner: string | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopListening: (() => void) | null = null;
  private running = false;
  private again = false;
  private wasOnline = true;
  private backoffMs = FIRST_BACKOFF_MS;
  private nextAttemptAt = 0;

  constructor(options: OutboxSenderOptions = {}) {
    this.outbox = options.outbox ?? chatOutbox;
    this.send = options.send ?? sendEntry;
    this.canSendAs = options.canSendAs ?? connectedAs;
    this.now = options.now ?? Date.now;
  }

  /** Opens the member's outbox and sends it, and whatever is added, until `stop`. */
  start(owner: string): void {
    this.stop();
    this.owner = owner;
    void this.outbox.open(owner).then(() => this.kick());
    this.stopListening = this.outbox.subscribe(() => this.kick());
    this.timer = setInterval(() => this.check(), CHECK_EVERY_MS);
  }

  /**
   * Stops sending; what waits stays kept for the owner's next start. The
   * outbox stays open until another member's is opened, so that a message
   * being kept as this stops is not lost.
   */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.stopListening?.();
    this.stopListening = null;
    this.owner = null;
  }

  /** Resolves once nothing is being sent. */
  async idle(): Promise<void> {
    while (this.running) await new Promise((resolve) => setTimeout(resolve, 20));
  }

  /** Something new to send: go now, unless a wait after failed attempts is still running. */
  private kick(): void {
    if (this.owner && this.now() >= this.nextAttemptAt) void this.drain();
  }

  /** The connection coming back ends the wait between attempts. */
  private check(): void {
    const online = this.owner !== null && this.canSendAs(this.owner);
    if (online && !this.wasOnline) {
      this.backoffMs = FIRST_BACKOFF_MS;
      this.nextAttemptAt = 0;
    }
    this.wasOnline = online;
    if (online && this.outbox.hasWaiting) this.kick();
  }

  private async drain(): Promise<void> {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.again = false;
        await this.sendWaiting();
      } while (this.again && this.now() >= this.nextAttemptAt);
    } finally {
      this.running = false;
    }
  }

  private async sendWaiting(): Promise<void> {
    const owner = this.owner;
    for (let entry = this.outbox.next(); entry && owner; entry = this.outbox.next()) {
      if (!this.canSendAs(owner) || this.owner !== owner || getMyAccount()?.id !== owner) return;
      const outcome = await this.send(entry, entry.photo ? await this.outbox.photoSource(entry) : null);
      if (this.owner !== owner || this.outbox.ownerUid !== owner) return;
      if (outcome.status === "sent") {
        this.backoffMs = FIRST_BACKOFF_MS;
        await this.outbox.markSent(entry.id);
      } else if (outcome.status === "refused") {
        await this.outbox.markRefused(entry.id, outcome.reason);
      } else {
        await this.outbox.markAttempted(entry.id);
        this.nextAttemptAt = this.now() + this.backoffMs;
        this.backoffMs = Math.min(this.backoffMs * 2, MAX_BACKOFF_MS);
        return;
      }
    }
  }
}
