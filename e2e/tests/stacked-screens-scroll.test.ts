import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { type Database, deleteField, doc, getDoc, setDoc, Timestamp, updateDoc } from "@zel/docdb";
import { accountPath } from "@zel/schema";
import type { Locator, Page } from "playwright-core";
import { skipBrowser } from "../support/browser.ts";
import { type MemberPhone, startMemberPhone } from "../support/memberPhone.ts";

type Scroll = "touch" | "wheel";

const windows = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
  { width: 1280, height: 800 },
];

/**
 * The screens stacked over the tabs are taller than the window: each of them
 * scrolls by a finger's drag and by the mouse wheel down to its last line, at
 * a phone's width, a small phone's and a desktop window's.
 */
describe("stacked screens scroll", { skip: skipBrowser }, () => {
  let session: MemberPhone;
  let admin: Database;
  let page: Page;
  let myUid: string;

  const windowHeight = () => page.viewportSize()?.height ?? 0;

  /** Whether the element is drawn, wholly inside the window. */
  async function shown(target: Locator): Promise<boolean> {
    if ((await target.count()) === 0) return false;
    const box = await target.boundingBox();
    return box !== null && box.y >= 0 && box.y + box.height <= windowHeight();
  }

  /** One finger drags up across the middle of the window, through the browser's touch input. */
  async function dragUp(): Promise<void> {
    const size = page.viewportSize();
    assert.ok(size);
    const cdp = await page.context().newCDPSession(page);
    const x = Math.round(size.width / 2);
    const from = Math.round(size.height * 0.8);
    const to = Math.round(size.height * 0.3);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: from }] });
    for (let step = 1; step <= 10; step++) {
      const y = Math.round(from + ((to - from) * step) / 10);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  }

  async function wheel(direction: 1 | -1): Promise<void> {
    const size = page.viewportSize();
    assert.ok(size);
    await page.mouse.move(size.width / 2, size.height / 2);
    await page.mouse.wheel(0, (direction * size.height) / 2);
  }

  /** Scrolls the screen on top down (or up, by wheel) until `target` is in the window; fails when it never comes. */
  async function scrollTo(target: Locator, how: Scroll | "wheel up"): Promise<void> {
    for (let turn = 0; turn < 60 && !(await shown(target)); turn++) {
      await (how === "touch" ? dragUp() : wheel(how === "wheel" ? 1 : -1));
      await page.waitForTimeout(150);
    }
    assert.ok(await shown(target), `${how} brings ${target} into the window`);
  }

  const backOnTop = () => page.getByTestId("screen-header-back").last();

  async function openEditProfile(): Promise<void> {
    await page.getByTestId("tab-ProfileNavigation").click();
    await page.getByTestId("my-profile-menu-Edit profile").click();
    await page.getByTestId("EditProfileScreen").waitFor();
  }

  /** The back control lies over the photos, at the top of the scrolling content. */
  async function leaveEditProfile(): Promise<void> {
    const back = page.getByTestId("edit-profile-back");
    await scrollTo(back, "wheel up");
    await back.click();
    await page.getByTestId("EditProfileScreen").waitFor({ state: "detached" });
  }

  /** From Edit profile, a field's selector scrolled to its last entry, which is chosen. */
  async function chooseLast(field: string, last: string, how: Scroll): Promise<void> {
    const row = page.getByTestId(`profile-field-${field}`);
    await scrollTo(row, how);
    await row.click();
    await page.getByTestId("ProfileSelector").waitFor();
    const entry = page.getByTestId(`profile-selector-${last}`);
    await scrollTo(entry, how);
    await (how === "touch" ? entry.tap() : entry.click());
    await page.getByTestId("ProfileSelector").waitFor({ state: "detached" });
  }

  before(async () => {
    session = await startMemberPhone({ name: "Scroller", email: "scroller@example.com" });
    ({ admin, page, uid: myUid } = session);
  });
  after(() => session?.close());

  for (const size of windows) {
    test(`at ${size.width} × ${size.height}: Edit profile down to Language, and each selector to its last entry`, async () => {
      await page.setViewportSize(size);
      const oldest = String(new Date().getFullYear() - 81);
      await openEditProfile();
      await chooseLast("countryCode", "Zimbabwe", "touch");
      await chooseLast("languageCode", "Zulu", "wheel");
      await chooseLast("birthYear", oldest, "touch");
      const stored = (await getDoc(doc(admin, accountPath(myUid)))).data();
      assert.deepEqual([stored?.countryCode, stored?.languageCode, stored?.birthYear], ["ZW", "zu", Number(oldest)]);
      // Back from the last selector, the whole screen is there to scroll, its back control included.
      await scrollTo(page.getByTestId("profile-field-languageCode"), "wheel");
      await leaveEditProfile();
      // The next window starts from a member with a birth year row again.
      await updateDoc(doc(admin, accountPath(myUid)), { birthYear: deleteField() });
    });
  }

  test("My inquiry reaches its oldest inquiry by touch and by wheel", async () => {
    await page.setViewportSize(windows[0]);
    const start = Date.now() - 30 * 86_400_000;
    for (let day = 0; day < 20; day++) {
      await setDoc(doc(admin, "Report", String(start + day)), {
        uid: myUid,
        text: `Inquiry of day ${day + 1}`,
        reply: `Answer of day ${day + 1}`,
        solved: true,
        forGlobal: true,
        createAt: Timestamp.fromMillis(start + day * 86_400_000),
      });
    }
    for (const how of ["touch", "wheel"] as const) {
      await page.getByTestId("tab-ProfileNavigation").click();
      await page.getByTestId("my-profile-menu-My inquiry").click();
      await page.getByTestId("MailBoxScreen").waitFor();
      await scrollTo(page.getByText("Answer of day 1", { exact: true }), how);
      await backOnTop().click();
      await page.getByTestId("MailBoxScreen").waitFor({ state: "detached" });
    }
  });
});
