import type { MemberRecord, RemoteConfig } from "@zel/schema";
import { clearCachedAccount } from "../../data/accounts";
import { isDatabaseOnline } from "../../data/documentStore";
import { AppCommands } from "../../state/AppCommands";
import { LocalStore } from "../../state/LocalStore";
import { setRemoteConfig } from "../../state/store/slices/remoteConfig";
import { CONNECTION_CHECK_MS } from "../navigation/ConnectingLine";
import { getServerRemoteConfig } from "./getServerRemoteConfig";
import { keepOnChange } from "./keepOnChange";
import { forgetChatList, keepChatList } from "./keptChatList";

/**
 * A start while the cloud cannot be reached goes on with what the last
 * start kept on the device: the remote configuration, the signed-in
 * member's record and chat list. Once the database connection is up again,
 * start-up runs anew, so that sign-in, listeners and lists begin under a
 * fresh session.
 */

const REMOTE_CONFIG_KEY = "remoteConfigCache";
const SIGNED_IN_ACCOUNT_KEY = "myAccountCache";

type KeptAccount = { uid: string; account: MemberRecord };

/**
 * The remote configuration as the cloud has it, kept for the next start; while
 * the database cannot be reached, the copy kept by an earlier start. Fails as
 * `getServerRemoteConfig` does when there is no copy, or when the database is
 * connected but did not answer.
 */
export async function remoteConfigForStart(): Promise<RemoteConfig> {
  try {
    const config = await getServerRemoteConfig();
    void LocalStore.save(REMOTE_CONFIG_KEY, config);
    return config;
  } catch (error) {
    const kept = isDatabaseOnline() ? null : await LocalStore.get<RemoteConfig>(REMOTE_CONFIG_KEY);
    if (!kept) throw error;
    console.log("start-up goes on with the kept remote configuration:", error);
    AppCommands.dispatch(setRemoteConfig(kept));
    return kept;
  }
}

let keeping = false;

/**
 * From now on keeps the signed-in member's record on the device each time it
 * changes (sign-in, edits, reloads), and their chat list, for starts without
 * the cloud.
 */
export function keepSignedInAccount(): void {
  if (keeping) return;
  keeping = true;
  keepChatList();
  keepOnChange(
    (state) => state.auth.myAccount,
    (account) => {
      if (account?.id) void LocalStore.save(SIGNED_IN_ACCOUNT_KEY, { uid: account.id, account } satisfies KeptAccount);
    },
  );
}

/** Forgets the kept record and chat list, as the stored login goes. */
export function forgetSignedInAccount(): Promise<void> {
  return Promise.all([LocalStore.removeItem(SIGNED_IN_ACCOUNT_KEY), forgetChatList()]).then(
    () => {},
    (error: unknown) => console.log("could not remove the kept account:", error),
  );
}

/** While the database cannot be reached, the record kept for the member `uid`; otherwise none. */
export async function keptAccountWhileOffline(uid: string | undefined): Promise<MemberRecord | null> {
  if (!uid || isDatabaseOnline()) return null;
  const kept = await LocalStore.get<KeptAccount>(SIGNED_IN_ACCOUNT_KEY);
  return kept?.uid === uid && kept.account ? kept.account : null;
}

let waiting: ReturnType<typeof setInterval> | null = null;

function stopWaiting(): void {
  if (waiting) clearInterval(waiting);
  waiting = null;
}

/**
 * Runs start-up again once the database connection is up, with the member
 * records held from the device forgotten so that they are read afresh; gives
 * up when the scene changes meanwhile (the member signed out, for one).
 */
export function startAgainOnceConnected(): void {
  stopWaiting();
  const landedOn = AppCommands.getState().scene.sceneState;
  waiting = setInterval(() => {
    if (AppCommands.getState().scene.sceneState !== landedOn) {
      stopWaiting();
      return;
    }
    if (!isDatabaseOnline()) return;
    stopWaiting();
    clearCachedAccount();
    AppCommands.changeScene("Init");
  }, CONNECTION_CHECK_MS);
}
