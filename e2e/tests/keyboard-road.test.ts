/*
 * Takes a new member from the permission notice to a translated chat message by key presses. In
 * each step tabTo brings the focus to a control, a key sets it off, and a wait for what should
 * follow shows that it worked. The tests share one cloud, one page and one Korean member picked in
 * the before hook, and their order matters: signing in comes first, and the chat test stores the
 * roomId that the later two pass to cloud.ops to make the other member speak.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Database } from "@zel/docdb";
import { openAdminDatabase } from "@zel/schema/testing/database";
import type { Locator, Page } from "playwright-core";
import sharp from "sharp";
import { expectNoSeriousViolations } from "../support/axe.ts";
import { launchBrowser, skipBrowser, type TestBrowser } from "../support/browser.ts";
import { type RunningCloud, startCloud } from "../support/cloud.ts";
import { firstListedKoreans, type Member } from "../support/koreanMembers.ts";

const screenTimeout = 20_000;
/** More Tab presses than any screen of the road has stops before the one sought. */
const mostTabStops = 60;

/**
 * A member who uses only the keyboard and a screen reader's names: every
 * control is found by its role and name, reached with Tab and pressed with
 * Enter or Space.
 */
describe("the road with the keyboard alone", { skip: skipBrowser }, () => {
  let cloud: RunningCloud;
  let browser: TestBrowser;
  let admin: Database;
  let page: Page;
  let korean: Member;
  let roomId: string;

  // Compared inside the page, where both elements live. Only the element itself counts; focus on
  // something within it does not.
  const focused = (target: Locator) => target.evaluate((element) => element === document.activeElement);

  /** Presses Tab until `target` has the focus; fails naming what had it last. */
  async function tabTo(target: Locator): Promise<void> {
    // Tabbing before the control exists would use up presses on a screen that is still loading.
    await target.waitFor({ timeout: screenTimeout });
    for (let press = 0; press < mostTabStops; press++) {
      // Checking before pressing leaves the focus alone when it is already right. A target three
      // stops away is found on the fourth check, after three presses.
      if (await focused(target)) return;
      await page.keyboard.press("Tab");
    }
    // Cut to 200 characters, so that a large element does not swamp the failure message.
    const last = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200));
    assert.fail(`Tab never reached ${target}; the focus ended on ${last}`);
  }

  before(async () => {
    cloud = await startCloud();
    browser = await launchBrowser();
    admin = openAdminDatabase(cloud.url, cloud.adminKey);
    // The member must have a row on the home list, because the chat is started from there.
    [korean] = await firstListedKoreans(admin);
    page = await (await browser.newPhone()).newPage();
    await page.goto(cloud.url);
  });
  after(async () => {
    // The database handle and the browser are closed before the cloud they talk to. The optional
    // calls cover a before hook that failed partway.
    admin?.close();
    await browser?.close();
    await cloud?.stop();
  });

  test("signs in from the permission notice through the account chooser", async () => {
    await tabTo(page.getByRole("button", { name: "Confirm" }));
    await page.keyboard.press("Enter");
    const google = page.getByRole("button", { name: "Sign in with Google" });
    await tabTo(google);
    // The popup is awaited from before the key press, so a window that opens at once is not
    // missed.
    const [chooser] = await Promise.all([page.waitForEvent("popup"), page.keyboard.press("Enter")]);
    // The chooser stands in for Google's own page, which is not the app's to test.
    await chooser.locator("#name").fill("Keys Only");
    await chooser.locator("#email").fill("keys@example.com");
    await chooser.keyboard.press("Enter");
    await page.getByRole("tab", { name: "Home", selected: true }).waitFor({ timeout: screenTimeout });
    await page.getByRole("main").getByRole("heading").first().waitFor();
  });

  test("starts a chat from a home row and its card", async () => {
    // The anchor and the " (" after the name keep a longer name out: "Min" matches "Min (" but not
    // "Minsu (". The name enters the pattern as it is, so it must hold no characters special to
    // regular expressions.
    const row = page.getByRole("button", { name: new RegExp(`^${korean.name} \\(`) });
    await tabTo(row);
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: `Profile of ${korean.name}` }).waitFor();
    await tabTo(page.getByRole("button", { name: "Chatting" }));
    // Space here and Enter elsewhere: a control that answers to only one of the keys would be
    // noticed where the other is used.
    await page.keyboard.press("Space");
    await page.getByRole("heading", { name: korean.name }).waitFor({ timeout: screenTimeout });
    // The uid comes from the login the app keeps in localStorage. Of the command's output the
    // first line is dropped, and the room id is the text before the first tab of the next:
    // "head\nr1\tx\n" gives "r1".
    const [line] = (
      await cloud.ops(
        "rooms",
        JSON.parse((await page.evaluate(() => localStorage.getItem("loginInfoCache"))) ?? "{}").uid,
      )
    )
      .trim()
      .split("\n")
      .slice(1);
    roomId = line.split("\t")[0];
    assert.ok(roomId, "the room is listed");
  });

  test("sends a text with the Send button and then a photo", async () => {
    await tabTo(page.getByRole("textbox", { name: "Message" }));
    // Keys go to whatever has the focus, so this relies on the tabTo just before it.
    await page.keyboard.type("Typed without a mouse");
    await tabTo(page.getByRole("button", { name: "Send" }));
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: /^You: Typed without a mouse, / }).waitFor();

    // Photos open up once the other member has said five messages; what they say is read out.
    await cloud.ops("say", "--room", roomId, "--count", "5", korean.id, "line");
    await page
      .getByTestId("message-announcement")
      .getByText(`${korean.name}: line 5`)
      .waitFor({ timeout: screenTimeout });
    const picture = await sharp({ create: { width: 120, height: 90, channels: 3, background: "#2f6f4f" } })
      .png()
      .toBuffer();
    await tabTo(page.getByRole("button", { name: "Attach a photo" }));
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.keyboard.press("Enter")]);
    await chooser.setFiles({ name: "park.png", mimeType: "image/png", buffer: picture });
    await page.getByRole("button", { name: "Remove the chosen photo" }).waitFor();
    await tabTo(page.getByRole("button", { name: "Send" }));
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Your photo, open it" }).waitFor({ timeout: screenTimeout });
  });

  test("reads the translation of a message", async () => {
    await cloud.ops("say", "--room", roomId, korean.id, "안녕하세요");
    const greeting = page.getByRole("button", { name: new RegExp(`^${korean.name}: 안녕하세요, `) });
    await greeting.waitFor({ timeout: screenTimeout });
    // The lookahead leaves out the list and the announcement, whose ids share the prefix:
    // "message-a1" passes, "message-list" does not. Filtering by the greeting then narrows it to
    // one message, so the Translate button pressed is that message's own.
    const message = page.getByTestId(/^message-(?!list|announcement)/).filter({ has: greeting });
    await tabTo(message.getByRole("button", { name: "Translate this message" }));
    await page.keyboard.press("Enter");
    // The translation becomes part of the message's accessible name, so a screen reader gets it
    // too. The pattern ignores case, and the $ lets nothing follow the translated word.
    await page
      .getByRole("button", { name: new RegExp(`^${korean.name}: 안녕하세요, .*Translation: hello$`, "i") })
      .waitFor({ timeout: screenTimeout });
    await expectNoSeriousViolations(page, "room reached by keyboard");
  });
});
