/*
 * Sends real messages with `cloud.ops` and compares what the member gets: recorded banners, the
 * page title and badge, the worker's notifications, and the screen a tap leads to. The setup signs
 * in, waits for the push token, makes three chat rooms, reloads and then starts the banner
 * recorder, in that order. The tests share the page, `rooms` and `names` and build on each other:
 * the room opened by the banner tap is still open in the next test, `rooms[0]` is not written to
 * again once its member has left, and the last test replaces the page.
 */
import assert from "node:assert/strict";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { type Database, doc, getDoc } from "@zel/docdb";
import { openAdminDatabase } from "@zel/schema/testing/database";
import type { BrowserContext, Page, Worker } from "playwright-core";
import sharp from "sharp";
import { launchBrowser, setPageHidden, skipBrowser, type TestBrowser } from "../support/browser.ts";
import { type RunningCloud, startCloud } from "../support/cloud.ts";
import { signInNewMember } from "../support/signIn.ts";

const screenTimeout = 20_000;

type Banner = { title: string; message: string };
type RoomLine = { id: string; other: string; isEnd: boolean; unread: number };

/** The service worker's own functions, as the test calls them through its handle. */
type PushWorkerScope = {
  registration: ServiceWorkerRegistration;
  /**
   * Both functions must stay reachable as globals of the worker script, because the tests find
   * them through `self`.
   */
  handleNotificationClick(notification: Notification): Promise<void>;
  keepForNewWindow(message: unknown): Promise<string>;
};

/** What a system notification of the worker shows, and the message it carries. */
type Shown = { title: string; body: string; tag: string; messageId: string };

/**
 * Pushes to a signed-in browser page, sent by the operators' tool against a
 * real cloud: the in-app banner of each kind and where its tap leads, and the
 * system notifications the service worker shows while the page is hidden.
 */
describe("notifications", { skip: skipBrowser }, () => {
  let cloud: RunningCloud;
  let browser: TestBrowser;
  let admin: Database;
  let phone: BrowserContext;
  let page: Page;
  let me: string;
  let rooms: RoomLine[];
  let photoFolder: string;
  // Maps the uid of each room's other member to the stored name, which banners and notifications
  // are expected to carry as their title.
  const names = new Map<string, string>();

  const banner = () => page.getByTestId("notification-banner");
  const chatRoom = () => page.getByTestId("GlobalChattingScreen");

  // Repeats the probe until it gives something other than undefined or false, and returns that
  // value; null, 0 and "" therefore count as success. The deadline is looked at only after a
  // failed probe, so there is at least one try, and a probe that throws ends the wait.
  async function until<T>(what: string, probe: () => Promise<T | undefined | false>, timeoutMs = 10_000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = await probe();
      if (value !== undefined && value !== false) return value;
      if (Date.now() > deadline) assert.fail(`${what} did not happen`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async function roomLines(): Promise<RoomLine[]> {
    // The first line of the output is a heading and is dropped. A line with the tab-separated
    // fields r1, u2, false and 3 becomes { id: "r1", other: "u2", isEnd: false, unread: 3 }.
    // Trimming first keeps the final line break from adding an empty room.
    const [, ...lines] = (await cloud.ops("rooms", me)).trim().split("\n");
    return lines.map((line) => {
      const [id, other, isEnd, unread] = line.split("\t");
      return { id, other, isEnd: isEnd === "true", unread: Number(unread) };
    });
  }
  // Counted from the cloud's answer and not from the page, so it can serve as the expected value
  // for the title and badge.
  const unreadSum = async () => (await roomLines()).reduce((sum, room) => sum + room.unread, 0);

  /** The banners the page has shown so far, each once, in order; kept by the page itself so none is missed. */
  const shownBanners = () => page.evaluate(() => (window as unknown as { shownBanners: Banner[] }).shownBanners);
  // The recording lives on the page's window and is lost with a reload, so this has to be called
  // after the last one; before that, `shownBanners` gives undefined.
  const watchBanners = () =>
    page.evaluate(() => {
      const seen: Banner[] = [];
      const last = { key: "" };
      (window as unknown as { shownBanners: Banner[] }).shownBanners = seen;
      // Watches text changes as well as added and removed nodes, so a banner that stays in place
      // and only changes its words is recorded too.
      new MutationObserver(() => {
        const node = document.querySelector('[data-testid="notification-banner"]');
        if (!node) {
          // Forgetting the key once the banner is gone lets the same title and message count as
          // new when they appear again later.
          last.key = "";
          return;
        }
        const [title = "", message = ""] = [...node.querySelectorAll('[dir="auto"]')].map((text) => text.textContent);
        // One banner can cause many mutations; as long as its title and message stay the same,
        // they add a single entry.
        if (`${title}\n${message}` === last.key) return;
        last.key = `${title}\n${message}`;
        seen.push({ title, message });
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

  /** The service worker of the app, through Playwright's handle. */
  async function pushWorker(): Promise<Worker> {
    // A worker that already runs sends no new event, so the running ones are searched before
    // waiting for one to start.
    const running = phone.serviceWorkers().find((worker) => worker.url().endsWith("/push-worker.js"));
    return running ?? phone.waitForEvent("serviceworker", { timeout: screenTimeout });
  }
  async function systemNotifications(): Promise<Shown[]> {
    return (await pushWorker()).evaluate(async () => {
      // This function runs inside the worker and cannot reach the test's variables. Its result has
      // to travel back as plain data, so the needed fields are copied out of each notification.
      const scope = self as unknown as PushWorkerScope;
      return (await scope.registration.getNotifications()).map((shown) => ({
        title: shown.title,
        body: shown.body,
        tag: shown.tag,
        messageId: (shown.data as { messageId: string }).messageId,
      }));
    });
  }

  before(async () => {
    cloud = await startCloud();
    browser = await launchBrowser();
    admin = openAdminDatabase(cloud.url, cloud.adminKey);
    phone = await browser.newPhone();
    // Granted before the page opens, so the app finds the permission in place when it asks for a
    // push token.
    await phone.grantPermissions(["notifications"], { origin: cloud.url });
    // Records what the page asks of the app badge, whether or not this browser draws one.
    await phone.addInitScript(`
      const badges = [];
      window.appBadges = badges;
      Object.defineProperty(Navigator.prototype, "setAppBadge", {
        configurable: true,
        value: async (count = 0) => void badges.push(count),
      });
      Object.defineProperty(Navigator.prototype, "clearAppBadge", {
        configurable: true,
        value: async () => void badges.push(0),
      });
    `);
    page = await phone.newPage();
    await page.goto(cloud.url);
    me = await signInNewMember(page, "Nora", "nora@example.com");
    // Pushes are addressed by this token, so nothing may be sent before it is stored.
    await until("the push token stored", async () => (await getDoc(doc(admin, "Account", me))).data()?.fcmToken);
    // The tests use `rooms[0]` to `rooms[2]`, hence three rooms. No requests are made because a
    // later test expects the Alarm dot to be off at first.
    await cloud.ops("demo-chats", me, "--rooms", "3", "--requests", "0");
    rooms = await roomLines();
    for (const room of rooms) names.set(room.other, (await getDoc(doc(admin, "Account", room.other))).data()?.name);
    await page.reload();
    await page.getByTestId("HomeScreen").waitFor({ timeout: screenTimeout });
    await watchBanners();
    photoFolder = await mkdtemp(path.join(tmpdir(), "zel-notify-"));
  });
  after(async () => {
    admin?.close();
    await browser?.close();
    await cloud?.stop();
    // The folder is made in the last step of the setup, so it may be missing if an earlier step
    // failed.
    if (photoFolder) await rm(photoFolder, { recursive: true, force: true });
  });

  test("the unread sum is in the page title and the app badge", async () => {
    const sum = await unreadSum();
    assert.ok(sum > 0, "the demo chats leave some unread");
    await until("the title with the count", async () => (await page.title()) === `(${sum}) ZEL`);
    const badges = await page.evaluate(() => (window as unknown as { appBadges: number[] }).appBadges);
    // Only the latest entry counts; the page may have set other numbers while its rooms were
    // loading.
    assert.equal(badges.at(-1), sum);
  });

  test("on the home tab a chat message drops down a banner with the sender's name, photo and text, a photo as [Image]; a tap opens the room", async () => {
    const [first] = rooms;
    const photo = path.join(photoFolder, "harbour.png");
    await writeFile(
      photo,
      await sharp({ create: { width: 80, height: 60, channels: 3, background: "#3a6ea5" } })
        .png()
        .toBuffer(),
    );
    assert.equal(JSON.parse(await cloud.ops("say", "--image", photo, first.other, me)).push, "sent");
    await banner().getByText("[Image]", { exact: true }).waitFor({ timeout: screenTimeout });
    await cloud.ops("say", first.other, me, "Shall we meet in Busan?");
    await banner().getByText("Shall we meet in Busan?", { exact: true }).waitFor({ timeout: screenTimeout });
    await banner()
      .getByText(names.get(first.other) ?? "", { exact: true })
      .waitFor();
    const picture = await page.getByTestId("notification-banner-image").locator("img").getAttribute("src");
    // The "@" of the file name may appear encoded as "%40" in the address, so both spellings are
    // accepted.
    assert.match(picture ?? "", /thumb%40128_|thumb@128_/, "the sender's thumbnail");

    await banner().click();
    await chatRoom().getByText("Shall we meet in Busan?", { exact: true }).waitFor({ timeout: screenTimeout });
    await chatRoom()
      .getByText(names.get(first.other) ?? "", { exact: true })
      .first()
      .waitFor();
  });

  test("inside a room no chat banner shows, whoever writes", async () => {
    // The page still shows the room of `rooms[0]` from the test before, so this message comes from
    // a different room than the open one.
    const other = rooms[1];
    const before = await shownBanners();
    const unreadBefore = await unreadSum();
    await cloud.ops("say", other.other, me, "Are you busy?");
    // The title counts the new message once the room's change has reached the page; the push goes alongside.
    await until("the new unread in the title", async () => (await page.title()) === `(${unreadBefore + 1}) ZEL`);
    // A banner that should not come cannot be waited for, so a late push gets 1.5 seconds to draw
    // one before the lists are compared.
    await page.waitForTimeout(1500);
    assert.deepEqual(await shownBanners(), before);
    assert.ok(await chatRoom().isVisible());
    await page.getByTestId("screen-header-back").click();
    await page.getByTestId("HomeScreen").waitFor();
  });

  test("after the Korean member leaves, a tap on a chat notification of that room opens nothing", async () => {
    const [first] = rooms;
    await cloud.ops("leave", first.other, me);
    const answer = JSON.parse(await cloud.ops("notify", me, "chatting", "--room", first.id, "Still there?"));
    // Only the room was named in the command, so this also checks that the sender is taken from
    // the room's other member.
    assert.deepEqual([answer.sender, answer.push], [first.other, "sent"]);
    await banner().getByText("Still there?", { exact: true }).waitFor({ timeout: screenTimeout });
    await banner().click();
    await banner().waitFor({ state: "detached" });
    await page.waitForTimeout(1500);
    assert.equal(await chatRoom().count(), 0);
    assert.ok(await page.getByTestId("HomeScreen").isVisible());
  });

  test("every other kind shows its banner text, or nothing, and a chat request notice opens the Alarm tab", async () => {
    const sender = rooms[2].other;
    const name = names.get(sender) ?? "";
    // `shows` is null for a kind without a banner. Text appears only for `acceptChatting` and
    // `comment` with a sender: `someNewKind` sends "Ignored text" and shows an empty message.
    // Without a sender the title is "Notice".
    const cases: Array<{ kind: string; args: string[]; shows: Banner | null; opens?: string }> = [
      { kind: "dailyReward", args: ["Your daily reward"], shows: null },
      { kind: "acceptChatting", args: ["--from", sender, "Let's talk"], shows: { title: name, message: "Let's talk" } },
      { kind: "comment", args: ["--from", sender, "Nice photo"], shows: { title: name, message: "Nice photo" } },
      { kind: "someNewKind", args: ["--from", sender, "Ignored text"], shows: { title: name, message: "" } },
      { kind: "comment", args: ["From the team"], shows: { title: "Notice", message: "" } },
      {
        kind: "chattingRequest",
        args: ["--from", sender, "Hello"],
        shows: { title: name, message: "" },
        opens: "AlarmScreen",
      },
    ];
    // Neighbouring cases must differ in title or message, because the recorder skips a banner
    // equal to the one still on screen.
    for (const [index, { kind, args, shows, opens }] of cases.entries()) {
      const seenBefore = (await shownBanners()).length;
      assert.equal(JSON.parse(await cloud.ops("notify", me, kind, ...args)).push, "sent", kind);
      // A kind that shows nothing is followed by one that does: its banner comes after the first one's turn.
      const expected = shows ?? { title: name, message: `marker ${index}` };
      if (!shows) await cloud.ops("notify", me, "acceptChatting", "--from", sender, expected.message);
      await until(`the ${kind} banner`, async () => (await shownBanners()).length > seenBefore);
      // Leaves time for an unwanted second banner to be recorded, which the exact comparison below
      // would then catch.
      await page.waitForTimeout(300);
      assert.deepEqual((await shownBanners()).slice(seenBefore), [expected], kind);
      if (opens) {
        await banner().click();
        await page.getByTestId(opens).waitFor({ timeout: screenTimeout });
        await page.getByTestId("tab-HomeNavigation").click();
      }
    }
  });

  test("a Korean member's chat request lights the Alarm dot", async () => {
    // Holds because the demo chats were made without requests and the `chattingRequest` notice
    // sent earlier does not light the dot by itself.
    assert.equal(await page.getByTestId("tab-dot-AlarmNavigation").count(), 0);
    await cloud.ops("request", rooms[2].other, me, "Coffee?");
    await page.getByTestId("tab-dot-AlarmNavigation").waitFor({ timeout: screenTimeout });
  });

  test("while the page is hidden the worker shows one notification per room, and its click brings the page to the room", async () => {
    const room = rooms[1];
    const other = await phone.newPage();
    await other.goto("about:blank");
    await other.bringToFront();
    await setPageHidden(page, true);
    const bannersBefore = await shownBanners();

    await cloud.ops("say", room.other, me, "Hello from Jeju");
    // The first notification must be there before the second message goes out, or nothing would
    // show that one replaced the other.
    await until("a system notification", async () => (await systemNotifications()).length > 0, screenTimeout);
    await cloud.ops("say", room.other, me, "Are you asleep?");
    const shown = await until(
      "the room's second message replacing the first",
      async () => {
        const list = await systemNotifications();
        // Two notifications at once, or one still carrying the first text, count as not yet done
        // and are polled again.
        return list.length === 1 && list[0].body === "Are you asleep?" ? list : undefined;
      },
      screenTimeout,
    );
    assert.deepEqual(
      shown.map(({ title, tag }) => ({ title, tag })),
      [{ title: names.get(room.other), tag: `room:${room.id}` }],
    );
    assert.deepEqual(await shownBanners(), bannersBefore, "no banner on a hidden page");
    assert.match(await page.title(), /^\(\d+\) ZEL$/);

    // A system notification lies outside any page the test can press, so the worker's click
    // handler is called directly with the notification it would receive.
    await (await pushWorker()).evaluate(async () => {
      const scope = self as unknown as PushWorkerScope;
      const [notification] = await scope.registration.getNotifications();
      await scope.handleNotificationClick(notification);
    });
    assert.deepEqual(await systemNotifications(), [], "the clicked notification closes");
    await page.bringToFront();
    await setPageHidden(page, false);
    await chatRoom().getByText("Are you asleep?", { exact: true }).waitFor({ timeout: screenTimeout });
    await other.close();
  });

  test("a click that opens a new window signs in silently and lands in the room", async () => {
    const room = rooms[1];
    // Closing the page leaves the app without a window, while the browser context keeps the stored
    // sign-in that the new page relies on.
    await page.close();
    const message = {
      messageId: "cold-start-1",
      sentAt: Date.now(),
      notification: { title: names.get(room.other), body: "Wake up" },
      data: {
        actionType: "chatting",
        sender: room.other,
        payload: JSON.stringify({ conversationKey: room.id, text: "Wake up" }),
      },
    };
    // The message is handed over as an argument because the function runs in the worker. Only the
    // message id appears in the returned address; the rest has to be kept for the new window to
    // find.
    const address = await (await pushWorker()).evaluate(
      (kept) => (self as unknown as PushWorkerScope).keepForNewWindow(kept),
      message,
    );
    assert.equal(address, "/?notification=cold-start-1");
    page = await phone.newPage();
    await page.goto(new URL(address, cloud.url).href);
    await chatRoom().waitFor({ timeout: screenTimeout });
    await chatRoom()
      .getByText(names.get(room.other) ?? "", { exact: true })
      .first()
      .waitFor();
    // With the id gone from the address, reloading this page would not point to the notification
    // again.
    assert.equal(new URL(page.url()).search, "", "the address forgets the notification");
  });
});
