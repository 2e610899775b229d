/*
 * Checks the SQLite document storage directly, without a server or sockets. Each test opens its
 * own database file in a shared temporary directory, commits through commitGroup and closes the
 * storage before the directory is removed. One test moves a mocked clock to see old write ids
 * dropped; the other sends a mixed group and compares the outcome, version, time and stored data
 * of each commit.
 */
import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, mock, test } from "node:test";
import type { WriteData } from "@zel/docdb/internal";
import { SqliteStorage } from "../src/docdb/sqliteStorage.ts";
import type { CommitRequest, DocStorage } from "../src/docdb/storage.ts";

/**
 * Commits a group of one. commitGroup reports a refused commit as an outcome with ok false, so the
 * error is thrown here to make a test fail at that call.
 */
async function commit(storage: DocStorage, request: CommitRequest) {
  const [outcome] = await storage.commitGroup([request]);
  if (!outcome.ok) throw outcome.error;
  return outcome.result;
}

let dir: string;
before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "zel-storage-"));
});
after(() => rm(dir, { recursive: true, force: true }));

test("the ids of applied writes are pruned while running, once past their retention", async () => {
  // Only Date is mocked, so real timers keep working while the storage runs.
  mock.timers.enable({ apis: ["Date"], now: Date.UTC(2030, 0, 1) });
  const storage = new SqliteStorage(path.join(dir, "docdb.sqlite"));
  try {
    const write = (writeId: string) =>
      commit(storage, { writes: [{ type: "set", path: `Notes/${writeId}`, data: { n: 1 }, merge: false }], writeId });
    await write("first");
    assert.equal(storage.appliedWriteCount(), 1);
    // Moves the clock on by 8 days. The second write then has to prune the first id, leaving a
    // count of 1 instead of 2.
    mock.timers.tick(8 * 24 * 3600 * 1000);
    await write("second");
    assert.equal(storage.appliedWriteCount(), 1, "only the recent write id is kept");
  } finally {
    await storage.close();
    // Puts the real clock back even after a failure, since the next test runs in the same process.
    mock.timers.reset();
  }
});

test("a group of commits keeps each commit's own outcome: one that fails changes nothing and fails alone", async () => {
  const storage = new SqliteStorage(path.join(dir, "group.sqlite"));
  try {
    const set = (p: string, data: WriteData) => ({ type: "set" as const, path: p, data, merge: false });
    const { version: seen } = await commit(storage, { writes: [set("G/read", { n: 0 })] });
    // The order matters. The third commit overwrites G/read, so the fourth, which read it at
    // version seen, is stale and aborts. The sixth reuses the write id of the first within the
    // same group.
    const outcomes = await storage.commitGroup([
      { writes: [set("G/a", { n: 1 })], writeId: "first" },
      { writes: [set("G/b", { n: 2 }), { type: "update", path: "G/missing", fields: [[["n"], 1]] }] },
      { writes: [set("G/read", { n: 1 })] },
      { writes: [set("G/c", { n: 3 })], reads: [["G/read", seen]] },
      {
        writes: [set("G/d", { n: 4 })],
        authorize: () => {
          throw new Error("refused");
        },
      },
      { writes: [set("G/e", { n: 5 })], writeId: "first" },
      { writes: [set("G/f", { n: 6 })] },
    ]);
    assert.deepEqual(
      outcomes.map((o) =>
        o.ok ? (o.result.repeated ? "repeated" : "ok") : ((o.error as { code?: string }).code ?? "thrown"),
      ),
      ["ok", "not-found", "ok", "aborted", "thrown", "repeated", "ok"],
    );
    // Only the first, third and seventh commits count as new, so they take seen + 1 to seen + 3
    // with no gaps.
    const versions = outcomes.flatMap((o) => (o.ok && !o.result.repeated ? [o.result.version] : []));
    assert.deepEqual(versions, [seen + 1, seen + 2, seen + 3], "failed commits take no version");
    const times = outcomes.flatMap((o) => (o.ok && !o.result.repeated ? [o.result.time] : []));
    assert.ok(times[0] < times[1] && times[1] < times[2], "each commit has its own server time");
    // G/b stays null because the update beside it failed, and G/e because a repeat does not apply
    // its own writes.
    assert.deepEqual(
      await Promise.all(
        ["G/a", "G/b", "G/c", "G/d", "G/e", "G/f"].map(async (p) => (await storage.get(p))?.data.n ?? null),
      ),
      [1, null, null, null, null, 6],
    );
    const next = await commit(storage, { writes: [set("G/g", { n: 7 })] });
    assert.equal(next.version, seen + 4);
  } finally {
    await storage.close();
  }
});
