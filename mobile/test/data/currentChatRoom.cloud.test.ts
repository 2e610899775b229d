/**
 * @jest-environment ./test/support/cloudEnvironment.js
 *
 * The pair's current chat room, read from a real cloud as a signed-in member.
 */
import { type Database, doc, setDoc, Timestamp } from "@zel/docdb";
import { getKeyByTwoUser } from "@zel/schema";
import { getCurrentChatRoom } from "../../src/data/chatServices";
import { type SignedInApp, signInApp, startSignedInApp } from "../support/signedInApp";

let app: SignedInApp;
let admin: Database;
let myUid: string;

const start = 1_700_000_000_000;

/** Stores a room of the pair `key`, created `minutes` after the start. */
function room(id: string, key: string, minutes: number, isEnd: boolean): Promise<void> {
  return setDoc(doc(admin, "ChatRoom", id), {
    keyByUser: key,
    createAt: Timestamp.fromMillis(start + minutes * 60_000),
    isEnd,
    lastMessage: "",
    forGlobal: true,
  });
}

// The hook gets 60 seconds in place of Jest's default five, because it starts a cloud and signs a
// member in.
beforeAll(async () => {
  app = await startSignedInApp();
  admin = app.admin;
  myUid = await signInApp(app.cloud, { name: "Mina", email: "mina@example.com" });
}, 60_000);

// The optional call covers a start that failed: the hook still runs then, with app unset.
afterAll(() => app?.stop());

describe("getCurrentChatRoom", () => {
  // A function rather than a constant, since the describe body runs before beforeAll has set
  // myUid.
  const key = (other: string) => getKeyByTwoUser(myUid, other);

  test("gives the pair's newest room while it is open", async () => {
    await room("open-old", key("k-open"), 1, false);
    await room("open-new", key("k-open"), 2, false);
    await expect(getCurrentChatRoom(key("k-open"))).resolves.toMatchObject({
      status: "found",
      room: { id: "open-new", keyByUser: key("k-open"), isEnd: false },
    });
  });

  test("gives none when the newest room has ended, even with an older one still open", async () => {
    await room("ended-old", key("k-ended"), 1, false);
    // The newer room, at minute 2, is the ended one. Looking only among open rooms would wrongly
    // give ended-old from minute 1.
    await room("ended-new", key("k-ended"), 2, true);
    await expect(getCurrentChatRoom(key("k-ended"))).resolves.toEqual({ status: "none" });
  });

  test("gives none for a pair without rooms", async () => {
    await expect(getCurrentChatRoom(key("k-never"))).resolves.toEqual({ status: "none" });
  });

  test("tells a refused read apart from none, and logs it", async () => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => {});
    // The key is written out by hand and leaves out myUid, so the room belongs to two other
    // members. The admin handle can store it, but the signed-in member's read is refused, which
    // has to come back as failed and not as none.
    await room("strangers", "k-b_k-a", 1, false);
    await expect(getCurrentChatRoom("k-b_k-a")).resolves.toMatchObject({ status: "failed" });
    expect(warn).toHaveBeenCalledWith("getCurrentChatRoom", expect.anything());
    warn.mockRestore();
  });
});
