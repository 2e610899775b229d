/*
 * Tests MainTabBar inside a real tab navigator whose screens are small placeholders, so navigation
 * state, focus and nested stacks behave as in the library. Member and room data are dispatched to
 * the store that renderWithStore returns, and the tests read the result from the tabs' test IDs,
 * labels and accessibility state. Fake timers let a test step past the buttons' throttle between
 * presses.
 */
import { createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import { NavigationContainer, useNavigation, useRoute } from "@react-navigation/native";
import { createStackNavigator } from "@react-navigation/stack";
import { act, fireEvent, screen } from "@testing-library/react-native";
import { roomMemberField } from "@zel/schema";
import { memberRecord } from "@zel/schema/testing";
import { Text, TouchableOpacity } from "react-native";
import { MainTabBar } from "../../../src/app/navigation/MainTabBar";
import { setHomeScroll } from "../../../src/state/navigation/ScrollToTopRegistry";
import { setMyAccount } from "../../../src/state/store/slices/auth";
import { restoreChatRoomList } from "../../../src/state/store/slices/chatting";
import { renderWithStore } from "../../support/renderWithStore";

const Tab = createBottomTabNavigator();
const ProfileStack = createStackNavigator();

/** Shows the name of the route it is registered under. */
function RouteName() {
  return <Text>{useRoute().name}</Text>;
}

/**
 * The first screen of the Profile stack: pressing its text moves on to SettingScreen, which gives
 * the stack a depth that a later tab change could lose.
 */
function MyProfile() {
  const navigation = useNavigation<{ navigate(name: string): void }>();
  return (
    <TouchableOpacity onPress={() => navigation.navigate("SettingScreen")}>
      <Text>MyProfileScreen</Text>
    </TouchableOpacity>
  );
}

/**
 * The only tab here with a stack of its own, needed to see whether nested state survives leaving
 * the tab and pressing it again.
 */
function ProfileNavigation() {
  return (
    <ProfileStack.Navigator screenOptions={{ headerShown: false, animation: "none" }}>
      <ProfileStack.Screen name="MyProfileScreen" component={MyProfile} />
      <ProfileStack.Screen name="SettingScreen" component={RouteName} />
    </ProfileStack.Navigator>
  );
}

function Tabs() {
  return (
    <NavigationContainer>
      <Tab.Navigator screenOptions={{ headerShown: false }} tabBar={(props) => <MainTabBar {...props} />}>
        <Tab.Screen name="HomeNavigation" component={RouteName} />
        <Tab.Screen name="ChattingNavigation" component={RouteName} />
        <Tab.Screen name="GameNavigation" component={RouteName} />
        <Tab.Screen name="AlarmNavigation" component={RouteName} />
        <Tab.Screen name="ProfileNavigation" component={ProfileNavigation} />
      </Tab.Navigator>
    </NavigationContainer>
  );
}

const press = (tab: string) => fireEvent.press(screen.getByTestId(`tab-${tab}`));
const tabName = (tab: string) => screen.getByTestId(`tab-${tab}`).props.accessibilityLabel;
/**
 * Reads the selected state from whichever of the two props the rendered tab carries. The fallback
 * applies only when the first is missing, so an explicit false is returned as false.
 */
const selected = (tab: string) => {
  const { props } = screen.getByTestId(`tab-${tab}`);
  return props.accessibilityState?.selected ?? props["aria-selected"];
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Presses further apart than the buttons' throttle. */
async function later() {
  // Advancing inside act lets state updates caused by the timers finish before the next press.
  await act(() => jest.advanceTimersByTime(600));
}

test("labels the five tabs and opens on Home", async () => {
  await renderWithStore(<Tabs />);
  for (const label of ["Home", "Chat", "Game", "Alarm", "Profile"]) expect(screen.getByText(label)).toBeTruthy();
  expect(selected("HomeNavigation")).toBe(true);
  // This text comes from the focused screen, which prints its route name; the tab's own label is
  // "Home".
  expect(screen.getByText("HomeNavigation")).toBeTruthy();
});

test("pressing the focused Home tab scrolls the home list to the top; other focused tabs do nothing", async () => {
  const list = { scrollToOffset: jest.fn() };
  // No home screen is rendered here, so the fake list is put in the registry directly, where the
  // tab bar can reach it.
  setHomeScroll(list);
  await renderWithStore(<Tabs />);

  await press("HomeNavigation");
  expect(list.scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated: true });
  expect(selected("HomeNavigation")).toBe(true);

  await later();
  // The first press only moves the focus to Game; the second one below is the press on an already
  // focused tab.
  await press("GameNavigation");
  expect(selected("GameNavigation")).toBe(true);
  await later();
  await press("GameNavigation");
  expect(selected("GameNavigation")).toBe(true);
  // Still the single call from the Home press, so neither press on Game scrolled the home list.
  expect(list.scrollToOffset).toHaveBeenCalledTimes(1);
});

test("a tab comes back with its stack as it was left, and pressing it again does not reset it", async () => {
  await renderWithStore(<Tabs />);
  await press("ProfileNavigation");
  await fireEvent.press(screen.getByText("MyProfileScreen"));
  expect(screen.getByText("SettingScreen")).toBeTruthy();

  await later();
  await press("ChattingNavigation");
  expect(selected("ChattingNavigation")).toBe(true);
  await later();
  await press("ProfileNavigation");
  expect(screen.getByText("SettingScreen")).toBeTruthy();
  await later();
  // A stack inside a tab navigator by default returns to its first screen when its focused tab is
  // pressed again. SettingScreen must still be there afterwards, so the tab bar has to keep that
  // from happening.
  await press("ProfileNavigation");
  expect(screen.getByText("SettingScreen")).toBeTruthy();
});

// Each row gives a case name, the account to store and the dots expected. The Profile dot shows
// with no account or no gender, but an empty introduction alone does not bring it up; the Alarm
// dot follows the waiting chat request.
test.each([
  ["no member", null, { alarm: false, profile: true }],
  [
    "a complete profile with an empty introduction",
    memberRecord("u", { gender: "male", introduceForGlobal: "" }),
    { alarm: false, profile: false },
  ],
  ["no gender", memberRecord("u", { introduceForGlobal: "Hi" }), { alarm: false, profile: true }],
  [
    "a waiting chat request",
    memberRecord("u", { gender: "female", introduceForGlobal: "Hi", hasChattingRequest: true }),
    { alarm: true, profile: false },
  ],
])("dots for %s, and the tabs' names say them", async (_case, account, dots) => {
  const { store } = await renderWithStore(<Tabs />);
  await act(() => store.dispatch(setMyAccount(account)));
  expect(screen.queryByTestId("tab-dot-AlarmNavigation") !== null).toBe(dots.alarm);
  expect(screen.queryByTestId("tab-dot-ProfileNavigation") !== null).toBe(dots.profile);
  expect(screen.queryByTestId("tab-unread-badge")).toBeNull();
  expect(tabName("AlarmNavigation")).toBe(dots.alarm ? "Alarm, new chat request" : "Alarm");
  expect(tabName("ProfileNavigation")).toBe(dots.profile ? "Profile, profile to complete" : "Profile");
  expect(tabName("ChattingNavigation")).toBe("Chat");
});

test("the Chat tab's name carries the unread count of all rooms", async () => {
  const { store } = await renderWithStore(<Tabs />);
  // The unread count sits in a room field whose name is built from the member's id, so the id here
  // must match that of the account dispatched below.
  const field = roomMemberField.unread("u");
  await act(() => {
    store.dispatch(setMyAccount(memberRecord("u", { gender: "male", introduceForGlobal: "" })));
    store.dispatch(
      restoreChatRoomList([
        { id: "a", [field]: 2 },
        { id: "b", [field]: 1 },
      ] as never),
    );
  });
  expect(screen.getByTestId("tab-unread-badge")).toBeTruthy();
  // Rooms a and b hold 2 and 1 unread for this member, and the name carries their sum, 3.
  expect(screen.getByRole("tab", { name: "Chat, 3 unread" })).toBeTruthy();
  expect(tabName("HomeNavigation")).toBe("Home");
});
