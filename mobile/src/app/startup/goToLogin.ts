import { AppCommands } from "../../state/AppCommands";
import { LocalStore } from "../../state/LocalStore";
import { signOutPushDevice } from "../supervisor/pushRegistration";
import { forgetSignedInAccount } from "./offlineStart";

/** Forgets the stored login, the kept member record and this device's pushes for it (without waiting), and shows the onboarding screens. */
export function goToLogin(): void {
  LocalStore.removeItem("loginInfoCache").catch((error) => console.log("could not remove the stored login:", error));
  void signOutPushDevice();
  void forgetSignedInAccount();
  AppCommands.changeScene("Unauth");
}
