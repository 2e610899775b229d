import { operatorsPusher } from "../push/index.ts";
import type { CloudContext } from "../server.ts";
import type { Database } from "./database.ts";

export interface Notice {
  to: string;
  actionType: string;
  /** The sending member's uid, or "admin" for the operators. */
  sender: string;
  /** The sending member's name; the app's name when no member sends it. */
  title?: string;
  body: string;
  payload: Record<string, unknown>;
}

/** Whether a notice went out: operators see it in the command's answer. */
export type NoticeVerdict =
  | "sent"
  | "not sent: no member"
  | "not sent: no push token"
  | "not sent: chat pushes off"
  | "failed";

/** How a notice went, and to how many of the member's devices when it went out. */
export interface NoticeOutcome {
  push: NoticeVerdict;
  pushDevices?: number;
}

const skippedOutcomes = {
  "no-recipient": "not sent: no member",
  "no-token": "not sent: no push token",
  "push-off": "not sent: chat pushes off",
} as const;

/**
 * Pushes an event to each of a member's devices that takes pushes, on the
 * same terms as the app's own push sender: a member without a push token
 * gets nothing, and chat kinds respect the member's chat push switch.
 */
export async function sendNotice(ctx: CloudContext, db: Database, notice: Notice): Promise<NoticeOutcome> {
  const { to, actionType, title = "ZEL", ...push } = notice;
  try {
    const outcome = await operatorsPusher(ctx)(db, { ...push, title, recipient: to, kind: actionType });
    if (!outcome.sent) return { push: skippedOutcomes[outcome.skipped] };
    const { sent } = outcome.answer;
    return sent > 0 ? { push: "sent", pushDevices: sent } : { push: "failed" };
  } catch (err) {
    console.error(`ops: the ${actionType} push to ${to} failed: ${(err as Error).message}`);
    return { push: "failed" };
  }
}

/** The sender of the operators' own notices. */
export const adminSender = "admin";
