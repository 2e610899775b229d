/*
 * Checks that chat messages outlive outages and restarts, by halting and resuming a real cloud
 * under a signed-in browser. A message is followed through three places: its bubble on the page,
 * its entry in the browser's local storage, and its document in the room. The tests share one
 * member, one room and one browser, but the page is replaced whenever the app is restarted. They
 * run in order, and the last one ends the room for good, so a test that needs to send has to come
 * before it.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { collection, type Database, getDocs } from "@zel/docdb";
import type { BrowserContext, Locator, Page } from "playwright-core";
import sharp from "sharp";
import { shellBuildId, waitForKeptShell, webDist } from "../support/appShell.ts";
import { skipBrowser } from "../support/browser.ts";
import type { RunningCloud } from "../support/cloud.ts";
import { firstListedKoreans, type Member } from "../support/koreanMembers.ts";
import { type MemberPhone, startMemberPhone } from "../support/memberPhone.ts";
import { until } from "../support/until.ts";

const screenTimeout = 20_000;
/** Longer than the database client's wait for a connection, after which a send used to fail. */
const pastOfflineWait = 7_000;
/** A message waiting in the outbox is sent within this long of the cloud answering again. */
const backWithin = 30_000;

/**
 * Messages written while the cloud is down go into the kept outbox: they
 * show as waiting, survive a restart of the app, and arrive once, without a
 * tap, when the cloud is back. A definite refusal offers "Retry"/"Delete".
 * The operators' tool plays the Korean member; the operators' database
 * handle reads what the room really holds.
 */
describe("the outbox of chat messages", { skip: skipBrowser }, () => {
  let session: MemberPhone;
  let cloud: RunningCloud;
  let admin: Database;
  let phone: BrowserContext;
  let page: Page;
  let myUid: string;
  let korean: Member;
  let roomId: string;

  // The locators are made by functions because a restart assigns a new page; one kept from before
  // would point at the closed page.
  const room = (): Locator => page.getByTestId("GlobalChattingScreen");
  const bubble = (text: string): Locator => room().getByText(text, { exact: true });
  const waiting = (): Locator => room().getByRole("img", { name: "Waiting to send" });
  // The documents come in no set order, so the tests look messages up by text or id, never by
  // position.
  const stored = async () =>
    (await getDocs(collection(admin, `ChatRoom/${roomId}/Chatting`))).docs.map((snapshot) => ({
      ...snapshot.data(),
      id: snapshot.id,
    })) as Member[];
  const storedWithText = async (text: string) => (await stored()).filter((message) => message.text === text);
  /** What the member's outbox holds in the browser's storage. */
  const keptOutbox = () =>
    page.evaluate((uid) => JSON.parse(localStorage.getItem(`chatOutbox_${uid}`) ?? "[]"), myUid) as Promise<
      { id: string; text: string; refusal?: string }[]
    >;
  // Returns once the bubble shows, which happens with the cloud down too; it does not mean the
  // message was stored.
  const send = async (text: string) => {
    await page.getByTestId("composer-input").fill(text);
    await page.getByTestId("composer-send").click();
    await bubble(text).waitFor();
  };
  /** Waits until `check` holds. */
  const holds = (check: () => Promise<boolean>, timeout = backWithin) =>
    until(async () => assert.ok(await check(), "in time"), timeout);
  /** Ends the app as a phone would, and starts it again in the same browser with what it kept. */
  const restartApp = async (whileStopped?: () => Promise<void>) => {
    // The page must be gone before the callback runs: whatever the callback changes, such as
    // bringing the cloud back, then happens while no app is there to react.
    await page.close();
    await whileStopped?.();
    // Local storage belongs to the browser context, not to the page, so the new page finds the
    // outbox and the sign-in of the old one.
    page = await phone.newPage();
    await page.goto(cloud.url);
    await page.getByTestId("HomeScreen").waitFor({ timeout: screenTimeout });
  };
  const openRoomFromList = async () => {
    await page.getByTestId("tab-ChattingNavigation").click();
    await page.getByTestId(`chat-room-${roomId}`).click();
    await room().waitFor({ timeout: screenTimeout });
  };

  before(async () => {
    session = await startMemberPhone({ name: "Traveller", email: "traveller@example.com" });
    // From here on the local variable holds the current page; the session keeps the first one, and
    // closing its browser ends both.
    ({ cloud, admin, phone, page, uid: myUid } = session);
    [korean] = await firstListedKoreans(admin);
    await page.getByTestId(`home-member-${korean.id}`).click();
    await page.getByTestId("ModalProfile-chatting").click();
    await room().waitFor({ timeout: screenTimeout });
    // The tool's first line is skipped, and the room's id is the first tab-separated part of the
    // next.
    const [line] = (await cloud.ops("rooms", myUid)).trim().split("\n").slice(1);
    roomId = line.split("\t")[0];
    // Photos open up once the other member has said five things.
    await cloud.ops("say", "--room", roomId, "--count", "5", korean.id, "hi");
    // The last of the five numbered messages. Seeing it means the room's history has loaded, which
    // the final test relies on again.
    await bubble("hi 5").waitFor({ timeout: screenTimeout });
  });
  after(() => session?.close());

  test("a message sent while the cloud is down waits quietly and arrives once, without a tap, when it is back", async () => {
    await cloud.halt();
    await send("Written in the tunnel");
    await waiting().waitFor();
    // Seven quiet seconds carry the test past the point where a send could give up and offer
    // Retry.
    await page.waitForTimeout(pastOfflineWait);
    assert.equal(await waiting().count(), 1, "still waiting, past the client's wait for a connection");
    assert.equal(await room().getByText("Retry").count(), 0, "no Retry for a message that only waits");
    assert.deepEqual(
      (await keptOutbox()).map((entry) => entry.text),
      ["Written in the tunnel"],
    );

    await cloud.resume();
    await waiting().waitFor({ state: "detached", timeout: backWithin });
    // The waiting mark going away is the page's view; the database is asked separately, and then
    // for exactly one copy.
    await holds(async () => (await storedWithText("Written in the tunnel")).length > 0);
    assert.equal((await storedWithText("Written in the tunnel")).length, 1);
    assert.deepEqual(await keptOutbox(), []);
    // The message also shows in the room list of the Korean member, not just in the room itself.
    assert.match(await cloud.ops("rooms", korean.id), /Written in the tunnel/);
  });

  test("written while down, the cloud back, then reloaded: the outbox shows across the reload and the message arrives once", async () => {
    await cloud.halt();
    await send("Across the reload");
    await send("And a second one");
    // Two messages wait here, and Playwright refuses to wait on a locator that matches more than
    // one element.
    await waiting().first().waitFor();
    assert.deepEqual(
      (await keptOutbox()).map((entry) => entry.text),
      ["Across the reload", "And a second one"],
    );
    // Stopped before it could send anything, the app keeps the outbox; started again, it sends it.
    await restartApp(async () => {
      await cloud.resume();
      // This read needs the cloud, so it comes after the resume; the app is still closed, so the
      // message cannot have gone out in between.
      assert.deepEqual(await storedWithText("Across the reload"), [], "nothing went out while the app was stopped");
    });
    // Waits for the second message; the first was written earlier and is checked for below.
    await holds(async () => (await storedWithText("And a second one")).length > 0);
    // After another load the history comes from the cloud, so a message both stored and left in
    // the outbox would be drawn twice.
    await page.reload();
    await page.getByTestId("HomeScreen").waitFor({ timeout: screenTimeout });
    await openRoomFromList();
    await bubble("And a second one").waitFor({ timeout: screenTimeout });
    assert.equal(await bubble("Across the reload").count(), 1, "shown once");
    assert.equal(await waiting().count(), 0);
    const texts = (await stored()).map((message) => message.text);
    assert.equal(texts.filter((text) => text === "Across the reload").length, 1);
    assert.equal(texts.filter((text) => text === "And a second one").length, 1);
    const [first, second] = await Promise.all([
      storedWithText("Across the reload"),
      storedWithText("And a second one"),
    ]);
    // Strictly earlier: the outbox must send one after the other, as two messages with the same
    // time would have no certain order.
    assert.ok(first[0].createAt.toMillis() < second[0].createAt.toMillis(), "sent in the order written");
  });

  test("reloaded while the cloud is down and again once it is up: the message is kept across the reloads, shows in its room from the kept chat list, and arrives once", async () => {
    // The reload below happens with no cloud to serve the app, so the browser must already hold
    // the files of this very build.
    await waitForKeptShell(page, shellBuildId(webDist));
    await cloud.halt();
    await send("Reloaded in the dark");
    await page.reload();
    await page.getByTestId("HomeScreen").waitFor({ timeout: screenTimeout });
    await page.getByText("Connecting…").waitFor();
    assert.deepEqual(
      (await keptOutbox()).map((entry) => entry.text),
      ["Reloaded in the dark"],
    );
    // Without the cloud the chat list is the one the device kept: the room opens and shows what waits in it.
    await page.getByTestId("tab-ChattingNavigation").click();
    const label = page.getByTestId(`chat-room-label-${roomId}`);
    await label.waitFor({ timeout: screenTimeout });
    // With the cloud down the name can come from nowhere but the device.
    assert.equal(await label.textContent(), korean.name);
    await page.getByTestId(`chat-room-${roomId}`).click();
    await room().waitFor({ timeout: screenTimeout });
    await bubble("Reloaded in the dark").waitFor({ timeout: screenTimeout });
    await waiting().waitFor();
    // The room's reads fail meanwhile; the room stays as it is.
    await page.waitForTimeout(pastOfflineWait);
    // Seven seconds of failing reads must neither drop the bubble nor draw it again.
    assert.equal(await bubble("Reloaded in the dark").count(), 1);
    assert.equal(await waiting().count(), 1);
    await cloud.resume();
    await waiting().waitFor({ state: "detached", timeout: backWithin });
    await holds(async () => (await storedWithText("Reloaded in the dark")).length > 0);
    // Loaded once more with the cloud up, so that the bubble comes from the stored message and not
    // from what the page remembers.
    await page.reload();
    await page.getByTestId("HomeScreen").waitFor({ timeout: screenTimeout });
    await openRoomFromList();
    await bubble("Reloaded in the dark").waitFor({ timeout: screenTimeout });
    assert.equal(await bubble("Reloaded in the dark").count(), 1, "shown once");
    assert.equal((await storedWithText("Reloaded in the dark")).length, 1);
    assert.deepEqual(await keptOutbox(), []);
  });

  test("a photo sent while the cloud is down is kept with its message and arrives once after a restart", async () => {
    const picture = await sharp({ create: { width: 300, height: 200, channels: 3, background: "#2e8b57" } })
      .png()
      .toBuffer();
    // A photo has no text to search for, so the number of messages before it serves to show that
    // exactly one was added.
    const before = (await stored()).length;
    // The picker's code loads from the cloud on first use, so the photo is picked before the outage.
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByTestId("composer-photo").click()]);
    await chooser.setFiles({ name: "field.png", mimeType: "image/png", buffer: picture });
    await page.getByTestId("composer-preview").waitFor();
    await cloud.halt();
    await page.getByTestId("composer-send").click();
    await waiting().waitFor();
    // The entry has to appear while the cloud is down, so it can depend on nothing but the
    // browser's storage.
    await holds(async () => (await keptOutbox()).length > 0, 5_000);
    const [kept] = await keptOutbox();
    // The text is empty, so the entry's id is what ties it to the stored message later.
    assert.equal(kept.text, "");

    await restartApp(() => cloud.resume());
    await holds(async () => (await stored()).length > before);
    // Leaves time for a second copy to turn up; counting at once could miss a late duplicate.
    await page.waitForTimeout(2_000);
    // The message is stored under the id its outbox entry already had, so sending it again names
    // the same document.
    const photos = (await stored()).filter((message) => message.id === kept.id);
    assert.equal(photos.length, 1);
    assert.equal((await stored()).length, before + 1, "stored once");
    // %2F is an encoded slash: room r1 and entry m1 give "Chatting%2Fr1%2Fm1?". The question mark
    // ends the name, so a longer id does not match.
    assert.match(photos[0].data.metadata.uri, new RegExp(`Chatting%2F${roomId}%2F${kept.id}\\?`), "named by its id");
    assert.equal((await fetch(photos[0].data.metadata.uri)).ok, true);
    await openRoomFromList();
    // Waits for an image whose source is the uploaded file's path, since a preview held in the
    // browser would also look like a photo.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll("[data-testid=message-photo] img")].some((img) =>
          img.getAttribute("src")?.includes("/files/o/"),
        ),
      undefined,
      { timeout: screenTimeout },
    );
  });

  // Comes last because the Korean member leaves the room here, and later messages to it would be
  // refused.
  test('a message refused for good shows its reason with "Retry" and "Delete", across a restart, until deleted', async () => {
    await cloud.halt();
    await send("Too late for this one");
    await waiting().waitFor();
    // The cloud returns and the room ends while the app is closed, so its first attempt to send
    // already meets an ended room.
    await restartApp(async () => {
      await cloud.resume();
      await cloud.ops("leave", "--room", roomId, korean.id);
    });
    // A refused message stays in the outbox with its reason, unlike a sent one, which is removed.
    await holds(async () => (await keptOutbox()).some((entry) => entry.refusal === "ended"));
    await openRoomFromList();
    const failed = room().getByTestId("message-refusal");
    await failed.waitFor({ timeout: screenTimeout });
    assert.equal(await failed.textContent(), "The chat ended.");
    assert.equal(await room().getByTestId("message-retry").count(), 1);

    // The reason has to come back from storage, as a reload clears what the page knew.
    await page.reload();
    await page.getByTestId("HomeScreen").waitFor({ timeout: screenTimeout });
    await openRoomFromList();
    await room().getByTestId("message-retry").waitFor({ timeout: screenTimeout });
    await room().getByTestId("message-retry").click();
    await room().getByTestId("message-refusal").waitFor({ timeout: screenTimeout });
    // Trying again does not get the text into the ended room.
    assert.deepEqual(await storedWithText("Too late for this one"), []);

    await room().getByTestId("message-delete").click();
    await bubble("Too late for this one").waitFor({ state: "detached" });
    // Delete clears the stored entry as well as the bubble; otherwise the next load would bring
    // the message back.
    assert.deepEqual(await keptOutbox(), []);
    await page.reload();
    await page.getByTestId("HomeScreen").waitFor({ timeout: screenTimeout });
    await openRoomFromList();
    // The history must be drawn first: on a room still loading, a count of 0 would prove nothing.
    await bubble("hi 5").waitFor({ timeout: screenTimeout });
    assert.equal(await bubble("Too late for this one").count(), 0);
  });
});
