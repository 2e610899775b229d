/**
 * @jest-environment ./test/support/cloudEnvironment.js
 *
 * The chat push switch and the chat font size. The switch writes the
 * member's document on a real cloud; the font size lives on the device.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { NavigationContainer } from "@react-navigation/native";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { deleteField, doc, getDoc, setDoc, updateDoc } from "@zel/docdb";
import { type Account, accountPath } from "@zel/schema";
import { newAccount } from "@zel/schema/testing";
import type { ReactElement } from "react";
import { StyleSheet } from "react-native";
import { Provider } from "react-redux";
import { restoreChatFontSize } from "../../../src/data/chatFontSize";
import * as push from "../../../src/platform/push";
import { ChangeFontSizeScreen, fontSizeChangedMessage } from "../../../src/screens/profile/ChangeFontSizeScreen";
import { NotificationScreen, pushSettingFailedMessage } from "../../../src/screens/profile/NotificationScreen";
import { AppCommands } from "../../../src/state/AppCommands";
import { AppStateStore } from "../../../src/state/store";
import { setAddedFontSize } from "../../../src/state/store/slices/chatting";
import { theme } from "../../../src/ui/theme";
import { eventually } from "../../support/eventually";
import { type SignedInApp, signInApp, startSignedInApp } from "../../support/signedInApp";

let app: SignedInApp;
let myUid: string;

const stored = async () => (await getDoc(doc(app.admin, accountPath(myUid)))).data() as Account;
const held = () => AppCommands.getState().auth.myAccount;
const dialog = () => AppCommands.getState().modal;
/**
 * Flattening resolves nested style arrays, where the later entry wins, so the colour is read the
 * same way however the component composes its styles. The second optional access covers an element
 * without a style.
 */
const colorOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style)?.color;

async function show(ui: ReactElement) {
  await render(
    <Provider store={AppStateStore}>
      <NavigationContainer>{ui}</NavigationContainer>
    </Provider>,
  );
}

/** The member's document and record with the switch as given (undefined: never set). */
async function memberWithSwitch(pushChatting: boolean | undefined) {
  const account = newAccount({ name: "Oren" });
  await setDoc(doc(app.admin, accountPath(myUid)), account);
  if (pushChatting === undefined) {
    // Deleting the field after writing the full document makes sure it is absent there even though
    // newAccount may supply a value.
    await updateDoc(doc(app.admin, accountPath(myUid)), { push_chatting: deleteField() });
    // The held record must lack the key as well. Setting it to undefined would keep the key, and
    // the later not.toHaveProperty check on the held record would fail.
    const { push_chatting: _absent, ...rest } = account;
    AppCommands.setMyAccount({ ...rest, id: myUid });
  } else {
    await updateDoc(doc(app.admin, accountPath(myUid)), { push_chatting: pushChatting });
    AppCommands.setMyAccount({ ...account, push_chatting: pushChatting, id: myUid });
  }
}

beforeAll(async () => {
  app = await startSignedInApp();
  myUid = await signInApp(app.cloud, { name: "Oren", email: "oren@example.com" });
}, 60_000);

afterAll(() => app?.stop());

beforeEach(() => {
  // Gives each test a device that allows notifications, so the blocked warning stays out unless a
  // test asks for it. It has to be set anew each time because afterEach restores the original
  // function.
  jest.spyOn(push, "getPushPermissionState").mockResolvedValue("granted");
});

afterEach(() => jest.restoreAllMocks());

describe("the chat push switch", () => {
  // A switch that was never set counts as on, so a press stores false, just as it does from true.
  // From false the press stores true. What is written is the opposite of what is shown, not of the
  // raw stored value.
  test.each([
    { switch: undefined, shows: "on", color: theme.text.secondary, writes: false },
    { switch: true, shows: "on", color: theme.text.secondary, writes: false },
    { switch: false, shows: "off", color: theme.text.grey, writes: true },
  ])("stored as $switch shows $shows, and a press stores $writes", async (row) => {
    await memberWithSwitch(row.switch);
    await show(<NotificationScreen />);
    expect(screen.getByTestId(`push-chatting-${row.shows}`)).toBeTruthy();
    expect(colorOf(`push-chatting-${row.shows}`)).toBe(row.color);

    await fireEvent.press(screen.getByTestId("push-chatting"));
    // Checked straight after the press with no polling: the held record and the switch change at
    // once, and the write to the cloud is waited for afterwards.
    expect(held()?.push_chatting).toBe(row.writes);
    expect(screen.getByTestId(`push-chatting-${row.writes ? "on" : "off"}`)).toBeTruthy();
    await eventually(async () => expect((await stored()).push_chatting).toBe(row.writes));
  });

  // The refusal is arranged after the screen is up and in the document alone, so the app still
  // holds a member who isn't suspended and lets the press through.
  test("a write the database refuses sets the switch back and says so", async () => {
    await memberWithSwitch(undefined);
    await show(<NotificationScreen />);
    // The rules let a suspended member change nothing of the kind.
    await updateDoc(doc(app.admin, accountPath(myUid)), { state: "stop" });
    await fireEvent.press(screen.getByTestId("push-chatting"));
    // The switch first moves to off, before the refusal arrives. Seeing "off" here and "on" next
    // shows that it was set back and didn't merely stay put.
    expect(screen.getByTestId("push-chatting-off")).toBeTruthy();

    await screen.findByTestId("push-chatting-on");
    // The way back leads to the missing field, not to true: a member who never chose must not end
    // up with a stored choice because a write failed.
    expect(held()).not.toHaveProperty("push_chatting");
    await eventually(() =>
      expect(dialog()).toMatchObject({ visibleDialogModal: true, dialogContent: pushSettingFailedMessage }),
    );
    expect(await stored()).not.toHaveProperty("push_chatting");
  });

  test.each([
    { permission: "denied" as const, says: true },
    { permission: "undecided" as const, says: false },
    { permission: "granted" as const, says: false },
  ])("notifications $permission on the device: the row warns $says", async ({ permission, says }) => {
    // Replaces the default from beforeEach and has to come before the screen is rendered, since
    // the screen may ask for the permission as it mounts.
    jest.mocked(push.getPushPermissionState).mockResolvedValue(permission);
    await memberWithSwitch(true);
    await show(<NotificationScreen />);
    // Gives the promised permission a turn to arrive and be drawn. Otherwise the two rows that
    // expect no warning could pass before the answer was known.
    await act(() => Promise.resolve());
    expect(screen.queryByTestId("push-blocked") !== null).toBe(says);
  });
});

describe("the chat font size", () => {
  test("the largest size is stored on the device, marked, drawn in the sample, and back after a restart", async () => {
    // The size lives in two places, the device storage and the shared store, so both are put back
    // before the screen is drawn.
    await AsyncStorage.clear();
    AppCommands.dispatch(setAddedFontSize(0));
    await show(<ChangeFontSizeScreen />);
    const sampleSize = () => StyleSheet.flatten(screen.getByText("Hello! Nice to meet you.").props.style).fontSize;
    expect(screen.getByTestId("font-size-0")).toBeSelected();
    expect(sampleSize()).toBe(16);

    await fireEvent.press(screen.getByTestId("font-size-4"));
    expect(AppCommands.getState().chatting.addedFontSize).toBe(4);
    expect(screen.getByTestId("font-size-4")).toBeSelected();
    expect(screen.getByTestId("font-size-0")).not.toBeSelected();
    // The added size goes on top of the base of 16, so option 4 draws the sample at 16 + 4 = 20.
    expect(sampleSize()).toBe(20);
    // The device keeps the size as the text "4" while the store holds the number 4, so restoring
    // has to turn it back into a number; the last check of this test expects exactly that.
    await eventually(async () => expect(await AsyncStorage.getItem("fontSize")).toBe("4"));
    await eventually(() =>
      expect(dialog()).toMatchObject({ visibleDialogModal: true, dialogContent: fontSizeChangedMessage }),
    );

    // A new start begins with the store's default and restores the kept size.
    await act(async () => {
      AppCommands.dispatch(setAddedFontSize(0));
      await restoreChatFontSize();
    });
    expect(AppCommands.getState().chatting.addedFontSize).toBe(4);
  });
});
