/**
 * @jest-environment ./test/support/cloudEnvironment.js
 *
 * The profile selector as the signed-in stack opens it, writing to a real cloud.
 */
import { createNavigationContainerRef, NavigationContainer } from "@react-navigation/native";
import { createStackNavigator } from "@react-navigation/stack";
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import { deleteField, doc, getDoc, setDoc, updateDoc } from "@zel/docdb";
import { newAccount } from "@zel/schema/testing";
import { StyleSheet, Text } from "react-native";
import { Provider } from "react-redux";
import { type SignedInApp, signInApp, startSignedInApp } from "../../support/signedInApp";

type App = {
  AppCommands: typeof import("../../../src/state/AppCommands").AppCommands;
  AppStateStore: typeof import("../../../src/state/store").AppStateStore;
  ProfileSelector: typeof import("../../../src/screens/onboarding/ProfileSelector").ProfileSelector;
};

let cloud: SignedInApp;
let app: App;
let uid: string;

const Stack = createStackNavigator();
const navigation = createNavigationContainerRef<{ Start: undefined; ProfileSelector: { key: string } }>();

beforeAll(async () => {
  cloud = await startSignedInApp();
  app = {
    AppCommands: require("../../../src/state/AppCommands").AppCommands,
    AppStateStore: require("../../../src/state/store").AppStateStore,
    ProfileSelector: require("../../../src/screens/onboarding/ProfileSelector").ProfileSelector,
  };
  uid = await signInApp(cloud.cloud, { name: "Noa", email: "noa@example.com" });
  // A member just signed up: none of the four fields chosen yet, and no choice ever made.
  const account = newAccount({ name: "Noa", countryCode: "FR", languageCode: "fr" });
  await setDoc(doc(cloud.admin, "Account", uid), account);
  app.AppCommands.setMyAccount({ ...account, id: uid });
}, 60_000);

// Testing Library unmounts after every test: each starts on the field list.
beforeEach(async () => {
  await render(
    <Provider store={app.AppStateStore}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: "none" }}>
          <Stack.Screen name="Start">{() => <Text>profile fields</Text>}</Stack.Screen>
          <Stack.Screen name="ProfileSelector" component={app.ProfileSelector} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
});

afterAll(() => cloud?.stop());

/** Opens the selector for `key` with the phone's clock at `now`. */
async function open(key: string, now = new Date()) {
  // Only the clock is fixed; the connection to the cloud keeps its real timers.
  jest.useFakeTimers({
    now,
    doNotFake: [
      "hrtime",
      "nextTick",
      "performance",
      "queueMicrotask",
      "requestAnimationFrame",
      "cancelAnimationFrame",
      "requestIdleCallback",
      "cancelIdleCallback",
      "setImmediate",
      "clearImmediate",
      "setInterval",
      "clearInterval",
      "setTimeout",
      "clearTimeout",
    ],
  });
  try {
    await act(() => navigation.navigate("ProfileSelector", { key }));
  } finally {
    jest.useRealTimers();
  }
}

/** Every entry of the list, drawn or not: the list draws only those near the visible part. */
const entries = (): string[] => screen.getByTestId("profile-selector-list").props.data;
const drawnEntries = () =>
  within(screen.getByTestId("profile-selector-list"))
    .queryAllByRole("button")
    .map((entry) => entry.props.accessibilityLabel as string);
const title = () => within(screen.getByTestId("screen-header-title")).queryByText(/./);
const stored = async () => (await getDoc(doc(cloud.admin, "Account", uid))).data() ?? {};

async function until(check: () => Promise<void>): Promise<void> {
  const deadline = Date.now() + 5000;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/** Scrolls the list until `entry` is drawn, as a member's swipe would. */
async function scrollTo(entry: string) {
  const list = screen.getByTestId("profile-selector-list");
  const window = { width: 390, height: 800 };
  await fireEvent(list, "layout", { nativeEvent: { layout: { x: 0, y: 0, ...window } } });
  await fireEvent(list, "contentSizeChange", window.width, 50 * entries().length);
  await fireEvent.scroll(list, {
    timeStamp: Date.now(),
    nativeEvent: {
      contentOffset: { x: 0, y: 50 * entries().indexOf(entry) },
      contentSize: { width: window.width, height: 50 * entries().length },
      layoutMeasurement: window,
    },
  });
  // The list draws newly visible rows in a batch of its own a moment later.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

async function choose(entry: string) {
  await scrollTo(entry);
  await fireEvent.press(screen.getByTestId(`profile-selector-${entry}`));
  expect(screen.getByText("profile fields")).toBeTruthy();
}

describe("ProfileSelector, one field after another", () => {
  test.each([
    {
      key: "gender",
      title: "Gender",
      bold: true,
      first: ["male", "female"],
      count: 2,
      choice: "female",
      // The first choice ever also marks the account.
      written: { gender: "female", isEditBirthYear: true },
    },
    {
      key: "birthYear",
      title: "Birth year",
      bold: false,
      first: ["2012", "2011"],
      last: "1943",
      count: 70,
      choice: "1990",
      written: { birthYear: 1990 },
    },
    {
      key: "countryCode",
      title: "Country",
      bold: true,
      first: ["Afghanistan", "Aland Islands", "Albania"],
      choice: "Albania",
      written: { countryCode: "AL" },
    },
    {
      key: "languageCode",
      title: "Language",
      bold: true,
      first: ["Korean", "English"],
      choice: "English",
      written: { languageCode: "en" },
    },
  ])(
    "$key lists its entries under “$title” and writes $choice",
    async ({ key, title: text, bold, first, last, count, choice, written }) => {
      if (key === "birthYear") {
        // Only the record on screen counts: with the mark gone from the document alone, a second choice leaves it gone.
        await updateDoc(doc(cloud.admin, "Account", uid), { isEditBirthYear: deleteField() });
      }
      await open(key, new Date(2024, 5, 15, 12));
      expect(title()?.props.children).toBe(text);
      expect(StyleSheet.flatten(title()?.props.style).fontWeight).toBe(bold ? "bold" : "normal");
      expect(entries().slice(0, first.length)).toEqual(first);
      if (count !== undefined) {
        expect(entries()).toHaveLength(count);
        expect(entries().at(-1)).toBe(last ?? first.at(-1));
      }
      await choose(choice);
      await until(async () => expect(await stored()).toMatchObject(written));
      if (key === "birthYear") expect(await stored()).not.toHaveProperty("isEditBirthYear");
      expect(app.AppCommands.getState().auth.myAccount).toMatchObject(written);
    },
  );

  test("a key outside the table shows no title and no entries", async () => {
    await open("nickname");
    expect(title()).toBeNull();
    expect(entries()).toEqual([]);
    expect(drawnEntries()).toEqual([]);
    await fireEvent.press(screen.getByTestId("screen-header-back"));
    expect(screen.getByText("profile fields")).toBeTruthy();
  });

  test("a selector opens on the member's current value, marked", async () => {
    await open("birthYear", new Date(2024, 0, 1));
    // Opened a few entries above the current one, which is drawn far down the list.
    expect(drawnEntries()).toContain("1990");
    expect(drawnEntries()).not.toContain("2012");
    expect(screen.getByTestId("profile-selector-1990").props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByTestId("profile-selector-1991").props.accessibilityState).toEqual({ selected: false });
    await fireEvent.press(screen.getByTestId("screen-header-back"));

    await open("countryCode");
    expect(screen.getByTestId("profile-selector-Albania").props.accessibilityState).toEqual({ selected: true });
    await fireEvent.press(screen.getByTestId("screen-header-back"));
  });
});
