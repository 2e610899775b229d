/*
 * Checks the two values behind the tab marks: the sum of a member's unread counts over the chat
 * rooms, and whether the profile still lacks something.
 */
import { isProfileIncomplete, sumUnreadCount } from "../../../src/state/navigation/tabBadges";

describe("Chat badge count", () => {
  test.each([
    ["2, absent and 5", [{ unread_me: 2 }, {}, { unread_me: 5 }], 7],
    ["all zero or absent", [{ unread_me: 0 }, {}, { unread_other: 4 }], 0],
    ["no rooms", [], 0],
    ["a large sum, uncapped", [{ unread_me: 99 }, { unread_me: 1 }], 100],
  ])("%s", (_case, rooms, expected) => {
    // Counts sit under unread_ plus the member's id, and an absent one adds nothing: 2 + 0 + 5 = 7
    // in the first row.
    expect(sumUnreadCount(rooms, "me")).toBe(expected);
  });

  test("without a signed-in member nothing counts", () => {
    expect(sumUnreadCount([{ unread_me: 3, unread_: 2 }], null)).toBe(0);
  });
});

describe("Profile dot", () => {
  test.each([
    ["no member", null, true],
    ["gender and an empty introduction", { id: "u", gender: "male", introduceForGlobal: "" }, false],
    ["no gender", { id: "u", introduceForGlobal: "Hello" }, true],
    ["no introduction", { id: "u", gender: "female" }, true],
  ] as const)("%s", (_case, account, shown) => {
    expect(isProfileIncomplete(account)).toBe(shown);
  });
});
