import { accountPath, type MemberRecord } from "@zel/schema";
import { getDocumentDataWithPath } from "../../data/documentStore";
import { AppCommands } from "../../state/AppCommands";
import { LocalStore } from "../../state/LocalStore";
import type { Scene } from "../../state/store/slices/scene";
import { goToLogin } from "./goToLogin";
import { restoreKeptChatList } from "./keptChatList";
import { forgetSignedInAccount, keptAccountWhileOffline, startAgainOnceConnected } from "./offlineStart";
import { deleteSignedInUser, silentGoogleSignIn } from "./silentGoogleSignIn";

/** The stored login; only Google logins are ever stored. */
export type LoginInfo = { type?: string; uid?: string };

const USER_NOT_FOUND = "auth/user-not-found";

/** The scene a member's account state calls for. */
export function sceneForAccountState(state: unknown): Scene {
  if (state === "stopWithdraw") return "StopWithdraw";
  if (state === "stop") return "Stop";
  return "Auth";
}

function errorCode(error: unknown): unknown {
  return typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function land(account: MemberRecord): void {
  AppCommands.setMyAccount(account);
  AppCommands.changeScene(sceneForAccountState(account.state));
}

/**
 * While the database cannot be reached, lands the member where the record
 * the last start kept says, with the chat list it kept, and runs start-up
 * again once it can; false when the database is up or nothing is kept for
 * the login.
 */
async function landOffline(login: LoginInfo): Promise<boolean> {
  const kept = await keptAccountWhileOffline(login.uid);
  if (!kept) return false;
  await restoreKeptChatList(kept.id);
  land(kept);
  startAgainOnceConnected();
  return true;
}

/**
 * Signs the stored login in again silently and changes the scene by the
 * member's account state; without a stored login, or when its member is
 * gone or withdrawn, the scene becomes `Unauth`. Without the cloud, the
 * member's record kept by the last start stands in until it is back.
 */
export async function autoSignIn(): Promise<void> {
  const login = await LocalStore.get<LoginInfo>("loginInfoCache");
  if (!login) {
    AppCommands.changeScene("Unauth");
    return;
  }
  if (await landOffline(login)) return;
  try {
    // A login of another kind has no sign-in of its own: it is treated like a member that is gone.
    const uid = login.type === "google" ? await silentGoogleSignIn() : null;
    const account = uid ? await getDocumentDataWithPath<MemberRecord>(accountPath(uid)) : null;
    if (account && account.state !== "withdraw") {
      land(account);
      return;
    }
    await LocalStore.removeItem("loginInfoCache");
    await forgetSignedInAccount();
    deleteSignedInUser();
    AppCommands.changeScene("Unauth");
  } catch (error) {
    console.log("automatic sign-in failed:", errorMessage(error));
    if (await landOffline(login)) return;
    if (errorCode(error) === USER_NOT_FOUND) {
      AppCommands.changeScene("Unauth");
      return;
    }
    AppCommands.dialogMessage("Login failed. Do you want to try again?", [
      { text: "Retry", onPress: () => void autoSignIn() },
      { text: "Go to Login", onPress: goToLogin },
    ]);
  }
}
