/**
 * The member's chat push switch, `push_chatting`. Both push senders skip
 * chat pushes only for a member whose switch is false, so an absent switch
 * reads as on here too.
 */
import type { Account } from "@zel/schema";
import { getMyAccount } from "../state/MyAccountHolder";
import { storeMyAccount } from "../state/signedInMember";
import { writeMyAccount } from "./AccountServices";
import { errLog } from "./errLog";

export function isChatPushOn(account: Pick<Account, "push_chatting"> | null | undefined): boolean {
  return account?.push_chatting !== false;
}

/**
 * Turns chat pushes on or off. The member record shows the new value at
 * once; when the database refuses the write, the record gets its old value
 * back (unless a later change has moved it since) and the outcome is false.
 */
export async function setChatPush(on: boolean): Promise<boolean> {
  const before = getMyAccount()?.push_chatting;
  const change = writeMyAccount({ push_chatting: on });
  if (!change) return false;
  try {
    await change.stored;
    return true;
  } catch (error) {
    errLog("setChatPush")(error);
    const account = getMyAccount();
    if (account?.push_chatting === on) {
      const { push_chatting: _written, ...rest } = account;
      storeMyAccount(before === undefined ? rest : { ...rest, push_chatting: before });
    }
    return false;
  }
}
