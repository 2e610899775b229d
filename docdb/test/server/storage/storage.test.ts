/*
 * Runs one set of tests against the SQLite and the PostgreSQL storage through the `DocStorage`
 * interface, then tests what takes several processes on one PostgreSQL database. A backend's
 * `open` gives a storage with helpers for looking behind it, and each test of the common set opens
 * its own and closes it in a `finally`. Commits go in through `commitGroup`, which answers with
 * one outcome per request, and are checked by reading back or by what a commit listener heard. The
 * second suite shares one opened database between most of its tests, so versions carry on from
 * test to test and each uses paths of its own.
 */
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, mock, test } from "node:test";
import { DocDbError } from "../../../src/errors.ts";
import { compareText } from "../../../src/order.ts";
import type { QueryShape } from "../../../src/query.ts";
import { lookupKey } from "../../../src/server/rules.ts";
import { CommitFollower } from "../../../src/server/storage/commitLog.ts";
import { PostgresStorage } from "../../../src/server/storage/postgresStorage.ts";
import { SqliteStorage } from "../../../src/server/storage/sqliteStorage.ts";
import type { CommitRequest, Committed, DocStorage, StoredDoc } from "../../../src/server/storage/storage.ts";
import { serverTimestamp, type WriteData } from "../../../src/values.ts";
import type { WriteOp } from "../../../src/writes.ts";
import { postgresUnavailable } from "../../support/postgres.ts";
import { openTestDatabase, type TestDatabase } from "../../support/postgresDatabase.ts";
import { freshDatabaseUrl } from "../../support/storage.ts";

/**
 * Commits a group of one and throws its error, so a test that expects success need not look at
 * `ok`. Tests that expect a failure call `commitGroup` themselves.
 */
async function commit(storage: DocStorage, request: CommitRequest) {
  const [outcome] = await storage.commitGroup([request]);
  if (!outcome.ok) throw outcome.error;
  return outcome.result;
}

const set = (p: string, data: WriteData) => ({ type: "set" as const, path: p, data, merge: false });

/**
 * The given fields are spread last and replace the defaults: `shape("Ids", { limit: 5 })` asks for
 * five documents without filter or order.
 */
function shape(collection: string, fields: Partial<QueryShape> = {}): QueryShape {
  return { collection, filters: [], orderBy: null, limit: null, startAfter: null, ...fields };
}

/**
 * The limit is taken from `Date.now()`, so it would not run out in a test that mocks the date and
 * leaves it standing.
 */
async function eventually(check: () => boolean, what: string): Promise<void> {
  const until = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > until) assert.fail(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

interface OpenStorage {
  storage: DocStorage;
  /** Another storage on the same documents, as another process has; the same storage when only one process can. */
  another(): Promise<DocStorage>;
  /** How many write ids are kept for recognising repeats. */
  appliedWrites(): Promise<number>;
  /** Runs SQL on the shared database; only for the PostgreSQL storage. */
  database: TestDatabase | null;
  close(): Promise<void>;
}

interface StorageBackend {
  name: string;
  /**
   * A string skips the backend's suite and is given as the reason; false lets it run.
   */
  skip: string | false;
  open(): Promise<OpenStorage>;
}

/**
 * Filled in by the hook below. The backend objects are built while the module loads, before there
 * is a directory, so they may read this no earlier than in `open`.
 */
let dir: string;
before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "zel-storage-"));
});
after(() => rm(dir, { recursive: true, force: true }));

let files = 0;
const sqliteBackend: StorageBackend = {
  name: "SQLite",
  skip: false,
  async open() {
    // The counter gives each open a new file, so neither documents nor version numbers carry over
    // between tests.
    const storage = new SqliteStorage(path.join(dir, `docdb-${++files}.sqlite`));
    return {
      storage,
      // Tests that ask for a second storage get the same object here, so they have to hold when
      // both names mean one storage.
      another: async () => storage,
      appliedWrites: async () => storage.appliedWriteCount(),
      database: null,
      close: () => storage.close(),
    };
  },
};

const postgresBackend: StorageBackend = {
  name: "PostgreSQL",
  skip: postgresUnavailable() ?? false,
  async open() {
    const url = await freshDatabaseUrl();
    const databases: TestDatabase[] = [];
    const storages: PostgresStorage[] = [];
    // Each database and storage is listed as soon as it is open, which lets `close` reach those a
    // test opened through `another`.
    const openOne = async () => {
      const database = await openTestDatabase(url);
      databases.push(database);
      const storage = await PostgresStorage.open(database);
      storages.push(storage);
      return storage;
    };
    const storage = await openOne();
    const [database] = databases;
    return {
      storage,
      another: openOne,
      // A PostgreSQL count is a bigint; the cast makes it an int, in keeping with the number type
      // declared for the row.
      appliedWrites: async () =>
        (await database.query<{ n: number }>("SELECT count(*)::int AS n FROM docdb_applied_writes")).rows[0].n,
      database,
      async close() {
        // The storages work on these databases, so they are closed before the connections are
        // taken from under them.
        for (const s of storages) await s.close();
        for (const d of databases) await d.close();
      },
    };
  },
};

const backends = [sqliteBackend, postgresBackend];

for (const backend of backends) {
  describe(`the ${backend.name} storage`, { skip: backend.skip }, () => {
    test("the ids of applied writes are pruned while running, once past their retention", async () => {
      // Just the date is mocked, before the storage is opened, so the storage sees 2030 from the
      // start while real timers keep running.
      mock.timers.enable({ apis: ["Date"], now: Date.UTC(2030, 0, 1) });
      const opened = await backend.open();
      try {
        const write = (writeId: string) =>
          commit(opened.storage, {
            writes: [{ type: "set", path: `Notes/${writeId}`, data: { n: 1 }, merge: false }],
            writeId,
          });
        await write("first");
        assert.equal(await opened.appliedWrites(), 1);
        // 8 x 24 x 3600 x 1000 ms moves the clock on by eight days.
        mock.timers.tick(8 * 24 * 3600 * 1000);
        // Nothing but this commit follows the jump in time. Without pruning the count would be 2;
        // a count of 1 is the new id alone.
        await write("second");
        assert.equal(await opened.appliedWrites(), 1, "only the recent write id is kept");
      } finally {
        await opened.close();
        // The date is put back even after a failure, or the tests that follow would run in 2030.
        mock.timers.reset();
      }
    });

    test("a write id sent again after later commits of its document is not applied again", async () => {
      const opened = await backend.open();
      try {
        const first = { writes: [set("Resent/doc", { v: "first" })], writeId: "resent-1" };
        const applied = await commit(opened.storage, first);
        await commit(opened.storage, { writes: [set("Resent/doc", { v: "second" })] });
        // The same request goes in a second time, after another commit has replaced the document.
        const again = await commit(opened.storage, first);
        // The repeat reports the version of its first application, so a client that missed the
        // first answer learns the number its write really got.
        assert.deepEqual([again.repeated, again.version], [true, applied.version]);
        assert.equal((await opened.storage.get("Resent/doc"))?.data.v, "second");
      } finally {
        await opened.close();
      }
    });

    test("a group of commits keeps each commit's own outcome: one that fails changes nothing and fails alone", async () => {
      const opened = await backend.open();
      const { storage } = opened;
      try {
        // `seen` is the version the fourth commit of the group claims to have read. The third
        // commit writes the same document first, so that claim is stale by the time it is checked.
        const { version: seen } = await commit(storage, { writes: [set("G/read", { n: 0 })] });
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
        // An error without a `code`, such as the plain one thrown by `authorize`, is labelled
        // "thrown".
        assert.deepEqual(
          outcomes.map((o) =>
            o.ok ? (o.result.repeated ? "repeated" : "ok") : ((o.error as { code?: string }).code ?? "thrown"),
          ),
          ["ok", "not-found", "ok", "aborted", "thrown", "repeated", "ok"],
        );
        // The first, third and last commits take seen + 1, seen + 2 and seen + 3. The repeated one
        // is left out because it carries the version of the first.
        const versions = outcomes.flatMap((o) => (o.ok && !o.result.repeated ? [o.result.version] : []));
        assert.deepEqual(versions, [seen + 1, seen + 2, seen + 3], "failed commits take no version");
        const times = outcomes.flatMap((o) => (o.ok && !o.result.repeated ? [o.result.time] : []));
        assert.ok(times[0] < times[1] && times[1] < times[2], "each commit has its own server time");
        // G/b is null although its own set was valid, because the update beside it names a missing
        // document and the commit fails whole. G/e is null because its write id was already used
        // by the first commit of this very group.
        assert.deepEqual(
          await Promise.all(
            ["G/a", "G/b", "G/c", "G/d", "G/e", "G/f"].map(async (p) => (await storage.get(p))?.data.n ?? null),
          ),
          [1, null, null, null, null, 6],
        );
        // A commit after the group takes the next number, which shows that the failed ones left no
        // hidden gap.
        const next = await commit(storage, { writes: [set("G/g", { n: 7 })] });
        assert.equal(next.version, seen + 4);
      } finally {
        await opened.close();
      }
    });

    test("access rules read documents as the commit leaves them, earlier commits of its group included", async () => {
      const opened = await backend.open();
      const { storage } = opened;
      try {
        await commit(storage, { writes: [set("Members/ann", { role: "guest" })] });
        const seen: unknown[] = [];
        const outcomes = await storage.commitGroup([
          { writes: [set("Members/ann", { role: "owner" })] },
          {
            writes: [set("Rooms/r", { owner: "ann" }), set("Rooms/r/Log/1", { by: "ann" })],
            authorize: (_changes, read) => {
              // `read` gives a document's fields, or null where there is none. Ann is stored as a
              // guest and made owner by the commit before; the room is created by the commit being
              // checked.
              seen.push(read("Members/ann")?.role, read("Rooms/r")?.owner, read("Members/nobody"));
              if (read("Members/ann")?.role !== "owner") throw new Error("not the owner");
            },
          },
        ]);
        assert.deepEqual(
          outcomes.map((o) => o.ok),
          [true, true],
        );
        // Comparing just the last three entries lets the test hold however many times `authorize`
        // is run.
        assert.deepEqual(seen.slice(-3), ["owner", "ann", null]);
      } finally {
        await opened.close();
      }
    });

    test("a commit's lookups find the documents as the commits before it leave them, earlier ones of its group included", async () => {
      const opened = await backend.open();
      const { storage } = opened;
      const named = (nick: string, limit = 2) =>
        shape("Members", { filters: [{ field: "nick", op: "==", value: nick }], limit });
      // Ann's Tau is the first answer of a lookup of one, which the group's own change takes out.
      const lookups = [named("Ray"), named("Sol"), named("Kit"), named("Tau", 1)];
      try {
        await commit(storage, {
          writes: [
            set("Members/ann", { nick: "Tau" }),
            set("Members/cy", { nick: "Sol" }),
            set("Members/fay", { nick: "Tau" }),
          ],
        });
        let found: ReadonlyMap<string, string[]> = new Map();
        // Ann moves from Tau to Sol, and dee is created as Ray and then becomes Kit. These changes
        // are not yet stored when the third commit asks, so its answers have to combine stored
        // documents with those of the group.
        const outcomes = await storage.commitGroup([
          { writes: [set("Members/ann", { nick: "Sol" }), set("Members/dee", { nick: "Ray" })] },
          { writes: [set("Members/dee", { nick: "Kit" })] },
          {
            writes: [set("Members/bob", { nick: "Ray" })],
            lookups,
            authorize: (_changes, _read, _time, answers) => {
              found = answers;
            },
          },
        ]);
        assert.deepEqual(
          outcomes.map((o) => o.ok),
          [true, true, true],
        );
        // Ray finds nobody: dee has moved on, and bob, whom this commit itself names Ray, is not
        // counted. Lookups thus show the state before the commit, whereas `read` shows the state
        // after it. Answers are sorted because their order is not at issue, and the placeholder
        // tells a missing answer from an empty one.
        assert.deepEqual(
          lookups.map((q) => [...(found.get(lookupKey(q)) ?? ["not looked up"])].sort()),
          [[], ["Members/ann", "Members/cy"], ["Members/dee"], ["Members/fay"]],
        );
      } finally {
        await opened.close();
      }
    });

    test("ids order by code point, as clients order them, whatever their script", async () => {
      const opened = await backend.open();
      const { storage } = opened;
      try {
        // The emoji is what separates the orders: its code point lies above U+E000 and U+FFFD, but
        // its first UTF-16 unit, 0xD83D, lies below both. Accents and mixed case would expose a
        // language-dependent collation.
        const ids = ["b", "B", "a", "é", "ß", "中", "😀", "\uFFFD", "\uE000", "ｚ", "~", "0", "Zz", "Z", "한글"];
        await commit(storage, { writes: ids.map((id) => set(`Ids/${id}`, { n: 1 })) });
        const expected = [...ids].sort(compareText);
        const idsOf = async (q: QueryShape) => (await storage.query(q)).value.map((d) => d.id);
        assert.deepEqual(await idsOf(shape("Ids")), expected);
        assert.deepEqual(await idsOf(shape("Ids", { limit: 5 })), expected.slice(0, 5));
        // Equal index keys are ordered by id too, both ways.
        const equal = { field: "n", op: "==" as const, value: 1 };
        assert.deepEqual(await idsOf(shape("Ids", { filters: [equal] })), expected);
        // Each document has n = 1, so the descending order is decided by the ids alone and has to
        // run backwards through them.
        assert.deepEqual(
          await idsOf(shape("Ids", { orderBy: { field: "n", direction: "desc" }, limit: 4 })),
          [...expected].reverse().slice(0, 4),
        );
      } finally {
        await opened.close();
      }
    });

    test("long values are indexed, filtered and ordered by their whole text", async () => {
      const opened = await backend.open();
      const { storage } = opened;
      try {
        // Several values agree in their first 600 characters and differ after that, so an order or
        // filter that looked at a shortened text would mix them up. In order the ids are f, d, c,
        // b, g, a, e, h.
        const base = "x".repeat(600);
        const values: Record<string, string> = {
          a: `${base}b`,
          b: `${base}a`,
          c: base,
          d: "x".repeat(512),
          e: `${"x".repeat(100_000)}a`,
          f: "w",
          g: `${base}a`,
          h: "y",
        };
        await commit(storage, { writes: Object.entries(values).map(([id, v]) => set(`Long/${id}`, { v })) });
        // Documents b and g hold the same value, where the first comparison gives 0 and the id
        // decides.
        const byValue = Object.keys(values).sort((x, y) => compareText(values[x], values[y]) || compareText(x, y));
        const idsOf = async (q: Partial<QueryShape>) => (await storage.query(shape("Long", q))).value.map((d) => d.id);
        const asc = { field: "v", direction: "asc" as const };
        const desc = { field: "v", direction: "desc" as const };
        assert.deepEqual(await idsOf({ orderBy: asc }), byValue);
        // Running through each limit puts the cut at every place, also between the equal b and g.
        // Ascending with limit 4 gives f, d, c, b; descending gives h, e, a, g.
        for (let limit = 1; limit <= byValue.length; limit++) {
          assert.deepEqual(await idsOf({ orderBy: asc, limit }), byValue.slice(0, limit));
          assert.deepEqual(await idsOf({ orderBy: desc, limit }), [...byValue].reverse().slice(0, limit));
        }
        assert.deepEqual(await idsOf({ filters: [{ field: "v", op: "==", value: `${base}a` }] }), ["b", "g"]);
        // The filter leaves out c, which equals the base, and d, which is shorter. Of b, g, a, e
        // and h the limit keeps the first three.
        assert.deepEqual(await idsOf({ filters: [{ field: "v", op: ">", value: base }], orderBy: asc, limit: 3 }), [
          "b",
          "g",
          "a",
        ]);
      } finally {
        await opened.close();
      }
    });

    test("a composite index defined through one process is filled, then kept up by the other's commits", async () => {
      const opened = await backend.open();
      const a = opened.storage;
      try {
        const b = await opened.another();
        // These documents exist before the index does, so defining it has to take them in as well.
        await commit(a, {
          writes: [
            set("Rooms/r1/Msgs/m1", { room: "x", at: 1 }),
            set("Rooms/r1/Msgs/m2", { room: "y", at: 2 }),
            set("Rooms/r1/Msgs/m3", { room: "x", at: 3 }),
          ],
        });
        const inRoom = (collection: string) =>
          shape(collection, {
            filters: [{ field: "room", op: "==", value: "x" }],
            orderBy: { field: "at", direction: "desc" },
          });
        // The second argument of `query` is asked whether a new index may be defined. Saying no
        // makes a query fail that needs one not yet there.
        const refuse = () => false;
        await assert.rejects(
          b.query(inRoom("Rooms/r1/Msgs"), refuse),
          (e) => e instanceof DocDbError && e.code === "invalid-argument" && /not one of the declared/.test(e.message),
        );
        // Queries with `refuse`, so an answer shows that the index is already in place and no new
        // one was asked for.
        const idsOf = async (s: DocStorage, collection: string) =>
          (await s.query(inRoom(collection), refuse)).value.map((d) => d.id);
        // Without the second argument the query may define its index. Room x holds m1 at 1 and m3
        // at 3, which come back latest first; m2 is in room y.
        assert.deepEqual(
          (await b.query(inRoom("Rooms/r1/Msgs"))).value.map((d) => d.id),
          ["m3", "m1"],
          "defined and filled",
        );
        // Brings one change of each kind to the index: m4 enters, m1 leaves by moving to room y
        // and m3 by being deleted, so m4 alone remains. The write under r2 goes to another
        // collection of the same name.
        await commit(a, {
          writes: [
            set("Rooms/r1/Msgs/m4", { room: "x", at: 4 }),
            { type: "update", path: "Rooms/r1/Msgs/m1", fields: [[["room"], "y"]] },
            { type: "delete", path: "Rooms/r1/Msgs/m3" },
            set("Rooms/r2/Msgs/n1", { room: "x", at: 9 }),
          ],
        });
        // Both storages are asked, since one made the commits and the other defined the index.
        for (const s of [a, b]) {
          assert.deepEqual(await idsOf(s, "Rooms/r1/Msgs"), ["m4"]);
          assert.deepEqual(await idsOf(s, "Rooms/r2/Msgs"), ["n1"], "the index covers every collection of the name");
        }
      } finally {
        await opened.close();
      }
    });
  });
}

describe("several processes on one PostgreSQL database", { skip: postgresBackend.skip }, () => {
  let opened: OpenStorage;
  before(async () => {
    opened = await postgresBackend.open();
  });
  // `opened` is still undefined if opening failed, and the hook runs all the same.
  after(() => opened?.close());

  /** Collects what a storage's commit listener hears. */
  function hearing(storage: DocStorage): Committed[] {
    const heard: Committed[] = [];
    storage.setCommitListener(async (commit) => {
      heard.push(commit);
    });
    return heard;
  }

  // Expects version numbers without gap or repeat from the first one heard on: 5, 6, 7 pass, while
  // 5, 7 fail at the second. An empty list passes.
  const inOrder = (heard: Committed[]) => heard.every((c, i) => c.version === heard[0].version + i);

  test("commits from two processes are numbered one after another, times increase, and each hears every one once, in order", async () => {
    const a = opened.storage;
    const b = await opened.another();
    const heardA = hearing(a);
    const heardB = hearing(b);
    const { version: start } = await commit(a, { writes: [set("Race/counter", { last: "" })] });
    // Both lists have to begin with this commit before the race starts, because later checks
    // compute positions from `start`.
    await eventually(() => heardB.length === 1, "the other process hears of the first commit");
    const results: { version: number; time: number }[] = [];
    let running = 2;
    const writer = async (storage: DocStorage, name: string, heard: Committed[]) => {
      for (let i = 0; i < 100; i++) {
        const path = `Race/${name}${i}`;
        // Every seventh is too large for a notification to carry: the others read it from the log.
        const note = i % 7 === 6 ? "x".repeat(9000) : "";
        // Each commit also writes the shared counter, so the two writers compete for one document,
        // and the counter's version is that of the latest commit.
        const writes: WriteOp[] = [
          set(path, { by: name, at: serverTimestamp(), note }),
          set("Race/counter", { last: path }),
        ];
        // Removes the document written one round earlier: round 9 deletes number 8.
        if (i % 10 === 9) writes.push({ type: "delete", path: `Race/${name}${i - 1}` });
        // Every third group carries a second commit.
        const group: CommitRequest[] = [{ writes }];
        // This holds for 34 of the 100 rounds, so each writer makes 134 commits and both together
        // 268.
        if (i % 3 === 0)
          group.push({ writes: [set(`Race/${name}${i}-extra`, { n: i }), set("Race/counter", { last: name })] });
        const outcomes = await storage.commitGroup(group);
        for (const o of outcomes) {
          assert.ok(o.ok, String(!o.ok && o.error));
          results.push(o.result);
          // A commit numbered start + 5 needs six entries in the list, the one from `start`
          // included.
          assert.ok(
            heard.length >= o.result.version - start + 1 && inOrder(heard),
            "a commit settles once it and every earlier one has reached the listener",
          );
        }
      }
      // The reader goes on for as long as this count is above zero, so its reads overlap with both
      // writers.
      running--;
    };
    /** A read's number is the last commit it includes: every commit writes the counter. */
    const reader = async () => {
      while (running > 0) {
        // The number returned with a read must match what was read. Had a commit slipped in
        // between the two, the counter's own version would differ from it.
        const doc = await b.getSnapshot("Race/counter");
        assert.equal(doc.value?.version, doc.version);
        const all = await a.query(shape("Race"));
        // The collection includes the counter, so the highest version among its documents is that
        // of the last commit the query saw.
        assert.equal(Math.max(...all.value.map((d) => d.version)), all.version);
      }
    };
    await Promise.all([writer(a, "a", heardA), writer(b, "b", heardB), reader()]);

    // The two writers add their results in whatever order they settle, so they are sorted before
    // the numbers are compared.
    results.sort((x, y) => x.version - y.version);
    const total = results.length;
    assert.deepEqual(
      results.map((r) => r.version),
      Array.from({ length: total }, (_, i) => start + 1 + i),
      "no number is skipped or taken twice",
    );
    for (let i = 1; i < total; i++) assert.ok(results[i].time > results[i - 1].time, "server times increase");
    await eventually(() => heardA.length === total + 1 && heardB.length === total + 1, "both hear every commit");
    assert.ok(inOrder(heardA) && inOrder(heardB));
    // One process heard each commit from memory and the other from its notification or the log: they must agree.
    assert.deepEqual(heardA, heardB);
    // Not each change is a removal, so the first commit with one is looked up; the rounds ending
    // in 9 provide them.
    const removal = heardA.find((c) => c.changes.some((d) => d.removed))?.changes.find((d) => d.removed);
    assert.equal(removal?.removed?.data.by !== undefined, true, "a removal carries the document's last version");
  });

  test("read-modify-write commits racing from two processes lose no update", async () => {
    const a = opened.storage;
    const b = await opened.another();
    await commit(a, { writes: [set("Tally/n", { n: 0 })] });
    let aborted = 0;
    const increment = async (storage: DocStorage) => {
      // The loop header does not count up: `done` grows on success alone, and an aborted try
      // starts over with a new read.
      for (let done = 0; done < 60; ) {
        const { value } = await storage.getSnapshot("Tally/n");
        // The commit names the version it read, so it is aborted if another one changed the
        // document in between. Writing without that check could put back an old count.
        const [outcome] = await storage.commitGroup([
          { reads: [["Tally/n", value?.version ?? 0]], writes: [set("Tally/n", { n: (value?.data.n as number) + 1 })] },
        ]);
        if (outcome.ok) done++;
        else if (outcome.error instanceof DocDbError && outcome.error.code === "aborted") aborted++;
        else throw outcome.error;
      }
    };
    // Two loops on each process make rivals both within a process and across the two. 4 x 60
    // successful increments give 240.
    await Promise.all([increment(a), increment(b), increment(a), increment(b)]);
    assert.equal((await a.get("Tally/n"))?.data.n, 240);
    // Without a single abort the loops may just have taken turns, and the total would prove
    // little.
    assert.ok(aborted > 0, "the writers did race");
  });

  test("a transaction that read another process's latest commit goes through", async () => {
    const a = opened.storage;
    const b = await opened.another();
    for (let i = 0; i < 20; i++) {
      // Process `a` commits, b overwrites, and `a` reads b's version straight away, possibly
      // before any notice of it has come in. The last commit of the round throws if that read is
      // taken for stale.
      await commit(a, { writes: [set("Latest/doc", { by: "a", i })] });
      await commit(b, { writes: [set("Latest/doc", { by: "b", i })] });
      const { value } = await a.getSnapshot("Latest/doc");
      await commit(a, { reads: [["Latest/doc", value?.version ?? 0]], writes: [set("Latest/doc", { by: "a", i })] });
    }
  });

  test("a read of a commit still being written counts only if that commit is written as it was decided", async () => {
    const url = await freshDatabaseUrl();
    const [databaseA, databaseB] = [await openTestDatabase(url), await openTestDatabase(url)];
    // Process a hears of others' commits only when told to, as when its notices are late.
    const late: (() => void)[] = [];
    // Stands in for the database of `a` with `listen` replaced: each notice is put into `late` and
    // handled when the test calls it. The gap callback is passed on as it is.
    const hearsLate = new Proxy(databaseA, {
      get(target, key) {
        if (key === "listen")
          return (channel: string, notice: (payload: string) => void, gap: () => void) =>
            target.listen(channel, (payload) => late.push(() => notice(payload)), gap);
        // Methods are bound to the real database, since `this` would otherwise be the proxy when
        // they are called through it.
        const value = Reflect.get(target, key);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
    const a = await PostgresStorage.open(hearsLate);
    const b = await PostgresStorage.open(databaseB);
    try {
      const path = "Tentative/doc";
      const { version: first } = await commit(a, { writes: [set(path, { n: 0 })] });
      /** Commits on a a transaction that read the document at `version`, giving the document as read while it is written. */
      const readWhileWriting = async (version: number, n: number) => {
        let read: StoredDoc | null | undefined;
        // `decided` is called while the group is on its way, and the document as `a` then sees it
        // is kept for the checks. It stays undefined if the callback never runs.
        const [outcome] = await a.commitGroup([
          { reads: [[path, version]], writes: [set(path, { n })], decided: () => (read = a.recent(path)) },
        ]);
        return { outcome, read };
      };

      // b writes the document under the number a is about to give its own commit, which a has not heard of.
      const { version: taken } = await commit(b, { writes: [set(path, { by: "b" })] });
      // `a` still believes the document is at `first` and goes ahead. If `first` is 1, b has taken
      // 2, and `a` means to use 2 as well.
      const lost = await readWhileWriting(first, 1);
      // The minus sign marks a version that is decided but not yet stored: with `taken` at 2 the
      // document is read as -2.
      assert.equal(lost.read?.version, -taken, "read while written, at a version no stored document has");
      assert.deepEqual(lost.read?.data, { n: 1 });
      assert.equal(!lost.outcome.ok && (lost.outcome.error as DocDbError).code, "aborted");
      // A second transaction builds on that read. Its commit has to fail, or n = 2 would rest on a
      // value that never existed.
      const [after] = await a.commitGroup([
        { reads: [[path, lost.read?.version ?? 0]], writes: [set(path, { n: 2 })] },
      ]);
      assert.equal(!after.ok && (after.error as DocDbError).code, "aborted", "what was read was never stored");
      assert.deepEqual((await a.get(path))?.data, { by: "b" });

      // `splice(0)` empties the list as it hands it over, and `a` now learns of b's commit.
      for (const hear of late.splice(0)) hear();
      // This time `a` knows the latest version, so the commit is stored under the number it was
      // given while tentative, and the negative version stands for a stored one.
      const written = await readWhileWriting(taken, 3);
      assert.ok(written.outcome.ok && written.read?.version === -written.outcome.result.version);
      // The process that stored the commit accepts its tentative version as a read and goes on to
      // n = 4.
      await commit(a, { reads: [[path, written.read.version]], writes: [set(path, { n: 4 })] });
      const [elsewhere] = await b.commitGroup([
        { reads: [[path, written.read.version]], writes: [set(path, { n: 5 })] },
      ]);
      assert.equal(
        !elsewhere.ok && (elsewhere.error as DocDbError).code,
        "aborted",
        "only the process that wrote it knows",
      );
      assert.deepEqual((await b.get(path))?.data, { n: 4 });
    } finally {
      await a.close();
      await b.close();
      await databaseA.close();
      await databaseB.close();
    }
  });

  test("a commit the database refuses fails alone, and the others of its group are written and heard", async () => {
    const a = opened.storage;
    const heard = hearing(a);
    // A key this long is over what a btree row of PostgreSQL holds.
    const long = (n: number) => randomBytes(n).toString("base64url");
    // 1050 random bytes encode to 1400 characters, so the path has 2 x 1400 + 10 = 2810. Being
    // random, the text cannot be brought under the limit by compression.
    const refused = `Deep/${long(1050)}/Sub/${long(1050)}`;
    const outcomes = await a.commitGroup([
      { writes: [set("Refuse/a", { n: 1 })] },
      { writes: [set(refused, { n: 2 })] },
      { writes: [set("Refuse/b", { n: 3 })] },
    ]);
    assert.deepEqual(
      outcomes.map((o) => o.ok),
      [true, false, true],
    );
    // The refused commit must not reach the listener. Comparing the lists right after the group
    // settles also shows that the other two have been heard by then.
    const versions = outcomes.flatMap((o) => (o.ok ? [o.result.version] : []));
    assert.deepEqual(
      heard.map((c) => c.version),
      versions,
    );
    assert.equal(await a.get(refused), null);
    assert.equal((await a.get("Refuse/b"))?.data.n, 3);
  });

  test("a process that fell behind the log's retention says which commits it missed, and goes on with the rest", async () => {
    const a = opened.storage;
    const database = opened.database as TestDatabase;
    const versions: number[] = [];
    for (let i = 0; i < 3; i++) versions.push((await commit(a, { writes: [set(`Behind/${i}`, { n: i })] })).version);
    // Takes the middle commit out of the log, as if it had been dropped with age.
    await database.query("DELETE FROM docdb_commit_log WHERE seq = $1", [versions[1]]);
    // The number is the last version the follower counts as heard, so one below the first commit
    // makes that commit the next it looks for.
    const follower = new CommitFollower(database, versions[0] - 1);
    const heard: number[] = [];
    follower.listener = async (c) => {
      heard.push(c.version);
    };
    // Catches the report of the missing commit for the check below and keeps it out of the output.
    const errors = mock.method(console, "error", () => {});
    try {
      follower.resume();
      await eventually(() => heard.length === 2, "the commits still in the log are heard");
      await follower.close();
    } finally {
      errors.mock.restore();
    }
    // The follower has to step over the gap; stopping there would leave the third commit unheard.
    assert.deepEqual(heard, [versions[0], versions[2]]);
    assert.match(
      String(errors.mock.calls[0]?.arguments[0]),
      new RegExp(`commit ${versions[1]} is no longer in the commit log`),
    );
  });

  test("processes whose notification connections were lost still hear of every commit, in order", async () => {
    const a = opened.storage;
    const b = await opened.another();
    const heardA = hearing(a);
    const heardB = hearing(b);
    const { version: first } = await commit(a, { writes: [set("Cut/0", { n: 0 })] });
    await eventually(() => heardB.length === 1, "the first commit is heard");
    // Ends the connections whose latest statement was a LISTEN, leaving out the one that runs this
    // query. Both storages lose their notices at once.
    await (opened.database as TestDatabase).query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND pid <> pg_backend_pid()",
    );
    // Until they listen again, each learns of the other's commits only from the log, when it commits itself.
    for (let i = 1; i <= 6; i++) {
      // Odd rounds commit through `a` and even ones through b, so each commit follows one from the
      // other process.
      const [storage, heard] = i % 2 ? [a, heardA] : [b, heardB];
      const { version } = await commit(storage, { writes: [set(`Cut/${i}`, { n: i })] });
      // After round 3 the version is first + 3, so `a` must have heard four commits. The check
      // comes directly after the commit, without waiting, since hearing the earlier ones is part
      // of settling.
      assert.deepEqual(
        heard.map((c) => c.version),
        Array.from({ length: version - first + 1 }, (_, k) => first + k),
      );
    }
    // Seven are the first commit and the six rounds. The process that did not commit last may need
    // a moment longer, hence the wait.
    await eventually(() => heardA.length === 7 && heardB.length === 7, "every commit is heard by both");
    assert.deepEqual(heardA, heardB);
  });
});
