import * as StoreReview from "expo-store-review";

/** Whether the platform's in-app review prompt can be asked for. */
export function isReviewAvailable(): Promise<boolean> {
  return StoreReview.isAvailableAsync();
}

/** Asks for the in-app review prompt; the platform decides whether it shows. */
export function requestReview(): Promise<void> {
  return StoreReview.requestReview();
}
