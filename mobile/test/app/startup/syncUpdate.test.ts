/*
 * Runs syncUpdate against a mocked update service and an emptied AsyncStorage. Each case scripts
 * the statuses the service reports, runs one update, then looks at what came out: the status
 * texts, the options handed to sync, and the initCodePush entry that marks an up-to-date app. The
 * mock and the storage are shared by the cases, so both are reset before each one.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { syncUpdate, UPDATE_DIALOG } from "../../../src/app/startup/syncUpdate";
import { sync, type UpdateStatus } from "../../../src/platform/updates";

jest.mock("../../../src/platform/updates", () => ({ sync: jest.fn() }));

const mockedSync = jest.mocked(sync);

/** Lets the update service report `statuses` in order and end with the last. */
function reports(...statuses: UpdateStatus[]) {
  // The statuses reach the callback in order before the promise resolves, so the texts are
  // complete once syncUpdate has been awaited.
  mockedSync.mockImplementation(async (_options, onStatus) => {
    for (const status of statuses) onStatus?.(status);
    return statuses[statuses.length - 1];
  });
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // mockReset drops the scripted implementation as well as the calls, so a case cannot pass on the
  // previous case's statuses.
  mockedSync.mockReset();
});

describe("syncUpdate", () => {
  test("shows each working stage in the status text and installs at once", async () => {
    reports("checkingForUpdate", "downloadingPackage", "installingUpdate", "updateInstalled");
    const texts: string[] = [];
    await syncUpdate(false, (text) => texts.push(text));

    // Four statuses give three texts: updateInstalled is an end state and adds none.
    expect(texts).toEqual(["checking the update.", "downloading the update.", "installing an update."]);
    expect(mockedSync).toHaveBeenCalledWith(
      { installMode: "immediate", updateDialog: undefined },
      expect.any(Function),
    );
    expect(await AsyncStorage.getItem("initCodePush")).toBeNull();
  });

  test("remembers an up-to-date app under initCodePush before it completes", async () => {
    reports("checkingForUpdate", "upToDate");
    const texts: string[] = [];
    await syncUpdate(true, (text) => texts.push(text));

    expect(texts).toEqual(["checking the update."]);
    expect(await AsyncStorage.getItem("initCodePush")).toBe("true");
  });

  test("with a dialog asks the update question first", async () => {
    reports("upToDate");
    await syncUpdate(true, () => {});
    expect(mockedSync.mock.calls[0][0]).toEqual({ installMode: "immediate", updateDialog: UPDATE_DIALOG });
    expect(UPDATE_DIALOG).toMatchObject({
      title: "Update",
      mandatoryUpdateMessage: "Update is possible. Do you want to start updating?",
      mandatoryContinueButtonLabel: "Update",
      appendReleaseDescription: true,
    });
  });

  // Each row passes its arrangement as a function, because the table is built before beforeEach
  // runs and its reset would wipe a mock arranged that early.
  test.each<[string, () => void]>([
    ["reports an error", () => reports("checkingForUpdate", "unknownError")],
    ["fails outright", () => mockedSync.mockRejectedValue(new Error("offline"))],
  ])("completes quietly when the service %s", async (_case, arrange) => {
    arrange();
    const log = jest.spyOn(console, "log").mockImplementation(() => {});
    await expect(syncUpdate(false, () => {})).resolves.toBeUndefined();
    // A failed check must not leave the mark that an up-to-date app gets.
    expect(await AsyncStorage.getItem("initCodePush")).toBeNull();
    log.mockRestore();
  });
});
