import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, mock, test } from "node:test";
import { Storage } from "../src/docdb/storage.ts";

let dir: string;
before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "zel-storage-"));
});
after(() => rm(dir, { recursive: true, force: true }));

test("the ids of applied writes are pruned while running, once past their retention", () => {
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
    storage.close();
    mock.timers.reset();
  }
});
