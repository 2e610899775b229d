import { appConfig } from "../../config";
import { currentUser, deleteCurrentUser, googleCredential, signInWithCredential } from "../../platform/auth";
import { configureGoogleSignIn, signInSilently } from "../../platform/googleSignIn";

/**
 * Signs the last Google account in again without the account chooser and
 * completes with the authentication service's uid.
 */
export async function silentGoogleSignIn(): Promise<string> {
  configureGoogleSignIn({ scopes: [], offlineAccess: false, webClientId: appConfig.googleWebClientId });
  const { idToken } = await signInSilently();
  const { user } = await signInWithCredential(googleCredential(idToken));
  return user.uid;
}

/** Deletes the signed-in authentication user, if there is one, without waiting. */
export function deleteSignedInUser(): void {
  if (!currentUser()) return;
  deleteCurrentUser().catch((error: unknown) => console.log("could not delete the signed-in user:", error));
}
