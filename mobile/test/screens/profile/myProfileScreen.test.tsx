/*
 * Renders the profile screen inside a navigation container with a store of its own and checks how
 * the account in that store decides the notification dots and what a press does. The account is
 * dispatched after rendering, so the screen must react to store changes and not only to its first
 * state. Navigation is observed through a mocked navigate function, while dialogs are read from
 * the app-wide AppCommands state, which is separate from the view's store.
 */
import { NavigationContainer } from "@react-navigation/native";
import { act, fireEvent, screen } from "@testing-library/react-native";
import type { Account } from "@zel/schema";
import { memberRecord } from "@zel/schema/testing";
import { MyProfileScreen } from "../../../src/screens/profile/MyProfileScreen";
import { AppCommands } from "../../../src/state/AppCommands";
import { setMyAccount } from "../../../src/state/store/slices/auth";
import { renderWithStore } from "../../support/renderWithStore";

const mockNavigate = jest.fn();
jest.mock("@react-navigation/native", () => ({
  ...jest.requireActual("@react-navigation/native"),
  useNavigation: () => ({ navigate: mockNavigate }),
}));

/**
 * Enough for no profile dot to appear, so cases built on it isolate the mailbox dot.
 */
const complete: Partial<Account> = { gender: "female", introduceForGlobal: "Hello" };

async function showProfile(fields: Partial<Account>) {
  const view = await renderWithStore(
    <NavigationContainer>
      <MyProfileScreen />
    </NavigationContainer>,
  );
  await act(() => view.store.dispatch(setMyAccount(memberRecord("me", { name: "Dana", ...fields }))));
  return view;
}

const dotOf = (label: string) => screen.queryByTestId(`my-profile-dot-${label}`);

// A missing introduction calls for the profile dot but an empty string does not: undefined means
// never written, while "" counts as an answer.
test.each([
  ["no gender", { introduceForGlobal: "Hello" }, { profile: true, mailbox: false }],
  ["no introduction", { gender: "male" as const, introduceForGlobal: undefined }, { profile: true, mailbox: false }],
  ["an empty introduction", { gender: "male" as const, introduceForGlobal: "" }, { profile: false, mailbox: false }],
  ["an answer from the operators", { ...complete, hasAdminMessage: true }, { profile: false, mailbox: true }],
])("dots for %s", async (_case, fields, dots) => {
  await showProfile(fields);
  expect(dotOf("Edit profile") !== null).toBe(dots.profile);
  expect(dotOf("My inquiry") !== null).toBe(dots.mailbox);
});

test("a dot goes away as soon as the store no longer calls for it", async () => {
  const { store } = await showProfile({ ...complete, hasAdminMessage: true });
  expect(dotOf("My inquiry")).not.toBeNull();
  // The new record has no hasAdminMessage, and it replaces the previous account.
  await act(() => store.dispatch(setMyAccount(memberRecord("me", { name: "Dana", ...complete }))));
  expect(dotOf("My inquiry")).toBeNull();
});

test("the profile row opens the profile editor, but its reload control asks to reload instead", async () => {
  await showProfile(complete);
  await fireEvent.press(screen.getByTestId("my-profile-row"));
  expect(mockNavigate).toHaveBeenCalledWith("EditProfileScreen");

  mockNavigate.mockClear();
  // Dialogs open after a short delay, so fake timers step 300 ms past it. They are on only around
  // this press, and real timers return before the checks.
  jest.useFakeTimers();
  await fireEvent.press(screen.getByText("Reload profile "));
  await act(() => jest.advanceTimersByTime(300));
  jest.useRealTimers();
  // The control sits within the row, so its press must not also trigger the row's own navigation.
  expect(mockNavigate).not.toHaveBeenCalled();
  // Dialogs go through the app-wide commands.
  expect(AppCommands.getState().modal).toMatchObject({
    visibleDialogModal: true,
    dialogContent: "Do you want to reload your profile?",
  });
});
