/*
 * Checks that pushes sent by the cloud appear as banners in a page that is already open and signed
 * in. The setup starts a cloud and a browser, signs in a new member and waits until the cloud
 * knows that member's push token, since a push needs one to be delivered. The tests then trigger
 * pushes with operator commands and follow the banner and the effect of tapping it.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";
import { launchBrowser, skipBrowser, type TestBrowser } from "../support/browser.ts";
import { type RunningCloud, startCloud } from "../support/cloud.ts";
import { signInNewMember } from "../support/signIn.ts";

type Member = { uid: string; name?: string; appType?: string; state?: string; fcmToken?: string };

/** Members as the operators' API lists them, newest first. */
async function members(cloud: RunningCloud, limit: number): Promise<Member[]> {
  const res = await fetch(`${cloud.url}/admin/members?limit=${limit}`, {
    headers: { authorization: `Bearer ${cloud.adminKey}` },
  });
  // A refused request fails here with its status, not later as a missing member list.
  assert.equal(res.status, 200);
  return ((await res.json()) as { members: Member[] }).members;
}

/**
 * Calls the probe until it gives something other than undefined, pausing 200 ms between calls.
 * Null, false and 0 count as results, and an error thrown by the probe ends the wait at once. The
 * deadline is checked after a probe, so the probe runs at least once.
 */
async function eventually<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe("pushes to a signed-in page", { skip: skipBrowser }, () => {
  let cloud: RunningCloud;
  let browser: TestBrowser;
  let page: Page;
  let me: Member;
  let korean: Member;

  before(async () => {
    cloud = await startCloud();
    browser = await launchBrowser();
    const phone = await browser.newPhone();
    // Granted before the page exists, so the app finds the permission in place when it starts.
    await phone.grantPermissions(["notifications"], { origin: cloud.url });
    page = await phone.newPage();
    await page.goto(cloud.url);
    await signInNewMember(page, "Ava", "ava@example.com");
    me = await eventually("the new member's push token", async () => {
      // The list is newest first, so a limit of 1 gives the member who just signed up. Until the
      // token is stored the probe returns undefined and is tried again.
      const [newest] = await members(cloud, 1);
      return newest?.fcmToken ? newest : undefined;
    });
    assert.equal(me.name, "Ava");
    const listed = await members(cloud, 100);
    const found = listed.find((m) => m.appType === "korea" && m.state === "login" && m.name);
    assert.ok(found, "the demo seed has an active Korean member");
    korean = found;
  });

  after(async () => {
    // The browser closes before the cloud its page talks to. The optional calls cover a setup that
    // failed halfway.
    await browser?.close();
    await cloud?.stop();
  });

  test("a Korean member's chat request drops down a banner with their name and text", async () => {
    const answer = JSON.parse(await cloud.ops("request", korean.uid, me.uid, "Shall we talk about Busan?"));
    assert.equal(answer.push, "sent");
    const banner = page.getByTestId("notification-banner");
    await banner.waitFor({ timeout: 10_000 });
    // The setup picked a member with a name, so the empty fallback only satisfies the type.
    await banner.getByText(korean.name ?? "", { exact: true }).waitFor();
    await banner.getByText("Shall we talk about Busan?", { exact: true }).waitFor();
    // A chat request's banner leads nowhere: a tap only closes it.
    await banner.click();
    // The banner must be gone before the next test, which looks for its own banner under the same
    // test id.
    await banner.waitFor({ state: "detached", timeout: 5_000 });
    await page.getByTestId("HomeScreen").waitFor();
  });

  test("an operators' message shows a notice whose tap opens the mailbox", async () => {
    const answer = JSON.parse(await cloud.ops("admin-message", me.uid, "Welcome to ZEL"));
    assert.equal(answer.push, "sent");
    const banner = page.getByTestId("notification-banner");
    await banner.waitFor({ timeout: 10_000 });
    await banner.getByText("Notice", { exact: true }).waitFor();
    await banner.getByText("A message has arrived from the operation team.", { exact: true }).waitFor();
    await banner.click();
    // Unlike the chat request's banner, this one leads somewhere, so the screen it opens is
    // awaited.
    await page.getByTestId("MailBoxScreen").waitFor({ timeout: 5_000 });
  });
});
