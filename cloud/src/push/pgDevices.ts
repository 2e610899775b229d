/*
 * Keeps push devices, their bindings to members and their held messages in PostgreSQL tables, with
 * an in-memory map from token to uid beside them. A binding change writes the row and notifies in
 * one statement, then updates the local map; other processes update theirs when the notification
 * arrives. Held messages are stamped with the device's owner at that moment and are read back only
 * while that owner is unchanged. Instances come from `open`, which listens first and loads the map
 * before handing the registry out.
 */
import type { SharedDatabase } from "../database/postgres.ts";
import {
  complete,
  type DeviceCredentials,
  type DeviceRegistry,
  type DeviceRow,
  type DeviceStatus,
  hash,
  maxHeldPerDevice,
  newCredentials,
  type RegistryEvents,
  RegistryWatchers,
  secretMatches,
  staleAfterMs,
  statusOf,
} from "./devices.ts";
import type { DeliveredMessage } from "./messages.ts";

/** Carries `{ token, uid }` whenever a device's binding changes, so every process knows its owner at once. */
const ownerChannel = "push_device_owners";
/** Carries `{ token, messageId }` as each message is held, from the transaction that holds it. */
const heldChannel = "push_held";

/**
 * The registry in the shared PostgreSQL database. The owners of bound
 * devices are also kept in memory, loaded on opening and updated from the
 * notifications every process sends as it binds and unbinds, for the checks
 * that cannot wait on the database. Held messages and unbound devices reach
 * the watchers of every process through the same notifications.
 */
export class PostgresDeviceRegistry implements DeviceRegistry {
  /**
   * Holds bound devices only: an unbound token has no entry, rather than one with a null value.
   */
  private owners = new Map<string, string>();
  /** Changes heard while the owners are being read, applied again over what was read. */
  private heardWhileLoading: Array<[string, string | null]> | null = null;
  private readonly watchers = new RegistryWatchers();
  private readonly stopListening: Array<() => void> = [];

  private constructor(private readonly db: SharedDatabase) {}

  static async open(db: SharedDatabase): Promise<PostgresDeviceRegistry> {
    const registry = new PostgresDeviceRegistry(db);
    // Listening before loading: a change heard meanwhile is applied again after, never lost.
    registry.stopListening.push(
      await db.listen(
        ownerChannel,
        (payload) => {
          const { token, uid } = JSON.parse(payload) as { token: string; uid: string | null };
          registry.setOwner(token, uid);
          registry.heardWhileLoading?.push([token, uid]);
          // Runs after `setOwner`, so a watcher that calls `ownerNow` while handling this already
          // finds the device without an owner.
          if (uid === null) registry.watchers.unbound(token);
        },
        () => {
          registry.loadOwners().catch((err) => console.error("cloud: reloading push device owners failed:", err));
        },
      ),
      await db.listen(
        heldChannel,
        (payload) => {
          const { token, messageId } = JSON.parse(payload) as { token: string; messageId: string };
          registry.watchers.held(token, messageId);
        },
        () => registry.watchers.missed(),
      ),
    );
    await registry.loadOwners();
    return registry;
  }

  /**
   * Replaces the whole map with what the table holds, then replays the changes heard during the
   * query. Without the replay, a binding announced after the query read its rows would be
   * overwritten by the older result.
   */
  private async loadOwners(): Promise<void> {
    const heard: Array<[string, string | null]> = [];
    this.heardWhileLoading = heard;
    try {
      const { rows } = await this.db.query<{ token: string; uid: string }>(
        "SELECT token, uid FROM push_devices WHERE uid IS NOT NULL",
      );
      this.owners = new Map(rows.map((row) => [row.token, row.uid]));
      for (const [token, uid] of heard) this.setOwner(token, uid);
    } finally {
      // Overlapping loads each install their own list, so a load clears the field only while it
      // still points at its own; otherwise it would cut off the recording of a later load.
      if (this.heardWhileLoading === heard) this.heardWhileLoading = null;
    }
  }

  async isValid(current?: Partial<DeviceCredentials>, now = Date.now()): Promise<boolean> {
    return complete(current) && secretMatches(await this.row(current.token), current.secret, now);
  }

  /**
   * Keeps the given credentials if they still pass `isValid`, else issues new ones. A null `uid`
   * leaves an existing binding as it is. With a `uid`, leaving out `notifications` turns pushes
   * on; without one, it leaves the setting alone.
   */
  async register(
    current?: Partial<DeviceCredentials>,
    now = Date.now(),
    uid: string | null = null,
    notifications?: boolean,
  ): Promise<DeviceCredentials> {
    let credentials: DeviceCredentials;
    if (complete(current) && (await this.isValid(current, now))) {
      credentials = { token: current.token, secret: current.secret };
    } else {
      credentials = newCredentials();
      // Only the hash of the secret is stored, so the returned credentials are the one place the
      // caller can get the secret from. `$3` fills both times, making a new device count as seen
      // at its creation.
      await this.db.query(
        "INSERT INTO push_devices (token, secret_hash, created_at, last_seen_at) VALUES ($1, $2, $3, $3)",
        [credentials.token, hash(credentials.secret), now],
      );
    }
    if (uid) {
      // Every part sees the row as it was, so `previous` is the owner before this binding.
      await this.db.query(
        `WITH previous AS (SELECT uid FROM push_devices WHERE token = $1),
           dropped AS (
             DELETE FROM push_held_messages
             WHERE token = $1 AND EXISTS (SELECT 1 FROM previous WHERE uid IS NOT NULL AND uid <> $2)),
           bound AS (UPDATE push_devices SET uid = $2, takes_pushes = $4 WHERE token = $1 RETURNING token, uid)
         SELECT pg_notify($3, json_build_object('token', token, 'uid', uid)::text) FROM bound`,
        [credentials.token, uid, ownerChannel, notifications !== false],
      );
      // Updates this process at once instead of waiting for its own notification, so `ownerNow` is
      // right as soon as the call resolves. Hearing the same change again later is harmless.
      this.setOwner(credentials.token, uid);
    } else if (notifications !== undefined) {
      await this.db.query("UPDATE push_devices SET takes_pushes = $2 WHERE token = $1", [
        credentials.token,
        notifications,
      ]);
    }
    return credentials;
  }

  async release(token: string, secret: string, now = Date.now()): Promise<boolean> {
    if (!secretMatches(await this.row(token), secret, now)) return false;
    // PostgreSQL runs the DELETE in `dropped` although the final SELECT never reads it. The
    // messages, the binding and the notification therefore change together or not at all.
    // `NULL::text` becomes a JSON null, which the listener tests for.
    await this.db.query(
      `WITH dropped AS (DELETE FROM push_held_messages WHERE token = $1),
         released AS (UPDATE push_devices SET uid = NULL, takes_pushes = FALSE WHERE token = $1 RETURNING token)
       SELECT pg_notify($2, json_build_object('token', token, 'uid', NULL::text)::text) FROM released`,
      [token, ownerChannel],
    );
    this.setOwner(token, null);
    return true;
  }

  /**
   * Lists the member's devices that take pushes, most recently seen first. The `unbound` token is
   * added only while its row has no owner, so a device bound to another member is not reached
   * through it. When it is left out, `token = NULL` matches no row.
   */
  async recipients(uid: string, now = Date.now(), unbound?: string): Promise<string[]> {
    const { rows } = await this.db.query<{ token: string }>(
      `SELECT token FROM push_devices
       WHERE takes_pushes AND last_seen_at > $2 AND (uid = $1 OR (uid IS NULL AND token = $3))
       ORDER BY last_seen_at DESC, created_at DESC`,
      [uid, now - staleAfterMs, unbound ?? null],
    );
    return rows.map((row) => row.token);
  }

  /**
   * Reads the table, unlike `ownerNow`; an unknown token and an unbound device both give null.
   */
  async owner(token: string): Promise<string | null> {
    const { rows } = await this.db.query<{ uid: string | null }>("SELECT uid FROM push_devices WHERE token = $1", [
      token,
    ]);
    return rows[0]?.uid ?? null;
  }

  /**
   * Answers without waiting, but can lag behind a binding made in another process until its
   * notification is heard.
   */
  ownerNow(token: string): string | null {
    return this.owners.get(token) ?? null;
  }

  async unbindMember(uid: string): Promise<string[]> {
    const { rows } = await this.db.query<{ token: string }>(
      `WITH unbound AS (UPDATE push_devices SET uid = NULL, takes_pushes = FALSE WHERE uid = $1 RETURNING token),
         dropped AS (DELETE FROM push_held_messages WHERE token IN (SELECT token FROM unbound))
       SELECT token, pg_notify($2, json_build_object('token', token, 'uid', NULL::text)::text) FROM unbound`,
      [uid, ownerChannel],
    );
    // The final SELECT sends one notification per unbound device. Watchers are told when those
    // arrive, not from this loop, which only brings the local map up to date.
    for (const row of rows) this.setOwner(row.token, null);
    return rows.map((row) => row.token);
  }

  async authenticate(token: string, secret: string, now = Date.now()): Promise<boolean> {
    if (!secretMatches(await this.row(token), secret, now)) return false;
    // Only a matching secret refreshes the last-seen time, which `recipients` uses to leave out
    // stale devices.
    await this.touch(token, now);
    return true;
  }

  async status(token: string, now = Date.now()): Promise<DeviceStatus> {
    return statusOf(await this.row(token), now);
  }

  async touch(token: string, now = Date.now()): Promise<void> {
    await this.db.query("UPDATE push_devices SET last_seen_at = $2 WHERE token = $1", [token, now]);
  }

  async hold(token: string, message: DeliveredMessage, expiresAt: number): Promise<void> {
    await this.db.transaction(async (client) => {
      // `for_uid` records the owner at the time of holding, or null for an unbound device.
      await client.query(
        `INSERT INTO push_held_messages (message_id, token, message, expires_at, for_uid)
         VALUES ($1, $2, $3, $4, (SELECT uid FROM push_devices WHERE token = $2))`,
        [message.messageId, token, JSON.stringify(message), expiresAt],
      );
      // Trims to the newest `maxHeldPerDevice` messages, counting the one just inserted. With a
      // limit of 3 and seqs 1 to 5, OFFSET 3 lands on seq 2, so 1 and 2 go. With no more rows than
      // the limit, the subquery is null and nothing is deleted.
      await client.query(
        `DELETE FROM push_held_messages WHERE token = $1 AND seq <= (
           SELECT seq FROM push_held_messages WHERE token = $1 ORDER BY seq DESC OFFSET $2 LIMIT 1)`,
        [token, maxHeldPerDevice],
      );
      // Sent as the transaction commits, so no process hears of a message it cannot read yet.
      await client.query("SELECT pg_notify($1, json_build_object('token', $2::text, 'messageId', $3::text)::text)", [
        heldChannel,
        token,
        message.messageId,
      ]);
    });
  }

  /**
   * `IS NOT DISTINCT FROM` treats two nulls as equal, so an unbound device still gets messages
   * held while it was unbound. A plain `=` would drop them.
   */
  async held(token: string, now = Date.now()): Promise<DeliveredMessage[]> {
    const { rows } = await this.db.query<{ message: DeliveredMessage }>(
      `SELECT m.message FROM push_held_messages m JOIN push_devices d ON d.token = m.token
       WHERE m.token = $1 AND m.expires_at > $2 AND m.for_uid IS NOT DISTINCT FROM d.uid ORDER BY m.seq`,
      [token, now],
    );
    return rows.map((row) => row.message);
  }

  async heldMessage(token: string, messageId: string, now = Date.now()): Promise<DeliveredMessage | null> {
    const { rows } = await this.db.query<{ message: DeliveredMessage }>(
      `SELECT m.message FROM push_held_messages m JOIN push_devices d ON d.token = m.token
       WHERE m.message_id = $1 AND m.token = $2 AND m.expires_at > $3 AND m.for_uid IS NOT DISTINCT FROM d.uid`,
      [messageId, token, now],
    );
    return rows[0]?.message ?? null;
  }

  async acknowledge(token: string, messageId: string): Promise<void> {
    await this.db.query("DELETE FROM push_held_messages WHERE token = $1 AND message_id = $2", [token, messageId]);
  }

  async removeExpired(now = Date.now()): Promise<void> {
    // The boundary complements the reads: a message expiring exactly at `now` is no longer
    // returned by `held` and is deleted here.
    await this.db.query("DELETE FROM push_held_messages WHERE expires_at <= $1", [now]);
  }

  watch(events: RegistryEvents): () => void {
    return this.watchers.add(events);
  }

  async close(): Promise<void> {
    for (const stop of this.stopListening) stop();
  }

  private setOwner(token: string, uid: string | null): void {
    // An empty uid counts as no owner, just as `register` does not bind for one.
    if (uid) this.owners.set(token, uid);
    else this.owners.delete(token);
  }

  private async row(token: string): Promise<DeviceRow | undefined> {
    const { rows } = await this.db.query<DeviceRow>("SELECT * FROM push_devices WHERE token = $1", [token]);
    return rows[0];
  }
}
