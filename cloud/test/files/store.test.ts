/*
 * Tests the file store directly, without HTTP, in each storage state that describeEachState
 * supplies. With a database the contents are rows of file_blobs, and without one they are files
 * under the data directory. The tests count those contents around a step, so that leftovers of
 * replaced, removed or competing writes are noticed.
 */
import assert from "node:assert/strict";
import { readdir } from "node:fs/promises";
import path from "node:path";
import { after, before, test } from "node:test";
import type { SharedDatabase } from "../../src/database/postgres.ts";
import type { FileStore, FileWrite } from "../../src/files/store.ts";
import { openFileStore } from "../../src/files/stores.ts";
import { describeEachState } from "../support/states.ts";
import type { OpenState } from "../support/storage.ts";

function file(filePath: string, text: string): FileWrite {
  return {
    path: filePath,
    bytes: Buffer.from(text),
    contentType: "image/png",
    cacheControl: "no-cache",
    width: 1,
    height: 1,
  };
}

describeEachState("stored files", (opened) => {
  let state: OpenState;
  let other: SharedDatabase | null;
  let files: FileStore;

  before(async () => {
    // The parentheses are needed because a statement that starts with a brace would be read as a
    // block, not as an assignment to the variables above.
    ({ state, other } = opened());
    files = await openFileStore(state.dataDir, state.database);
  });
  after(() => files.close());

  async function storedBlobs(): Promise<number> {
    if (state.database) {
      // PostgreSQL counts in a 64-bit integer; the cast to int lets the result arrive as a plain
      // number for the arithmetic below.
      return (await state.database.query<{ n: number }>("SELECT count(*)::int AS n FROM file_blobs")).rows[0].n;
    }
    return (await readdir(path.join(state.dataDir, "files", "blobs"))).length;
  }

  test("files written together are read back whole, and replacing them frees the old contents", async () => {
    const before = await storedBlobs();
    // Both files go in with one call and receive the same token, as a photo and its thumbnail do.
    const [photo, thumb] = await files.write(
      [file("Account/u/p.png", "photo"), file("Account/u/t.png", "thumb")],
      "t1",
    );
    assert.equal(photo.token, "t1");
    assert.equal(thumb.size, 5);
    assert.equal((await files.load("Account/u/p.png"))?.bytes.toString(), "photo");
    assert.equal(await storedBlobs(), before + 2);

    await files.write([file("Account/u/p.png", "photo 2"), file("Account/u/t.png", "thumb 2")], "t2");
    const loaded = await files.load("Account/u/t.png");
    assert.equal(loaded?.bytes.toString(), "thumb 2");
    assert.deepEqual([loaded?.file.token, loaded?.file.size], ["t2", 7]);
    assert.deepEqual(await files.get("Account/u/p.png"), (await files.load("Account/u/p.png"))?.file);
    // Two new contents came in and the two old ones went, so the count is still two above the
    // start.
    assert.equal(await storedBlobs(), before + 2);
    assert.equal(await files.load("Account/u/none.png"), null);
    assert.equal(await files.get("Account/u/none.png"), null);
  });

  test("removing a folder takes its files and their contents, and nothing beside it", async () => {
    await files.write([file("Account/gone/p.png", "photo"), file("Account/gone/t.png", "thumb")], "g1");
    // Neighbours that a careless match would catch: "Account/gone2" begins with the removed
    // folder's path, and "Report/gone" ends with the same name.
    await files.write([file("Account/gone2/p.png", "other"), file("Report/gone/1/2", "report")], "g2");
    const before = await storedBlobs();
    assert.equal(await files.removeFolder("Account/gone"), 2);
    assert.equal(await files.get("Account/gone/p.png"), null);
    assert.equal(await files.load("Account/gone/t.png"), null);
    assert.equal((await files.load("Account/gone2/p.png"))?.bytes.toString(), "other");
    assert.equal((await files.load("Report/gone/1/2"))?.bytes.toString(), "report");
    assert.equal(await storedBlobs(), before - 2);
    // Removing a folder that is already empty reports 0 and does not throw.
    assert.equal(await files.removeFolder("Account/gone"), 0);
  });

  test("writers of one path through two stores leave one whole version and no stray contents", async () => {
    // A second store over the same data, with its own database handle if the state has one, stands
    // for another process writing at the same time.
    const second = await openFileStore(state.dataDir, other);
    try {
      const before = await storedBlobs();
      // Odd numbers write through one store and even ones through the other. The text ties
      // contents to token: t2 goes with "version 2" three times, 27 bytes, so a mix of two
      // versions would not match.
      const writes = Array.from({ length: 8 }, (_, i) =>
        (i % 2 ? files : second).write([file("Account/u/race.png", `version ${i}`.repeat(i + 1))], `t${i}`),
      );
      await Promise.all(writes);
      const loaded = await files.load("Account/u/race.png");
      assert.ok(loaded);
      const i = Number(loaded.file.token.slice(1));
      assert.equal(loaded.bytes.toString(), `version ${i}`.repeat(i + 1));
      assert.equal(loaded.file.size, loaded.bytes.length);
      // Eight writes to one new path may leave only the winner's contents, so the other seven must
      // have been cleared away.
      assert.equal(await storedBlobs(), before + 1);
    } finally {
      await second.close();
    }
  });
});
