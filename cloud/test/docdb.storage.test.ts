import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, mock, test } from "node:test";
import type { WriteData } from "@zel/docdb/internal";
import { Storage } from "../src/docdb/storage.ts";

let dir: string;
before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "zel-storage-"));
});
after(() => rm(dir, { recursive: true, force: true }));

test("the ids of applied writes are pruned while running, once past their retention", async () => {
  mock.timers.enable({ apis: ["Date"], now: Date.UTC(2030, 0, 1) });
  const storage = new Storage(path.join(dir, "docdb.sqlite"));
  try {
    const write = (writeId: string) =>
      storage.commit({ writes: [{ type: "set", path: `Notes/${writeId}`, data: { n: 1 }, merge: false }], writeId });
    write("first");
    assert.equal(storage.appliedWriteCount(), 1);
    mock.timers.tick(8 * 24 * 3600 * 1000);
    write("second");
    assert.equal(storage.appliedWriteCount(), 1, "only the recent write id is kept");
  } finally {
    await storage.close();
    mock.timers.reset();
  }
});

test("a group of commits keeps each commit's own outcome: one that fails changes nothing and fails alone", async () => {
  const storage = new Storage(path.join(dir, "group.sqlite"));
  try {
    const set = (p: string, data: WriteData) => ({ type: "set" as const, path: p, data, merge: false });
    storage.commit({ writes: [set("G/read", { n: 0 })] });
    const seen = storage.versionOf("G/read");
    const outcomes = storage.commitGroup([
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
    const versions = outcomes.flatMap((o) => (o.ok && !o.result.repeated ? [o.result.version] : []));
    assert.deepEqual(versions, [seen + 1, seen + 2, seen + 3], "failed commits take no version");
    const times = outcomes.flatMap((o) => (o.ok && !o.result.repeated ? [o.result.time] : []));
    assert.ok(times[0] < times[1] && times[1] < times[2], "each commit has its own server time");
    assert.deepEqual(
      ["G/a", "G/b", "G/c", "G/d", "G/e", "G/f"].map((p) => storage.get(p)?.data.n ?? null),
      [1, null, null, null, null, 6],
    );
    const next = storage.commit({ writes: [set("G/g", { n: 7 })] });
    assert.equal(next.version, seen + 4);
  } finally {
    await storage.close();
  }
});
