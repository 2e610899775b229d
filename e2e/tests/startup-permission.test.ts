/*
 * Runs the app in a browser whose notification prompt is replaced by one the tests answer by hand,
 * and checks that start-up goes on while no answer has come. The tests share state and need their
 * order: the first signs a new account in and keeps its browser storage and uid, and the later two
 * open fresh phones from that storage. The page side is read from the counters on the replaced
 * prompt, the cloud side from the account document through an admin connection.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { type Database, doc, getDoc, updateDoc } from "@zel/docdb";
import { openAdminDatabase } from "@zel/schema/testing/database";
import type { BrowserContext, Page } from "playwright-core";
import { launchBrowser, skipBrowser, type TestBrowser } from "../support/browser.ts";
import { type RunningCloud, startCloud } from "../support/cloud.ts";

const screenTimeout = 20_000;
/**
 * The list container's test id shares the "home-member-" prefix, so it is excluded; otherwise a
 * wait for the first row would end on an empty list.
 */
const homeRow = '[data-testid^="home-member-"]:not([data-testid="home-member-list"])';

type StorageState = Awaited<ReturnType<BrowserContext["storageState"]>>;

/**
 * Stands in for the browser's notification prompt, which a test cannot
 * answer: each request stays open until the test answers it. With
 * `dismissFirst` the first request ends without a decision, as a dismissed
 * prompt does. (A script text, so that nothing the test runner adds to
 * compiled functions reaches the page.)
 */
const promptNobodyAnswers = (dismissFirst: boolean) => `{
  let permission = "default";
  const prompt = { asked: 0, askedDuringTap: 0, answer: () => {} };
  window.__prompt = prompt;
  Object.defineProperty(Notification, "permission", { get: () => permission });
  Notification.requestPermission = () => {
    prompt.asked += 1;
    // Browsers that need a gesture accept a request only while a tap or key press is being handled.
    if (window.event?.isTrusted && ["click", "keydown"].includes(window.event.type)) prompt.askedDuringTap += 1;
    if (${dismissFirst} && prompt.asked === 1) return Promise.resolve("default");
    return new Promise((resolve) => {
      prompt.answer = (answer) => {
        permission = answer;
        resolve(answer);
      };
    });
  };
}`;

/**
 * The counters alone: the page object also holds the `answer` function, which cannot be carried
 * from the page to the test.
 */
type Prompt = { asked: number; askedDuringTap: number };

const promptState = (page: Page): Promise<Prompt> =>
  page.evaluate(() => {
    const { asked, askedDuringTap } = (window as unknown as { __prompt: Prompt }).__prompt;
    return { asked, askedDuringTap };
  });

/**
 * Settles the latest open request, because a new request overwrites `answer`. Before any request,
 * or after a first one that was dismissed, it does nothing.
 */
const answerPrompt = (page: Page, answer: NotificationPermission) =>
  page.evaluate(
    (given) => (window as unknown as { __prompt: { answer(a: string): void } }).__prompt.answer(given),
    answer,
  );

async function openApp(phone: BrowserContext, cloud: RunningCloud, dismissFirst = false): Promise<Page> {
  // Has to be added before the page opens, so that it runs ahead of the app's own scripts. It runs
  // again on every load, which sets the permission back to "default" and the counters to 0.
  await phone.addInitScript(promptNobodyAnswers(dismissFirst));
  const page = await phone.newPage();
  await page.goto(cloud.url);
  return page;
}

async function fcmToken(admin: Database, uid: string): Promise<unknown> {
  return (await getDoc(doc(admin, "Account", uid))).data()?.fcmToken;
}

/**
 * Reads the account up to 100 times with 100 ms between reads, so it gives up after ten seconds or
 * a little more. An empty string counts as not registered, which the last test relies on after
 * clearing the field.
 */
async function tokenRegistered(admin: Database, uid: string): Promise<string> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const token = await fcmToken(admin, uid);
    if (typeof token === "string" && token !== "") return token;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail("the push token was not registered");
}

describe("start-up while the browser's notification prompt is unanswered", { skip: skipBrowser }, () => {
  let cloud: RunningCloud;
  let browser: TestBrowser;
  let admin: Database;
  let signedIn: StorageState;
  let uid: string;

  before(async () => {
    cloud = await startCloud();
    browser = await launchBrowser();
    admin = openAdminDatabase(cloud.url, cloud.adminKey);
  });
  // The optional calls let the clean-up run when `before` failed halfway and some of these were
  // not assigned.
  after(async () => {
    admin?.close();
    await browser?.close();
    await cloud?.stop();
  });

  test("a first-time user gets the permission notice and signs in while the prompt stays open", async () => {
    const phone = await browser.newPhone();
    const page = await openApp(phone, cloud);
    await page.getByTestId("PermissionScreen").waitFor({ timeout: screenTimeout });
    assert.equal((await promptState(page)).asked, 1, "start-up asked");

    await page.getByTestId("permission-confirm").click();
    // The wait for the popup starts together with the click; started afterwards, it could miss a
    // window that opens at once.
    const [chooser] = await Promise.all([page.waitForEvent("popup"), page.getByTestId("google-sign-in").click()]);
    await chooser.locator("#name").fill("Undecided");
    await chooser.locator("#email").fill("undecided@example.com");
    await chooser.getByRole("button", { name: "Next" }).click();
    await page.locator(homeRow).first().waitFor({ timeout: screenTimeout });
    assert.equal((await promptState(page)).asked, 1, "an open prompt is not asked again");

    // The two later tests start from this storage and uid, so they cannot run without this one.
    signedIn = await phone.storageState();
    uid = JSON.parse((await page.evaluate(() => localStorage.getItem("loginInfoCache"))) ?? "{}").uid;
    await phone.close();
  });

  test("a returning member in a fresh browser lands on the home list, and a late grant registers the push token", async () => {
    const phone = await browser.newPhone(signedIn);
    const page = await openApp(phone, cloud);
    await page.locator(homeRow).first().waitFor({ timeout: screenTimeout });
    assert.equal((await promptState(page)).asked, 1);
    assert.ok(!(await fcmToken(admin, uid)), "nothing registered while the question is open");

    await answerPrompt(page, "granted");
    await tokenRegistered(admin, uid);
    await phone.close();
  });

  test("a prompt that ends undecided is asked again inside the member's first tap", async () => {
    // Clears the token the previous test registered; with it still there, the wait at the end
    // would succeed on the old value.
    await updateDoc(doc(admin, "Account", uid), { fcmToken: "" });
    const phone = await browser.newPhone(signedIn);
    const page = await openApp(phone, cloud, true);
    await page.locator(homeRow).first().waitFor({ timeout: screenTimeout });
    assert.deepEqual(await promptState(page), { asked: 1, askedDuringTap: 0 });

    await page.getByTestId("tab-HomeNavigation").click();
    // The page sets `window.event` only while an event is being handled, so a request made later,
    // say from a timer, would give asked 2 but leave askedDuringTap at 0.
    assert.deepEqual(await promptState(page), { asked: 2, askedDuringTap: 1 });
    await answerPrompt(page, "granted");
    await tokenRegistered(admin, uid);
    await phone.close();
  });
});
