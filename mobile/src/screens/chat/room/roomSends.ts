import type { MemberRecord } from "@zel/schema";
import { chatOutbox } from "../../../data/chatOutbox";
import { newMessageId } from "../../../data/chatServices";
import type { PickedImage } from "../../../data/imagePicking";
import { isBlankText } from "../../../data/text";
import { getMyAccount } from "../../../state/MyAccountHolder";

/**
 * Sends from the room: each message gets its id when send is pressed and goes
 * into the member's outbox, which shows it in the room at once and sends it
 * when it can. A refused one can be sent again under the same id, or deleted.
 */
export function roomSends(roomId: string, opponent: MemberRecord) {
  return {
    /** Sends a text with an optional photo; a text of only white space counts as none, and nothing sends nothing. */
    send(typed: string, photo: PickedImage | null): boolean {
      const text = isBlankText(typed) ? "" : typed;
      const myAccount = getMyAccount();
      if ((text === "" && !photo) || !myAccount || !roomId) return false;
      // The signed-in member's outbox is open already, unless the room came before the supervisor.
      if (chatOutbox.ownerUid !== myAccount.id) void chatOutbox.open(myAccount.id);
      const entry = { id: newMessageId(roomId), roomId, opponentUid: opponent.id, text, createdAt: Date.now() };
      void chatOutbox.add(entry, photo);
      return true;
    },
    retry(id: string): void {
      void chatOutbox.retry(id);
    },
    remove(id: string): void {
      void chatOutbox.remove(id);
    },
  };
}
