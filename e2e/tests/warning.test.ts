/*
 * Raises an operators' warning against a signed-in member and checks that its notice over the chat
 * tab stays until the right word is sent. All tests work on one page and must run in order: the
 * first raises the warning, the second uses the notice still open, and the third clears it. An
 * admin connection reads the member's account directly, so the end is checked in the database as
 * well as on the screen.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { type Database, doc, getDoc } from "@zel/docdb";
import { openAdminDatabase } from "@zel/schema/testing/database";
import type { Page } from "playwright-core";
import { expectNoSeriousViolations } from "../support/axe.ts";
import { launchBrowser, skipBrowser, type TestBrowser } from "../support/browser.ts";
import { type RunningCloud, startCloud } from "../support/cloud.ts";
import { signInNewMember } from "../support/signIn.ts";

/** An operators' warning over the chat tab, which only the exact word takes away. */
describe("the warning notice", { skip: skipBrowser }, () => {
  let cloud: RunningCloud;
  let browser: TestBrowser;
  let admin: Database;
  let page: Page;
  let myUid: string;

  // A function, because `page` is assigned only in `before`; the element is looked up each time
  // the locator is used.
  const notice = () => page.getByTestId("warning-notice");
  const submit = async (typed: string) => {
    await page.getByTestId("warning-input").fill(typed);
    await page.getByTestId("warning-submit").click();
  };

  before(async () => {
    cloud = await startCloud();
    browser = await launchBrowser();
    admin = openAdminDatabase(cloud.url, cloud.adminKey);
    page = await (await browser.newPhone()).newPage();
    await page.goto(cloud.url);
    myUid = await signInNewMember(page, "Wanderer", "wanderer@example.com");
  });
  after(async () => {
    admin?.close();
    await browser?.close();
    await cloud?.stop();
  });

  test("shows over the chat tab with the operators' text, and neither Escape nor the curtain closes it", async () => {
    await cloud.ops("warn", myUid, "Please do not share phone numbers.");
    // The app starts again after the warning was set, still signed in from the phone's storage.
    await page.reload();
    await page.getByTestId("HomeScreen").waitFor({ timeout: 20_000 });
    assert.equal(await notice().count(), 0, "not over the home tab");
    await page.getByTestId("tab-ChattingNavigation").click();
    await notice().waitFor();
    await page.getByTestId("warning-message").getByText("Please do not share phone numbers.").waitFor();
    await expectNoSeriousViolations(page, "warning notice");

    await page.keyboard.press("Escape");
    // The first tap lands in the corner of the curtain, the next on the board itself, away from
    // its field and button.
    await notice().click({ position: { x: 5, y: 5 } });
    await page.getByTestId("warning-board").click({ position: { x: 5, y: 5 } });
    await page.waitForTimeout(500);
    assert.equal(await notice().isVisible(), true);
  });

  test("moves to the bottom while the field has the focus", async () => {
    const centred = await page.getByTestId("warning-submit").boundingBox();
    await page.getByTestId("warning-input").focus();
    // The button's top must end up more than 50 pixels lower than before: from 400, say, it has to
    // pass 450.
    await page.waitForFunction(
      (top) => (document.querySelector('[data-testid="warning-submit"]')?.getBoundingClientRect().top ?? 0) > top + 50,
      centred?.y ?? 0,
    );
    await page.getByTestId("warning-input").blur();
  });

  test('anything but "understand" gets the toast and keeps the notice and the text; "understand" clears the flag', async () => {
    // Differs from the word only in its capital letter, so the match must be case-sensitive.
    await submit("Understand");
    await page.getByTestId("toast").getByText("Please write down the exact letters..", { exact: true }).waitFor();
    assert.equal(await page.getByTestId("warning-input").inputValue(), "Understand");
    assert.equal(await notice().isVisible(), true);

    await page.getByTestId("warning-input").fill("");
    // Typed key by key, as a person would. Of the 31 characters the field keeps the first 20, the
    // last being the space after "more".
    await page.getByTestId("warning-input").pressSequentially("understand and more than twenty");
    assert.equal(await page.getByTestId("warning-input").inputValue(), "understand and more ");

    await submit("understand");
    await notice().waitFor({ state: "detached" });
    // The notice may go before the account is written, so the flag is polled up to 50 times, 100
    // ms apart. The assertion after the loop reads it once more and decides.
    for (let turn = 0; turn < 50; turn++) {
      if ((await getDoc(doc(admin, "Account", myUid))).data()?.needCheckWarning === false) break;
      await page.waitForTimeout(100);
    }
    assert.equal((await getDoc(doc(admin, "Account", myUid))).data()?.needCheckWarning, false);
    await page.reload();
    await page.getByTestId("tab-ChattingNavigation").click({ timeout: 20_000 });
    // Waits until the chat list is drawn, so the count below is not zero merely because nothing
    // has loaded yet.
    await page.getByTestId("ChattingListScreen").waitFor();
    assert.equal(await notice().count(), 0);
  });
});
