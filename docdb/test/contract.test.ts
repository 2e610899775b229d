/*
 * Runs one suite of client-visible database behaviour against every entry of storeBackends that is
 * not skipped, so the backends are held to the same assertions. For each backend one server and
 * two clients are opened before the tests and shared by them; db usually reads and listens, while
 * other makes the writes that db has to hear about. Data is not cleared between tests: they stay
 * apart by using their own collections or document ids, so a new test needs a path of its own. The
 * restart test takes the shared server down and up again, and it comes last.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import {
  addDoc,
  collection,
  type Database,
  DocDbError,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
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
import { TestServer } from "./support/server.ts";
import { changes, ids, Recorder } from "./support/snapshots.ts";
import { storeBackends } from "./support/storage.ts";

/**
 * Checks the class as well as the code, so an unrelated error that happens to carry the same code
 * does not satisfy an assertion.
 */
const isCode = (code: string) => (e: unknown) => e instanceof DocDbError && e.code === code;

for (const backend of storeBackends) {
  // A truthy skip leaves this backend's whole suite out while the loop still covers the others.
  describe(`document database contract, stored in a ${backend.name}`, { skip: backend.skip }, () => {
    let server: TestServer;
    let db: Database;
    let other: Database;

    before(async () => {
      server = await TestServer.start({ databaseUrl: await backend.databaseUrl() });
      db = server.client();
      other = server.client();
    });

    after(async () => {
      // Clients close before the server goes, so they do not take its disposal for an outage and
      // try to reconnect.
      db.close();
      other.close();
      await server.dispose();
    });

    it("reads a missing document as none and an unmatched query as empty", async () => {
      const snap = await getDoc(doc(db, "Account", "nobody"));
      assert.equal(snap.exists(), false);
      // Absence shows up as undefined, not as null or an error, while the id still comes from the
      // reference that was asked for.
      assert.equal(snap.data(), undefined);
      assert.equal(snap.id, "nobody");
      const result = await getDocs(query(collection(db, "Account"), where("name", "==", "nobody")));
      assert.equal(result.empty, true);
      assert.equal(result.size, 0);
    });

    it("adds documents under 20-letter ids and reads back every value type", async () => {
      // The nanoseconds are deliberately not a whole number of milliseconds: a backend that
      // rounded 123_456_789 down to 123 ms would fail the isEqual check below.
      const when = new Timestamp(1_700_000_000, 123_456_789);
      const ref = await addDoc(collection(db, "Kinds"), {
        text: "안녕 😀",
        number: -2.5,
        flag: true,
        none: null,
        when,
        date: new Date(86_400_000),
        list: [1, "a", [true]],
        record: { $dollar: 1, nested: { deep: "x" } },
      });
      // Digits count as well as letters, and the length is exactly 20.
      assert.match(ref.id, /^[A-Za-z0-9]{20}$/);
      const data = (await getDoc(ref)).data();
      assert.ok(data);
      assert.equal(data.text, "안녕 😀");
      assert.equal(data.number, -2.5);
      assert.ok(data.when.isEqual(when));
      // A Date does not come back as a Date: 86_400_000 ms is read back as the Timestamp for
      // 86,400 seconds after the epoch.
      assert.ok(data.date.isEqual(Timestamp.fromMillis(86_400_000)));
      assert.deepEqual(data.list, [1, "a", [true]]);
      assert.deepEqual(data.record, { $dollar: 1, nested: { deep: "x" } });
    });

    it("merges into what is there, and a plain set replaces it", async () => {
      const ref = doc(db, "Account", "merge");
      await setDoc(ref, { name: "Kim", push: true, location: { latitude: 1, longitude: 2 } });
      // The merge goes down into nested maps: latitude turns from 1 to 5, while its sibling
      // longitude stays 2 and name is untouched. A shallow merge would lose longitude.
      await setDoc(ref, { push: false, location: { latitude: 5 } }, { merge: true });
      assert.deepEqual((await getDoc(ref)).data(), {
        name: "Kim",
        push: false,
        location: { latitude: 5, longitude: 2 },
      });
      // Without the merge option push and location go too, although this call does not mention
      // them.
      await setDoc(ref, { name: "Lee" });
      assert.deepEqual((await getDoc(ref)).data(), { name: "Lee" });
    });

    it("fails an update of a missing document with not-found and writes nothing", async () => {
      const ref = doc(db, "Account", "missing-update");
      await assert.rejects(updateDoc(ref, { state: "login" }), isCode("not-found"));
      // The read proves that the failed update did not create the document as a side effect.
      assert.equal((await getDoc(ref)).exists(), false);
    });

    it("removes fields with the delete marker in updates and merges, and nested fields by dotted path", async () => {
      const ref = doc(db, "Account", "delete-field");
      await setDoc(ref, { a: 1, b: 2, c: 3, location: { latitude: 1, longitude: 2 } });
      // A dotted key reaches one nested field and leaves its siblings alone. Here a and latitude
      // go and zoom arrives; the merge after it drops b, which leaves c and a location holding
      // longitude 2 and zoom 3.
      await updateDoc(ref, { a: deleteField(), "location.latitude": deleteField(), "location.zoom": 3 });
      await setDoc(ref, { b: deleteField() }, { merge: true });
      assert.deepEqual((await getDoc(ref)).data(), { c: 3, location: { longitude: 2, zoom: 3 } });
      // A plain set replaces the whole document, so a delete marker has nothing to act on there
      // and is refused, not ignored.
      await assert.rejects(setDoc(ref, { b: deleteField() }), isCode("invalid-argument"));
    });

    it("refuses bad input with invalid-argument", async () => {
      // Bad values come back as a rejected promise, whereas the bad paths further down throw
      // straight from doc and collection, before any promise exists. Callers have to handle both
      // forms.
      await assert.rejects(setDoc(doc(db, "Account", "bad"), { x: undefined }), isCode("invalid-argument"));
      await assert.rejects(setDoc(doc(db, "Account", "bad"), { x: Number.NaN }), isCode("invalid-argument"));
      await assert.rejects(setDoc(doc(db, "Account", "bad"), { x: new Map() }), isCode("invalid-argument"));
      // Three path rules are covered: a document path needs an id after the slash, ".." is not
      // accepted as a segment, and a collection path cannot have two segments, since that shape
      // names a document.
      assert.throws(() => doc(db, "Account/"), isCode("invalid-argument"));
      assert.throws(() => doc(db, "Account/../x"), isCode("invalid-argument"));
      assert.throws(() => collection(db, "Account", "x"), isCode("invalid-argument"));
    });

    it("leaves out documents that lack the ordered field, and orders with the id as tie-break", async () => {
      const rooms = collection(db, "OrderRoom");
      await setDoc(doc(rooms, "r1"), { latest_u1: Timestamp.fromMillis(1000) });
      await setDoc(doc(rooms, "r2"), { latest_u1: Timestamp.fromMillis(3000) });
      // r3 has only latest_u2, so ordering by latest_u1 drops it from the result altogether and
      // does not sort it first or last.
      await setDoc(doc(rooms, "r3"), { latest_u2: Timestamp.fromMillis(2000) });
      await setDoc(doc(rooms, "r4"), { latest_u1: Timestamp.fromMillis(3000) });
      const result = await getDocs(query(rooms, orderBy("latest_u1", "desc")));
      // r2 and r4 tie at 3000 and the id decides. The tie-break follows the direction of the
      // order: r4 comes before r2 when descending, and r2 before r4 when ascending.
      assert.deepEqual(ids(result), ["r4", "r2", "r1"]);
      const rising = await getDocs(query(rooms, orderBy("latest_u1")));
      assert.deepEqual(ids(rising), ["r1", "r2", "r4"]);
    });

    it("combines equality filters with order, range and limit", async () => {
      const reports = collection(db, "FilterReport");
      // Gives p0, p2 and p4 the uid "even" with times 1000, 1002 and 1004 ms, and the odd ones the
      // times between.
      for (let i = 0; i < 6; i++) {
        await setDoc(doc(reports, `p${i}`), {
          uid: i % 2 === 0 ? "even" : "odd",
          createAt: Timestamp.fromMillis(1000 + i),
        });
      }
      // A string in a field that otherwise holds timestamps shows how mixed types are treated:
      // ordering includes it, a timestamp range does not.
      await setDoc(doc(reports, "text-time"), { uid: "even", createAt: "not a time" });
      const newest = await getDocs(query(reports, where("uid", "==", "even"), orderBy("createAt", "desc"), limit(2)));
      assert.deepEqual(ids(newest), ["text-time", "p4"], "texts sort after timestamps");
      // Of the even documents 1002 and 1004 lie above 1001, which gives p4 and p2. The text sorts
      // above every timestamp, yet it must not count as greater than one in a filter.
      const after = await getDocs(
        query(
          reports,
          where("uid", "==", "even"),
          where("createAt", ">", Timestamp.fromMillis(1001)),
          orderBy("createAt", "desc"),
        ),
      );
      assert.deepEqual(ids(after), ["p4", "p2"], "a range on timestamps matches only timestamps");
    });

    it("continues strictly after a whole-millisecond cursor, skipping documents of that millisecond", async () => {
      const messages = collection(db, "CursorRoom", "room", "Chatting");
      await setDoc(doc(messages, "a"), { createAt: Timestamp.fromMillis(5000) });
      await setDoc(doc(messages, "b"), { createAt: Timestamp.fromMillis(5000) });
      await setDoc(doc(messages, "c"), { createAt: Timestamp.fromMillis(4999) });
      await setDoc(doc(messages, "d"), { createAt: Timestamp.fromMillis(5001) });
      // The full descending order is d (5001), b (5000), a (5000), c (4999), so the page ends
      // between two documents that share a millisecond.
      const page1 = await getDocs(query(messages, orderBy("createAt", "desc"), limit(2)));
      assert.deepEqual(ids(page1), ["d", "b"]);
      // Going through milliseconds keeps the value and loses which document it came from, so the
      // cursor can no longer tell a from b.
      const cursor = page1.docs[1].data().createAt.toMillis();
      const page2 = await getDocs(
        query(messages, orderBy("createAt", "desc"), startAfter(Timestamp.fromMillis(cursor)), limit(2)),
      );
      assert.deepEqual(ids(page2), ["c"], "a, in the cursor's millisecond, is not on the next page");
      // Ascending, the order is c, a, b, d, so only d follows b.
      const byDoc = await getDocs(query(messages, orderBy("createAt"), startAfter(page1.docs[1]), limit(5)));
      assert.deepEqual(ids(byDoc), ["d"], "a document cursor continues after its value");
    });

    it("gives every commit one server time in whole milliseconds, strictly increasing", async () => {
      const ref = doc(db, "Clock", "c");
      const times: number[] = [];
      for (let i = 0; i < 20; i++) {
        // Both markers must resolve to the same time, because the time belongs to the commit and
        // not to the single field.
        await setDoc(ref, { at: serverTimestamp(), also: serverTimestamp() });
        const data = (await getDoc(ref)).data();
        assert.ok(data?.at.isEqual(data.also), "one time per commit");
        times.push(data?.at.toMillis());
      }
      for (let i = 1; i < times.length; i++) {
        // Strictly greater, even when two commits fall within the same real millisecond, so the
        // server cannot simply hand out its clock reading. Code that pages or sorts by server time
        // may rely on this.
        assert.ok(Number.isInteger(times[i]) && times[i] > times[i - 1], `${times[i]} after ${times[i - 1]}`);
      }
    });

    it("delivers every matching document as added first, then only what changed", async () => {
      const col = collection(db, "Live");
      await setDoc(doc(col, "x"), { n: 1 });
      await setDoc(doc(col, "y"), { n: 2 });
      const rec = new Recorder<QuerySnapshot>();
      const stop = onSnapshot(query(col, orderBy("n")), rec.next);
      const first = await rec.nextOne();
      assert.deepEqual(changes(first), ["added:x", "added:y"]);
      // Written through the other client, so the listener hears of it from the server and not as a
      // pending write of its own.
      await setDoc(doc(other, "Live", "z"), { n: 0 });
      assert.deepEqual(changes(await rec.nextOne()), ["added:z"]);
      await updateDoc(doc(other, "Live", "x"), { n: 5 });
      const moved = await rec.nextOne();
      assert.deepEqual(changes(moved), ["modified:x"]);
      // With z at 0, x at 1 and y at 2, x sits at index 1. Raising it to 5 gives z, y, x, so it
      // moves to index 2 and is still reported as one modification, not as a removal and an
      // addition.
      assert.deepEqual([moved.docChanges()[0].oldIndex, moved.docChanges()[0].newIndex], [1, 2]);
      await deleteDoc(doc(other, "Live", "y"));
      assert.deepEqual(changes(await rec.nextOne()), ["removed:y"]);
      stop();
      const count = rec.seen.length;
      await setDoc(doc(other, "Live", "w"), { n: 9 });
      // A round trip on the listener's own client gives a stray delivery the chance to arrive
      // before the count is compared.
      await getDoc(doc(db, "Live", "w"));
      assert.equal(rec.seen.length, count, "no delivery after the remover ran");
    });

    it("keeps a limit window exact: pushed out is removed, the entering one added, a moved one modified", async () => {
      const col = collection(db, "Window");
      for (const [id, t] of [
        ["a", 1],
        ["b", 2],
        ["c", 3],
      ] as const)
        await setDoc(doc(col, id), { t });
      const rec = new Recorder<QuerySnapshot>();
      // The window starts as c (3) and b (2), with a (1) just outside it.
      const stop = onSnapshot(query(col, orderBy("t", "desc"), limit(2)), rec.next);
      assert.deepEqual(ids(await rec.nextOne()), ["c", "b"]);
      await setDoc(doc(other, "Window", "d"), { t: 4 });
      // Sorted because the test does not fix the order of the changes within one snapshot, only
      // which ones it holds.
      assert.deepEqual(changes(await rec.nextOne()).sort(), ["added:d", "removed:b"]);
      await updateDoc(doc(other, "Window", "c"), { t: 5 });
      // c rises from 3 to 5 and changes places with d inside the window, so nothing enters or
      // leaves.
      assert.deepEqual(changes(await rec.nextOne()), ["modified:c"]);
      // At 0 c falls behind b (2) and a (1). b, pushed out earlier, has to come back although no
      // write touched it since, so the window cannot be kept from the changed documents alone.
      await updateDoc(doc(other, "Window", "c"), { t: 0 });
      const out = await rec.nextOne();
      assert.deepEqual(changes(out).sort(), ["added:b", "removed:c"], "the next document enters when one leaves");
      assert.deepEqual(ids(out), ["d", "b"]);
      await deleteDoc(doc(other, "Window", "d"));
      // Deleting d leaves one document in the window, and a enters for the first time to fill it.
      const refill = await rec.nextOne();
      assert.deepEqual(ids(refill), ["b", "a"]);
      stop();
    });

    it("follows a single document, including its deletion and re-creation", async () => {
      const ref = doc(db, "Single", "s");
      const seen: (number | null)[] = [];
      let resolve: () => void = () => {};
      const done = new Promise<void>((r) => {
        resolve = r;
      });
      const stop = onSnapshot(ref, (snap) => {
        seen.push(snap.exists() ? snap.data().v : null);
        if (seen.length === 4) resolve();
      });
      // Lets the listener report the missing document before the first write. If the write came
      // first, the leading null could be absent, only three deliveries would follow, and done
      // would never resolve.
      await new Promise((r) => setTimeout(r, 50));
      await setDoc(doc(other, "Single", "s"), { v: 1 });
      await deleteDoc(doc(other, "Single", "s"));
      await setDoc(doc(other, "Single", "s"), { v: 2 });
      await done;
      assert.deepEqual(seen, [null, 1, null, 2]);
      stop();
    });

    it("counts exactly with 20 clients running 50 transactional increments each", async () => {
      const counter = doc(db, "Counter", "one");
      await setDoc(counter, { n: 0 });
      // Separate clients, so the increments compete at the server and not inside one client.
      const clients = Array.from({ length: 20 }, () => server.client());
      await Promise.all(
        clients.map(async (c) => {
          const ref = doc(c, "Counter", "one");
          for (let i = 0; i < 50; i++) {
            // Each commit has to rest on the value it read. A lost update would leave the total
            // below 20 × 50 = 1000, and a commit applied twice would push it above.
            await runTransaction(c, async (tx) => {
              const snap = await tx.get(ref);
              tx.update(ref, { n: (snap.data()?.n ?? 0) + 1 });
            });
          }
        }),
      );
      for (const c of clients) c.close();
      assert.equal((await getDoc(counter)).data()?.n, 1000);
    });

    it("runs a body again when a document it read changed before the commit", async () => {
      const ref = doc(db, "Counter", "raced");
      await setDoc(ref, { n: 0 });
      let attempts = 0;
      await runTransaction(db, async (tx) => {
        attempts++;
        const n = (await tx.get(ref)).data()?.n;
        // Changes the document after the read and outside the transaction, on the first run only;
        // otherwise every attempt would meet a fresh conflict. The first run read 0, the second
        // reads 100 and commits 101.
        if (attempts === 1) await setDoc(doc(other, "Counter", "raced"), { n: 100 });
        tx.set(ref, { n: n + 1 });
      });
      assert.equal(attempts, 2);
      assert.equal((await getDoc(ref)).data()?.n, 101);
    });

    it("writes nothing when the body throws, and refuses reads after writes", async () => {
      const ref = doc(db, "Counter", "failing");
      await setDoc(ref, { n: 1 });
      const failure = new Error("stop here");
      await assert.rejects(
        runTransaction(db, async (tx) => {
          await tx.get(ref);
          tx.set(ref, { n: 2 });
          // A second document shows that the writes are held back as a group, not only the one to
          // the document that was read.
          tx.set(doc(db, "Counter", "failing-other"), { n: 2 });
          throw failure;
        }),
        (e) => e === failure,
      );
      assert.equal((await getDoc(ref)).data()?.n, 1);
      assert.equal((await getDoc(doc(db, "Counter", "failing-other"))).exists(), false);
      await assert.rejects(
        runTransaction(db, async (tx) => {
          // The read after this write fails the transaction, and the write is dropped with it, so
          // n is still 1 at the end.
          tx.set(ref, { n: 3 });
          await tx.get(ref);
        }),
        isCode("invalid-argument"),
      );
      assert.equal((await getDoc(ref)).data()?.n, 1);
    });

    it("fails a transactional update of a missing document with not-found", async () => {
      const ref = doc(db, "Counter", "never");
      await assert.rejects(
        runTransaction(db, async (tx) => {
          // Reading a missing document is allowed in a transaction; it is the update that needs it
          // to exist.
          await tx.get(ref);
          tx.update(ref, { n: 1 });
        }),
        isCode("not-found"),
      );
    });

    it("refuses a document over 1 MiB and stays up for everyone", async () => {
      // 1,100,000 characters exceed 1 MiB, which is 1,048,576 bytes. The same client writes again
      // right after, so the refusal must not leave its connection unusable.
      await assert.rejects(setDoc(doc(other, "Big", "b"), { blob: "x".repeat(1_100_000) }), isCode("invalid-argument"));
      await setDoc(doc(other, "Big", "small"), { blob: "x".repeat(1000) });
      assert.equal((await getDoc(doc(db, "Big", "small"))).exists(), true);
    });

    it("keeps committed data across a restart of the server", async () => {
      const ref = doc(db, "Durable", "d");
      await setDoc(ref, { kept: true, at: serverTimestamp() });
      const before = (await getDoc(ref)).data();
      await server.down();
      await server.up();
      // A new client holds nothing from before the restart, so what it reads must have come from
      // the server's storage.
      const fresh = server.client();
      const data = (await getDoc(doc(fresh, "Durable", "d"))).data();
      assert.equal(data?.kept, true);
      assert.ok(data?.at.isEqual(before?.at));
      await setDoc(doc(fresh, "Durable", "e"), { at: serverTimestamp() });
      const later = (await getDoc(doc(fresh, "Durable", "e"))).data();
      // The rising order of server times has to hold across the restart too, not only within one
      // run of the server.
      assert.ok(later?.at.toMillis() > before?.at.toMillis(), "server time keeps rising after a restart");
      fresh.close();
    });
  });
}
