/*
 * Runs a member's phone page and an operator's console page side by side against one cloud and
 * checks that what is done on one side shows on the other. The tests are a chain: the first signs
 * in the console page used by the rest, and the approval, the answer and the suspension leave the
 * entries that the audit test then expects. The suspension has to follow the other steps in the
 * app, because it replaces the member's screens.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { skipBrowser } from "../support/browser.ts";
import type { RunningCloud } from "../support/cloud.ts";
import { type MemberPhone, startMemberPhone } from "../support/memberPhone.ts";
import { addOperator, openConsole } from "../support/operatorConsole.ts";
import { until } from "../support/until.ts";

const screenTimeout = 20_000;

/**
 * An operator works from the console in a browser while a member uses the
 * app: the photo review, an inquiry's answer, a suspension, and the audit
 * log that keeps each of them.
 */
describe("the operators' console", { skip: skipBrowser }, () => {
  let session: MemberPhone;
  let cloud: RunningCloud;
  let app: Page;
  let uid: string;
  let operator: Page;
  // The password handed out when the operator is added. The sign-in test passes it on together
  // with the one the operator chooses.
  let password: string;

  // A locator is resolved each time it is used. It can therefore be built from an operator page
  // that is assigned later, and each reading gives the current count.
  const navCount = (queue: string) =>
    operator.getByRole("navigation", { name: "Console" }).locator(`[data-count="${queue}"]`);
  // Several screens may be in the page at once, each with its own back button. The last in
  // document order is pressed, as a click on several matches would fail.
  const back = () => app.getByTestId("screen-header-back").last().click();

  before(async () => {
    session = await startMemberPhone({ name: "Traveler", email: "traveler@example.com" });
    ({ cloud, page: app, uid } = session);
    password = await addOperator(cloud, "ada", "admin");
  });
  after(() => session?.close());

  test("an admin made with the operators' tool signs in, choosing a password of their own; a wrong one is refused", async () => {
    // The refused attempt gets a context of its own, so nothing it leaves behind can affect the
    // real sign-in.
    const context = await session.browser.browser.newContext();
    const attempt = await context.newPage();
    await attempt.goto(`${cloud.url}/console/photos`);
    await attempt.getByLabel("Operator name").fill("ada");
    await attempt.getByLabel("Password").fill("not it");
    await attempt.getByRole("button", { name: "Sign in" }).click();
    await attempt.getByRole("alert").getByText("The name or the password is wrong.").waitFor();
    await context.close();

    operator = await openConsole(session.browser.browser, cloud, "ada", password, "ada's own password");
    await operator.getByRole("link", { name: "Photos", exact: false }).first().waitFor();
  });

  test("a photo uploaded in the app appears in the queue without a reload, and Approve makes it verified in the app", async () => {
    // The demo's members wait with photos of their own.
    const waiting = Number(await navCount("photos").textContent());
    await app.getByTestId("tab-ProfileNavigation").click();
    await app.getByTestId("my-profile-menu-Edit profile").click();
    await app.getByTestId("EditProfileScreen").waitFor();
    const picture = await sharp({ create: { width: 600, height: 600, channels: 3, background: "#4a8c70" } })
      .jpeg()
      .toBuffer();
    // Listening for the chooser starts together with the click, so its event cannot slip by
    // unheard.
    const [chooser] = await Promise.all([app.waitForEvent("filechooser"), app.getByTestId("photo-add").click()]);
    await chooser.setFiles({ name: "harbour.jpg", mimeType: "image/jpeg", buffer: picture });
    await app.locator("[data-testid^=photo-tile-]").getByText("In review").waitFor();

    const card = operator.getByRole("listitem", { name: "Photo of Traveler" });
    await card.waitFor({ timeout: screenTimeout });
    // The card and the counter need not change at the same moment, so the comparison is repeated
    // until it holds.
    await until(async () => assert.equal(await navCount("photos").textContent(), String(waiting + 1)));
    const shown = card.getByRole("img", { name: "Photo in review of Traveler" });
    // A broken image is still an element on the page, but its natural width is 0. A positive width
    // shows that the picture itself was loaded.
    await until(async () => assert.ok(await shown.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)));
    await card.getByRole("button", { name: "Approve" }).click();
    await operator.getByRole("status").getByText("The photo is approved.").waitFor();
    await card.waitFor({ state: "detached" });
    assert.equal(await navCount("photos").textContent(), String(waiting));

    // Leaving the editor and opening it again checks the photo on both screens, the profile and
    // the carousel, after the approval.
    await app.getByTestId("edit-profile-back").click();
    await app.getByTestId("MyProfileScreen").getByTestId("profile-thumbnail-photo").waitFor({ timeout: screenTimeout });
    await app.getByTestId("my-profile-menu-Edit profile").click();
    await app.getByTestId("photo-carousel").getByText("(Main) 1/1").waitFor();
    assert.equal(await app.locator("[data-testid^=photo-tile-]").getByText("In review").count(), 0);
    await app.getByTestId("edit-profile-back").click();
    await app.getByTestId("MyProfileScreen").waitFor();
  });

  test("an inquiry sent in the app is answered in the console, and My inquiry shows the answer", async () => {
    // The link's name is matched only at its start, which leaves room for a count after the word.
    await operator.getByRole("link", { name: /^Inquiries/ }).click();
    // Seeing the queue empty first shows that the inquiry's card arrives later on the open page,
    // without a reload.
    await operator.getByText("No inquiry waits for an answer.").waitFor();

    await app.getByRole("button", { name: "Contact us", exact: true }).click();
    await app.getByTestId("contact-us-input").fill("How do I change my country?");
    await app.getByTestId("contact-us-send").click();
    await app.getByTestId("MailBoxScreen").waitFor();
    await app.getByTestId("dialog-button-0").click();

    const card = operator.getByRole("listitem", { name: /^Inquiry / });
    await card.getByText("How do I change my country?").waitFor({ timeout: screenTimeout });
    await until(async () => assert.equal(await navCount("inquiries").textContent(), "1"));
    await card.getByRole("textbox", { name: /^Answer to inquiry/ }).fill("Edit profile, then Country.");
    await card.getByRole("button", { name: "Send answer" }).click();
    await operator.getByRole("status").getByText("The answer is sent.").waitFor();
    assert.equal(await navCount("inquiries").textContent(), "0");

    // Two steps back are needed, as sending the inquiry led from the contact form on to the
    // mailbox.
    await back();
    await back();
    await app.getByTestId("MyProfileScreen").waitFor();
    await app.getByText("Reload profile ").click();
    // The profile is reloaded by hand before the dot is expected, so the test does not assume that
    // the answer reaches an open app by itself.
    await app.getByTestId("dialog-button-0").getByText("Reload", { exact: true }).click();
    await app.getByTestId("my-profile-dot-My inquiry").waitFor({ timeout: screenTimeout });
    await app.getByRole("button", { name: "My inquiry", exact: true }).click();
    await app.getByTestId("MailBoxScreen").getByText("Edit profile, then Country.").waitFor();
    await back();
  });

  test("suspending from the member's page shows the suspension screen in the app after a reload", async () => {
    await operator.getByRole("link", { name: "Members" }).click();
    // Accepts the search field by its role or by its label. Both may match, so the first is taken
    // to keep the fill unambiguous.
    await operator.getByRole("searchbox").or(operator.getByLabel("Name, uid or email")).first().fill("Traveler");
    await operator.getByRole("button", { name: "Search" }).click();
    await operator.getByRole("link", { name: "Traveler" }).click();
    await operator.getByRole("heading", { name: "Member Traveler" }).waitFor();
    // The option is chosen by its value, and the audit test later looks for the same value in the
    // log.
    await operator.getByLabel("Reason").selectOption("personalInfoLeak");
    await operator.getByRole("button", { name: "Suspend", exact: true }).click();
    await operator.getByRole("status").getByText("The member is suspended.").waitFor();
    await operator.getByTestId("member-state").getByText("stop", { exact: true }).waitFor();

    // The suspension screen is expected only after this reload, not at the moment of the
    // suspension.
    await app.reload();
    await app.getByTestId("StopScreen").waitFor({ timeout: screenTimeout });
    await app.getByTestId("stop-reason-title").getByText("Personal information leakage.", { exact: true }).waitFor();
  });

  test("each action is in the audit log, in the console and as the operators' tool prints it", async () => {
    await operator.getByRole("link", { name: "Audit log" }).click();
    await operator.getByLabel("Member or target").fill(uid);
    await operator.getByRole("button", { name: "Filter" }).click();
    const rows = operator.locator("table.audit tbody tr");
    // Reads the rows in one pass inside the page. The slice skips the first cell and keeps the
    // next three: operator, action and target.
    const actions = await rows.evaluateAll((found) =>
      found.map((row) => [...row.querySelectorAll("td")].slice(1, 4).map((cell) => cell.textContent)),
    );
    // The newest entry comes first, so the order is the reverse of the tests above. The comparison
    // is exact, and an action logged twice would fail it too.
    assert.deepEqual(
      actions.map(([who, action, target]) => [who, action, target]),
      [
        ["ada", "suspend", uid],
        ["ada", "reply", uid],
        ["ada", "approve-photo", uid],
      ],
    );
    // The details are checked by position: the newest row carries the reason for the suspension
    // and the second the text of the answer.
    await rows.first().getByText("personalInfoLeak").waitFor();
    await rows.nth(1).getByText("Edit profile, then Country.").waitFor();

    // The trim removes the final line break, which would otherwise give an empty extra row. The
    // first line is skipped as a heading, and the same three columns are then cut from the
    // tab-separated rest.
    const printed = (await cloud.ops("audit", "--member", uid)).trim().split("\n");
    assert.deepEqual(
      printed.slice(1).map((line) => line.split("\t").slice(1, 4)),
      [
        ["ada", "suspend", uid],
        ["ada", "reply", uid],
        ["ada", "approve-photo", uid],
      ],
    );
    // Adding the operator was done by the tool itself and is logged under its name. That entry
    // concerns the operator, not the member, so it is absent from the lists above.
    const byTool = await cloud.ops("audit", "--operator", "ops tool");
    assert.match(byTool, /ops tool\tadd-operator\tada\tadmin/);
  });

  test("at phone width the console's pages fit the screen", async () => {
    await operator.setViewportSize({ width: 390, height: 844 });
    for (const path of ["photos", "inquiries", `member?uid=${uid}`, "audit", "configuration", "operators"]) {
      await operator.goto(`${cloud.url}/console/${path}`);
      // The difference is how far the content sticks out sideways. Content 412 pixels wide in a
      // window of 390 gives 22 and fails, while 0 or less fits.
      const overflow = await operator.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      assert.ok(overflow <= 0, `${path} is ${overflow} pixels wider than the screen`);
    }
  });
});
