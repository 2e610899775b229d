/*
 * Checks the notice that stays over the app until a warned member types one exact word. Whether it
 * shows depends on needCheckWarning in the account held by the store, and submitting only asks the
 * mocked updateMyAccount to clear that flag. The tests therefore set the account themselves to
 * open the notice and to close it again. Fake timers control how long the toast stays.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import type { Account } from "@zel/schema";
import { memberRecord } from "@zel/schema/testing";
import { updateMyAccount } from "../../../src/data/AccountServices";
import { TOAST_DURATION_MS } from "../../../src/platform/toast";
import { WarningNotice } from "../../../src/screens/chat/WarningNotice";
import { ToastView } from "../../../src/ui";
import { pressBack } from "../../support/fakeBackHandler";
import { renderWithStore } from "../../support/renderWithStore";

// The factory and the pressBack import load the same module, so pressBack reaches the handler that
// the notice registered.
jest.mock("../../../src/platform/backHandler", () => require("../../support/fakeBackHandler"));
jest.mock("../../../src/data/AccountServices", () => ({ updateMyAccount: jest.fn() }));
// The notice is rendered outside a navigator, where the real useIsFocused would throw. The other
// exports stay real.
jest.mock("@react-navigation/native", () => ({
  ...jest.requireActual("@react-navigation/native"),
  useIsFocused: () => true,
}));

const warned = (fields: Partial<Account>) =>
  memberRecord("u-warned", { warningMessage: "Please be polite in chats.", ...fields });

async function showNotice(fields: Partial<Account> = { needCheckWarning: true }) {
  const view = await renderWithStore(
    <>
      <WarningNotice />
      <ToastView />
    </>,
  );
  // The account is set after the first render, so the notice has to react to a change in the
  // store.
  await act(() => view.commands.setMyAccount(warned(fields)));
  return view;
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe("the warning notice", () => {
  test("shows the operators' message and the instructions while the flag is set", async () => {
    await showNotice();
    expect(screen.getByText("Warning message")).toBeTruthy();
    expect(screen.getByText("Please be polite in chats.")).toBeTruthy();
    expect(
      screen.getByText(
        'If you understand the warning, please write down "understand" below and press the Submit button.',
      ),
    ).toBeTruthy();
    expect(screen.getByText("(This phrase will be exposed until the submission is completed.)")).toBeTruthy();
    expect(screen.getByPlaceholderText('Please write "understand" here.').props.maxLength).toBe(20);
  });

  test.each([
    ["missing", {}],
    ["false", { needCheckWarning: false }],
  ])("stays away while the flag is %s", async (_case, fields) => {
    await showNotice(fields);
    expect(screen.queryByTestId("warning-notice")).toBeNull();
  });

  test("neither the back key nor a press on the curtain closes it", async () => {
    await showNotice();
    // True is how a React Native back handler reports that it has dealt with the key, which keeps
    // the default action from running.
    expect(pressBack()).toBe(true);
    await fireEvent.press(screen.getByTestId("warning-notice"));
    expect(screen.getByTestId("warning-notice")).toBeTruthy();
    expect(updateMyAccount).not.toHaveBeenCalled();
  });

  // The comparison is exact: case and spaces at either end count, and an empty input is no
  // exception. The typed text stays so that the member can correct it.
  test.each(["Understand", "understand ", " understand", "UNDERSTAND", "understood", ""])(
    "%j gets the toast and keeps the notice and the text",
    async (typed) => {
      await showNotice();
      await fireEvent.changeText(screen.getByTestId("warning-input"), typed);
      await fireEvent.press(screen.getByText("Submit"));
      expect(screen.getByText("Please write down the exact letters..")).toBeTruthy();
      expect(screen.getByTestId("warning-input").props.value).toBe(typed);
      expect(updateMyAccount).not.toHaveBeenCalled();
      // The toast goes after its time, while the notice remains.
      await act(() => jest.advanceTimersByTime(TOAST_DURATION_MS));
      expect(screen.queryByText("Please write down the exact letters..")).toBeNull();
      expect(screen.getByTestId("warning-notice")).toBeTruthy();
    },
  );

  test('"understand" clears the flag, and the notice closes with it', async () => {
    const { commands } = await showNotice();
    await fireEvent.changeText(screen.getByTestId("warning-input"), "understand");
    await fireEvent.press(screen.getByText("Submit"));
    expect(updateMyAccount).toHaveBeenCalledWith({ needCheckWarning: false });
    expect(screen.queryByText("Please write down the exact letters..")).toBeNull();
    // The mocked service does not change the store, so the cleared flag is put there by hand. The
    // notice closes because of the account, not because of the press.
    await act(() => commands.setMyAccount(warned({ needCheckWarning: false })));
    expect(screen.queryByTestId("warning-notice")).toBeNull();
  });
});
