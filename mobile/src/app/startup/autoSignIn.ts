import type { MemberRecord } from "@zel/schema";
import { getDocumentDataWithPath } from "../../backend/documentStore";
import { AppCommands } from "../AppCommands";
import { LocalStore } from "../LocalStore";
import type { Scene } from "../store/slices/scene";
import { goToLogin } from "./goToLogin";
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

/**
 * Signs the stored login in again silently and changes the scene by the
 * member's account state; without a stored login, or when its member is
 * gone or withdrawn, the scene becomes `Unauth`.
 */
export async function autoSignIn(): Promise<void> {
  const login = await LocalStore.get<LoginInfo>("loginInfoCache");
  if (!login) {
    AppCommands.changeScene("Unauth");
    return;
  }
  try {
    // A login of another kind has no sign-in of its own: it is treated like a member that is gone.
    const uid = login.type === "google" ? await silentGoogleSignIn() : null;
    const account = uid ? await getDocumentDataWithPath<MemberRecord>(`Account/${uid}`) : null;
    if (account && account.state !== "withdraw") {
      AppCommands.setMyAccount(account);
      AppCommands.changeScene(sceneForAccountState(account.state));
      return;
    }
    await LocalStore.removeItem("loginInfoCache");
    deleteSignedInUser();
    AppCommands.changeScene("Unauth");
  } catch (error) {
    console.log("automatic sign-in failed:", errorMessage(error));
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
