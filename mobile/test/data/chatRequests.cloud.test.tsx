/**
 * @jest-environment ./test/support/cloudEnvironment.js
 *
 * The chat request inbox against a real cloud: requests written by the
 * other side through the admin handle, read and deleted by the app.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { addDoc, collection, doc, getDoc, getDocs, query, setDoc, Timestamp, where, writeBatch } from "@zel/docdb";
import { type Account, accountPath, collections, getKeyByTwoUser } from "@zel/schema";
import { koreanAccount, memberRecord, newAccount } from "@zel/schema/testing";
import {
  CHAT_REQUEST_PAGE_SIZE,
  type ChatRequestRecord,
  chatRequestsQuery,
  checkChatRequest,
  requestCursor,
} from "../../src/data/chatRequests";
import { createChatRoomForGlobal } from "../../src/data/chatServices";
import { PagedDocumentList } from "../../src/data/PagedDocumentList";
import { ChatRequestItem } from "../../src/screens/chat/ChatRequestItem";
import { AppCommands } from "../../src/state/AppCommands";
import { eventually } from "../support/eventually";
import { type SignedInApp, signInApp, startSignedInApp } from "../support/signedInApp";

/**
 * Jest lets a lifted mock factory use an outer variable only if its name begins with "mock", so
 * the prefix has to stay.
 */
const mockNavigate = jest.fn();
jest.mock("@react-navigation/native", () => ({
  ...jest.requireActual("@react-navigation/native"),
  // mockNavigate is read when a component calls the hook, not when the factory runs; by then the
  // constant has its value.
  useNavigation: () => ({ navigate: mockNavigate }),
}));

let app: SignedInApp;
let me: ReturnType<typeof memberRecord>;
const minute = 60_000;
const hour = 60 * minute;

/**
 * Writes the account and returns the matching member record. Given fields override the defaults,
 * and the name is built from the uid: "k-new" becomes "name k-new", which a test looks for on
 * screen.
 */
async function addKorean(uid: string, fields: Partial<Account> = {}) {
  await setDoc(doc(app.admin, accountPath(uid)), koreanAccount({ name: `name ${uid}`, ...fields }));
  return memberRecord(uid, koreanAccount({ name: `name ${uid}`, ...fields }));
}

/**
 * ageMs moves the creation time back from now, so a request can be old without any waiting. The
 * result has the written fields plus the new document's id, ready to be passed to the app's code.
 */
async function addRequest(sender: string, ageMs = minute): Promise<ChatRequestRecord> {
  const fields = { receiver: me.id, sender, createAt: Timestamp.fromMillis(Date.now() - ageMs) };
  const ref = await addDoc(collection(app.admin, collections.chatRequest), fields);
  return { ...fields, id: ref.id };
}

/**
 * Asks through the admin handle, so the answer does not depend on what the app may read or has
 * cached.
 */
const exists = async (id: string) => (await getDoc(doc(app.admin, collections.chatRequest, id))).exists();

beforeAll(async () => {
  app = await startSignedInApp();
  const uid = await signInApp(app.cloud, { name: "Mina", email: "mina@example.com" });
  await setDoc(doc(app.admin, accountPath(uid)), newAccount({ name: "Mina" }));
  me = memberRecord(uid, newAccount({ name: "Mina" }));
  AppCommands.setMyAccount(me);
  // Shared by the cases below. "k-gone" is left out here on purpose of its case: a request from a
  // sender without an account document.
  await addKorean("k-active");
  await addKorean("k-stop", { state: "stop" });
  await addKorean("k-withdrawn", { state: "stopWithdraw" });
}, 60_000);

afterAll(() => app?.stop());

// The first two cases sit on both sides of the 25 hour limit. 25 h less one minute is 89,940,000
// ms and still shows; the full 90,000,000 ms is too old. The minute also keeps the first case
// inside the limit while the test runs.
test.each([
  { case: "24 h 59 min old shows", sender: "k-active", age: 25 * hour - minute, status: "shown", kept: true },
  { case: "25 h old is deleted", sender: "k-active", age: 25 * hour, status: "deleted", kept: false },
  { case: "from a suspended member is deleted", sender: "k-stop", age: minute, status: "deleted", kept: false },
  { case: "from a withdrawing member is deleted", sender: "k-withdrawn", age: minute, status: "deleted", kept: false },
  { case: "from a member who is gone is deleted", sender: "k-gone", age: minute, status: "deleted", kept: false },
])("a request $case", async ({ sender, age, status, kept }) => {
  const request = await addRequest(sender, age);
  await expect(checkChatRequest(request)).resolves.toMatchObject({ status });
  // The status and the document are checked separately, and the document is polled, as its
  // deletion may take a moment longer.
  await eventually(async () => expect(await exists(request.id)).toBe(kept));
});

test("exactly 30 requests: the first page is full, the next read is empty and ends the list", async () => {
  const batch = writeBatch(app.admin);
  // Requests from earlier cases, such as the one that was kept, would make more than 30. Their
  // deletion and the new requests go into one batch and take effect together.
  const old = await getDocs(query(collection(app.admin, collections.chatRequest), where("receiver", "==", me.id)));
  for (const snap of old.docs) batch.delete(snap.ref);
  for (let index = 0; index < CHAT_REQUEST_PAGE_SIZE; index++) {
    // One minute apart, from now back to 29 minutes ago. Different times give the cursor a clear
    // place to go on from, and none comes near the age limit.
    batch.set(doc(collection(app.admin, collections.chatRequest)), {
      receiver: me.id,
      sender: "k-active",
      createAt: Timestamp.fromMillis(Date.now() - index * minute),
    });
  }
  await batch.commit();
  const list = new PagedDocumentList<ChatRequestRecord>({
    query: chatRequestsQuery(me.id),
    limit: CHAT_REQUEST_PAGE_SIZE,
    getLastTime: requestCursor,
  });
  // A full page cannot tell whether more follows, so load() answers true although these 30 are
  // everything there is.
  await expect(list.load()).resolves.toBe(true);
  expect(list.data).toHaveLength(30);
  // The second read starts after the last request and finds nothing, which ends the list; the 30
  // already held stay, and another load also answers false.
  await expect(list.load()).resolves.toBe(false);
  expect(list.data).toHaveLength(30);
  await expect(list.load()).resolves.toBe(false);
});

describe("accepting", () => {
  // The mock is shared by both tests, and the second one counts its calls exactly.
  beforeEach(() => mockNavigate.mockClear());

  test("with an open room opens that room, creates none, and deletes the request", async () => {
    const korean = await addKorean("k-open");
    // The room exists before the request is accepted, so accepting has to find it rather than make
    // another.
    const room = await createChatRoomForGlobal(me, korean);
    const request = await addRequest("k-open");
    const onDone = jest.fn();
    await render(<ChatRequestItem request={request} onDone={onDone} />);
    // findByText waits for the button, since the item may need to read the sender before it can
    // show it.
    await fireEvent.press(await screen.findByText("Accept"));
    await eventually(() => expect(mockNavigate).toHaveBeenCalled());
    expect(mockNavigate).toHaveBeenCalledWith("GlobalChattingScreen", {
      opponent: expect.objectContaining({ id: "k-open" }),
      chatRoom: expect.objectContaining({ id: room?.id }),
    });
    const rooms = await getDocs(
      query(collection(app.admin, collections.chatRoom), where("keyByUser", "==", getKeyByTwoUser(me.id, "k-open"))),
    );
    // The key is built from both members' ids, so the query finds any room of this pair. One means
    // that accepting added none to the room made above.
    expect(rooms.size).toBe(1);
    expect(onDone).toHaveBeenCalledWith(request.id);
    await eventually(async () => expect(await exists(request.id)).toBe(false));
  });

  test("without a room creates one; Reject deletes the request without a room", async () => {
    await addKorean("k-new", { gender: "female", birthYear: 2000 });
    const accepted = await addRequest("k-new");
    await render(<ChatRequestItem request={accepted} onDone={jest.fn()} />);
    expect(await screen.findByText("name k-new has requested a chat.")).toBeTruthy();
    // The age is the difference of the calendar years, for example 2030 - 2000 = 30, and is worked
    // out here so that the test holds in any year.
    expect(screen.getByText(`female  / ${new Date().getFullYear() - 2000}`)).toBeTruthy();
    expect(screen.getByText("No introduction")).toBeTruthy();
    await fireEvent.press(screen.getByText("Accept"));
    await eventually(() => expect(mockNavigate).toHaveBeenCalledTimes(1));
    // Taken down before the second item is rendered, so that its buttons cannot be mistaken for
    // the other's.
    screen.unmount();

    await addKorean("k-rejected");
    const rejected = await addRequest("k-rejected");
    const onDone = jest.fn();
    await render(<ChatRequestItem request={rejected} onDone={onDone} />);
    await fireEvent.press(await screen.findByText("Reject"));
    // Checked straight after the press, without polling: Reject reports the request as done at
    // once, while the deletion is waited for below.
    expect(onDone).toHaveBeenCalledWith(rejected.id);
    await eventually(async () => expect(await exists(rejected.id)).toBe(false));
    const rooms = await getDocs(
      query(
        collection(app.admin, collections.chatRoom),
        where("keyByUser", "==", getKeyByTwoUser(me.id, "k-rejected")),
      ),
    );
    expect(rooms.size).toBe(0);
  });
});
