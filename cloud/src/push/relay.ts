import { type Database, doc, getDoc } from "@zel/docdb";
import { accountPath, chatRoomPath, getOpponentUidByChattingKey, isSuspendedState } from "@zel/schema";
import { requireMember, serverFunction } from "../functions/endpoint.ts";
import { HttpError } from "../http/router.ts";
import type { CloudContext } from "../server.ts";
import { type MemberDevices, pushToMember } from "./members.ts";
import type { PushPoster } from "./sender.ts";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function invalid(message: string): HttpError {
  return new HttpError(400, message, "invalid-argument");
}

function denied(message: string): HttpError {
  return new HttpError(403, message, "permission-denied");
}

/** The payload as a record; it may come as one or as its JSON text. */
function payloadOf(value: unknown): Record<string, unknown> {
  let payload = value;
  if (typeof value === "string") {
    try {
      payload = JSON.parse(value);
    } catch {
      throw invalid("data.payload must be a record or its JSON text");
    }
  }
  if (!isRecord(payload)) throw invalid("data.payload must be a record or its JSON text");
  return payload;
}

/**
 * The server function "push/send": the app's push sender posts the push
 * request of a chat message here with the member's session, and the cloud
 * sends it with the server key, which never leaves the cloud. The sender is
 * the signed-in member, the kind is "chatting", and the recipient is the
 * other member of the room named by the payload's `conversationKey` (a
 * `recipient` in the body, when given, must be that member); a room that has
 * ended takes no more pushes, and a suspended member sends none. The title is the sender's name as stored. The
 * push goes to every device of the recipient that takes pushes; the answer
 * has one result per device. It is skipped, not failed, for a recipient
 * without a member document, a stored token or a device that takes pushes,
 * or with chat pushes off.
 */
export function installPushRelay(
  ctx: CloudContext,
  database: () => Database,
  post: PushPoster,
  devices: MemberDevices,
): void {
  serverFunction(ctx, "push/send", async ({ identity, body }) => {
    const uid = requireMember(identity);
    if (!isRecord(body) || !isRecord(body.data)) throw invalid("the body must be a push request with data");
    const { actionType, sender, payload: rawPayload } = body.data;
    if (sender !== uid) throw denied("the sender must be the signed-in member");
    if (actionType !== "chatting") throw denied('members may only send pushes of the kind "chatting"');
    const payload = payloadOf(rawPayload);
    const roomId = payload.conversationKey;
    if (typeof roomId !== "string" || !/^[A-Za-z0-9_-]{1,128}$/.test(roomId)) {
      throw invalid("data.payload.conversationKey must be a chat room id");
    }
    const notification = isRecord(body.notification) ? body.notification : {};
    const text = typeof notification.body === "string" ? notification.body : "";

    const db = database();
    const senderAccount = (await getDoc(doc(db, accountPath(uid)))).data();
    if (isSuspendedState(senderAccount?.state)) throw denied("a suspended member sends no chat pushes");
    const room = await getDoc(doc(db, chatRoomPath(roomId)));
    const recipient = getOpponentUidByChattingKey(room.data()?.keyByUser, uid);
    if (!recipient) throw denied("the sender is not a member of this chat room");
    if (room.data()?.isEnd === true) throw new HttpError(409, "the chat has ended", "failed-precondition");
    if (body.recipient !== undefined && body.recipient !== recipient) {
      throw denied("the recipient is not the other member of this chat room");
    }
    const senderName = senderAccount?.name;
    const title = typeof senderName === "string" && senderName !== "" ? senderName : String(notification.title ?? "");

    const push = { recipient, kind: "chatting", title, body: text, payload, sender: uid };
    const outcome = await pushToMember(db, post, push, devices).catch((err: unknown) => {
      if (err instanceof HttpError) throw err;
      throw new HttpError(502, "the push service cannot be reached", "unavailable");
    });
    return outcome.sent ? { sent: true, results: outcome.answer.results } : outcome;
  });
}
