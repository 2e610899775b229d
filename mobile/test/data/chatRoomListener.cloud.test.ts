/**
 * @jest-environment ./test/support/cloudEnvironment.js
 *
 * The live chat list against a real cloud: the supervisor's room listener
 * and the list's own pages feeding the `chatting` slice.
 */
import { deleteField, doc, runTransaction, setDoc, Timestamp, updateDoc, writeBatch } from "@zel/docdb";
import { chatRoomPath, messageSentChange, roomMemberField } from "@zel/schema";
import { memberRecord, newAccount, newChatRoom } from "@zel/schema/testing";
import { ChatRoomListener } from "../../src/data/ChatRoomListener";
import { loadChatRoomPage } from "../../src/data/chatList";
import { AppCommands } from "../../src/state/AppCommands";
import { initChatRoomList } from "../../src/state/store/slices/chatting";
import { eventually } from "../support/eventually";
import { type SignedInApp, signInApp, startSignedInApp } from "../support/signedInApp";

let app: SignedInApp;
let me: ReturnType<typeof memberRecord>;
let listener: ChatRoomListener;
/**
 * A day back, so that rooms dated from here stay older than a message that a test sends at the
 * present time.
 */
const base = Date.now() - 24 * 3600_000;
const minute = 60_000;

const chatting = () => AppCommands.getState().chatting;
const listed = () => chatting().chattingRoomList.map((room) => room.id);
const roomId = (index: number) => `room-${String(index).padStart(2, "0")}`;
const koreanOf = (index: number) => `k-${String(index).padStart(2, "0")}`;

/** Rooms `from`..`to` with one Korean member each; room n was last active n minutes after `base` counted down. */
async function addRooms(from: number, to: number): Promise<void> {
  const batch = writeBatch(app.admin);
  for (let index = from; index <= to; index++) {
    // Higher numbers are older: room 1 lies 60,000 ms before `base` and room 30 lies 1,800,000 ms
    // before it. The expected cursors below are worked out from this.
    const at = Timestamp.fromMillis(base - index * minute);
    const room = newChatRoom(me.id, koreanOf(index), { createAt: at, lastMessage: `message ${index}` });
    room[roomMemberField.latest(me.id)] = at;
    batch.set(doc(app.admin, chatRoomPath(roomId(index))), room);
  }
  await batch.commit();
}

function koreanSays(index: number, text: string): Promise<void> {
  const ref = doc(app.admin, chatRoomPath(roomId(index)));
  // The room is read and changed in one transaction, so the unread count in the change starts from
  // the room's current state.
  return runTransaction(app.admin, async (transaction) => {
    const change = messageSentChange((await transaction.get(ref)).data(), koreanOf(index), me.id, text);
    // A string in place of a change is a refusal; throwing it abandons the transaction and fails
    // the test that asked.
    if (typeof change === "string") throw new Error(change);
    transaction.update(ref, change);
  });
}

async function pageToTheEnd(): Promise<void> {
  // The cap of 5 stops the loop if the end is never flagged; the caller's expectations then fail
  // instead of the test hanging.
  for (let pages = 0; !chatting().isChattingEnd && pages < 5; pages++) {
    await AppCommands.dispatch(loadChatRoomPage());
  }
}

beforeAll(async () => {
  app = await startSignedInApp();
  const uid = await signInApp(app.cloud, { name: "Mina", email: "mina@example.com" });
  await setDoc(doc(app.admin, "Account", uid), newAccount({ name: "Mina" }));
  me = memberRecord(uid, newAccount({ name: "Mina" }));
  AppCommands.setMyAccount(me);
  listener = new ChatRoomListener(AppCommands.dispatch);
}, 60_000);

afterAll(async () => {
  listener?.stop();
  await app?.stop();
});

afterEach(() => {
  // The listener stops before the list is emptied, because a delivery in between would fill the
  // slice again for the next test.
  listener.stop();
  AppCommands.dispatch(initChatRoomList());
});

test("a first delivery of 29 rooms ends the list, of 30 does not and sets the cursor to the 30th", async () => {
  // One room short of a full 30, which is what tells the list that nothing older is left.
  await addRooms(1, 29);
  listener.start(me.id);
  await eventually(() => expect(listed()).toHaveLength(29));
  expect(chatting()).toMatchObject({ isChattingEnd: true, chattingLastTime: base - 29 * minute });
  // Stopping and emptying the list makes the next start a first delivery again, now with 35 rooms
  // stored.
  listener.stop();
  AppCommands.dispatch(initChatRoomList());

  await addRooms(30, 35);
  listener.start(me.id);
  await eventually(() => expect(listed()).toHaveLength(30));
  expect(chatting()).toMatchObject({ isChattingEnd: false, chattingLastTime: base - 30 * minute });
  expect(listed()[0]).toBe(roomId(1));
});

test("after new messages paging still reaches the oldest room, and a room that slid out of the 30 stays", async () => {
  // The 35 rooms of the test above are still stored in the cloud, so this test depends on running
  // after it.
  listener.start(me.id);
  await eventually(() => expect(listed()).toHaveLength(30));
  const cursor = chatting().chattingLastTime;

  // Room 33 comes back to the top: room 30 slides out of the listener's 30.
  await koreanSays(33, "안녕하세요");
  await eventually(() => expect(listed()[0]).toBe(roomId(33)));
  // The cursor must stay at room 30's time. Had it moved with the new top 30, the next page would
  // start from another place.
  expect(chatting()).toMatchObject({ isChattingEnd: false, chattingLastTime: cursor });
  expect(chatting().chattingRoomList[0]).toMatchObject({ lastMessage: "안녕하세요", [`unread_${me.id}`]: 1 });
  // Polling cannot prove that a room stays, so the test leaves time for a late delivery to remove
  // it.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(listed()).toContain(roomId(30));

  // The list holds 31 rooms here, 1 to 30 and 33. Paging adds 31, 32, 34 and 35, and room 33 must
  // not be listed twice.
  await pageToTheEnd();
  expect(listed()).toHaveLength(35);
  expect(listed().at(-1)).toBe(roomId(35));
  expect(new Set(listed()).size).toBe(35);
});

test("a room the member leaves drops out of the list; one the other member leaves shows as ended", async () => {
  listener.start(me.id);
  await eventually(() => expect(listed()).toHaveLength(30));
  // Deleting the member's own latest time takes the room out of their list; `isEnd` alone does
  // not, as room 3 shows.
  await updateDoc(doc(app.admin, chatRoomPath(roomId(2))), {
    [roomMemberField.latest(me.id)]: deleteField(),
    isEnd: true,
  });
  await updateDoc(doc(app.admin, chatRoomPath(roomId(3))), {
    [roomMemberField.latest(koreanOf(3))]: deleteField(),
    isEnd: true,
  });
  await eventually(() => expect(listed()).not.toContain(roomId(2)));
  await eventually(() =>
    expect(chatting().chattingRoomList.find((room) => room.id === roomId(3))).toMatchObject({ isEnd: true }),
  );
  // Restore room 2 for the tests after this one.
  await updateDoc(doc(app.admin, chatRoomPath(roomId(2))), {
    [roomMemberField.latest(me.id)]: Timestamp.fromMillis(base - 2 * minute),
    isEnd: false,
  });
});

test("a first-page read during a later page's read drops that page", async () => {
  listener.start(me.id);
  await eventually(() => expect(listed()).toHaveLength(30));
  // Neither dispatch is awaited before the other starts, so the two reads overlap.
  const later = AppCommands.dispatch(loadChatRoomPage());
  const first = AppCommands.dispatch(loadChatRoomPage(true));
  await expect(later).resolves.toEqual({ status: "superseded" });
  await expect(first).resolves.toMatchObject({ status: "loaded", count: 30, isEnd: false });
  // Room 33 is among the newest since the test above, so the 30th room is room 29.
  expect(chatting().chattingLastTime).toBe(base - 29 * minute);
});
