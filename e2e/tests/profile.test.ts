/*
 * Follows one new member through the Profile tab, from its first look to deleting the account and
 * signing in anew, comparing the page with the stored account. The tests share one page and must
 * run in the order written: the policy test leaves the settings open, and the deletion test begins
 * by going back from there. The operators' message has to come after the check that no inquiry dot
 * shows. Deletion is last because it erases the member the others work with.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { collection, type Database, doc, getDoc, getDocs } from "@zel/docdb";
import { accountPath } from "@zel/schema";
import type { BrowserContext, Page } from "playwright-core";
import sharp from "sharp";
import { expectNoSeriousViolations } from "../support/axe.ts";
import { skipBrowser } from "../support/browser.ts";
import type { RunningCloud } from "../support/cloud.ts";
import { type MemberPhone, startMemberPhone } from "../support/memberPhone.ts";
import { signInAgain } from "../support/signIn.ts";

/** The Profile tab of a new member: the menu's dots, reloading, the policies, and deleting the account. */
describe("my profile and settings", { skip: skipBrowser }, () => {
  let cloud: RunningCloud;
  let session: MemberPhone;
  let admin: Database;
  let phone: BrowserContext;
  let page: Page;
  let myUid: string;

  const dot = (label: string) => page.getByTestId(`my-profile-dot-${label}`);
  // Reads the account anew on each call and gives undefined when the document doesn't exist, which
  // is how the deletion is checked below.
  const stored = async () => (await getDoc(doc(admin, accountPath(myUid)))).data();

  before(async () => {
    session = await startMemberPhone({ name: "Pilgrim", email: "pilgrim@example.com" });
    ({ cloud, admin, phone, page, uid: myUid } = session);
    await page.getByTestId("tab-ProfileNavigation").click();
    await page.getByTestId("MyProfileScreen").waitFor();
  });
  after(() => session?.close());

  test("a new member sees the dot on Edit profile and none on My inquiry", async () => {
    await dot("Edit profile").waitFor();
    // Counting doesn't wait, so the dot that is expected comes first: once it shows, the absence
    // of the other can be judged.
    assert.equal(await dot("My inquiry").count(), 0);
    await expectNoSeriousViolations(page, "my profile");
  });

  test("after an operators' message, Reload profile shows the toast and the My inquiry dot", async () => {
    await cloud.ops("admin-message", myUid, "Welcome to ZEL.");
    await page.getByText("Reload profile ").click();
    await page.getByText("Do you want to reload your profile?").waitFor();
    await expectNoSeriousViolations(page, "dialog over my profile");
    // In these dialogs button 0 carries out the action and button 1 cancels.
    await page.getByTestId("dialog-button-0").getByText("Reload", { exact: true }).click();
    await page.getByText("Your profile has been updated.").waitFor();
    await dot("My inquiry").waitFor();
  });

  test("Privacy policy opens the policy page in a new tab", async () => {
    await page.getByRole("button", { name: "Setting", exact: true }).click();
    await page.getByTestId("SettingScreen").waitFor();
    await expectNoSeriousViolations(page, "settings");
    // The wait for the new tab has to be in place before the press, or a tab that opens quickly
    // would be missed.
    const [policy] = await Promise.all([
      phone.waitForEvent("page"),
      page.getByRole("button", { name: "Privacy policy" }).click(),
    ]);
    await policy.waitForLoadState();
    assert.match(await policy.title(), /privacy/i);
    await policy.close();
  });

  test("deleting the account asks with a way out, erases the member, and signing in again starts a new profile", async () => {
    // Starts on the settings screen that the previous test left open.
    await page.getByTestId("screen-header-back").last().click();
    await page.getByTestId("SettingScreen").waitFor({ state: "detached" });
    await page.getByTestId("my-profile-menu-Edit profile").click();
    await page.getByTestId("EditProfileScreen").waitFor();
    // A plain 600 by 600 picture made in memory, so the test needs no image file on disk.
    const picture = await sharp({ create: { width: 600, height: 600, channels: 3, background: "#3070c0" } })
      .jpeg()
      .toBuffer();
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByTestId("photo-add").click()]);
    await chooser.setFiles({ name: "lake.jpg", mimeType: "image/jpeg", buffer: picture });
    await page.locator("[data-testid^=photo-tile-]").getByText("In review").waitFor();
    await page.getByTestId("profile-introduction").click();
    await page.getByTestId("introduction-input").fill("Hiking the ridges");
    await page.getByTestId("introduction-submit").click();
    await page.getByTestId("profile-introduction").getByText("Hiking the ridges").waitFor();
    // The tile can show before the account names the photo, so this asks up to 50 times, 100 ms
    // apart, about five seconds in all. If the photo never arrives, the address below becomes the
    // text "undefined" and the fetch fails.
    for (let tries = 0; !(await stored())?.tempImage && tries < 50; tries++) await page.waitForTimeout(100);
    const photo = String((await stored())?.tempImage?.uri);
    // Shows that the file can be fetched now, so that the 404 after the deletion really means it
    // was removed.
    assert.equal((await fetch(photo)).status, 200);
    await page.getByTestId("edit-profile-back").click();

    await page.getByRole("button", { name: "Setting", exact: true }).click();
    await page.getByTestId("SettingScreen").waitFor();
    const deleteAccount = page.getByTestId("setting-delete-account");
    await deleteAccount.click();
    await page.getByTestId("dialog-button-1").getByText("Cancel", { exact: true }).click();
    await page.getByTestId("dialog-modal").waitFor({ state: "detached" });
    // Read only after the dialog has gone, so the cancelled choice has been dealt with by then.
    assert.equal((await stored())?.introduceForGlobal, "Hiking the ridges", "Cancel deletes nothing");

    // Keeps the second press on the same control apart from the first.
    await page.waitForTimeout(500);
    await deleteAccount.click();
    await page.getByText("Do you really want to delete your account?", { exact: false }).waitFor();
    await page.getByTestId("dialog-button-0").getByText("Delete", { exact: true }).click();
    // The browser never stores the confirmed notice, so the onboarding opens on it.
    await page.getByTestId("permission-confirm").waitFor({ timeout: 20_000 });
    // The deletion is checked in four places: the account document, its Image collection, the
    // photo file and the login kept in the browser.
    assert.equal(await stored(), undefined);
    assert.equal((await getDocs(collection(admin, accountPath(myUid), "Image"))).size, 0);
    assert.equal((await fetch(photo)).status, 404, "the photo file is gone");
    assert.equal(await page.evaluate(() => localStorage.getItem("loginInfoCache")), null);

    await page.reload();
    await signInAgain(page, "pilgrim@example.com");
    // Still reads under the uid from before the deletion, so the checks below pass only if the
    // same email is given the same uid again.
    const fresh = await stored();
    assert.equal(fresh?.state, "login");
    assert.equal(fresh?.name, "Pilgrim");
    assert.equal(fresh?.introduceForGlobal, "");
    // Tests for the keys rather than their values: a photo field left behind empty would fail too.
    assert.equal("tempImage" in (fresh ?? {}) || "image" in (fresh ?? {}), false);
    await page.getByTestId("tab-ProfileNavigation").click();
    await dot("Edit profile").waitFor();
    await page.getByTestId("profile-thumbnail-none").first().waitFor();
  });
});
