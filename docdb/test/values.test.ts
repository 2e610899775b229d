/*
 * Checks the database's value layer without a server: ordering, wire encoding, paths, query
 * validation and timestamps. One hand-sorted list, `ascending`, is shared: its positions give the
 * result expected of both comparators, and the encoding test sends the same values through JSON
 * and back. A value listed twice or out of place therefore fails the order test. Refused data,
 * paths and queries are recognised by the error's code, not its message.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { decodeValue, encodeValue } from "../src/encoding.ts";
import { DocDbError, Timestamp } from "../src/index.ts";
import { compareValues } from "../src/order.ts";
import { parsePath } from "../src/paths.ts";
import { type QueryShape, validateQuery } from "../src/query.ts";
import { compareKeys, sortKey } from "../src/sortKey.ts";
import type { Value } from "../src/values.ts";

// Ascending in the documented total order; neighbours differ.
const ascending: Value[] = [
  null,
  false,
  true,
  -1e308,
  -1.5,
  0,
  1,
  2.25,
  1e300,
  new Timestamp(-100, 0),
  new Timestamp(0, 0),
  new Timestamp(0, 1),
  new Timestamp(1_700_000_000, 999_999_999),
  "",
  "\u0000",
  "A",
  "a",
  "a\u0000",
  "aa",
  "\uffff",
  "😀",
  [],
  [null],
  [1],
  [1, "a"],
  ["a"],
  [[]],
  {},
  { a: null },
  { a: 1 },
  { a: 1, b: 1 },
  { b: 0 },
  { b: { c: [] } },
];

describe("value order", () => {
  it("orders every pair as listed, and the binary keys agree", () => {
    for (let i = 0; i < ascending.length; i++) {
      for (let j = 0; j < ascending.length; j++) {
        // Positions 3 and 5 (-1e308 and 0) give -1, the reverse gives 1, and a value against
        // itself 0. The strict comparison needs exactly these numbers, so a comparator returning
        // -2 would fail.
        const expected = Math.sign(i - j);
        const a = ascending[i];
        const b = ascending[j];
        assert.equal(compareValues(a, b), expected, `compareValues(${JSON.stringify(a)}, ${JSON.stringify(b)})`);
        assert.equal(
          compareKeys(sortKey(a), sortKey(b)),
          expected,
          `keys of ${JSON.stringify(a)}, ${JSON.stringify(b)}`,
        );
      }
    }
  });

  it("treats 0 and -0 as one number and equal records regardless of key order", () => {
    assert.equal(compareValues(0, -0), 0);
    assert.equal(compareKeys(sortKey(-0), sortKey(0)), 0);
    assert.equal(compareValues({ a: 1, b: 2 }, { b: 2, a: 1 }), 0);
    assert.equal(compareKeys(sortKey({ a: 1, b: 2 }), sortKey({ b: 2, a: 1 })), 0);
  });
});

describe("wire encoding", () => {
  it("round-trips every value type, records with $ keys included", () => {
    // The added records have keys that look like the encoding's own tags; they must come back as
    // ordinary records.
    const values: Value[] = [...ascending, { $t: "not a timestamp", x: { $m: 1 } }, [{ $s: 1 }]];
    for (const v of values) {
      const back = decodeValue(JSON.parse(JSON.stringify(encodeValue(v))));
      assert.equal(compareValues(back as Value, v), 0, JSON.stringify(v));
    }
  });

  it("refuses malformed or unknown tags and markers in stored data", () => {
    // These go straight to the decoder. `{ $s: 1 }` is refused here although it round-trips above,
    // where `encodeValue` sees it first; the nested one shows that inner values are checked too.
    for (const bad of [{ $t: [1] }, { $x: 1 }, { $s: 1 }, { $d: 1 }, { a: [{ $s: 1 }] }, Number.POSITIVE_INFINITY]) {
      assert.throws(
        () => decodeValue(bad),
        (e: DocDbError) => e.code === "invalid-argument",
        JSON.stringify(bad),
      );
    }
  });
});

describe("paths", () => {
  it("refuses empty, dot and over-long segments", () => {
    // The last two are long in different ways: 101 one-letter segments, then a single segment of
    // 1501 characters.
    const bad = [
      "",
      "Account/",
      "/Account",
      "Account//x",
      "Account/./x",
      "Account/..",
      `${"a/".repeat(100)}a`,
      "x".repeat(1501),
    ];
    for (const path of bad) {
      assert.throws(
        () => parsePath(path),
        (e: DocDbError) => e.code === "invalid-argument",
        JSON.stringify(path),
      );
    }
    assert.deepEqual(parsePath("ChatRoom/r1/Chatting"), ["ChatRoom", "r1", "Chatting"]);
  });
});

describe("query shapes", () => {
  // A case's fields replace these whole, as the spread is shallow: a case with `filters` supplies
  // the complete list.
  const base: QueryShape = { collection: "Account", filters: [], orderBy: null, limit: null, startAfter: null };
  const cases: [string, Partial<QueryShape>][] = [
    [
      "range on two fields",
      {
        filters: [
          { field: "a", op: ">", value: 1 },
          { field: "b", op: "<", value: 1 },
        ],
      },
    ],
    [
      "range on a field the query is not ordered by",
      { filters: [{ field: "a", op: ">", value: 1 }], orderBy: { field: "b", direction: "asc" } },
    ],
    ["unknown operator", { filters: [{ field: "a", op: "!=" as "==", value: 1 }] }],
    ["zero limit", { limit: 0 }],
    ["cursor without order", { startAfter: { value: 1 } }],
    ["document path as collection", { collection: "Account/x" }],
  ];
  for (const [name, change] of cases) {
    it(`refuses ${name}`, () => {
      assert.throws(
        () => validateQuery({ ...base, ...change }),
        (e: DocDbError) => e.code === "invalid-argument",
      );
    });
  }
});

describe("Timestamp", () => {
  it("converts between dates, milliseconds and seconds with nanoseconds", () => {
    // The remainder of 123.5 ms becomes 123,500,000 ns. Seconds round down, so -1 ms is -1 s plus
    // 999,000,000 ns and the nanoseconds stay positive.
    const t = Timestamp.fromMillis(1_700_000_000_123.5);
    assert.deepEqual([t.seconds, t.nanoseconds], [1_700_000_000, 123_500_000]);
    assert.equal(t.toMillis(), 1_700_000_000_123.5);
    assert.equal(Timestamp.fromMillis(-1).seconds, -1);
    assert.equal(Timestamp.fromMillis(-1).nanoseconds, 999_000_000);
    const d = new Date("2024-05-01T10:00:00.250Z");
    // The date ends in 250 ms, so taking 0.25 from its seconds leaves the whole number the
    // constructor is given.
    assert.ok(Timestamp.fromDate(d).isEqual(new Timestamp(d.getTime() / 1000 - 0.25, 250_000_000)));
    assert.equal(Timestamp.fromDate(d).toDate().getTime(), d.getTime());
    assert.throws(() => new Timestamp(0, 1e9), DocDbError);
  });
});
