/*
 * Checks how the member's stored fields become the rows and texts of the profile field list, and
 * how they condense into the one-line summary of the title block. Tests of the list render it
 * first and then dispatch an account into the view's store, so the rows shown come from a store
 * update. The summary is tested as a plain function on a record, without rendering.
 */
import { NavigationContainer } from "@react-navigation/native";
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import type { Account } from "@zel/schema";
import { memberRecord } from "@zel/schema/testing";
import { profileSummary } from "../../../src/screens/profile/EditProfileScreen";
import { noIntroductionText, ProfileFieldList } from "../../../src/screens/profile/ProfileFieldList";
import { setMyAccount } from "../../../src/state/store/slices/auth";
import { renderWithStore } from "../../support/renderWithStore";

const mockNavigate = jest.fn();
jest.mock("@react-navigation/native", () => ({
  ...jest.requireActual("@react-navigation/native"),
  useNavigation: () => ({ navigate: mockNavigate }),
}));

async function showFields(fields: Partial<Account>) {
  const view = await renderWithStore(
    <NavigationContainer>
      <ProfileFieldList />
    </NavigationContainer>,
  );
  await act(() => view.store.dispatch(setMyAccount(memberRecord("me", fields))));
  return view;
}

/**
 * The pattern matches any text, even an empty one, so an empty introduction is still found and
 * returned as "".
 */
const introduction = () => within(screen.getByTestId("profile-introduction")).getByText(/.*/).props.children;
/** The row's value text; the glyph after it is a text too. */
const rowText = (key: string) =>
  within(screen.getByTestId(`profile-field-${key}`)).getAllByText(/.*/)[0].props.children;

describe("ProfileFieldList", () => {
  test.each([
    {
      case: "an absent introduction shows the prompt",
      fields: { introduceForGlobal: undefined },
      shown: noIntroductionText,
    },
    { case: "an empty introduction shows an empty box", fields: { introduceForGlobal: "" }, shown: "" },
    { case: "a written one shows as written", fields: { introduceForGlobal: "Hi there" }, shown: "Hi there" },
  ])("$case", async ({ fields, shown }) => {
    await showFields(fields);
    expect(introduction()).toBe(shown);
  });

  test("a member without a birth year, before any first choice, sees the row with its note", async () => {
    // Both fields matter: the missing birth year makes the row appear, and the missing
    // isEditBirthYear adds the note about the single change.
    await showFields({ birthYear: undefined, isEditBirthYear: undefined });
    expect(rowText("birthYear")).toEqual("Press here to choose your birth year.");
    expect(screen.getByText(" (You can change it once.)")).toBeTruthy();
  });

  test("the note goes with the first choice, and the row with a birth year", async () => {
    // With the choice already used but no birth year held, the row stays and only the note is
    // gone. Once 1990 is dispatched, the row goes too.
    const { store } = await showFields({ isEditBirthYear: true });
    expect(screen.getByTestId("profile-field-birthYear")).toBeTruthy();
    expect(screen.queryByText(" (You can change it once.)")).toBeNull();
    await act(() => store.dispatch(setMyAccount(memberRecord("me", { birthYear: 1990, isEditBirthYear: true }))));
    expect(screen.queryByTestId("profile-field-birthYear")).toBeNull();
  });

  test("values by their names; an unknown code shows “Choose”; a row opens the selector for its field", async () => {
    // Covers three ways a value is shown: no gender gives a prompt of its own, FR is looked up as
    // France, and the code xx, which has no name, falls back to "Choose".
    await showFields({ gender: undefined, countryCode: "FR", languageCode: "xx" });
    expect(rowText("gender")).toEqual("Please choose your gender.");
    expect(rowText("countryCode")).toEqual("France");
    expect(rowText("languageCode")).toEqual("Choose");
    await fireEvent.press(screen.getByTestId("profile-field-languageCode"));
    expect(mockNavigate).toHaveBeenCalledWith("ProfileSelector", { key: "languageCode" });
  });
});

// The birth year is worked out from the current year, so the age stays 30 whenever the test runs.
// In the second case neither code has a name and both leave an empty part, while a missing birth
// year gives a dash, hence " /  / -".
test.each([
  [{ countryCode: "FR", languageCode: "ko", birthYear: new Date().getFullYear() - 30 }, "France / Korean / 30"],
  [{ countryCode: "ZZ", languageCode: "zz", birthYear: undefined }, " /  / -"],
])("the title block's summary of %o is “%s”", (fields, summary) => {
  expect(profileSummary(memberRecord("me", fields))).toBe(summary);
});
