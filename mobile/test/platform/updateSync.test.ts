/*
 * Runs single update rounds against a fake backend and follows them by the statuses they report. A
 * round goes from check to download to install, and a stage that hangs must end it with
 * "unknownError" instead of leaving it pending. Fake timers let the long time limits pass at once.
 */
import {
  checkTimeoutMs,
  downloadTimeoutMs,
  runSync,
  type UpdateBackend,
  type UpdateStatus,
} from "../../src/platform/updateSync";

const release = { id: "r1", description: "Fixes", mandatory: false };
/**
 * Never settles, so only a time limit can end the round.
 */
const never = () => new Promise<never>(() => {});

/**
 * `install` comes after the spread, so it is a mock whatever the overrides hold.
 */
function backend(overrides: Partial<UpdateBackend>): UpdateBackend & { install: jest.Mock } {
  return {
    check: async () => release,
    download: async () => true,
    ...overrides,
    install: jest.fn(async () => {}),
  };
}

describe("one update round", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    { case: "a check that never answers", stalled: { check: never }, after: checkTimeoutMs },
    { case: "a download that never ends", stalled: { download: never }, after: downloadTimeoutMs },
  ])("$case gives up in time and installs nothing", async ({ stalled, after }) => {
    const statuses: UpdateStatus[] = [];
    const updates = backend(stalled);
    const round = runSync(
      updates,
      async () => true,
      { installMode: "immediate" },
      (s) => statuses.push(s),
    );
    // One millisecond before the limit there is no error yet, and the next one brings it. The
    // async variant also lets promises run, which the download case needs to get past its check.
    await jest.advanceTimersByTimeAsync(after - 1);
    expect(statuses).not.toContain("unknownError");
    await jest.advanceTimersByTimeAsync(1);
    await expect(round).resolves.toBe("unknownError");
    expect(updates.install).not.toHaveBeenCalled();
  });

  test("a release that downloads is installed, reporting each stage", async () => {
    const statuses: UpdateStatus[] = [];
    const updates = backend({});
    await expect(
      runSync(
        updates,
        async () => true,
        { installMode: "immediate" },
        (s) => statuses.push(s),
      ),
    ).resolves.toBe("updateInstalled");
    expect(statuses).toEqual(["checkingForUpdate", "downloadingPackage", "installingUpdate", "updateInstalled"]);
    expect(updates.install).toHaveBeenCalledWith(release);
  });
});
