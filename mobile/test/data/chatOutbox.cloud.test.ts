/**
 * @jest-environment ./test/support/cloudEnvironment.js
 *
 * The outbox of chat messages against a real cloud: kept in the device's
 * key-value store per member, sent oldest first by the supervisor's sender,
 * refused ones set aside with their reason, and never sent under another
 * member.
 */
import { collection, doc, getDoc, getDocs, orderBy, query, setDoc, updateDoc } from "@zel/docdb";
import { type ChatMessage, type ChatRoom, chatMessagesPath, chatRoomPath, roomLeftChange } from "@zel/schema";
import { koreanAccount, memberRecord, newAccount } from "@zel/schema/testing";
import { ChatOutbox, chatOutbox, type OutboxEntry } from "../../src/data/chatOutbox";
import * as chat from "../../src/data/chatServices";
import { OutboxSender } from "../../src/data/outboxSender";
import { keyValueStore } from "../../src/platform/keyValueStore";
import { roomSends } from "../../src/screens/chat/room/roomSends";
import { AppCommands } from "../../src/state/AppCommands";
import { eventually } from "../support/eventually";
import { keptCount } from "../support/keptFilesInMemory";
import { pictureDataUrl } from "../support/nodeImageResizer";
import { type SignedInApp, signInApp, startSignedInApp } from "../support/signedInApp";

jest.mock("../../src/platform/imageResizer", () => require("../support/nodeImageResizer"));
// The import of keptCount above and this factory load the same module, so the count sees the files
// that the outbox keeps.
jest.mock("../../src/platform/keptFiles", () => require("../support/keptFilesInMemory"));

let app: SignedInApp;
let mina: ReturnType<typeof memberRecord>;
let sora: ReturnType<typeof memberRecord>;
const korean = memberRecord("korean-haneul", koreanAccount({ name: "하늘" }));
const minaLogin = { name: "Mina", email: "mina@example.com" };
const soraLogin = { name: "Sora", email: "sora@example.com" };
let senders: OutboxSender[] = [];

/**
 * Changes both the cloud session and the member the app shows. Tests sign in again half way and go
 * on using mina.id and sora.id, so the same login has to give the same uid each time.
 */
async function signInAs(login: typeof minaLogin): Promise<ReturnType<typeof memberRecord>> {
  const uid = await signInApp(app.cloud, login);
  const account = newAccount({ name: login.name });
  await setDoc(doc(app.admin, "Account", uid), account);
  const member = memberRecord(uid, account);
  AppCommands.setMyAccount(member);
  return member;
}

async function openRoom(member: ReturnType<typeof memberRecord>): Promise<string> {
  const room = await chat.createChatRoomForGlobal(member, korean);
  if (!room) throw new Error("the room was not created");
  return room.id;
}

/**
 * Reads through the admin handle, whoever is signed in, and sorts by createAt, so the result shows
 * the order in which the messages were stored.
 */
const storedTexts = async (roomId: string) =>
  (await getDocs(query(collection(app.admin, chatMessagesPath(roomId)), orderBy("createAt", "asc")))).docs.map(
    (snapshot) => (snapshot.data() as ChatMessage).text,
  );
const readRoom = async (roomId: string) => (await getDoc(doc(app.admin, chatRoomPath(roomId)))).data() as ChatRoom;

/**
 * Goes up by one millisecond per entry, so entries are aged in the order they are made: the first
 * gets 1_700_000_000_000, the next ends in 001. The real clock could give two of them the same
 * time.
 */
let clock = 1_700_000_000_000;
const entry = (roomId: string, text: string): Omit<OutboxEntry, "photo"> => ({
  id: chat.newMessageId(roomId),
  roomId,
  opponentUid: korean.id,
  text,
  createdAt: clock++,
});

/**
 * Starting a sender also opens chatOutbox for its owner: the test with two members never opens it
 * for Sora, yet finds her as ownerUid.
 */
function startSender(owner: string): OutboxSender {
  const sender = new OutboxSender();
  senders.push(sender);
  sender.start(owner);
  return sender;
}

beforeAll(async () => {
  app = await startSignedInApp();
  sora = await signInAs(soraLogin);
  // Mina signs in last, so she is the member in session when the first test begins.
  mina = await signInAs(minaLogin);
  await setDoc(doc(app.admin, "Account", korean.id), koreanAccount({ name: "하늘" }));
}, 60_000);

afterAll(async () => {
  await app?.stop();
});

afterEach(async () => {
  // Senders stop before the outboxes are emptied, so none is still working on entries that are
  // being removed. chatOutbox is shared by the tests, and what one leaves behind would be sent in
  // the next.
  for (const sender of senders) sender.stop();
  senders = [];
  await chatOutbox.forget(mina.id);
  await chatOutbox.forget(sora.id);
});

describe("the outbox", () => {
  test("is kept across a restart in the order sent, refusals and photos with it, and emptied for good", async () => {
    const roomId = "room-kept";
    const photo = { path: await pictureDataUrl(60, 40, "png"), mime: "image/png", width: 60, height: 40 };
    const before = new ChatOutbox();
    await before.open(mina.id);
    const [first, second, third] = [entry(roomId, "one"), entry(roomId, ""), entry(roomId, "three")];
    await before.add(first);
    await before.add(second, photo);
    await before.add(third);
    await before.markRefused(third.id, "ended");

    // A second instance has nothing in memory from the first, so what it returns must have been
    // read back from the device, as after a restart.
    const after = new ChatOutbox();
    await after.open(mina.id);
    // The photo comes back without its path, which moves to photoUri. The second entry has an
    // empty text, which is valid because it carries a photo.
    expect(after.entriesOf(roomId)).toEqual([
      first,
      { ...second, photo: { width: 60, height: 40, mime: "image/png" }, photoUri: photo.path },
      { ...third, refusal: "ended" },
    ]);
    expect(after.next()?.id).toBe(first.id);

    await after.forget(mina.id);
    const reopened = new ChatOutbox();
    await reopened.open(mina.id);
    // Forgetting has to clear three places: the entries, the photo files counted by keptCount, and
    // the member's key itself, which must not stay behind with an empty list.
    expect(reopened.entriesOf(roomId)).toEqual([]);
    expect(keptCount(mina.id)).toBe(0);
    await expect(keyValueStore.getAllKeys()).resolves.not.toContain(`chatOutbox_${mina.id}`);
  });

  test("is sent oldest first, each message once; a refused one is set aside with its reason", async () => {
    const roomId = await openRoom(mina);
    const ended = await openRoom(mina);
    // The Korean member leaves this room before anything is sent, so the cloud refuses the message
    // meant for it.
    await updateDoc(doc(app.admin, chatRoomPath(ended)), roomLeftChange(korean.id));
    await chatOutbox.open(mina.id);
    const refused = entry(ended, "too late");
    // The refused entry is second in line. "second" and "third" can arrive only if the sender
    // passes over it instead of waiting.
    for (const one of [entry(roomId, "first"), refused, entry(roomId, "second"), entry(roomId, "third")]) {
      await chatOutbox.add(one);
    }
    startSender(mina.id);

    await eventually(async () => expect(await storedTexts(roomId)).toEqual(["first", "second", "third"]), 10_000);
    // Waited for separately, because a message can be stored in the cloud a moment before its
    // entry leaves the outbox.
    await eventually(() => expect(chatOutbox.entriesOf(roomId)).toEqual([]));
    // Three messages, three unread. One sent twice under the same id might not show among the
    // texts but could raise this count to 4.
    expect((await readRoom(roomId))[`unread_${korean.id}`]).toBe(3);
    expect(chatOutbox.entriesOf(ended)).toEqual([{ ...refused, refusal: "ended" }]);
    await expect(storedTexts(ended)).resolves.toEqual([]);
  });

  test("a message that cannot go yet holds back the younger ones, and goes first once it can", async () => {
    await chatOutbox.open(mina.id);
    // Two different rooms, because the order holds across the whole outbox: a message stuck in one
    // room also holds back a younger one in another.
    const [older, younger] = [entry("room-a", "older"), entry("room-b", "younger")];
    await chatOutbox.add(older);
    await chatOutbox.add(younger);
    const tried: string[] = [];
    let reachable = false;
    const sender = new OutboxSender({
      send: async (one) => {
        tried.push(one.text);
        // "waiting" leaves the entry in the outbox for another try, unlike a refusal, which sets
        // it aside.
        return reachable
          ? { status: "sent", messageId: one.id, alreadyStored: false }
          : { status: "waiting", error: new Error("unreachable") };
      },
    });
    senders.push(sender);
    sender.start(mina.id);
    await eventually(() => expect(tried).toEqual(["older"]));
    expect(chatOutbox.entry(older.id)).toMatchObject({ attempted: true });
    // Has to be set before the sender's second try; one more failed try would put a third "older"
    // into the list checked below.
    reachable = true;
    await eventually(() => expect(chatOutbox.entriesOf("room-b")).toEqual([]), 10_000);
    expect(tried).toEqual(["older", "older", "younger"]);
  });

  test("another member signed in on the device neither sees nor sends it; its owner does after signing in again", async () => {
    const roomId = await openRoom(mina);
    await chatOutbox.open(mina.id);
    const waiting = entry(roomId, "from Mina");
    await chatOutbox.add(waiting);
    // Closes the outbox for everyone, as when nobody is signed in. Mina's entry stays on the
    // device under her own key.
    chatOutbox.open(null);

    await signInAs(soraLogin);
    startSender(sora.id);
    await chatOutbox.ready();
    expect(chatOutbox.ownerUid).toBe(sora.id);
    expect(chatOutbox.entriesOf(roomId)).toEqual([]);
    // That nothing is sent cannot be polled for, since the check would pass on its first try. The
    // pause gives the sender time to do it wrong.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await expect(storedTexts(roomId)).resolves.toEqual([]);
    // Sora's sender has to stop before the session passes to Mina, so that just one sender works
    // on the shared outbox.
    for (const sender of senders) sender.stop();

    await signInAs(minaLogin);
    startSender(mina.id);
    await eventually(async () => expect(await storedTexts(roomId)).toEqual(["from Mina"]), 10_000);
    await eventually(() => expect(chatOutbox.entriesOf(roomId)).toEqual([]));
    // The text was already seen once; this second pause would reveal the same message being sent
    // again.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await expect(storedTexts(roomId)).resolves.toEqual(["from Mina"]);
  }, 20_000);

  test("shown as the kept member before the session is back (a start without the cloud), it waits instead of being refused", async () => {
    const roomId = await openRoom(mina);
    await signInAs(soraLogin);
    // The app now shows Mina and her sender runs, while the cloud session is still Sora's. A write
    // made now would go out under the wrong member.
    AppCommands.setMyAccount(mina);
    startSender(mina.id);
    await chatOutbox.ready();
    const waiting = entry(roomId, "before the session");
    await chatOutbox.add(waiting);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await expect(storedTexts(roomId)).resolves.toEqual([]);
    // One undefined means that the entry is still there without a refusal; a lost entry would give
    // an empty list.
    expect(chatOutbox.entriesOf(roomId).map((one) => one.refusal)).toEqual([undefined]);

    // The running sender picks the message up by itself once the session matches its owner; it is
    // not started again.
    await signInAs(minaLogin);
    await eventually(async () => expect(await storedTexts(roomId)).toEqual(["before the session"]), 10_000);
  }, 20_000);
});

describe("sending from the room", () => {
  test.each([
    { typed: "   ", photo: false, sent: null },
    { typed: "\n\t \u3000\u200b", photo: false, sent: null },
    { typed: "  ", photo: true, sent: "" },
    { typed: "  hello  ", photo: false, sent: "  hello  " },
  ])("$typed with a photo: $photo goes into the outbox as $sent", async ({ typed, photo, sent }) => {
    await chatOutbox.open(mina.id);
    const picked = photo
      ? { path: await pictureDataUrl(10, 10, "png"), mime: "image/png", width: 10, height: 10 }
      : null;
    // The answer comes back at once, but the entry is written afterwards, hence the polling below.
    // No sender runs, so the entry stays in the outbox to be looked at.
    const accepted = roomSends("room-typed", korean).send(typed, picked);
    expect(accepted).toBe(sent !== null);
    await eventually(() =>
      expect(chatOutbox.entriesOf("room-typed").map((one) => one.text)).toEqual(sent === null ? [] : [sent]),
    );
  });
});
