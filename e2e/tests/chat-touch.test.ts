/*
 * Exercises the chat list, a room's helper, the request inbox and the warning with touch input on
 * an emulated phone. Plain taps go through the page, while presses that must be held or dragged
 * are sent as raw touch events over a protocol session. The tests depend on their order: one seeds
 * the rooms, the next leaves one of them and removes it from the shared list, and later ones pick
 * rooms from what remains. Where the page alone cannot prove a result, the documents are read
 * through the admin database.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { type Database, doc, getDoc } from "@zel/docdb";
import { getOpponentUidByChattingKey } from "@zel/schema";
import { openAdminDatabase } from "@zel/schema/testing/database";
import type { CDPSession, Locator, Page } from "playwright-core";
import { expectNoSeriousViolations } from "../support/axe.ts";
import { launchBrowser, skipBrowser, type TestBrowser } from "../support/browser.ts";
import { type RunningCloud, startCloud } from "../support/cloud.ts";
import { signInNewMember } from "../support/signIn.ts";

/**
 * The chat tab by touch, as a new member meets it: rooms that arrive while
 * signed in, a long press on a row, the translation helper, Escape, the
 * warning notice and the request inbox.
 */
describe("the chat tab by touch", { skip: skipBrowser }, () => {
  let cloud: RunningCloud;
  let browser: TestBrowser;
  let admin: Database;
  let page: Page;
  let touch: CDPSession;
  let uid: string;
  // Room ids in the order the seeding command returned them. The tests rely on the first being
  // near the top of the list and on the fortieth being reachable by scrolling.
  let rooms: string[];

  const row = (id: string) => page.getByTestId(`chat-room-${id}`);
  const exitEntry = () => page.getByText("Exit chatting", { exact: true });
  // A document that does not exist reads as an empty object, so looking up a field gives undefined
  // instead of throwing.
  const room = async (id: string) => (await getDoc(doc(admin, "ChatRoom", id))).data() ?? {};
  // Polls for conditions that a locator cannot wait for, such as a database field. The check runs
  // before the deadline is looked at, so a condition that already holds returns at once. A check
  // that throws ends the wait immediately and is not retried.
  async function until(what: string, check: () => Promise<boolean>, timeoutMs = 10_000) {
    const deadline = Date.now() + timeoutMs;
    while (!(await check())) {
      if (Date.now() > deadline) assert.fail(`${what} did not happen`);
      await page.waitForTimeout(100);
    }
  }
  async function centre(target: Locator) {
    const box = await target.boundingBox();
    assert.ok(box, "the element is on screen");
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
  /** Touches `point`, holds for `holdMs`, runs `whileHeld` with the finger still down, then lifts. */
  async function hold(point: { x: number; y: number }, holdMs: number, whileHeld: () => Promise<void>) {
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await page.waitForTimeout(holdMs);
    await whileHeld();
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  before(async () => {
    cloud = await startCloud();
    browser = await launchBrowser();
    admin = openAdminDatabase(cloud.url, cloud.adminKey);
    const phone = await browser.newPhone();
    // Granted in advance so that the app finds the permission already decided.
    await phone.grantPermissions(["notifications"], { origin: cloud.url });
    page = await phone.newPage();
    touch = await phone.newCDPSession(page);
    await page.goto(cloud.url);
    uid = await signInNewMember(page, "Wanderer", "wanderer@example.com");
  });
  // Closes in the reverse order of the start, so the session and the database connection go before
  // the browser and the cloud they use. The optional calls cover a start that failed halfway.
  after(async () => {
    await touch?.detach();
    admin?.close();
    await browser?.close();
    await cloud?.stop();
  });

  test("an empty inbox says so", async () => {
    await page.getByTestId("tab-AlarmNavigation").tap();
    await page.getByText("There are no chat requests.").waitFor();
    await expectNoSeriousViolations(page, "empty chat request inbox");
  });

  test("40 rooms that arrive while signed in can all be reached by scrolling", async () => {
    await page.getByTestId("tab-ChattingNavigation").tap();
    await page.getByText("There are no contacts in the conversation.").waitFor();
    await expectNoSeriousViolations(page, "empty chat list");
    // No requests are seeded, because a later test adds the first one itself and watches it
    // arrive.
    const demo = JSON.parse(await cloud.ops("demo-chats", uid, "--rooms", "40", "--requests", "0")) as {
      rooms: string[];
    };
    rooms = demo.rooms;
    await row(rooms[0]).waitFor();
    const list = page.getByTestId("chat-room-list");
    // Puts the pointer over the list, since the wheel scrolls what lies under it.
    await list.hover();
    // The pauses let further rows appear between turns. The limit of 60 turns, 90,000 pixels in
    // all, stops the loop if the last row never shows, and the wait after it then reports the
    // failure.
    for (let turn = 0; turn < 60 && !(await row(rooms[39]).isVisible()); turn++) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(150);
    }
    await row(rooms[39]).waitFor({ state: "visible" });
    // The next test measures the first ten rows, so the list has to be back at its top.
    await list.evaluate((node) => {
      node.scrollTop = 0;
    });
  });

  test("a long press offers Exit chatting only after the lift, and only its entry leaves the room", async () => {
    // The row in the middle of the screen lies under the picker's entry.
    const viewport = page.viewportSize();
    assert.ok(viewport);
    let target = "";
    for (const id of rooms.slice(0, 10)) {
      const box = await row(id).boundingBox();
      // Picks the row that spans the middle line. With a height of 800, a row from 370 to 440 is
      // chosen because 400 lies inside it. Rows without a box are passed over.
      if (box && box.y < viewport.height / 2 && box.y + box.height > viewport.height / 2) target = id;
    }
    assert.ok(target, "a row in the middle of the screen");
    const point = { x: viewport.width / 2, y: viewport.height / 2 };

    await hold(point, 900, async () => {
      assert.equal(await exitEntry().count(), 0, "no picker while the finger is down");
    });
    await exitEntry().waitFor();
    // A stray click caused by the lift could arrive slightly late. The pause gives it time to do
    // its damage before the picker, the membership and the screen are checked.
    await page.waitForTimeout(700);
    assert.equal(await exitEntry().isVisible(), true, "the lift did not close the picker");
    // The member's own latest_ field in the room's document serves as the mark of membership. It
    // is present while the member is in the room and gone after leaving, as the wait further down
    // expects.
    assert.ok((await room(target))[`latest_${uid}`], "the lift did not leave the room");
    assert.equal(await page.getByTestId("GlobalChattingScreen").count(), 0, "the lift opened no room");

    // A press beside the card closes the picker and keeps the room.
    await page.touchscreen.tap(viewport.width / 2, 60);
    await exitEntry().waitFor({ state: "detached" });
    assert.ok((await room(target))[`latest_${uid}`]);

    await hold(await centre(row(target)), 900, async () => {});
    await exitEntry().tap();
    await until("the room left", async () => (await room(target))[`latest_${uid}`] === undefined);
    await row(target).waitFor({ state: "detached" });
    // Later tests take rooms by index and must not land on the one just left.
    rooms = rooms.filter((id) => id !== target);
  });

  test("the translation helper takes typing after one tap; Escape closes it, then leaves the room", async () => {
    await row(rooms[0]).tap();
    await page.getByTestId("GlobalChattingScreen").waitFor();
    await page.getByTestId("composer-translate").tap();
    const field = page.getByTestId("translation-input");
    await field.tap();
    await page.waitForTimeout(300);
    // The keys go to whatever has the focus, so the text reaches the field only if the single tap
    // really focused it.
    await page.keyboard.type("hello there");
    assert.equal(await field.inputValue(), "hello there");

    await page.keyboard.press("Escape");
    await page.getByTestId("translation-board").waitFor({ state: "detached" });
    // Moves the focus into the composer, so the second Escape is tried with a text field active.
    await page.getByTestId("composer-input").tap();
    await page.keyboard.press("Escape");
    await page.getByTestId("GlobalChattingScreen").waitFor({ state: "detached" });
    await page.getByTestId("ChattingListScreen").waitFor();
  });

  test("in select mode each row is a checkbox that says whether it is selected", async () => {
    await page.getByTestId("chat-list-select").tap();
    // In select mode a tap marks the row instead of opening its room, and a second tap clears the
    // mark.
    await row(rooms[1]).tap();
    assert.equal(await page.getByRole("checkbox", { checked: true }).count(), 1);
    assert.equal(
      await page.getByRole("checkbox", { checked: true }).getAttribute("data-testid"),
      `chat-room-${rooms[1]}`,
    );
    assert.ok((await page.getByRole("checkbox", { checked: false }).count()) > 3);
    await row(rooms[1]).tap();
    assert.equal(await page.getByRole("checkbox", { checked: true }).count(), 0);
    await page.getByTestId("chat-list-select").tap();
    assert.equal(await page.getByRole("checkbox").count(), 0);
  });

  test("a request that comes while the inbox shows: a pull lists it and puts the Alarm dot out", async () => {
    await page.getByTestId("tab-AlarmNavigation").tap();
    // The request needs a sender, and the other member of an existing room serves. The uid is
    // worked out from the room's key and the member's own uid.
    const korean = getOpponentUidByChattingKey((await room(rooms[0])).keyByUser, uid);
    const asked = JSON.parse(await cloud.ops("request", korean, uid)) as { requestId: string };
    await page.getByTestId("tab-dot-AlarmNavigation").waitFor();

    const [x, y] = [200, 250];
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    // Twelve moves of 20 pixels drag the finger from 250 down to 490. Small steps make it a pull
    // rather than a jump.
    for (let step = 1; step <= 12; step++) {
      await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + step * 20 }] });
    }
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.getByTestId(`chat-request-${asked.requestId}`).waitFor();
    await page.getByTestId("tab-dot-AlarmNavigation").waitFor({ state: "detached" });
    await page.getByText("There are no chat requests.").waitFor({ state: "detached" });
  });

  test('one tap on "Submit" with the field focused acknowledges the warning', async () => {
    await cloud.ops("warn", uid, "Please be polite.");
    // The warning is set while the app is open, and the reload makes the app start with it in
    // place.
    await page.reload();
    await page.getByTestId("tab-ChattingNavigation").tap({ timeout: 20_000 });
    await page.getByTestId("warning-notice").waitFor();
    // Focusing the field first sets up the case under test, where the tap on the button must count
    // although a text field is active.
    await page.getByTestId("warning-input").tap();
    await page.keyboard.type("understand");
    await page.getByTestId("warning-submit").tap();
    await page.getByTestId("warning-notice").waitFor({ state: "detached" });
    // The notice leaving the screen says nothing about the stored flag, so the account's document
    // is polled until it reads exactly false; a missing field would not do.
    await until(
      "the flag cleared",
      async () => (await getDoc(doc(admin, "Account", uid))).data()?.needCheckWarning === false,
    );
  });
});
