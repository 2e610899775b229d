import { doc, setDoc, Timestamp, updateDoc } from "@zel/docdb";
import { type Account, accountPath, type MemberRecord } from "@zel/schema";
import { appType } from "../../data/appProfile";
import { database, getDocumentDataWithPath } from "../../data/documentStore";
import { errLog } from "../../data/errLog";
import { API_UpdateAnalytics, API_UserTraceAnalytics } from "../../data/serverFunctions";
import { currentUser, googleCredential, signInWithCredential } from "../../platform/auth";
import { signIn } from "../../platform/googleSignIn";
import { getDeviceLocales } from "../../platform/locales";
import { AppCommands } from "../../state/AppCommands";
import { LocalStore } from "../../state/LocalStore";
import { cutName } from "./cutName";
import { handleLoginError } from "./handleLoginError";
import { describeFailure } from "./loginFailure";

/** What the device remembers of a sign-in, to sign in silently at the next start. */
export type LoginCache = { uid: string; type: "google" };

const ignore = () => {};

/**
 * Interactive Google sign-in: signs in to the authentication service, signs
 * the member in or creates a new member, and changes the scene. Reports
 * everything through the app commands and never fails towards the caller.
 */
export async function googleLoginProgress(): Promise<void> {
  try {
    const { idToken, user } = await signIn();
    await signInWithCredential(googleCredential(idToken));
    const uid = currentUser()?.uid;
    if (!uid) throw new Error("sns connect fail");
    const account = await getDocumentDataWithPath<Account>(accountPath(uid));
    if (account && account.appType !== appType) throw new Error("duplicate account! Contact to operation team");
    const loginCache: LoginCache = { uid, type: "google" };
    if (account) await loginWithAccount(account, loginCache);
    else await createNewAccount(loginCache, user?.name || "NONAME");
  } catch (error) {
    handleLoginError(error);
  } finally {
    AppCommands.showLoading(false);
  }
}

/** Signs an existing member in; a suspended member fails with "stop" or "stopWithdraw". */
export async function loginWithAccount(account: MemberRecord, loginCache: LoginCache): Promise<void> {
  if (account.state === "stop" || account.state === "stopWithdraw") {
    AppCommands.setMyAccount(account);
    throw new Error(account.state);
  }
  API_UserTraceAnalytics("login").catch(ignore);
  updateDoc(doc(database(), accountPath(account.id)), { state: "login" }).catch(errLog("loginWithAccount"));
  const signedIn: MemberRecord = { ...account, state: "login" };
  await LocalStore.save("loginInfoCache", loginCache);
  AppCommands.setMyAccount(signedIn);
  AppCommands.changeScene("Auth");
}

/** Writes the new member's document and signs the member in. */
export async function createNewAccount(loginCache: LoginCache, displayName: string): Promise<void> {
  const { countryCode, languageCode } = firstLocale();
  AppCommands.showLoading(true);
  try {
    const account: Account = {
      name: cutName(displayName),
      countryCode,
      languageCode,
      push_chatting: true,
      push_access: true,
      hasAdminMessage: false,
      state: "login",
      createAt: Timestamp.now(),
      introduceForGlobal: "",
      appType,
    };
    await setDoc(doc(database(), accountPath(loginCache.uid)), account);
    await LocalStore.save("loginInfoCache", loginCache);
    AppCommands.setMyAccount({ ...account, id: loginCache.uid });
    AppCommands.changeScene("Auth");
    API_UpdateAnalytics("join").catch(ignore);
    API_UserTraceAnalytics("join").catch(ignore);
  } catch (error) {
    const { code, message } = describeFailure(error);
    AppCommands.showMessage(
      code === "auth/email-already-in-use" ? "The email address is already in use by another account." : message,
    );
  } finally {
    AppCommands.showLoading(false);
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
