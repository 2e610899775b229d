/**
 * Where a tap on a push leads, whether on the in-app banner or on a system
 * notification that brought the app to the front or started it: the chat
 * room with the sender, the inquiry mailbox, or the received chat requests.
 */

import { getKeyByTwoUser } from "@zel/schema";
import { getAccount } from "../data/accounts";
import { getCurrentChatRoom } from "../data/chatServices";
import { errLog } from "../data/errLog";
import { DataManager } from "../state/DataManager";
import { getUid } from "../state/MyAccountHolder";
import type { AppNavigation } from "../state/navigation/routes";
import { chatRoomRoute, type PushData, readPayload } from "./pushData";

const logFailure = errLog("onExcuteAction");

/**
 * How long a tap waits for the home screen's navigation handle: a tap that
 * started the app can come before the signed-in screens are up.
 */
export const navigationWaitMs = 10_000;

/** The kinds whose tap opens a screen. */
const tapTargetKinds = new Set(["chatting", "replyReport", "chattingRequest"]);

/** Acts on a tapped push; failures are logged and dropped. */
export async function handleNotificationTap(data: PushData): Promise<void> {
  try {
    const payload = readPayload(data.payload);
    if (!tapTargetKinds.has(data.actionType ?? "")) return;
    const navigation = await DataManager.whenNavigationReady<AppNavigation>(navigationWaitMs);
    if (!navigation) throw new Error("the signed-in navigation did not come up in time");
    switch (data.actionType) {
      case "chatting":
        if (DataManager.getCurrentRoute()?.name === chatRoomRoute) return;
        if (payload?.conversationKey) await openChatRoomWith(navigation, data.sender ?? "");
        return;
      case "replyReport":
        navigation.navigate("MailBoxScreen");
        return;
      case "chattingRequest":
        // The received requests are the alarm tab's screen.
        navigation.navigate("MainTabNavigation", {
          screen: "AlarmNavigation",
          params: { screen: "AlarmScreen" },
        });
        return;
    }
  } catch (error) {
    logFailure(error);
  }
}

/**
 * Opens the pair's current room, whichever room the push named: an ended
 * room is never reopened, and without a current room (none, or a failed
 * lookup) or a readable sender nothing opens.
 */
async function openChatRoomWith(navigation: AppNavigation, sender: string): Promise<void> {
  const key = getKeyByTwoUser(sender, getUid() ?? "");
  if (!key) return;
  const current = await getCurrentChatRoom(key);
  if (current.status !== "found") return;
  const chatRoom = current.room;
  await getAccount(sender, (opponent) => {
    if (!opponent) return;
    try {
      navigation.navigate(chatRoomRoute, { opponent, chatRoom });
    } catch (error) {
      logFailure(error);
    }
  });
}
