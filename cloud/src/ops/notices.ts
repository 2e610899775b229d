import { pushPoster } from "../push/index.ts";
import { pushToMember } from "../push/members.ts";
import type { CloudContext } from "../server.ts";
import type { Database } from "./database.ts";

export interface Notice {
  to: string;
  actionType: string;
  /** The sending member's uid, or "admin" for the operators. */
  sender: string;
  title: string;
  body: string;
  payload: Record<string, unknown>;
}

/** How a notice went: operators see it in the command's answer. */
export type NoticeOutcome =
  | "sent"
  | "not sent: no member"
  | "not sent: no push token"
  | "not sent: chat pushes off"
  | "failed";

const skippedOutcomes = {
  "no-recipient": "not sent: no member",
  "no-token": "not sent: no push token",
  "push-off": "not sent: chat pushes off",
} as const;

/**
 * Pushes an event to a member's phone, on the same terms as the app's own
 * push sender: a member without a push token gets nothing, and chat kinds
 * respect the member's chat push switch.
 */
export async function sendNotice(ctx: CloudContext, db: Database, notice: Notice): Promise<NoticeOutcome> {
  const { to, actionType, ...push } = notice;
  try {
    // The operators address the stored token as it is; members can store only tokens of their own devices.
    const outcome = await pushToMember(db, pushPoster(ctx), { ...push, recipient: to, kind: actionType }, null);
    if (!outcome.sent) return skippedOutcomes[outcome.skipped];
    return outcome.answer.sent > 0 ? "sent" : "failed";
  } catch (err) {
    console.error(`ops: the ${actionType} push to ${to} failed: ${(err as Error).message}`);
    return "failed";
  }
}
