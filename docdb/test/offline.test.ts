/*
 * Checks what the client shows and sends when the server has not yet answered, refuses a write or
 * is down, and when the app itself restarts. A write appears in the client's own listeners at
 * once, stays pending, and is then confirmed or undone; given a pending-write store, it also
 * outlives the client that made it. The first suite shares two clients and keeps its server up,
 * while the later two open clients for each test and stop and start their server. Listeners are
 * set up and their first delivery is taken before the change under test, so that the deliveries
 * after it can be told apart.
 */
import assert from "node:assert/strict";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import {
  addDoc,
  collection,
  type Database,
  DocDbError,
  type DocumentSnapshot,
  doc,
  getDoc,
  getDocs,
  keyValuePendingWrites,
  limit,
  onSnapshot,
  orderBy,
  type QuerySnapshot,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  Timestamp,
  updateDoc,
  where,
} from "../src/index.ts";
import { SqliteStorage } from "../src/server/storage/sqliteStorage.ts";
import { deviceStorage } from "./support/deviceStorage.ts";
import { ADMIN_KEY, TestServer } from "./support/server.ts";
import { changes, ids, Recorder, sleep } from "./support/snapshots.ts";

const isCode = (code: string) => (e: unknown) => e instanceof DocDbError && e.code === code;

/**
 * Polls for up to 500 × 10 ms, about five seconds, and then fails with a clear message so that a
 * test does not go on without a connection.
 */
async function waitOnline(db: Database): Promise<void> {
  for (let i = 0; i < 500 && !db.online; i++) await sleep(10);
  assert.ok(db.online, "the client reconnected");
}

describe("latency compensation", () => {
  let server: TestServer;
  let db: Database;
  let other: Database;

  before(async () => {
    server = await TestServer.start();
    db = server.client();
    other = server.client();
  });

  after(async () => {
    db.close();
    other.close();
    await server.dispose();
  });

  it("shows an own write at once with its server time as null, then the confirmed time as modified", async () => {
    const rooms = collection(db, "LcRoom");
    await setDoc(doc(rooms, "old"), { latest_u: Timestamp.fromMillis(1000) });
    const rec = new Recorder<QuerySnapshot>();
    const stop = onSnapshot(query(rooms, orderBy("latest_u", "desc"), limit(30)), rec.next);
    await rec.nextOne();
    let confirmed = false;
    // Not awaited, so the local delivery can be examined first. The flag turns true only once the
    // server has confirmed, which proves the order of the two events.
    const write = setDoc(doc(rooms, "new"), { latest_u: serverTimestamp(), lastMessage: "hi" }).then(() => {
      confirmed = true;
    });
    const local = await rec.nextOne();
    assert.equal(confirmed, false, "delivered before the server answered");
    assert.deepEqual(changes(local), ["added:new"]);
    assert.deepEqual(ids(local), ["new", "old"], "a pending server time sorts as newest");
    // The pending time reads as null, yet the document sorts first in descending order. Code that
    // shows the time has to cope with null here.
    assert.equal(local.docs[0].data().latest_u, null);
    assert.equal(local.docs[0].metadata.hasPendingWrites, true);
    assert.equal(local.metadata.hasPendingWrites, true);
    await write;
    // The confirmed snapshot, which hides the suite's server variable within this test. The
    // document is reported as modified because it was already added locally and only its time has
    // changed.
    const server = await rec.nextOne();
    assert.deepEqual(changes(server), ["modified:new"]);
    assert.ok(server.docs[0].data().latest_u instanceof Timestamp);
    assert.equal(server.metadata.hasPendingWrites, false);
    assert.equal(rec.untaken, 0, "no further delivery");
    stop();
  });

  it("matches a pending server time against a timestamp range and refuses it as a cursor", async () => {
    const messages = collection(db, "LcRoom", "r", "Chatting");
    // Taken before the message is sent. The pending time has no value yet but must still count as
    // later than this, or the user's own message would be missing until it was confirmed.
    const threshold = Timestamp.now();
    const rec = new Recorder<QuerySnapshot>();
    const stop = onSnapshot(
      query(messages, where("createAt", ">", threshold), orderBy("createAt", "desc"), limit(40)),
      rec.next,
    );
    await rec.nextOne();
    const sent = addDoc(messages, { createAt: serverTimestamp(), text: "hello" });
    const local = await rec.nextOne();
    assert.deepEqual(
      local.docs.map((d) => d.data().text),
      ["hello"],
    );
    // The snapshot was taken while the time was pending, so there is no value to continue from.
    // The error is thrown while the query is being built, before anything is sent.
    assert.throws(
      () => query(messages, orderBy("createAt", "desc"), startAfter(local.docs[0])),
      isCode("invalid-argument"),
    );
    await sent;
    const confirmed = await rec.nextOne();
    assert.equal(confirmed.docChanges()[0].type, "modified");
    assert.ok(confirmed.docs[0].data().createAt.toMillis() > threshold.toMillis());
    stop();
  });

  it("undoes a write the server refuses and fails its promise", async () => {
    const ref = doc(db, "LcBig", "b");
    await setDoc(ref, { size: "small" });
    const rec = new Recorder<DocumentSnapshot>();
    const stop = onSnapshot(ref, rec.next);
    await rec.nextOne();
    // Over the size limit, which the server enforces: the client shows the large value first and
    // takes it back only when the refusal arrives.
    const refused = updateDoc(ref, { size: "x".repeat(1_100_000) });
    const local = await rec.nextOne();
    assert.equal(local.data()?.size.length, 1_100_000);
    await assert.rejects(refused, isCode("invalid-argument"));
    // The undo is itself a delivery that brings back the earlier value, so a listener needs no
    // error handling of its own to show the right state.
    const undone = await rec.nextOne();
    assert.equal(undone.data()?.size, "small");
    assert.equal(undone.metadata.hasPendingWrites, false);

    // The same undo seen through a query: a document that existed only as a pending write is added
    // and then removed, without ever having been stored.
    const col = collection(db, "LcBig");
    const q = new Recorder<QuerySnapshot>();
    const stopQuery = onSnapshot(col, q.next);
    await q.nextOne();
    const added = setDoc(doc(col, "huge"), { blob: "y".repeat(1_100_000) });
    assert.deepEqual(changes(await q.nextOne()), ["added:huge"]);
    await assert.rejects(added, isCode("invalid-argument"));
    assert.deepEqual(changes(await q.nextOne()), ["removed:huge"]);
    stop();
    stopQuery();
  });
});

describe("offline writes and reconnection", () => {
  let server: TestServer;

  before(async () => {
    server = await TestServer.start();
  });

  after(async () => {
    await server.dispose();
  });

  it("applies writes made while the server is down at once, and delivers them once, in order, after it returns", async () => {
    // The short timeout makes reads fail soon while the server is down; pending writes are not
    // subject to it and wait for the server to return.
    const writer = server.client({ offlineTimeoutMs: 300 });
    const watcher = server.client();
    const col = collection(writer, "Offline");
    const mine = new Recorder<QuerySnapshot>();
    const theirs = new Recorder<QuerySnapshot>();
    const stopMine = onSnapshot(query(col, orderBy("n")), mine.next);
    const stopTheirs = onSnapshot(query(collection(watcher, "Offline"), orderBy("n")), theirs.next);
    await mine.nextOne();
    await theirs.nextOne();

    await server.down();
    // The promises are collected, not awaited, since they settle only once the server is back;
    // awaiting them here would block the test for good. Order matters as well: the update of a
    // needs the set before it, or it would fail with not-found.
    const writes = [
      setDoc(doc(col, "a"), { n: 1 }),
      updateDoc(doc(col, "a"), { step: "updated after set" }),
      setDoc(doc(col, "b"), { n: 2, at: serverTimestamp() }),
      setDoc(doc(col, "c"), { n: 3 }),
    ];
    // Each write can cause its own delivery, so the earlier and smaller snapshots are passed over.
    const local = await mine.until((s) => s.size === 3);
    assert.deepEqual(ids(local), ["a", "b", "c"]);
    assert.equal(local.docs[0].data().step, "updated after set");
    assert.equal(local.metadata.hasPendingWrites, true);

    // Unlike writes, a read and a transaction need the server's answer, so they fail with
    // unavailable even though the listener already shows a.
    await assert.rejects(getDoc(doc(col, "a")), isCode("unavailable"));
    await assert.rejects(
      runTransaction(writer, async (tx) => {
        await tx.get(doc(col, "a"));
      }),
      isCode("unavailable"),
    );

    await server.up();
    await Promise.all(writes);
    // Three documents alone would not do: the second one, b, must also carry its server time.
    const seen = await theirs.until((s) => s.size === 3 && s.docs[1].data().at !== undefined);
    assert.deepEqual(ids(seen), ["a", "b", "c"]);
    assert.equal(seen.docs[0].data().step, "updated after set");
    // Looks through the watcher's whole history, because a document that was added twice would not
    // show in the last snapshot.
    const added = theirs.seen.flatMap((s) =>
      s
        .docChanges()
        .filter((c) => c.type === "added")
        .map((c) => c.doc.id),
    );
    assert.deepEqual(added.sort(), ["a", "b", "c"], "each document reached the other client once");
    const check = await getDocs(query(collection(watcher, "Offline"), orderBy("n")));
    assert.ok(check.docs[1].data().at instanceof Timestamp);
    // The first delivery, before any write, had no pending writes either, so the search is given
    // the position of the local snapshot to keep that one from matching.
    const settled = await mine.until((s) => !s.metadata.hasPendingWrites, mine.seen.indexOf(local));
    assert.deepEqual(ids(settled), ["a", "b", "c"]);
    stopMine();
    stopTheirs();
    writer.close();
    watcher.close();
  });

  it("resumes a listener across a restart with only the real differences", async () => {
    const db = server.client();
    const col = collection(db, "Resume");
    for (const [id, n] of [
      ["keep", 1],
      ["change", 2],
      ["drop", 3],
      ["outside", 100],
    ] as const) {
      // Only "outside" gets in: false, so it never belongs to the listened query.
      await setDoc(doc(col, id), { n, in: id !== "outside" });
    }
    const rec = new Recorder<QuerySnapshot>();
    const stop = onSnapshot(query(col, where("in", "==", true), orderBy("n"), limit(3)), rec.next);
    assert.deepEqual(ids(await rec.nextOne()), ["keep", "change", "drop"]);

    await server.down();
    // Opens the stopped server's database file directly, so the data changes without the client
    // being told while it is cut off.
    const storage = new SqliteStorage(path.join(server.dataDir, "docdb.sqlite"));
    await storage.commitGroup([
      {
        writes: [
          { type: "update", path: "Resume/change", fields: [[["n"], 0]] },
          { type: "delete", path: "Resume/drop" },
          { type: "set", path: "Resume/new", data: { n: 5, in: true }, merge: false },
        ],
      },
    ]);
    // Closed before the server starts again, since both use the same file.
    await storage.close();
    await server.up();
    await waitOnline(db);

    const resumed = await rec.nextOne();
    assert.deepEqual(changes(resumed).sort(), ["added:new", "modified:change", "removed:drop"]);
    // A new query run by the server is the yardstick: the resumed listener must end up with the
    // same documents in the same order.
    const fresh = await getDocs(query(col, where("in", "==", true), orderBy("n"), limit(3)));
    assert.deepEqual(ids(resumed), ids(fresh));
    // Leaves time for a second, unwanted delivery before checking that there is none.
    await sleep(100);
    assert.equal(rec.untaken, 0, "nothing delivered twice");
    // Ids are collected over the listener's whole life. If the resume had replayed everything,
    // keep would appear twice and the set would be smaller than the list.
    const everAdded = rec.seen.flatMap((s) =>
      s
        .docChanges()
        .filter((c) => c.type === "added")
        .map((c) => c.doc.id),
    );
    assert.equal(new Set(everAdded).size, everAdded.length, "no document added twice");
    stop();
    db.close();
  });

  it("makes no delivery on resume when nothing changed", async () => {
    const db = server.client();
    const ref = doc(db, "Resume", "keep");
    const rec = new Recorder<DocumentSnapshot>();
    const stop = onSnapshot(ref, rec.next);
    await rec.nextOne();
    await server.down();
    await server.up();
    await waitOnline(db);
    // The read makes a round trip after the reconnection, so a needless delivery would have had
    // its chance to arrive by the next line.
    await getDoc(ref);
    assert.equal(rec.untaken, 0);
    stop();
    db.close();
  });
});

/** A device key-value store that outlives the database handles using it, as the phone's storage outlives the app. */
describe("writes kept across a restart of the app", () => {
  let server: TestServer;

  before(async () => {
    server = await TestServer.start();
  });

  after(async () => {
    await server.dispose();
  });

  it("sends a write made offline after the app restarts offline and then comes online, once", async () => {
    const storage = deviceStorage();
    const watcher = server.client();
    const seen = new Recorder<QuerySnapshot>();
    const stopWatching = onSnapshot(collection(watcher, "Kept"), seen.next);
    await seen.nextOne();

    // Stopped before the first client is created, so its write cannot reach the server by any
    // route but the kept copy.
    await server.down();
    const first = server.client({ pendingWrites: keyValuePendingWrites(storage) });
    const sent = setDoc(doc(first, "Kept", "m1"), { text: "sent offline", at: serverTimestamp() });
    // Gives the write time to get to the device storage before the client is closed.
    await sleep(50);
    first.close();
    // Closing fails the promise, but that does not mean the write is lost: it stays stored and is
    // sent later. A caller that retried on this error could write twice.
    await assert.rejects(sent, isCode("unavailable"));
    assert.equal(storage.items.size, 1, "the write is kept on the device");

    const second = server.client({ pendingWrites: keyValuePendingWrites(storage) });
    // Kept writes are loaded after the client has been created, so pending starts out empty and is
    // polled for up to 500 ms.
    for (let i = 0; i < 50 && second.pending.length === 0; i++) await sleep(10);
    assert.deepEqual(
      second.pending.map((w) => w.ops.map((op) => op.path)),
      [["Kept/m1"]],
      "the restarted app holds the kept write as pending",
    );
    const mine = new Recorder<DocumentSnapshot>();
    const stopMine = onSnapshot(doc(second, "Kept", "m1"), mine.next);

    await server.up();
    const landed = await seen.until((s) => s.size === 1);
    assert.equal(landed.docs[0].data().text, "sent offline");
    assert.equal((await mine.until((s) => !s.metadata.hasPendingWrites)).data()?.text, "sent offline");
    // The entry is removed from the device some time after the confirmation is shown, so its
    // removal is polled for as well.
    for (let i = 0; i < 50 && storage.items.size > 0; i++) await sleep(10);
    assert.equal(storage.items.size, 0, "a confirmed write is no longer kept");
    await sleep(100);
    // Counts additions across all the watcher's snapshots: a write sent twice could look right in
    // the final state.
    const added = seen.seen.flatMap((s) => s.docChanges().filter((c) => c.type === "added"));
    assert.equal(added.length, 1, "the write landed once");
    stopMine();
    stopWatching();
    second.close();
    watcher.close();
  });

  it("applies a kept write once when the app stopped after the server applied it but before it heard so", async () => {
    const storage = deviceStorage();
    // Everything works as usual except removal, so the confirmed write stays on the device just as
    // if the app had stopped before clearing it.
    const forgetful = { ...keyValuePendingWrites(storage), remove: async () => {} };
    const first = server.client({ pendingWrites: forgetful });
    await setDoc(doc(first, "Kept", "m2"), { at: serverTimestamp() });
    const applied = (await getDoc(doc(first, "Kept", "m2"))).data()?.at as Timestamp;
    first.close();
    assert.equal(storage.items.size, 1);

    const second = server.client({ pendingWrites: keyValuePendingWrites(storage) });
    // The second client sends the kept write again, and its entry disappears only when the server
    // confirms it.
    for (let i = 0; i < 100 && storage.items.size > 0; i++) await sleep(10);
    assert.equal(storage.items.size, 0, "the replayed write was confirmed");
    // The server time reveals a second application: it would have been stamped later than the
    // first, so equal times mean that the resend had no effect.
    const after = (await getDoc(doc(second, "Kept", "m2"))).data()?.at as Timestamp;
    assert.ok(after.isEqual(applied), "the replay changed nothing");
    second.close();
  });

  it("holds kept writes until the app presents a token again, so they go under the member who made them", async () => {
    const storage = deviceStorage();
    await server.down();
    const first = server.client({ pendingWrites: keyValuePendingWrites(storage) });
    const sent = setDoc(doc(first, "Kept", "m4"), { text: "mine" });
    await sleep(50);
    first.close();
    await assert.rejects(sent, isCode("unavailable"));
    await server.up();

    // Starts without a token but with the kept write, and it can still get online in that state.
    const restarted = server.client({ authToken: null, pendingWrites: keyValuePendingWrites(storage) });
    const observer = server.client();
    // Waiting for the connection first makes the check below meaningful: the write is absent for
    // want of a token, not for want of a connection.
    await waitOnline(restarted);
    await sleep(100);
    assert.equal((await getDoc(doc(observer, "Kept", "m4"))).exists(), false, "not sent without a token");
    // Presenting the token is what releases the kept writes; no new write or reconnect is needed
    // from the app.
    restarted.setAuthToken(ADMIN_KEY);
    for (let i = 0; i < 100 && storage.items.size > 0; i++) await sleep(10);
    assert.equal((await getDoc(doc(observer, "Kept", "m4"))).data()?.text, "mine");
    restarted.close();
    observer.close();
  });

  it("drops kept entries it cannot read and keeps going", async () => {
    const storage = deviceStorage();
    // Two kinds of damage: text that does not parse, and valid JSON whose writes list holds a
    // number where a write belongs. Neither may stop the client from starting.
    storage.items.set("docdb.pendingWrite.bad", "{not json");
    storage.items.set("docdb.pendingWrite.worse", JSON.stringify({ writeId: "worse", at: 1, order: 1, writes: [7] }));
    const db = server.client({ pendingWrites: keyValuePendingWrites(storage) });
    await setDoc(doc(db, "Kept", "m3"), { ok: true });
    assert.equal((await getDoc(doc(db, "Kept", "m3"))).data()?.ok, true);
    // An empty store means that both damaged entries were discarded and the entry for m3 was
    // cleared after its confirmation.
    for (let i = 0; i < 50 && storage.items.size > 0; i++) await sleep(10);
    assert.equal(storage.items.size, 0);
    db.close();
  });
});
