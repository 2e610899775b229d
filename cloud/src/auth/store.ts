import { createHash, randomBytes, randomInt } from "node:crypto";
import path from "node:path";
import Database from "better-sqlite3";
import { sqliteSchema } from "./tables/sqlite.ts";

export interface AuthUser {
  uid: string;
  providerId: string;
  subject: string;
  email: string | null;
  displayName: string | null;
  createdAt: number;
  lastSignInAt: number;
}

/** A Google account kept by the development issuer. */
export interface DevAccount {
  subject: string;
  email: string;
  name: string;
  createdAt: number;
}

const uidAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

export function newUid(): string {
  let uid = "";
  for (let i = 0; i < 28; i++) uid += uidAlphabet[randomInt(uidAlphabet.length)];
  return uid;
}

/** A Google-style numeric subject of 21 digits. */
export function newSubject(): string {
  let subject = String(1 + randomInt(9));
  for (let i = 0; i < 20; i++) subject += String(randomInt(10));
  return subject;
}

/** Opaque tokens are handed out once and stored only as their hash. */
export function newOpaqueToken(): string {
  return randomBytes(32).toString("base64url");
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("base64url");
}

export interface UserRow {
  uid: string;
  provider_id: string;
  subject: string;
  email: string | null;
  display_name: string | null;
  created_at: number;
  last_sign_in_at: number;
}

export function toUser(row: UserRow): AuthUser {
  return {
    uid: row.uid,
    providerId: row.provider_id,
    subject: row.subject,
    email: row.email,
    displayName: row.display_name,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
  };
}

/** Profile fields a sign-in takes from the provider's latest token. */
export interface SignInProfile {
  email: string | null;
  displayName: string | null;
}

/**
 * The authentication service's own records: users and the provider subjects
 * they map to, refresh tokens (kept as hashes), and the development issuer's
 * Google accounts with their chooser sessions. Times are epoch milliseconds.
 */
export interface AuthStore {
  close(): Promise<void>;
  pruneExpired(now: number): Promise<void>;

  user(uid: string): Promise<AuthUser | null>;
  /** The uids of the users signed in with this email, in any case. */
  uidsByEmail(email: string): Promise<string[]>;
  /** The user of a provider subject, created on its first sign-in; profile fields follow the latest token. */
  signInSubject(
    providerId: string,
    subject: string,
    profile: SignInProfile,
    now: number,
  ): Promise<{ user: AuthUser; isNewUser: boolean }>;
  /**
   * Removes the user and its subject mapping: the next sign-in of the same
   * account creates a new user. Its refresh tokens stay until they expire so
   * that they keep answering "user not found" rather than "unknown token".
   */
  deleteUser(uid: string): Promise<boolean>;

  issueRefreshToken(uid: string, now: number, ttlSeconds: number): Promise<string>;
  /** The uid a live refresh token belongs to (its user may be gone); each use extends its life. */
  refreshTokenOwner(token: string, now: number, ttlSeconds: number): Promise<string | null>;

  devAccount(subject: string): Promise<DevAccount | null>;
  /** Adds an account, or returns the one with that email (in any case) with its display name updated. */
  addDevAccount(email: string, name: string, now: number): Promise<DevAccount>;

  // Chooser sessions: the cookie of one browser (or the session a phone got back), the accounts
  // chosen or added in it, and the last chosen one, which signs in silently.

  /**
   * Records that `subject` was chosen in the chooser session `token` (a new
   * session when it is missing or over) and extends the session's life;
   * answers the session's token.
   */
  rememberChoice(token: string | null, subject: string, now: number, ttlSeconds: number): Promise<string>;
  /** The last account chosen in a live chooser session. */
  chooserSessionAccount(token: string, now: number): Promise<DevAccount | null>;
  /** The accounts chosen or added in a live chooser session, in the order they were first added. */
  chooserSessionAccounts(token: string | null | undefined, now: number): Promise<DevAccount[]>;
}

/** The authentication records in `auth.sqlite` under the data folder. */
export class SqliteAuthStore implements AuthStore {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    this.db = new Database(path.join(dataDir, "auth.sqlite"));
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("foreign_keys = ON");
    this.db.exec(sqliteSchema);
    this.prune(Date.now());
  }

  async close(): Promise<void> {
    this.db.close();
  }

  async pruneExpired(now: number): Promise<void> {
    this.prune(now);
  }

  async user(uid: string): Promise<AuthUser | null> {
    return this.userNow(uid);
  }

  async uidsByEmail(email: string): Promise<string[]> {
    const rows = this.db.prepare("SELECT uid FROM users WHERE email = ? COLLATE NOCASE").all(email) as {
      uid: string;
    }[];
    return rows.map((row) => row.uid);
  }

  async signInSubject(
    providerId: string,
    subject: string,
    profile: SignInProfile,
    now: number,
  ): Promise<{ user: AuthUser; isNewUser: boolean }> {
    return this.db.transaction(() => {
      const found = this.db
        .prepare("SELECT uid FROM users WHERE provider_id = ? AND subject = ?")
        .get(providerId, subject) as { uid: string } | undefined;
      if (found) {
        this.db
          .prepare("UPDATE users SET email = ?, display_name = ?, last_sign_in_at = ? WHERE uid = ?")
          .run(profile.email, profile.displayName, now, found.uid);
        return { user: this.userNow(found.uid) as AuthUser, isNewUser: false };
      }
      const uid = newUid();
      this.db
        .prepare(
          `INSERT INTO users (uid, provider_id, subject, email, display_name, created_at, last_sign_in_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(uid, providerId, subject, profile.email, profile.displayName, now, now);
      return { user: this.userNow(uid) as AuthUser, isNewUser: true };
    })();
  }

  async deleteUser(uid: string): Promise<boolean> {
    return this.db.prepare("DELETE FROM users WHERE uid = ?").run(uid).changes > 0;
  }

  async issueRefreshToken(uid: string, now: number, ttlSeconds: number): Promise<string> {
    const token = newOpaqueToken();
    this.db
      .prepare("INSERT INTO refresh_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)")
      .run(hashToken(token), uid, now + ttlSeconds * 1000);
    return token;
  }

  async refreshTokenOwner(token: string, now: number, ttlSeconds: number): Promise<string | null> {
    const hash = hashToken(token);
    const row = this.db
      .prepare("SELECT uid FROM refresh_tokens WHERE token_hash = ? AND expires_at > ?")
      .get(hash, now) as { uid: string } | undefined;
    if (!row) return null;
    this.db.prepare("UPDATE refresh_tokens SET expires_at = ? WHERE token_hash = ?").run(now + ttlSeconds * 1000, hash);
    return row.uid;
  }

  async devAccount(subject: string): Promise<DevAccount | null> {
    return this.devAccountNow(subject);
  }

  async addDevAccount(email: string, name: string, now: number): Promise<DevAccount> {
    return this.db.transaction(() => {
      const existing = this.db.prepare("SELECT subject FROM dev_accounts WHERE email = ?").get(email) as
        | { subject: string }
        | undefined;
      if (existing) {
        this.db.prepare("UPDATE dev_accounts SET name = ? WHERE subject = ?").run(name, existing.subject);
        return this.devAccountNow(existing.subject) as DevAccount;
      }
      const subject = newSubject();
      this.db
        .prepare("INSERT INTO dev_accounts (subject, email, name, created_at) VALUES (?, ?, ?, ?)")
        .run(subject, email, name, now);
      return this.devAccountNow(subject) as DevAccount;
    })();
  }

  async rememberChoice(token: string | null, subject: string, now: number, ttlSeconds: number): Promise<string> {
    return this.db.transaction(() => {
      const expiresAt = now + ttlSeconds * 1000;
      let current = token && this.liveChooserSession(token, now) ? token : null;
      if (current) {
        this.db
          .prepare("UPDATE chooser_sessions SET subject = ?, expires_at = ? WHERE token_hash = ?")
          .run(subject, expiresAt, hashToken(current));
      } else {
        current = newOpaqueToken();
        this.db
          .prepare("INSERT INTO chooser_sessions (token_hash, subject, expires_at) VALUES (?, ?, ?)")
          .run(hashToken(current), subject, expiresAt);
      }
      this.db
        .prepare("INSERT OR IGNORE INTO chooser_session_accounts (token_hash, subject, added_at) VALUES (?, ?, ?)")
        .run(hashToken(current), subject, now);
      return current;
    })();
  }

  async chooserSessionAccount(token: string, now: number): Promise<DevAccount | null> {
    const row = this.db
      .prepare("SELECT subject FROM chooser_sessions WHERE token_hash = ? AND expires_at > ?")
      .get(hashToken(token), now) as { subject: string } | undefined;
    return row ? this.devAccountNow(row.subject) : null;
  }

  async chooserSessionAccounts(token: string | null | undefined, now: number): Promise<DevAccount[]> {
    if (!token || !this.liveChooserSession(token, now)) return [];
    return this.db
      .prepare(
        `SELECT a.subject, a.email, a.name, a.created_at AS createdAt
         FROM chooser_session_accounts s JOIN dev_accounts a ON a.subject = s.subject
         WHERE s.token_hash = ? ORDER BY s.added_at, a.subject`,
      )
      .all(hashToken(token)) as DevAccount[];
  }

  private prune(now: number): void {
    this.db.prepare("DELETE FROM refresh_tokens WHERE expires_at <= ?").run(now);
    this.db.prepare("DELETE FROM chooser_sessions WHERE expires_at <= ?").run(now);
  }

  private userNow(uid: string): AuthUser | null {
    const row = this.db.prepare("SELECT * FROM users WHERE uid = ?").get(uid) as UserRow | undefined;
    return row ? toUser(row) : null;
  }

  private devAccountNow(subject: string): DevAccount | null {
    return (
      (this.db
        .prepare("SELECT subject, email, name, created_at AS createdAt FROM dev_accounts WHERE subject = ?")
        .get(subject) as DevAccount | undefined) ?? null
    );
  }

  private liveChooserSession(token: string, now: number): boolean {
    return !!this.db
      .prepare("SELECT 1 FROM chooser_sessions WHERE token_hash = ? AND expires_at > ?")
      .get(hashToken(token), now);
  }
}
