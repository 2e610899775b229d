import type { Timestamp } from "@zel/docdb";
import type { Account } from "./documents.ts";

/** The app type members created by this app carry as `appType`; only such members sign in to it. */
export const zelAppType = "zel";

/** Whether the member was created by this app; Korean members come from the community's own app. */
export function isAppMember(account: Pick<Account, "appType"> | null | undefined): boolean {
  return account?.appType === zelAppType;
}

/** What a new member's account starts with, beside what the member brings. */
export const newMemberDefaults = {
  push_chatting: true,
  push_access: true,
  hasAdminMessage: false,
  state: "login",
  introduceForGlobal: "",
  appType: zelAppType,
} as const satisfies Partial<Account>;

/** What a new member brings to their account: the name and the device's language. */
export interface NewMemberFields {
  name: string;
  countryCode: string;
  languageCode: string;
  /** The phone's time of sign-up. */
  createAt: Timestamp;
}

/** A new member's `Account` document, exactly as the app writes it and the access rules admit it. */
export function newMemberAccount(fields: NewMemberFields): Account {
  return { ...fields, ...newMemberDefaults };
}
