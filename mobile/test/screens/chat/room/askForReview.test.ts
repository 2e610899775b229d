/*
 * Checks when leaving a chat room asks for a store review, from the member's age, the inspection
 * flag and whether the platform has a prompt. The store module is mocked, so the result is read
 * from the number of requestReview calls.
 */
import { Timestamp } from "@zel/docdb";
import { memberRecord } from "@zel/schema/testing";
import { isReviewAvailable, requestReview } from "../../../../src/platform/storeReview";
import { askForReview } from "../../../../src/screens/chat/room/askForReview";

jest.mock("../../../../src/platform/storeReview", () => ({
  isReviewAvailable: jest.fn(async () => true),
  requestReview: jest.fn(async () => {}),
}));

/**
 * The extra minute puts the time clearly past the full hour: hoursAgo(12) lies 12 h 1 min back,
 * which counts as 12 hours, and hoursAgo(11) stays below the limit.
 */
const hoursAgo = (hours: number) => Timestamp.fromMillis(Date.now() - hours * 3_600_000 - 60_000);

beforeEach(() => jest.clearAllMocks());

test.each([
  { case: "a member of 11 hours", createAt: hoursAgo(11), inspection: false, available: true, asked: false },
  { case: "a member of 12 hours", createAt: hoursAgo(12), inspection: false, available: true, asked: true },
  { case: "the inspection version", createAt: hoursAgo(48), inspection: true, available: true, asked: false },
  { case: "no prompt on this platform", createAt: hoursAgo(48), inspection: false, available: false, asked: false },
  { case: "a member without a creation time", createAt: undefined, inspection: false, available: true, asked: false },
])("leaving the room asks for a review: $case → $asked", async ({ createAt, inspection, available, asked }) => {
  // This value outlives clearAllMocks. The last row leaves it true, which the failing-prompt test
  // needs to reach requestReview at all.
  jest.mocked(isReviewAvailable).mockResolvedValue(available);
  await askForReview(memberRecord("me", { createAt }), inspection);
  expect(requestReview).toHaveBeenCalledTimes(asked ? 1 : 0);
});

test("a failing prompt is only logged", async () => {
  jest.mocked(requestReview).mockRejectedValueOnce(new Error("no store"));
  const log = jest.spyOn(console, "log").mockImplementation(() => {});
  const warn = jest.spyOn(console, "warn").mockImplementation(() => {});
  await expect(askForReview(memberRecord("me", { createAt: hoursAgo(20) }), false)).resolves.toBeUndefined();
  log.mockRestore();
  warn.mockRestore();
});
