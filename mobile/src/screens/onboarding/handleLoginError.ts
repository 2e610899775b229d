import { AppCommands } from "../../state/AppCommands";
import { describeFailure } from "./loginFailure";

/** How long a classified sign-in message waits before it is asked for. */
export const LOGIN_MESSAGE_DELAY_MS = 500;

/** The member closed the Google account chooser (phones report 1001, the web -5). */
const cancelCodes = new Set(["1001", "-5"]);

const messages: Record<string, string> = {
  "no account": "This account does not exist.",
  "sns connect fail": "Failed to login.",
  "no uid": "Failed to login.",
};

/** Turns a sign-in failure into a scene change, a message, or nothing when the member cancelled. */
export function handleLoginError(error: unknown): void {
  const { code, message } = describeFailure(error);
  if (code && cancelCodes.has(code)) return;
  if (message === "stop") {
    AppCommands.changeScene("Stop");
    return;
  }
  if (message === "stopWithdraw") {
    AppCommands.changeScene("StopWithdraw");
    return;
  }
  const text = messages[message] ?? message;
  setTimeout(() => AppCommands.showMessage(text), LOGIN_MESSAGE_DELAY_MS);
}
