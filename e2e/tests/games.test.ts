/*
 * Checks the Game tab from its grid of titles to the game pages it opens in an iframe. The tests
 * share one signed-in page and run in order: the Fill out test leaves its game open, and the next
 * test begins by closing it. The last test opens each title through the app to collect the frame
 * addresses, then loads those addresses directly in a second tab, once per language, gathering
 * script errors as it goes.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Locator, Page } from "playwright-core";
import { expectNoSeriousViolations } from "../support/axe.ts";
import { launchBrowser, skipBrowser, type TestBrowser } from "../support/browser.ts";
import { type RunningCloud, startCloud } from "../support/cloud.ts";
import { signInNewMember } from "../support/signIn.ts";

const screenTimeout = 20_000;

/**
 * The expected order of the grid, left to right and row by row. Each entry must equal the button's
 * label exactly, spelling included, because cells are both compared and found by it.
 */
const titles = [
  "Pixelint",
  "C Summoner",
  "Word Chase",
  "Fill out",
  "Dalgona",
  "Sprit guardians",
  "Spin down",
  "Freecell",
  "Merge fruit",
  "Woodoku",
  "Drop1024",
  "Cookie factory",
];

/** The Game tab and its web games, on the cloud's stand-in portal. */
describe("the Game tab", { skip: skipBrowser }, () => {
  let cloud: RunningCloud;
  let browser: TestBrowser;
  let page: Page;

  const grid = (): Locator => page.getByTestId("GameScreen");
  const cell = (title: string): Locator => grid().getByRole("button", { name: title, exact: true });
  const frame = (): Locator => page.locator("iframe");
  // Needs the grid to be showing. It returns when the iframe is visible, which can be before the
  // game inside has loaded.
  const openGame = async (title: string) => {
    // A cell takes one press per half second.
    await page.waitForTimeout(500);
    await cell(title).click();
    await frame().waitFor({ timeout: screenTimeout });
  };
  // A press that lands while the page is still taking over the frame can be lost: press again until it shows.
  const pressUntil = async (press: () => Promise<void>, shown: () => Promise<unknown>) => {
    // With the 2-second waits the callers pass, five lost presses take about ten seconds. Only a
    // failed wait is retried: press stands outside the try, so its own error ends the test.
    for (let attempt = 0; attempt < 5; attempt++) {
      await press();
      try {
        await shown();
        return;
      } catch {
        // Lost: press again.
      }
    }
    assert.fail("the press never took effect");
  };
  const closeGame = async () => {
    await pressUntil(
      () => page.getByRole("button", { name: "Close", exact: true }).click(),
      () => page.getByTestId("GameWebView").waitFor({ state: "detached", timeout: 2_000 }),
    );
    await backOnGrid();
  };
  // A removed game view is not enough; a visible Pixelint cell shows that the grid can be used
  // again.
  const backOnGrid = async () => {
    await page.getByTestId("GameWebView").waitFor({ state: "detached", timeout: screenTimeout });
    await cell("Pixelint").waitFor();
  };

  before(async () => {
    cloud = await startCloud();
    browser = await launchBrowser();
    page = await (await browser.newPhone()).newPage();
    await page.goto(cloud.url);
    await signInNewMember(page, "Gamer", "gamer@example.com");
    await page.getByTestId("tab-GameNavigation").click();
    await grid().waitFor({ timeout: screenTimeout });
  });
  after(async () => {
    await browser?.close();
    await cloud?.stop();
  });

  test("the grid shows the twelve games in three rows of four, Pixelint first and Cookie factory last", async () => {
    const cells = grid().getByRole("button");
    // evaluateAll does not wait, so the twelfth cell must be there first. The comparison below
    // also fails on a thirteenth.
    await cells.nth(11).waitFor();
    const labels = await cells.evaluateAll((nodes) => nodes.map((node) => node.getAttribute("aria-label")));
    assert.deepEqual(labels, titles);
    const boxes = await Promise.all(
      titles.map(async (title) => (await cell(title).boundingBox()) ?? assert.fail(title)),
    );
    // The set keeps the order of first appearance, so rows[0] is the top of Pixelint's row. Cell
    // 5, for example, belongs to rows[1], since 5 / 4 rounds down to 1.
    const rows = [...new Set(boxes.map((box) => Math.round(box.y)))];
    assert.equal(rows.length, 3, `rows at ${rows}`);
    for (const [i, box] of boxes.entries()) {
      assert.equal(Math.round(box.y), rows[Math.floor(i / 4)], `${titles[i]} in row ${Math.floor(i / 4) + 1}`);
    }
    // Every thumbnail arrives from the portal.
    await page.waitForFunction(
      () => {
        const pictures = [...document.querySelectorAll('[data-testid="GameScreen"] img')] as HTMLImageElement[];
        // complete is also true for an image that failed to load; a natural width above zero shows
        // that it really arrived.
        return pictures.length === 12 && pictures.every((picture) => picture.complete && picture.naturalWidth > 0);
      },
      undefined,
      { timeout: screenTimeout },
    );
    await expectNoSeriousViolations(page, "games");
  });

  test("Fill out opens a playable page in Korean, framed so it cannot reach the app", async () => {
    await openGame("Fill out");
    const address = new URL((await frame().getAttribute("src")) ?? "");
    assert.equal(address.searchParams.get("lang"), "ko");
    assert.ok(address.searchParams.get("id"));
    assert.equal(address.origin, new URL(cloud.url).origin, "the stand-in portal shares the app's origin");
    // With the origin shared, the browser's same-origin rule alone would not separate the two
    // pages. A sandbox without allow-same-origin gives the frame an opaque origin, which does.
    const sandbox = (await frame().getAttribute("sandbox")) ?? "";
    assert.ok(sandbox.includes("allow-scripts"));
    assert.ok(!sandbox.includes("allow-same-origin") && !sandbox.includes("allow-top-navigation"), sandbox);

    const game = page.frameLocator("iframe");
    await game.getByText("남은 칸: 8").waitFor({ timeout: screenTimeout });
    // Pressing the cell in row 1, column 2 brings the count of cells left from 8 to 7.
    await pressUntil(
      () => game.getByRole("button", { name: "1행 2열" }).click(),
      () => game.getByText("남은 칸: 7").waitFor({ timeout: 2_000 }),
    );
    await page.getByTestId("game-page-loading").waitFor({ state: "detached" });

    // The attempts must run as the game's own code, so the real frame is looked up by its address.
    const inside = page.frames().find((f) => f.url().includes("/games/fill-out/")) ?? assert.fail("no game frame");
    // Anonymous functions only: the page runs them as they are written.
    const reach = await inside.evaluate(() =>
      [
        () => window.parent.localStorage.getItem("loginInfoCache"),
        () => localStorage.length,
        () => window.parent.document.title,
      ].map((attempt) => {
        try {
          attempt();
          // Any attempt that returns counts as reachable, whatever the value; only a thrown error
          // counts as refused.
          return "reachable";
        } catch {
          return "refused";
        }
      }),
    );
    assert.deepEqual(reach, ["refused", "refused", "refused"], "the app's session, any storage, the app's page");
  });

  test("the close control and Back both return to the grid", async () => {
    await page.getByRole("button", { name: "Close", exact: true }).click();
    await backOnGrid();

    await openGame("Woodoku");
    assert.equal(new URL((await frame().getAttribute("src")) ?? "").searchParams.get("lang"), "en");
    await page.frameLocator("iframe").getByText("Woodoku").first().waitFor({ timeout: screenTimeout });
    await page.goBack();
    await backOnGrid();
    // Back must undo the opening of the game, not leave the app.
    assert.ok(page.url().startsWith(cloud.url), "still in the app");
  });

  test("every game's page runs in both languages without a script error", async () => {
    const addresses: string[] = [];
    for (const title of titles) {
      await openGame(title);
      addresses.push((await frame().getAttribute("src")) ?? "");
      await closeGame();
    }
    const gamePage = await page.context().newPage();
    const errors: string[] = [];
    // The address is read when the error happens, so each entry names the game and language it
    // came from.
    gamePage.on("pageerror", (error) => errors.push(`${gamePage.url()}: ${error.message}`));
    for (const address of addresses) {
      for (const lang of ["en", "ko"]) {
        const url = new URL(address);
        // Replaces only the language and keeps the other parameters the app put in the address.
        url.searchParams.set("lang", lang);
        await gamePage.goto(url.href);
        // A status line with visible text is the sign that the page is ready for the checks below.
        await gamePage.locator(".status").filter({ hasText: /\S/ }).waitFor({ timeout: screenTimeout });
        assert.equal(await gamePage.evaluate(() => document.documentElement.lang), lang);
        assert.ok(((await gamePage.locator("h1").textContent()) ?? "").length > 0, url.href);
        assert.ok((await gamePage.locator("button").count()) > 0, `${url.href} has something to press`);
      }
    }
    await gamePage.close();
    // Compared after all 24 loads, so one failure lists the errors from every game.
    assert.deepEqual(errors, []);
  });
});
