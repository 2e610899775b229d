/*
 * Changes a member's block list, chat font size and push setting through the screens, then
 * confirms the changes by reading stored documents, reloading the app or opening a screen again.
 * The tests share the account, page and cloud from the before hook, and each of the first two
 * steps back to the profile when it is done. The last one switches the browser's notification
 * answer by a flag in sessionStorage, which an init script installed at the start looks up
 * whenever the page asks for the permission.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { type Database, doc, getDoc } from "@zel/docdb";
import { accountPath, blockPath } from "@zel/schema";
import type { Locator, Page } from "playwright-core";
import { expectNoSeriousViolations } from "../support/axe.ts";
import { skipBrowser } from "../support/browser.ts";
import type { RunningCloud } from "../support/cloud.ts";
import { firstListedKoreans, type Member } from "../support/koreanMembers.ts";
import { type MemberPhone, startMemberPhone } from "../support/memberPhone.ts";

const screenTimeout = 20_000;

/** The member's own settings: whom they hide, how large chat text is, and whether chat pushes come. */
describe("block list, font size and push settings", { skip: skipBrowser }, () => {
  let session: MemberPhone;
  let cloud: RunningCloud;
  let admin: Database;
  let page: Page;
  let myUid: string;
  let listed: Member[];

  const title = (): Locator => page.getByTestId("screen-header-title").last();
  const blockRow = (member: Member): Locator => page.getByTestId(`block-row-${member.id}`);
  // Gives the uids in stored order, which the assertions compare as well; undefined if there is no
  // block document.
  const myBlockList = async () => (await getDoc(doc(admin, blockPath(myUid)))).data()?.myDirectBlockUidList;

  const openProfileMenu = async (label: string, screen: string) => {
    await page.getByTestId("tab-ProfileNavigation").click();
    await page.getByTestId("MyProfileScreen").waitFor();
    await page.getByTestId(`my-profile-menu-${label}`).click();
    await page.getByTestId(screen).waitFor();
  };
  // Opens two screens, one above the other, so a caller that wants the profile again has to go
  // back twice.
  const openPushScreen = async () => {
    await openProfileMenu("Setting", "SettingScreen");
    await page.getByTestId("setting-Push").click();
    await page.getByTestId("NotificationScreen").waitFor();
  };
  // Waits for the named screen to be gone, since the profile may already be in the page beneath it
  // and would prove nothing.
  const back = async (screen: string) => {
    await page.getByTestId("screen-header-back").last().click();
    await page.getByTestId(screen).waitFor({ state: "detached" });
  };
  // Needs the home list on screen with a row for the member. The wait for the row to go lets a
  // second call follow directly.
  const hide = async (member: Member) => {
    await page.waitForTimeout(500);
    await page.getByTestId(`home-member-${member.id}`).click();
    await page.getByTestId("ModalProfile-menu").click();
    await page.getByTestId("modal-picker").getByText("Hide this user", { exact: true }).click();
    await page.getByTestId(`home-member-${member.id}`).waitFor({ state: "detached" });
  };
  // The app starts again at the home screen, so callers must open their settings screen anew.
  const reload = async () => {
    await page.reload();
    await page.getByTestId("HomeScreen").waitFor({ timeout: screenTimeout });
  };
  /**
   * The browser's answer on notifications for the app, as its site settings
   * would change it. Chromium under test can grant the permission but not
   * block it, so a block is laid over the page's own answer.
   */
  const setNotifications = async (setting: "granted" | "denied") => {
    if (setting === "denied") {
      await page.evaluate(() => sessionStorage.setItem("e2e-notifications-blocked", "true"));
    } else {
      // The flag goes before the permission is granted; the other way round, code reacting to the
      // change would still read "denied".
      await page.evaluate(() => sessionStorage.removeItem("e2e-notifications-blocked"));
      await session.phone.grantPermissions(["notifications"], { origin: cloud.url });
    }
  };

  before(async () => {
    session = await startMemberPhone({ name: "Wanderer", email: "wanderer@example.com" }, async (phone) => {
      await phone.addInitScript(() => {
        // The browser's own getter is saved before it is replaced, so the page gets the real
        // answer while the flag is not set. Init scripts run ahead of the page's scripts, so the
        // app meets the replaced property from its first read.
        const own = Object.getOwnPropertyDescriptor(Notification, "permission");
        Object.defineProperty(Notification, "permission", {
          configurable: true,
          get: () => (sessionStorage.getItem("e2e-notifications-blocked") ? "denied" : own?.get?.call(Notification)),
        });
      });
    });
    ({ cloud, admin, page, uid: myUid } = session);
    listed = await firstListedKoreans(admin);
  });
  after(() => session?.close());

  test("a member hidden from their card is unblocked on the block list, and Undo hides them again", async () => {
    const [hidden, gone] = listed;
    await hide(hidden);
    await hide(gone);
    // Deleted only after being hidden: the member's uid stays on the block list while their
    // document is gone, which gives the "(Deleted)" row below.
    await cloud.ops("delete-member", gone.id);
    // After a reload the list comes from the cloud, not from what this page did.
    await reload();
    // A member who should be listed, taken from beyond the two hidden ones. Seeing their row
    // proves that the list has loaded; on an empty list the check for the hidden member would pass
    // for nothing.
    const shownMember = listed.slice(2).find((member) => member.state !== "withdraw");
    assert.ok(shownMember);
    await page.getByTestId(`home-member-${shownMember.id}`).waitFor();
    // The block lists are read beside the first page; whichever comes last, the hidden member stays out.
    await page.waitForTimeout(1500);
    assert.equal(await page.getByTestId(`home-member-${hidden.id}`).count(), 0, "hidden after the reload");

    await openProfileMenu("Block", "BlockScreen");
    // The number counts the deleted member too, since it follows the list of uids.
    await title().getByText("Block management(2)").waitFor();
    await blockRow(hidden).getByText(String(hidden.name)).waitFor();
    await blockRow(gone).getByText("(Deleted)").waitFor();
    await expectNoSeriousViolations(page, "block list");

    await blockRow(hidden).getByText("Unblock", { exact: true }).click();
    await blockRow(hidden).waitFor({ state: "detached" });
    await title().getByText("Block management(1)").waitFor();
    const toast = page.getByTestId("toast");
    await toast.getByText("The member has been unblocked.").waitFor();
    await expectNoSeriousViolations(page, "block list with its toast");
    assert.deepEqual(await myBlockList(), [gone.id]);

    await toast.getByText("Undo", { exact: true }).click();
    await blockRow(hidden).waitFor();
    await title().getByText("Block management(2)").waitFor();
    // Undo adds the member at the end and not at the old place: hidden was blocked before gone,
    // yet now stands after them.
    assert.deepEqual(await myBlockList(), [gone.id, hidden.id]);

    // A member whose document is gone can still be unblocked.
    await blockRow(gone).getByText("Unblock", { exact: true }).click();
    await title().getByText("Block management(1)").waitFor();
    assert.deepEqual(await myBlockList(), [hidden.id]);
    await back("BlockScreen");
    await page.getByTestId("my-profile-menu-Block").click();
    await page.getByTestId("BlockScreen").waitFor();
    // Comparing all row ids at once shows that hidden is back and that no other row remains after
    // the screen was opened again.
    assert.deepEqual(
      await page.getByTestId(/^block-row-/).evaluateAll((rows) => rows.map((row) => row.dataset.testid)),
      [`block-row-${hidden.id}`],
    );
    await back("BlockScreen");
  });

  test("the chat font size and the push switch survive a reload", async () => {
    // Measures the size the browser really applies to the sample, so a choice that is marked but
    // has no effect would be caught.
    const sampleSize = () =>
      page
        .getByTestId("font-size-sample")
        .getByText("Hello! Nice to meet you.")
        .evaluate((text) => getComputedStyle(text).fontSize);

    await openProfileMenu("Font size", "ChangeFontSizeScreen");
    assert.equal(await sampleSize(), "16px");
    await expectNoSeriousViolations(page, "font size");
    await page.getByTestId("font-size-4").click();
    await page.getByText("The font size has been changed. Check it out in the chatroom..").waitFor();
    await page.getByTestId("dialog-button-0").click();
    assert.equal(await sampleSize(), "20px");
    await back("ChangeFontSizeScreen");

    await openPushScreen();
    await page.getByTestId("push-chatting-on").waitFor();
    await expectNoSeriousViolations(page, "push settings");
    await page.getByTestId("push-chatting").click();
    await page.getByTestId("push-chatting-off").waitFor();
    const stored = async () => (await getDoc(doc(admin, accountPath(myUid)))).data()?.push_chatting;
    // The switch may move before the write lands, so the field is polled up to 50 times, about
    // five seconds. The loop ends quietly; the assertion after it reports the value last found.
    for (let tries = 0; (await stored()) !== false && tries < 50; tries++) await page.waitForTimeout(100);
    assert.equal(await stored(), false);

    await reload();
    await openProfileMenu("Font size", "ChangeFontSizeScreen");
    // After the reload the marked choice and the measured size must agree, so both are checked.
    assert.equal(await page.getByTestId("font-size-4").getAttribute("aria-selected"), "true");
    assert.equal(await sampleSize(), "20px");
    await back("ChangeFontSizeScreen");
    await openPushScreen();
    await page.getByTestId("push-chatting-off").waitFor();
    // Leaves the push screen and then the settings beneath it, so the next test can start from the
    // profile.
    await back("NotificationScreen");
    await back("SettingScreen");
  });

  test("the push row says so while the browser blocks notifications for the app, and not once they are allowed", async () => {
    // Set before the screen opens and without a reload: the replaced getter looks at the flag on
    // each read, so the push screen finds the block as it opens.
    await setNotifications("denied");
    await openPushScreen();
    await page.getByTestId("push-blocked").waitFor();
    await expectNoSeriousViolations(page, "push settings while blocked");

    // Allowed while the screen shows: the note goes without leaving it.
    await setNotifications("granted");
    await page.getByTestId("push-blocked").waitFor({ state: "detached" });
  });
});
