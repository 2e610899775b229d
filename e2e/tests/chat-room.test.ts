/*
 * Plays one member's whole chat with a Korean member in a phone browser, while commands to the
 * cloud's operators' tool speak and finally leave for the other side. The tests are one sequence
 * over a shared page and room: the first opens the room and stores its id, and the later ones
 * build on the messages already there. Sends are checked twice, by what the page shows and by the
 * newest message read from the database through the admin connection. The leaving test ends the
 * chat, so a test that needs the composer has to run before it.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { collection, type Database, getDocs, orderBy, query } from "@zel/docdb";
import type { BrowserContext, Locator, Page } from "playwright-core";
import sharp from "sharp";
import { expectNoSeriousViolations } from "../support/axe.ts";
import { setPageHidden, skipBrowser, type TestBrowser } from "../support/browser.ts";
import type { RunningCloud } from "../support/cloud.ts";
import { firstListedKoreans, type Member } from "../support/koreanMembers.ts";
import { type MemberPhone, startMemberPhone } from "../support/memberPhone.ts";

/**
 * Upper limit in milliseconds for the slower waits, such as those for a message from the other
 * side. A wait ends as soon as its condition holds, so a large value costs time only on failure.
 */
const screenTimeout = 20_000;

/** A new member chats with a Korean member by hand, the Korean side answering through the operators' tool. */
describe("the chat room", { skip: skipBrowser }, () => {
  let session: MemberPhone;
  let cloud: RunningCloud;
  let browser: TestBrowser;
  let admin: Database;
  let phone: BrowserContext;
  let page: Page;
  let myUid: string;
  let korean: Member;
  // Filled by the first test. The helpers below read it when they are called, not when they are
  // defined, so say and storedMessages work only after that test has passed.
  let roomId: string;

  const room = (): Locator => page.getByTestId("GlobalChattingScreen");
  // The exact match matters with numbered texts: a loose search for "msg 1" would also find "msg
  // 10". Searching inside the room keeps out the same text shown elsewhere on the page.
  const bubble = (text: string): Locator => room().getByText(text, { exact: true });
  const input = (): Locator => page.getByTestId("composer-input");
  const say = (...args: string[]) => cloud.ops("say", "--room", roomId, ...args);
  /** Top edges of the texts on screen, in the order given. */
  const topsOf = async (texts: string[]) => {
    const tops: number[] = [];
    // A bubble without a box yields NaN. Comparisons with NaN are false, so ascending then fails
    // for a list of two or more instead of letting a missing bubble pass.
    for (const text of texts) tops.push((await bubble(text).boundingBox())?.y ?? Number.NaN);
    return tops;
  };
  /** Holds a finger on the element as a phone would, long enough for a long press. */
  const longPress = async (target: Locator) => {
    const box = await target.boundingBox();
    assert.ok(box, "the element is on screen");
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Raw protocol events let the touch start and end be sent apart, with the hold in between; a
    // tap would send both together. The end event has an empty list because no finger is left on
    // the screen.
    const touch = await phone.newCDPSession(page);
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await page.waitForTimeout(800);
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await touch.detach();
  };
  // Strictly rising: [10, 40, 90] passes and [10, 10, 90] fails. The first value has nothing
  // before it to compare with, so it passes by itself.
  const ascending = (values: number[]) => values.every((value, i) => i === 0 || value > values[i - 1]);
  // Newest first, so destructuring the first element gives the message sent last. The document's
  // id is written after the spread and therefore wins over an id field inside the data.
  const storedMessages = async () =>
    (await getDocs(query(collection(admin, `ChatRoom/${roomId}/Chatting`), orderBy("createAt", "desc")))).docs.map(
      (snapshot) => ({ ...snapshot.data(), id: snapshot.id }) as Member,
    );
  before(async () => {
    // The clipboard permissions are for the copy check, which reads the clipboard from inside the
    // page. The callback uses its own phone and cloud parameters, since the outer variables are
    // assigned only once this call has resolved.
    session = await startMemberPhone({ name: "Traveller", email: "traveller@example.com" }, (phone, cloud) =>
      phone.grantPermissions(["clipboard-read", "clipboard-write"], { origin: cloud.url }),
    );
    ({ cloud, browser, admin, phone, page, uid: myUid } = session);
    [korean] = await firstListedKoreans(admin);
  });
  // When the start fails, session is still undefined and the optional call keeps the cleanup from
  // adding an error of its own.
  after(() => session?.close());

  test('home, the card and "Chatting" open the room with its notice card', async () => {
    await page.getByTestId(`home-member-${korean.id}`).click();
    await page.getByTestId("ModalProfile-chatting").click();
    await room().waitFor({ timeout: screenTimeout });
    await page.getByTestId("chat-room-notice").waitFor();
    assert.ok(await page.getByText("Notice", { exact: true }).isVisible());
    await expectNoSeriousViolations(page, "room with its notice card");
    // The first line of the output is not a room and is dropped. Of the remaining lines the first
    // is taken, and its first tab-separated column is the room's id.
    const [line] = (await cloud.ops("rooms", myUid)).trim().split("\n").slice(1);
    roomId = line.split("\t")[0];
    assert.ok(roomId, "the room is listed");
    assert.equal(await input().evaluate((field) => field === document.activeElement), false, "no focus on entry");
  });

  test("a text shows at once and is sent under the id it showed with; the field stays focused", async () => {
    await input().fill("Hello from Lisbon");
    await page.getByTestId("composer-send").click();
    await bubble("Hello from Lisbon").waitFor();
    assert.equal(await input().inputValue(), "");
    assert.equal(await input().evaluate((field) => field === document.activeElement), true, "keyboard kept open");
    // The bubble appears before the message is stored. Reading the database is meaningful only
    // once the pending mark has gone.
    await page.getByTestId("message-pending").waitFor({ state: "detached" });
    const [stored] = await storedMessages();
    assert.equal(stored.text, "Hello from Lisbon");
    await page.getByTestId(`message-${stored.id}`).waitFor();
  });

  test("photos are refused at first; after five messages of the other, one goes through the picker, zooms and copies", async () => {
    await page.getByTestId("composer-photo").click();
    await page.getByText("Photo function is possible when the other person says more than 5 words.").waitFor();
    await expectNoSeriousViolations(page, "dialog");
    await page.getByTestId("dialog-button-0").click();

    // The tool numbers the texts from 1 to 5. Waiting for the last one first means the positions
    // are measured when the batch has arrived. With the member's own greeting the room then holds
    // six messages, which is past the notice's limit of three.
    await say("--count", "5", korean.id, "msg");
    await bubble("msg 5").waitFor({ timeout: screenTimeout });
    assert.ok(
      ascending(await topsOf(["msg 1", "msg 2", "msg 3", "msg 4", "msg 5"])),
      "oldest on top, newest at the bottom",
    );
    assert.equal(await page.getByTestId("chat-room-notice").count(), 0, "no notice past three messages");

    const picture = await sharp({ create: { width: 200, height: 150, channels: 3, background: "#3a6ea5" } })
      .png()
      .toBuffer();
    // The wait for the file chooser starts before the click. Started afterwards, it could miss an
    // event that had already fired.
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByTestId("composer-photo").click()]);
    await chooser.setFiles({ name: "harbour.png", mimeType: "image/png", buffer: picture });
    await page.getByTestId("composer-preview").waitFor();
    await page.getByTestId("composer-send").click();
    await page.getByTestId("composer-preview").waitFor({ state: "detached" });
    // The preview's disappearance does not show that the upload is done, so this polls until a
    // photo's address points at a stored file. The undefined fills the argument slot of the page
    // function; the options come third.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll("[data-testid=message-photo] img")].some((img) =>
          img.getAttribute("src")?.includes("/files/o/"),
        ),
      undefined,
      { timeout: screenTimeout },
    );
    // The stored address is percent-encoded, with %2F for each slash. The pattern below therefore
    // expects the folder, the room's id and the message's id, followed directly by the query
    // string.
    const [photoMessage] = await storedMessages();
    assert.equal(photoMessage.text, "");
    // The file is named by the message's id, so that a resent photo is stored once.
    assert.match(photoMessage.data.metadata.uri, new RegExp(`Chatting%2F${roomId}%2F${photoMessage.id}\\?`));
    await expectNoSeriousViolations(page, "room with messages and photos");

    await page.getByTestId("message-photo").last().click();
    await page.getByTestId("zoom-viewer").waitFor();
    await expectNoSeriousViolations(page, "photo viewer");
    await page.keyboard.press("Escape");
    // longPress sends its touch to bare coordinates without checking what lies there, so the
    // viewer has to be gone before the bubble beneath is pressed.
    await page.getByTestId("zoom-viewer").waitFor({ state: "detached" });

    await longPress(bubble("Hello from Lisbon"));
    await page.getByText("Copy it to the clipboard.").click();
    await page.getByText("Copied to the clipboard").waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), "Hello from Lisbon");
  });

  test("the mouse wheel scrolls the natural way", async () => {
    await say("--count", "30", korean.id, "more");
    await bubble("more 30").waitFor({ timeout: screenTimeout });
    const list = page.getByTestId("message-list");
    const listBox = await list.boundingBox();
    assert.ok(listBox);
    // Wheel events go to whatever is under the pointer, so it is first placed over the list.
    await page.mouse.move(listBox.x + listBox.width / 2, listBox.y + listBox.height / 2);
    const before = (await bubble("more 30").boundingBox())?.y ?? 0;
    // A negative delta is a turn upwards, which brings older messages in and pushes the newest
    // bubble down the screen. From a top edge of 500 it must end beyond 600. The pause is needed
    // because the wheel call returns before the scrolling is finished.
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(300);
    const after = (await bubble("more 30").boundingBox())?.y ?? 0;
    assert.ok(after > before + 100, `wheel up moves the view back in time (${before} → ${after})`);
    // Goes well past the 400 scrolled up, so that the list is back at its newest end for the tests
    // that follow.
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(300);
  });

  test('"안녕하세요" translates to "hello"; the dialog translates into Korean and its "Send" sends it', async () => {
    await say(korean.id, "안녕하세요");
    // The bubble of the greeting: a message row, not the list around it.
    const greeting = page
      .getByTestId(/^message-(?!list)/)
      .filter({ has: page.getByText("안녕하세요", { exact: true }) })
      .last();
    await greeting.waitFor({ timeout: screenTimeout });
    await greeting.getByTestId("translate-message").click();
    await greeting.getByTestId("message-translation").filter({ hasText: "hello" }).waitFor();
    await expectNoSeriousViolations(page, "room with a translation");

    await page.getByTestId("composer-translate").click();
    await page.getByTestId("translation-input").fill("hello");
    await expectNoSeriousViolations(page, "translation dialog");
    await page.getByTestId("translation-korean").click();
    // The translation lands in the field's value, which a text search does not see, and inputValue
    // would read it only once. Polling the value waits for the answer.
    await page.waitForFunction(
      () => (document.querySelector("[data-testid=translation-input]") as HTMLTextAreaElement)?.value === "안녕하세요",
    );
    await page.getByTestId("translation-send").click();
    await page.getByTestId("translation-board").waitFor({ state: "detached" });
    await page.getByTestId("message-pending").waitFor({ state: "detached" });
    // The Korean member's greeting has the same text, so the text alone could not tell whose
    // message this is. The sender is compared as well.
    const [sent] = await storedMessages();
    assert.deepEqual([sent.sender, sent.text], [myUid, "안녕하세요"]);
  });

  test("with the tab hidden the room pauses; shown again, what was said meanwhile arrives in order", async () => {
    await setPageHidden(page, true);
    await say("--count", "3", korean.id, "while away");
    // Nothing can be awaited to prove an absence, so a fixed pause gives the messages time to show
    // up if the hidden page were still following the room.
    await page.waitForTimeout(800);
    assert.equal(await bubble("while away 1").count(), 0, "not followed in the background");
    await setPageHidden(page, false);
    await bubble("while away 3").waitFor({ timeout: screenTimeout });
    assert.ok(ascending(await topsOf(["while away 1", "while away 2", "while away 3"])));
    assert.equal(await bubble("while away 2").count(), 1, "each once");
  });

  test("on a computer Enter sends, and Shift+Enter breaks the line", async () => {
    // A second context with the phone's stored state is the same member at desktop size, without
    // another sign-in.
    const desktop = await browser.browser.newContext({
      viewport: { width: 1024, height: 800 },
      storageState: await phone.storageState(),
    });
    const computer = await desktop.newPage();
    await computer.goto(cloud.url);
    await computer.getByTestId(`home-member-${korean.id}`).click();
    await computer.getByTestId("ModalProfile-chatting").click();
    await computer.getByTestId("GlobalChattingScreen").waitFor({ timeout: screenTimeout });
    await computer.getByTestId("composer-input").click();
    await computer.keyboard.type("first line");
    await computer.keyboard.press("Shift+Enter");
    await computer.keyboard.type("second");
    await computer.keyboard.press("Enter");
    await computer.getByTestId("message-pending").waitFor({ state: "detached" });
    await computer.getByText("first line").waitFor();
    const [sent] = await storedMessages();
    // One stored message holding both lines shows that Shift+Enter did not send the first line
    // alone and that the final Enter added no line break.
    assert.deepEqual([sent.sender, sent.text], [myUid, "first line\nsecond"]);
    assert.equal(await computer.getByTestId("composer-input").inputValue(), "");
    await desktop.close();
  });

  test('after the Korean member leaves, "The chat ended." takes the composer\'s place', async () => {
    await cloud.ops("leave", "--room", roomId, korean.id);
    await page.getByText("The chat ended.", { exact: true }).waitFor({ timeout: screenTimeout });
    assert.equal(await input().count(), 0);
  });
});
