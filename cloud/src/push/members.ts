import { type Database, doc, getDoc } from "@zel/docdb";
import { accountPath } from "@zel/schema";
import { type PushRequest, parsePushRequest } from "./messages.ts";
import type { PushPoster, SendAnswer } from "./sender.ts";

/** Kinds of pushes that a member's `push_chatting` switch turns off. */
export const chatKinds = new Set(["chatting", "chattingRequest", "acceptChatting"]);

/** One push to one member, as the app's push sender and the operators' events make them. */
export interface MemberPush {
  recipient: string;
  kind: string;
  title: string;
  body: string;
  payload: Record<string, unknown>;
  /** The sending member's uid, or "admin" for the operators. */
  sender: string;
}

export type PushOutcome =
  | { sent: true; answer: SendAnswer }
  | { sent: false; skipped: "no-recipient" | "no-token" | "push-off" };

/** The member a device token is bound to; null when the devices are another push service's to know. */
export type DeviceOwners = ((token: string) => Promise<string | null>) | null;

/** The push request the send endpoint takes, addressed to `token`. */
export function memberPushRequest(push: MemberPush, token: string): PushRequest {
  return parsePushRequest({
    to: token,
    notification: { title: push.title, body: push.body, sound: "default", badge: 1, color: "black" },
    data: { actionType: push.kind, sender: push.sender, payload: push.payload },
    priority: "high",
  });
}

/**
 * Sends a push to a member's registered device, unless the member document
 * is missing, has no `fcmToken` (or one of a device the member no longer
 * holds), or turns chat pushes off with `push_chatting` false (a missing
 * switch counts as on).
 */
export async function pushToMember(
  db: Database,
  post: PushPoster,
  push: MemberPush,
  owners: DeviceOwners,
): Promise<PushOutcome> {
  const account = await getDoc(doc(db, accountPath(push.recipient)));
  if (!account.exists()) return { sent: false, skipped: "no-recipient" };
  const fields = account.data() ?? {};
  const token = fields.fcmToken;
  if (typeof token !== "string" || token === "") return { sent: false, skipped: "no-token" };
  if (owners && (await owners(token)) !== push.recipient) return { sent: false, skipped: "no-token" };
  if (chatKinds.has(push.kind) && fields.push_chatting === false) return { sent: false, skipped: "push-off" };
  return { sent: true, answer: await post(memberPushRequest(push, token)) };
}
