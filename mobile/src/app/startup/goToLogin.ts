import { AppCommands } from "../AppCommands";
import { LocalStore } from "../LocalStore";

/** Forgets the stored login (without waiting) and shows the onboarding screens. */
export function goToLogin(): void {
  LocalStore.removeItem("loginInfoCache").catch((error) => console.log("could not remove the stored login:", error));
  AppCommands.changeScene("Unauth");
}
