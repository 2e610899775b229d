/**
 * The community's rules for the texts of a profile: which words refuse a new
 * name, which words let a name or an introduction through but suspend the
 * member, and how long a name may be. The word lists are data; the checks
 * below only read them.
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
