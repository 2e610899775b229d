/*
 * Checks that cloud processes sharing one PostgreSQL database behave as a single document
 * database. Clients are spread over the processes; some write while others listen, contend for one
 * counter, or race for the same account name. A client's address can be a function read at each
 * connection, which lets one test kill a process and have its client carry on at another. The
 * processes and the database live for the whole suite, so tests use their own documents and look
 * for them by id where a collection is shared.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import {
  collection,
  connectDatabase,
  type Database,
  DocDbError,
  doc,
  getDocs,
  onSnapshot,
  orderBy,
  type QuerySnapshot,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  type WebSocketConstructor,
  where,
} from "@zel/docdb";
import { accountPath } from "@zel/schema";
import { newAccount, signInMember } from "@zel/schema/testing";
import WebSocket from "ws";
import { type CloudProcess, cloudProcess } from "../support/cloudProcess.ts";
import { freePort, postgresUnavailable } from "../support/postgres.ts";
import { freshDatabaseUrl } from "../support/storage.ts";
import { startTestCloud, type TestCloud } from "../support/testCloud.ts";

const skip = postgresUnavailable() ?? false;
const adminKey = "test-admin-key";

/** A client with admin rights that connects to whichever address `target` names at the time. */
function client(target: () => string): Database {
  // Ignores the address the client passes and asks target each time a socket is built. A client
  // that reconnects after target has changed therefore goes to the new process.
  class Routed extends WebSocket {
    constructor() {
      super(`${target().replace(/^http/, "ws")}/docdb`);
    }
  }
  return connectDatabase({ url: "", WebSocket: Routed as unknown as WebSocketConstructor, authToken: adminKey });
}

/** Resolves with the first snapshot `test` accepts, within `ms`. */
function snapshotWhere(
  seen: QuerySnapshot[],
  onNext: (listener: () => void) => void,
  test: (s: QuerySnapshot) => boolean,
  ms = 10_000,
): Promise<QuerySnapshot> {
  // The timer has to exist before check runs, because a match clears it. The direct call to check
  // covers snapshots that came before this one was registered; later calls after a match do
  // nothing, as a settled promise ignores them.
  return new Promise((resolve, reject) => {
    const check = () => {
      const found = seen.find(test);
      if (found) {
        clearTimeout(timer);
        resolve(found);
      }
    };
    const timer = setTimeout(() => reject(new Error(`no matching snapshot within ${ms} ms`)), ms);
    onNext(check);
    check();
  });
}

/** Follows a query, keeping every snapshot. */
function follow(db: Database, collectionName: string) {
  const seen: QuerySnapshot[] = [];
  const waiting = new Set<() => void>();
  const stop = onSnapshot(query(collection(db, collectionName), orderBy("n")), (s) => {
    // The snapshot is stored before the waiting checks run, since they search the stored list and
    // not the new snapshot alone.
    seen.push(s);
    for (const w of waiting) w();
  });
  return {
    seen,
    stop,
    until: (test: (s: QuerySnapshot) => boolean) => snapshotWhere(seen, (l) => waiting.add(l), test),
  };
}

describe("the document database across cloud processes on one PostgreSQL database", { skip, timeout: 60_000 }, () => {
  let databaseUrl: string;
  let publicUrl: string;
  let a: TestCloud;
  let b: CloudProcess;
  const clients: Database[] = [];
  const open = (target: () => string) => {
    const db = client(target);
    clients.push(db);
    return db;
  };

  before(async () => {
    databaseUrl = await freshDatabaseUrl();
    // The port is chosen before anything starts, so both processes can start in parallel while the
    // second is already given the public address that names this port.
    const port = await freePort();
    publicUrl = `http://localhost:${port}`;
    [a, b] = await Promise.all([
      startTestCloud({ DATABASE_URL: databaseUrl }, undefined, port),
      cloudProcess({ DATABASE_URL: databaseUrl, PUBLIC_URL: publicUrl }),
    ]);
  });
  after(async () => {
    for (const db of clients) db.close();
    await b?.stop();
    await a?.dispose();
  });

  test("a listener on one process sees every commit made through the other, in order", async () => {
    const onA = open(() => a.url);
    const onB = open(() => b.url);
    const counter = doc(onB, "Counter", "ordered");
    const values: number[] = [];
    let last = -1;
    const done = new Promise<void>((resolve) => {
      onSnapshot(counter, (s) => {
        const n = s.data()?.n as number | undefined;
        // The first snapshot can come before the document exists; it has no n and is skipped.
        if (n === undefined) return;
        values.push(n);
        last = n;
        // The last write carries 200. If it never arrives, the wait ends with the suite's time
        // limit.
        if (n === 200) resolve();
      });
    });
    // One client starts all 201 writes, 0 to 200, without waiting in between, so their commit
    // order has to follow the order of the calls.
    await Promise.all(Array.from({ length: 201 }, (_, n) => setDoc(doc(onA, "Counter", "ordered"), { n })));
    await done;
    assert.equal(last, 200);
    // Each value must be greater than the one before: 3, 7, 8 passes, while 7, 3 or 7, 7 fails.
    assert.ok(
      values.every((n, i) => i === 0 || n > values[i - 1]),
      `the values arrived in commit order: ${values.join(",")}`,
    );
  });

  test("contended transactions spread over both processes count exactly", async () => {
    // Clients on either process, each incrementing in turn: the two processes' transactions contend all the time.
    const dbs = Array.from({ length: 20 }, (_, i) => open(() => (i % 2 === 0 ? a.url : b.url)));
    const increments = 10;
    const ref = (db: Database) => doc(db, "Counter", "contended");
    // The transactions below have no fallback for a missing n, and undefined plus 1 would store
    // NaN.
    await setDoc(ref(dbs[0]), { n: 0 });
    await Promise.all(
      dbs.map(async (db) => {
        // Each client runs its own increments one after another while the 20 clients run side by
        // side, so the total must be 20 times 10, or 200.
        for (let i = 0; i < increments; i++) {
          await runTransaction(db, async (tx) => {
            const current = (await tx.get(ref(db))).data()?.n as number;
            tx.set(ref(db), { n: current + 1 });
          });
        }
      }),
    );
    const watcher = follow(
      open(() => b.url),
      "Counter",
    );
    // All increments are done before this listener starts, so the first snapshot holding the
    // document already has the final count. The collection also holds the counter of the earlier
    // test, hence the search by id.
    const final = await watcher.until((s) => s.docs.some((d) => d.id === "contended"));
    watcher.stop();
    assert.equal(final.docs.find((d) => d.id === "contended")?.data().n, dbs.length * increments);
  });

  test("a client of a killed process resumes its listener on the other with no change missing or doubled", async () => {
    const doomed = await cloudProcess({ DATABASE_URL: databaseUrl, PUBLIC_URL: publicUrl });
    // Read again at each connection of the reader, so assigning it later moves the client to
    // another process.
    let target = doomed.url;
    const reader = open(() => target);
    const writer = open(() => a.url);
    const watcher = follow(reader, "Resume");
    // The listener must be running on the doomed process before the writes begin, or there would
    // be nothing to resume.
    await watcher.until(() => true);
    const written: Promise<void>[] = [];
    for (let n = 0; n < 60; n++) {
      written.push(setDoc(doc(writer, "Resume", `d${n}`), { n }));
      // Waiting for d20 means that changes are committed before the kill. The target changes
      // first, so that a reconnect caused by the kill already finds the other process. The
      // remaining 39 writes follow while the reader moves over.
      if (n === 20) {
        await written[n];
        target = b.url;
        await doomed.kill();
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await Promise.all(written);
    const final = await watcher.until((s) => s.size === 60);
    watcher.stop();
    assert.deepEqual(
      final.docs.map((d) => d.data().n),
      Array.from({ length: 60 }, (_, n) => n),
    );
    // Changes are collected over all snapshots, from before and after the switch. A listener that
    // started afresh and reported known documents again would push the count above 60.
    const added = watcher.seen.flatMap((s) =>
      s
        .docChanges()
        .filter((c) => c.type === "added")
        .map((c) => c.doc.id),
    );
    const removed = watcher.seen.flatMap((s) => s.docChanges().filter((c) => c.type === "removed"));
    assert.equal(added.length, 60, "each document was added once");
    assert.equal(new Set(added).size, 60);
    assert.deepEqual(removed, [], "nothing was removed on the way");
  });

  test("of two members taking one free name at the same moment through the two processes, only one gets it", async () => {
    const members = await Promise.all([
      signInMember(a.url, { name: "Hana", email: "hana.names@example.com" }),
      signInMember(b.url, { name: "Jisoo", email: "jisoo.names@example.com" }),
    ]);
    const admin = open(() => a.url);
    // The starting names differ, Starta and Startb, because a name can be held by one account
    // only.
    for (const [i, m] of members.entries())
      await setDoc(doc(admin, accountPath(m.uid)), newAccount({ name: `Start${"ab"[i]}` }));
    // Each member writes with their own session through a different process, so the two updates
    // meet only in the shared database.
    const dbs = members.map((m, i) =>
      connectDatabase({
        url: `${[a.url, b.url][i].replace(/^http/, "ws")}/docdb`,
        WebSocket: WebSocket as unknown as WebSocketConstructor,
        authToken: m.sessionToken,
      }),
    );
    clients.push(...dbs);
    for (const name of ["Sunny", "Haneul", "Mirae", "Dasom", "Nabi"]) {
      // One of the updates is expected to reject, so allSettled is needed to see both outcomes.
      // Five names repeat the race.
      const outcomes = await Promise.allSettled(
        members.map((m, i) => updateDoc(doc(dbs[i], accountPath(m.uid)), { name })),
      );
      const refusals = outcomes.flatMap((o) => (o.status === "rejected" ? [o.reason] : []));
      assert.equal(refusals.length, 1, `one of the two took "${name}"`);
      // The refusal has to come from the name check; a connection error or another failure does
      // not count.
      assert.ok(refusals[0] instanceof DocDbError && /the name is taken/.test(refusals[0].message));
      // The admin client counts the holders in the database, which also rules out that the
      // accepted update was never stored.
      const holders = await getDocs(query(collection(admin, "Account"), where("name", "==", name)));
      assert.equal(holders.size, 1);
    }
  });

  test("deleting a member through one process ends the member's database connections on the other", async () => {
    const member = await signInMember(a.url, { name: "Yuna", email: "yuna@example.com" });
    const socket = new WebSocket(`${b.url.replace(/^http/, "ws")}/docdb`);
    // Listening starts before anything is sent, so the close cannot be missed.
    const closed = new Promise<number>((resolve) => socket.on("close", (code) => resolve(code)));
    await new Promise((resolve) => socket.once("open", resolve));
    socket.send(JSON.stringify({ t: "auth", token: member.sessionToken }));
    // The answer to this ping shows that the server has dealt with the auth frame sent before it,
    // so the connection belongs to the member when the deletion is made.
    socket.send(JSON.stringify({ t: "ping", id: 1 }));
    await new Promise((resolve) => socket.once("message", resolve));
    const removed = await fetch(`${a.url}/auth/user`, {
      method: "DELETE",
      headers: { authorization: `Bearer ${member.sessionToken}` },
    });
    assert.equal(removed.status, 200);
    // The code lies in the range left to applications, so the server closed the socket on purpose;
    // a connection that merely broke off would report 1006.
    assert.equal(await closed, 4403);
  });
});
