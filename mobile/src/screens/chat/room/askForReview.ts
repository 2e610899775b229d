import type { MemberRecord } from "@zel/schema";
import { errLog } from "../../../data/errLog";
import { getDiffFromNow } from "../../../data/time";
import { isReviewAvailable, requestReview } from "../../../platform/storeReview";

/** Members are asked for a review once they have been members for this many whole hours. */
export const REVIEW_AFTER_HOURS = 12;

/**
 * Asks for the platform's review prompt on leaving a room, outside the
 * inspection version, once the member has been one long enough. The
 * platform decides whether the prompt shows.
 */
export async function askForReview(myAccount: MemberRecord | null, isInspectionVersion: boolean): Promise<void> {
  if (isInspectionVersion || !myAccount?.createAt) return;
  if (getDiffFromNow(myAccount.createAt, "hour") < REVIEW_AFTER_HOURS) return;
  try {
    if (await isReviewAvailable()) await requestReview();
  } catch (error) {
    errLog("askForReview")(error);
  }
}
