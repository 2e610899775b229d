import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { doc, getDoc, type Timestamp } from "@zel/docdb";
import type { BrowserContext, Page } from "playwright-core";
import { skipBrowser } from "../support/browser.ts";
import { type MemberPhone, startMemberPhone } from "../support/memberPhone.ts";
import { signInNewMember } from "../support/signIn.ts";
import { until } from "../support/until.ts";

const member = { name: "Ava", email: "ava.two.devices@example.com" };

/**
 * Makes the browser refuse notifications for the app, as a member who
 * blocked them for the site would: Chromium under test can grant the
 * permission but not block it, so the block is laid over the page's answer.
 */
async function refuseNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    Object.defineProperty(Notification, "permission", { configurable: true, get: () => "denied" });
    Notification.requestPermission = async () => "denied";
  });
}

/**
 * One member signed in on two browsers, one allowing notifications and one
 * refusing them: the refusing one takes only itself out of the pushes.
 */
describe("pushes to every device of a member", { skip: skipBrowser }, () => {
  let session: MemberPhone;
  let laptop: BrowserContext;
  let laptopPage: Page;
  let korean: { uid: string; name: string };

  const account = async () => (await getDoc(doc(session.admin, "Account", session.uid))).data() ?? {};
  const lastAccess = async () => account().then((a) => a.lastGlobalAccessAt as Timestamp | undefined);
  const banner = (page: Page) => page.getByTestId("notification-banner");

  before(async () => {
    session = await startMemberPhone(member, (phone, cloud) =>
      phone.grantPermissions(["notifications"], { origin: cloud.url }),
    );
    await until(async () => assert.ok((await account()).fcmToken, "the phone's push token is stored"), 15_000);
    // A room with a Korean member, who then writes in it.
    await session.cloud.ops("demo-chats", session.uid, "--rooms", "1", "--requests", "0");
    const [, room] = (await session.cloud.ops("rooms", session.uid)).trim().split("\n");
    const other = room.split("\t")[1];
    korean = { uid: other, name: (await getDoc(doc(session.admin, "Account", other))).data()?.name };
    const phoneAccess = (await lastAccess())?.toMillis() ?? 0;

    laptop = await session.browser.newPhone();
    await refuseNotifications(laptop);
    laptopPage = await laptop.newPage();
    await laptopPage.goto(session.cloud.url);
    assert.equal(await signInNewMember(laptopPage, member.name, member.email), session.uid, "the same member");
    // The refusing browser has registered once it recorded its access.
    await until(async () => assert.ok(((await lastAccess())?.toMillis() ?? 0) > phoneAccess), 15_000);
  });
  after(() => session?.close());

  test("a browser that refuses notifications leaves the other's push token, push and banner alone", async () => {
    const phoneToken = await session.page.evaluate(() => JSON.parse(localStorage.getItem("pushDevice") ?? "{}").token);
    assert.equal((await account()).fcmToken, phoneToken, "the allowing browser's token stays stored");

    const answer = JSON.parse(await session.cloud.ops("say", korean.uid, session.uid, "Hello from Seoul"));
    assert.deepEqual([answer.push, answer.pushDevices], ["sent", 1], "one device takes the push");
    await banner(session.page).waitFor({ timeout: 10_000 });
    await banner(session.page).getByText("Hello from Seoul", { exact: true }).waitFor();
    await banner(session.page).getByText(korean.name, { exact: true }).waitFor();

    // The refusing browser is up and connected all the while, and shows nothing.
    await laptopPage.getByTestId("HomeScreen").waitFor();
    await laptopPage.waitForTimeout(1500);
    assert.equal(await banner(laptopPage).count(), 0, "no banner on the refusing browser");
  });
});
