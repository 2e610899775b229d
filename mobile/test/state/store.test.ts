/*
 * Checks which values the store's development check lets through and which it reports on
 * console.error. A spy stands in for the console during each test, so reports are collected
 * instead of printed, and only messages about non-serialisable values are counted. Each action
 * goes to a new store.
 */
import { Timestamp } from "@zel/docdb";
import { memberRecord } from "@zel/schema/testing";
import { createAppStateStore, sliceActions } from "../../src/state/store";

const { auth, modal, scene, home } = sliceActions;

describe("in development the store reports values that do not serialise", () => {
  let reported: jest.SpyInstance;
  beforeEach(() => {
    reported = jest.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => reported.mockRestore());

  const nonSerializable = () =>
    reported.mock.calls.filter(([message]) => String(message).includes("non-serializable value"));

  test.each([
    ["a member record with document timestamps", auth.setMyAccount(memberRecord("u-1", { createAt: Timestamp.now() }))],
    [
      "a dialog whose button carries what pressing it does",
      modal.showDialogModal({ content: "Sure?", button: [{ text: "Yes", onPress: () => {} }] }),
    ],
    ["a picker of rows with handlers", modal.showModalPicker([{ text: "Delete", onPress: () => {} }])],
  ])("%s passes unreported", (_case, action) => {
    createAppStateStore().dispatch(action);
    expect(nonSerializable()).toEqual([]);
  });

  // The casts push wrong types past the compiler. These rows show that the exceptions made for
  // records, dialogs and pickers do not switch the check off for other actions.
  test.each([
    ["a function where a caption goes", scene.setLoadingCaption((() => "Loading") as unknown as string)],
    ["a map where a member id goes", home.removeHomeData(new Map() as unknown as string)],
  ])("%s is reported", (_case, action) => {
    createAppStateStore().dispatch(action);
    expect(nonSerializable().length).toBeGreaterThan(0);
  });
});
