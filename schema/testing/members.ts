/**
 * Member documents for tests on every side: an `Account` as a Google
 * sign-up stores it, with the fields a test cares about laid over it.
 */
import type { Account, MemberRecord } from "../src/documents.ts";

export function newAccount(fields: Partial<Account> = {}): Account {
  return {
    name: "Member",
    countryCode: "US",
    languageCode: "en",
    push_chatting: true,
    push_access: true,
    hasAdminMessage: false,
    state: "login",
    introduceForGlobal: "",
    appType: "zel",
    ...fields,
  };
}

/** A Korean member as the other side of the service lists one. */
export function koreanAccount(fields: Partial<Account> = {}): Account {
  return newAccount({ name: "멤버", countryCode: "KR", languageCode: "ko", ...fields });
}

/** A member record: the account's fields and the member's uid as `id`. */
export function memberRecord(id: string, fields: Partial<Account> = {}): MemberRecord {
  return { ...newAccount(fields), id };
}
