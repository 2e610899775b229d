import { doc, runTransaction } from "@zel/docdb";
import { adminDatabase } from "../docdb/index.ts";
import type { CloudContext } from "../server.ts";
import { requireMember, serverFunction } from "./endpoint.ts";
import { identifier, oneOf, record } from "./validate.ts";

/** Collection of the daily counts, one document per day (UTC) and app type. */
export const analyticsCollection = "Analytics";

const memberEvents = ["join", "withdraw"] as const;
const traceEvents = ["first", "login", "join"] as const;
const genders = ["male", "female"] as const;

export function dayOf(time: Date): string {
  return time.toISOString().slice(0, 10);
}

type Counts = Record<string, number>;

function bump(counts: unknown, key: string): Counts {
  const next: Counts = { ...((counts as Counts | undefined) ?? {}) };
  next[key] = (next[key] ?? 0) + 1;
  return next;
}

/**
 * Usage counting. Each call adds one to the day's count of its `type` in
 * "Analytics/{day}_{appType}": `members` (sign-ups and withdrawals, also per
 * gender in `membersByGender`) and `trace` (login screen shown, log-ins and
 * sign-ups). The login screen is shown before sign-in, so "first" is the one
 * count an anonymous caller may add.
 */
export function installAnalyticsFunctions(ctx: CloudContext): void {
  const db = adminDatabase(ctx);

  async function count(appType: string, change: (current: Record<string, unknown>) => Record<string, unknown>) {
    const day = dayOf(new Date());
    const ref = doc(db, analyticsCollection, `${day}_${appType}`);
    await runTransaction(db, async (tx) => {
      const snap = await tx.get(ref);
      const current = snap.exists() ? snap.data() : {};
      tx.set(ref, { day, appType, ...current, ...change(current) });
    });
  }

  serverFunction(ctx, "analytics/updateAnalytics", async ({ identity, body }) => {
    requireMember(identity);
    const fields = record(body);
    const appType = identifier(fields, "appType");
    const type = oneOf(fields, "type", memberEvents);
    const gender = oneOf(fields, "gender", genders);
    await count(appType, (current) => {
      const byGender = { ...((current.membersByGender as Record<string, Counts> | undefined) ?? {}) };
      byGender[gender] = bump(byGender[gender], type);
      return { members: bump(current.members, type), membersByGender: byGender };
    });
    return { result: "ok" };
  });

  serverFunction(ctx, "analytics/userTraceAnalytics", async ({ identity, body }) => {
    const fields = record(body);
    const appType = identifier(fields, "appType");
    const type = oneOf(fields, "type", traceEvents);
    if (type !== "first") requireMember(identity);
    await count(appType, (current) => ({ trace: bump(current.trace, type) }));
    return { result: "ok" };
  });
}
