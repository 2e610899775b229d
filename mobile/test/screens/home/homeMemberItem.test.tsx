/*
 * Checks a member's row on the home screen and the thumbnail inside it. The row combines the
 * listed account with the viewer's own account from the store, which supplies the second position
 * for the distance. Fixtures are built relative to the current time, so ages and visit times keep
 * their expected text on any day.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Timestamp } from "@zel/docdb";
import type { Account, MemberRecord } from "@zel/schema";
import { memberRecord } from "@zel/schema/testing";
import { HomeMemberItem } from "../../../src/screens/home/HomeMemberItem";
import { ProfileThumbnail } from "../../../src/screens/home/ProfileThumbnail";
import { setMyAccount } from "../../../src/state/store/slices/auth";
import { renderWithStore } from "../../support/renderWithStore";

/**
 * These two points are about 325 km apart, which is the distance the row test expects.
 */
const seoul = { latitude: 37.5665, longitude: 126.978 };
const busan = { latitude: 35.1796, longitude: 129.0756 };
const photo = {
  uri: "http://files/Account/k1/account_1.jpg",
  name: "account_1",
  width: 1080,
  height: 1080,
  id: "account_1",
  verified: true,
  createAt: Timestamp.now(),
};

/**
 * The age is a plain difference of years, so a birth year 27 back shows as 27 whatever the month.
 * The last visit is set three hours before the call and reads "3 hours ago".
 */
function korean(fields: Partial<Account> = {}): MemberRecord {
  return memberRecord("k1", {
    name: "Jiwoo",
    countryCode: "KR",
    languageCode: "ko",
    birthYear: new Date().getFullYear() - 27,
    introduceForGlobal: "I like hiking.",
    location: busan,
    lastKoreanAccessAt: Timestamp.fromMillis(Date.now() - 3 * 60 * 60 * 1000),
    ...fields,
  });
}

async function renderItem(account: MemberRecord, me: Partial<Account> | null = { location: seoul }) {
  const onPress = jest.fn();
  const view = await renderWithStore(<HomeMemberItem account={account} onPress={onPress} tick={0} />);
  // The viewer's account arrives after the first render, so the row must pick up the distance from
  // a store update.
  if (me) await act(() => view.store.dispatch(setMyAccount(memberRecord("me", me))));
  return { ...view, onPress };
}

test("a row shows name and age, distance, introduction and the time since the last visit", async () => {
  const { onPress } = await renderItem(korean());
  expect(screen.getByText("Jiwoo (27)")).toBeTruthy();
  expect(screen.getByText("(325km)")).toBeTruthy();
  expect(screen.getByText("I like hiking.")).toBeTruthy();
  expect(screen.getByText("3 hours ago")).toBeTruthy();

  await fireEvent.press(screen.getByText("Jiwoo (27)"));
  expect(onPress).toHaveBeenCalledWith(expect.objectContaining({ id: "k1" }));
});

// An empty string and a missing field must look the same to the reader.
test.each([
  ["an empty introduction", { introduceForGlobal: "" }],
  ["no introduction", { introduceForGlobal: undefined }],
])("%s shows the placeholder text", async (_case, fields) => {
  await renderItem(korean(fields));
  expect(screen.getByText("(Member who did not write introduction.)")).toBeTruthy();
});

test("without a birth year the age is '-', and without a position on either side there is no distance", async () => {
  // Passing { name: "me" } replaces the default viewer, so no location is given for that side. The
  // listed member still has busan, and one known position is not enough for a distance.
  await renderItem(korean({ birthYear: undefined }), { name: "me" });
  expect(screen.getByText("Jiwoo (-)")).toBeTruthy();
  expect(screen.queryByText(/km\)/)).toBeNull();
});

describe("ProfileThumbnail", () => {
  // The rows cover three separate states, and the "NO" text belongs to the last alone. A photo in
  // review has its own look, so it is not mistaken for a missing one.
  test.each([
    ["a main photo", { image: photo }, "profile-thumbnail-photo"],
    ["only a photo in review", { tempImage: { ...photo, verified: false } }, "profile-thumbnail-in-review"],
    ["no photo", {}, "profile-thumbnail-none"],
  ])("%s", async (_case, fields, testID) => {
    await renderWithStore(<ProfileThumbnail account={korean(fields)} style={{ width: 80, height: 80 }} />);
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(screen.queryByText("NO") !== null).toBe(testID === "profile-thumbnail-none");
  });

  test("picks the thumbnail of the size asked for", async () => {
    await renderWithStore(<ProfileThumbnail account={korean({ image: photo })} size="small" />);
    // The small size maps to a file in the same folder with "thumb@64_" put before its name. The
    // source is turned into text so that the check holds whether it is an object or a list.
    expect(JSON.stringify(screen.getByTestId("profile-thumbnail-photo").props.source)).toContain(
      "http://files/Account/k1/thumb@64_account_1.jpg",
    );
  });

  test.each([
    ["small", 10],
    ["large", 12],
  ] as const)("the NO IMAGE box of size %s uses font size %d", async (size, fontSize) => {
    await renderWithStore(<ProfileThumbnail account={korean()} size={size} />);
    // The style is an array, and one of its entries must hold the font size and nothing else.
    // Merging the size into another style object would break this check.
    expect(screen.getByText("IMAGE").props.style).toEqual(expect.arrayContaining([{ fontSize }]));
  });
});
