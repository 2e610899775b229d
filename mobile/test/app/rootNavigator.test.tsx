/*
 * Renders the root navigator over the real store, moves it from scene to scene and checks which
 * screens appear, which route is recorded and what the system back key does. The screen stacks,
 * the notification handler and the start-up checks are mocked, so a scene shows up as a short text
 * or a test id. A test dispatches a scene through AppCommands, waits for the render, then reads
 * the screen, DataManager or the modal slice. The store outlives a single test, so the hook before
 * each test has to put the scene back to Init and hide the dialog before anything is rendered.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { createStackNavigator } from "@react-navigation/stack";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Pressable, Text } from "react-native";
import { Provider } from "react-redux";
import { RootNavigator } from "../../src/app/RootNavigator";
import { startupCheck } from "../../src/app/startup/startupCheck";
import { AppCommands } from "../../src/state/AppCommands";
import { DataManager } from "../../src/state/DataManager";
import { AppStateStore } from "../../src/state/store";
import type { Scene } from "../../src/state/store/slices/scene";
import { pressBack } from "../support/fakeBackHandler";

// Gives the app the same module that pressBack is imported from, so a press in a test reaches the
// handler the app registered.
jest.mock("../../src/platform/backHandler", () => require("../support/fakeBackHandler"));
/**
 * The name must begin with "mock": Jest lifts jest.mock calls above the other code and refuses
 * factories that use outside variables named otherwise.
 */
let mockOnWeb = false;
jest.mock("../../src/platform/appShell", () => ({
  exitApp: jest.fn(),
  // A getter, so the flag is read at each access and a test can switch to the web after the module
  // was loaded.
  get backKeyGoesBackByItself() {
    return !mockOnWeb;
  },
}));
// Resolves without doing anything, so the app stays on Init until a test changes the scene itself.
jest.mock("../../src/app/startup/startupCheck", () => ({ startupCheck: jest.fn(async () => {}) }));
// The screen sets of the other scenes stand in by small stacks of their own route names.
jest.mock("../../src/screens/onboarding/UnauthStack", () => {
  // Required inside the factory, because a lifted factory may not use the imports at the top.
  const { Text } = require("react-native");
  return {
    // Prints the flag as text, which lets a test read the prop the root passed down.
    UnauthStack: ({ checkPermission }: { checkPermission: boolean }) => <Text>{`Unauth ${checkPermission}`}</Text>,
  };
});
// The inner arrow puts off the call until render. The factory can run before Stack below has its
// value.
jest.mock("../../src/app/navigation/SignedInStack", () => ({ SignedInStack: () => mockSignedInStack() }));
jest.mock("../../src/notifications/NotificationHandler", () => {
  const { Text } = require("react-native");
  return { NotificationHandler: () => <Text>notification handler</Text> };
});

const Stack = createStackNavigator();

function HomeScreen({ navigation }: { navigation: { navigate(name: string): void } }) {
  return (
    <Pressable onPress={() => navigation.navigate("SettingScreen")}>
      <Text>home</Text>
    </Pressable>
  );
}

/**
 * A real navigator with two routes, so that route tracking and going back work on real navigation
 * state.
 */
function mockSignedInStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="HomeScreen" component={HomeScreen} />
      <Stack.Screen name="SettingScreen" component={() => <Text>settings</Text>} />
    </Stack.Navigator>
  );
}

/**
 * act lets React finish the render that the dispatch causes before the test goes on.
 */
const changeScene = (scene: Scene) => act(() => AppCommands.changeScene(scene));
const modal = () => AppCommands.getState().modal;

/**
 * Storage and mockOnWeb must be arranged before this call, as the root reads the permission flag
 * when it is first shown.
 */
async function renderRoot() {
  await render(
    <Provider store={AppStateStore}>
      <RootNavigator />
    </Provider>,
  );
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // Clears the recorded calls but keeps the implementations, so startupCheck still returns a
  // promise.
  jest.clearAllMocks();
  AppCommands.changeScene("Init");
  AppCommands.hideDialog();
});

describe("the screen set per scene", () => {
  test("Init shows the start-up screen, which runs the checks once and shows their status text", async () => {
    await renderRoot();
    expect(screen.getByTestId("init-screen")).toBeTruthy();
    expect(screen.getByText("loading...")).toBeTruthy();
    expect(startupCheck).toHaveBeenCalledTimes(1);

    // The start-up screen hands its status setter to startupCheck as the first argument. Calling
    // it here plays the part of a check reporting progress.
    const setStatusText = jest.mocked(startupCheck).mock.calls[0][0];
    await act(() => setStatusText("checking the update."));
    expect(screen.getByText("checking the update.")).toBeTruthy();
  });

  // Columns are the scene, the texts and the test ids to find. Auth expects two texts because the
  // notification handler is mounted along with the signed-in stack.
  test.each<[Scene, string[], string[]]>([
    ["Unauth", ["Unauth false"], []],
    ["Auth", ["home", "notification handler"], []],
    ["Stop", [], ["StopScreen"]],
    ["StopWithdraw", [], ["StopWithdrawScreen"]],
  ])("%s shows its own screen set", async (scene, texts, testIds) => {
    await renderRoot();
    await changeScene(scene);
    for (const text of texts) expect(await screen.findByText(text)).toBeTruthy();
    for (const id of testIds) expect(await screen.findByTestId(id)).toBeTruthy();
    expect(screen.queryByTestId("init-screen")).toBeNull();
  });

  test("entering Init again shows a new start-up screen that runs the checks from the start", async () => {
    await renderRoot();
    await changeScene("Stop");
    await screen.findByTestId("StopScreen");
    await changeScene("Init");
    expect(await screen.findByTestId("init-screen")).toBeTruthy();
    // One call from the first render and one from the return to Init, so the start-up screen was
    // mounted anew and not kept.
    expect(startupCheck).toHaveBeenCalledTimes(2);
  });

  test("the permission flag is read once, when the root is first shown", async () => {
    await AsyncStorage.setItem("checkPermission", "true");
    await renderRoot();
    await changeScene("Unauth");
    expect(await screen.findByText("Unauth true")).toBeTruthy();

    // Written later (by the permission notice): the root keeps the value it read.
    await AsyncStorage.removeItem("checkPermission");
    // Going through Init takes the onboarding stack off the screen. The second Unauth mounts it
    // again, so the value can only come from the root.
    await changeScene("Init");
    await changeScene("Unauth");
    expect(await screen.findByText("Unauth true")).toBeTruthy();
  });
});

describe("route tracking", () => {
  test("keeps the focused route in DataManager and the scene slice", async () => {
    await renderRoot();
    // The first route is recorded without any navigation having taken place.
    expect(DataManager.getCurrentRoute()?.name).toBe("InitScreen");

    await changeScene("Auth");
    await fireEvent.press(await screen.findByText("home"));
    await screen.findByText("settings");
    expect(DataManager.getCurrentRoute()?.name).toBe("SettingScreen");
    expect(AppCommands.getState().scene.currentRoute?.name).toBe("SettingScreen");
  });
});

describe("the system back key", () => {
  // The dialog and the way back depend on timers, which the tests step through by hand.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    mockOnWeb = false;
  });

  async function signedInOnHome() {
    await renderRoot();
    await changeScene("Auth");
    await screen.findByText("home");
    // Makes sure the tracked route is the home screen, since the answer to the back key depends on
    // it.
    expect(DataManager.getCurrentRoute()?.name).toBe("HomeScreen");
  }

  test("on the home screen asks whether to shut down the app", async () => {
    await signedInOnHome();
    // True means the app has dealt with the key itself; false leaves it to the platform.
    expect(pressBack()).toBe(true);
    await act(() => jest.advanceTimersByTime(300));
    expect(modal().dialogContent).toBe("Are you sure you want to shut down the app?");
    expect(modal().dialogButton.map((button) => button.text)).toEqual(["Shut down", "Cancel"]);
  });

  test("on another screen is left to the phone's own back handling", async () => {
    await signedInOnHome();
    await fireEvent.press(screen.getByText("home"));
    await screen.findByText("settings");
    expect(pressBack()).toBe(false);
    // The same 300 ms that bring up the dialog on the home screen pass here, so its absence is
    // meaningful.
    await act(() => jest.advanceTimersByTime(300));
    expect(modal().visibleDialogModal).toBe(false);
  });

  test("on the web goes back one screen itself", async () => {
    mockOnWeb = true;
    await signedInOnHome();
    await fireEvent.press(screen.getByText("home"));
    await screen.findByText("settings");
    expect(pressBack()).toBe(true);
    // Runs the screen transition to its end, so the route is read after the navigation has
    // settled.
    await act(() => jest.runAllTimers());
    expect(DataManager.getCurrentRoute()?.name).toBe("HomeScreen");
  });
});
