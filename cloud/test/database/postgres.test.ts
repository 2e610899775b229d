/*
 * Tests what cloud processes must agree on when they share one PostgreSQL database: migrations,
 * notifications, locks, sessions, files and pushes. The earlier groups work on `SharedDatabase`
 * directly and break its connections on purpose; the later ones start two whole clouds, act
 * through one and check through the other. Within a group the tests share its processes and
 * database and run in order, and some replace `a` or `b` after a restart, so later tests must use
 * the variables and not a kept address.
 */
import assert from "node:assert/strict";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { connectDatabase, type Database, doc, serverTimestamp, setDoc, type WebSocketConstructor } from "@zel/docdb";
import { accountImagePath, accountPath } from "@zel/schema";
import { chooseGoogleAccount, newAccount, signInMember } from "@zel/schema/testing";
import { connectDevice, registerDevice } from "@zel/schema/testing/pushDevice";
import sharp from "sharp";
import { WebSocket } from "ws";
import { migrate, repositoryMigrations } from "../../src/database/migrations.ts";
import { isConnectionFailure, SharedDatabase } from "../../src/database/postgres.ts";
import { adminDatabase } from "../../src/docdb/index.ts";
import { openDeviceRegistry } from "../../src/push/registry.ts";
import { type CloudProcess, cloudProcess } from "../support/cloudProcess.ts";
import { clusterUnavailable, freePort, postgresUnavailable, startTestPostgres } from "../support/postgres.ts";
import { startTestProxy, type TestProxy } from "../support/proxy.ts";
import { freshDatabaseUrl } from "../support/storage.ts";
import { startTestCloud, type TestCloud } from "../support/testCloud.ts";

/**
 * Either the reason PostgreSQL can't be used, which node:test shows for the skipped groups, or
 * false to run them.
 */
const skip = postgresUnavailable() ?? false;

/** What `promise` settles to within `ms`, else "still open". */
async function settledWithin<T>(promise: Promise<T>, ms: number): Promise<T | "still open"> {
  let timer: NodeJS.Timeout | undefined;
  // Running out of time resolves to a value instead of rejecting, so a test can assert that
  // something is still open.
  const late = new Promise<"still open">((resolve) => {
    timer = setTimeout(() => resolve("still open"), ms);
  });
  try {
    // Losing the race does not cancel `promise`: whatever it was waiting for may still happen
    // later.
    return await Promise.race([promise, late]);
  } finally {
    // A timer left running would keep the test process alive until `ms` had passed, even after an
    // early answer.
    clearTimeout(timer);
  }
}

/** A device connection opened by hand, to see how it ends: `ready` once admitted, `closed` with its close code. */
function watchedPushConnection(
  baseUrl: string,
  device: { token: string; secret: string },
): { ready: Promise<void>; closed: Promise<number>; close: () => void } {
  // Replacing only the leading `http` turns `http:` into `ws:` and `https:` into `wss:`.
  const socket = new WebSocket(`${baseUrl.replace(/^http/, "ws")}/push/socket`);
  socket.on("open", () => socket.send(JSON.stringify({ type: "hello", ...device })));
  const ready = new Promise<void>((resolve) => {
    // Messages of other types are passed over, and nothing is sent back for them.
    socket.on("message", (raw) => {
      if ((JSON.parse(String(raw)) as { type: string }).type === "ready") resolve();
    });
  });
  // Listening from the start means a close that comes before anyone awaits `closed` is not missed.
  const closed = new Promise<number>((resolve) => socket.on("close", (code) => resolve(code)));
  return { ready, closed, close: () => socket.close() };
}

describe("migrations", { skip }, () => {
  test("are applied once, by whichever process starts first, and applying them again changes nothing", async () => {
    const url = await freshDatabaseUrl();
    // Opening applies the migrations, so two openings at once on a new database race to do it.
    const [a, b] = await Promise.all([SharedDatabase.open(url), SharedDatabase.open(url)]);
    try {
      const names = repositoryMigrations().map((m) => m.name);
      const recorded = await a.query<{ name: string }>("SELECT name FROM schema_migrations ORDER BY name");
      assert.deepEqual(
        recorded.rows.map((r) => r.name),
        names,
      );
      // A row written between two runs shows that the second run did not make the tables anew.
      await a.query("INSERT INTO cloud_secrets (name, value, created_at) VALUES ('KEPT', 'v', 1)");
      // `migrate` answers the names it applied, so an empty list means it found them all recorded.
      assert.deepEqual(await migrate(b), []);
      assert.deepEqual((await b.query("SELECT value FROM cloud_secrets WHERE name = 'KEPT'")).rows, [{ value: "v" }]);
      // A migration added later is applied on the next start, and only it.
      const next = { name: "999_later.sql", sql: "CREATE TABLE later_table (id INTEGER)" };
      assert.deepEqual(await migrate(a, [...repositoryMigrations(), next]), [next.name]);
      // The other connection pool finds the name `a` has just recorded and applies nothing.
      assert.deepEqual(await migrate(b, [...repositoryMigrations(), next]), []);
    } finally {
      await a.close();
      await b.close();
    }
  });

  test("a database migrated from one folder of every migration finds nothing new in the services' folders", async () => {
    // Databases record migrations by name: the names they hold must all still be there, in the same order.
    assert.deepEqual(
      repositoryMigrations().map((m) => m.name),
      [
        "001_secrets.sql",
        "002_auth.sql",
        "003_files.sql",
        "004_push.sql",
        "005_rate_limits.sql",
        "006_docdb.sql",
        "007_docdb_leases.sql",
        "008_docdb_lease_wants.sql",
        "009_push_device_pushes.sql",
        "010_releases.sql",
        "011_push_held_owner.sql",
        "012_audit.sql",
        "013_console.sql",
      ],
    );
    const oneFolder = await mkdtemp(path.join(tmpdir(), "zel-migrations-"));
    const db = await SharedDatabase.open(await freshDatabaseUrl());
    try {
      for (const m of repositoryMigrations()) await writeFile(path.join(oneFolder, m.name), m.sql);
      // Back to an empty database, then migrated as before the migrations were kept beside their services.
      await db.query("DROP SCHEMA public CASCADE");
      // Opening had already migrated this database. Dropping the schema took the record in
      // `schema_migrations` along with the tables, so the next run starts from nothing.
      await db.query("CREATE SCHEMA public");
      // All 13 names listed above are applied from the single folder; adding a migration changes
      // both the list and this number.
      assert.equal((await migrate(db, repositoryMigrations([oneFolder]))).length, 13);
      await db.query("INSERT INTO cloud_secrets (name, value, created_at) VALUES ('KEPT', 'v', 1)");
      // Without a list, `migrate` takes the migrations from the services' folders. It must
      // recognise them by name alone, though they were applied from another folder.
      assert.deepEqual(await migrate(db), []);
      assert.deepEqual((await db.query("SELECT value FROM cloud_secrets")).rows, [{ value: "v" }]);
    } finally {
      await db.close();
      await rm(oneFolder, { recursive: true, force: true });
    }
  });

  test("a failing migration leaves nothing of itself and is tried again on the next start", async () => {
    const db = await SharedDatabase.open(await freshDatabaseUrl());
    try {
      // The first statement would succeed by itself and the second fails, so the table's absence
      // shows that both were undone together.
      const broken = { name: "998_broken.sql", sql: "CREATE TABLE half_made (id INTEGER); SELECT no_such_column;" };
      await assert.rejects(migrate(db, [broken]));
      // `to_regclass` answers null for a table that does not exist, where selecting from it would
      // fail.
      assert.equal((await db.query("SELECT to_regclass('half_made') AS t")).rows[0].t, null);
      // The same name is applied with working SQL: had the failure been recorded, the name would
      // be missing from the answer, and had the table stayed, creating it would fail.
      assert.deepEqual(await migrate(db, [{ ...broken, sql: "CREATE TABLE half_made (id INTEGER)" }]), [broken.name]);
    } finally {
      await db.close();
    }
  });
});

test("migrations of two folders may not share a name, else a database would apply only one of them", async () => {
  const folders = [
    await mkdtemp(path.join(tmpdir(), "zel-migrations-")),
    await mkdtemp(path.join(tmpdir(), "zel-migrations-")),
  ];
  try {
    // Only the folders differ. No database is involved, so this test stands outside the groups
    // that are skipped without PostgreSQL.
    for (const dir of folders) await writeFile(path.join(dir, "011_same.sql"), "SELECT 1");
    assert.throws(() => repositoryMigrations(folders), /two migrations are named 011_same\.sql/);
  } finally {
    for (const dir of folders) await rm(dir, { recursive: true, force: true });
  }
});

describe("notifications between processes", { skip }, () => {
  test("a registry whose notification connection drops reads again what it missed", async () => {
    const url = await freshDatabaseUrl();
    const [here, there] = await Promise.all([SharedDatabase.open(url), SharedDatabase.open(url)]);
    const registry = await openDeviceRegistry("", here);
    const elsewhere = await openDeviceRegistry("", there);
    try {
      const device = await elsewhere.register(undefined, Date.now());
      // `pg_stat_activity` shows the last statement of an idle connection, so one that is waiting
      // for notifications is still found by its LISTEN.
      const { rows } = await there.query<{ dropped: boolean }>(
        `SELECT pg_terminate_backend(pid) AS dropped FROM pg_stat_activity
         WHERE query LIKE 'LISTEN%' AND pid <> pg_backend_pid()`,
      );
      // One listening connection for each of the two opened databases, and both were ended.
      assert.deepEqual(
        rows.map((r) => r.dropped),
        [true, true],
      );
      // Bound while nobody listens: the notification is lost, the reading again after reconnecting is not.
      await elsewhere.register(device, Date.now(), "mina");
      // Nothing announces that the registry has caught up, so its answer is polled every 20 ms,
      // for at most 5 s.
      const until = Date.now() + 5000;
      while (registry.ownerNow(device.token) !== "mina") {
        if (Date.now() > until) assert.fail("the registry never learned the new owner");
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    } finally {
      // The registries go first, as they still use the databases closed after them.
      await registry.close();
      await elsewhere.close();
      await here.close();
      await there.close();
    }
  });
});

describe("the notification connection through an outage of the database", {
  skip: clusterUnavailable() ?? false,
}, () => {
  test("listens again as soon as the database answers, not after the longest wait between tries", async (t) => {
    // This test stops the server, so it needs one of its own that no other test is using.
    const postgres = await startTestPostgres({ own: true });
    const url = await postgres.freshDatabase();
    const [here, there] = await Promise.all([SharedDatabase.open(url), SharedDatabase.open(url)]);
    const heard: string[] = [];
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    try {
      await here.listen(
        "outage_probe",
        (payload) => heard.push(payload),
        () => {},
      );
      // Stopping hands back the function that starts the same server again.
      const start = await postgres.stopServer();
      // Long enough for the waits between tries to grow to their longest.
      await sleep(8000);
      await start();
      // The clock below must start when the database answers a query, not when `start` returns, so
      // queries are repeated until one succeeds.
      for (;;) {
        try {
          await here.query("SELECT 1");
          break;
        } catch {
          await sleep(20);
        }
      }
      const answered = Date.now();
      // PostgreSQL does not keep a notification for those who listen later, so a new one is sent
      // every 20 ms until one is heard. A send that fails is passed over, as the next follows at
      // once.
      for (let n = 0; heard.length === 0; n++) {
        if (Date.now() - answered > 10_000) assert.fail("nothing was heard within 10 s of the database answering");
        await there.query("SELECT pg_notify('outage_probe', $1)", [String(n)]).catch(() => {});
        await sleep(20);
      }
      const gap = Date.now() - answered;
      t.diagnostic(`notifications heard again ${gap} ms after the database answered`);
      // The 10 s above only stops a hopeless wait; this is the real bound. A listener that sat out
      // a long wait between tries would exceed 1.5 s.
      assert.ok(gap < 1500, `listening again took ${gap} ms`);
    } finally {
      await here.close();
      await there.close();
      await postgres.stop();
    }
  });
});

describe("two cloud processes behind one proxy, without PUBLIC_URL", { skip }, () => {
  let a: TestCloud;
  let b: CloudProcess;
  let proxy: TestProxy;
  // Client connections opened by the test, kept here so that `after` closes them even when an
  // assertion fails.
  const databases: Database[] = [];

  before(async () => {
    const settings = { DATABASE_URL: await freshDatabaseUrl(), TRUSTED_PROXIES: "127.0.0.1" };
    [a, b] = await Promise.all([startTestCloud(settings), cloudProcess(settings)]);
    proxy = await startTestProxy([a.url, b.url].map((url) => url.replace("localhost", "127.0.0.1")));
  });
  after(async () => {
    // Closed from the outside in: clients, then the proxy, then the processes behind it.
    for (const db of databases) db.close();
    await proxy?.close();
    await b?.stop();
    await a?.dispose();
  });

  test("hand out photo addresses at the proxy that both processes take, serve and keep", async () => {
    // The development issuer names the process that signs its ID tokens: the session comes from one process.
    const member = await signInMember(a.url, { name: "Bora", email: "bora@example.com" });
    await setDoc(doc(adminDatabase(a.context), accountPath(member.uid)), newAccount({ name: "Bora" }));
    const photo = await sharp({ create: { width: 120, height: 90, channels: 3, background: "#2850c0" } })
      .jpeg()
      .toBuffer();
    // Each upload and each database connection goes to the next process, so every step is taken by both.
    for (const name of ["account_1700000000001", "account_1700000000002"]) {
      // The whole path is encoded into one URL segment, its slashes becoming `%2F`.
      const path = `Account/${member.uid}/${name}.jpg`;
      const put = await fetch(`${proxy.url}/files/o/${encodeURIComponent(path)}`, {
        method: "PUT",
        headers: { "content-type": "image/jpeg", authorization: `Bearer ${member.sessionToken}` },
        body: new Uint8Array(photo),
      });
      assert.equal(put.status, 200);
      const { downloadUrl } = (await put.json()) as { downloadUrl: string };
      assert.ok(downloadUrl.startsWith(`${proxy.url}/files/o/`), `an address at the proxy: ${downloadUrl}`);
      const meta = await fetch(`${proxy.url}/files/meta/${encodeURIComponent(path)}`, {
        headers: { authorization: `Bearer ${member.sessionToken}` },
      });
      // Equal to the letter, token included: the address must not depend on which process is
      // asked.
      assert.equal(((await meta.json()) as { downloadUrl: string }).downloadUrl, downloadUrl);
      for (let i = 0; i < 2; i++) {
        // No session is sent here: the address alone must be enough to download the photo.
        const got = await fetch(downloadUrl);
        assert.equal(got.status, 200);
        assert.deepEqual(Buffer.from(await got.arrayBuffer()), photo);
      }
      const db = connectDatabase({
        url: `${proxy.url.replace(/^http/, "ws")}/docdb`,
        WebSocket: WebSocket as unknown as WebSocketConstructor,
        authToken: member.sessionToken,
      });
      databases.push(db);
      // Written with the member's own session and not as admin, so a process that refuses an
      // address at the proxy fails the test here.
      await setDoc(doc(db, accountImagePath(member.uid, name)), {
        uri: downloadUrl,
        width: 120,
        height: 90,
        name,
        id: name,
        verified: false,
        createAt: serverTimestamp(),
      });
    }
    const served = new Set(proxy.routed);
    assert.equal(served.size, 2, "both processes took part");
  });
});

describe("connections the database drops", { skip }, () => {
  let db: SharedDatabase;
  before(async () => {
    db = await SharedDatabase.open(await freshDatabaseUrl());
  });
  after(() => db?.close());

  /** Ends the connection of the server process `pid` from another connection. */
  const terminate = (pid: number) => db.query("SELECT pg_terminate_backend($1)", [pid]);

  test("fail the transaction under way as a connection failure, and the pool goes on with new ones", async () => {
    // The outcome is turned into a value: the error when the transaction fails, null when it
    // wrongly succeeds, which the assertion then refuses.
    const failure = await db
      .transaction(async (client) => {
        const { rows } = await client.query<{ pid: number }>("SELECT pg_backend_pid() AS pid");
        // The transaction keeps its own connection, so `terminate` runs on another one from the
        // pool.
        await terminate(rows[0].pid);
        // Gives the drop time to reach the client, so that the next statement meets a connection
        // already lost.
        await new Promise((resolve) => setTimeout(resolve, 100));
        await client.query("SELECT 1");
      })
      .then(
        () => null,
        (err: unknown) => err,
      );
    assert.ok(isConnectionFailure(failure), `a connection failure: ${failure}`);
    // Twelve at once make the pool hand out several connections; a dead one left among them would
    // fail its transaction.
    const again = await Promise.all(
      Array.from({ length: 12 }, () => db.transaction((client) => client.query("SELECT 1 AS one"))),
    );
    assert.ok(
      again.every((r) => r.rows[0].one === 1),
      "every later transaction ran",
    );
  });

  test("let go of a lock whose connection was dropped, without ending the process", async () => {
    const unlock = await db.lock("dropped-lock");
    // The lock is a PostgreSQL advisory lock, so `pg_locks` names the connection holding it.
    // Exactly one row makes sure that the right connection is ended.
    const { rows } = await db.query<{ pid: number }>("SELECT pid FROM pg_locks WHERE locktype = 'advisory'");
    assert.equal(rows.length, 1);
    await terminate(rows[0].pid);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Unlocking must resolve although the connection that held the lock is gone.
    await unlock();
    // The server frees an advisory lock held by a session when its connection ends. Were it still
    // held, `lock` would wait, so the wait is limited to 2 s.
    const relock = await settledWithin(db.lock("dropped-lock"), 2000);
    assert.notEqual(relock, "still open", "the lock was free again");
    // Released again, so that no lock outlives the test; the check also narrows the type to the
    // unlock function.
    if (relock !== "still open") await relock();
  });

  test("are told apart from statements the database refuses", async () => {
    const refused = await db.query("SELECT * FROM no_such_table").catch((err: unknown) => err);
    assert.equal(isConnectionFailure(refused), false, `a refusal: ${refused}`);
    // A second kind of refusal: this statement names nothing unknown and fails only on the
    // division by zero.
    const divided = await db.query("SELECT 1 FROM (VALUES (1)) AS v(n) WHERE 1 / 0 = 1").catch((err: unknown) => err);
    assert.equal(isConnectionFailure(divided), false, `a refusal: ${divided}`);
    // Nothing listens on a port just found free, so connecting to it is refused.
    const port = await freePort();
    const unreachable = await SharedDatabase.open(`postgres://zel@127.0.0.1:${port}/none`).catch((err: unknown) => err);
    assert.ok(isConnectionFailure(unreachable), `a connection failure: ${unreachable}`);
  });
});

describe("two cloud processes on one PostgreSQL database", { skip }, () => {
  let databaseUrl: string;
  let a: TestCloud;
  let b: CloudProcess;
  // Kept so that a test which kills `b` can start it again with the same settings.
  let bSettings: Record<string, string>;

  before(async () => {
    databaseUrl = await freshDatabaseUrl();
    // Both are reached at A's address, as processes behind one reverse proxy are at the proxy's.
    const port = await freePort();
    // `b` listens at an address of its own but gives out A's as the public one.
    bSettings = { DATABASE_URL: databaseUrl, PUBLIC_URL: `http://localhost:${port}` };
    // Started together on a new database: they agree on the secrets one of them generates.
    [a, b] = await Promise.all([
      startTestCloud({ DATABASE_URL: databaseUrl }, undefined, port),
      cloudProcess(bSettings),
    ]);
  });
  after(async () => {
    await b?.stop();
    await a?.dispose();
  });

  test("a member chooses an account on one process and gets a session from the other", async () => {
    const idToken = await chooseGoogleAccount(a.url, { name: "Hana", email: "hana@example.com" });
    const res = await fetch(`${b.url}/auth/session`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ providerId: "google.com", idToken }),
    });
    assert.equal(res.status, 200);
    const { uid } = (await res.json()) as { uid: string };
    // Signing in with the same account on `a` must find the user `b` created, not make a second
    // one.
    assert.equal((await signInMember(a.url, { name: "Hana", email: "hana@example.com" })).uid, uid);
  });

  test("a session issued by one process works on the other, and so does its refresh token", async () => {
    const member = await signInMember(a.url, { name: "Mina", email: "mina@example.com" });
    const user = await fetch(`${b.url}/auth/user`, { headers: { authorization: `Bearer ${member.sessionToken}` } });
    assert.equal(user.status, 200);
    assert.equal(((await user.json()) as { uid: string }).uid, member.uid);

    const refreshed = await fetch(`${b.url}/auth/session/refresh`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ refreshToken: member.refreshToken }),
    });
    assert.equal(refreshed.status, 200);
    const { sessionToken } = (await refreshed.json()) as { sessionToken: string };
    // The token from the refresh is put to use by deleting the user on `b`, which proves it valid.
    const removed = await fetch(`${b.url}/auth/user`, {
      method: "DELETE",
      headers: { authorization: `Bearer ${sessionToken}` },
    });
    assert.equal(removed.status, 200);
    // The first session token is tried on the process that did not delete the user: 404 shows the
    // deletion is seen there too.
    const gone = await fetch(`${a.url}/auth/user`, { headers: { authorization: `Bearer ${member.sessionToken}` } });
    assert.equal(gone.status, 404);
  });

  test("a photo uploaded through one process downloads through the other, thumbnails too", async () => {
    const member = await signInMember(a.url, { name: "Jun", email: "jun@example.com" });
    const photo = await sharp({ create: { width: 300, height: 200, channels: 3, background: "#c05028" } })
      .jpeg()
      .toBuffer();
    const name = "account_1700000000000";
    const put = await fetch(`${a.url}/files/o/${encodeURIComponent(`Account/${member.uid}/${name}.jpg`)}`, {
      method: "PUT",
      headers: { "content-type": "image/jpeg", authorization: `Bearer ${member.sessionToken}` },
      body: new Uint8Array(photo),
    });
    assert.equal(put.status, 200);
    const { downloadUrl } = (await put.json()) as { downloadUrl: string };
    // The other process gives the same address, the one members reach the cloud at.
    const meta = await fetch(`${b.url}/files/meta/${encodeURIComponent(`Account/${member.uid}/${name}.jpg`)}`, {
      headers: { authorization: `Bearer ${member.sessionToken}` },
    });
    assert.equal(((await meta.json()) as { downloadUrl: string }).downloadUrl, downloadUrl);
    // The public address leads to `a`, so its host is swapped to fetch the same path and token
    // from `b`.
    const onB = downloadUrl.replace(a.url, b.url);
    const got = await fetch(onB);
    assert.equal(got.status, 200);
    assert.equal(got.headers.get("content-type"), "image/jpeg");
    assert.deepEqual(Buffer.from(await got.arrayBuffer()), photo);
    // Prefixing the file name gives `thumb@64_account_1700000000000`, and the 300-pixel-wide photo
    // comes back 64 wide.
    const thumb = await fetch(onB.replace(name, `thumb@64_${name}`));
    assert.equal((await sharp(Buffer.from(await thumb.arrayBuffer())).metadata()).width, 64);
    // A wrong token is answered like a file that does not exist.
    assert.equal((await fetch(onB.replace(/token=[^&]+/, "token=wrong"))).status, 404);
  });

  test("a push held while its device is away survives the sending process's restart", async () => {
    const serverKey = a.context.secrets.get("PUSH_SERVER_KEY");
    // Registered but not connected, so the push has nowhere to go yet and must be held.
    const device = await registerDevice(b.url);
    const sent = await fetch(`${a.url}/push/send`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `key=${serverKey}` },
      body: JSON.stringify({ to: device.token, data: { actionType: "comment", n: 1 } }),
    });
    // A held push already counts as sent.
    assert.equal(((await sent.json()) as { sent: number }).sent, 1);

    await a.stop();
    // Restarting answers a new cloud object; `a` must point to it for the later tests and the
    // cleanup.
    a = await a.restart();
    const connected = await connectDevice(a.url, device);
    try {
      // Data values arrive as strings: the number 1 was sent, "1" is received.
      assert.deepEqual((await connected.next()).data, { actionType: "comment", n: "1" });
    } finally {
      await connected.close();
    }
    // Acknowledged on one process, it is not delivered again on the other.
    const database = a.context.database as SharedDatabase;
    // The held row goes once the acknowledgement is processed. Connecting to `b` before that could
    // deliver the push a second time, so the table is polled until empty, for at most 3 s.
    const until = Date.now() + 3000;
    while ((await database.query("SELECT 1 FROM push_held_messages")).rowCount && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const elsewhere = await connectDevice(b.url, device);
    try {
      assert.equal(await elsewhere.quietFor(300), true);
    } finally {
      await elsewhere.close();
    }
  });

  /** Sends a push through the send endpoint of the cloud at `baseUrl`; answers its message id. */
  async function push(baseUrl: string, to: string, data: Record<string, unknown>): Promise<string> {
    // The key is read from `a` whichever process is called, as both share their secrets through
    // the database.
    const res = await fetch(`${baseUrl}/push/send`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `key=${a.context.secrets.get("PUSH_SERVER_KEY")}` },
      body: JSON.stringify({ to, data }),
    });
    const answer = (await res.json()) as { results: Array<{ messageId: string }> };
    // A push goes to one token, so its result is the first.
    return answer.results[0].messageId;
  }

  test("a push sent through one process reaches a device connected to the other, once, either way", async () => {
    const onB = await connectDevice(b.url);
    const onA = await connectDevice(a.url);
    try {
      const toB = await push(a.url, onB.token, { actionType: "comment", n: 1 });
      const toA = await push(b.url, onA.token, { actionType: "comment", n: 2 });
      assert.equal((await onB.next()).messageId, toB);
      assert.equal((await onA.next()).messageId, toA);
      // Waiting 200 ms on one device gives the other the same time, so the second check needs no
      // wait of its own.
      assert.equal(await onB.quietFor(200), true);
      assert.equal(await onA.quietFor(0), true);
    } finally {
      await onA.close();
      await onB.close();
    }
  });

  test("pushes sent while their device connects to the other process arrive each exactly once, in order", async () => {
    const credentials = await registerDevice(a.url);
    // Not awaited yet: the 20 pushes overlap with the device's connecting. They go one after
    // another, so `ids` holds the order in which they were accepted.
    const sending = (async () => {
      const ids: string[] = [];
      for (let n = 0; n < 20; n += 1) ids.push(await push(a.url, credentials.token, { actionType: "comment", n }));
      return ids;
    })();
    const device = await connectDevice(b.url, credentials);
    try {
      const sent = await sending;
      const received: string[] = [];
      while (received.length < sent.length) received.push((await device.next()).messageId);
      // Comparing the whole lists catches a push that is lost, doubled or out of order.
      assert.deepEqual(received, sent);
      assert.equal(await device.quietFor(300), true, "no push arrives twice");
    } finally {
      await device.close();
    }
  });

  test("a push to a device whose process was killed waits for it on the other process", async () => {
    const credentials = await registerDevice(b.url);
    // Opened by hand because this test needs the close code.
    const device = watchedPushConnection(b.url, credentials);
    await device.ready;
    await b.kill();
    b = await cloudProcess(bSettings);
    // 1006 is what a WebSocket client reports when the connection ends without a close frame, as
    // it does when the process is killed.
    assert.equal(await settledWithin(device.closed, 3000), 1006);
    // Sent only after the old connection is gone. The killed process never said that the device
    // had left, yet the push must be kept for the next connection.
    const id = await push(a.url, credentials.token, { actionType: "comment" });
    const moved = await connectDevice(a.url, credentials);
    try {
      assert.equal((await moved.next()).messageId, id);
    } finally {
      await moved.close();
    }
  });

  test("a process that lost its notification connection sends what was held meanwhile, once", async () => {
    const device = await connectDevice(a.url);
    try {
      const { rows } = await (a.context.database as SharedDatabase).query<{ dropped: boolean }>(
        `SELECT pg_terminate_backend(pid) AS dropped FROM pg_stat_activity
         WHERE query LIKE 'LISTEN%' AND pid <> pg_backend_pid()`,
      );
      // At least one listening connection for each process, so `a` has certainly lost its own.
      assert.ok(rows.length >= 2 && rows.every((r) => r.dropped));
      // Sent at once, when `a` may not be listening again yet. If the notification is missed, the
      // push must come from reading what is held, and if it is heard as well, still only once.
      const id = await push(b.url, device.token, { actionType: "comment" });
      assert.equal((await device.next()).messageId, id);
      assert.equal(await device.quietFor(300), true);
    } finally {
      await device.close();
    }
  });

  test("deleting a member through one process ends the member's push connections on the other", async () => {
    const member = await signInMember(a.url, { name: "Sora", email: "sora@example.com" });
    // Registering with the session token ties the phone to the member; the stranger's device is
    // registered without one.
    const phone = watchedPushConnection(b.url, await registerDevice(b.url, member.sessionToken));
    const stranger = watchedPushConnection(b.url, await registerDevice(b.url));
    await Promise.all([phone.ready, stranger.ready]);
    const removed = await fetch(`${a.url}/auth/user`, {
      method: "DELETE",
      headers: { authorization: `Bearer ${member.sessionToken}` },
    });
    assert.equal(removed.status, 200);
    assert.equal(await settledWithin(phone.closed, 3000), 4403);
    // Checked after the phone's connection has ended, when `b` has already acted on the deletion,
    // so a short wait is enough.
    assert.equal(await settledWithin(stranger.closed, 100), "still open", "another device's connection stays");
    stranger.close();
  });

  test("the data folder holds nothing: every process can serve every request", async () => {
    // Stands last on purpose: the uploads, pushes and restart above would have left files here if
    // `a` kept anything on disk.
    assert.deepEqual(await readdir(a.dataDir), []);
  });
});
