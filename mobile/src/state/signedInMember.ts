import type { MemberRecord } from "@zel/schema";
import { AppStateStore } from "./store";
import { type BlockLists, myAccountChange, setBlockInfo } from "./store/slices/auth";

/**
 * The signed-in member in the app's store, as the data layer changes it:
 * with `clear` the member is removed; a missing record without it changes
 * nothing.
 */
export function storeMyAccount(account: MemberRecord | null | undefined, clear = false): void {
  const change = myAccountChange(account, clear);
  if (change) AppStateStore.dispatch(change);
}

export function storeBlockInfo(blockInfo: BlockLists | null): void {
  AppStateStore.dispatch(setBlockInfo(blockInfo));
}
