/**
 * Member lookup through two caches: full member records in memory for the
 * life of the app, and the short records kept on the device (name, photo,
 * state) that let lists draw a member before the database answers.
 */

import { type Account, accountPath, type MemberRecord } from "@zel/schema";
import { DataManager } from "../state/DataManager";
import { type CachedSimpleAccount, LocalStore } from "../state/LocalStore";
import type { BlockLists } from "../state/store/slices/auth";
import { getDocumentDataWithPath } from "./documentStore";
import { errLog } from "./errLog";

export type AccountHandler = (account: MemberRecord | null) => void;

/** What `getSimpleAccount` hands over: a cached short record or a full member record. */
export type SimpleAccount = CachedSimpleAccount | MemberRecord;

const memoryCache = new Map<string, MemberRecord>();

/** Finds a member from the memory cache, else from the database. */
export function getAccount(uid: string, handler: AccountHandler): Promise<void> {
  const cached = memoryCache.get(uid);
  if (cached) {
    handler(cached);
    return Promise.resolve();
  }
  return getAccountFromDB(uid, handler);
}

/**
 * Reads the member document and refreshes both caches; the handler gets none
 * for a missing member. When the read fails the handler is not called.
 */
export async function getAccountFromDB(uid: string, handler: AccountHandler): Promise<void> {
  let account: MemberRecord | null;
  try {
    account = await getDocumentDataWithPath<Account>(accountPath(uid));
  } catch (error) {
    errLog("getAccountFromDB")(error);
    return;
  }
  if (account) {
    memoryCache.set(uid, account);
    void LocalStore.setCachedSimpleAccount(account);
  }
  handler(account);
}

/**
 * A member's name, photo and state as fast as possible: the device's short
 * record first (refreshed in the background once older than 12 hours), else
 * the member record.
 */
export function getSimpleAccount(uid: string, handler: (account: SimpleAccount | null) => void): Promise<void> {
  return new Promise((resolve) => {
    void LocalStore.getCachedSimpleAccount(uid, (cached, expired) => {
      if (!cached) {
        void getAccount(uid, handler).then(resolve);
        return;
      }
      handler(cached);
      if (expired) void getAccount(uid, () => {});
      resolve();
    });
  });
}

/** Holds records known without the database (kept on the device) until a read or `clearCachedAccount` replaces them. */
export function holdAccounts(accounts: readonly MemberRecord[]): void {
  for (const account of accounts) if (!memoryCache.has(account.id)) memoryCache.set(account.id, account);
}

/** Forgets every member record held in memory. */
export function clearCachedAccount(): void {
  memoryCache.clear();
}

/** Whether the signed-in member blocked the member with `uid`, or was blocked by them. */
export function isBlockUser(uid: string): boolean {
  return isInBlockLists(DataManager.getBlockInfo(), uid);
}

/** Whether `uid` is in either of the block lists; no lists block no one. */
export function isInBlockLists(blockInfo: BlockLists | null | undefined, uid: string): boolean {
  if (!blockInfo) return false;
  return (blockInfo.myDirectBlockUidList ?? []).includes(uid) || (blockInfo.opponentBlockUidList ?? []).includes(uid);
}
