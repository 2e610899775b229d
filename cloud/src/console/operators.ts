import { createHash, randomBytes } from "node:crypto";
import { type Statements, storePerCloud } from "../database/statements.ts";
import { HttpError } from "../http/router.ts";
import { hashPassword, newPassword } from "./passwords.ts";
import { sqliteSchema } from "./tables/sqlite.ts";

/**
 * What an operator may do: a moderator reviews photos, answers inquiries,
 * warns, suspends, bars and writes to members; an admin also lifts
 * suspensions, changes the remote configuration, publishes and rolls back
 * releases and manages the operators.
 */
export const roles = ["moderator", "admin"] as const;
export type Role = (typeof roles)[number];

export function isRole(text: string): text is Role {
  return (roles as readonly string[]).includes(text);
}

export interface Operator {
  name: string;
  role: Role;
  createdAt: number;
  /** The password was handed out (by the tool or an admin); the operator chooses one before anything else. */
  mustChangePassword: boolean;
}

/** A signed-in operator's session: who, the token forms must carry, until when. */
export interface ConsoleSession {
  operator: Operator;
  csrfToken: string;
  expiresAt: number;
}

/** The shortest password an operator may choose. */
export const minPasswordLength = 12;

/** An operator's name: a letter, then letters, digits, ".", "_" or "-", at most 40 in all. */
export function isOperatorName(text: string): boolean {
  return /^[A-Za-z][A-Za-z0-9._-]{0,39}$/.test(text);
}

function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("base64url");
}

type OperatorRow = { name: string; role: Role; created_at: number; password_temporary: number };

const operatorColumns = "o.name, o.role, o.created_at, o.password_temporary";

function toOperator(row: OperatorRow): Operator {
  return {
    name: row.name,
    role: row.role,
    createdAt: Number(row.created_at),
    mustChangePassword: Number(row.password_temporary) === 1,
  };
}

/** The console's operator accounts, their sessions and the failed sign-ins, in the cloud's storage. */
export class OperatorStore {
  constructor(private readonly sql: Statements) {}

  /** Adds an operator (with a password to replace at the first sign-in when `temporary`); false when the name is taken. */
  async add(name: string, role: Role, passwordHash: string, temporary: boolean, now = Date.now()): Promise<boolean> {
    const rows = await this.sql.all(
      `INSERT INTO console_operators (name, role, password_hash, password_temporary, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (name) DO NOTHING RETURNING name`,
      [name, role, passwordHash, temporary ? 1 : 0, now],
    );
    return rows.length === 1;
  }

  async list(): Promise<Operator[]> {
    const rows = await this.sql.all<OperatorRow>(`SELECT ${operatorColumns} FROM console_operators o ORDER BY o.name`);
    return rows.map(toOperator);
  }

  /** The operator and the stored hash of their password. */
  async withPassword(name: string): Promise<{ operator: Operator; passwordHash: string } | null> {
    const [row] = await this.sql.all<OperatorRow & { password_hash: string }>(
      `SELECT ${operatorColumns}, o.password_hash FROM console_operators o WHERE o.name = ?`,
      [name],
    );
    return row ? { operator: toOperator(row), passwordHash: row.password_hash } : null;
  }

  async setRole(name: string, role: Role): Promise<boolean> {
    return (await this.sql.run("UPDATE console_operators SET role = ? WHERE name = ?", [role, name])) > 0;
  }

  /** A new password (one to replace at the next sign-in when `temporary`) ends the operator's sessions. */
  async setPassword(name: string, passwordHash: string, temporary: boolean): Promise<boolean> {
    const changed = await this.sql.run(
      "UPDATE console_operators SET password_hash = ?, password_temporary = ? WHERE name = ?",
      [passwordHash, temporary ? 1 : 0, name],
    );
    await this.sql.run("DELETE FROM console_sessions WHERE operator = ?", [name]);
    return changed > 0;
  }

  /** Removes an operator and their sessions. */
  async remove(name: string): Promise<boolean> {
    await this.sql.run("DELETE FROM console_sessions WHERE operator = ?", [name]);
    return (await this.sql.run("DELETE FROM console_operators WHERE name = ?", [name])) > 0;
  }

  /** Starts a session; answers the cookie's token (only its hash is stored). */
  async startSession(name: string, ttlMs: number, now = Date.now()): Promise<string> {
    const token = randomBytes(32).toString("base64url");
    await this.sql.run("DELETE FROM console_sessions WHERE expires_at <= ?", [now]);
    await this.sql.run(
      "INSERT INTO console_sessions (token_hash, operator, csrf_token, expires_at) VALUES (?, ?, ?, ?)",
      [hashToken(token), name, randomBytes(24).toString("base64url"), now + ttlMs],
    );
    return token;
  }

  /** The live session of a cookie's token, with its operator as stored now. */
  async session(token: string, now = Date.now()): Promise<ConsoleSession | null> {
    const [row] = await this.sql.all<OperatorRow & { csrf_token: string; expires_at: number }>(
      `SELECT ${operatorColumns}, s.csrf_token, s.expires_at
       FROM console_sessions s JOIN console_operators o ON o.name = s.operator
       WHERE s.token_hash = ? AND s.expires_at > ?`,
      [hashToken(token), now],
    );
    return row ? { operator: toOperator(row), csrfToken: row.csrf_token, expiresAt: Number(row.expires_at) } : null;
  }

  async endSession(token: string): Promise<void> {
    await this.sql.run("DELETE FROM console_sessions WHERE token_hash = ?", [hashToken(token)]);
  }

  /** Records a failed sign-in under each key (the account's, the address's). */
  async recordFailure(keys: string[], now = Date.now()): Promise<void> {
    for (const key of keys)
      await this.sql.run("INSERT INTO console_failed_sign_ins (key, at) VALUES (?, ?)", [key, now]);
  }

  /** The failed sign-ins under a key since a moment; older ones are forgotten. */
  async failuresSince(key: string, since: number): Promise<number> {
    await this.sql.run("DELETE FROM console_failed_sign_ins WHERE at < ?", [since]);
    const [row] = await this.sql.all<{ n: number }>(
      "SELECT COUNT(*) AS n FROM console_failed_sign_ins WHERE key = ? AND at >= ?",
      [key, since],
    );
    return Number(row?.n ?? 0);
  }
}

/** What is wrong with a password an operator chooses, or null. */
export function newPasswordProblem(password: string): string | null {
  return password.length < minPasswordLength || password.length > 200
    ? `A password has ${minPasswordLength} to 200 characters.`
    : null;
}

function checkNewPassword(password: string): void {
  const problem = newPasswordProblem(password);
  if (problem) throw new HttpError(400, problem, "invalid-argument");
}

/**
 * Adds an operator with the password given, or a new one-time password;
 * answers the password. A bad name or role, a short password or a name taken
 * is refused.
 */
export async function addOperator(store: OperatorStore, name: string, role: string, given?: string): Promise<string> {
  if (!isOperatorName(name)) {
    throw new HttpError(400, "the name must be a letter, then letters, digits, '.', '_' or '-'", "invalid-argument");
  }
  if (!isRole(role)) throw new HttpError(400, "the role must be moderator or admin", "invalid-argument");
  if (given !== undefined) checkNewPassword(given);
  const password = given ?? newPassword();
  if (!(await store.add(name, role, await hashPassword(password), given === undefined))) {
    throw new HttpError(409, `an operator "${name}" exists already`, "already-exists");
  }
  return password;
}

/** The cloud's operator accounts: in the shared database when there is one, else in the data folder. */
export const operatorStore = storePerCloud(
  "console.sqlite",
  `PRAGMA foreign_keys = ON;${sqliteSchema}`,
  (sql) => new OperatorStore(sql),
);
