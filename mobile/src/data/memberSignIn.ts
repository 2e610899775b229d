/**
 * Signing a member in with Google: the authentication service first, then
 * the member's `Account` document, read for an existing member or written
 * for a new one.
 */
import { doc, setDoc, Timestamp, updateDoc } from "@zel/docdb";
import {
  type Account,
  accountPath,
  isAppMember,
  isSuspendedState,
  type MemberRecord,
  newMemberAccount,
} from "@zel/schema";
import { currentUser, googleCredential, signInWithCredential } from "../platform/auth";
import { signIn } from "../platform/googleSignIn";
import { getDeviceLocales } from "../platform/locales";
import { LocalStore } from "../state/LocalStore";
import { storeMyAccount } from "../state/signedInMember";
import { cutName } from "./cutName";
import { database, getDocumentDataWithPath } from "./documentStore";
import { errLog } from "./errLog";
import { API_UpdateAnalytics, API_UserTraceAnalytics } from "./serverFunctions";

/** What the device remembers of a sign-in, to sign in silently at the next start. */
export type LoginCache = { uid: string; type: "google" };

const ignore = () => {};

/** The Google account chosen, with its member's record when it has one. */
export type GoogleMember = { loginCache: LoginCache; account: MemberRecord | null; displayName: string };

/**
 * Opens the Google account chooser, signs in to the authentication service
 * with the chosen account and reads its member. Fails when the chooser is
 * closed, the service keeps no user, or the member belongs to another app.
 */
export async function findGoogleMember(): Promise<GoogleMember> {
  const { idToken, user } = await signIn();
  await signInWithCredential(googleCredential(idToken));
  const uid = currentUser()?.uid;
  if (!uid) throw new Error("sns connect fail");
  const account = await getDocumentDataWithPath<Account>(accountPath(uid));
  if (account && !isAppMember(account)) throw new Error("duplicate account! Contact to operation team");
  return { loginCache: { uid, type: "google" }, account, displayName: user?.name || "NONAME" };
}

/** Signs an existing member in; a suspended member fails with "stop" or "stopWithdraw". */
export async function loginWithAccount(account: MemberRecord, loginCache: LoginCache): Promise<void> {
  if (isSuspendedState(account.state)) {
    storeMyAccount(account);
    throw new Error(account.state);
  }
  API_UserTraceAnalytics("login").catch(ignore);
  updateDoc(doc(database(), accountPath(account.id)), { state: "login" }).catch(errLog("loginWithAccount"));
  const signedIn: MemberRecord = { ...account, state: "login" };
  await LocalStore.save("loginInfoCache", loginCache);
  storeMyAccount(signedIn);
}

export type JoinOutcome = { kind: "joined" } | { kind: "failed"; error: unknown };

/** Writes the new member's document and signs the member in. */
export async function createNewAccount(loginCache: LoginCache, displayName: string): Promise<JoinOutcome> {
  const { countryCode, languageCode } = firstLocale();
  try {
    const account = newMemberAccount({
      name: cutName(displayName),
      countryCode,
      languageCode,
      createAt: Timestamp.now(),
    });
    await setDoc(doc(database(), accountPath(loginCache.uid)), account);
    await LocalStore.save("loginInfoCache", loginCache);
    storeMyAccount({ ...account, id: loginCache.uid });
    API_UpdateAnalytics("join").catch(ignore);
    API_UserTraceAnalytics("join").catch(ignore);
    return { kind: "joined" };
  } catch (error) {
    return { kind: "failed", error };
  }
}

/** Country and language of the phone's first locale; "US" and "en" where it tells none. */
function firstLocale(): { countryCode: string; languageCode: string } {
  const fallback = { countryCode: "US", languageCode: "en" };
  try {
    const [first] = getDeviceLocales();
    return {
      countryCode: first?.countryCode || fallback.countryCode,
      languageCode: first?.languageCode || fallback.languageCode,
    };
  } catch (error) {
    errLog("createNewAccount: locales")(error);
    return fallback;
  }
}
