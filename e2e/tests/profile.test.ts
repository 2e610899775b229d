/*
 * Walks a new member through the Profile tab, from the menu's dots to deleting the account and
 * signing in again. The tests form one path on a shared page: the setup hook opens the tab, the
 * policy test enters the settings, and the deletion test goes on from there. Checks on the account
 * read the stored document through the admin connection.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { type Database, doc, getDoc } from "@zel/docdb";
import { accountPath } from "@zel/schema";
import type { BrowserContext, Page } from "playwright-core";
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
  // Reads the account afresh at each call, so a test can follow its state through deletion and
  // return.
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
    // The count is taken at once, without waiting. The dot awaited just before shows that the menu
    // has been drawn.
    assert.equal(await dot("My inquiry").count(), 0);
  });

  test("after an operators' message, Reload profile shows the toast and the My inquiry dot", async () => {
    await cloud.ops("admin-message", myUid, "Welcome to ZEL.");
    // The message alone is not expected to bring the dot; the profile is reloaded by hand first.
    await page.getByText("Reload profile ").click();
    await page.getByText("Do you want to reload your profile?").waitFor();
    await page.getByTestId("dialog-button-0").getByText("Reload", { exact: true }).click();
    await page.getByText("Your profile has been updated.").waitFor();
    await dot("My inquiry").waitFor();
  });

  test("Privacy policy opens the policy page in a new tab", async () => {
    await page.getByRole("button", { name: "Setting", exact: true }).click();
    await page.getByTestId("SettingScreen").waitFor();
    // Listening starts together with the press, because a tab that opened before the wait began
    // would be missed.
    const [policy] = await Promise.all([
      phone.waitForEvent("page"),
      page.getByRole("button", { name: "Privacy policy" }).click(),
    ]);
    await policy.waitForLoadState();
    assert.match(await policy.title(), /privacy/i);
    await policy.close();
  });

  test("deleting the account withdraws it and returns to the onboarding; signing in again brings the member back", async () => {
    await page.getByTestId("setting-delete-account").click();
    await page.getByText("Do you really want to delete your account?", { exact: false }).waitFor();
    await page.getByTestId("dialog-button-0").getByText("Delete", { exact: true }).click();
    // The browser never stores the confirmed notice, so the onboarding opens on it.
    await page.getByTestId("permission-confirm").waitFor({ timeout: 20_000 });
    // The account document is kept and only marked, which is what lets the same member return
    // below.
    assert.equal((await stored())?.state, "withdraw");
    // No login may remain in the browser, or the next start could take the member for signed in.
    assert.equal(await page.evaluate(() => localStorage.getItem("loginInfoCache")), null);

    await page.reload();
    await signInAgain(page, "pilgrim@example.com");
    // Signing in with the same email moves the same document, found by the unchanged uid, from
    // "withdraw" back to "login".
    assert.equal((await stored())?.state, "login");
  });
});
