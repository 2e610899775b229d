/*
 * Checks three pieces of navigation logic without rendering anything: finding and storing the
 * focused route, the back key's rule on the home screen, and reading the stored permission flag.
 * The first two work through DataManager and the AppCommands store, which the tests share, so
 * state left by one test can reach the next.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import type { NavigationState } from "@react-navigation/native";
import { handleBackOnHome } from "../../../src/app/navigation/backRule";
import { readPermissionFlag } from "../../../src/app/navigation/permissionFlag";
import { findDeepestFocusedRoute, trackRoute } from "../../../src/app/navigation/routeTracking";
import { exitApp } from "../../../src/platform/appShell";
import { AppCommands } from "../../../src/state/AppCommands";
import { DataManager } from "../../../src/state/DataManager";

// Replaced so that confirming the shutdown is recorded as a call and nothing really exits.
jest.mock("../../../src/platform/appShell", () => ({ exitApp: jest.fn() }));

function stackState(index: number, routes: NavigationState["routes"]): NavigationState {
  return { key: `stack-${index}`, index, routeNames: routes.map((r) => r.name), routes, type: "stack", stale: false };
}

/**
 * Following each index from the outside in gives tabs, then chat-nav, then chat-list. The room is
 * last in the outer list but not focused, so taking the last route would give the wrong answer;
 * with the outer index at 1 it becomes the result.
 */
const signedIn = stackState(0, [
  {
    key: "tabs",
    name: "MainTabNavigation",
    state: stackState(1, [
      { key: "home-nav", name: "HomeNavigation" },
      {
        key: "chat-nav",
        name: "ChattingNavigation",
        state: stackState(0, [{ key: "chat-list", name: "ChattingListScreen", params: { from: "tab" } }]),
      },
    ]),
  },
  { key: "room", name: "GlobalChattingScreen" },
]);

describe("route tracking", () => {
  test.each([
    ["the focused tab's own stack", signedIn, "ChattingListScreen"],
    ["a screen stacked over the tabs", { ...signedIn, index: 1 }, "GlobalChattingScreen"],
    ["a route without nested state", stackState(0, [{ key: "init", name: "InitScreen" }]), "InitScreen"],
  ])("finds the deepest focused route in %s", (_case, state, name) => {
    expect(findDeepestFocusedRoute(state)?.name).toBe(name);
  });

  test("stores the route in DataManager and the scene slice", () => {
    trackRoute(signedIn);
    const expected = { name: "ChattingListScreen", key: "chat-list", params: { from: "tab" } };
    expect(DataManager.getCurrentRoute()).toEqual(expected);
    expect(AppCommands.getState().scene.currentRoute).toEqual(expected);
  });
});

describe("the hardware back key", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Closes the dialog the first test opens, since the next one expects visibleDialogModal to be
    // false.
    AppCommands.hideDialog();
    jest.useRealTimers();
  });

  test("on the home screen asks before shutting down, and consumes the press", () => {
    DataManager.setCurrentRoute({ name: "HomeScreen", key: "home" });
    expect(handleBackOnHome()).toBe(true);
    jest.advanceTimersByTime(300);
    const modal = AppCommands.getState().modal;
    expect(modal.dialogContent).toBe("Are you sure you want to shut down the app?");
    expect(modal.dialogButton.map((button) => button.text)).toEqual(["Shut down", "Cancel"]);

    modal.dialogButton[0].onPress?.();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  test("anywhere else is left to the platform", () => {
    DataManager.setCurrentRoute({ name: "ChattingListScreen", key: "chat-list" });
    expect(handleBackOnHome()).toBe(false);
    // Waits as long as the test above does, so a dialog that opens late would be caught too.
    jest.advanceTimersByTime(300);
    expect(AppCommands.getState().modal.visibleDialogModal).toBe(false);
  });
});

describe("the permission flag", () => {
  // Empties the storage before each row, so the null case really reads a key that was never set.
  beforeEach(() => AsyncStorage.clear());

  // Only the bare text true counts as set: the same word in JSON quotes, a 1 and a missing value
  // all read as false.
  test.each([
    ["true", true],
    ['"true"', false],
    ["1", false],
    [null, false],
  ])("with %p stored reads %p", async (stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem("checkPermission", stored);
    await expect(readPermissionFlag()).resolves.toBe(expected);
  });
});
