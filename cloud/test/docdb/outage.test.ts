/*
 * Runs two cloud processes on one PostgreSQL server and checks that clients get through its
 * outages without lost or doubled work. Tests stop and restart the database, or terminate its
 * connections, while clients on both processes write, run transactions and listen. Writes are
 * started without being awaited, collected, and settled once the database is back. The results are
 * then compared with what was sent: the counter with the number of increments, and the listeners'
 * added documents with the number of writes.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import {
  collection,
  connectDatabase,
  type Database,
  doc,
  getDoc,
  onSnapshot,
  type QuerySnapshot,
  runTransaction,
  setDoc,
  type WebSocketConstructor,
} from "@zel/docdb";
import { accountPath } from "@zel/schema";
import { signInMember } from "@zel/schema/testing";
import WebSocket from "ws";
import { type CloudProcess, cloudProcess } from "../support/cloudProcess.ts";
import { clusterUnavailable, startTestPostgres, type TestPostgres } from "../support/postgres.ts";
import { startTestCloud, type TestCloud } from "../support/testCloud.ts";

/**
 * A null result becomes false, which lets the suite run; any other value goes to the test runner's
 * skip option.
 */
const skip = clusterUnavailable() ?? false;
const adminKey = "test-admin-key";
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Follows a collection, keeping every snapshot. */
function follow(db: Database, name: string) {
  const seen: QuerySnapshot[] = [];
  const errors: unknown[] = [];
  const stop = onSnapshot(
    collection(db, name),
    (s) => seen.push(s),
    (e) => errors.push(e),
  );
  return {
    seen,
    errors,
    stop,
    // Searches all snapshots kept so far, every 50 ms, so a match that arrived before the call
    // counts too. Listener errors are not looked at here; a listener that failed shows up as a
    // timeout, and its errors stay in the errors list.
    async until(test: (s: QuerySnapshot) => boolean, ms: number, what: string): Promise<QuerySnapshot> {
      const end = Date.now() + ms;
      for (;;) {
        const found = seen.find(test);
        if (found) return found;
        if (Date.now() > end) assert.fail(`${what} within ${ms} ms`);
        await sleep(50);
      }
    },
    /** The ids added over all snapshots, in order. */
    added: () => seen.flatMap((s) => s.docChanges().flatMap((c) => (c.type === "added" ? [c.doc.id] : []))),
  };
}

/** Increments the counter's `n` in a transaction. */
function increment(db: Database, path: string): Promise<void> {
  const ref = doc(db, path);
  // Reading and writing in one transaction is what keeps parallel increments exact: two clients
  // that both read 4 must not both leave 5 behind.
  return runTransaction(db, async (tx) => {
    // A missing document counts as 0, so a counter needs no setup and the first increment writes
    // 1.
    const n = ((await tx.get(ref)).data()?.n as number | undefined) ?? 0;
    tx.set(ref, { n: n + 1 });
  });
}

describe("the document database through an outage of its PostgreSQL database", { skip, timeout: 180_000 }, () => {
  let postgres: TestPostgres;
  let databaseUrl: string;
  let a: TestCloud;
  let b: CloudProcess;
  const clients: Database[] = [];
  /** A client on one of the two processes, with admin rights unless a member's token is given. */
  const open = (url: string, authToken = adminKey) => {
    // Replacing the leading http turns http into ws and https into wss.
    const db = connectDatabase({
      url: `${url.replace(/^http/, "ws")}/docdb`,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      authToken,
    });
    clients.push(db);
    return db;
  };

  before(async () => {
    // The tests stop this server and cut its connections, which would disturb anything else that
    // used it.
    postgres = await startTestPostgres({ own: true });
    databaseUrl = await postgres.freshDatabase();
    // Both get the same database URL, so what is written through one has to reach listeners on the
    // other.
    [a, b] = await Promise.all([
      startTestCloud({ DATABASE_URL: databaseUrl }),
      cloudProcess({ DATABASE_URL: databaseUrl }),
    ]);
  });
  after(async () => {
    // Clients close before the processes they talk to. The optional calls below let cleanup work
    // even when the setup failed halfway.
    for (const db of clients) db.close();
    await b?.stop();
    await a?.dispose();
    await postgres?.stop();
  });

  test("writes and transactions made while PostgreSQL is stopped land once each after it is back", async () => {
    const writers = [open(a.url), open(b.url)];
    const counters = Array.from({ length: 8 }, (_, i) => open(i % 2 === 0 ? a.url : b.url));
    const watcher = follow(open(b.url), "Stopped");
    await setDoc(doc(writers[0], "Counter", "stopped"), { n: 0 });
    // Any snapshot will do: this only makes sure the listener is running before the database goes
    // down.
    await watcher.until(() => true, 5000, "the first snapshot");

    // Stopping the server hands back the function that starts it again.
    const start = await postgres.stopServer();
    const writes: Promise<void>[] = [];
    const increments: Promise<void>[] = [];
    let lateWatcher: ReturnType<typeof follow> | null = null;
    const outageEnd = Date.now() + 10_000;
    // Runs for 10 seconds with a pause of 100 ms, so for at most about 100 passes. Every tenth
    // pass starts one increment on each of the 8 counter clients; 100 passes would make 80
    // increments. Nothing is awaited except the pause, since waiting for a write would hold up the
    // loop during the outage.
    for (let n = 0; Date.now() < outageEnd; n++) {
      // The padding makes id order equal to number order: w002 sorts before w010, while w2 would
      // sort after w10. The comparison of the final documents relies on this, as the listener sets
      // no order.
      writes.push(setDoc(doc(writers[n % 2], "Stopped", `w${String(n).padStart(3, "0")}`), { n }));
      if (n % 10 === 0) for (const db of counters) increments.push(increment(db, "Counter/stopped"));
      // A listener asked for while the database is down starts once it is back.
      if (n === 20) lateWatcher = follow(open(a.url), "Stopped");
      await sleep(100);
    }
    // Shows that the outage saw a real load, and that pass 20 was reached, so lateWatcher is set
    // when it is used below.
    assert.ok(writes.length >= 50);
    await start();

    await Promise.all(writes);
    await Promise.all(increments);
    const expected = writes.length;
    const final = await watcher.until((s) => s.size === expected, 20_000, `all ${expected} writes in the listener`);
    assert.deepEqual(
      final.docs.map((d) => d.data().n),
      Array.from({ length: expected }, (_, n) => n),
    );
    // Ids are gathered over all snapshots, so a document added twice makes the list longer than
    // expected, and the set below would reveal a duplicate hiding a missing one.
    const added = watcher.added();
    assert.equal(added.length, expected, "each write was added once");
    assert.equal(new Set(added).size, expected);
    const late = lateWatcher as unknown as ReturnType<typeof follow>;
    await late.until((s) => s.size === expected, 20_000, "the listener asked for during the outage caught up");
    assert.deepEqual(late.errors, [], "that listener never failed");
    assert.deepEqual(watcher.errors, []);
    const counted = (await getDoc(doc(writers[1], "Counter", "stopped"))).data()?.n;
    assert.equal(counted, increments.length, "every increment counted once");
    assert.equal(b.ended, null, "the other process is still running");
    watcher.stop();
    late.stop();
  });

  test("a member who connects while PostgreSQL is stopped is still that member once it is back", async () => {
    const member = await signInMember(a.url, { name: "Mina", email: "mina.outage@example.com" });
    const start = await postgres.stopServer();
    // The connection is opened with the member's token while the database is down, and the pause
    // below keeps it down for 1.5 seconds after the read was asked for.
    const db = open(a.url, member.sessionToken);
    const read = getDoc(doc(db, accountPath(member.uid)));
    await sleep(1500);
    await start();
    // Checked as anonymous, the read of the member's own account would be refused.
    await read;
  });

  test("a member who connects early in a long outage is answered about a second after it ends, at most", async (t) => {
    const member = await signInMember(a.url, { name: "Sora", email: "sora.outage@example.com" });
    const start = await postgres.stopServer();
    const read = getDoc(doc(open(b.url, member.sessionToken), accountPath(member.uid)));
    // Long enough for the checks of the member's session to be as far apart as they get.
    await sleep(8000);
    await start();
    // Taken after the start has finished, so the time the database needs to start does not count.
    // The limit of 2000 ms leaves some room above the second named in the title.
    const back = Date.now();
    await read;
    const waited = Date.now() - back;
    t.diagnostic(`the member's read was answered ${waited} ms after the database was back`);
    assert.ok(waited < 2000, `answered ${waited} ms after the database was back`);
  });

  test("terminating every connection to the database under load crashes no process and loses no increment", async () => {
    const counters = Array.from({ length: 10 }, (_, i) => open(i % 2 === 0 ? a.url : b.url));
    const writer = open(b.url);
    const watcher = follow(open(a.url), "Terminated");
    await watcher.until(() => true, 5000, "the first snapshot");
    let stop = false;
    // Raised only after a transaction has resolved. The stored counter must equal it: lower means
    // a lost increment, higher means one applied twice.
    const increments = { n: 0 };
    const load = counters.map(async (db) => {
      // The flag is checked between increments, so each client finishes the one it has begun
      // before its loop ends.
      while (!stop) {
        await increment(db, "Counter/terminated");
        increments.n++;
      }
    });
    const writes: Promise<void>[] = [];
    const writing = (async () => {
      for (let n = 0; !stop; n++) {
        // Writes go out about every 10 ms without waiting for earlier ones, so several can be
        // under way when connections are cut.
        writes.push(setDoc(doc(writer, "Terminated", `w${String(n).padStart(4, "0")}`), { n }));
        await sleep(10);
      }
    })();
    let terminated = 0;
    // Five rounds, each after 400 ms of load, and one more pause afterwards so that work goes on
    // after the last cut.
    for (let round = 0; round < 5; round++) {
      await sleep(400);
      terminated += await postgres.terminateBackends(databaseUrl);
    }
    await sleep(400);
    stop = true;
    // The loops must end first: only then is the list of writes complete and the increment count
    // final.
    await Promise.all([...load, writing]);
    await Promise.all(writes);
    assert.ok(terminated >= 5, `connections were terminated: ${terminated}`);
    assert.ok(increments.n >= 20, `the load went on: ${increments.n} increments`);
    const counted = (await getDoc(doc(writer, "Counter", "terminated"))).data()?.n;
    assert.equal(counted, increments.n, "the counter is exact");
    const final = await watcher.until((s) => s.size === writes.length, 20_000, "every write in the listener");
    assert.equal(final.size, writes.length);
    assert.equal(new Set(watcher.added()).size, writes.length);
    assert.equal(watcher.added().length, writes.length, "each write was added once");
    assert.equal(b.ended, null, "the other process is still running");
    watcher.stop();
  });
});
