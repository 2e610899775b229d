/*
 * Loads the app from a cloud process of its own and checks that its loading text appears without
 * an uncaught page error.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { launchBrowser, skipBrowser, type TestBrowser } from "../support/browser.ts";
import { type RunningCloud, startCloud } from "../support/cloud.ts";

describe("the web build", { skip: skipBrowser }, () => {
  let cloud: RunningCloud;
  let browser: TestBrowser;

  before(async () => {
    cloud = await startCloud({ SEED_DEMO: "false" });
    browser = await launchBrowser();
  });
  after(async () => {
    // The optional calls let cleanup run when `before` failed partway.
    await browser?.close();
    await cloud?.stop();
  });

  test("opens in Chromium on the start screen", async () => {
    const phone = await browser.newPhone();
    const page = await phone.newPage();
    const errors: string[] = [];
    // Listening starts before navigation, so errors thrown during the first load are caught.
    page.on("pageerror", (err) => errors.push(err.message));
    await page.goto(cloud.url);
    await page.getByText("loading...").waitFor({ timeout: 15_000 });
    assert.deepEqual(errors, []);
    await phone.close();
  });
});
