import type { MemberRecord } from "@zel/schema";
import { getMyAccount } from "../../../app/MyAccountHolder";
import type { ChatMessageFeed } from "../../../backend/ChatMessageFeed";
import { type ChatAttachment, newMessageId, writeChatting } from "../../../backend/chatServices";
import type { PickedImage } from "../../../backend/imagePicking";
import { createKeyByTime } from "../../../backend/time";

/** A picked photo as a message attachment, named by the time of sending; stored on the way. */
export function photoAttachment(photo: PickedImage): ChatAttachment {
  return {
    type: "image",
    metadata: { name: createKeyByTime(), width: photo.width, height: photo.height, local: photo, uri: "" },
  };
}

/**
 * Sends from the room: each message shows at once as pending under the id
 * it will be stored with, and is marked sent or failed by the outcome. A
 * failed one can be sent again under the same id, or deleted.
 */
export function roomSends(feed: ChatMessageFeed, roomId: string, opponent: MemberRecord) {
  const deliver = (id: string, text: string, attachment: ChatAttachment | null) => {
    const myAccount = getMyAccount();
    if (!myAccount) return;
    void writeChatting({ conversationKey: roomId, text, myAccount, opponent, metaData: attachment, messageId: id })
      .then((outcome) => feed.setSendState(id, outcome.status === "sent" ? "sent" : "failed"))
      .catch(() => feed.setSendState(id, "failed"));
  };

  return {
    /** Sends a text with an optional photo; an empty text without a photo sends nothing. */
    send(text: string, photo: PickedImage | null): boolean {
      const myAccount = getMyAccount();
      if ((text === "" && !photo) || !myAccount || !roomId) return false;
      const id = newMessageId(roomId);
      const attachment = photo ? photoAttachment(photo) : null;
      feed.addOutgoing({ id, text, sender: myAccount.id, photo: attachment });
      deliver(id, text, attachment);
      return true;
    },
    retry(id: string): void {
      const message = feed.outgoingMessage(id);
      if (message?.sendState !== "failed") return;
      feed.setSendState(id, "pending");
      deliver(id, message.text, message.localPhoto ?? null);
    },
    remove(id: string): void {
      feed.removeOutgoing(id);
    },
  };
}
