/**
 * What a push does while the app is in front: a drop-down banner with the
 * sender's photo and name (the app icon and "Notice" for the operators), and
 * for two kinds a change of the member's own data.
 */

import type { MemberRecord } from "@zel/schema";
import type { ImageSourcePropType } from "react-native";
import { reloadMyAccount } from "../data/AccountServices";
import { getSimpleAccount } from "../data/accounts";
import { getSmallIcon } from "../data/appProfile";
import { errLog } from "../data/errLog";
import { getThumbnailSourceFromAccount } from "../data/thumbnails";
import { AppCommands } from "../state/AppCommands";
import { DataManager } from "../state/DataManager";
import { getMyAccount } from "../state/MyAccountHolder";
import { getExplainText } from "./getExplainText";
import { adminSender, chatRoomRoute, type PushData, readPayload } from "./pushData";

export type BannerRequest = {
  image: ImageSourcePropType | undefined;
  title: string;
  message: string;
  /** The push's data as it came, for the tap. */
  data: PushData;
};

export const noticeTitle = "Notice";

const logFailure = errLog("onCreateAlert");

/** Handles one push that arrived in the foreground; failures are logged and dropped. */
export function handleForegroundMessage(data: PushData, showBanner: (banner: BannerRequest) => void): void {
  try {
    const kind = data.actionType;
    if (kind === "chatting" && DataManager.getCurrentRoute()?.name === chatRoomRoute) return;
    if (kind === "dailyReward") return;
    if (kind === "completeReview") void reloadMyAccount().catch(logFailure);

    if (data.sender === adminSender) {
      // The operators' payload is not read: their notices show fixed texts.
      showBanner({ image: getSmallIcon(), title: noticeTitle, message: getExplainText(data), data });
      return;
    }

    showMemberBanner(data, showBanner);

    const myAccount = getMyAccount();
    if (!myAccount) return;
    // Lights the request tab's dot at once; the member's document is not written here.
    if (kind === "globalChattingRequest") AppCommands.setMyAccount({ ...myAccount, hasChattingRequest: true });
  } catch (error) {
    logFailure(error);
  }
}

/** Shows the banner once the sender's record arrives; a sender without a record gets none. */
function showMemberBanner(data: PushData, showBanner: (banner: BannerRequest) => void): void {
  const sender = data.sender;
  if (!sender) return;
  getSimpleAccount(sender, (account) => {
    if (!account) return;
    try {
      showBanner({
        // A cached short record holds the member record's own fields, so it reads as one.
        image: getThumbnailSourceFromAccount(account as Partial<MemberRecord>),
        title: account.name ?? "",
        message: getExplainText({ actionType: data.actionType, payload: readPayload(data.payload) }),
        data,
      });
    } catch (error) {
      logFailure(error);
    }
  }).catch(logFailure);
}
