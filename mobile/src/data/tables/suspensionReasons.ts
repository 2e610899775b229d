/*
 * Holds fixed English texts keyed by warning code, and a lookup that accepts a value of unknown
 * type. The table's type demands an entry for each `WarningType`, so a code added to that type
 * fails type checking until its texts are added here. An empty description does not by itself mean
 * an unknown code: "cheating" has a title without one.
 */
import type { WarningType } from "@zel/schema";

/** What the suspension notice tells the member of one reason. */
export type SuspensionReason = { title: string; description: string };

/** The reason texts by the member's `warningType`. */
export const suspensionReasons: Readonly<Record<WarningType, SuspensionReason>> = {
  badImage: {
    title: "Unhealthy photo or nickname.",
    description:
      "1. If you post unhealthy profile pictures,\n2. If you send an unhealthy photo to the other person while chatting,\n3. In the case of continuing to send unhealthy racy messages,",
  },
  personalInfoLeak: {
    title: "Personal information leakage.",
    description:
      "1. In the case of distributing personal information to others through a profile or chat,\n2. In the case of spreading information by targeting a specific person,",
  },
  abuse: {
    title: "Discrimination against abusive language.",
    description:
      "1. In the case of making the other person feel uncomfortable by swearing, etc.,\n2. In a case where gender discrimination and controversial topics offend the other person.",
  },
  fraud: {
    title: "Fraud or suspected fraud.",
    description:
      "1. In the case of phishing and business operations through personal contact information,\n2. Spraying personal contact information randomly.\n3. The act of asking for money and valuables.\n4. If you try to benefit from money through a photo that's not you,\n5. If you ask for help under the guise of poverty,\n6. Suspension due to accumulated reports by users.",
  },
  cheating: { title: "Cheating detection.", description: "" },
  ad: {
    title: "Illegal advertisement.",
    description:
      "1. Sales for the sale of goods.\n2. Sales of investment products such as Bitcoin.\n3. Suspension due to accumulated reports by users.\n4. Another service recommendation.\n5. Self-introduction. Write your personal contact information.",
  },
  age: {
    title: "Age that can't be used.",
    description:
      "It is available for those over 12 years of age, and members who are out of scope cannot use this service is not available.",
  },
  selfCertification: { title: "Members who need certification.", description: "selfCertification" },
};

/**
 * Shared by all failed lookups, so a caller that changed its fields would change the fallback for
 * later calls.
 */
const noReason: SuspensionReason = { title: "", description: "" };

/** The texts of a reason code; empty texts for none or a code outside the table. */
export function suspensionReasonOf(warningType: unknown): SuspensionReason {
  // Checking own keys keeps inherited names out: "toString" is a string, but indexing with it
  // would give a function from the object prototype instead of texts. "fraud" passes both checks
  // and gives its entry, while undefined stops at the first. The cast below relies on both.
  return typeof warningType === "string" && Object.hasOwn(suspensionReasons, warningType)
    ? suspensionReasons[warningType as WarningType]
    : noReason;
}
