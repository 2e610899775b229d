/**
 * @jest-environment ./test/support/cloudEnvironment.js
 *
 * A chat room's messages and room state against a real cloud: the member
 * through the app, the Korean member's messages written through the admin
 * handle with the server's time.
 */
import { addDoc, collection, deleteDoc, doc, serverTimestamp, setDoc, updateDoc } from "@zel/docdb";
import { chatMessagesPath, chatRoomPath } from "@zel/schema";
import { koreanAccount, memberRecord, newAccount } from "@zel/schema/testing";
import { ChatMessageFeed, MESSAGE_PAGE_SIZE } from "../../src/data/ChatMessageFeed";
import { ChatRoomWatcher } from "../../src/data/ChatRoomWatcher";
import { chatOutbox } from "../../src/data/chatOutbox";
import * as chat from "../../src/data/chatServices";
import * as documentStore from "../../src/data/documentStore";
import { AppCommands } from "../../src/state/AppCommands";
import { eventually } from "../support/eventually";
import { type SignedInApp, signInApp, startSignedInApp } from "../support/signedInApp";

// Jest lifts this call above the imports, so the factory loads the replacement with require; an
// imported name would have no value yet when it runs.
jest.mock("../../src/platform/keptFiles", () => require("../support/keptFilesInMemory"));

let app: SignedInApp;
let me: ReturnType<typeof memberRecord>;
/**
 * Haneul never signs in here. This record and the account document written in beforeAll share one
 * id, and her messages carry it as their sender.
 */
const korean = memberRecord("korean-haneul", koreanAccount({ name: "하늘" }));
let feeds: ChatMessageFeed[] = [];

/**
 * The tests compare whole message lists, so they rely on getting a room without messages from
 * here. A missing room throws at once instead of showing up later as an empty feed.
 */
async function openRoom(): Promise<string> {
  const room = await chat.createChatRoomForGlobal(me, korean);
  if (!room) throw new Error("the room was not created");
  return room.id;
}

/** The Korean side writes messages one after the other, each with the server's time. */
async function koreanSays(roomId: string, ...texts: string[]): Promise<void> {
  // Awaiting one write before the next gives the messages rising server times. Written in
  // parallel, they could be stored in another order than the arguments.
  for (const text of texts) {
    await addDoc(collection(app.admin, chatMessagesPath(roomId)), {
      text,
      sender: korean.id,
      cost: 0,
      createAt: serverTimestamp(),
    });
  }
}

/**
 * Counts up from `from`: numbered(2, 4) gives "message 4" and "message 5". A feed holds its newest
 * message first, so expectations reverse this list.
 */
const numbered = (count: number, from = 1) => Array.from({ length: count }, (_, i) => `message ${from + i}`);
const textsOf = (feed: ChatMessageFeed) => feed.data.map((message) => message.text);

/**
 * The feed is registered before it starts, so afterEach closes it even if the test fails half way.
 * Nothing here waits for the first page; a test waits for onLoad or for the texts it expects.
 */
function startFeed(roomId: string): ChatMessageFeed {
  const feed = new ChatMessageFeed(roomId);
  feeds.push(feed);
  feed.start();
  return feed;
}

beforeAll(async () => {
  app = await startSignedInApp();
  // Signing in comes first because the uid it returns is the key of the account document and the
  // id of the member record built from it.
  const uid = await signInApp(app.cloud, { name: "Mina", email: "mina@example.com" });
  const account = newAccount({ name: "Mina" });
  await setDoc(doc(app.admin, "Account", uid), account);
  me = memberRecord(uid, account);
  AppCommands.setMyAccount(me);
  await setDoc(doc(app.admin, "Account", korean.id), koreanAccount({ name: "하늘" }));
}, 60_000);

afterAll(async () => {
  await app?.stop();
});

afterEach(() => {
  for (const feed of feeds) feed.close();
  feeds = [];
  // Needed for the later tests: a Date.now left two minutes ahead, or a silenced console, would
  // otherwise stay in force.
  jest.restoreAllMocks();
});

describe("ChatMessageFeed", () => {
  test("shows a new message once, live, with the server's time", async () => {
    const roomId = await openRoom();
    await koreanSays(roomId, "earlier");
    const feed = startFeed(roomId);
    await eventually(() => expect(feed.onLoad).toBe(true));
    expect(textsOf(feed)).toEqual(["earlier"]);

    const before = Date.now();
    await koreanSays(roomId, "안녕하세요");
    await eventually(() => expect(textsOf(feed)).toEqual(["안녕하세요", "earlier"]));
    const [arrived] = feed.data;
    expect(arrived.createAt).not.toBeNull();
    expect(arrived.time).toBe(arrived.createAt.toMillis());
    // The time before the write is from the local clock and the message's time from the server, so
    // the difference may go either way; five seconds leave room for both the trip and a small
    // clock difference.
    expect(Math.abs(arrived.time - before)).toBeLessThan(5000);
  });

  test.each([{ between: 3 }, { between: 45 }])(
    "after the background with $between messages between, shows each once, in order",
    async ({ between }) => {
      const roomId = await openRoom();
      await koreanSays(roomId, ...numbered(2));
      const feed = startFeed(roomId);
      await eventually(() => expect(textsOf(feed)).toEqual(numbered(2).reverse()));

      // The pause has to begin before the writes and end after the last one. Otherwise some
      // messages would arrive live and the catching up would not be tested.
      feed.disconnectChatting();
      await koreanSays(roomId, ...numbered(between, 3));
      feed.connectChatting();

      const all = numbered(between + 2).reverse();
      // How many of the missed messages must appear without any load(): with 3 between, at most
      // those 3; with a longer gap, at most one less than a page. Older ones may need the reading
      // on below.
      const live = Math.min(between, MESSAGE_PAGE_SIZE - 1);
      await eventually(() => expect(textsOf(feed).slice(0, live)).toEqual(all.slice(0, live)), 10_000);
      // Reading on toward the oldest fills whatever the pause left out; a load while the pages start
      // over after the pause does nothing, so the reading goes on until the list is whole.
      await eventually(async () => {
        // Repeated on each try, so a load must do no harm when nothing is left to read. Comparing
        // the whole list also catches a message shown twice or out of place.
        await feed.load();
        expect(textsOf(feed)).toEqual(all);
      }, 10_000);
    },
    30_000,
  );

  test("follows new messages live with a phone clock two minutes ahead", async () => {
    const roomId = await openRoom();
    // Bound before the spy is set, because the replacement calls it; calling Date.now there would
    // call the replacement again without end.
    const realNow = Date.now.bind(Date);
    // A message the server stamps 12:00 reaches a phone that shows 12:02. A feed that listened
    // from the phone's own "now" would take it for an old message and never show it.
    jest.spyOn(Date, "now").mockImplementation(() => realNow() + 120_000);
    const feed = startFeed(roomId);
    await eventually(() => expect(feed.onLoad).toBe(true));
    await koreanSays(roomId, "are you there?");
    await eventually(() => expect(textsOf(feed)).toEqual(["are you there?"]));

    // Reconnecting is a second place where a starting time is needed, so the same clock error is
    // tried there too.
    feed.disconnectChatting();
    await koreanSays(roomId, "still here");
    feed.connectChatting();
    await eventually(() => expect(textsOf(feed)).toEqual(["still here", "are you there?"]));
  });

  test("places messages delivered together by their times, and keeps those that came during the first page", async () => {
    const roomId = await openRoom();
    await koreanSays(roomId, ...numbered(3));
    const feed = startFeed(roomId);
    // Straight after the start, while the first page is still being read.
    await koreanSays(roomId, ...numbered(2, 4));
    // Messages 4 and 5 may come with the first page or live, depending on timing. The result must
    // be 5 down to 1 either way, with neither lost nor doubled.
    await eventually(() => expect(textsOf(feed)).toEqual(numbered(5).reverse()));
  });

  test("is loaded after a failed first page, and reads that page again on the next load", async () => {
    const roomId = await openRoom();
    await koreanSays(roomId, "hello");
    // Set before the feed starts, since starting reads the first page. Just one call is rejected;
    // the load() further down reaches the real query again.
    jest.spyOn(documentStore, "getArrayDataWithQuery").mockRejectedValueOnce(new Error("offline"));
    jest.spyOn(console, "warn").mockImplementation(() => {});
    jest.spyOn(console, "log").mockImplementation(() => {});
    const feed = startFeed(roomId);
    // onLoad says that the first page is over, not that it succeeded; state.failed tells the two
    // apart.
    await eventually(() => expect(feed.onLoad).toBe(true));
    expect(feed.state.failed).toBe(true);

    await feed.load();
    expect(feed.state.failed).toBe(false);
    expect(textsOf(feed)).toEqual(["hello"]);
  });

  test("shows the outbox's messages of the room below what it holds, in order, then as the room delivers them", async () => {
    const roomId = await openRoom();
    await chatOutbox.open(me.id);
    const feed = startFeed(roomId);
    await koreanSays(roomId, "안녕");
    await eventually(() => expect(textsOf(feed)).toEqual(["안녕"]));
    // A phone clock far behind the server's still shows what is waiting below what is held.
    const sentAt = Date.now() - 3_600_000;
    // The ids are made before anything is sent, and the stored message later takes the same one.
    // That is how an outbox entry and its delivered message can be recognised as one.
    const ids = [chat.newMessageId(roomId), chat.newMessageId(roomId)];
    await chatOutbox.add({ id: ids[0], roomId, opponentUid: korean.id, text: "first", createdAt: sentAt });
    // Both entries have the same createdAt, so their order on screen has to come from the order in
    // which they were added.
    await chatOutbox.add({ id: ids[1], roomId, opponentUid: korean.id, text: "second", createdAt: sentAt });
    // Belongs to another room. toMatchObject also compares the length of an array, so this entry
    // leaking into the feed would fail the check below.
    await chatOutbox.add({ id: "elsewhere", roomId: "another-room", opponentUid: korean.id, text: "x", createdAt: 1 });
    expect(feed.data).toMatchObject([
      { id: ids[1], sendState: "pending" },
      { id: ids[0], sendState: "pending" },
      { text: "안녕" },
    ]);

    await chatOutbox.markRefused(ids[1], "ended");
    expect(feed.data[0]).toMatchObject({ id: ids[1], sendState: "failed", refusal: "ended" });

    // No sender runs in this test. Writing the message and marking it sent are done by hand, which
    // makes the moment between sending and delivery visible.
    const outcome = await chat.writeChatting({
      conversationKey: roomId,
      text: "first",
      myAccount: me,
      opponent: korean,
      messageId: ids[0],
    });
    expect(outcome).toMatchObject({ status: "sent", messageId: ids[0] });
    await chatOutbox.markSent(ids[0]);
    // Sent, it stays in the room until the room delivers it.
    expect(feed.data.map((message) => message.id)).toContain(ids[0]);
    // Index 1, because the refused "second" still sits at 0. expect.anything() does not accept
    // null or undefined, so this waits for the version that has a time.
    await eventually(() =>
      expect(feed.data[1]).toMatchObject({ id: ids[0], text: "first", createAt: expect.anything() }),
    );
    expect(feed.data[1]).not.toHaveProperty("sendState");

    await chatOutbox.remove(ids[1]);
    expect(feed.data.map((message) => message.id)).not.toContain(ids[1]);
    await chatOutbox.forget(me.id);
  });
});

describe("ChatRoomWatcher", () => {
  test("sees the room end, and keeps that when the room goes", async () => {
    const roomId = await openRoom();
    const watcher = new ChatRoomWatcher(roomId, korean.id);
    watcher.connectChatRoom();
    // Connecting twice in a row is allowed and must leave the same state as connecting once.
    watcher.connectChatRoom();
    await updateDoc(doc(app.admin, chatRoomPath(roomId)), { [`unread_${korean.id}`]: 2 });
    await eventually(() => expect(watcher.state).toEqual({ isEnd: false, opponentUnread: 2 }));

    await updateDoc(doc(app.admin, chatRoomPath(roomId)), { isEnd: true });
    await eventually(() => expect(watcher.isEnd).toBe(true));
    await deleteDoc(doc(app.admin, chatRoomPath(roomId)));
    // isEnd is already true, so there is no change to wait for; the fixed pause gives the deletion
    // time to reach the watcher.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(watcher.isEnd).toBe(true);
    watcher.disconnectChatRoom();
  });
});
