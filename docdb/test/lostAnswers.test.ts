/*
 * Checks that a commit takes effect exactly once when the network loses either the commit or its
 * answer. Clients under test go through a relay that can drop a chosen frame and refuse
 * reconnections, while relayed.direct still reaches the server during such an outage. Each test
 * arms the drop before it starts the write, because a frame that has already passed can no longer
 * be caught, and then checks the stored result over the direct connection.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import {
  type Database,
  DocDbError,
  doc,
  getDoc,
  runTransaction,
  serverTimestamp,
  Timestamp,
  writeBatch,
} from "../src/index.ts";
import { relayedServer } from "./support/faultyNetwork.ts";
import { sleep } from "./support/snapshots.ts";

const isCommit = (frame: Record<string, unknown>) => frame.t === "commit";
const isCommitted = (frame: Record<string, unknown>) => frame.t === "committed";

describe("commits whose answer is lost", () => {
  const relayed = relayedServer({ offlineTimeoutMs: 300 });
  const client = relayed.client;

  /** Keeps reconnections refused for `ms` once the connection has been cut. */
  async function outage(cut: Promise<unknown>, ms: number): Promise<void> {
    await cut;
    relayed.network.refuse(true);
    await sleep(ms);
    relayed.network.refuse(false);
  }

  // The count sits inside the body, so it tells a resent commit, which leaves it at 1, from a body
  // that was run again.
  async function increment(db: Database, path: string, attempts: { n: number }): Promise<void> {
    const ref = doc(db, path);
    await runTransaction(db, async (tx) => {
      attempts.n++;
      const snap = await tx.get(ref);
      tx.set(ref, { n: (snap.data()?.n ?? 0) + 1 });
    });
  }

  it("resolves a transaction as committed, applied once, when its answer is lost and the outage outlasts the offline timeout", async () => {
    const db = client();
    const attempts = { n: 0 };
    const cut = relayed.network.dropNext("toClient", isCommitted);
    const done = increment(db, "Lost/tx", attempts);
    // 800 ms is well past the 300 ms offline timeout, which must not fail a commit that may
    // already have been applied.
    await outage(cut, 800);
    await done;
    assert.equal((await getDoc(doc(relayed.direct, "Lost/tx"))).data()?.n, 1, "exactly one increment");
    assert.equal(attempts.n, 1, "the body ran once");
  });

  it("re-runs the body when the resent commit meets a conflict, because the lost one never arrived", async () => {
    const db = client();
    const attempts = { n: 0 };
    // Dropped on the way to the server, so nothing has been applied when the direct client
    // increments first.
    const cut = relayed.network.dropNext("toServer", isCommit);
    const done = increment(db, "Lost/conflict", attempts);
    await cut;
    relayed.network.refuse(true);
    // Takes n from nothing to 1 during the outage. The resent commit was built on a missing
    // document, so it conflicts; the second run reads 1 and writes 2.
    await increment(relayed.direct, "Lost/conflict", { n: 0 });
    relayed.network.refuse(false);
    await done;
    assert.equal((await getDoc(doc(relayed.direct, "Lost/conflict"))).data()?.n, 2);
    assert.equal(attempts.n, 2);
  });

  it("applies a batch once when its answer is lost", async () => {
    const db = client();
    const cut = relayed.network.dropNext("toClient", isCommitted);
    const batch = writeBatch(db);
    batch.set(doc(db, "Lost/batchA"), { at: serverTimestamp() });
    batch.set(doc(db, "Lost/batchB"), { n: 1 });
    const done = batch.commit();
    const lost = await cut;
    // The cut has already been awaited to get the lost frame, so the outage starts at once.
    await outage(Promise.resolve(), 500);
    await done;
    // The lost answer carries the time of the first commit. Had the resend been applied anew, the
    // document would hold a later time.
    const [seconds, nanos] = lost.time as [number, number];
    const stored = (await getDoc(doc(relayed.direct, "Lost/batchA"))).data()?.at as Timestamp;
    assert.ok(stored.isEqual(new Timestamp(seconds, nanos)), "the document holds the first commit's time");
  });

  it("tells the caller the outcome is unknown past the wait, and still lands the commit once", async () => {
    // The caller's wait of 400 ms ends long before the 1200 ms outage, so the promise is rejected
    // while the client still holds the commit.
    const db = client({ unknownOutcomeWaitMs: 400 });
    const cut = relayed.network.dropNext("toServer", isCommit);
    const started = Date.now();
    const done = increment(db, "Lost/slow", { n: 0 });
    const gone = outage(cut, 1200);
    await assert.rejects(done, (e: unknown) => e instanceof DocDbError && e.code === "deadline-exceeded");
    assert.ok(Date.now() - started < 1000, "the caller was not kept waiting for the whole outage");
    await gone;
    for (let i = 0; i < 100 && !db.online; i++) await sleep(20);
    // A read through the same client after it reconnects lets the resent commit land before the
    // direct check.
    await getDoc(doc(db, "Lost/slow"));
    assert.equal((await getDoc(doc(relayed.direct, "Lost/slow"))).data()?.n, 1);
  });
});
