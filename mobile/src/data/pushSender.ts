/**
 * Sends a push to one member through the cloud's push relay. The relay holds
 * the push service's server key and checks the sender against the session,
 * so the app posts the push request with its session token and no key. The
 * request names the member: the relay sends it to each of the member's
 * devices that allows notifications, whichever token the member's document
 * stores.
 */

import { type Account, accountPath, imageMessageText } from "@zel/schema";
import { appConfig } from "../config";
import { postJson, sessionHeaders } from "../platform/http";
import { getUid } from "../state/MyAccountHolder";
import { getDocumentDataWithPath } from "./documentStore";
import { errLog } from "./errLog";

/** Kinds that the member's chat push setting (`push_chatting`) switches off. */
const chatKinds = new Set(["chatting", "chattingRequest", "acceptChatting"]);

export type PushRequest = {
  notification: { title: string; body: string; sound: "default"; badge: 1; color: "black" };
  data: { actionType: string; sender: string; payload: Record<string, unknown> };
  to: string;
  priority: "high";
};

/** What goes to the relay: the push request and whom it is meant for, which the relay checks. */
type RelayRequest = PushRequest & { recipient: string };

/**
 * Sends one push of `kind` to the member `recipientUid`, or nothing when the
 * member cannot be read, has no push token, or turned chat pushes off for a
 * chat kind. Never fails; callers do not wait for it.
 */
export async function sendPush(
  recipientUid: string,
  kind: string,
  title: string,
  body: string,
  payload: Record<string, unknown>,
): Promise<void> {
  try {
    const sender = getUid();
    if (!sender) return;
    const recipient = await getDocumentDataWithPath<Account>(accountPath(recipientUid));
    if (!recipient?.fcmToken) return;
    if (chatKinds.has(kind) && recipient.push_chatting === false) return;
    const request: RelayRequest = {
      notification: { title, body, sound: "default", badge: 1, color: "black" },
      data: { actionType: kind, sender, payload },
      to: recipient.fcmToken,
      priority: "high",
      recipient: recipientUid,
    };
    await postJson(`${appConfig.apiUrl}push/send`, request, await sessionHeaders());
  } catch (error) {
    errLog("sendPush")(error);
  }
}

/** The push of a new chat message: the sender's name as title, the text or "[Image]" as body. */
export function sendChattingPush(message: {
  receiverUid: string;
  senderName: string;
  conversationKey: string;
  text: string;
  hasImage: boolean;
}): Promise<void> {
  const body = message.hasImage ? imageMessageText : message.text;
  return sendPush(message.receiverUid, "chatting", message.senderName, body, {
    conversationKey: message.conversationKey,
    text: body,
  });
}
