import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { collection, getDocs, limit, orderBy, query } from "@zel/docdb";
import { collections, isSuspendedState } from "@zel/schema";
import { openAdminDatabase } from "@zel/schema/testing/database";
import type { Locator, Page } from "playwright-core";
import { launchBrowser, skipBrowser, type TestBrowser } from "../support/browser.ts";
import { type RunningCloud, startCloud } from "../support/cloud.ts";
import { signInNewMember } from "../support/signIn.ts";

const screenTimeout = 20_000;
/** Far enough to refresh: the indicator follows half the press's way and refreshes from 64 units. */
const fullPull = 240;
const rowPrefix = "home-member-";
const listId = "home-member-list";

type Point = { x: number; y: number };

/** Pulling the home list down at its top, by touch and by mouse, and the footer's way back from a failed read. */
describe("refreshing the home list and retrying after a failure", { skip: skipBrowser }, () => {
  let cloud: RunningCloud;
  let browser: TestBrowser;
  let page: Page;
  const errors: string[] = [];

  const list = (): Locator => page.getByTestId(listId);
  const row = (uid: string): Locator => page.getByTestId(`${rowPrefix}${uid}`);
  const indicator = (): Locator => page.getByTestId(`${listId}-pull`);

  /** The uids of the rows drawn now, top to bottom. */
  const shownUids = () =>
    list().evaluate(
      (element, prefix) =>
        Array.from(element.querySelectorAll(`[data-testid^="${prefix}"]:not([data-testid^="${prefix}list"])`), (node) =>
          (node.getAttribute("data-testid") ?? "").slice(prefix.length),
        ),
      rowPrefix,
    );

  /** A point a little below the list's top edge, where a pull starts. */
  async function pullStart(): Promise<Point> {
    const box = await list().boundingBox();
    assert.ok(box);
    return { x: box.x + box.width / 2, y: box.y + 60 };
  }

  /** While the press is down, the indicator has come into the list from above its top edge. */
  async function assertIndicatorShows(): Promise<void> {
    const [listBox, shown] = await Promise.all([list().boundingBox(), indicator().boundingBox()]);
    assert.ok(listBox && shown);
    assert.ok(
      shown.y + shown.height > listBox.y,
      `the indicator down to ${shown.y + shown.height} is in the list from ${listBox.y}`,
    );
  }

  /** A finger pulls down by `distance`, through the browser's touch input. */
  async function touchPull(distance: number): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const { x, y } = await pullStart();
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: Point[]) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points });
    await touch("touchStart", [{ x, y }]);
    for (let step = 1; step <= 12; step++) await touch("touchMove", [{ x, y: y + (distance * step) / 12 }]);
    await assertIndicatorShows();
    await touch("touchEnd", []);
    await cdp.detach();
  }

  /** The mouse drags the list down by `distance`. */
  async function mousePull(distance: number): Promise<void> {
    const { x, y } = await pullStart();
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + distance, { steps: 12 });
    await assertIndicatorShows();
    await page.mouse.up();
  }

  /** A Korean member who joins now, through the operators' tool. */
  async function newKorean(name: string): Promise<string> {
    const answer = JSON.parse(await cloud.ops("add-korean", name, "female", "새로 왔어요")) as { uid: string };
    return answer.uid;
  }

  /** No page has been loading for a second: the pages the list asked for on its own have come. */
  async function waitUntilIdle(): Promise<void> {
    const loading = page.getByTestId(`${listId}-loading`);
    do {
      await loading.waitFor({ state: "detached", timeout: screenTimeout });
      await page.waitForTimeout(1000);
    } while ((await loading.count()) > 0);
  }

  async function assertFirstRow(uid: string): Promise<void> {
    await row(uid).waitFor({ timeout: screenTimeout });
    assert.equal((await shownUids())[0], uid);
  }

  before(async () => {
    cloud = await startCloud();
    browser = await launchBrowser();
    page = await (await browser.newPhone()).newPage();
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(cloud.url);
    await signInNewMember(page, "Puller", "puller@example.com");
    await page.locator(`[data-testid^="${rowPrefix}"]`).nth(3).waitFor({ timeout: screenTimeout });
  });
  after(async () => {
    await browser?.close();
    await cloud?.stop();
  });

  test("a touch pull at the top reloads the first page with a member who joined since", async () => {
    const uid = await newKorean("터치");
    assert.equal(await row(uid).count(), 0, "the list does not follow new members by itself");
    await touchPull(fullPull);
    await assertFirstRow(uid);
    assert.equal(await page.getByTestId("ModalProfile").count(), 0, "the pull opened no profile");
  });

  test("a mouse drag at the top does the same; a short one does nothing", async () => {
    const uid = await newKorean("마우스");
    await mousePull(60);
    await page.waitForTimeout(1000);
    assert.equal(await row(uid).count(), 0, "a short drag is let go before it refreshes");

    await mousePull(fullPull);
    await assertFirstRow(uid);
    assert.equal(await page.getByTestId("ModalProfile").count(), 0, "the drag opened no profile");
  });

  test("a failed page read shows in the footer, and Retry brings the page once the cloud is back", async () => {
    // The order the list pages through, read before the outage.
    const admin = openAdminDatabase(cloud.url, cloud.adminKey);
    const read = await getDocs(
      query(collection(admin, collections.account), orderBy("lastKoreanAccessAt", "desc"), limit(500)),
    );
    admin.close();
    const listed = read.docs
      .filter((snapshot) => !isSuspendedState(snapshot.data().state))
      .map((snapshot) => snapshot.id);

    await waitUntilIdle();
    await cloud.halt();
    await list().evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });

    await page.getByTestId(`${listId}-failed`).waitFor({ timeout: screenTimeout });
    await page.getByText("Loading failed. Check your connection.").waitFor();
    const lastShown = (await shownUids()).at(-1) as string;
    const next = listed[listed.indexOf(lastShown) + 1];
    assert.ok(next, "more members follow the last one shown");
    assert.equal(await row(next).count(), 0);

    await cloud.resume();
    // The app reconnects on its own schedule; a Retry before that fails again, as it would for a member.
    const failed = page.getByTestId(`${listId}-failed`);
    for (let press = 1; ; press++) {
      await page.getByTestId(`${listId}-retry`).click();
      await row(next)
        .or(failed)
        .first()
        .waitFor({ timeout: screenTimeout })
        .catch(async (e) => {
          console.log(
            "DEBUG",
            lastShown,
            next,
            await shownUids(),
            await page
              .locator("[data-testid]")
              .evaluateAll((n) =>
                n.map((x) => x.getAttribute("data-testid")).filter((t) => t?.startsWith("home-member-list")),
              ),
          );
          await page.screenshot({ path: "/tmp/wt13list-shot.png" });
          throw e;
        });
      if ((await row(next).count()) > 0) break;
      assert.ok(press < 3, "the page comes within three presses of Retry");
    }
    assert.equal(await failed.count(), 0);
    assert.deepEqual(errors, []);
  });

  test("a pull while the cloud is down keeps the rows, with the failure above them; its Retry brings the first page", async () => {
    await list().evaluate((element) => {
      element.scrollTop = 0;
    });
    await waitUntilIdle();
    const shown = await shownUids();
    const failure = page.getByTestId("home-refresh-failed");
    await cloud.halt();
    try {
      await touchPull(fullPull);
      await failure.waitFor({ timeout: screenTimeout });
      assert.deepEqual((await shownUids()).slice(0, 10), shown.slice(0, 10), "the rows stay");
      const [line, first] = await Promise.all([failure.boundingBox(), row(shown[0]).boundingBox()]);
      assert.ok(line && first && line.y + line.height <= first.y, "the failure shows above the first row");
    } finally {
      await cloud.resume();
    }

    const uid = await newKorean("복구");
    for (let press = 1; (await row(uid).count()) === 0; press++) {
      // The app reconnects on its own schedule; a Retry before that fails again.
      assert.ok(press <= 10, "the first page comes after a few presses of Retry");
      await page.getByTestId("home-refresh-retry").click();
      await page.waitForTimeout(1000);
      await row(uid).or(failure).first().waitFor({ timeout: screenTimeout });
    }
    await assertFirstRow(uid);
    assert.equal(await failure.count(), 0);
    assert.deepEqual(errors, []);
  });
});
