/*
 * Drives one signed-in member's browser through the card that a press on a home list row opens,
 * and checks the outcome on the page, in the output of the cloud's operator commands and in the
 * admin database. One session serves the whole suite: the setup fills the shared variables, and
 * the small helpers read them when called. The tests run in order on the same page, so each of the
 * card tests leaves the card closed and the home list in reach for the next. Rooms, hiding,
 * reporting and the chat request use different listed members, so that one test's lasting effects
 * don't spoil another's expectations.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { type Database, doc, getDoc } from "@zel/docdb";
import type { Locator, Page } from "playwright-core";
import { expectNoSeriousViolations } from "../support/axe.ts";
import { skipBrowser } from "../support/browser.ts";
import type { RunningCloud } from "../support/cloud.ts";
import { firstListedKoreans, type Member } from "../support/koreanMembers.ts";
import { type MemberPhone, startMemberPhone } from "../support/memberPhone.ts";

/**
 * In milliseconds, for the waits that span opening a chat or reloading the whole app.
 */
const screenTimeout = 20_000;

/** A chat room line of `ops rooms`: id, other member, isEnd, both unread counts, last message. */
type RoomLine = { id: string; other: string; isEnd: boolean };

/** From a member's card to a chat: the card's texts, opening and renewing a room, hiding and reporting. */
describe("the member profile card", { skip: skipBrowser }, () => {
  // Filled once by the setup below. The helpers are functions rather than ready locators because
  // `page` and `myUid` have no value yet when this block is read.
  let cloud: RunningCloud;
  let session: MemberPhone;
  let admin: Database;
  let page: Page;
  let myUid: string;
  /** The first page of listed Korean members, in the list's order. */
  let listed: Member[];

  const row = (member: Member): Locator => page.getByTestId(`home-member-${member.id}`);
  const card = (): Locator => page.getByTestId("ModalProfile");
  const roomsOf = async (other: Member): Promise<RoomLine[]> => {
    // The first line of the output is not a room and is dropped; trimming keeps a final newline
    // from counting as one more line. Only the first three tab-separated columns are used: "r1,
    // u2, true, …" gives id r1, other u2, isEnd true. The command's order is kept, which the test
    // of the renewed room relies on, and a member without a room gives an empty array.
    const lines = (await cloud.ops("rooms", myUid)).trim().split("\n").slice(1);
    return lines
      .map((line) => line.split("\t"))
      .map(([id, otherUid, isEnd]) => ({ id, other: otherUid, isEnd: isEnd === "true" }))
      .filter((room) => room.other === other.id);
  };
  const openCard = async (member: Member) => {
    // A row takes one press per half second: a card just closed on it may have been opened within that.
    await page.waitForTimeout(500);
    await row(member).click();
    await card().waitFor();
  };
  // Needs an open card. Returning only once the card is gone matters, because the callers go on to
  // read the rooms or press Back on the chat screen.
  const startChatting = async () => {
    await page.getByTestId("ModalProfile-chatting").click();
    await page.getByTestId("GlobalChattingScreen").waitFor({ timeout: screenTimeout });
    await card().waitFor({ state: "detached" });
  };
  const backHome = async () => {
    // More than one screen header can be mounted at a time; the last in the document is taken as
    // the one on top.
    await page.getByTestId("screen-header-back").last().click();
    await page.getByTestId("GlobalChattingScreen").waitFor({ state: "detached" });
  };

  before(async () => {
    session = await startMemberPhone({ name: "Traveller", email: "traveller@example.com" });
    ({ cloud, admin, page, uid: myUid } = session);
    // Read once, before any test changes something, so the indexes the tests use keep meaning the
    // same members even after one has been hidden.
    listed = await firstListedKoreans(admin);
  });
  // When the setup fails before a session exists, there is nothing to close, and the optional call
  // keeps that first error the one reported.
  after(() => session?.close());

  test("shows the photo, name, country and age and the introduction, which is left out when there is none", async () => {
    const thisYear = new Date().getFullYear();
    // The birth year is required too, because the expected second line is computed from it.
    const withIntroduction = listed.find((member) => member.introduceForGlobal && member.birthYear);
    const withoutIntroduction = listed.find((member) => !member.introduceForGlobal);
    assert.ok(withIntroduction && withoutIntroduction, "the seed has both on the first page");

    await openCard(withIntroduction);
    const texts = await card().locator("div[dir=auto]").allInnerTexts();
    // The order counts here: name, country with age, introduction. The age is the plain difference
    // of years, whatever the birthday, so a birth year of 2000 reads 26 throughout 2026.
    assert.deepEqual(texts.slice(0, 3), [
      withIntroduction.name,
      `Korea / ${thisYear - withIntroduction.birthYear}`,
      withIntroduction.introduceForGlobal,
    ]);
    assert.ok(texts.includes("Chatting"));
    const photo = await page.getByTestId("ModalProfile-photo").boundingBox();
    // An element that isn't drawn has no box; both values are then undefined and the comparison
    // fails instead of throwing.
    assert.deepEqual([photo?.width, photo?.height], [120, 120]);
    await expectNoSeriousViolations(page, "profile card");

    // A press on the card keeps it; only a press outside closes it.
    await card().getByText(withIntroduction.name, { exact: true }).click();
    // Five pixels in from the card's top left corner, so the press lands near the edge rather than
    // on the name.
    await card().click({ position: { x: 5, y: 5 } });
    assert.equal(await card().isVisible(), true);
    // Without a position the click would aim at the centre of the outside area, where the card can
    // lie over it.
    await page.getByTestId("ModalProfile-outside").click({ position: { x: 10, y: 10 } });
    await card().waitFor({ state: "detached" });

    await openCard(withoutIntroduction);
    // Counting doesn't wait, so it means something only because `openCard` has already waited for
    // the card.
    assert.equal(await page.getByTestId("ModalProfile-introduction").count(), 0);
    assert.equal(await card().getByText("(Member who did not write introduction.)").count(), 0);
    await page.getByTestId("ModalProfile-outside").click({ position: { x: 10, y: 10 } });
    await card().waitFor({ state: "detached" });
  });

  test("a press on the photo opens it in the zoom viewer, and Back returns to the card", async () => {
    const withPhoto = listed.find((member) => member.image);
    assert.ok(withPhoto, "the seed has a member with a photo on the first page");
    await openCard(withPhoto);
    await page.getByTestId("ModalProfile-photo").click();
    await page.getByTestId("zoom-viewer").waitFor();
    await expectNoSeriousViolations(page, "photo viewer over the card");
    const shown = await page.getByTestId("zoom-image").first().locator("img").first().getAttribute("src");
    // Only the file name is looked for within the address, so the rest of the address may differ
    // from what the member's record holds.
    assert.ok(shown?.includes(withPhoto.image.name), `${shown} is the member's photo`);
    await page.keyboard.press("Escape");
    await page.getByTestId("zoom-viewer").waitFor({ state: "detached" });
    // Escape must close just one layer: the viewer goes and the card beneath it stays.
    assert.equal(await card().isVisible(), true);
    await page.getByTestId("ModalProfile-outside").click({ position: { x: 10, y: 10 } });
    await card().waitFor({ state: "detached" });
  });

  test("opened from the keyboard, the card takes the focus, keeps Tab within it, and Escape gives the focus back to the row", async () => {
    const member = listed[0];
    // Also true when the card element itself has the focus, since an element contains itself.
    const inCard = () => card().evaluate((element) => element.contains(document.activeElement));
    // The same pause as in `openCard`, which can't be used here because it opens the card by a
    // click.
    await page.waitForTimeout(500);
    await row(member).focus();
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: `Profile of ${member.name}` }).waitFor();
    assert.equal(await inCard(), true, "the focus moved into the card");
    const reached = new Set<string>();
    // The presses go Tab, Tab, Shift+Tab, and the same again, so the focus is tried in both
    // directions and ends two steps ahead of where it started. The check after each press catches
    // a single step that leaves the card.
    for (let press = 0; press < 6; press++) {
      await page.keyboard.press(press % 3 === 2 ? "Shift+Tab" : "Tab");
      assert.equal(await inCard(), true, `the focus stays in the card after press ${press + 1}`);
      reached.add(await page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? ""));
    }
    assert.ok(reached.has("More options"), `the corner menu is reached: ${[...reached]}`);
    await page.getByRole("button", { name: "Chatting" }).waitFor();
    await page.keyboard.press("Escape");
    await card().waitFor({ state: "detached" });
    // The focus goes back once the list beneath is in reach again, a few frames after the card goes.
    const origin = await row(member).elementHandle();
    // The row's element is handed into the page, so the very same element must have the focus, not
    // just one that looks like it.
    await page.waitForFunction((element) => element === document.activeElement, origin, { timeout: 2000 });
  });

  test('"Chatting" twice opens the same room, and a new one once the Korean member has left', async () => {
    // The test counts rooms with this member, so no other test in the suite may open a chat with
    // them.
    const korean = listed[0];
    await openCard(korean);
    await startChatting();
    const [first] = await roomsOf(korean);
    assert.ok(first, "a room with the member");
    await backHome();

    await openCard(korean);
    await startChatting();
    // Comparing the whole array covers three things at once: the id is the same, the room's end
    // flag hasn't changed, and no second room exists.
    assert.deepEqual(await roomsOf(korean), [first], "the same room, no second one");
    await backHome();

    // The first id is the one who leaves, so here the Korean member goes and the signed-in member
    // stays.
    await cloud.ops("leave", korean.id, myUid);
    await openCard(korean);
    await startChatting();
    const rooms = await roomsOf(korean);
    assert.equal(rooms.length, 2);
    assert.equal(rooms[0].isEnd, false, "the new room comes first");
    // The old room keeps its id and is still listed, now marked as ended.
    assert.deepEqual(rooms[1], { ...first, isEnd: true });
    await backHome();
  });

  test("the corner menu hides a member at once, and reports one", async () => {
    // The second and third listed members; the first already has rooms from the test before.
    const [hidden, reported] = listed.slice(1, 3);
    await openCard(hidden);
    await page.getByRole("button", { name: "More options" }).click();
    await page.getByTestId("modal-picker").getByText("Hide this user", { exact: true }).waitFor();
    await expectNoSeriousViolations(page, "choice menu");
    await page.getByTestId("modal-picker").getByText("Hide this user", { exact: true }).click();
    await card().waitFor({ state: "detached" });
    // The row has to go without a reload, so the list itself must react to the hiding.
    await row(hidden).waitFor({ state: "detached" });
    const blocks = await getDoc(doc(admin, "Block", myUid));
    // Expects exactly one id, so nobody else may have been hidden earlier in this session.
    assert.deepEqual(blocks.data()?.myDirectBlockUidList, [hidden.id]);

    await openCard(reported);
    await page.getByTestId("ModalProfile-menu").click();
    await page.getByTestId("modal-picker").getByText("Report", { exact: true }).click();
    await page.getByTestId("ContactUsScreen").waitFor();
    // The contact screen is already up at this point, so the card gets just two seconds to go.
    await card().waitFor({ state: "detached", timeout: 2000 });
    await page.getByTestId("screen-header-back").last().click();
    await page.getByTestId("ContactUsScreen").waitFor({ state: "detached" });
  });

  test("in the inspection version, Chatting asks to request a chat and opens no room", async () => {
    await cloud.ops("config", "insp_zel=5");
    // The setting was changed on the cloud while the app was running; the reload makes the app
    // start anew with it.
    await page.reload();
    // The fourth member has had no chat in the earlier tests, so the empty room list at the end
    // shows that this press opened none.
    const korean = listed[3];
    await row(korean).waitFor({ timeout: screenTimeout });
    await openCard(korean);
    await page.getByTestId("ModalProfile-chatting").click();
    const dialog = page.getByTestId("dialog-card");
    await dialog.waitFor();
    assert.equal(
      await dialog.textContent(),
      "Do you want to request a chat?\nThe conversation begins when the other person accepts it.",
    );
    await page.getByTestId("dialog-button-0").getByText("Request", { exact: true }).click();
    await page.getByTestId("toast").getByText("Please wait for the other person's acceptance.").waitFor();
    await card().waitFor({ state: "detached" });
    assert.equal(await page.getByTestId("GlobalChattingScreen").count(), 0);
    assert.deepEqual(await roomsOf(korean), []);
    await cloud.ops("config", "insp_zel=");
  });
});
