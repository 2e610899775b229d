/*
 * Opens the game page through a real two-screen stack and checks which address it loads, when the
 * busy indicator goes and which navigations close it. The web view's callbacks are called by hand
 * with the events the tests need. Each test starts from openGame, which renders the stack and
 * presses the button that passes the url as a route parameter.
 */
import { NavigationContainer } from "@react-navigation/native";
import { createStackNavigator } from "@react-navigation/stack";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Text, TouchableOpacity } from "react-native";
import { GameWebView } from "../../../src/screens/games/GameWebView";

const Stack = createStackNavigator();

/**
 * GameScreen lies under the game so that closing has a screen to go back to, and its "open" text
 * shows that it did.
 */
function Games({ url }: { url: string }) {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: "none" }}>
        <Stack.Screen name="GameScreen">
          {({ navigation }) => (
            <TouchableOpacity onPress={() => navigation.navigate("GameWebView", { url })}>
              <Text>open</Text>
            </TouchableOpacity>
          )}
        </Stack.Screen>
        <Stack.Screen name="GameWebView" component={GameWebView} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

// The stack's card animations run on timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const pageSource = () => screen.getByTestId("game-page").props.source;

async function openGame(url: string) {
  await render(<Games url={url} />);
  await fireEvent.press(screen.getByText("open"));
}

// Http and https addresses pass unchanged, query included. Other schemes and an empty string end
// up as about:blank.
test.each([
  [
    "https://portal.example/fill-out/index.html?lang=ko&id=7",
    "https://portal.example/fill-out/index.html?lang=ko&id=7",
  ],
  ["http://localhost:8080/games/woodoku/index.html", "http://localhost:8080/games/woodoku/index.html"],
  ["ftp://x", "about:blank"],
  ["javascript:alert(1)", "about:blank"],
  ["", "about:blank"],
])("a game opened with %j loads %j", async (url, loaded) => {
  await openGame(url);
  expect(pageSource()).toEqual({ uri: loaded });
});

test("a busy indicator covers the page until it has loaded, and a load error leaves the page on screen", async () => {
  await openGame("https://portal.example/a/index.html");
  expect(screen.getByTestId("game-page-loading")).toBeTruthy();
  // The web view calls onLoadEnd after a failed load as well as a good one, so this one handler is
  // enough to lift the indicator.
  await act(() => screen.getByTestId("game-page").props.onLoadEnd({ nativeEvent: {} }));
  expect(screen.queryByTestId("game-page-loading")).toBeNull();
  expect(screen.getByTestId("GameWebView")).toBeTruthy();
});

test("a move back or forward in the page's history closes the screen; other navigations do not", async () => {
  await openGame("https://portal.example/a/index.html");
  const navigate = (navigationType: string) =>
    act(() => screen.getByTestId("game-page").props.onNavigationStateChange({ navigationType, url: "x" }));
  // A click and a reload come first, to show that the closing below is caused by "backforward" and
  // not by just any navigation event.
  await navigate("click");
  await navigate("reload");
  expect(screen.getByTestId("GameWebView")).toBeTruthy();
  await navigate("backforward");
  expect(screen.queryByTestId("GameWebView")).toBeNull();
  expect(screen.getByText("open")).toBeTruthy();
});
