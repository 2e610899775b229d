/*
 * Follows the chat list, its unread badges and the request inbox of one member while the
 * operators' tool acts for the Korean side. The setup signs the member in, has the tool make 35
 * rooms and 2 requests, and reloads into the chat tab. Each check then compares what the page
 * draws with the documents read through the operators' handle. The tests share one page and run in
 * order: the second needs the rooms untouched, and the later ones change, end or remove particular
 * rooms picked by index.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { type Database, doc, getDoc, updateDoc } from "@zel/docdb";
import { getOpponentUidByChattingKey } from "@zel/schema";
import { openAdminDatabase } from "@zel/schema/testing/database";
import type { Page } from "playwright-core";
import { expectNoSeriousViolations } from "../support/axe.ts";
import { launchBrowser, skipBrowser, type TestBrowser } from "../support/browser.ts";
import { type RunningCloud, startCloud } from "../support/cloud.ts";
import { signInNewMember } from "../support/signIn.ts";

const seoul = { latitude: 37.5665, longitude: 126.978 };

/** The chat list and the request inbox after the operators' demo chats, with the Korean side played by the tool. */
describe("the chat list and the request inbox", { skip: skipBrowser }, () => {
  let cloud: RunningCloud;
  let browser: TestBrowser;
  let admin: Database;
  let page: Page;
  let uid: string;
  let rooms: string[];
  let requests: string[];

  // A missing document reads as an empty object, so a field of it is undefined instead of an
  // error.
  const room = async (id: string) => (await getDoc(doc(admin, "ChatRoom", id))).data() ?? {};
  // Finds the other side of the room from its stored key and this member's uid; the tool needs
  // that uid to act as the Korean member.
  const koreanOf = async (id: string) => getOpponentUidByChattingKey((await room(id)).keyByUser, uid);
  const row = (id: string) => page.getByTestId(`chat-room-${id}`);
  // Lists the room ids in page order. Parts of a row share the prefix, so the pattern drops them:
  // "chat-room-unread-abc" is left out, while "chat-room-abc" gives "abc". A new part with this
  // prefix must be added to the pattern, or it would count as a room.
  const rowIds = () =>
    page.locator('[data-testid^="chat-room-"]').evaluateAll((nodes) =>
      nodes
        .map((node) => node.getAttribute("data-testid") ?? "")
        .filter((id) => /^chat-room-(?!photo-|label-|unread-|mark-|list|selected|unselected)/.test(id))
        .map((id) => id.slice("chat-room-".length)),
    );
  /** The number a badge shows, 0 without one; read in one go, as a badge may be redrawn meanwhile. */
  const countIn = async (testId: string) => {
    // Does not wait for a match: with no badge the array is empty, the text is undefined and the
    // answer is 0.
    const [text] = await page.getByTestId(testId).evaluateAll((nodes) => nodes.map((node) => node.textContent));
    return text ? Number(text) : 0;
  };
  const badgeOf = (id: string) => countIn(`chat-room-unread-${id}`);
  const tabBadge = () => countIn("tab-unread-badge");
  // Polls about every 100 ms. The check runs before the deadline is looked at, so it gets at least
  // one try, and one that throws ends the wait at once.
  async function until(what: string, check: () => Promise<boolean>, timeoutMs = 10_000) {
    const deadline = Date.now() + timeoutMs;
    while (!(await check())) {
      if (Date.now() > deadline) assert.fail(`${what} did not happen`);
      await page.waitForTimeout(100);
    }
  }
  async function scrollToEnd() {
    const list = page.getByTestId("chat-room-list");
    // Wheel events go to whatever lies under the mouse, so it must rest on the list first.
    await list.hover();
    // Stops once the oldest room is visible, or after 40 turns, about 6 seconds of pauses, so a
    // list that never gets there cannot hang the test.
    for (let turn = 0; turn < 40 && !(await row(rooms.at(-1) ?? "").isVisible()); turn++) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(150);
    }
  }

  before(async () => {
    cloud = await startCloud();
    browser = await launchBrowser();
    admin = openAdminDatabase(cloud.url, cloud.adminKey);
    const phone = await browser.newPhone();
    // Permissions and position are set before the page exists, so the app finds both from its
    // first load.
    await phone.grantPermissions(["notifications", "geolocation"], { origin: cloud.url });
    await phone.setGeolocation(seoul);
    page = await phone.newPage();
    await page.goto(cloud.url);
    uid = await signInNewMember(page, "Wanderer", "wanderer@example.com");
    const demo = JSON.parse(await cloud.ops("demo-chats", uid, "--rooms", "35", "--requests", "2")) as {
      rooms: string[];
      requests: string[];
    };
    // Newest first: index 0 is the top row and index 34 the oldest of the 35.
    rooms = demo.rooms;
    requests = demo.requests;
    await page.reload();
    await page.getByTestId("HomeScreen").waitFor({ timeout: 20_000 });
    await page.getByTestId("tab-ChattingNavigation").click();
    await row(rooms[0]).waitFor();
  });
  after(async () => {
    // Any of these may be undefined if the setup failed partway; what did start is still closed.
    admin?.close();
    await browser?.close();
    await cloud?.stop();
  });

  test("a granted position is stored", async () => {
    // The position is written apart from the sign-in, so it may arrive after the home screen
    // shows.
    await until("the position stored", async () => {
      const location = (await getDoc(doc(admin, "Account", uid))).data()?.location;
      return location?.latitude === seoul.latitude && location?.longitude === seoul.longitude;
    });
  });

  test("rooms show newest first; scrolling reaches the oldest; the row badges add up to the tab badge", async () => {
    // Before scrolling just the top five are compared, as the rows further down may not be drawn
    // yet.
    assert.deepEqual((await rowIds()).slice(0, 5), rooms.slice(0, 5));
    await scrollToEnd();
    await row(rooms[34]).waitFor();
    // Needs all 35 rows in the page together and in the tool's order, so this test has to run
    // before a message moves a room.
    assert.deepEqual(await rowIds(), rooms);
    let expected = 0;
    for (const id of rooms) expected += Number((await room(id))[`unread_${uid}`] ?? 0);
    // Without an unread message the sums below would agree at 0 and prove nothing.
    assert.ok(expected > 0);
    let shown = 0;
    for (const id of rooms) shown += await badgeOf(id);
    assert.equal(shown, expected);
    assert.equal(await tabBadge(), expected);
    // The tab's accessible name carries the same total for screen readers.
    await page.getByRole("tab", { name: `Chat, ${expected} unread` }).waitFor();
    await expectNoSeriousViolations(page, "chat list");
  });

  test("a message brings its room to the top with one more unread; reading it elsewhere drops the badge", async () => {
    const oldest = rooms[34];
    // Both counts are taken before the message, as the checks below are relative to them. With 2
    // in the room and 40 in total, the message makes them 3 and 41; reading the room takes away
    // all 3 and leaves 38, which is total - before.
    const before = await badgeOf(oldest);
    const total = await tabBadge();
    await cloud.ops("say", await koreanOf(oldest), uid, "오랜만이에요!");
    await until("the room at the top", async () => (await rowIds())[0] === oldest);
    await row(oldest).getByText("오랜만이에요!").waitFor();
    assert.equal(await badgeOf(oldest), before + 1);
    assert.equal(await tabBadge(), total + 1);

    // Writing 0 straight into the room document plays the part of another device on which the
    // member read it.
    await updateDoc(doc(admin, "ChatRoom", oldest), { [`unread_${uid}`]: 0 });
    await until("the badge gone", async () => (await badgeOf(oldest)) === 0);
    assert.equal(await tabBadge(), total - before);
  });

  test("a room the Korean member leaves shows (Ended); a member who hides the member takes the row away", async () => {
    const ended = rooms[1];
    await cloud.ops("leave", await koreanOf(ended), uid);
    await until(
      "(Ended)",
      async () => (await page.getByTestId(`chat-room-label-${ended}`).textContent())?.endsWith("(Ended)") === true,
    );

    const hiding = rooms[2];
    await cloud.ops("block", await koreanOf(hiding), uid);
    // The list is loaded afresh, so the hidden room has to stay away from a new read as well.
    await page.reload();
    await page.getByTestId("tab-ChattingNavigation").click();
    await row(rooms[0]).waitFor();
    await until("the row gone", async () => !(await rowIds()).includes(hiding));
    // Holds both when the member's field is removed and when the whole document is gone, since a
    // missing room reads as an empty object.
    await until("the room left", async () => (await room(hiding))[`latest_${uid}`] === undefined);
  });

  test("a Korean member whose document went shows as (Withdraw), and a press offers Exit chatting", async () => {
    const gone = rooms[5];
    await cloud.ops("delete-member", await koreanOf(gone));
    await page.reload();
    await page.getByTestId("tab-ChattingNavigation").click();
    const label = page.getByTestId(`chat-room-label-${gone}`);
    // The count comes first because reading the text of an absent label would wait for it and
    // stall the polling.
    await until("(Withdraw)", async () => (await label.count()) > 0 && (await label.textContent()) === "(Withdraw)");
    await row(gone).click();
    await page.getByText("Exit chatting").waitFor();
    await page.getByText("Exit chatting").click();
    await until("the row gone", async () => !(await rowIds()).includes(gone));
  });

  test("select mode marks rooms and Delete leaves them after asking", async () => {
    // Rooms the earlier tests did not end, hide or remove.
    const [first, second] = [rooms[3], rooms[4]];
    await page.getByTestId("chat-list-select").click();
    await page.getByText("Cancel").waitFor();
    await row(first).click();
    await row(second).click();
    assert.equal(await page.getByTestId("chat-room-selected").count(), 2);
    await expectNoSeriousViolations(page, "chat list in select mode");
    await page.getByTestId("chat-list-delete").click();
    await page.getByText("Are you sure you want to delete the selected chat?").waitFor();
    await page.getByText("Yes", { exact: true }).click();
    await until("both rows gone", async () => {
      const ids = await rowIds();
      return !ids.includes(first) && !ids.includes(second);
    });
    // Select is offered again, so deleting also left select mode.
    assert.equal(await page.getByText("Select", { exact: true }).isVisible(), true);
    for (const id of [first, second]) {
      const left = await room(id);
      // This also proves that the document is still there: a deleted one would read as empty, with
      // isEnd undefined.
      assert.equal(left.isEnd, true);
      assert.equal(left[`latest_${uid}`], undefined);
    }
  });

  test("a request lights the Alarm dot; the inbox lists it and Accept opens the room", async () => {
    const fresh = JSON.parse(await cloud.ops("add-korean", "새친구", "female", "반가워요")) as { uid: string };
    const asked = JSON.parse(await cloud.ops("request", fresh.uid, uid)) as { requestId: string };
    // The dot has to light while another tab is open; further down, it has to go once the inbox
    // has been shown.
    await page.getByTestId("tab-dot-AlarmNavigation").waitFor();
    await page.getByTestId("tab-AlarmNavigation").click();
    await page.getByText("This is the details of receiving the chat request.").waitFor();
    const request = page.getByTestId(`chat-request-${asked.requestId}`);
    await request.getByText("새친구 has requested a chat.").waitFor();
    await request.getByText("반가워요", { exact: true }).waitFor();
    for (const id of requests) await page.getByTestId(`chat-request-${id}`).waitFor();
    await page.getByTestId("tab-dot-AlarmNavigation").waitFor({ state: "detached" });
    await expectNoSeriousViolations(page, "chat request inbox");

    await request.getByText("Accept").click();
    await page.getByTestId("GlobalChattingScreen").waitFor();
    // Accepting uses the request up: its document goes, and the room takes its place.
    await until(
      "the request deleted",
      async () => !(await getDoc(doc(admin, "RequestGlobalChatting", asked.requestId))).exists(),
    );
    const opened = await cloud.ops("rooms", uid);
    assert.ok(opened.includes(fresh.uid), "a room with the requester");

    await page.getByTestId("screen-header-back").click();
    // A request made 25 hours ago has expired: a pull brings it in, and its row deletes it unseen.
    const expired = JSON.parse(await cloud.ops("request", "--hours-ago", "25", fresh.uid, uid)) as {
      requestId: string;
    };
    // The pull starts on the first row: the push's banner may still cover the top of the list.
    const box = await page.getByTestId(`chat-request-${requests[0]}`).boundingBox();
    // A row that is not drawn has no box, and the pull would have no place to start.
    assert.ok(box);
    // Playwright's own touchscreen offers taps, so the drag is sent as raw touch events over
    // Chromium's protocol.
    const cdp = await page.context().newCDPSession(page);
    const [x, y] = [box.x + 30, box.y + 5];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    // Twelve moves of 20 px drag the finger 240 px down from its start.
    for (let step = 1; step <= 12; step++) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + step * 20 }] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    await until(
      "the expired request deleted",
      async () => !(await getDoc(doc(admin, "RequestGlobalChatting", expired.requestId))).exists(),
    );
    assert.equal(await page.getByTestId(`chat-request-${expired.requestId}`).count(), 0);
  });

  test("a thin line says the app is connecting while the cloud is down, and goes once it is back", async () => {
    await page.getByTestId("tab-ChattingNavigation").click();
    await cloud.halt();
    // The cloud comes back even when a check fails, so the clean-up does not meet a halted one.
    try {
      await page.getByTestId("connecting-line").getByText("Connecting…").waitFor({ timeout: 20_000 });
      // Screen readers announce it: it appears inside a polite live region.
      await page.locator('[aria-live="polite"]').getByTestId("connecting-line").waitFor();
      // The rows already loaded stay on screen without a connection.
      await row(rooms[0]).waitFor();
    } finally {
      await cloud.resume();
    }
    await page.getByTestId("connecting-line").waitFor({ state: "detached", timeout: 30_000 });
  });
});
