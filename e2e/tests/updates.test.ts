import assert from "node:assert/strict";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import { exportApp } from "../../cloud/src/opsTool/publish.ts";
import { launchBrowser, skipBrowser, type TestBrowser } from "../support/browser.ts";
import { type RunningCloud, startCloud } from "../support/cloud.ts";

const startTimeout = 20_000;
const label = "Release two";

interface ListedRelease {
  id: string;
  mandatory: boolean;
  failures: unknown[];
}

/** The release the browser runs, as the launcher left it, or null for the page's own build. */
const runningRelease = (page: Page) =>
  page.evaluate(() => (window as unknown as { zelUpdates?: { release: string | null } }).zelUpdates?.release ?? null);

/** Waits until the page runs the release, across the page loading again as it installs. */
async function waitForRelease(page: Page, id: string | null): Promise<void> {
  const deadline = Date.now() + startTimeout;
  for (;;) {
    // While the page loads again there is nothing to ask.
    const running = await runningRelease(page).catch(() => undefined);
    if (running === id) return;
    if (Date.now() > deadline) assert.fail(`the page runs ${running}, not ${id ?? "its own build"}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Opens the app and waits for the permission notice, which shows once the update step is through. */
async function openApp(phone: BrowserContext, url: string): Promise<Page> {
  const page = await phone.newPage();
  await page.goto(url);
  await page.getByTestId("PermissionScreen").waitFor({ timeout: startTimeout });
  return page;
}

describe("over-the-air releases in the browser", { skip: skipBrowser }, () => {
  let cloud: RunningCloud;
  let browser: TestBrowser;
  /** The app exported once with a visible change: a build label under the permission notice. */
  let release: string;
  /** The same export with a launch bundle that throws before the first screen. */
  let broken: string;
  const phones: BrowserContext[] = [];

  const newPhone = async () => {
    const phone = await browser.newPhone();
    phones.push(phone);
    return phone;
  };
  const releases = async () => {
    const response = await fetch(`${cloud.url}/admin/releases`, {
      headers: { authorization: `Bearer ${cloud.adminKey}` },
    });
    return ((await response.json()) as { releases: ListedRelease[] }).releases;
  };
  const publish = async (dir: string, ...options: string[]) => {
    await cloud.ops("publish", "--from", dir, ...options);
    return (await releases()).at(-1) as ListedRelease;
  };

  before(async () => {
    [cloud, browser, release] = await Promise.all([
      startCloud(),
      launchBrowser(),
      exportApp({ EXPO_PUBLIC_BUILD_LABEL: label }, true, ["web"]),
    ]);
    broken = mkdtempSync(path.join(tmpdir(), "zel-broken-release-"));
    cpSync(release, broken, { recursive: true });
    const scripts = path.join(broken, "_expo/static/js/web");
    const entry = readdirSync(scripts).find(
      (name) => name.startsWith("index-") && readFileSync(path.join(scripts, name), "utf8").includes(label),
    );
    assert.ok(entry, "the export has its entry bundle");
    writeFileSync(path.join(scripts, entry), 'throw new Error("broken at start");\n');
  });

  after(async () => {
    for (const phone of phones) await phone.close();
    await browser?.close();
    await cloud?.stop();
    for (const dir of [release, broken]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test("a member asked in the update dialog installs the release and sees the new build; a mandatory one asks with its own text", async () => {
    const phone = await newPhone();
    const page = await openApp(phone, cloud.url);
    assert.equal(await page.getByTestId("build-label").count(), 0, "the shipped build has no label");

    const first = await publish(release, "--message", "A fresh look");
    await page.reload();
    await page.getByText("An update is available. Do you want to install it?").waitFor({ timeout: startTimeout });
    await page.getByText("A fresh look").waitFor();
    await page.getByText("Install", { exact: true }).click();
    await page.getByTestId("build-label").getByText(label).waitFor({ timeout: startTimeout });
    assert.equal(await runningRelease(page), first.id);

    const mandatory = await publish(release, "--mandatory", "--message", "Security fix");
    assert.equal(mandatory.mandatory, true);
    await page.reload();
    await page.getByText("Update is possible. Do you want to start updating?").waitFor({ timeout: startTimeout });
    await page.getByText("Security fix").waitFor();
    await page.getByText("Update", { exact: true }).click();
    await waitForRelease(page, mandatory.id);
    await page.getByTestId("build-label").getByText(label).waitFor({ timeout: startTimeout });
  });

  test("a browser opening the app for the first time installs the current release without asking", async () => {
    const page = await openApp(await newPhone(), cloud.url);
    await page.getByTestId("build-label").getByText(label).waitFor({ timeout: startTimeout });
    assert.equal(await runningRelease(page), (await releases()).at(-1)?.id);
  });

  test("a manifest or a bundle changed on the way is refused and the shipped build keeps running", async (t) => {
    const cases = [
      {
        case: "the manifest's text altered after signing",
        route: "**/updates/manifest",
        alter: (body: string) => body.replace("Security fix", "Security fi$"),
      },
      {
        case: "a script of the release altered",
        route: "**/updates/assets/**",
        alter: (body: string) => `${body}\n;window.altered = true;`,
      },
    ];
    for (const c of cases) {
      await t.test(c.case, async () => {
        const phone = await newPhone();
        let altered = 0;
        await phone.route(c.route, async (route) => {
          const response = await route.fetch();
          altered += 1;
          await route.fulfill({ response, body: c.alter(await response.text()) });
        });
        const page = await openApp(phone, cloud.url);
        assert.ok(altered > 0, "the altered answer reached the app");
        assert.equal(await page.getByTestId("build-label").count(), 0);
        assert.equal(await runningRelease(page), null);
      });
    }
  });

  test("a release that fails before its first screen is dropped on the next start and reported to the cloud", async () => {
    const bad = await publish(broken, "--message", "Broken");
    const phone = await newPhone();
    const page = await phone.newPage();
    await page.goto(cloud.url);
    // The release installs unasked and the page starts again into it, which stops before any screen.
    await waitForRelease(page, bad.id);
    await page.reload();
    await page.getByTestId("PermissionScreen").waitFor({ timeout: startTimeout });
    assert.equal(await runningRelease(page), null, "the shipped build runs again");

    let listed = (await releases()).find((r) => r.id === bad.id);
    for (let attempt = 0; attempt < 50 && listed?.failures.length === 0; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      listed = (await releases()).find((r) => r.id === bad.id);
    }
    assert.equal(listed?.failures.length, 1, "the failed start is reported once");

    // The failed release is not offered to this browser again.
    await page.reload();
    await page.getByTestId("PermissionScreen").waitFor({ timeout: startTimeout });
    assert.equal(await runningRelease(page), null);
  });

  test("a rollback past the first release takes a browser back to the build it was served", async () => {
    const own = await startCloud();
    try {
      const page = await openApp(await newPhone(), own.url);
      await own.ops("publish", "--from", release, "--mandatory", "--message", "Try it");
      await page.reload();
      await page.getByText("Try it").waitFor({ timeout: startTimeout });
      await page.getByText("Update", { exact: true }).click();
      await page.getByTestId("build-label").getByText(label).waitFor({ timeout: startTimeout });

      await own.ops("rollback");
      await page.reload();
      await page.getByText("Update is possible. Do you want to start updating?").waitFor({ timeout: startTimeout });
      await page.getByText("Update", { exact: true }).click();
      await waitForRelease(page, null);
      await page.getByTestId("PermissionScreen").waitFor({ timeout: startTimeout });
      assert.equal(await page.getByTestId("build-label").count(), 0);
    } finally {
      await own.stop();
    }
  });
});
