/*
 * Runs a whole test cloud and sends chat pushes over HTTP, then looks at both the answer and what
 * connected test devices receive. The first suite covers one phone each for Bob and Carol: what is
 * delivered, what is refused with an error status, and what is skipped with a 200 and a reason.
 * The second suite repeats for each state backend and covers a member with several devices that
 * allow, refuse or sign out. Its tests share one cloud and one Bob, so they depend on running in
 * the order written.
 */
import assert from "node:assert/strict";
import { after, before, beforeEach, describe, test } from "node:test";
import { type Database, deleteDoc, doc, setDoc } from "@zel/docdb";
import { type SignedInMember, signInMember } from "@zel/schema/testing";
import { connectDevice, type TestDevice } from "@zel/schema/testing/pushDevice";
import { adminDatabase } from "../../src/docdb/index.ts";
import { freshDatabaseUrl, stateBackends } from "../support/storage.ts";
import { startTestCloud, type TestCloud } from "../support/testCloud.ts";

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
    bobsPhone = await connectDevice(cloud.url, undefined, bob.sessionToken);
    carolsPhone = await connectDevice(cloud.url, undefined, carol.sessionToken);
    await setDoc(doc(db, "Account", alice.uid), { name: "Alice" });
    // The two rooms differ only in isEnd, so a different answer for the second one can come only
    // from the room having ended.
    for (const [id, isEnd] of [
      [roomId, false],
      [endedRoomId, true],
    ] as const) {
      // The key joins both uids with an underscore, the one that sorts later first: uids "a1" and
      // "b2" give "b2_a1".
      await setDoc(doc(db, "ChatRoom", id), {
        keyByUser: [alice.uid, bob.uid].sort().reverse().join("_"),
        requester: alice.uid,
        isEnd,
      });
    }
  });
  // Writing without merge replaces the whole document, so a test that changed or deleted Bob's
  // account does not affect the next one. Only Bob is reset here; a test that changes Alice's
  // account has to restore it itself.
  beforeEach(() =>
    setDoc(doc(db, "Account", bob.uid), { name: "Bob", fcmToken: bobsPhone.token, push_chatting: true }),
  );
  after(async () => {
    await bobsPhone.close();
    await carolsPhone.close();
    await cloud.dispose();
  });

  // Builds a push that the relay accepts when Alice sends it, so each refusal case needs to change
  // one thing. The data overrides are spread last and shallowly: a payload given there replaces
  // the default payload entirely, which is how a case can leave out conversationKey. The recipient
  // field is absent unless a case sets it.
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

  // A null session leaves the authorization header out altogether. The status is not checked here,
  // since callers expect refusals as well as successes.
  async function relay(session: string | null, body: unknown): Promise<Response> {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (session) headers.authorization = `Bearer ${session}`;
    return fetch(`${cloud.url}/functions/app/push/send`, { method: "POST", headers, body: JSON.stringify(body) });
  }

  test("a chat push reaches the other member of the room, with data as texts and the sender's stored name", async () => {
    // The title claims another name, and the delivered one must still be the name stored in
    // Alice's account.
    const res = await relay(alice.sessionToken, chatPush(alice, { title: "Somebody Else" }));
    assert.equal(res.status, 200);
    assert.equal(((await res.json()) as { sent: boolean }).sent, true);
    const message = await bobsPhone.next();
    // The nested payload object arrives as a JSON string, while values that were already strings
    // arrive unchanged.
    assert.deepEqual(message.data, {
      actionType: "chatting",
      sender: alice.uid,
      payload: JSON.stringify({ conversationKey: roomId, text: "[Image]" }),
    });
    assert.equal(message.notification?.title, "Alice");
    assert.equal(message.notification?.body, "[Image]");
  });

  test("refuses pushes that the caller may not send, and sends nothing", async () => {
    // The cases separate who is calling from what is asked: Carol first names Alice as the sender,
    // then names herself truthfully but is not in the room. An unknown room gives 403 like a
    // foreign one, while an ended room that the caller does belong to gives 409.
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
    // The same push that succeeds for Alice normally must fail once her own account carries either
    // of these states.
    for (const state of ["stop", "stopWithdraw"]) {
      await setDoc(doc(db, "Account", alice.uid), { name: "Alice", state });
      assert.equal((await relay(alice.sessionToken, chatPush(alice))).status, 403, `a sender in state ${state}`);
    }
    // The later tests send as Alice, so her account must lose the state again.
    await setDoc(doc(db, "Account", alice.uid), { name: "Alice" });
    // One check at the end covers all the refusals above, because any of them that got through
    // would have been sent to this phone.
    assert.ok(await bobsPhone.quietFor(200), "nothing was delivered");
  });

  test("skips the push when the recipient cannot or does not want to get it, and never reaches another's device", async () => {
    // A case without skipped expects delivery to Bob's phone. That phone was connected with Bob's
    // session, so it is reached even when the stored token belongs to Carol's phone or to no
    // device.
    const cases: Array<{ name: string; account: Record<string, unknown> | null; skipped?: string }> = [
      {
        name: "chat pushes off",
        account: { name: "Bob", fcmToken: bobsPhone.token, push_chatting: false },
        skipped: "push-off",
      },
      { name: "no token", account: { name: "Bob", push_chatting: true }, skipped: "no-token" },
      { name: "an empty token", account: { name: "Bob", fcmToken: "" }, skipped: "no-token" },
      { name: "no member document", account: null, skipped: "no-recipient" },
      // The stored token says that the member takes pushes; they go to the member's own devices.
      {
        name: "a stored token of a device another member registered",
        account: { name: "Bob", fcmToken: carolsPhone.token },
      },
      { name: "a stored token no device has", account: { name: "Bob", fcmToken: "a-token-nobody-has" } },
      { name: "the switch missing counts as on", account: { name: "Bob", fcmToken: bobsPhone.token } },
    ];
    // The cases share one account document and the same phones, so each is finished before the
    // next one rewrites the account.
    for (const c of cases) {
      const bobsAccount = doc(db, "Account", bob.uid);
      if (c.account) await setDoc(bobsAccount, c.account);
      else await deleteDoc(bobsAccount);
      const res = await relay(alice.sessionToken, chatPush(alice));
      // A skipped push is not an error: the status stays 200 and the body carries the reason.
      assert.equal(res.status, 200, c.name);
      const answer = (await res.json()) as { sent: boolean; skipped?: string };
      if (c.skipped) {
        assert.deepEqual(answer, { sent: false, skipped: c.skipped }, c.name);
        assert.ok(await bobsPhone.quietFor(150), `${c.name}: nothing delivered`);
      } else {
        assert.equal(answer.sent, true, c.name);
        assert.equal((await bobsPhone.next()).data.sender, alice.uid, c.name);
      }
      // This runs after Bob's phone has either received its message or stayed quiet, so a push
      // sent to Carol's phone instead would have had its chance to arrive.
      assert.ok(await carolsPhone.quietFor(0), `${c.name}: nothing delivered to another member's device`);
    }
  });
});

for (const backend of stateBackends) {
  describe(`pushes to every device of a member, in the ${backend.name}`, { skip: backend.skip }, () => {
    let cloud: TestCloud;
    let db: Database;
    let alice: SignedInMember;
    let bob: SignedInMember;
    const roomId = "fanOutRoom0000000001";
    const devices: TestDevice[] = [];

    before(async () => {
      // A fresh database is created only when the PostgreSQL backend is really going to run. In
      // the other cases the URL is null and DATABASE_URL is left out of the settings.
      const databaseUrl =
        backend.skip === false && backend.name === "PostgreSQL database" ? await freshDatabaseUrl() : null;
      cloud = await startTestCloud({
        PUSH_SERVER_KEY: "fan-out-key",
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      });
      db = adminDatabase(cloud.context);
      alice = await signInMember(cloud.url, { name: "Alice", email: "alice@example.com" });
      bob = await signInMember(cloud.url, { name: "Bob", email: "bob@example.com" });
      await setDoc(doc(db, "Account", alice.uid), { name: "Alice" });
      await setDoc(doc(db, "ChatRoom", roomId), {
        keyByUser: [alice.uid, bob.uid].sort().reverse().join("_"),
        requester: alice.uid,
        isEnd: false,
      });
    });
    after(async () => {
      // The devices hold connections to this cloud, so they are closed before it is disposed of.
      for (const device of devices) await device.close();
      await cloud.dispose();
    });

    /** Registers a device of Bob's as the app does, saying whether it allows notifications; answers the token to store. */
    async function bind(credentials: { token?: string; secret?: string }, notifications: boolean) {
      // Empty credentials register a new device. Passing the token and secret of a known device
      // updates its notification choice instead of adding another.
      const res = await fetch(`${cloud.url}/push/devices`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${bob.sessionToken}` },
        body: JSON.stringify({ ...credentials, notifications }),
      });
      assert.equal(res.status, 200);
      const answer = (await res.json()) as { token: string; secret: string; memberToken: string };
      // The member token from the answer goes into Bob's account, as the relay looks there for
      // whether he takes pushes. Merging keeps the other fields of the document.
      await setDoc(doc(db, "Account", bob.uid), { name: "Bob", fcmToken: answer.memberToken }, { merge: true });
      return answer;
    }

    // Registers first and then connects with the token and secret just issued, so the connection
    // belongs to the device whose choice was recorded. The device is also put on the shared list,
    // which the after hook closes.
    async function bobsDevice(notifications: boolean): Promise<TestDevice & { memberToken: string }> {
      const { memberToken, ...credentials } = await bind({}, notifications);
      const device = await connectDevice(cloud.url, credentials);
      devices.push(device);
      return Object.assign(device, { memberToken });
    }

    // The "to" field holds text that is no device's token, so delivery cannot depend on what the
    // sender puts there. A skipped push passes the status check too, and callers tell the outcomes
    // apart by the returned body.
    async function chat(text: string) {
      const res = await fetch(`${cloud.url}/functions/app/push/send`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${alice.sessionToken}` },
        body: JSON.stringify({
          notification: { title: "Alice", body: text, sound: "default", badge: 1, color: "black" },
          data: { actionType: "chatting", sender: alice.uid, payload: { conversationKey: roomId, text } },
          to: "whatever the document says",
          priority: "high",
        }),
      });
      assert.equal(res.status, 200);
      return (await res.json()) as { sent: boolean; skipped?: string; results?: unknown[] };
    }

    // The payload travels as a JSON string inside data, so it is parsed before its text can be
    // read.
    async function received(device: TestDevice): Promise<string> {
      return JSON.parse((await device.next()).data.payload).text;
    }

    test("a chat push reaches each device that allows notifications; a refusing one and signing out take only themselves out", async () => {
      const phone = await bobsDevice(true);
      assert.equal(phone.memberToken, phone.token, "the only device that allows is the one stored");
      const laptop = await bobsDevice(false);
      assert.equal(laptop.memberToken, phone.token, "a refusing device leaves the other's token stored");
      // When a further device allows notifications, its own token becomes the stored one, although
      // the phone still takes pushes as well.
      const tablet = await bobsDevice(true);
      assert.equal(tablet.memberToken, tablet.token);

      const first = await chat("to the phone and the tablet");
      // There is one result per device that allows notifications, so the laptop is not counted.
      assert.equal(first.results?.length, 2);
      assert.deepEqual(
        [await received(phone), await received(tablet)],
        ["to the phone and the tablet", "to the phone and the tablet"],
      );
      assert.ok(await laptop.quietFor(200), "the refusing device gets nothing");

      // The laptop's connection from before is still the one in use; only its recorded choice
      // changes.
      assert.equal((await bind(laptop, true)).memberToken, laptop.token, "allowing later takes the device in");
      await chat("to all three");
      for (const device of [phone, laptop, tablet]) assert.equal(await received(device), "to all three");

      // No authorization header is sent, so the token and secret together are what entitles a
      // device to be released.
      const release = (secret: string) =>
        fetch(`${cloud.url}/push/devices/release`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ token: phone.token, secret }),
        }).then((res) => res.json());
      // The failed attempt comes first, so the successful release after it shows that a wrong
      // secret left the phone registered.
      assert.deepEqual(await release("not the phone's secret"), { released: false });
      assert.deepEqual(await release(phone.secret), { released: true });
      const afterSignOut = await chat("after the phone signed out");
      assert.equal(afterSignOut.results?.length, 2);
      for (const device of [laptop, tablet]) assert.equal(await received(device), "after the phone signed out");
      assert.ok(await phone.quietFor(200), "the signed-out device gets nothing");

      // As devices refuse one by one, the stored token moves to one that still allows: the
      // laptop's refusal leaves the tablet, and the tablet's refusal leaves none.
      assert.equal((await bind(laptop, false)).memberToken, tablet.token);
      assert.equal((await bind(tablet, false)).memberToken, "", "no device of the member takes pushes");
      assert.deepEqual(await chat("to nobody"), { sent: false, skipped: "no-token" });
      // This writes the token straight into the account without registering, so the account says
      // yes while the device's recorded choice says no. The recorded choice has to win.
      await setDoc(doc(db, "Account", bob.uid), { fcmToken: tablet.token }, { merge: true });
      assert.deepEqual(
        await chat("to nobody either"),
        { sent: false, skipped: "no-token" },
        "a stored token does not bring back a device that refused",
      );
      for (const device of [phone, laptop, tablet]) assert.ok(await device.quietFor(100));
    });

    test("the operators' pushes reach each device too, and say to how many", async () => {
      // The expected count of two relies on the previous test, which left the phone released and
      // the laptop and tablet refusing.
      const [one, two] = [await bobsDevice(true), await bobsDevice(true)];
      await bobsDevice(false);
      // The call carries the admin key rather than a member's session. Its text ends up in the
      // same payload field as a chat's, so received can read it.
      const res = await fetch(`${cloud.url}/admin/notify`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${cloud.adminKey}` },
        body: JSON.stringify({ uid: bob.uid, actionType: "comment", text: "Nice photo" }),
      });
      const answer = (await res.json()) as { push: string; pushDevices?: number };
      assert.deepEqual([answer.push, answer.pushDevices], ["sent", 2]);
      for (const device of [one, two]) assert.equal(await received(device), "Nice photo");
    });

    test("withdrawing takes every device of the member out", async () => {
      // The two allowing devices of the previous test are still registered, so the withdrawal has
      // three to take out, not just this phone.
      const phone = await bobsDevice(true);
      const res = await fetch(`${cloud.url}/functions/app/account/deleteAccount`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${bob.sessionToken}` },
        body: JSON.stringify({ uid: bob.uid }),
      });
      assert.equal(res.status, 200);
      // Putting a token back rules out that the push is skipped merely because the account has
      // none; the answer must come from Bob having no device left.
      await setDoc(doc(db, "Account", bob.uid), { fcmToken: phone.token }, { merge: true });
      assert.deepEqual(await chat("after leaving"), { sent: false, skipped: "no-token" });
    });
  });
}
