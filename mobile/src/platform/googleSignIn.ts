import * as WebBrowser from "expo-web-browser";
import {
  chooserUrl,
  GoogleSignInError,
  type GoogleSignInResult,
  googleSignInCodes,
  googleUser,
  randomText,
  silentSignIn,
} from "./googleAccounts";
import { keyValueStore } from "./keyValueStore";

export type { GoogleSignInOptions, GoogleSignInResult, GoogleUser } from "./googleAccounts";
export { configureGoogleSignIn, GoogleSignInError, googleSignInCodes } from "./googleAccounts";

/** The app's own address the chooser returns to. */
const returnUrl = "zel://google-sign-in";
/** The chooser session the cloud handed back, proof of the last choice for silent sign-in. */
const sessionKey = "googleSignInSession";

/**
 * Opens the account chooser in the system's sign-in browser and waits for the
 * account the member picks. Closing it without a choice fails with the code "-5".
 */
export async function signIn(): Promise<GoogleSignInResult> {
  const state = randomText();
  const outcome = await WebBrowser.openAuthSessionAsync(
    chooserUrl({ redirect_uri: returnUrl, state, nonce: randomText() }),
    returnUrl,
  );
  if (outcome.type !== "success") {
    throw new GoogleSignInError(googleSignInCodes.cancelled, "The sign-in was cancelled.");
  }
  const fragment = new URLSearchParams(outcome.url.split("#")[1] ?? "");
  const idToken = fragment.get("id_token");
  if (fragment.get("state") !== state || !idToken) {
    throw new GoogleSignInError(googleSignInCodes.network, "The sign-in window returned an unexpected answer.");
  }
  const session = fragment.get("session");
  if (session) await keyValueStore.setItem(sessionKey, session);
  return {
    idToken,
    user: googleUser({ id: fragment.get("id"), email: fragment.get("email"), name: fragment.get("name") }),
  };
}

/** A fresh ID token of the account chosen last on this phone; "sign-in-required" without one. */
export async function signInSilently(): Promise<GoogleSignInResult> {
  const session = await keyValueStore.getItem(sessionKey);
  if (!session) {
    throw new GoogleSignInError(googleSignInCodes.signInRequired, "No Google account is signed in on this device.");
  }
  return silentSignIn(session);
}
