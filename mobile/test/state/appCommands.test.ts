/*
 * Drives the app's commands against a real store and checks what they leave in its slices and in
 * two holders outside it, DataManager and MyAccountHolder. A test gets its own store from setup(),
 * issues commands and reads the state back, while the two holders belong to their modules and
 * carry values over from test to test. Dialog requests pass through a delay, so time is faked
 * throughout; the other commands tested here take effect at once.
 */
import { Timestamp } from "@zel/docdb";
import { memberRecord } from "@zel/schema/testing";
import { createAppCommands } from "../../src/state/AppCommands";
import { DataManager } from "../../src/state/DataManager";
import { getMyAccount, getUid } from "../../src/state/MyAccountHolder";
import { createAppStateStore } from "../../src/state/store";

/**
 * modal is a function and not a value because the store replaces its state on a change: a slice
 * read once would keep showing the old dialog.
 */
function setup() {
  const store = createAppStateStore();
  return { store, commands: createAppCommands(store), modal: () => store.getState().modal };
}

beforeEach(() => jest.useFakeTimers());
// Real timers come back after each test, so a dialog still waiting on the fake clock can't hold up
// or disturb the next one.
afterEach(() => jest.useRealTimers());

describe("dialogs", () => {
  test("showMessage reaches the store 300 ms later with the one button Ok", () => {
    const { commands, modal } = setup();
    commands.showMessage("The chat ended.");

    // One millisecond short of the delay the dialog is still hidden; the single step that follows
    // completes 299 + 1 = 300.
    jest.advanceTimersByTime(299);
    expect(modal().visibleDialogModal).toBe(false);

    jest.advanceTimersByTime(1);
    expect(modal()).toMatchObject({
      visibleDialogModal: true,
      dialogContent: "The chat ended.",
      dialogButton: [{ text: "Ok" }],
    });
    expect(modal().dialogButton[0].onPress).toBeUndefined();
  });

  test("of two requests 100 ms apart the later one is left on screen", () => {
    const { commands, modal } = setup();
    const first = { text: "First", onPress: jest.fn() };
    const second = { text: "Second", onPress: jest.fn() };
    // Requested at 0 ms and due at 300; the second one, requested at 100 ms, is due at 400. Each
    // request keeps its own delay, and the later one doesn't cancel the earlier.
    commands.dialogMessage("one", [first]);
    jest.advanceTimersByTime(100);
    commands.dialogMessage("two", [second]);

    // The clock stands at 100 + 200 = 300 ms, so the first dialog is on screen. Another 100 ms
    // brings the second, which replaces content and buttons together.
    jest.advanceTimersByTime(200);
    expect(modal().dialogContent).toBe("one");

    jest.advanceTimersByTime(100);
    expect(modal().dialogContent).toBe("two");
    expect(modal().dialogButton).toEqual([second]);
    // Stricter than the equality above: the button in the store is the caller's own object, so its
    // onPress is the very function that was passed.
    expect(modal().dialogButton[0]).toBe(second);
  });

  test("hideDialog hides the dialog but keeps its content and buttons", () => {
    const { commands, modal } = setup();
    const buttons = [{ text: "Yes" }, { text: "No" }];
    commands.dialogMessage("Leave the chat?", buttons);
    jest.runAllTimers();

    // Code that reads dialogContent must look at visibleDialogModal as well, since the old text
    // stays after hiding.
    commands.hideDialog();
    expect(modal()).toMatchObject({
      visibleDialogModal: false,
      dialogContent: "Leave the chat?",
      dialogButton: buttons,
    });
  });

  test("pickers and the zoom viewer open and close through their commands", () => {
    const { commands, modal } = setup();
    const items = [{ text: "Set main photo" }, { text: "Delete photo" }];
    // No clock is moved here: unlike dialogs, the picker and the zoom viewer reach the store
    // immediately. Hiding the picker keeps its items, just as hiding a dialog keeps its content.
    commands.showModalPicker(items);
    expect(modal()).toMatchObject({ modalPickerVisible: true, modalPickerData: items });
    commands.hideModalPicker();
    expect(modal()).toMatchObject({ modalPickerVisible: false, modalPickerData: items });

    commands.showZoomModal(true, ["a", "b"], 1);
    expect(modal()).toMatchObject({ modalZoomVisible: true, modalZoomImages: ["a", "b"], modalZoomIndex: 1 });
  });
});

describe("signed-in member", () => {
  const member = memberRecord("uid-1", { name: "Mina" });

  // The clear flag decides first: when it is true the member goes, even if a record comes with it.
  // Without it, undefined and null both leave the member in place and a record replaces it.
  // Passing null is therefore no way to sign a member out.
  test.each([
    { label: "no record, no clear flag keeps the member", account: undefined, clear: false, expected: member },
    { label: "null record keeps the member", account: null, clear: false, expected: member },
    { label: "clear flag removes the member", account: undefined, clear: true, expected: null },
    { label: "clear flag wins over a record", account: memberRecord("uid-2"), clear: true, expected: null },
    {
      label: "a record replaces the member",
      account: memberRecord("uid-2"),
      clear: false,
      expected: memberRecord("uid-2"),
    },
  ])("$label", ({ account, clear, expected }) => {
    const { store, commands } = setup();
    commands.setMyAccount(member);

    commands.setMyAccount(account, clear);

    // The store and the holder must agree after every call, because code outside the components
    // may ask the holder. With no member the uid is null, not undefined.
    expect(store.getState().auth.myAccount).toEqual(expected);
    expect(getMyAccount()).toEqual(expected);
    expect(getUid()).toBe(expected?.id ?? null);
  });

  test("MyAccountHolder holds the new member as soon as the dispatch returns", () => {
    const { commands } = setup();
    commands.setMyAccount(memberRecord("uid-9"));
    // Nothing is awaited between the command and this read, so code that runs right after
    // setMyAccount may rely on getUid().
    expect(getUid()).toBe("uid-9");
  });
});

describe("block info", () => {
  const first = { myDirectBlockUidList: ["a"], opponentBlockUidList: [] };

  test("setBlockInfo reaches the store and DataManager in one dispatch", () => {
    const { store, commands } = setup();
    commands.setBlockInfo(first);
    // Both places hold the same object and not equal copies, so changing it in one would show in
    // the other.
    expect(store.getState().auth.blockInfo).toBe(first);
    expect(DataManager.getBlockInfo()).toBe(first);
  });

  test("DataManager ignores a missing record, the store takes it", () => {
    const { store, commands } = setup();
    commands.setBlockInfo(first);
    // After this call the two disagree on purpose: the store has null, DataManager still has the
    // first record. Forgetting it there takes initDataManager, as the next test shows.
    commands.setBlockInfo(null);
    expect(store.getState().auth.blockInfo).toBeNull();
    expect(DataManager.getBlockInfo()).toBe(first);
  });

  test("initDataManager forgets the block info and the alarm flag, keeps the route", () => {
    const route = { name: "HomeScreen", key: "home-1" };
    // DataManager is shared across tests, so all three values are set here first; the reset is
    // then seen to clear two of them and spare the route.
    DataManager.setBlockInfo(first);
    DataManager.setNeedReloadAlarm(true);
    DataManager.setCurrentRoute(route);

    DataManager.initDataManager();

    expect(DataManager.getBlockInfo()).toBeNull();
    expect(DataManager.getNeedReloadAlarm()).toBe(false);
    expect(DataManager.getCurrentRoute()).toBe(route);
  });
});

describe("other slices", () => {
  test("setRemoteConfig keeps only badCarrier", () => {
    const { store, commands } = setup();
    const before = store.getState();
    // The remote configuration may carry more keys than the slice wants. The version number is
    // dropped, and the exact comparison below would fail on any extra key.
    commands.dispatch(commands.actions.remoteConfig.setRemoteConfig({ badCarrier: ["Carrier X"], androidVersion: 7 }));

    const after = store.getState();
    expect(after.remoteConfig).toEqual({ badCarrier: ["Carrier X"] });
    // Compared by identity: the untouched slices are the same objects as before, so whatever
    // watches them by reference sees no change.
    expect(after.auth).toBe(before.auth);
    expect(after.scene).toBe(before.scene);
  });

  test("a remote configuration without a carrier list gives an empty list", () => {
    const { store, commands } = setup();
    commands.dispatch(commands.actions.remoteConfig.setRemoteConfig({ badCarrier: ["Carrier X"] }));
    // The second configuration replaces the first and isn't merged into it: "Carrier X" is gone.
    // The list becomes empty rather than undefined, so readers can go through it without a check.
    commands.dispatch(commands.actions.remoteConfig.setRemoteConfig({ force_zel: 106 }));
    expect(store.getState().remoteConfig.badCarrier).toEqual([]);
  });

  test("scene, loading and inspection flag start as the app expects and change by command", () => {
    const { store, commands } = setup();
    // An exact comparison, so a new field in the scene slice has to be added here with its
    // starting value.
    expect(store.getState().scene).toEqual({
      sceneState: "Init",
      loading: false,
      loadingCaption: null,
      currentRoute: null,
    });
    expect(store.getState().auth.isInspectionVersion).toBe(true);

    commands.changeScene("Auth");
    commands.showLoading(true);
    commands.dispatch(commands.actions.auth.changeInspectionVersion(false));
    commands.dispatch(commands.actions.chatting.setAddedFontSize(2));

    expect(store.getState().scene).toMatchObject({ sceneState: "Auth", loading: true });
    expect(store.getState().auth.isInspectionVersion).toBe(false);
    // A line under the overlay lasts while it shows; the next showing starts without one.
    commands.showLoadingCaption("Uploading the photo… 40%");
    expect(store.getState().scene.loadingCaption).toBe("Uploading the photo… 40%");
    // The caption is gone after a hide and a new show, without a command to clear it. Otherwise
    // the next overlay would open with "40%" from a finished upload.
    commands.showLoading(false);
    commands.showLoading(true);
    expect(store.getState().scene.loadingCaption).toBeNull();
    expect(store.getState().chatting.addedFontSize).toBe(2);
  });

  test("records with class instances and functions are stored as they are", () => {
    const { store, commands } = setup();
    const onPress = () => {};
    // A store that turned records into plain data would lose the Timestamp class and with it its
    // methods, and would drop the button's function. Both must come out as they went in.
    commands.setMyAccount(memberRecord("u", { createAt: new Timestamp(5, 0) }));
    commands.showModalPicker([{ text: "x", onPress }]);
    expect(store.getState().auth.myAccount?.createAt).toBeInstanceOf(Timestamp);
    expect(store.getState().modal.modalPickerData[0].onPress).toBe(onPress);
  });
});
