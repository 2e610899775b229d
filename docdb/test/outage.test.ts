/*
 * Puts a client behind a relay that can answer its frames with an error, refuse connections or cut
 * them, and checks what becomes of writes, transactions, reads and listeners meanwhile.
 * `answerInstead` takes a predicate and an answer and returns the function that ends the outage,
 * so a test starts one, waits until the frames in `network.sent` show enough attempts, ends it and
 * then looks at the results. Results on the server are mostly read through `relayed.direct`
 * instead of the client under test. The second suite changes the signed-in owner on a handle, or
 * between two handles sharing one device storage, and checks under whom a waiting write goes out.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import {
  DocDbError,
  type DocumentSnapshot,
  doc,
  getDoc,
  keyValuePendingWrites,
  onSnapshot,
  runTransaction,
  setDoc,
  writeBatch,
} from "../src/index.ts";
import { deviceStorage } from "./support/deviceStorage.ts";
import { relayedServer } from "./support/faultyNetwork.ts";
import { ADMIN_KEY } from "./support/server.ts";
import { Recorder, sleep } from "./support/snapshots.ts";

type Frame = Record<string, unknown>;

const isCommit = (frame: Frame) => frame.t === "commit";
/**
 * An error names a listener under `listen` and a request under `id`, so the answer must copy the
 * id into the field that fits the frame. A listen with id 4 gets `listen: 4`, a commit with id 3
 * gets `id: 3`.
 */
const unavailable = (frame: Frame): Frame => ({
  t: "error",
  ...(frame.t === "listen" ? { listen: frame.id } : { id: frame.id }),
  code: "unavailable",
  message: "the database is not reachable right now; try again shortly",
});

/**
 * Tries the check first and looks at the clock after a failure, so a condition that already holds
 * passes whatever the limit. The limit is not applied while a check is being awaited.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`${what} within ${ms} ms`);
    await sleep(20);
  }
}

describe("answers of unavailable from the server", () => {
  // The short offline wait keeps the test of a read that gives up quick, and its bound of 450 ms
  // depends on this value.
  const relayed = relayedServer({ offlineTimeoutMs: 500 });
  const client = relayed.client;

  /** The write ids of the commits sent from `from` on whose writes touch `path`. */
  function commitsOf(path: string, from = 0): string[] {
    // `from` is the length of the sent list noted before the writes of interest. In the counter
    // test the setup write goes to the same path and would otherwise add a second write id. A
    // commit sent three times appears three times, with its id repeated.
    return relayed.network.sent
      .slice(from)
      .filter((f) => isCommit(f) && (f.writes as { path: string }[]).some((w) => w.path === path))
      .map((f) => f.writeId as string);
  }

  it("keeps plain writes and batches pending and sends them again under the same write ids, in order", async () => {
    const db = client();
    const from = relayed.network.sent.length;
    // The predicate matches commits alone, so the read made during the outage still gets a real
    // answer.
    const stop = relayed.network.answerInstead(isCommit, unavailable);
    const outcomes: string[] = [];
    const first = setDoc(doc(db, "Outage/plain"), { n: 1 }).then(() => outcomes.push("first"));
    const batch = writeBatch(db);
    batch.set(doc(db, "Outage/plain"), { n: 2 });
    batch.set(doc(db, "Outage/batch"), { done: true });
    const second = batch.commit().then(() => outcomes.push("second"));
    // The plain write and the batch both touch this path, so three sendings of each make 2 x 3 = 6
    // frames.
    await until(() => commitsOf("Outage/plain", from).length >= 6, "each write was sent three times");
    assert.deepEqual(outcomes, [], "neither write was settled by the answers");
    assert.equal(db.pending.length, 2, "both stay pending");
    // Two local writes to this document are pending, yet the read finds none: `getDoc` does not
    // mix pending writes into its answer here.
    assert.equal((await getDoc(doc(db, "Outage/plain"))).exists(), false, "nothing reached the server");
    // The outage has to end before the two promises are awaited, since neither settles while
    // commits are answered unavailable.
    stop();
    await Promise.all([first, second]);
    assert.deepEqual(outcomes, ["first", "second"]);
    const ids = commitsOf("Outage/plain", from);
    assert.equal(new Set(ids).size, 2, `every sending carried one of the two write ids: ${ids.join(", ")}`);
    // Had the first write been sent again after the batch, n would be 1 here.
    assert.equal((await getDoc(doc(relayed.direct, "Outage/plain"))).data()?.n, 2, "the later write landed last");
    assert.equal((await getDoc(doc(relayed.direct, "Outage/batch"))).data()?.done, true);
    assert.equal(db.pending.length, 0);
  });

  it("sends a transaction's commit again under its write id and runs its body through failing reads", async () => {
    const db = client();
    const counter = doc(db, "Outage/counter");
    await setDoc(counter, { n: 0 });
    // The count lives in an object of the caller, so it can be watched while the transaction is
    // still running. It goes up before the read, which makes attempts with a failing read count
    // too.
    const increment = (attempts: { n: number }) =>
      runTransaction(db, async (tx) => {
        attempts.n++;
        const n = (await tx.get(counter)).data()?.n as number;
        // The new value builds on the one just read, so an increment applied twice or lost shows
        // in the final number.
        tx.set(counter, { n: n + 1 });
      });

    const from = relayed.network.sent.length;
    const stopCommits = relayed.network.answerInstead(isCommit, unavailable);
    const committing = { n: 0 };
    const first = increment(committing);
    await until(() => commitsOf("Outage/counter", from).length >= 3, "the commit was sent three times");
    stopCommits();
    await first;
    assert.equal(committing.n, 1, "the body ran once: the commit itself went again");
    assert.equal(new Set(commitsOf("Outage/counter", from)).size, 1, "under one write id");

    // Now the reads fail and commits go through. A read fails inside the body, so the body has to
    // run anew, unlike above where the finished commit was just sent again. The counter goes from
    // 0 to 1 in the first half and to 2 here.
    const stopReads = relayed.network.answerInstead((f) => f.t === "get", unavailable);
    const reading = { n: 0 };
    const second = increment(reading);
    await until(() => reading.n >= 3, "the body was tried three times");
    stopReads();
    await second;
    assert.equal((await getDoc(doc(relayed.direct, "Outage/counter"))).data()?.n, 2, "two increments, each once");
  });

  it("gives up a transaction past its wait only when the caller's handle is closed", async () => {
    const db = client();
    const stop = relayed.network.answerInstead((f) => f.t === "get", unavailable);
    const attempt = runTransaction(db, async (tx) => {
      await tx.get(doc(db, "Outage/closed"));
    });
    await sleep(300);
    db.close();
    // Reads are still answered unavailable at this point, and `stop` comes later, so it is the
    // close that ends the transaction and not a read that got through.
    await assert.rejects(attempt, (e: unknown) => e instanceof DocDbError && e.code === "unavailable");
    stop();
  });

  it("asks a read answered unavailable again until its offline wait is over", async () => {
    // A wait of 3000 ms leaves ample time for another try after the 250 ms outage, where the
    // suite's 500 ms would leave little.
    const db = client({ offlineTimeoutMs: 3000 });
    await setDoc(doc(relayed.direct, "Outage/read"), { n: 1 });
    const stop = relayed.network.answerInstead((f) => f.t === "get", unavailable);
    const read = getDoc(doc(db, "Outage/read"));
    await sleep(250);
    stop();
    assert.equal((await read).data()?.n, 1, "answered once the server could read");
    const stopAgain = relayed.network.answerInstead((f) => f.t === "get", unavailable);
    // The second read uses a new client with the suite's wait of 500 ms. The lower bound is 450 ms
    // to allow for some timer slack, and it rules out a read that fails at the first answer.
    const started = Date.now();
    await assert.rejects(
      getDoc(doc(client(), "Outage/read")),
      (e: unknown) => e instanceof DocDbError && e.code === "unavailable",
    );
    assert.ok(Date.now() - started >= 450, "it failed only at the offline wait");
    stopAgain();
  });

  it("starts a listener answered unavailable again by itself", async () => {
    const db = client();
    await setDoc(doc(relayed.direct, "Outage/listened"), { n: 1 });
    const stop = relayed.network.answerInstead((f) => f.t === "listen", unavailable);
    const seen = new Recorder<DocumentSnapshot>();
    let failed: DocDbError | null = null;
    const stopListening = onSnapshot(doc(db, "Outage/listened"), seen.next, (e) => {
      failed = e;
    });
    // No earlier test of this suite starts a listener, so the count can run over the whole sent
    // list. Three listen frames mean the first request and two more after an unavailable answer.
    await until(
      () => relayed.network.sent.filter((f) => f.t === "listen").length >= 3,
      "the listener was asked for again",
    );
    stop();
    assert.equal((await seen.until((s) => s.exists())).data()?.n, 1);
    // A change made after the first snapshot shows that the listener is live again and did not
    // merely deliver the document once.
    await setDoc(doc(relayed.direct, "Outage/listened"), { n: 2 });
    await seen.until((s) => s.data()?.n === 2);
    assert.equal(failed, null, "the listener never failed");
    stopListening();
  });
});

describe("writes across members signed in on one device", () => {
  const relayed = relayedServer();
  const client = relayed.client;
  // Reads through the direct handle, so the answer does not depend on who is signed in on the
  // client under test. A missing document gives null.
  const stored = async (path: string) => (await getDoc(doc(relayed.direct, path))).data() ?? null;

  it("keeps a member's writes from an earlier run while another member is signed in, and sends them when they are back", async () => {
    const storage = deviceStorage();
    // Connections are refused before the client exists, so its write cannot be sent and stays in
    // the device storage.
    relayed.network.refuse(true);
    const first = client({ owner: "member-a", pendingWrites: keyValuePendingWrites(storage) });
    const kept = setDoc(doc(first, "Owners/a1"), { by: "a" });
    await until(() => storage.items.size === 1, "the write was kept");
    // Closing rejects the caller's promise but leaves the kept item, which the next client on the
    // same storage finds.
    first.close();
    await assert.rejects(kept);
    relayed.network.refuse(false);

    const second = client({ owner: "member-b", pendingWrites: keyValuePendingWrites(storage) });
    await until(() => second.online, "the second run is online");
    // This write succeeding shows that sending works under b, so a's missing document is not down
    // to the connection.
    await setDoc(doc(second, "Owners/b1"), { by: "b" });
    await sleep(200);
    assert.equal(await stored("Owners/a1"), null, "a's write was not sent under b");
    assert.equal(storage.items.size, 1, "a's write is still kept");
    assert.equal(JSON.parse([...storage.items.values()][0]).owner, "member-a");

    second.setAuthToken(null, null);
    await sleep(100);
    second.setAuthToken(ADMIN_KEY, "member-a");
    await until(async () => (await stored("Owners/a1")) !== null, "a's write landed once a was back");
    await until(() => storage.items.size === 0, "a's write is no longer kept");
  });

  it("never sends a write made by one member after another signs in on the same handle", async () => {
    const db = client({ owner: "member-a" });
    await until(() => db.online, "online");
    // New connections are refused before the present one is cut. In the other order the client
    // could be back online before the refusal starts.
    relayed.network.refuse(true);
    relayed.network.cut();
    await until(() => !db.online, "offline");
    const a = setDoc(doc(db, "Owners/a2"), { by: "a" });
    // The token is the same key for both members here, so the owner in the second argument is what
    // separates their writes.
    db.setAuthToken(ADMIN_KEY, "member-b");
    relayed.network.refuse(false);
    await until(() => db.online, "back online");
    await setDoc(doc(db, "Owners/b2"), { by: "b" });
    await sleep(200);
    assert.equal(await stored("Owners/a2"), null, "a's write was not sent under b");
    // `pending` shows the writes of the member now signed in: 0 under b, then 1 again under a,
    // though the write was held throughout.
    assert.equal(db.pending.length, 0, "a's write is out of sight while b is signed in");
    db.setAuthToken(ADMIN_KEY, "member-a");
    assert.equal(db.pending.length, 1, "and in sight again once a is back");
    await a;
    assert.deepEqual(await stored("Owners/a2"), { by: "a" });
  });

  it("holds one member's answered-unavailable write on the handle while another member writes", async () => {
    const db = client({ owner: "member-a" });
    await until(() => db.online, "online");
    const stop = relayed.network.answerInstead(isCommit, unavailable);
    const a = setDoc(doc(db, "Owners/a3"), { by: "a" });
    // Waits until a's commit has gone out, so the member changes with a write that was already
    // tried and not just queued.
    await until(
      () => relayed.network.sent.some((f) => isCommit(f) && JSON.stringify(f.writes).includes("Owners/a3")),
      "sent",
    );
    db.setAuthToken(ADMIN_KEY, "member-b");
    stop();
    await setDoc(doc(db, "Owners/b3"), { by: "b" });
    // The pause gives a's write time to be sent again, which would show up here if the handle kept
    // trying it under b.
    await sleep(800);
    assert.equal(await stored("Owners/a3"), null, "a's write waits while b is signed in");
    assert.deepEqual(await stored("Owners/b3"), { by: "b" });
    db.setAuthToken(ADMIN_KEY, "member-a");
    await a;
    assert.deepEqual(await stored("Owners/a3"), { by: "a" });
  });

  it("gives kept writes that name no owner, as older versions kept them, to the first member to sign in", async () => {
    const storage = deviceStorage();
    relayed.network.refuse(true);
    const first = client({ pendingWrites: keyValuePendingWrites(storage) });
    const kept = setDoc(doc(first, "Owners/old"), { v: 1 });
    await until(() => storage.items.size === 1, "the write was kept");
    first.close();
    await assert.rejects(kept);
    relayed.network.refuse(false);
    const [[key, text]] = storage.items;
    // Takes the owner out of the stored record and puts the rest back under the same key, which
    // leaves a write that names nobody.
    const { owner: _, ...oldFormat } = JSON.parse(text);
    storage.items.set(key, JSON.stringify(oldFormat));

    // With a null token the client gets online without a member, so the write's staying behind is
    // not a matter of being offline.
    const db = client({ authToken: null, pendingWrites: keyValuePendingWrites(storage) });
    await until(() => db.online, "online");
    await sleep(100);
    assert.equal(await stored("Owners/old"), null, "not sent without a member");
    db.setAuthToken(ADMIN_KEY, "member-c");
    await until(() => storage.items.size === 0, "the kept write was confirmed");
    assert.deepEqual(await stored("Owners/old"), { v: 1 });
  });
});
