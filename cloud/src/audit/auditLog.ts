import { type Statements, storePerCloud } from "../database/statements.ts";
import { sqliteSchema } from "./tables/sqlite.ts";

/** Who did it when the operators' tool (the admin key) did it. */
export const opsToolOperator = "ops tool";

/** One action of an operator, as the log keeps it. */
export interface AuditEntry {
  seq: number;
  /** Epoch milliseconds. */
  at: number;
  /** The operator's name, or "ops tool". */
  operator: string;
  /** The operation's name, e.g. "approve-photo". */
  action: string;
  /** What it acted on: a member's uid, or the configuration, a release, an operator. */
  target: string;
  /** What the operator gave as the reason or the text sent; empty when none. */
  reason: string;
}

export type NewAuditEntry = Omit<AuditEntry, "seq" | "at">;

export interface AuditFilter {
  target?: string;
  operator?: string;
  /** Entries before this `seq`, to page back. */
  before?: number;
  limit: number;
}

/** The audit log, newest first when read. It has no way to change or remove an entry. */
export class AuditLog {
  constructor(private readonly sql: Statements) {}

  async record(entry: NewAuditEntry, at = Date.now()): Promise<void> {
    await this.sql.run("INSERT INTO audit_entries (at, operator, action, target, reason) VALUES (?, ?, ?, ?, ?)", [
      at,
      entry.operator,
      entry.action,
      entry.target,
      entry.reason,
    ]);
  }

  async entries(filter: AuditFilter): Promise<AuditEntry[]> {
    const where: string[] = [];
    const params: unknown[] = [];
    for (const [column, value] of [
      ["target", filter.target],
      ["operator", filter.operator],
    ] as const) {
      if (value === undefined) continue;
      where.push(`${column} = ?`);
      params.push(value);
    }
    if (filter.before !== undefined) {
      where.push("seq < ?");
      params.push(filter.before);
    }
    const rows = await this.sql.all<AuditEntry>(
      `SELECT seq, at, operator, action, target, reason FROM audit_entries
       ${where.length > 0 ? `WHERE ${where.join(" AND ")}` : ""} ORDER BY seq DESC LIMIT ?`,
      [...params, filter.limit],
    );
    return rows.map((row) => ({ ...row, seq: Number(row.seq), at: Number(row.at) }));
  }
}

/** The cloud's audit log: in the shared database when there is one, else in the data folder. One per cloud. */
export const auditLog = storePerCloud("audit.sqlite", sqliteSchema, (sql) => new AuditLog(sql));
