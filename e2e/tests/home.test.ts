/*
 * Takes a new user from the first notice through sign-in to the home list, and holds the rows
 * drawn there against account records read straight from the database. The records are read once,
 * before any test, in the order the list is expected to follow, so an index into them stands for a
 * place in the list. The first test creates the page that the later ones go on using, with its
 * sign-in and scroll position. The order therefore matters: the scrolling test returns the list to
 * the top, where the last test presses the first row.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import {
  collection,
  type Database,
  type DocumentData,
  doc,
  getDocs,
  limit,
  orderBy,
  query,
  updateDoc,
} from "@zel/docdb";
import { openAdminDatabase } from "@zel/schema/testing/database";
import type { Locator, Page } from "playwright-core";
import { expectNoSeriousViolations } from "../support/axe.ts";
import { launchBrowser, skipBrowser, type TestBrowser } from "../support/browser.ts";
import { type RunningCloud, startCloud } from "../support/cloud.ts";

const screenTimeout = 20_000;
/**
 * Anchored at both ends, so the whole text must be the time. There is no form for years: a member
 * last seen that long ago would not match.
 */
const agoText = /^(a few seconds|a minute|\d+ minutes|an hour|\d+ hours|a day|\d+ days|a month|\d+ months) ago$/;

/**
 * The id is the record's key and is added to the fields when the records are read.
 */
type Member = DocumentData & { id: string };

/** The road of a new user: the notice, Google sign-in, and the list of the seeded Korean members. */
describe("the home member list for a new user", { skip: skipBrowser }, () => {
  let cloud: RunningCloud;
  let browser: TestBrowser;
  let admin: Database;
  let page: Page;
  /** The seeded members in the list's order, as the database reads them. */
  let members: Member[];

  const row = (member: Member): Locator => page.getByTestId(`home-member-${member.id}`);
  const list = (): Locator => page.getByTestId("home-member-list");
  const scrollTop = () => list().evaluate((element) => element.scrollTop);

  before(async () => {
    cloud = await startCloud();
    browser = await launchBrowser();
    admin = openAdminDatabase(cloud.url, cloud.adminKey);
    // The limit caps the read at 500. The last entry is the true end of the list only while the
    // seed holds no more accounts than that.
    const read = await getDocs(query(collection(admin, "Account"), orderBy("lastKoreanAccessAt", "desc"), limit(500)));
    // The id comes after the spread so that a stored field of the same name cannot replace it.
    members = read.docs.map((snapshot) => ({ ...snapshot.data(), id: snapshot.id }));
    // More than 100 records is more than four pages of 25, the page size used again further down.
    assert.ok(members.length > 100, "the seed fills more than four pages");
  });
  after(async () => {
    admin?.close();
    await browser?.close();
    await cloud?.stop();
  });

  test("a new user signs in and sees the first page of members", async () => {
    const phone = await browser.newPhone();
    page = await phone.newPage();
    const errors: string[] = [];
    // Attached before the first load, so errors thrown during start-up are caught too.
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(cloud.url);
    await page.getByTestId("permission-confirm").click({ timeout: screenTimeout });
    // Waiting and clicking start together; a popup opened before the wait began would be missed.
    const [chooser] = await Promise.all([page.waitForEvent("popup"), page.getByTestId("google-sign-in").click()]);
    await chooser.locator("#name").fill("Traveller");
    await chooser.locator("#email").fill("traveller@example.com");
    await chooser.getByRole("button", { name: "Next" }).click();
    await page.getByTestId("HomeScreen").waitFor({ timeout: screenTimeout });
    await page.getByText("ZEL only shows Koreans.").waitFor();
    await row(members[0]).waitFor({ timeout: screenTimeout });
    assert.deepEqual(errors, []);
  });

  test("rows show name and age, distance, introduction or its placeholder, the photo and the time since the last visit", async () => {
    // The member's position arrives in the record at the next start.
    const uid = JSON.parse((await page.evaluate(() => localStorage.getItem("loginInfoCache"))) ?? "{}").uid;
    // Distances need the viewer's position as well. The uid of the signed-in member comes from the
    // login the app keeps in local storage.
    await updateDoc(doc(admin, "Account", uid), { location: { latitude: 35.6762, longitude: 139.6503 } });
    await page.reload();
    await row(members[0]).waitFor({ timeout: screenTimeout });

    const thisYear = new Date().getFullYear();
    for (const member of members.slice(0, 10)) {
      // Suspended members have no row, and allInnerTexts would return an empty list for them,
      // failing the checks below.
      if (member.state === "stop" || member.state === "stopWithdraw") continue;
      const texts = await row(member).locator("div[dir=auto]").allInnerTexts();
      // The age is the plain difference of years, without regard to the birthday: born in 1998 and
      // seen in 2025 gives 27. An unknown year shows a dash.
      const age = member.birthYear === undefined ? "-" : String(thisYear - member.birthYear);
      assert.ok(texts.includes(`${member.name} (${age})`), `${member.name} (${age}) in ${texts}`);
      const distances = texts.filter((text) => /km\)$/.test(text));
      // Thousands need a comma: (1,157km) passes and (1157km) does not.
      if (member.location) assert.match(distances[0] ?? "", /^\(\d{1,3}(,\d{3})*km\)$/);
      else assert.deepEqual(distances, [], `${member.name} has no distance`);
      // An empty introduction counts as missing, so it shows the placeholder too.
      assert.ok(texts.includes(member.introduceForGlobal || "(Member who did not write introduction.)"));
      assert.ok(
        texts.some((text) => agoText.test(text)),
        `an "ago" text in ${texts}`,
      );

      const picture = row(member).locator("img");
      // An approved photo comes before one in review, and the words NO and IMAGE are expected only
      // when there is neither.
      if (member.image) assert.match((await picture.first().getAttribute("src")) ?? "", /thumb@128_account_/);
      else if (member.tempImage) assert.equal(await picture.count(), 1, "the picture of a photo in review");
      else assert.ok(texts.includes("NO") && texts.includes("IMAGE"));

      // A screen reader says the row as one: its texts in the order they show.
      const spoken = texts.filter((text) => text !== "NO" && text !== "IMAGE").join(", ");
      assert.equal(await row(member).getAttribute("aria-label"), spoken);
    }
    await expectNoSeriousViolations(page, "home");
  });

  test("suspended members are left out, a withdrawn one is listed", async () => {
    const firstPage = members.slice(0, 25);
    const suspended = firstPage.filter((member) => member.state === "stop");
    const withdrawn = firstPage.filter((member) => member.state === "withdraw");
    // Without one of each, the loops below would have nothing to check and would pass.
    assert.ok(suspended.length > 0 && withdrawn.length > 0, "the seed has both on the first page");
    for (const member of suspended) assert.equal(await row(member).count(), 0);
    // Withdrawn members can sit below the rows drawn so far, so the list is moved down before
    // waiting for them.
    await list().evaluate((element, to) => element.scrollTo(0, to), 5000);
    for (const member of withdrawn) await row(member).waitFor();
  });

  test("scrolling down loads the next pages, and pressing Home again scrolls back to the top", async () => {
    const box = await list().boundingBox();
    assert.ok(box);
    // Wheel events go to whatever is under the pointer, so it has to rest on the list.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // This member must not be a suspended one, since the loop below ends early only when the row
    // appears.
    const last = members.at(-1) as Member;
    // Stops as soon as the last row exists, or after 200 turns; the longer wait that follows then
    // decides.
    for (let turn = 0; turn < 200 && (await row(last).count()) === 0; turn++) {
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(50);
    }
    await row(last).waitFor({ timeout: screenTimeout });
    // The list must really have moved, or being at zero after the press would prove nothing.
    assert.ok((await scrollTop()) > 0);

    await page.getByTestId("tab-HomeNavigation").click();
    await page.waitForFunction(() => document.querySelector('[data-testid="home-member-list"]')?.scrollTop === 0);
    assert.equal(await page.getByTestId("tab-HomeNavigation").getAttribute("aria-selected"), "true");
  });

  test("at twice the text size the rows keep their texts whole, with the time under them", async () => {
    // A browser at 200 % text gives the page half the width in its own units.
    const large = await browser.browser.newContext({
      viewport: { width: 195, height: 422 },
      deviceScaleFactor: 4,
      hasTouch: true,
      storageState: await page.context().storageState(),
    });
    try {
      const zoomed = await large.newPage();
      await zoomed.goto(cloud.url);
      const first = zoomed.getByTestId(`home-member-${members[0].id}`);
      await first.waitFor({ timeout: screenTimeout });
      // Collects the texts that fail. One unit of overflow is tolerated for rounding: a text 100
      // wide may need 101, but 102 counts as cut. Anything narrower than 40 counts as squeezed.
      const cut = await first
        .locator("div[dir=auto]")
        .evaluateAll((texts) =>
          texts
            .filter((text) => text.scrollWidth > text.clientWidth + 1 || text.getBoundingClientRect().width < 40)
            .map((text) => text.textContent),
        );
      assert.deepEqual(cut, [], "no text of the row cut off or squeezed");
      const [name, time] = await Promise.all([
        first.getByText(new RegExp(`^${members[0].name} \\(`)).boundingBox(),
        first.getByText(agoText).boundingBox(),
      ]);
      // A larger y is further down the page.
      assert.ok(name && time && time.y > name.y, "the time sits under the name");
    } finally {
      await large.close();
    }
  });

  test("a row opens the member's card over the list, and a press outside it closes it", async () => {
    await row(members[0]).click();
    await page.getByTestId("ModalProfile").waitFor();
    assert.equal(await list().isVisible(), true, "the list stays visible behind the card");
    await expectNoSeriousViolations(page, "profile card");
    // A click goes to the centre of its element unless told otherwise; the position near the
    // corner keeps the press away from there.
    await page.getByTestId("ModalProfile-outside").click({ position: { x: 10, y: 10 } });
    await page.getByTestId("ModalProfile").waitFor({ state: "detached" });
    assert.equal(await row(members[0]).isVisible(), true);
  });
});
