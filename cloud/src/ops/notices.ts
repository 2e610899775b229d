import { doc, getDoc } from "@zel/docdb";
import { pushPoster } from "../push/index.ts";
import type { CloudContext } from "../server.ts";
import type { Database } from "./database.ts";

/** Push kinds a member's `push_chatting` switch turns off. */
const chatKinds = new Set(["chatting", "chattingRequest", "acceptChatting"]);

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

/**
 * Pushes an event to a member's phone, on the same terms as the app's own
 * push sender: a member without a push token gets nothing, and chat kinds
 * respect the member's chat push switch.
 */
export async function sendNotice(ctx: CloudContext, db: Database, notice: Notice): Promise<NoticeOutcome> {
  const snap = await getDoc(doc(db, "Account", notice.to));
  if (!snap.exists()) return "not sent: no member";
  const member = snap.data();
  if (typeof member.fcmToken !== "string" || member.fcmToken === "") return "not sent: no push token";
  if (chatKinds.has(notice.actionType) && member.push_chatting === false) return "not sent: chat pushes off";
  try {
    const answer = await pushPoster(ctx)({
      to: member.fcmToken,
      priority: "high",
      notification: { title: notice.title, body: notice.body, sound: "default", badge: 1, color: "black" },
      data: { actionType: notice.actionType, sender: notice.sender, payload: notice.payload },
    });
    return answer.sent > 0 ? "sent" : "failed";
  } catch (err) {
    console.error(`ops: the ${notice.actionType} push to ${notice.to} failed: ${(err as Error).message}`);
    return "failed";
  }
}
