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

/**
 * The tokens of the devices a push to member `uid` goes to, whose document
 * stores `stored` as its `fcmToken`; null when the devices are another push
 * service's to know, so that the stored token alone is addressed.
 */
export type MemberDevices = ((uid: string, stored: string) => Promise<string[]>) | null;

/** The push request the send endpoint takes, addressed to `token`. */
export function memberPushRequest(push: MemberPush, token: string): PushRequest {
  return parsePushRequest({
    to: token,
    notification: { title: push.title, body: push.body, sound: "default", badge: 1, color: "black" },
    data: { actionType: push.kind, sender: push.sender, payload: push.payload },
    priority: "high",
  });
}

/** The answers of the sends to each device, as one. */
function together(answers: SendAnswer[]): SendAnswer {
  return {
    sent: answers.reduce((sum, answer) => sum + answer.sent, 0),
    failed: answers.reduce((sum, answer) => sum + answer.failed, 0),
    results: answers.flatMap((answer) => answer.results),
  };
}

/**
 * Sends a push to each device of a member that takes pushes, unless the
 * member document is missing, has no `fcmToken` (the member's devices all
 * refused notifications, or the member left), or turns chat pushes off with
 * `push_chatting` false (a missing switch counts as on). A member none of
 * whose devices takes pushes gets nothing either.
 */
export async function pushToMember(
  db: Database,
  post: PushPoster,
  push: MemberPush,
  devices: MemberDevices,
): Promise<PushOutcome> {
  const account = await getDoc(doc(db, accountPath(push.recipient)));
  if (!account.exists()) return { sent: false, skipped: "no-recipient" };
  const fields = account.data() ?? {};
  const stored = fields.fcmToken;
  if (typeof stored !== "string" || stored === "") return { sent: false, skipped: "no-token" };
  if (chatKinds.has(push.kind) && fields.push_chatting === false) return { sent: false, skipped: "push-off" };
  const tokens = devices ? await devices(push.recipient, stored) : [stored];
  if (tokens.length === 0) return { sent: false, skipped: "no-token" };
  const answers = await Promise.all(tokens.map((token) => post(memberPushRequest(push, token))));
  return { sent: true, answer: together(answers) };
}
