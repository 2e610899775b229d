import { appConfig } from "../config";
import {
  chooserUrl,
  GoogleSignInError,
  type GoogleSignInResult,
  googleSignInCodes,
  googleUser,
  randomText,
  silentSignIn,
} from "./googleAccounts";

export type { GoogleSignInOptions, GoogleSignInResult, GoogleUser } from "./googleAccounts";
export { configureGoogleSignIn, GoogleSignInError, googleSignInCodes } from "./googleAccounts";

const popupFeatures = "popup,width=480,height=680";
const closedPollMs = 400;

interface ChooserMessage {
  type?: unknown;
  state?: unknown;
  idToken?: unknown;
  user?: { id?: unknown; email?: unknown; name?: unknown };
}

function tokenNonce(idToken: string): unknown {
  try {
    const payload = idToken.split(".")[1].replace(/-/g, "+").replace(/_/g, "/");
    return (JSON.parse(atob(payload)) as { nonce?: unknown }).nonce;
  } catch {
    return undefined;
  }
}

let pending: { popup: Window; result: Promise<GoogleSignInResult> } | null = null;

/**
 * Opens the account chooser in a popup and waits for the account the member
 * picks. Closing the popup without a choice fails with the code "-5". A
 * second call while the chooser is open brings it to the front and waits for
 * the same choice.
 */
export function signIn(): Promise<GoogleSignInResult> {
  if (pending && !pending.popup.closed) {
    pending.popup.focus();
    return pending.result;
  }
  const state = randomText();
  const nonce = randomText();
  const popup = window.open(chooserUrl({ origin: window.location.origin, state, nonce }), "_blank", popupFeatures);
  if (!popup) {
    return Promise.reject(
      new GoogleSignInError(
        googleSignInCodes.popupBlocked,
        "The sign-in window was blocked. Allow pop-ups for this site and try again.",
      ),
    );
  }
  const chooserOrigin = new URL(appConfig.authUrl, window.location.href).origin;

  const result = new Promise<GoogleSignInResult>((resolve, reject) => {
    let closedSeen = false;
    const finish = () => {
      window.removeEventListener("message", onMessage);
      clearInterval(poll);
      pending = null;
    };
    const onMessage = (event: MessageEvent<ChooserMessage>) => {
      const data = event.data;
      if (event.origin !== chooserOrigin || event.source !== popup) return;
      if (data?.type !== "zel-google-sign-in" || data.state !== state || typeof data.idToken !== "string") return;
      if (tokenNonce(data.idToken) !== nonce) return;
      finish();
      popup.close();
      resolve({ idToken: data.idToken, user: googleUser(data.user ?? {}) });
    };
    // The chooser posts its result just before it closes; one more poll lets that message arrive first.
    const poll = setInterval(() => {
      if (!popup.closed) return;
      if (!closedSeen) {
        closedSeen = true;
        return;
      }
      finish();
      reject(new GoogleSignInError(googleSignInCodes.cancelled, "The sign-in was cancelled."));
    }, closedPollMs);
    window.addEventListener("message", onMessage);
  });
  pending = { popup, result };
  return result;
}

/** A fresh ID token of the account chosen last in this browser; "sign-in-required" without one. */
export function signInSilently(): Promise<GoogleSignInResult> {
  return silentSignIn();
}
