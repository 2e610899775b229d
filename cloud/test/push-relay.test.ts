/*
 * Runs a test cloud with three signed-in members and checks which chat pushes the endpoint at
 * /functions/app/push/send passes on, refuses or skips. Alice sends, Bob shares both rooms with
 * her, and Carol is the outsider with a device of her own. A test builds a body with chatPush,
 * posts it with relay, and then looks at both the HTTP answer and what the phones receive. Cloud,
 * rooms and phones are shared by the tests, while Bob's account is written anew before each one
 * because the skip cases change or delete it.
 */
import assert from "node:assert/strict";
import { after, before, beforeEach, describe, test } from "node:test";
import { type Database, deleteDoc, doc, setDoc } from "@zel/docdb";
import { type SignedInMember, signInMember } from "@zel/schema/testing";
import { connectDevice, type TestDevice } from "@zel/schema/testing/pushDevice";
import { adminDatabase } from "../src/docdb/index.ts";
import { startTestCloud, type TestCloud } from "./support/testCloud.ts";

describe("push relay", () => {
  let cloud: TestCloud;
  let db: Database;
  let alice: SignedInMember;
  let bob: SignedInMember;
  let carol: SignedInMember;
  let bobsPhone: TestDevice;
  let carolsPhone: TestDevice;
  const roomId = "relayRoom00000000001";
  const endedRoomId = "relayRoom00000000002";

  before(async () => {
    cloud = await startTestCloud({ PUSH_SERVER_KEY: "relay-test-key" });
    db = adminDatabase(cloud.context);
    alice = await signInMember(cloud.url, { name: "Alice", email: "alice@example.com" });
    bob = await signInMember(cloud.url, { name: "Bob", email: "bob@example.com" });
    carol = await signInMember(cloud.url, { name: "Carol", email: "carol@example.com" });
    // Each phone is connected under its owner's session, which ties the device to that member. The
    // skip case with another member's device depends on this.
    bobsPhone = await connectDevice(cloud.url, undefined, bob.sessionToken);
    carolsPhone = await connectDevice(cloud.url, undefined, carol.sessionToken);
    await setDoc(doc(db, "Account", alice.uid), { name: "Alice" });
    for (const [id, isEnd] of [
      [roomId, false],
      [endedRoomId, true],
    ] as const) {
      // The key holds both uids in descending order, so it does not matter who is named first:
      // uids "a1" and "b2" give "b2_a1" either way.
      await setDoc(doc(db, "ChatRoom", id), {
        keyByUser: [alice.uid, bob.uid].sort().reverse().join("_"),
        requester: alice.uid,
        isEnd,
      });
    }
  });
  // Undoes what the skip cases leave behind, so that a test can count on Bob having a working
  // token and chat pushes switched on.
  beforeEach(() =>
    setDoc(doc(db, "Account", bob.uid), { name: "Bob", fcmToken: bobsPhone.token, push_chatting: true }),
  );
  after(async () => {
    await bobsPhone.close();
    await carolsPhone.close();
    await cloud.dispose();
  });

  // The data overrides are spread last and replace whole fields without merging into them.
  // Overriding with { payload: { text: "hi" } } keeps actionType and sender but drops the default
  // conversationKey, which is how the case without a room is made.
  function chatPush(from: SignedInMember, overrides: { data?: object; recipient?: string; title?: string } = {}) {
    return {
      notification: { title: overrides.title ?? "Alice", body: "[Image]", sound: "default", badge: 1, color: "black" },
      data: {
        actionType: "chatting",
        sender: from.uid,
        payload: { conversationKey: roomId, text: "[Image]" },
        ...overrides.data,
      },
      ...(overrides.recipient ? { recipient: overrides.recipient } : {}),
      priority: "high",
    };
  }

  // A null session leaves the authorization header out altogether. Refusals come back as ordinary
  // responses, since fetch does not reject on a 4xx status.
  async function relay(session: string | null, body: unknown): Promise<Response> {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (session) headers.authorization = `Bearer ${session}`;
    return fetch(`${cloud.url}/functions/app/push/send`, { method: "POST", headers, body: JSON.stringify(body) });
  }

  test("a chat push reaches the other member of the room, with data as texts and the sender's stored name", async () => {
    const res = await relay(alice.sessionToken, chatPush(alice, { title: "Somebody Else" }));
    assert.equal(res.status, 200);
    assert.equal(((await res.json()) as { sent: boolean }).sent, true);
    const message = await bobsPhone.next();
    assert.deepEqual(message.data, {
      actionType: "chatting",
      sender: alice.uid,
      payload: JSON.stringify({ conversationKey: roomId, text: "[Image]" }),
    });
    // The request carried the title "Somebody Else", so "Alice" here can only come from the stored
    // account, not from the caller.
    assert.equal(message.notification?.title, "Alice");
    assert.equal(message.notification?.body, "[Image]");
  });

  test("refuses pushes that the caller may not send, and sends nothing", async () => {
    // No session gives 401, a push the caller has no right to send 403, an ended room 409 and a
    // payload naming no room 400. A room that does not exist gets the same 403 as one the caller
    // is outside of.
    const cases: Array<{ name: string; session: string | null; body: unknown; status: number }> = [
      { name: "unsigned", session: null, body: chatPush(alice), status: 401 },
      { name: "a sender that is not the caller", session: carol.sessionToken, body: chatPush(alice), status: 403 },
      {
        name: "another kind",
        session: alice.sessionToken,
        body: chatPush(alice, { data: { actionType: "completeReview" } }),
        status: 403,
      },
      { name: "a caller outside the room", session: carol.sessionToken, body: chatPush(carol), status: 403 },
      {
        name: "a recipient who is not in the room",
        session: alice.sessionToken,
        body: chatPush(alice, { recipient: carol.uid }),
        status: 403,
      },
      {
        name: "a room that does not exist",
        session: alice.sessionToken,
        body: chatPush(alice, { data: { payload: { conversationKey: "noSuchRoom", text: "hi" } } }),
        status: 403,
      },
      {
        name: "a room that has ended",
        session: alice.sessionToken,
        body: chatPush(alice, { data: { payload: { conversationKey: endedRoomId, text: "hi" } } }),
        status: 409,
      },
      {
        name: "a payload without a room",
        session: alice.sessionToken,
        body: chatPush(alice, { data: { payload: { text: "hi" } } }),
        status: 400,
      },
    ];
    for (const c of cases) assert.equal((await relay(c.session, c.body)).status, c.status, c.name);
    // One wait after the loop covers all the cases, instead of a wait for each.
    assert.ok(await bobsPhone.quietFor(200), "nothing was delivered");
  });

  test("skips the push when the recipient cannot or does not want to get it", async () => {
    // A case with skipped names the reason expected in the answer; a case without it expects the
    // push to be delivered.
    const cases: Array<{ name: string; account: Record<string, unknown> | null; skipped?: string }> = [
      {
        name: "chat pushes off",
        account: { name: "Bob", fcmToken: bobsPhone.token, push_chatting: false },
        skipped: "push-off",
      },
      { name: "no token", account: { name: "Bob", push_chatting: true }, skipped: "no-token" },
      { name: "an empty token", account: { name: "Bob", fcmToken: "" }, skipped: "no-token" },
      { name: "no member document", account: null, skipped: "no-recipient" },
      {
        name: "a token of a device another member registered",
        account: { name: "Bob", fcmToken: carolsPhone.token },
        skipped: "no-token",
      },
      { name: "a token no device has", account: { name: "Bob", fcmToken: "a-token-nobody-has" }, skipped: "no-token" },
      { name: "the switch missing counts as on", account: { name: "Bob", fcmToken: bobsPhone.token } },
    ];
    for (const c of cases) {
      const bobsAccount = doc(db, "Account", bob.uid);
      // The write has to replace the whole document: the "no token" case follows one that stored a
      // token, which must not survive.
      if (c.account) await setDoc(bobsAccount, c.account);
      else await deleteDoc(bobsAccount);
      const res = await relay(alice.sessionToken, chatPush(alice));
      // A skipped push still counts as a successful request; only the body tells it from a sent
      // one.
      assert.equal(res.status, 200, c.name);
      const answer = (await res.json()) as { sent: boolean; skipped?: string };
      if (c.skipped) {
        assert.deepEqual(answer, { sent: false, skipped: c.skipped }, c.name);
        assert.ok(await bobsPhone.quietFor(150), `${c.name}: nothing delivered`);
        // Zero is enough here, because Carol's phone has already had the 150 ms spent waiting on
        // Bob's.
        assert.ok(await carolsPhone.quietFor(0), `${c.name}: nothing delivered to another member's device`);
      } else {
        assert.equal(answer.sent, true, c.name);
        assert.equal((await bobsPhone.next()).data.sender, alice.uid, c.name);
      }
    }
  });
});
