/*
 * Signs members in through the Google account chooser on phones that have never opened the app,
 * and checks the screen they land on, the login kept in the browser and the stored account. One
 * cloud and one browser serve all tests, but each phone is its own browser context, so nothing
 * kept on one phone reaches the next. The helpers build on each other: first start, past the
 * notice to the login screen, through the chooser, and on to Home, where the uid is read. To test
 * a returning member, an account is made on one phone, changed by the operators or in the
 * database, and signed in again on a second.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { type Database, doc, getDoc, updateDoc } from "@zel/docdb";
import { openAdminDatabase } from "@zel/schema/testing/database";
import type { BrowserContext, Page } from "playwright-core";
import { expectNoSeriousViolations } from "../support/axe.ts";
import { launchBrowser, skipBrowser, type TestBrowser } from "../support/browser.ts";
import { type RunningCloud, startCloud } from "../support/cloud.ts";

/**
 * In milliseconds, for the waits that include starting the app or completing a sign-in.
 */
const screenTimeout = 20_000;

/**
 * `errors` keeps filling as long as the page lives, so a test reads it at its end.
 */
type Phone = { context: BrowserContext; page: Page; errors: string[] };

describe("the permission notice and Google sign-in", { skip: skipBrowser }, () => {
  let cloud: RunningCloud;
  let browser: TestBrowser;
  let admin: Database;

  // The order matters: the admin connection needs the address and the key of the running cloud.
  before(async () => {
    cloud = await startCloud();
    browser = await launchBrowser();
    admin = openAdminDatabase(cloud.url, cloud.adminKey);
  });
  // Takes things down in the reverse order, the cloud last because the other two talk to it. The
  // optional calls cover a setup that failed halfway.
  after(async () => {
    admin?.close();
    await browser?.close();
    await cloud?.stop();
  });

  /** A phone opening the app for the first time. */
  async function firstStart(): Promise<Phone> {
    // A new context starts with empty storage, so the app finds no login from an earlier phone.
    const context = await browser.newPhone();
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the page is opened, so that errors thrown while the app loads are caught as
    // well.
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(cloud.url);
    await page.getByTestId("PermissionScreen").waitFor({ timeout: screenTimeout });
    return { context, page, errors };
  }

  // Needs the permission notice on screen, where `firstStart` leaves the phone.
  async function toLogin(phone: Phone): Promise<void> {
    await phone.page.getByTestId("permission-confirm").click();
    await phone.page.getByTestId("LoginScreen").waitFor();
  }

  /** Presses the Google button and, in the chooser, picks the account with this email or adds it. */
  async function chooseGoogleAccount(page: Page, account: { name: string; email: string }): Promise<void> {
    // Listening for the popup and pressing the button start together; waiting only after the press
    // could miss the window.
    const [chooser] = await Promise.all([page.waitForEvent("popup"), page.getByTestId("google-sign-in").click()]);
    await chooser.waitForLoadState();
    // Matches by contained text, so one test email must not be part of another one.
    const known = chooser.locator("button.account", { hasText: account.email });
    if ((await known.count()) > 0) {
      await known.click();
      return;
    }
    // The chooser can open on its form or on a list of accounts. Only when the email field isn't
    // visible does the form have to be brought up first.
    if (!(await chooser.locator("#email").isVisible())) await chooser.getByText("Use another account").click();
    await chooser.locator("#name").fill(account.name);
    await chooser.locator("#email").fill(account.email);
    await chooser.getByRole("button", { name: "Next" }).click();
  }

  async function signedInUid(page: Page): Promise<string> {
    // Home has to be up before the login is read, because that is the sign that signing in has
    // finished.
    await page.getByTestId("HomeScreen").waitFor({ timeout: screenTimeout });
    const login = await page.evaluate(() => window.localStorage.getItem("loginInfoCache"));
    // With no login stored, the empty object leaves `type` undefined, and the next check fails
    // with a clear difference instead of an error on null.
    const { uid, type } = JSON.parse(login ?? "{}") as { uid?: string; type?: string };
    assert.equal(type, "google");
    assert.ok(uid);
    return uid;
  }

  async function newMember(account: { name: string; email: string }): Promise<{ phone: Phone; uid: string }> {
    // Each member gets a phone of their own, which is handed back still signed in and on Home.
    const phone = await firstStart();
    await toLogin(phone);
    await chooseGoogleAccount(phone.page, account);
    return { phone, uid: await signedInUid(phone.page) };
  }

  async function noDialogFor(page: Page, ms: number): Promise<void> {
    // That something doesn't appear can't be waited for, so the full time passes before the one
    // look. A dialog is recognised by its "Ok" button.
    await page.waitForTimeout(ms);
    assert.equal(await page.getByText("Ok", { exact: true }).count(), 0, "no dialog shows");
  }

  test("a first start shows the permission notice, and Confirm leads to the login screen", async () => {
    const phone = await firstStart();
    const { page } = phone;
    for (const text of [
      "Permission",
      "1. Camera (optional)",
      "Send a member profile picture and a conversation picture.",
      "2. Storage (optional)",
      "Image saving and photo attachment.",
      "3. Location (optional)",
      "To know the distance between me and the other person.",
      "Terms of use",
      "Privacy policy",
    ]) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    await page.getByText(/^Optional access rights are available even if you disagree/).waitFor();
    await page.getByText(/^※ When you sign up, you are considered to have agreed/).waitFor();
    await expectNoSeriousViolations(page, "permission notice");

    await toLogin(phone);
    await page.getByText("ZEL", { exact: true }).waitFor();
    await page.getByText("Sign in with Google").waitFor();
    await expectNoSeriousViolations(page, "login");

    // The web asks for nothing and keeps no flag: the notice shows again at the next start.
    await page.reload();
    await page.getByTestId("PermissionScreen").waitFor({ timeout: screenTimeout });
    // Covers both starts, the first one and the reload, as the same page carries on.
    assert.deepEqual(phone.errors, []);
  });

  test("closing the account chooser shows nothing and stays on the login screen", async () => {
    const phone = await firstStart();
    await toLogin(phone);
    const [chooser] = await Promise.all([
      phone.page.waitForEvent("popup"),
      phone.page.getByTestId("google-sign-in").click(),
    ]);
    await chooser.waitForLoadState();
    // Closed without choosing an account, which the app must take as a change of mind and not as
    // an error to report.
    await chooser.close();
    await noDialogFor(phone.page, 2_000);
    assert.equal(await phone.page.getByTestId("LoginScreen").isVisible(), true);
  });

  test("a new Google account with a 25-character name becomes a member with the sign-up fields and lands on Home", async () => {
    // Taken before the sign-up, as the lower bound for the creation time checked at the end.
    const before = Date.now();
    const { phone, uid } = await newMember({ name: "Alexandra Konstantinopoul", email: "alexandra@example.com" });
    assert.equal(await phone.page.getByTestId("tab-HomeNavigation").getAttribute("aria-selected"), "true");

    const account = (await getDoc(doc(admin, "Account", uid))).data() ?? {};
    // Once on Home, the signed-in supervisor records the member's access; the position stays unknown here.
    const { createAt, lastGlobalAccessAt, ...fields } = account;
    // The access may or may not have been recorded by the time the account is read, so a missing
    // value passes; if there is one, it must be a timestamp.
    assert.ok(
      lastGlobalAccessAt === undefined || typeof (lastGlobalAccessAt as { toMillis?: unknown }).toMillis === "function",
    );
    // The two times are taken out first because their values can't be known ahead. All other
    // fields are compared as a whole, so an extra field fails as well as a missing one. The name
    // is cut to ten characters: the nine letters of "Alexandra" and the space after them, which
    // stays.
    assert.deepEqual(fields, {
      name: "Alexandra ",
      countryCode: "US",
      languageCode: "en",
      push_chatting: true,
      push_access: true,
      hasAdminMessage: false,
      state: "login",
      introduceForGlobal: "",
      appType: "zel",
    });
    const created = (createAt as { toMillis(): number }).toMillis();
    // The lower bound is five seconds early, leaving room for a small difference between clocks.
    assert.ok(created >= before - 5_000 && created <= Date.now(), "created with the phone's time");
    assert.deepEqual(phone.errors, []);
  });

  test("a Google account without a display name becomes NONAME", async () => {
    const { uid } = await newMember({ name: "", email: "nameless@example.com" });
    assert.equal((await getDoc(doc(admin, "Account", uid))).data()?.name, "NONAME");
  });

  test("a member the operators suspended lands on the suspension screens at sign-in", async () => {
    const account = { name: "Minho", email: "minho@example.com" };
    // The member has to exist before the operators can suspend them, so the first sign-in succeeds
    // and only the second, on another phone, meets the suspension.
    const { uid } = await newMember(account);
    await cloud.ops("suspend", uid, "abuse");

    const phone = await firstStart();
    await toLogin(phone);
    await chooseGoogleAccount(phone.page, account);
    await phone.page.getByTestId("StopScreen").waitFor({ timeout: screenTimeout });
    await expectNoSeriousViolations(phone.page, "suspension");
    // The refused sign-in must leave no login behind in the browser.
    assert.equal(await phone.page.evaluate(() => window.localStorage.getItem("loginInfoCache")), null);
  });

  test("a member of another app is refused with the duplicate-account message", async () => {
    const account = { name: "Jisoo", email: "jisoo@example.com" };
    const { uid } = await newMember(account);
    // Signing up stored "zel" here; changing it makes the same Google account look like a member
    // of the other app.
    await updateDoc(doc(admin, "Account", uid), { appType: "korea" });

    const phone = await firstStart();
    await toLogin(phone);
    await chooseGoogleAccount(phone.page, account);
    await phone.page.getByText("duplicate account! Contact to operation team").waitFor({ timeout: screenTimeout });
    // Closing the message must lead back to the login screen, with no login stored.
    await phone.page.getByText("Ok", { exact: true }).click();
    assert.equal(await phone.page.getByTestId("LoginScreen").isVisible(), true);
    assert.equal(await phone.page.evaluate(() => window.localStorage.getItem("loginInfoCache")), null);
  });
});
