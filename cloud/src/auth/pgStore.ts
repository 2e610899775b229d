/*
 * Keeps users, refresh tokens, development accounts and chooser sessions in PostgreSQL. Refresh
 * and chooser tokens are opaque: the caller gets the plain token, while the tables hold and are
 * searched by its hash. Times are epoch milliseconds based on the caller's `now`, and lifetimes
 * arrive in seconds. Queries that read a token test its expiry themselves, so correctness does not
 * depend on when `pruneExpired` runs.
 */
import type { SharedDatabase } from "../database/postgres.ts";
import {
  type AuthStore,
  type AuthUser,
  type DevAccount,
  hashToken,
  newOpaqueToken,
  newSubject,
  newUid,
  type SignInProfile,
  toUser,
  type UserRow,
} from "./store.ts";

/**
 * A query using these columns must give `auth_dev_accounts` the alias `a`. The quotes around
 * `createdAt` keep its capital, which PostgreSQL would otherwise fold to lower case.
 */
const devAccountColumns = 'a.subject, a.email, a.name, a.created_at AS "createdAt"';

/** The authentication records in the shared PostgreSQL database. */
export class PostgresAuthStore implements AuthStore {
  constructor(private readonly db: SharedDatabase) {}

  /**
   * Nothing to release: the database is shared and was handed in, so it is not closed here.
   */
  async close(): Promise<void> {}

  async pruneExpired(now: number): Promise<void> {
    // `<=` is the exact opposite of the `>` used when reading, so a token whose expiry equals
    // `now` is both refused and removable.
    await this.db.query("DELETE FROM auth_refresh_tokens WHERE expires_at <= $1", [now]);
    await this.db.query("DELETE FROM auth_chooser_sessions WHERE expires_at <= $1", [now]);
  }

  async user(uid: string): Promise<AuthUser | null> {
    const { rows } = await this.db.query<UserRow>("SELECT * FROM auth_users WHERE uid = $1", [uid]);
    return rows[0] ? toUser(rows[0]) : null;
  }

  /**
   * May give several uids, since users are unique by provider and subject and not by email.
   */
  async uidsByEmail(email: string): Promise<string[]> {
    const { rows } = await this.db.query<{ uid: string }>("SELECT uid FROM auth_users WHERE lower(email) = lower($1)", [
      email,
    ]);
    return rows.map((row) => row.uid);
  }

  async signInSubject(
    providerId: string,
    subject: string,
    profile: SignInProfile,
    now: number,
  ): Promise<{ user: AuthUser; isNewUser: boolean }> {
    // One statement, so that two first sign-ins of one account on two processes make one user.
    const { rows } = await this.db.query<UserRow & { inserted: boolean }>(
      `INSERT INTO auth_users (uid, provider_id, subject, email, display_name, created_at, last_sign_in_at)
       VALUES ($1, $2, $3, $4, $5, $6, $6)
       ON CONFLICT (provider_id, subject) DO UPDATE
         SET email = excluded.email, display_name = excluded.display_name, last_sign_in_at = excluded.last_sign_in_at
       RETURNING *, (xmax = 0) AS inserted`,
      [newUid(), providerId, subject, profile.email, profile.displayName, now],
    );
    // `xmax` is 0 on a freshly inserted row and set on one the conflict branch updated. For a
    // returning user the new uid is discarded and the row comes back with its original one.
    return { user: toUser(rows[0]), isNewUser: rows[0].inserted };
  }

  async deleteUser(uid: string): Promise<boolean> {
    return ((await this.db.query("DELETE FROM auth_users WHERE uid = $1", [uid])).rowCount ?? 0) > 0;
  }

  async issueRefreshToken(uid: string, now: number, ttlSeconds: number): Promise<string> {
    const token = newOpaqueToken();
    await this.db.query("INSERT INTO auth_refresh_tokens (token_hash, uid, expires_at) VALUES ($1, $2, $3)", [
      hashToken(token),
      uid,
      now + ttlSeconds * 1000,
    ]);
    // The plain token leaves here once; it cannot be read back from the stored hash.
    return token;
  }

  /**
   * Checks and renews in one statement, so no expiry can fall between the two. With `now`
   * 1,000,000 and a lifetime of 60 seconds, the new expiry is 1,060,000. An unknown or expired
   * token updates no row and gives null.
   */
  async refreshTokenOwner(token: string, now: number, ttlSeconds: number): Promise<string | null> {
    const { rows } = await this.db.query<{ uid: string }>(
      "UPDATE auth_refresh_tokens SET expires_at = $3 WHERE token_hash = $1 AND expires_at > $2 RETURNING uid",
      [hashToken(token), now, now + ttlSeconds * 1000],
    );
    return rows[0]?.uid ?? null;
  }

  async devAccount(subject: string): Promise<DevAccount | null> {
    const { rows } = await this.db.query<DevAccount>(
      `SELECT ${devAccountColumns} FROM auth_dev_accounts a WHERE subject = $1`,
      [subject],
    );
    return rows[0] ?? null;
  }

  /**
   * An email already known in any case keeps its subject, its first spelling and its creation
   * time; only the name is replaced. Updating on conflict also makes `RETURNING` give a row in
   * both cases.
   */
  async addDevAccount(email: string, name: string, now: number): Promise<DevAccount> {
    const { rows } = await this.db.query<DevAccount>(
      `INSERT INTO auth_dev_accounts AS a (subject, email, name, created_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (lower(email)) DO UPDATE SET name = excluded.name
       RETURNING ${devAccountColumns}`,
      [newSubject(), email, name, now],
    );
    return rows[0];
  }

  async rememberChoice(token: string | null, subject: string, now: number, ttlSeconds: number): Promise<string> {
    const expiresAt = now + ttlSeconds * 1000;
    // The session and its account list are written together, so a failure cannot leave a new
    // session without the account just chosen.
    return this.db.transaction(async (client) => {
      let current: string | null = null;
      if (token) {
        const kept = await client.query(
          "UPDATE auth_chooser_sessions SET subject = $2, expires_at = $3 WHERE token_hash = $1 AND expires_at > $4",
          [hashToken(token), subject, expiresAt, now],
        );
        // The token is kept only if a live session was updated. An unknown or expired one leaves
        // `current` null, so a new session with an empty list is made instead of reviving the old
        // one.
        if (kept.rowCount) current = token;
      }
      if (!current) {
        current = newOpaqueToken();
        await client.query("INSERT INTO auth_chooser_sessions (token_hash, subject, expires_at) VALUES ($1, $2, $3)", [
          hashToken(current),
          subject,
          expiresAt,
        ]);
      }
      // Choosing an account again keeps its first `added_at`, so the order of the list does not
      // change.
      await client.query(
        `INSERT INTO auth_chooser_session_accounts (token_hash, subject, added_at) VALUES ($1, $2, $3)
         ON CONFLICT DO NOTHING`,
        [hashToken(current), subject, now],
      );
      return current;
    });
  }

  /**
   * The session row holds the latest choice, while the accounts table holds all those used in it.
   */
  async chooserSessionAccount(token: string, now: number): Promise<DevAccount | null> {
    const { rows } = await this.db.query<DevAccount>(
      `SELECT ${devAccountColumns}
       FROM auth_chooser_sessions s JOIN auth_dev_accounts a ON a.subject = s.subject
       WHERE s.token_hash = $1 AND s.expires_at > $2`,
      [hashToken(token), now],
    );
    return rows[0] ?? null;
  }

  async chooserSessionAccounts(token: string | null | undefined, now: number): Promise<DevAccount[]> {
    // A browser without a chooser cookie has no accounts, and no query is needed to tell.
    if (!token) return [];
    const { rows } = await this.db.query<DevAccount>(
      `SELECT ${devAccountColumns}
       FROM auth_chooser_sessions live
       JOIN auth_chooser_session_accounts s ON s.token_hash = live.token_hash
       JOIN auth_dev_accounts a ON a.subject = s.subject
       WHERE live.token_hash = $1 AND live.expires_at > $2
       ORDER BY s.added_at, a.subject`,
      [hashToken(token), now],
    );
    return rows;
  }
}
