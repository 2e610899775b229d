/*
 * Checks that a write the server has answered is still in its SQLite file after the process is
 * killed. The two kill tests start a real server process, write over WebSockets, note each write
 * once its promise resolves, and send SIGKILL while others are open. They then open the database
 * file directly and look up what was noted. The first test checks the SQLite settings this rests
 * on.
 */
import assert from "node:assert/strict";
import { once } from "node:events";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, it } from "node:test";
import WebSocket from "ws";
import { connectDatabase, doc, setDoc, type WebSocketConstructor } from "../../../src/index.ts";
import { SqliteStorage } from "../../../src/server/storage/sqliteStorage.ts";
import { ADMIN_KEY, startServer } from "../../support/serverProcess.ts";

describe("document database durability", () => {
  it("writes through the WAL with a full sync on every commit", async () => {
    const storage = new SqliteStorage(path.join(tmpdir(), `zel-durability-${process.pid}.sqlite`));
    try {
      // In SQLite, synchronous 2 is FULL, which in WAL mode syncs the log at each commit. Under
      // NORMAL, a power loss could take back commits already reported.
      assert.deepEqual(storage.durability(), { journalMode: "wal", synchronous: 2 });
    } finally {
      await storage.close();
      await rm(path.join(tmpdir(), `zel-durability-${process.pid}.sqlite`), { force: true });
    }
  });

  it("keeps every answered write when the server process is killed mid-stream", async () => {
    const { url, dataDir, child } = await startServer();
    const db = connectDatabase({
      url,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      authToken: ADMIN_KEY,
    });
    const answered: number[] = [];
    const writes: Promise<void>[] = [];
    try {
      for (let i = 0; i < 400; i++) {
        // An index is noted when its write resolves, so writes still open at the kill are not
        // expected in the file.
        writes.push(setDoc(doc(db, "Durable", `d${i}`), { i }).then(() => void answered.push(i)));
        // Waiting for write 150 makes sure that answers have come in, while later writes up to 200
        // may still be open. The loop then goes on to queue 201 to 399 for a server that has been
        // killed.
        if (i === 200) {
          await writes[150];
          child.kill("SIGKILL");
        }
      }
      // Nothing is awaited between the kill and this line, so the exit event cannot have passed
      // before the listener is there.
      await once(child, "exit");
      // Closing settles the writes that can get no answer any more. They may reject, hence
      // `allSettled`.
      db.close();
      await Promise.allSettled(writes);
      assert.ok(answered.length >= 150, "writes were answered before the kill");
      const storage = new SqliteStorage(path.join(dataDir, "docdb.sqlite"));
      const stored = await Promise.all(answered.map((i) => storage.get(`Durable/d${i}`)));
      // `stored` follows the order of `answered`, so position n holds write i. A lost document
      // gives undefined, which differs from i.
      const missing = answered.filter((i, n) => stored[n]?.data.i !== i);
      await storage.close();
      assert.deepEqual(missing, [], "no answered write is lost");
    } finally {
      db.close();
      // `exitCode` stays null for a process ended by a signal, so this may signal one that is
      // already gone, which has no effect.
      if (child.exitCode === null) child.kill("SIGKILL");
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it("keeps every acknowledged commit of the groups written together when the server is killed", async () => {
    const { url, dataDir, child } = await startServer();
    // Many connections writing at once: their commits arrive together and are written in groups.
    const clients = Array.from({ length: 8 }, () =>
      connectDatabase({
        url,
        WebSocket: WebSocket as unknown as WebSocketConstructor,
        authToken: ADMIN_KEY,
      }),
    );
    const answered: string[] = [];
    try {
      let killed = false;
      // 8 clients with 100 writes each start 800 writes at once. The kill comes at the 300th
      // answer, which leaves up to 500 unanswered and can hit a group half way.
      const writes = clients.flatMap((db, c) =>
        Array.from({ length: 100 }, (_, i) =>
          setDoc(doc(db, "Grouped", `c${c}-${i}`), { c, i }).then(() => {
            answered.push(`c${c}-${i}`);
            if (answered.length === 300 && !killed) {
              killed = true;
              child.kill("SIGKILL");
            }
          }),
        ),
      );
      // The listener is added in the same turn that starts the writes, before an answer can
      // trigger the kill.
      await once(child, "exit");
      for (const db of clients) db.close();
      await Promise.allSettled(writes);
      assert.ok(answered.length >= 300, "writes were answered before the kill");
      const storage = new SqliteStorage(path.join(dataDir, "docdb.sqlite"));
      const stored = await Promise.all(answered.map((id) => storage.get(`Grouped/${id}`)));
      const missing = answered.filter((_, n) => stored[n] === null);
      await storage.close();
      assert.deepEqual(missing, [], "no acknowledged write is lost");
    } finally {
      for (const db of clients) db.close();
      if (child.exitCode === null) child.kill("SIGKILL");
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
