import { createHash, randomBytes } from "node:crypto";
import path from "node:path";
import Database from "better-sqlite3";
import { sameSecret } from "../identity.ts";
import type { DeliveredMessage } from "./messages.ts";
import { sqliteAddedColumns, sqliteSchema } from "./tables/sqlite.ts";

/** A device that has not connected for this long no longer gets messages; senders hear it is stale. */
export const staleAfterMs = 90 * 24 * 3600 * 1000;

/** Most messages held for one device while it is not connected; the oldest go first. */
export const maxHeldPerDevice = 100;

export type DeviceStatus = "active" | "stale" | "unknown";

export function statusOf(row: DeviceRow | undefined, now: number): DeviceStatus {
  if (!row) return "unknown";
  return now - row.last_seen_at < staleAfterMs ? "active" : "stale";
}

/** Whether the pair names an active device. */
export function secretMatches(row: DeviceRow | undefined, secret: string, now: number): row is DeviceRow {
  return statusOf(row, now) === "active" && sameSecret(hash(secret), (row as DeviceRow).secret_hash);
}

export function newCredentials(): DeviceCredentials {
  return { token: randomBytes(24).toString("base64url"), secret: randomBytes(32).toString("base64url") };
}

/** Whether `current` carries both halves of a registration. */
export function complete(current?: Partial<DeviceCredentials>): current is DeviceCredentials {
  return !!current?.token && !!current.secret;
}

/** What an installation keeps: the token senders address, and the secret that proves it is that installation. */
export interface DeviceCredentials {
  token: string;
  secret: string;
}

export interface DeviceRow {
  token: string;
  secret_hash: string;
  last_seen_at: number;
}

export function hash(secret: string): string {
  return createHash("sha256").update(secret).digest("base64url");
}

/** What a registry tells its watchers, whichever process made the change. */
export interface RegistryEvents {
  /** A message is now held for a device. */
  held(token: string, messageId: string): void;
  /** A device is no longer bound to its member (it signed out, or the member is gone). */
  unbound(token: string): void;
  /** Events may have been missed (the connection carrying them dropped): what matters is to be read again. */
  missed(): void;
}

/** The watchers of one registry; telling it an event tells each of them. */
export class RegistryWatchers implements RegistryEvents {
  private readonly watchers = new Set<RegistryEvents>();

  add(events: RegistryEvents): () => void {
    this.watchers.add(events);
    return () => this.watchers.delete(events);
  }

  held(token: string, messageId: string): void {
    this.each((watcher) => watcher.held(token, messageId));
  }

  unbound(token: string): void {
    this.each((watcher) => watcher.unbound(token));
  }

  missed(): void {
    this.each((watcher) => watcher.missed());
  }

  private each(fn: (watcher: RegistryEvents) => void): void {
    for (const watcher of this.watchers) {
      try {
        fn(watcher);
      } catch (err) {
        console.error("cloud: a push registry watcher failed:", err);
      }
    }
  }
}

/**
 * Registered devices and the messages held for them until they are
 * acknowledged. Device tokens are stored in member documents that other
 * members can read, so a token alone only addresses a device: receiving its
 * messages takes the secret handed out with it, of which only a hash is
 * kept. A device registered under a member's session is bound to that member
 * (the last one to register it), and only that member's pushes go to it. A
 * member may have several devices; each says whether it takes pushes (its
 * notifications are allowed), and a member's pushes go to each that does.
 * A device that moves to another member, or to none, loses what was held
 * for it: one member's pushes never reach the next.
 */
export interface DeviceRegistry {
  /** Whether `current` names a registered, active device (the secret must match). */
  isValid(current?: Partial<DeviceCredentials>, now?: number): Promise<boolean>;
  /**
   * Keeps a device's registration when `current` is still valid, else
   * registers a new one; with `uid` (the registering member), binds the
   * device to that member. `notifications` says whether the device allows
   * them, so whether it takes pushes; a member's device that does not say
   * takes them.
   */
  register(
    current?: Partial<DeviceCredentials>,
    now?: number,
    uid?: string | null,
    notifications?: boolean,
  ): Promise<DeviceCredentials>;
  /**
   * Signs a device out: it is bound to nobody, takes no pushes and loses
   * what was held for it. False when the pair names no active device.
   */
  release(token: string, secret: string, now?: number): Promise<boolean>;
  /**
   * The active devices a member's pushes go to, most recently seen first:
   * those bound to the member that take pushes, and `unbound`, when given,
   * if it is a device bound to nobody that takes them.
   */
  recipients(uid: string, now?: number, unbound?: string): Promise<string[]>;
  /** The member a device is bound to, or null. */
  owner(token: string): Promise<string | null>;
  /** The same, as this process knows it at this moment, for checks that cannot wait on the store. */
  ownerNow(token: string): string | null;
  /** Unbinds every device of a member, which then take no pushes and lose what was held; answers their tokens. */
  unbindMember(uid: string): Promise<string[]>;
  /** True when the pair names an active device; marks it as seen. */
  authenticate(token: string, secret: string, now?: number): Promise<boolean>;
  status(token: string, now?: number): Promise<DeviceStatus>;
  touch(token: string, now?: number): Promise<void>;
  /** Keeps a message until the device acknowledges it or `expiresAt` passes; the oldest go past the limit. */
  hold(token: string, message: DeliveredMessage, expiresAt: number): Promise<void>;
  /** The messages held for a device, oldest first. */
  held(token: string, now?: number): Promise<DeliveredMessage[]>;
  /** One message held for a device, or null once it is acknowledged, expired or pushed out. */
  heldMessage(token: string, messageId: string, now?: number): Promise<DeliveredMessage | null>;
  acknowledge(token: string, messageId: string): Promise<void>;
  removeExpired(now?: number): Promise<void>;
  /** Tells `events` of every message held and every device unbound from now on, by any process. */
  watch(events: RegistryEvents): () => void;
  close(): Promise<void>;
}

/** The registry in `push.sqlite` under the data folder. */
export class SqliteDeviceRegistry implements DeviceRegistry {
  private readonly db: Database.Database;
  private readonly watchers = new RegistryWatchers();

  constructor(dataDir: string) {
    this.db = new Database(path.join(dataDir, "push.sqlite"));
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = NORMAL");
    this.db.exec(sqliteSchema);
    const columns = this.db.prepare("PRAGMA table_info(devices)").all() as { name: string }[];
    for (const [name, add] of sqliteAddedColumns) if (!columns.some((c) => c.name === name)) this.db.exec(add);
  }

  async isValid(current?: Partial<DeviceCredentials>, now = Date.now()): Promise<boolean> {
    return complete(current) && secretMatches(this.row(current.token), current.secret, now);
  }

  async register(
    current?: Partial<DeviceCredentials>,
    now = Date.now(),
    uid: string | null = null,
    notifications?: boolean,
  ) {
    let credentials: DeviceCredentials;
    if (complete(current) && secretMatches(this.row(current.token), current.secret, now)) {
      credentials = { token: current.token, secret: current.secret };
    } else {
      credentials = newCredentials();
      this.db
        .prepare("INSERT INTO devices (token, secret_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?)")
        .run(credentials.token, hash(credentials.secret), now, now);
    }
    const { token } = credentials;
    if (uid) {
      const previous = this.ownerNow(token);
      this.db.transaction(() => {
        if (previous !== null && previous !== uid) this.dropHeld(token);
        this.db
          .prepare("UPDATE devices SET uid = ?, takes_pushes = ? WHERE token = ?")
          .run(uid, notifications === false ? 0 : 1, token);
      })();
    } else if (notifications !== undefined) {
      this.db.prepare("UPDATE devices SET takes_pushes = ? WHERE token = ?").run(notifications ? 1 : 0, token);
    }
    return credentials;
  }

  async release(token: string, secret: string, now = Date.now()): Promise<boolean> {
    if (!secretMatches(this.row(token), secret, now)) return false;
    this.db.transaction(() => {
      this.dropHeld(token);
      this.db.prepare("UPDATE devices SET uid = NULL, takes_pushes = 0 WHERE token = ?").run(token);
    })();
    this.watchers.unbound(token);
    return true;
  }

  async recipients(uid: string, now = Date.now(), unbound?: string): Promise<string[]> {
    const rows = this.db
      .prepare(
        `SELECT token FROM devices
         WHERE takes_pushes = 1 AND last_seen_at > ? AND (uid = ? OR (uid IS NULL AND token = ?))
         ORDER BY last_seen_at DESC, created_at DESC`,
      )
      .all(now - staleAfterMs, uid, unbound ?? null) as { token: string }[];
    return rows.map((row) => row.token);
  }

  async owner(token: string): Promise<string | null> {
    return this.ownerNow(token);
  }

  ownerNow(token: string): string | null {
    const row = this.db.prepare("SELECT uid FROM devices WHERE token = ?").get(token) as
      | { uid: string | null }
      | undefined;
    return row?.uid ?? null;
  }

  async unbindMember(uid: string): Promise<string[]> {
    const rows = this.db.prepare("SELECT token FROM devices WHERE uid = ?").all(uid) as { token: string }[];
    this.db.transaction(() => {
      for (const row of rows) this.dropHeld(row.token);
      this.db.prepare("UPDATE devices SET uid = NULL, takes_pushes = 0 WHERE uid = ?").run(uid);
    })();
    for (const row of rows) this.watchers.unbound(row.token);
    return rows.map((r) => r.token);
  }

  async authenticate(token: string, secret: string, now = Date.now()): Promise<boolean> {
    if (!secretMatches(this.row(token), secret, now)) return false;
    this.db.prepare("UPDATE devices SET last_seen_at = ? WHERE token = ?").run(now, token);
    return true;
  }

  async status(token: string, now = Date.now()): Promise<DeviceStatus> {
    return statusOf(this.row(token), now);
  }

  async touch(token: string, now = Date.now()): Promise<void> {
    this.db.prepare("UPDATE devices SET last_seen_at = ? WHERE token = ?").run(now, token);
  }

  async hold(token: string, message: DeliveredMessage, expiresAt: number): Promise<void> {
    this.db.transaction(() => {
      this.db
        .prepare("INSERT INTO held_messages (message_id, token, message, expires_at) VALUES (?, ?, ?, ?)")
        .run(message.messageId, token, JSON.stringify(message), expiresAt);
      this.db
        .prepare(
          `DELETE FROM held_messages WHERE token = ? AND message_id NOT IN (
             SELECT message_id FROM held_messages WHERE token = ? ORDER BY rowid DESC LIMIT ?)`,
        )
        .run(token, token, maxHeldPerDevice);
    })();
    this.watchers.held(token, message.messageId);
  }

  async held(token: string, now = Date.now()): Promise<DeliveredMessage[]> {
    const rows = this.db
      .prepare("SELECT message FROM held_messages WHERE token = ? AND expires_at > ? ORDER BY rowid")
      .all(token, now) as { message: string }[];
    return rows.map((row) => JSON.parse(row.message) as DeliveredMessage);
  }

  async heldMessage(token: string, messageId: string, now = Date.now()): Promise<DeliveredMessage | null> {
    const row = this.db
      .prepare("SELECT message FROM held_messages WHERE message_id = ? AND token = ? AND expires_at > ?")
      .get(messageId, token, now) as { message: string } | undefined;
    return row ? (JSON.parse(row.message) as DeliveredMessage) : null;
  }

  async acknowledge(token: string, messageId: string): Promise<void> {
    this.db.prepare("DELETE FROM held_messages WHERE token = ? AND message_id = ?").run(token, messageId);
  }

  async removeExpired(now = Date.now()): Promise<void> {
    this.db.prepare("DELETE FROM held_messages WHERE expires_at <= ?").run(now);
  }

  watch(events: RegistryEvents): () => void {
    return this.watchers.add(events);
  }

  async close(): Promise<void> {
    this.db.close();
  }

  private dropHeld(token: string): void {
    this.db.prepare("DELETE FROM held_messages WHERE token = ?").run(token);
  }

  private row(token: string): DeviceRow | undefined {
    return this.db.prepare("SELECT * FROM devices WHERE token = ?").get(token) as DeviceRow | undefined;
  }
}
