/*
 * Renders the kit's components and checks the props, styles and calls a user or a screen reader
 * depends on. The throttle group runs on a fake clock, so the gap between two presses is exact.
 * Style checks go through `flat`, which turns a rendered element's style into one plain object,
 * and mostly compare just the fields a case names. The last group puts two small screens into a
 * real navigation stack, so that the header's back control has a screen to return to.
 */
import { NavigationContainer } from "@react-navigation/native";
import { createStackNavigator } from "@react-navigation/stack";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { AccessibilityInfo, StyleSheet, type TextStyle } from "react-native";
import { APP_COLUMN_WIDTH, Button, CachedImage, LiveAnnouncement, ScreenHeader, Text, View } from "../../src/ui";

/**
 * Merges a style given as an object or a nested list, with later entries winning. `flatten` gives
 * undefined when there is no style; the empty object lets a check on a missing field run instead
 * of throwing.
 */
const flat = (element: { props: { style?: unknown } }): TextStyle =>
  StyleSheet.flatten(element.props.style as TextStyle) ?? {};

describe("Button press throttle", () => {
  // The fake clock replaces `Date` as well as the timers, so advancing it moves both together. It
  // has to be in place before a button is rendered and pressed.
  beforeEach(() => jest.useFakeTimers());
  // Later groups, such as the one with the navigator, need time to run by itself again.
  afterEach(() => jest.useRealTimers());

  // The rows close in on the limit from both sides: at 499 ms the second press is still dropped,
  // at 500 ms it runs.
  test.each([
    { gap: 200, runs: 1 },
    { gap: 499, runs: 1 },
    { gap: 500, runs: 2 },
    { gap: 600, runs: 2 },
  ])("two presses $gap ms apart run the handler $runs time(s)", async ({ gap, runs }) => {
    const onPress = jest.fn();
    await render(
      <Button onPress={onPress}>
        <Text>Send</Text>
      </Button>,
    );
    await fireEvent.press(screen.getByText("Send"));
    // Advancing inside `act` lets updates caused by timers reach the rendered button before the
    // next press.
    await act(() => jest.advanceTimersByTime(gap));
    await fireEvent.press(screen.getByText("Send"));
    expect(onPress).toHaveBeenCalledTimes(runs);
  });

  test("dropped presses are not delivered later", async () => {
    const onPress = jest.fn();
    await render(
      <Button onPress={onPress}>
        <Text>Send</Text>
      </Button>,
    );
    await fireEvent.press(screen.getByText("Send"));
    await fireEvent.press(screen.getByText("Send"));
    // Four times the 500 ms window: a dropped press that had been queued for the window's end
    // would show up as a second call.
    await act(() => jest.advanceTimersByTime(2000));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test("a wall clock set back does not hold presses back", async () => {
    const onPress = jest.fn();
    await render(
      <Button onPress={onPress}>
        <Text>Send</Text>
      </Button>,
    );
    await fireEvent.press(screen.getByText("Send"));
    await act(() => jest.advanceTimersByTime(600));
    // Sets `Date` back by 3,600,000 ms without firing timers. By the wall clock the second press
    // now comes about 3,599,400 ms before the first, although 600 ms have passed, so a plain
    // difference of `Date.now()` values would drop it.
    jest.setSystemTime(Date.now() - 60 * 60 * 1000);
    await fireEvent.press(screen.getByText("Send"));
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  test("a new press handler gets a throttle of its own", async () => {
    const first = jest.fn();
    const second = jest.fn();
    // The same element type in the same place, so the rerender updates the mounted button instead
    // of creating a new one.
    const ui = (onPress: () => void) => (
      <Button onPress={onPress}>
        <Text>Send</Text>
      </Button>
    );
    await render(ui(first));
    await fireEvent.press(screen.getByText("Send"));
    await screen.rerender(ui(second));
    // No time has passed since the first press. A throttle kept per button rather than per handler
    // would drop this one.
    await fireEvent.press(screen.getByText("Send"));
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe("Text", () => {
  // A colour name that is not known falls back to #606060, the same as giving none.
  test.each([
    { label: "no variant, no colour", props: {}, expected: { fontSize: 14, lineHeight: 20, color: "#606060" } },
    {
      label: "headerBold",
      props: { variant: "headerBold" },
      expected: { fontSize: 24, lineHeight: 30, fontWeight: "bold" },
    },
    {
      label: "subtitle in grey",
      props: { variant: "subtitle", color: "grey" },
      expected: { fontSize: 12, color: "#6c6c6c" },
    },
    { label: "error colour", props: { color: "error" }, expected: { color: "#cf4748" } },
    { label: "an unknown colour", props: { color: "purple" }, expected: { color: "#606060" } },
  ] as const)("$label", async ({ props, expected }) => {
    // The cast drops the prop types, so that the row with an unknown colour can be passed too.
    await render(<Text {...(props as object)}>Hello</Text>);
    expect(flat(screen.getByText("Hello"))).toMatchObject(expected);
  });

  test("an explicit font size drops the variant's line height", async () => {
    await render(
      <Text variant="title" style={{ fontSize: 20 }}>
        Big
      </Text>,
    );
    const style = flat(screen.getByText("Big"));
    expect(style.fontSize).toBe(20);
    // A variant's line height belongs to its own font size, so it must not stay behind when a
    // plain style object sets another size.
    expect(style.lineHeight).toBeUndefined();
  });

  // The same size of 20, wrapped in a list, keeps the title's line height of 21. Changing a
  // caller's style from an object to a list therefore changes its layout.
  test("a style list keeps the variant's line height", async () => {
    await render(
      <Text variant="title" style={[{ fontSize: 20 }]}>
        Listed
      </Text>,
    );
    expect(flat(screen.getByText("Listed"))).toMatchObject({ fontSize: 20, lineHeight: 21 });
  });

  test("ignores the system font size", async () => {
    await render(<Text>Fixed</Text>);
    expect(screen.getByText("Fixed").props.allowFontScaling).toBe(false);
  });
});

describe("shapes and colours", () => {
  // Without a colour both variants use #ca4964, one as its fill and the other as its border. The
  // radius of 22 is half the height of 44, which makes the ends fully round.
  test.each([
    { variant: "contained", color: "grey", expected: { backgroundColor: "#efefef", height: 44, borderRadius: 22 } },
    { variant: "contained", color: undefined, expected: { backgroundColor: "#ca4964" } },
    { variant: "contained", color: "secondary", expected: { backgroundColor: "#575fcf" } },
    { variant: "outlined", color: undefined, expected: { borderColor: "#ca4964", height: 44 } },
    { variant: "outlined", color: "darkSecondary", expected: { borderColor: "#efefef" } },
  ] as const)("a $variant button with colour $color", async ({ variant, color, expected }) => {
    await render(<Button testID="button" variant={variant} color={color} />);
    expect(flat(screen.getByTestId("button"))).toMatchObject(expected);
  });

  test("an outlined button is not filled and a plain one has no frame", async () => {
    await render(
      <>
        <Button testID="outlined" variant="outlined" />
        <Button testID="plain" />
      </>,
    );
    expect(flat(screen.getByTestId("outlined")).backgroundColor).toBeUndefined();
    // The fixed height comes with a variant; without one the button is left to its content or its
    // caller.
    expect(flat(screen.getByTestId("plain"))).not.toHaveProperty("height");
  });

  test("the caller's style lies over the shape", async () => {
    await render(<View testID="card" variant="contained" style={{ height: 60 }} />);
    // Height from the caller and fill from the variant appear together: styles merge field by
    // field, and the caller's does not replace the whole shape.
    expect(flat(screen.getByTestId("card"))).toMatchObject({ height: 60, backgroundColor: "#ca4964" });
  });
});

describe("what screen readers are told", () => {
  test("a button is a button by default; a given role wins, and a hidden container gets none", async () => {
    await render(
      <>
        <Button testID="plain" accessibilityLabel="Send" />
        <Button testID="tab" accessibilityRole="tab" accessibilityLabel="Chat" />
        <Button testID="curtain" accessible={false} />
      </>,
    );
    expect(screen.getByRole("button", { name: "Send" })).toBeTruthy();
    expect(screen.getByRole("tab", { name: "Chat" })).toBeTruthy();
    // A role on a container marked as not accessible would announce a control that readers cannot
    // reach.
    expect(screen.getByTestId("curtain").props.accessibilityRole).toBeUndefined();
  });

  test.each([
    { label: "Photo of 지민", accessible: true },
    { label: "", accessible: false },
  ])("a photo labelled '$label' is accessible: $accessible", async ({ label, accessible }) => {
    await render(<CachedImage testID="photo" uri="http://files/a.jpg" accessibilityLabel={label} />);
    const photo = screen.getByTestId("photo");
    expect(photo.props.accessibilityLabel).toBe(label);
    // An empty label marks a photo as decoration. The label stays an empty string, and readers
    // pass over the photo.
    expect(photo.props.accessible).toBe(accessible);
  });

  test("a live announcement is said each time its text changes, and never while empty", async () => {
    // Replaces the platform call, so that the test records what would be spoken.
    const announce = jest.spyOn(AccessibilityInfo, "announceForAccessibility").mockImplementation(() => {});
    const { rerender } = await render(<LiveAnnouncement text="" />);
    expect(announce).not.toHaveBeenCalled();
    await rerender(<LiveAnnouncement text="하늘: 안녕" />);
    await rerender(<LiveAnnouncement text="하늘: 안녕" />);
    await rerender(<LiveAnnouncement text="하늘: Photo" />);
    // Three rerenders give two calls, because the second repeats the text before it.
    expect(announce.mock.calls).toEqual([["하늘: 안녕"], ["하늘: Photo"]]);
    announce.mockRestore();
  });
});

/**
 * Created once, outside any render, so the navigator keeps its identity and its screens are not
 * remounted.
 */
const Stack = createStackNavigator();

function FirstScreen({ navigation }: { navigation: { navigate: (name: string) => void } }) {
  return (
    <Button onPress={() => navigation.navigate("Second")}>
      <Text>First screen</Text>
    </Button>
  );
}

/**
 * Passes no navigation prop: the header has to find the stack it sits in by itself.
 */
function SecondScreen() {
  return <ScreenHeader title="Second screen" />;
}

describe("ScreenHeader", () => {
  test("without a back control the title stays centred on the app's column", async () => {
    // There is no navigation container here, so a header without its back control must also render
    // outside a navigator.
    await render(<ScreenHeader title="Settings" disableBackButton />);
    expect(screen.queryByTestId("screen-header-back")).toBeNull();
    // The test window is 750 wide, wider than the column.
    expect(flat(screen.getByTestId("screen-header-title"))).toMatchObject({
      position: "absolute",
      left: 0,
      width: APP_COLUMN_WIDTH,
    });
    expect(screen.getByText("Settings").props.numberOfLines).toBe(1);
    expect(screen.getByRole("header", { name: "Settings" })).toBeTruthy();
  });

  test("the back control returns to the previous screen of the stack", async () => {
    // The navigator's own header is off, leaving the kit's as the one on screen, and without
    // animation a screen change does not wait for a transition.
    await render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: "none" }}>
          <Stack.Screen name="First" component={FirstScreen} />
          <Stack.Screen name="Second" component={SecondScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await fireEvent.press(screen.getByText("First screen"));
    await fireEvent.press(screen.getByTestId("screen-header-back"));
    // The second screen must be gone from the tree, not merely covered by the first.
    expect(screen.queryByText("Second screen")).toBeNull();
    expect(screen.getByText("First screen")).toBeTruthy();
  });
});
