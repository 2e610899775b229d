import { type AuditLog, auditLog } from "../audit/auditLog.ts";
import { adminDatabase } from "../docdb/index.ts";
import type { CloudContext } from "../server.ts";
import { Configuration } from "./configuration.ts";
import type { Database } from "./database.ts";
import { KoreanChats } from "./koreanChats.ts";
import { Moderation } from "./moderation.ts";
import { Seeding } from "./seeding.ts";

/**
 * The operators' operations, cut by concern, as both the admin API and the
 * console call them, with the audit log every change is recorded in.
 */
export interface Operations {
  /** The cloud's own database handle the operations work on. */
  db: Database;
  moderation: Moderation;
  chats: KoreanChats;
  configuration: Configuration;
  seeding: Seeding;
  /** Where every change through the admin API or the console is recorded. */
  audit: AuditLog;
}

const made = new WeakMap<CloudContext, Operations>();

/** The cloud's one set of operations. */
export function operations(ctx: CloudContext): Operations {
  let ops = made.get(ctx);
  if (!ops) {
    const db = adminDatabase(ctx);
    ops = {
      db,
      moderation: new Moderation(ctx, db),
      chats: new KoreanChats(ctx, db),
      configuration: new Configuration(db),
      seeding: new Seeding(ctx, db),
      audit: auditLog(ctx),
    };
    made.set(ctx, ops);
  }
  return ops;
}
