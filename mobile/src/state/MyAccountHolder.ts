import type { MemberRecord } from "@zel/schema";

/**
 * The signed-in member's record for code that cannot read the store. Only the
 * `setMyAccount` action of the `auth` slice writes it, in the same dispatch
 * that updates the store.
 */
let myAccount: MemberRecord | null = null;

export function getMyAccount(): MemberRecord | null {
  return myAccount;
}

export function getUid(): string | null {
  return myAccount?.id ?? null;
}

export function setAccountData(account: MemberRecord | null): void {
  myAccount = account ?? null;
}
