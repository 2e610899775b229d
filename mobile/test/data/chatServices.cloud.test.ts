/**
 * @jest-environment ./test/support/cloudEnvironment.js
 *
 * The chat services against a real cloud: the member through the app, the
 * Korean member through the admin handle, and the Korean member's phone as a
 * push device.
 */
import { collection, deleteDoc, doc, getDoc, getDocs, runTransaction, setDoc, updateDoc } from "@zel/docdb";
import {
  type ChatMessage,
  type ChatRoom,
  chatMessagesPath,
  chatRoomPath,
  getKeyByTwoUser,
  messageSentChange,
  roomLeftChange,
} from "@zel/schema";
import { koreanAccount, memberRecord, newAccount, signInMember } from "@zel/schema/testing";
import { connectDevice, type TestDevice } from "@zel/schema/testing/pushDevice";
import { appConfig } from "../../src/config";
import * as chat from "../../src/data/chatServices";
import { AppCommands } from "../../src/state/AppCommands";
import { eventually } from "../support/eventually";
import { pictureDataUrl } from "../support/nodeImageResizer";
import { type SignedInApp, signInApp, startSignedInApp } from "../support/signedInApp";

// Jest moves these calls above the imports, so a factory cannot use an imported name and requires
// its module itself.
jest.mock("../../src/platform/imageResizer", () => require("../support/nodeImageResizer"));
jest.mock("../../src/platform/keptFiles", () => require("../support/keptFilesInMemory"));

let app: SignedInApp;
let device: TestDevice;
let showMessage: jest.SpyInstance;
let warn: jest.SpyInstance;
let me: ReturnType<typeof memberRecord>;
const koreanFields = koreanAccount({ name: "하늘" });
/** The Korean member, signed in on a phone of their own, to which the pushes go. */
let korean: ReturnType<typeof memberRecord>;

/**
 * Read through the admin handle, so the checks see the stored room whatever the member's own
 * rights are.
 */
const readRoom = async (roomId: string) => (await getDoc(doc(app.admin, chatRoomPath(roomId)))).data() as ChatRoom;
const messagesOf = async (roomId: string) =>
  (await getDocs(collection(app.admin, chatMessagesPath(roomId)))).docs.map((snap) => ({
    ...(snap.data() as ChatMessage),
    id: snap.id,
  }));

/** A room of two other members, made with the operators' rights. */
async function adminRoom(first: string, second: string): Promise<string> {
  // A reference made from the collection alone gets a fresh id, so repeated calls do not overwrite
  // each other.
  const ref = doc(collection(app.admin, "ChatRoom"));
  await setDoc(ref, {
    keyByUser: getKeyByTwoUser(first, second),
    isEnd: false,
    lastMessage: "",
    [`unread_${first}`]: 0,
    [`unread_${second}`]: 0,
  });
  return ref.id;
}

/** A new open room of the pair, made by the app. */
async function openRoom(): Promise<string> {
  const room = await chat.createChatRoomForGlobal(me, korean);
  // Failing here keeps a room that was not created from showing up later as a puzzling error in
  // the calling test.
  if (!room) throw new Error("the room was not created");
  return room.id;
}

/** The Korean side sends `text`, with the app's room change, in one transaction. */
function koreanSays(roomId: string, text: string): Promise<void> {
  const roomRef = doc(app.admin, chatRoomPath(roomId));
  return runTransaction(app.admin, async (transaction) => {
    const change = messageSentChange((await transaction.get(roomRef)).data(), korean.id, me.id, text);
    if (typeof change === "string") throw new Error(change);
    transaction.update(roomRef, change);
    // The message is stored in the same transaction as the room change, so the number of messages
    // and the unread count cannot drift apart.
    transaction.set(doc(collection(app.admin, chatMessagesPath(roomId))), {
      text,
      sender: korean.id,
      cost: 0,
      createAt: new Date(),
    });
  });
}

/**
 * Each call of `attachment` uses up one value, so the first photo is named 1700000000000 and the
 * next 1700000000001.
 */
let sendTime = 1_700_000_000_000;
/** A picked photo, named by a time of sending of its own: a chat photo is stored once under its name. */
const attachment = (local: { path: string; mime: string }, uri = ""): chat.ChatAttachment => ({
  type: "image",
  metadata: { name: String(sendTime++), width: 120, height: 90, local: { ...local, width: 120, height: 90 }, uri },
});
/** A download address of the cloud's file store, under the room's folder. */
const storedAddress = (roomId: string, name: string) =>
  `${app.cloud.url}/files/o/${encodeURIComponent(`Chatting/${roomId}/${name}`)}?token=t`;
/** A picked file that cannot be read, so that its upload fails. */
const unreadable = { path: "file:///no/such/photo.png", mime: "image/png" };

beforeAll(async () => {
  app = await startSignedInApp();
  const uid = await signInApp(app.cloud, { name: "Mina", email: "mina@example.com" });
  const account = newAccount({ name: "Mina" });
  await setDoc(doc(app.admin, "Account", uid), account);
  me = memberRecord(uid, account);
  AppCommands.setMyAccount(me);
  // This sign-in has a session of its own and leaves the app signed in as Mina.
  const koreanSession = await signInMember(app.cloud.url, { name: "Haneul", email: "haneul@example.com" });
  korean = memberRecord(koreanSession.uid, koreanFields);
  device = await connectDevice(app.cloud.url, undefined, koreanSession.sessionToken);
  // The account is written only now because the push token exists once the device has connected.
  // Without `fcmToken` the sends below would have no device to reach.
  await setDoc(doc(app.admin, "Account", korean.id), { ...koreanFields, fcmToken: device.token });
}, 60_000);

afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed before it assigned these
  // variables.
  device?.close();
  await app?.stop();
});

beforeEach(() => {
  // The spies are made anew for each test, so a check that nothing was shown or logged counts only
  // that test's calls.
  showMessage = jest.spyOn(AppCommands, "showMessage").mockImplementation(() => {});
  warn = jest.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  showMessage.mockRestore();
  warn.mockRestore();
});

describe("a new room", () => {
  test("is keyed by the pair and listed for both, and is found again until it ends", async () => {
    const first = await chat.findOrCreateChatRoom(me, korean);
    expect(first).toMatchObject({ status: "opened", created: true });
    // The check above has already failed for any other status; the condition only narrows the type
    // so that `room` can be read.
    const roomId = first.status === "opened" ? first.room.id : "";
    const stored = await readRoom(roomId);
    expect(stored).toMatchObject({
      keyByUser: getKeyByTwoUser(me.id, korean.id),
      requester: me.id,
      lastMessage: "",
      isEnd: false,
      forGlobal: true,
      [`unread_${me.id}`]: 0,
      [`unread_${korean.id}`]: 0,
    });
    // Only the presence of the field is checked, since its value is the time of creation, which
    // the test cannot know.
    expect(stored).toHaveProperty(`latest_${korean.id}`);

    await expect(chat.findOrCreateChatRoom(me, korean)).resolves.toMatchObject({
      status: "opened",
      created: false,
      room: { id: roomId },
    });
    // Leaving marks the room as ended, so the next lookup must pass over it although the pair's
    // key is still the same.
    await chat.deleteChatRoom(roomId, me);
    const renewed = await chat.findOrCreateChatRoom(me, korean);
    expect(renewed).toMatchObject({ status: "opened", created: true });
    expect(renewed.status === "opened" && renewed.room.id).not.toBe(roomId);
  });

  test("is not created when the lookup fails", async () => {
    // A failed lookup comes back as a status, not as a rejection. It must not be taken for "no
    // room yet", or a second room could be made for a pair that has one.
    const stranger = memberRecord("k-b_k-a");
    await expect(chat.findOrCreateChatRoom(me, stranger)).resolves.toEqual({ status: "failed" });
  });
});

describe("writeChatting", () => {
  let roomId: string;
  let picture: { path: string; mime: string };

  // This hook runs after the file's own `beforeAll`, so both members exist. The cases below share
  // this one room, which is why they compare with the state before the send and not with fixed
  // counts.
  beforeAll(async () => {
    roomId = await openRoom();
    picture = { path: await pictureDataUrl(120, 90, "png"), mime: "image/png" };
  });

  // Jest builds this table while it collects the tests, before any `beforeAll` has run. `roomId`
  // and `picture` are still unset then, so each photo is given as a function that the test calls
  // later.
  const sends = [
    {
      what: "a text, kept untrimmed",
      text: " Hello there ",
      photo: () => null,
      outcome: { status: "sent", alreadyStored: false },
      lastMessage: " Hello there ",
      image: false,
      push: " Hello there ",
    },
    {
      what: "a photo alone",
      text: "",
      photo: () => attachment(picture),
      outcome: { status: "sent", alreadyStored: false },
      lastMessage: "[Image]",
      image: true,
      push: "[Image]",
    },
    {
      what: "a text with a photo",
      text: "Look",
      // With both text and photo the two summaries differ: the room's last message shows the text,
      // while the push says "[Image]".
      photo: () => attachment(picture),
      outcome: { status: "sent", alreadyStored: false },
      lastMessage: "Look",
      image: true,
      push: "[Image]",
    },
    {
      what: "a photo stored already, which is not uploaded again",
      text: "",
      // The local file cannot be read, so this send succeeds only if the stored address is used
      // and the file is left alone.
      photo: () => attachment(unreadable, storedAddress(roomId, "stored.png")),
      outcome: { status: "sent", alreadyStored: false },
      lastMessage: "[Image]",
      image: true,
      push: "[Image]",
    },
    {
      what: "a text whose photo is no longer on the device",
      text: "Still here",
      // A refused case names no `lastMessage`; the test reads that absence as the sign that
      // nothing may change.
      photo: () => attachment(unreadable),
      outcome: { status: "refused", reason: "photoGone" },
    },
    {
      what: "a photo that is not a picture",
      text: "",
      // The data can be read but does not decode as a picture, which separates this reason from a
      // file that is gone.
      photo: () => attachment({ path: `data:image/png;base64,${btoa("not a picture at all")}`, mime: "image/png" }),
      outcome: { status: "refused", reason: "notPicture" },
    },
  ];

  test.each(sends)("$what", async ({ text, photo, outcome, lastMessage, image, push }) => {
    const before = await readRoom(roomId);
    const messagesBefore = await messagesOf(roomId);
    const metaData = photo();
    const sent = await chat.writeChatting({ conversationKey: roomId, text, myAccount: me, opponent: korean, metaData });
    // A partial match, because a sent outcome also carries the new message's id.
    expect(sent).toMatchObject(outcome);
    const after = await readRoom(roomId);
    const messages = await messagesOf(roomId);

    // The service reports through its return value alone and leaves it to the caller to tell the
    // member.
    expect(showMessage).not.toHaveBeenCalled();

    if (lastMessage === undefined) {
      // A refused message must leave no trace: the same room, no new message, and no push within
      // 500 ms.
      expect(after).toEqual(before);
      expect(messages).toHaveLength(messagesBefore.length);
      await expect(device.next(500)).rejects.toThrow();
      return;
    }
    expect(after.lastMessage).toBe(lastMessage);
    // The receiver's count rises by exactly one and the sender's own stays, even though earlier
    // cases have already raised the receiver's.
    expect(after[`unread_${korean.id}`]).toBe((before[`unread_${korean.id}`] as number) + 1);
    expect(after[`unread_${me.id}`]).toBe(before[`unread_${me.id}`]);
    const message = messages.find((m) => sent.status === "sent" && m.id === sent.messageId);
    expect(message).toMatchObject({ text, sender: me.id, cost: 0 });
    if (image) {
      expect(message?.data).toMatchObject({
        type: "image",
        metadata: { width: 120, height: 90, name: metaData?.metadata.name },
      });
      // The store chooses the address, so the test asks only that it is not blank.
      expect(message?.data?.metadata.uri).toMatch(/\S/);
    } else expect(message).not.toHaveProperty("data");

    // Each accepted send must have its push taken off the device here. A push left waiting would
    // be read by the next case as its own, or break a check that none arrives.
    const delivered = await device.next();
    expect(delivered.notification).toMatchObject({ title: "Mina", body: push });
    // The payload travels as a JSON string inside the push data, and its text is the push summary,
    // not the typed text.
    expect(JSON.parse(delivered.data.payload)).toEqual({ conversationKey: roomId, text: push });
  });

  test("an uploaded photo lands in the room's folder under its name", async () => {
    const metaData = attachment(picture);
    const sent = await chat.writeChatting({
      conversationKey: roomId,
      text: "",
      myAccount: me,
      opponent: korean,
      metaData,
    });
    // The room already holds messages from the cases above, so the new one is found by the id that
    // the send returned.
    const message = (await messagesOf(roomId)).find((m) => sent.status === "sent" && m.id === sent.messageId);
    const uri = String(message?.data?.metadata.uri);
    // The folder's slashes are encoded in the address, so it is decoded before the path is looked
    // for.
    expect(decodeURIComponent(uri)).toContain(`Chatting/${roomId}/${metaData.metadata.name}`);
    expect((await fetch(uri)).ok).toBe(true);
    // Nothing is checked about this push; it is taken so that the next test starts with an empty
    // device.
    await device.next();
  });

  test.each([
    {
      what: "after the other member left, the chat has ended",
      end: (roomId: string) => updateDoc(doc(app.admin, chatRoomPath(roomId)), roomLeftChange(korean.id)),
      reason: "ended",
    },
    {
      what: "a deleted room does not exist",
      end: (roomId: string) => deleteDoc(doc(app.admin, chatRoomPath(roomId))),
      reason: "missing",
    },
    {
      what: "a room of two other members is refused by the database",
      // Nothing needs to end here: the room is open, but the signed-in member is not one of its
      // two members.
      end: async () => {},
      others: true,
      reason: "denied",
    },
  ])("$what: the send is refused for good and changes nothing", async ({ end, reason, others }) => {
    const room = others ? await adminRoom(korean.id, "k-other") : await openRoom();
    await end(room);
    // For the deleted room this is undefined, so the comparison after the send also proves that
    // the send did not create the room again.
    const before = (await getDoc(doc(app.admin, chatRoomPath(room)))).data();
    const sent = await chat.writeChatting({ conversationKey: room, text: "hi", myAccount: me, opponent: korean });
    expect(sent).toMatchObject({ status: "refused", reason });
    expect((await getDoc(doc(app.admin, chatRoomPath(room)))).data()).toEqual(before);
    if (reason !== "missing") await expect(messagesOf(room)).resolves.toEqual([]);
    await expect(device.next(500)).rejects.toThrow();
  });

  test("a resend under the same id stores nothing twice, even after the room ended; its push goes once", async () => {
    const room = await openRoom();
    // The id is made before the first send so that both attempts carry the same one; it is what
    // lets the service recognise the message.
    const messageId = chat.newMessageId(room);
    const send = { conversationKey: room, text: "once", myAccount: me, opponent: korean, messageId };
    await expect(chat.writeChatting(send)).resolves.toEqual({ status: "sent", messageId, alreadyStored: false });
    await device.next();
    const stored = await readRoom(room);
    // The reply moves the room on. If the resend applied its room change again, the last message
    // would fall back from "reply" to "once" and the Korean member's unread count would go from 1
    // to 2.
    await koreanSays(room, "reply");
    const replied = await readRoom(room);

    await expect(chat.writeChatting(send)).resolves.toEqual({ status: "sent", messageId, alreadyStored: true });
    // The first attempt already pushed, and without `pushIfStored` a repeat must stay silent.
    await expect(device.next(500)).rejects.toThrow();
    const after = await readRoom(room);
    expect(after[`unread_${korean.id}`]).toBe(stored[`unread_${korean.id}`]);
    expect(after.lastMessage).toBe("reply");
    expect(after).toEqual(replied);
    expect((await messagesOf(room)).filter((message) => message.id === messageId)).toHaveLength(1);

    // An earlier attempt whose outcome was lost owes the push.
    await expect(chat.writeChatting({ ...send, pushIfStored: true })).resolves.toMatchObject({ alreadyStored: true });
    expect((await device.next()).notification).toMatchObject({ body: "once" });
    // A room that ended since still counts the stored message sent.
    await updateDoc(doc(app.admin, chatRoomPath(room)), roomLeftChange(korean.id));
    // The stored message is recognised before the ended room can cause a refusal; a new message to
    // this room would be refused as "ended".
    await expect(chat.writeChatting(send)).resolves.toMatchObject({ status: "sent", alreadyStored: true });
  });

  test("a photo resent under the same id reuses the file stored the first time", async () => {
    const room = await openRoom();
    const messageId = chat.newMessageId(room);
    // The photo is named by the message id, so both attempts point at the same file in the room's
    // folder.
    const metaData = { ...attachment(picture), metadata: { ...attachment(picture).metadata, name: messageId } };
    const send = { conversationKey: room, text: "", myAccount: me, opponent: korean, messageId, metaData };
    await chat.writeChatting(send);
    await device.next();
    const [first] = await messagesOf(room);
    await expect(chat.writeChatting(send)).resolves.toMatchObject({ status: "sent", alreadyStored: true });
    // Preparing the same photo again must give the data kept in the message, address included,
    // which shows that the stored file was found and not replaced.
    const photo = await chat.prepareChatAttachment(`Chatting/${room}`, metaData);
    expect(photo).toEqual({ status: "ready", data: first.data });
    expect(decodeURIComponent(String(first.data?.metadata.uri))).toContain(`Chatting/${room}/${messageId}`);
    await expect(messagesOf(room)).resolves.toHaveLength(1);
  });

  test("a file store out of reach keeps the photo message waiting", async () => {
    const room = await openRoom();
    // The configuration object is shared by all tests in this file, so the `finally` below must
    // put the address back or later uploads would fail too.
    const filesUrl = appConfig.filesUrl;
    appConfig.filesUrl = "http://127.0.0.1:9/files";
    try {
      const sent = await chat.writeChatting({
        conversationKey: room,
        text: "later",
        myAccount: me,
        opponent: korean,
        metaData: attachment(picture),
      });
      // An unreachable store is a passing trouble, so the outcome is "waiting" and not "refused".
      expect(sent).toMatchObject({ status: "waiting" });
    } finally {
      appConfig.filesUrl = filesUrl;
    }
    // The photo is stored before the message, so a failed upload leaves no message without its
    // picture.
    await expect(messagesOf(room)).resolves.toEqual([]);
  });

  test("25 sends from each side at once count exactly", async () => {
    const room = await openRoom();
    // All 50 sends start without waiting for one another and compete for the same room document.
    const mine = Array.from({ length: 25 }, (_, i) =>
      chat.writeChatting({ conversationKey: room, text: `mine ${i}`, myAccount: me, opponent: korean }),
    );
    const theirs = Array.from({ length: 25 }, (_, i) => koreanSays(room, `theirs ${i}`));
    const outcomes = await Promise.all(mine);
    await Promise.all(theirs);
    expect(outcomes.every((outcome) => outcome.status === "sent")).toBe(true);
    const stored = await readRoom(room);
    // Each side has sent 25, so each member has 25 unread. If two sends had started from the same
    // count, one step would be lost and the number would be lower.
    expect(stored[`unread_${me.id}`]).toBe(25);
    expect(stored[`unread_${korean.id}`]).toBe(25);
    await expect(messagesOf(room)).resolves.toHaveLength(50);
    // Only the app's sends push, so 25 are waiting for the Korean phone and not 50. Taking them
    // all keeps them out of later tests.
    for (let i = 0; i < 25; i++) await device.next();
  }, 30_000);
});

describe("leaving and reading", () => {
  test("the first leave ends the room and keeps it listed for the other; the second lists it for nobody", async () => {
    const roomId = await openRoom();
    await chat.deleteChatRoom(roomId, me);
    const left = await readRoom(roomId);
    expect(left.isEnd).toBe(true);
    expect(left).not.toHaveProperty(`latest_${me.id}`);
    expect(left).toHaveProperty(`latest_${korean.id}`);

    // The second leave is written through the admin handle, with the shared change that a leaving
    // member makes.
    await updateDoc(doc(app.admin, chatRoomPath(roomId)), roomLeftChange(korean.id));
    const both = await readRoom(roomId);
    expect(both.isEnd).toBe(true);
    // With no `latest_` field left, there is no member under whose listing the room could still
    // appear.
    expect(Object.keys(both).filter((field) => field.startsWith("latest_"))).toEqual([]);
  });

  test("leaving a room that does not exist is logged as deleteChatRoom", async () => {
    await chat.deleteChatRoom("no-such-room", me);
    // The call resolves in spite of the failure, so the log entry is the only sign of it.
    expect(warn).toHaveBeenCalledWith("deleteChatRoom", expect.anything());
  });

  test("readMessage sets only the member's own unread count to 0", async () => {
    const roomId = await openRoom();
    // This leaves one unread message for the member, and the send after it one for the Korean
    // side, so a reset of the wrong count would show.
    await koreanSays(roomId, "안녕하세요");
    await chat.writeChatting({ conversationKey: roomId, text: "hi", myAccount: me, opponent: korean });
    await device.next();
    // The call is not awaited as its write goes on in the background, hence the polling on the
    // next line.
    chat.readMessage(roomId);
    await eventually(async () => expect((await readRoom(roomId))[`unread_${me.id}`]).toBe(0));
    expect((await readRoom(roomId))[`unread_${korean.id}`]).toBe(1);
  });
});

describe("doTranslate", () => {
  test("translates into English for a member without a language, and into the member's language", async () => {
    // The field is taken out altogether, not set to another value, to stand for a member who has
    // no language stored.
    const { languageCode: _none, ...withoutLanguage } = me;
    AppCommands.setMyAccount(withoutLanguage as typeof me);
    // The result comes through a callback. If it is not called, this promise stays open and the
    // test fails by its time limit.
    const english = await new Promise((resolve) => chat.doTranslate("감사합니다", resolve));
    // Lower case makes the check independent of how the translation is capitalised.
    expect(String(english).toLowerCase()).toBe("thank you");

    AppCommands.setMyAccount({ ...me, languageCode: "ko" });
    const korean = await new Promise((resolve) => chat.doTranslate("thank you", resolve));
    expect(korean).toBe("감사합니다");
    // The account is shared state, so the original is put back for the tests that follow.
    AppCommands.setMyAccount(me);
  });

  test("calls nothing back when the translation fails", async () => {
    AppCommands.setMyAccount({ ...me, languageCode: "not a language" });
    const handler = jest.fn();
    // The call settles even when the translation fails, so the handler can be checked right after
    // it.
    await chat.doTranslate("hello", handler);
    expect(handler).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith("doTranslate", expect.anything());
    AppCommands.setMyAccount(me);
  });
});
