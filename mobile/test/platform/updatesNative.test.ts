/*
 * Runs the phone's sync against a mocked expo-updates, with a prompt that accepts. A found release
 * counts only if its manifest was created after the running one; it is then asked about, fetched
 * and started by a reload. A rollback to the shipped build has no manifest to compare and goes
 * through the same prompt and reload.
 */
import * as ExpoUpdates from "expo-updates";
import { setUpdatePrompt, sync } from "../../src/platform/updates";

jest.mock("expo-updates", () => ({
  isEnabled: true,
  createdAt: new Date("2027-01-02T10:00:00.000Z"),
  checkForUpdateAsync: jest.fn(),
  fetchUpdateAsync: jest.fn(async () => ({ isNew: true, isRollBackToEmbedded: false })),
  reloadAsync: jest.fn(async () => {}),
}));

const updates = jest.mocked(ExpoUpdates);
const dialog = {
  title: "Update",
  mandatoryUpdateMessage: "Update is possible. Do you want to start updating?",
  mandatoryContinueButtonLabel: "Update",
};
/**
 * The manifest holds only the fields these tests need, hence the cast. An undefined createdAt
 * stands for a release without a publication time.
 */
const available = (createdAt: string | undefined, mandatory = false) =>
  ({
    isAvailable: true,
    isRollBackToEmbedded: false,
    manifest: { id: "r2", createdAt, extra: { description: "", mandatory } },
  }) as unknown as Awaited<ReturnType<typeof ExpoUpdates.checkForUpdateAsync>>;

describe("the phone's update service", () => {
  const prompt = jest.fn(async () => true);
  beforeEach(() => {
    // This clears the recorded calls but keeps the implementations, so the prompt still accepts
    // and the fetch still finds something new.
    jest.clearAllMocks();
    setUpdatePrompt(prompt);
  });

  test.each([
    ["published after the running release", "updateInstalled", "2027-01-02T10:00:01.000Z"],
    ["published with the running release", "upToDate", "2027-01-02T10:00:00.000Z"],
    ["published before it (an earlier answer played back)", "upToDate", "2027-01-01T09:00:00.000Z"],
    ["without a publication time", "upToDate", undefined],
  ])("a release %s: %s", async (_case, outcome, createdAt) => {
    updates.checkForUpdateAsync.mockResolvedValue(available(createdAt));
    await expect(sync({ installMode: "immediate", updateDialog: dialog })).resolves.toBe(outcome);
    // The running release dates from 10:00:00.000. One second later is asked about and reloaded
    // once; the same instant, an earlier time or none leads to neither.
    expect(prompt).toHaveBeenCalledTimes(outcome === "upToDate" ? 0 : 1);
    expect(updates.reloadAsync).toHaveBeenCalledTimes(outcome === "upToDate" ? 0 : 1);
  });

  test("a return to the shipped build is asked as mandatory and then installed", async () => {
    updates.checkForUpdateAsync.mockResolvedValue({
      isAvailable: false,
      isRollBackToEmbedded: true,
    } as unknown as Awaited<ReturnType<typeof ExpoUpdates.checkForUpdateAsync>>);
    // A rollback reports isNew as false, so that flag alone must not end the sync as up to date.
    // The Once form leaves the default answer in place for other tests.
    updates.fetchUpdateAsync.mockResolvedValueOnce({ isNew: false, isRollBackToEmbedded: true } as never);
    await expect(sync({ installMode: "immediate", updateDialog: dialog })).resolves.toBe("updateInstalled");
    expect(prompt).toHaveBeenCalledWith("Update", dialog.mandatoryUpdateMessage, "Update", true);
    expect(updates.reloadAsync).toHaveBeenCalled();
  });
});
