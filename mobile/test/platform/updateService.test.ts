/*
 * Drives runSync with a fake backend, a fake prompt and a status callback, so the whole update
 * flow runs without a device or a server. The flow goes from check to the prompt, if a dialog is
 * given, then to download and install, and each test ends it at a different step. backend decides
 * what is found and how the download ends, while sync supplies the user's answer and gathers the
 * result, the statuses in order and the prompt.
 */
import { type Release, runSync, type UpdateBackend, type UpdateStatus } from "../../src/platform/updateSync";

const release: Release = { id: "r2", description: "Faster chat list.", mandatory: true };
/**
 * The prompt text is built from these parts: the message, then the prefix, then the release
 * description, so two line breaks stand before "Faster chat list."
 */
const dialog = {
  title: "Update",
  mandatoryUpdateMessage: "Update is possible. Do you want to start updating?",
  mandatoryContinueButtonLabel: "Update",
  appendReleaseDescription: true,
  descriptionPrefix: "\n\n",
};

/**
 * The download can be replaced to resolve false, for nothing new, or to throw, for a failure.
 * Using satisfies keeps the mock types, so tests can still check the calls.
 */
function backend(found: Release | null, download: () => Promise<boolean> = async () => true) {
  return {
    check: jest.fn(async () => found),
    download: jest.fn(download),
    install: jest.fn(async () => {}),
  } satisfies UpdateBackend;
}

async function sync(service: UpdateBackend, answer: boolean | null, withDialog: boolean) {
  // A null answer is for tests that expect no question. It counts as a refusal, so an unexpected
  // prompt would end in updateIgnored and fail the test.
  const prompt = jest.fn(async () => answer ?? false);
  const statuses: UpdateStatus[] = [];
  const result = await runSync(
    service,
    prompt,
    { installMode: "immediate", updateDialog: withDialog ? dialog : undefined },
    (status) => statuses.push(status),
  );
  return { result, statuses, prompt };
}

describe("the update service", () => {
  test("reports up to date when there is no release", async () => {
    const service = backend(null);
    const { result, statuses, prompt } = await sync(service, null, true);
    expect(result).toBe("upToDate");
    expect(statuses).toEqual(["checkingForUpdate", "upToDate"]);
    expect(prompt).not.toHaveBeenCalled();
  });

  test("without a dialog downloads and installs at once", async () => {
    const service = backend(release);
    const { statuses, prompt } = await sync(service, null, false);
    expect(prompt).not.toHaveBeenCalled();
    expect(statuses).toEqual(["checkingForUpdate", "downloadingPackage", "installingUpdate", "updateInstalled"]);
    expect(service.install).toHaveBeenCalledWith(release);
  });

  test("with a dialog asks with the release description, and an accepted update installs", async () => {
    const service = backend(release);
    const { prompt } = await sync(service, true, true);
    expect(prompt).toHaveBeenCalledWith(
      "Update",
      "Update is possible. Do you want to start updating?\n\nFaster chat list.",
      "Update",
      true,
    );
    expect(service.install).toHaveBeenCalled();
  });

  test("a release that is not mandatory asks with the general message and the Install button", async () => {
    // The dialog has no text for an optional release, so the message and the Install label come
    // from runSync itself. The description is still appended.
    const service = backend({ ...release, mandatory: false });
    const { prompt } = await sync(service, true, true);
    expect(prompt).toHaveBeenCalledWith(
      "Update",
      "An update is available. Do you want to install it?\n\nFaster chat list.",
      "Install",
      false,
    );
  });

  test("a declined update is not downloaded", async () => {
    const service = backend(release);
    const { result } = await sync(service, false, true);
    expect(result).toBe("updateIgnored");
    expect(service.download).not.toHaveBeenCalled();
  });

  test("a release with nothing new to install counts as up to date", async () => {
    // The download step is reported before its answer is known, so downloadingPackage still stands
    // in the list ahead of upToDate.
    const service = backend(release, async () => false);
    const { result, statuses } = await sync(service, null, false);
    expect(result).toBe("upToDate");
    expect(statuses).toEqual(["checkingForUpdate", "downloadingPackage", "upToDate"]);
    expect(service.install).not.toHaveBeenCalled();
  });

  test("a package that fails its signature check is not installed, and the failure is only reported", async () => {
    const service = backend(release, async () => {
      throw new Error("signature mismatch");
    });
    // The download error must not escape: a rejected runSync would throw at this await and fail
    // the test before the result is checked.
    const { result } = await sync(service, null, false);
    expect(result).toBe("unknownError");
    expect(service.install).not.toHaveBeenCalled();
  });
});
