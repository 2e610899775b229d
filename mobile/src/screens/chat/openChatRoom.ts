import type { MemberRecord } from "@zel/schema";
import { findOrCreateChatRoom } from "../../data/chatServices";
import { showToast } from "../../platform/toast";
import { AppCommands } from "../../state/AppCommands";
import type { AppNavigation } from "../../state/navigation/routes";

export const chatNotOpenedMessage = "The chat could not be opened.";

/**
 * Opens the chat room with `opponent`: the pair's current room, or a new one
 * when there really is none. The loading indicator shows until the room
 * opens; when the lookup or the creation fails, nothing opens and a toast says so.
 * Completes with whether the room opened.
 */
export async function openChatRoom(
  navigation: AppNavigation,
  myAccount: MemberRecord,
  opponent: MemberRecord,
): Promise<boolean> {
  AppCommands.showLoading(true);
  const found = await findOrCreateChatRoom(myAccount, opponent).finally(() => AppCommands.showLoading(false));
  if (found.status === "opened") navigation.navigate("GlobalChattingScreen", { opponent, chatRoom: found.room });
  else showToast(chatNotOpenedMessage);
  return found.status === "opened";
}
