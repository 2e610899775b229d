/*
 * Drives one member's page through an inquiry with a picture, the operators' reply, two
 * suspensions and a withdrawal, and checks the stored documents behind the screens too. The cloud,
 * page and account made in the before hook serve the whole suite, so the tests form a chain: the
 * second needs the report and the open mailbox left by the first, and the fourth lifts the
 * suspension made in the third. Operator actions go through cloud.ops, member actions through the
 * page, and the admin handle reads what was stored.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { collection, type Database, doc, getDoc, getDocs, query, where } from "@zel/docdb";
import { accountPath, badIpAddressPath } from "@zel/schema";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { expectNoSeriousViolations } from "../support/axe.ts";
import { setPageHidden, skipBrowser } from "../support/browser.ts";
import type { RunningCloud } from "../support/cloud.ts";
import { type MemberPhone, startMemberPhone } from "../support/memberPhone.ts";

/**
 * Milliseconds allowed to waits that follow a reload or the page's return to view; the other waits
 * keep the default.
 */
const screenTimeout = 20_000;
const waitingText = "I'm waiting for the response from the management team.";

/**
 * A member writes to the operators and reads their answer; then, suspended,
 * learns why, writes from the notice, comes back when the suspension is
 * lifted, and at last withdraws for good.
 */
describe("inquiries, the mailbox and the suspension screens", { skip: skipBrowser }, () => {
  let cloud: RunningCloud;
  let session: MemberPhone;
  let admin: Database;
  let page: Page;
  let myUid: string;

  // Reads afresh at each call, so it can be polled; undefined counts as "not written yet" in the
  // suspension test.
  const stored = async (path: string) => (await getDoc(doc(admin, path))).data();
  // No order is asked of the query. The tests that take the first element run while the member has
  // a single report; the suspension test adds a second. The data is spread last, so a stored field
  // called id would win over the document's own id.
  const myReports = async () =>
    (await getDocs(query(collection(admin, "Report"), where("uid", "==", myUid)))).docs.map(
      (snap): Record<string, unknown> & { id: string } => ({ id: snap.id, ...snap.data() }),
    );
  // A click on a locator that matches several elements is an error in Playwright, so last() picks
  // one when more than one screen has a header in the page.
  const back = () => page.getByTestId("screen-header-back").last().click();
  // The text is awaited first, so a different dialog fails here instead of being dismissed.
  // Waiting until the modal is detached keeps it from catching the next click or being taken for
  // the next dialog.
  const closeDialog = async (text: string) => {
    await page.getByTestId("dialog-content").getByText(text, { exact: false }).waitFor();
    await page.getByTestId("dialog-button-0").click();
    await page.getByTestId("dialog-modal").waitFor({ state: "detached" });
  };
  // Polls for writes that may land after the screen has changed. With 100 turns and a 100 ms pause
  // after each failed check, it gives up after about ten seconds plus the time the checks take.
  const eventually = async (check: () => Promise<boolean>, what: string) => {
    for (let turn = 0; turn < 100; turn++) {
      if (await check()) return;
      await page.waitForTimeout(100);
    }
    assert.fail(what);
  };
  /** Writes an inquiry in the form on screen and sends it; the mailbox opens with the thank-you. */
  const sendInquiry = async (text: string) => {
    await page.getByTestId("contact-us-input").fill(text);
    await page.getByTestId("contact-us-send").click();
    await page.getByTestId("MailBoxScreen").waitFor();
    await closeDialog("Your inquiry has been submitted.");
    await page.getByTestId("MailBoxScreen").getByText(text, { exact: true }).waitFor();
  };

  before(async () => {
    session = await startMemberPhone({ name: "Voyager", email: "voyager@example.com" });
    // The outer parentheses make this an assignment to the variables declared above; without them
    // the line would begin a block.
    ({ cloud, admin, page, uid: myUid } = session);
    await page.getByTestId("tab-ProfileNavigation").click();
    await page.getByTestId("MyProfileScreen").waitFor();
  });
  // The session is still undefined if startMemberPhone failed, hence the optional call.
  after(() => session?.close());

  test("a member sends an inquiry with a picture and sees it waiting in the mailbox", async () => {
    await page.getByRole("button", { name: "Contact us", exact: true }).click();
    await page.getByTestId("ContactUsScreen").waitFor();
    // A file that is no picture is refused as it is picked, an empty one too.
    for (const bad of [
      { name: "notes.png", mimeType: "image/png", buffer: Buffer.from("these are notes, not a picture") },
      { name: "empty.jpg", mimeType: "image/jpeg", buffer: Buffer.alloc(0) },
    ]) {
      // The wait for the chooser is set up before the click; awaiting the click first could miss
      // the event.
      const [chooser] = await Promise.all([
        page.waitForEvent("filechooser"),
        page.getByTestId("contact-us-picture").click(),
      ]);
      // Name and type both claim a picture, and image/png is accepted further down, so only the
      // content can give these files away.
      await chooser.setFiles(bad);
      await closeDialog("This file is not a picture.");
      assert.equal(await page.getByTestId("contact-us-picked").count(), 0, bad.name);
    }
    const picture = await sharp({ create: { width: 320, height: 240, channels: 3, background: "#3a6ea5" } })
      .png()
      .toBuffer();
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByTestId("contact-us-picture").click(),
    ]);
    await chooser.setFiles({ name: "screen.png", mimeType: "image/png", buffer: picture });
    await page.getByTestId("contact-us-picked").waitFor();
    await expectNoSeriousViolations(page, "contact us");

    await sendInquiry("The photo upload does not work.");
    await page.getByTestId("MailBoxScreen").getByText(waitingText).waitFor();
    await page.getByTestId("mailbox-picture").waitFor();
    await expectNoSeriousViolations(page, "my inquiry");

    const [report] = await myReports();
    assert.equal(report.text, "The photo upload does not work.");
    const image = report.image as { uri: string; width: number; height: number; name: string };
    assert.equal(image.width, 320);
    // Slashes may be escaped in the address, so it is decoded before matching. The last part must
    // be digits, followed by a query or the end: "Report%2Fu1%2Fr1%2F42?x=1" matches for member u1
    // and report r1, while a last part of "screen.png" would not.
    assert.match(decodeURIComponent(image.uri), new RegExp(`Report/${myUid}/${report.id}/\\d+(\\?|$)`));

    await page.getByTestId("mailbox-picture").click();
    await page.getByTestId("zoom-viewer").waitFor();
    // A tap sends touch events, which Playwright allows only in a context with touch turned on.
    await page.getByRole("button", { name: "Close", exact: true }).tap();
    await page.getByTestId("zoom-viewer").waitFor({ state: "detached" });
  });

  test("an answer lights the My inquiry dot; opening the mailbox shows it and clears the dot", async () => {
    const [report] = await myReports();
    await cloud.ops("reply", report.id, "It works again now.");
    // The first test ended in the mailbox, which had opened from the contact form, so two steps
    // lead back to the profile.
    await back();
    await back();
    await page.getByTestId("MyProfileScreen").waitFor();
    await page.getByText("Reload profile ").click();
    await page.getByTestId("dialog-button-0").getByText("Reload", { exact: true }).click();
    await page.getByTestId("my-profile-dot-My inquiry").waitFor();

    await page.getByRole("button", { name: "My inquiry", exact: true }).click();
    await page.getByTestId("MailBoxScreen").getByText("It works again now.").waitFor();
    await back();
    await page.getByTestId("my-profile-dot-My inquiry").waitFor({ state: "detached" });
    // The dot may go before the write lands, so the flag is polled. The comparison is with false
    // itself: a missing account or field does not pass.
    await eventually(async () => (await stored(accountPath(myUid)))?.hasAdminMessage === false, "flag cleared");
  });

  test("suspended for fraud, a reload shows the reason, the network is recorded, and Contact us works", async () => {
    await cloud.ops("suspend", myUid, "fraud");
    // The suspension was made outside the page; reloading makes the app start with the account
    // already suspended.
    await page.reload();
    await page.getByTestId("StopScreen").waitFor({ timeout: screenTimeout });
    await page.getByTestId("stop-reason-title").getByText("Fraud or suspected fraud.", { exact: true }).waitFor();
    await expectNoSeriousViolations(page, "suspension");
    await eventually(async () => (await stored(badIpAddressPath(myUid))) !== undefined, "network record written");
    const network = (await stored(badIpAddressPath(myUid))) ?? {};
    const { ssid, carrier } = network.details as Record<string, unknown>;
    // The strict assert tells undefined from null, so both fields must be stored as null and not
    // left out.
    assert.deepEqual({ ssid, carrier }, { ssid: null, carrier: null }, "a browser names neither");
    assert.equal(network.isConnected, true);
    assert.equal(((await stored(accountPath(myUid)))?.netinfo as Record<string, unknown>)?.isConnected, true);

    await page.getByTestId("stop-contact-us").click();
    await page.getByTestId("ContactUsScreen").waitFor();
    await sendInquiry("Please look at my case again.");
    // Back through the contact form, the member must land on the suspension notice again, since
    // nothing has lifted it yet.
    await back();
    await back();
    await page.getByTestId("StopScreen").waitFor();
  });

  test("lifted, the page becoming visible again returns to the home list", async () => {
    await cloud.ops("lift", myUid);
    // Hiding first gives the app a change to notice when the page is shown again. Nothing is
    // reloaded here, so the app itself has to find out that the suspension is over.
    await setPageHidden(page, true);
    await setPageHidden(page, false);
    await page.getByTestId("HomeScreen").waitFor({ timeout: screenTimeout });
  });

  test('suspended again, "Withdraw" shows the closing screen, also after a reload', async () => {
    await cloud.ops("suspend", myUid, "abuse");
    await page.reload();
    await page.getByTestId("StopScreen").waitFor({ timeout: screenTimeout });
    await page.getByTestId("stop-withdraw").click();
    await page.getByTestId("dialog-content").getByText("you cannot re-join", { exact: false }).waitFor();
    await page.getByTestId("dialog-button-0").getByText("Withdraw", { exact: true }).click();
    await page.getByText("There is no more data to display.", { exact: true }).waitFor();
    // Read once, without polling: the state must already be stored when the closing screen
    // appears.
    assert.equal((await stored(accountPath(myUid)))?.state, "stopWithdraw");
    await expectNoSeriousViolations(page, "withdrawn");

    // After a reload nothing is left in the page's memory, so the closing screen has to come from
    // kept state.
    await page.reload();
    await page.getByText("There is no more data to display.", { exact: true }).waitFor({ timeout: screenTimeout });
    assert.equal(await page.getByTestId("screen-header-back").count(), 0);
  });
});
