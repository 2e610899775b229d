import { type Account, birthYearsOffered } from "@zel/schema";
import { getCountryName, getLanguageName } from "../../data/memberTexts";
import { countryTable } from "../../data/tables/countryTable";
import { languageTable } from "../../data/tables/languageTable";

/** The profile fields the selector edits. */
export type ProfileFieldKey = "birthYear" | "gender" | "countryCode" | "languageCode";

export type ProfileField = {
  key: ProfileFieldKey;
  title: string;
  /** "Birth year" is the one title not drawn bold. */
  titleVariant: "header" | "headerBold";
  /** The choices, built once from the phone's current year. */
  entries(now: Date): string[];
  /** The value stored for a chosen entry; undefined when the entry names nothing. */
  valueOf(entry: string): Account[ProfileFieldKey] | undefined;
  /** The entry that stands for the member's current value, or "" when there is none. */
  currentEntry(account: Partial<Account>): string;
};

const codeByName = (table: readonly { code: string; name: string }[]) => {
  const codes = new Map(table.map((row) => [row.name, row.code]));
  return (name: string) => codes.get(name);
};

export const profileFields: Record<ProfileFieldKey, ProfileField> = {
  birthYear: {
    key: "birthYear",
    title: "Birth year",
    titleVariant: "header",
    entries: (now) => birthYearsOffered(now.getFullYear()).map(String),
    valueOf: (entry) => Number(entry),
    currentEntry: (account) => (account.birthYear === undefined ? "" : String(account.birthYear)),
  },
  gender: {
    key: "gender",
    title: "Gender",
    titleVariant: "headerBold",
    entries: () => ["male", "female"],
    valueOf: (entry) => (entry === "male" || entry === "female" ? entry : undefined),
    currentEntry: (account) => account.gender ?? "",
  },
  countryCode: {
    key: "countryCode",
    title: "Country",
    titleVariant: "headerBold",
    entries: () => countryTable.map((row) => row.name),
    valueOf: codeByName(countryTable),
    currentEntry: getCountryName,
  },
  languageCode: {
    key: "languageCode",
    title: "Language",
    titleVariant: "headerBold",
    entries: () => languageTable.map((row) => row.name),
    valueOf: codeByName(languageTable),
    currentEntry: getLanguageName,
  },
};

/** The field for a route's key; null for a key outside the table. */
export function profileField(key: string): ProfileField | null {
  return Object.hasOwn(profileFields, key) ? profileFields[key as ProfileFieldKey] : null;
}
