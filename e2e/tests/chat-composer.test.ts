/*
 * Types into the composer of one chat room on a freshly started cloud and compares what the field
 * shows with what the database holds. The setup signs a member in, opens a chat from the home list
 * and learns the room's id from the operators' tool. The tests then share that page and room in
 * the order written. The first one expects its message to be the sole document in the room, so
 * nothing may be sent before it.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { collection, type Database, getDocs } from "@zel/docdb";
import type { Locator, Page } from "playwright-core";
import { skipBrowser } from "../support/browser.ts";
import type { RunningCloud } from "../support/cloud.ts";
import { firstListedKoreans } from "../support/koreanMembers.ts";
import { type MemberPhone, startMemberPhone } from "../support/memberPhone.ts";

const screenTimeout = 20_000;

/** What the composer does with what is typed: blank texts, long pastes, and how the field and the times sit. */
describe("the composer", { skip: skipBrowser }, () => {
  let session: MemberPhone;
  let cloud: RunningCloud;
  let admin: Database;
  let page: Page;
  let roomId: string;

  const input = (): Locator => page.getByTestId("composer-input");
  // Reads the room through the operators' handle, without an order, so comparing the whole array
  // suits a room with one message.
  const storedTexts = async () =>
    (await getDocs(collection(admin, `ChatRoom/${roomId}/Chatting`))).docs.map((snapshot) => snapshot.data().text);

  before(async () => {
    session = await startMemberPhone({ name: "Writer", email: "writer@example.com" });
    ({ cloud, admin, page } = session);
    const [korean] = await firstListedKoreans(admin);
    await page.getByTestId(`home-member-${korean.id}`).click();
    await page.getByTestId("ModalProfile-chatting").click();
    await page.getByTestId("GlobalChattingScreen").waitFor({ timeout: screenTimeout });
    // The first printed line is skipped; the room's id is the part of the next line before the
    // first tab.
    const [line] = (await cloud.ops("rooms", session.uid)).trim().split("\n").slice(1);
    roomId = line.split("\t")[0];
  });
  // When the setup fails early there is no session, and the optional call keeps the clean-up from
  // adding an error of its own.
  after(() => session?.close());

  test("a text of only white space sends nothing; a real text goes untrimmed", async () => {
    await input().fill("   \n  ");
    await page.getByTestId("composer-send").click();
    assert.equal(await input().inputValue(), "", "the field is cleared all the same");
    await input().fill("  spaced out  ");
    await page.getByTestId("composer-send").click();
    await page.getByTestId("message-pending").waitFor({ state: "detached", timeout: screenTimeout });
    // Comparing the whole collection proves two things: the blank text stored nothing, and the
    // spaces around the real one survived.
    assert.deepEqual(await storedTexts(), ["  spaced out  "]);
  });

  test("a long paste keeps 500 characters and says so", async () => {
    assert.equal(await page.getByTestId("composer-count").count(), 0, "no count for short texts");
    await input().fill("a".repeat(460));
    assert.equal(await page.getByTestId("composer-count").textContent(), "460/500");
    await input().fill("");
    await input().focus();
    // Inserted in one go at the focused field, as a paste would be: of 700 characters, 500 stay.
    await page.keyboard.insertText("b".repeat(700));
    assert.equal((await input().inputValue()).length, 500);
    assert.match(
      (await page.getByTestId("composer-count").textContent()) ?? "",
      /^500\/500: a message holds at most 500 characters$/,
    );
    await input().fill("");
    assert.equal(await page.getByTestId("composer-count").count(), 0);
  });

  test("one line sits in the middle of the field; at its tallest the field shows whole lines", async () => {
    await input().fill("One line");
    const field = await input().evaluate((node) => {
      const text = node.getBoundingClientRect();
      const frame = (node.parentElement as HTMLElement).getBoundingClientRect();
      return { textMiddle: text.top + text.height / 2, frameMiddle: frame.top + frame.height / 2 };
    });
    // Allows one pixel for rounding: middles at 412 and 412.5 pass.
    assert.ok(Math.abs(field.textMiddle - field.frameMiddle) <= 1, "the line is centred");

    await input().fill(Array.from({ length: 8 }, (_, i) => `line ${i + 1}`).join("\n"));
    const tallest = await input().evaluate((node) => {
      // The browser clamps this to the furthest scroll position, which is the one checked below.
      node.scrollTop = node.scrollHeight;
      const style = getComputedStyle(node);
      const lineHeight = Number.parseFloat(style.lineHeight);
      return { height: node.clientHeight, scrollTop: node.scrollTop, lineHeight };
    });
    // With 20 px lines a height of 80 leaves 0, while 70 would leave 10, half a line cut off.
    assert.equal(tallest.height % tallest.lineHeight, 0, "the field is whole lines tall");
    assert.equal(tallest.scrollTop % tallest.lineHeight, 0, "scrolled to the end, the top line shows whole");
    assert.ok(tallest.height <= 80);
    await input().fill("");
  });

  test("the time beside a wide message of one's own keeps a margin from the screen's edge", async () => {
    const wide = "A wide message of my own that takes the whole width of the bubble, and a few words more to wrap";
    await input().fill(wide);
    await page.getByTestId("composer-send").click();
    const time = page
      .getByTestId("GlobalChattingScreen")
      .getByText(/^(AM|PM) \d\d:\d\d$/)
      .last();
    await time.waitFor({ timeout: screenTimeout });
    const box = await time.boundingBox();
    // The box is measured from the left edge of the viewport, so x is the margin itself.
    assert.ok(box && box.x >= 10, `the time starts ${box?.x} px from the edge`);
  });
});
