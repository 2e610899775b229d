/**
 * The community's rules for what a member writes into their profile and
 * inquiries: which words refuse a new name, which words let a name or an
 * introduction through but suspend the member, how long a name and an
 * inquiry may be, and which birth years may be chosen. The app checks them
 * before writing; the cloud's access rules check the same ones again.
 */

export const profileWordLists = {
  /** A new name containing one of these, in any case, is refused. */
  bannedNameWords: ["sex", "pervert"],
  /** A saved name containing one of these, in any case, suspends the member. */
  fraudNameWords: ["castro", "garden"],
  /** A saved introduction containing one of these, exactly as written, suspends the member. */
  fraudIntroductionWords: ["doctor", "crypto"],
} as const;

/** Why a member was suspended by these rules, as the operators read it. */
export const fraudStopFrom = {
  name: "닉네임 검출(castro garden)",
  introduction: "자기소개 문제검출(doctor crypto)",
} as const;

/** Name length in UTF-16 code units, counted without spaces; the input itself takes at most `max`. */
export const nameLength = { min: 2, max: 10 } as const;

/** The introduction input takes at most this many UTF-16 code units. */
export const introductionMaxLength = 200;

export type NameRuleRefusal = "bannedWord" | "tooLong" | "tooShort";

const containsAny = (text: string, words: readonly string[]) => words.some((word) => text.includes(word));

/**
 * Checks a new name before anything is asked of the database: banned words
 * first (lower-cased, spaces kept), then the length with every space
 * removed. Null when the name passes.
 */
export function nameRuleRefusal(name: string): NameRuleRefusal | null {
  if (containsAny(name.toLowerCase(), profileWordLists.bannedNameWords)) return "bannedWord";
  const length = name.replaceAll(" ", "").length;
  if (length > nameLength.max) return "tooLong";
  if (length < nameLength.min) return "tooShort";
  return null;
}

/** Whether saving this name suspends the member. */
export function nameIsFraud(name: string): boolean {
  return containsAny(name.toLowerCase(), profileWordLists.fraudNameWords);
}

/** Whether saving this introduction suspends the member; upper and lower case differ. */
export function introductionIsFraud(text: string): boolean {
  return containsAny(text, profileWordLists.fraudIntroductionWords);
}

/** The birth years offered: the newest makes a member this old this year, then this many years back. */
export const birthYearChoices = { youngestAge: 12, count: 70 } as const;

/** The birth years offered in `year`, newest first. */
export function birthYearsOffered(year: number): number[] {
  const newest = year - birthYearChoices.youngestAge;
  return Array.from({ length: birthYearChoices.count }, (_, index) => newest - index);
}

/** Inquiry texts shorter than this, in characters (not code units), are refused. */
export const minInquiryLength = 5;

/** Whether an inquiry text is long enough to send. */
export function isLongEnoughInquiry(text: string): boolean {
  return Array.from(text).length >= minInquiryLength;
}

/** The `History` type of a name change, the one kind of history record a member writes. */
export const nameChangeHistoryType = "닉네임변경";
