import { reloadMyAccountForMyState } from "../../data/AccountServices";
import { AppCommands } from "../../state/AppCommands";

/** Reads the member's document again and moves to the suspension screens when it says so. */
export async function reloadSuspensionState(): Promise<void> {
  const account = await reloadMyAccountForMyState();
  if (account?.state === "stop") AppCommands.changeScene("Stop");
  else if (account?.state === "stopWithdraw") AppCommands.changeScene("StopWithdraw");
}
