/*
 * Measures in real time how two `SharedLeases` on one database hand the lease of a path between
 * transactions and between processes. `a` and `b` run in this one process but have a database
 * object each, so they stand for two servers. A test acquires a path under a transaction id, keeps
 * the returned promise and asks `grantedWithin` whether it resolves in time; a release names just
 * the transaction. Most bounds are set below `LEASE_MS`, so a grant inside them has to come from a
 * hand-over and cannot come from a lease running out.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { LEASE_MS } from "../../src/server/leases.ts";
import { HANDOVERS_AHEAD, SharedLeases } from "../../src/server/sharedLeases.ts";
import { postgresUnavailable } from "../support/postgres.ts";
import { openTestDatabase, type TestDatabase } from "../support/postgresDatabase.ts";
import { freshDatabaseUrl } from "../support/storage.ts";

/** Long enough for a grant that needs no lease to run out, even on a busy machine; short of a lease's time. */
const soon = 0.8 * LEASE_MS;

/** Milliseconds until `wait` resolves (0 when there is nothing to wait for), or null when it has not within `ms`. */
async function grantedWithin(wait: Promise<void> | null, ms: number): Promise<number | null> {
  // `acquire` may return null in place of a promise, which counts as granted after 0 ms.
  if (!wait) return 0;
  const start = performance.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Losing the race does not cancel `wait`, so a test can watch a promise for 300 ms, get null,
  // and pass the same promise in again later. The time counts from this call, not from the
  // acquire.
  const outcome = await Promise.race([
    wait.then(() => performance.now() - start),
    new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), ms);
    }),
  ]);
  // A grant that wins the race would otherwise leave its timer holding the test process open until
  // it ran out.
  clearTimeout(timer);
  return outcome;
}

describe("transaction leases shared by two processes", { skip: postgresUnavailable() ?? false }, () => {
  const databases: TestDatabase[] = [];
  let a: SharedLeases;
  let b: SharedLeases;
  let url: string;
  let n = 0;
  /** A path no other case uses. */
  const fresh = () => `Counter/c${n++}`;

  /** The leases of another process on the same database. */
  async function processLeases(): Promise<SharedLeases> {
    // Each call opens a database object of its own and lists it for closing at the end. The first
    // entry is the one `a` uses, which later tests rely on for raw SQL.
    const db = await openTestDatabase(url);
    databases.push(db);
    return SharedLeases.open(db);
  }

  before(async () => {
    // The url has to be set before `processLeases` runs, as it reads the shared variable.
    url = await freshDatabaseUrl();
    a = await processLeases();
    b = await processLeases();
  });
  after(async () => {
    for (const db of databases) await db.close();
  });

  test("a read on the other process waits for the holder's release and is granted right after it", async () => {
    const path = fresh();
    await a.acquire("t1.1", path);
    const waiting = b.acquire("t1.2", path);
    assert.equal(await grantedWithin(waiting, 300), null, "the second process waits while the first holds");
    a.release("t1.1");
    // Half a lease's time is the dividing line: a grant before it follows from the release, one
    // near `LEASE_MS` would mean the claim had simply expired.
    const after = await grantedWithin(waiting, LEASE_MS);
    assert.ok(after !== null && after < LEASE_MS / 2, `granted ${after} ms after the release`);
    // Now the second process holds the lease: the first waits for it in turn.
    assert.equal(await grantedWithin(a.acquire("t1.3", path), 200), null);
    b.release("t1.2");
    // This transaction was watched for just 200 ms and may still be waiting, so the release has to
    // end a wait as well as a held lease.
    a.release("t1.3");
  });

  test("a claim whose process is gone lets others through once it runs out, and they then hold it", async () => {
    const path = fresh();
    const gone = await processLeases();
    await gone.acquire("t2.1", path);
    // Nothing is released for t2.1 before the close, so its claim stays in the database and b has
    // to sit it out.
    gone.close();
    const waited = await grantedWithin(b.acquire("t2.2", path), 3 * LEASE_MS);
    // The 200 ms below a full lease cover the time that passes between the claim being made and
    // the measuring.
    assert.ok(waited !== null && waited >= LEASE_MS - 200, `granted after ${waited} ms`);
    // A waiter that was merely let through, without a claim of its own, would not keep the first
    // process out.
    assert.equal(await grantedWithin(a.acquire("t2.3", path), 200), null, "the claim passed to the waiter");
    b.release("t2.2");
    a.release("t2.3");
  });

  test("ending one transaction leaves another's claims in place", async () => {
    const [first, second] = [fresh(), fresh()];
    await a.acquire("t3.1", first);
    await a.acquire("t3.2", second);
    // Release takes a transaction id and no path, so it has to find `first` and leave `second`,
    // held by t3.2 of the same process, alone.
    a.release("t3.1");
    // The strict assert tells 0 from null, so an immediate grant passes.
    assert.notEqual(await grantedWithin(b.acquire("t3.3", first), soon), null);
    assert.equal(await grantedWithin(b.acquire("t3.4", second), 300), null, "the other transaction keeps its claim");
    a.release("t3.2");
    b.release("t3.3");
    b.release("t3.4");
  });

  test("one holder at a time when a transaction of each process waits for the same lease", async () => {
    const path = fresh();
    await a.acquire("t4.1", path);
    const local = a.acquire("t4.2", path);
    const remote = b.acquire("t4.3", path);
    a.release("t4.1");
    // Both waits are watched over the same stretch, which is shorter than a lease. The second
    // cannot get in by expiry, so exactly one number and one null are expected.
    const [first, second] = await Promise.all([grantedWithin(local, soon), grantedWithin(remote, soon)]);
    assert.equal([first, second].filter((t) => t !== null).length, 1, `granted after ${first} and ${second} ms`);
    if (first !== null) a.release("t4.2");
    else b.release("t4.3");
    // The loser's promise is still open and is watched again, now that the winner has released.
    assert.notEqual(await grantedWithin(first === null ? local : remote, soon), null, "the other follows");
    a.release("t4.2");
    b.release("t4.3");
  });

  test("a process passes a claim its own transactions keep handing on to a process waiting for it", async () => {
    const path = fresh();
    await a.acquire("t7.0", path);
    const remote = b.acquire("t7.r", path);
    // The other process has asked for the claim before this one's queue starts moving.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const order: string[] = [];
    // The queue is twice as long as the limit, so a process that kept the claim for itself would
    // put the other one far past the bound.
    const queue = Array.from({ length: 2 * HANDOVERS_AHEAD }, (_, i) => `t7.${i + 1}`);
    // Each callback runs up to its first await during the `map`, so the whole queue has asked, in
    // order, before t7.0 is released. Releasing directly after the grant keeps the queue moving.
    const granted = queue.map(async (tx) => {
      await a.acquire(tx, path);
      order.push(tx);
      a.release(tx);
    });
    const remoteGranted = (remote ?? Promise.resolve()).then(() => {
      order.push("remote");
      b.release("t7.r");
    });
    a.release("t7.0");
    await Promise.all([...granted, remoteGranted]);
    // The position equals the number of local transactions that went first, and -1 would mean the
    // other process never got through. The bound allows one more than `HANDOVERS_AHEAD`.
    const at = order.indexOf("remote");
    assert.ok(
      at >= 0 && at <= HANDOVERS_AHEAD + 1,
      `the other process was let through after ${at} of this one's transactions`,
    );
  });

  test("a commit being written passes its lease to the next transaction here, unless another process is due the claim", async () => {
    const path = fresh();
    await a.acquire("t10.1", path);
    const next = a.acquire("t10.2", path);
    // `passOn` lets the next transaction in this process go ahead while t10.1 is still unfinished;
    // its own release follows further down.
    a.passOn("t10.1");
    assert.notEqual(
      await grantedWithin(next, 200),
      null,
      "the next transaction here reads while the commit is written",
    );
    a.release("t10.1");
    const remote = b.acquire("t10.r", path);
    // Asked for longer than a process keeps a claim once asked.
    await new Promise((resolve) => setTimeout(resolve, LEASE_MS / 2));
    const local = a.acquire("t10.3", path);
    // The same call as before, but b has now been asking for half a lease's time. So t10.3 must
    // wait until t10.2 is released and b has had its turn.
    a.passOn("t10.2");
    assert.equal(await grantedWithin(local, 100), null, "the claim waits for the commit, then leaves this process");
    a.release("t10.2");
    assert.notEqual(await grantedWithin(remote, soon), null);
    b.release("t10.r");
    assert.notEqual(await grantedWithin(local, soon), null);
    a.release("t10.3");
  });

  test("a claim passed to a process whose transaction stopped waiting is given up again at once", async () => {
    const path = fresh();
    await a.acquire("t8.1", path);
    const gaveUp = b.acquire("t8.2", path);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Releasing a transaction that is still waiting settles its promise, so the await below ends
    // although t8.1 still holds the claim.
    b.release("t8.2");
    await gaveUp;
    // The claim passes to the other process, which no longer wants it.
    a.release("t8.1");
    // The pause lets the claim get to b before `a` asks again. Without it `a` might ask before the
    // claim had been passed at all.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const waited = await grantedWithin(a.acquire("t8.3", path), LEASE_MS);
    assert.ok(waited !== null && waited < LEASE_MS / 2, `granted after ${waited} ms`);
    a.release("t8.3");
  });

  test("a claim a process of the version before gives up, telling only its path, lets the waiter through", async () => {
    const path = fresh();
    const [db] = databases;
    // The row is written by hand for a holder that neither process uses, and it expires ten leases
    // ahead. Within the test's time just the notification can let b through.
    await db.query("INSERT INTO docdb_leases (path, holder, expires_at) VALUES ($1, 'before/t9', $2)", [
      path,
      Date.now() + 10 * LEASE_MS,
    ]);
    const waiting = b.acquire("t9.1", path);
    assert.equal(await grantedWithin(waiting, 200), null);
    // Deleting and notifying in one statement makes them take effect together: PostgreSQL delivers
    // a notification at commit, when the row is already gone. The payload is the bare path.
    await db.query("WITH gone AS (DELETE FROM docdb_leases WHERE path = $1) SELECT pg_notify('docdb_leases', $1)", [
      path,
    ]);
    const after = await grantedWithin(waiting, LEASE_MS);
    assert.ok(after !== null && after < LEASE_MS / 2, `granted ${after} ms after the release`);
    b.release("t9.1");
  });

  test("a read goes ahead when the database fails", async () => {
    const db = await openTestDatabase(url);
    const leases = await SharedLeases.open(db);
    // The database is closed under the leases, so the claim that follows cannot be written.
    await db.close();
    const errors = console.error;
    // Errors logged along the way are kept out of the test output. The `finally` puts the real
    // function back, or later tests would lose their messages after a failure here.
    console.error = () => {};
    try {
      assert.notEqual(await grantedWithin(leases.acquire("t5.1", fresh()), soon), null);
    } finally {
      console.error = errors;
    }
  });

  test("a read goes ahead when the database does not answer its claim within a lease's time", async () => {
    // A promise's executor runs at once, so `unlock` holds the real resolver before anything can
    // call it.
    let unlock = () => {};
    const locked = new Promise<void>((resolve) => {
      unlock = resolve;
    });
    const holding = new Promise<void>((held) => {
      databases[0].transaction(async (client) => {
        // This mode conflicts with every other table lock, so even a plain read of the leases
        // waits until the transaction ends.
        await client.query("LOCK TABLE docdb_leases IN ACCESS EXCLUSIVE MODE");
        held();
        await locked;
      });
    });
    // The lock must be held before b asks, or its claim could slip in first.
    await holding;
    const errors = console.error;
    console.error = () => {};
    try {
      const waited = await grantedWithin(b.acquire("t6.1", fresh()), 3 * LEASE_MS);
      // One lease's time is the expected wait before going ahead, and the second is leeway.
      assert.ok(waited !== null && waited < 2 * LEASE_MS, `granted after ${waited} ms`);
    } finally {
      console.error = errors;
      // The transaction would otherwise stay open after a failed assert and block the release and
      // the closing that follow.
      unlock();
    }
    b.release("t6.1");
  });
});
