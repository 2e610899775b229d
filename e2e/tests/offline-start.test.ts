/*
 * Checks that the files the browser keeps can start the app while the cloud is halted, and that a
 * new build or release takes their place. The first suite shares one signed-in page: its opening
 * test halts and resumes the cloud, and the next two look at what is kept and how requests travel.
 * In the second suite each test has its own cloud and phone, and a label built into a second
 * export tells which build is running. After each first load waitForKeptShell is awaited before
 * anything is halted, since an offline start depends on those files.
 */
import assert from "node:assert/strict";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import { exportApp } from "../../cloud/src/opsTool/publish.ts";
import { writeAppShellFiles } from "../../scripts/appShellFiles.mjs";
import { keptShell, shellBuildId, waitForKeptShell, webDist } from "../support/appShell.ts";
import { launchBrowser, skipBrowser, type TestBrowser } from "../support/browser.ts";
import { type RunningCloud, startCloud } from "../support/cloud.ts";
import { signInNewMember } from "../support/signIn.ts";
import { until } from "../support/until.ts";

const startTimeout = 20_000;
/** A member's row of the home list (the list's own parts are named "home-member-list…"). */
const homeRow = '[data-testid^="home-member-"]:not([data-testid^="home-member-list"])';
/**
 * Built into the second export and looked for on screen, which is how the tests tell the two
 * builds apart.
 */
const label = "Build two";

/** Reloads the page; fails when the browser shows its own error page instead of the app's. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  // count() does not wait, so #root has to be in the page as it was loaded.
  assert.equal(await page.locator("#root").count(), 1, "the app's page is shown");
}

/** Marks the document, so that a later check tells whether the page was loaded again meanwhile. */
const markDocument = (page: Page) => page.evaluate(() => Object.assign(window, { sameDocument: true }));
/**
 * A property set on window is lost with its document, so after a reload it is undefined and the
 * comparison gives false.
 */
const isSameDocument = (page: Page) =>
  page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument === true);

describe("the app starts without the cloud", { skip: skipBrowser }, () => {
  let cloud: RunningCloud;
  let browser: TestBrowser;
  let phone: BrowserContext;
  let page: Page;

  before(async () => {
    [cloud, browser] = await Promise.all([startCloud(), launchBrowser()]);
    phone = await browser.newPhone();
    page = await phone.newPage();
    await page.goto(cloud.url);
    await signInNewMember(page, "Mina", "mina@example.com");
    await page.locator(homeRow).first().waitFor({ timeout: startTimeout });
    // Without this wait the first test could halt the cloud before the browser holds everything a
    // start needs.
    await waitForKeptShell(page, shellBuildId(webDist));
  });
  after(async () => {
    await browser?.close();
    await cloud?.stop();
  });

  test("a reload while the cloud is down shows the signed-in member's home with Connecting…, which fills once the cloud is back", async () => {
    // Gathers uncaught exceptions from before the halt until after the recovery, so a lost
    // connection that the app fails to handle shows up in the final check.
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await cloud.halt();
    await reload(page);
    await page.getByTestId("HomeScreen").waitFor({ timeout: startTimeout });
    await page.getByTestId("connecting-line").getByText("Connecting…").waitFor({ timeout: startTimeout });
    assert.equal(await page.locator(homeRow).count(), 0, "no member is listed without the cloud");
    // Set after the offline reload, which would have wiped it; from here on the document must live
    // through the cloud's return.
    await markDocument(page);

    await cloud.resume();
    await page.locator(homeRow).first().waitFor({ timeout: 30_000 });
    await page.getByTestId("connecting-line").waitFor({ state: "detached", timeout: startTimeout });
    assert.equal(await isSameDocument(page), true, "the app carried on without a reload");
    assert.deepEqual(errors, []);
  });

  test("only the build's page, scripts and assets are kept, never what the cloud's services answer", async () => {
    // The kept shell is keyed by build id, each with its list of addresses; flat() joins them into
    // one list.
    const kept = Object.values(await keptShell(page)).flat();
    assert.ok(kept.includes("/"), "the page is kept");
    assert.ok(
      kept.some((address) => address.startsWith("/_expo/static/js/web/")),
      "the scripts are kept",
    );
    // The service name must be followed by a slash or the end: "/files" and "/files/a" match,
    // "/filesystem.js" does not.
    const services = /^\/(docdb|auth|files|push|functions|updates|admin|store|games)(\/|$)/;
    assert.deepEqual(
      kept.filter((address) => services.test(address)),
      [],
    );
  });

  test("requests to the cloud's services go past the service worker, straight to the network", async () => {
    const session = await phone.newCDPSession(page);
    // No response events arrive until the Network domain is enabled, so this has to come before
    // the fetches.
    await session.send("Network.enable");
    const answered = new Map<string, { fromServiceWorker: boolean; source: string | undefined }>();
    session.on("Network.responseReceived", ({ response }) => {
      // Chromium gives this router information when one of the service worker's static routes
      // matched the request; otherwise the source stays undefined.
      const source = (response as { serviceWorkerRouterInfo?: { matchedSourceType?: string } }).serviceWorkerRouterInfo
        ?.matchedSourceType;
      answered.set(new URL(response.url).pathname, { fromServiceWorker: response.fromServiceWorker ?? false, source });
    });
    const addresses = ["/auth/user", "/updates/manifest", "/files/nothing-here", "/functions/app/nothing"];
    // Only the way each answer travelled matters, so a failed fetch becomes null; otherwise one
    // rejection would end the Promise.all and the test.
    await page.evaluate((list) => Promise.all(list.map((address) => fetch(address).catch(() => null))), addresses);
    // The app's own requests may be answered meanwhile: wait for the four asked here.
    await until(async () =>
      assert.deepEqual(
        addresses.filter((address) => !answered.has(address)),
        [],
      ),
    );
    for (const address of addresses) {
      // Both halves are needed. The flag rules out an answer from the worker, and "network" shows
      // that a route sent the request there; a request that matched no route would have no source
      // and fail.
      assert.deepEqual(answered.get(address), { fromServiceWorker: false, source: "network" }, address);
    }
    await session.detach();
  });
});

describe("a new web build or release replaces the kept shell", { skip: skipBrowser }, () => {
  let browser: TestBrowser;
  /** The app exported with a visible change: a build label under the permission notice. */
  let labelled: string;
  // Filled as soon as each cloud or folder exists, so the after hook can clear up even when a test
  // stops halfway.
  const clouds: RunningCloud[] = [];
  const folders: string[] = [];

  // Each call gets a new phone, so no shell kept in another test can be what starts.
  const openApp = async (url: string): Promise<Page> => {
    const page = await (await browser.newPhone()).newPage();
    await page.goto(url);
    await page.getByTestId("PermissionScreen").waitFor({ timeout: startTimeout });
    return page;
  };
  // Counts once without waiting, so call it when the screen has settled, as reloadOffline makes
  // sure of.
  const hasLabel = async (page: Page) => (await page.getByTestId("build-label").getByText(label).count()) === 1;
  /** Reloads while the cloud is down and waits for the permission notice, the first screen without a login. */
  const reloadOffline = async (cloud: RunningCloud, page: Page) => {
    await cloud.halt();
    await reload(page);
    await page.getByTestId("PermissionScreen").waitFor({ timeout: startTimeout });
  };

  before(async () => {
    [browser, labelled] = await Promise.all([
      launchBrowser(),
      exportApp({ EXPO_PUBLIC_BUILD_LABEL: label }, true, ["web"]),
    ]);
    // Noted before the next step, so the folder is removed even if writing the shell files fails.
    // That step must be done before the tests copy or publish this export.
    folders.push(labelled);
    await writeAppShellFiles(labelled);
  });
  after(async () => {
    await browser?.close();
    // The clouds stop before the folders go, because one of them serves its web files from a
    // folder in the list.
    for (const cloud of clouds) await cloud.stop();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  test("a new web build shows at the next start and is what starts without the cloud; the older build's copy goes", async () => {
    // The test swaps the files being served, so it works on a copy and leaves the shared build as
    // it was.
    const webDir = mkdtempSync(path.join(tmpdir(), "zel-web-"));
    folders.push(webDir);
    cpSync(webDist, webDir, { recursive: true });
    const cloud = await startCloud({ WEB_DIR: webDir });
    clouds.push(cloud);
    const page = await openApp(cloud.url);
    const first = shellBuildId(webDir);
    await waitForKeptShell(page, first);

    // Copying into a filled folder would leave files of the old build among the new ones, so it is
    // emptied first. The cloud keeps running and serves the same path.
    rmSync(webDir, { recursive: true, force: true });
    cpSync(labelled, webDir, { recursive: true });
    const second = shellBuildId(webDir);
    // With equal ids the waits and checks below would pass without proving that anything was
    // replaced.
    assert.notEqual(second, first);
    await reload(page);
    await page.getByTestId("build-label").getByText(label).waitFor({ timeout: startTimeout });
    await waitForKeptShell(page, second);
    // Comparing the whole list of keys shows both that the new build is there and that the older
    // one is gone.
    assert.deepEqual(Object.keys(await keptShell(page)), [second], "only the new build is kept");

    await reloadOffline(cloud, page);
    assert.equal(await hasLabel(page), true, "the new build starts without the cloud");
  });

  test("an installed release starts without the cloud, and after a rollback the shipped build does", async () => {
    const cloud = await startCloud();
    clouds.push(cloud);
    const page = await openApp(cloud.url);
    await waitForKeptShell(page, shellBuildId(webDist));

    await cloud.ops("publish", "--from", labelled, "--mandatory", "--message", "Try it");
    await reload(page);
    await page.getByText("Try it").waitFor({ timeout: startTimeout });
    await page.getByText("Update", { exact: true }).click();
    await page.getByTestId("build-label").getByText(label).waitFor({ timeout: startTimeout });
    await reloadOffline(cloud, page);
    assert.equal(await hasLabel(page), true, "the release starts without the cloud");

    // reloadOffline left the cloud halted; it must be back before the rollback can reach the page.
    await cloud.resume();
    await cloud.ops("rollback");
    await reload(page);
    // A rollback reaches the member as one more update to accept, so the page still runs the
    // release until Update is pressed.
    await page.getByText("Update is possible. Do you want to start updating?").waitFor({ timeout: startTimeout });
    await page.getByText("Update", { exact: true }).click();
    await page.getByTestId("PermissionScreen").waitFor({ timeout: startTimeout });
    // Both builds have the permission screen, so its presence alone proves nothing; the label
    // going away shows that the shipped build has taken over.
    await page.getByTestId("build-label").waitFor({ state: "detached", timeout: startTimeout });
    await reloadOffline(cloud, page);
    assert.equal(await hasLabel(page), false, "the shipped build starts without the cloud");
  });
});
