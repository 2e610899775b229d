/*
 * Checks that reading a frame on the decoder's threads and reading it in this one come to the same
 * outcome, and that frames built for clients parse back into their message. A table of texts,
 * valid and invalid, drives the first suite: each goes through the decoder as bytes and through
 * `readFrame` as a string. The second suite sends one document object in more than one message, so
 * an encoding shared between frames is put to use.
 */
import assert from "node:assert/strict";
import { after, describe, it } from "node:test";
import type { ServerMessage } from "../../src/protocol.ts";
import { FrameDecoder } from "../../src/server/frameDecoder.ts";
import { readFrame, serverFrame, toTransfer } from "../../src/server/frames.ts";
import { MAX_VALUES_PER_COMMIT, MAX_WRITES_PER_COMMIT } from "../../src/server/limits.ts";

const commit = (writes: unknown[]) => JSON.stringify({ t: "commit", id: 3, writes });
const set = (path: string, data: unknown) => ({ type: "set", path, data });
/**
 * `wide(3)` gives `{ f0: 0, f1: 1, f2: 2 }`, so `wide(MAX_VALUES_PER_COMMIT + 1)` is over the
 * limit by at least one.
 */
const wide = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, i]));

/** Frames small and large, each with whether it is accepted. */
const frames: [string, string, boolean][] = [
  ["ping", JSON.stringify({ t: "ping", id: 1 }), true],
  ["not JSON", "{not json", false],
  ["a list", "[1,2]", false],
  ["a commit of a server time and a timestamp", commit([set("A/b", { at: { $s: 1 }, t: { $t: [1, 2] } })]), true],
  [
    "a listen on a query",
    JSON.stringify({
      t: "listen",
      id: 4,
      target: { query: { collection: "A", filters: [], orderBy: ["x", "desc"], limit: 5 } },
    }),
    true,
  ],
  ["a text with multi-byte characters", commit([set("A/b", { text: "한국어 ✓ 😀".repeat(20_000) })]), true],
  ["a large valid commit", commit([set("A/b", { blob: "x".repeat(900_000) }), set("A/c", wide(5000))]), true],
  ["fields over the document limit", commit([set("A/b", { blob: "x".repeat(1_100_000) })]), false],
  ["too many values", commit([set("A/b", wide(MAX_VALUES_PER_COMMIT + 1))]), false],
  ["too many writes", commit(Array.from({ length: MAX_WRITES_PER_COMMIT + 1 }, (_, i) => set(`A/d${i}`, {}))), false],
  ["a long path", JSON.stringify({ t: "get", id: 5, path: "x".repeat(200_000) }), false],
  ["a long token", JSON.stringify({ t: "auth", token: "x".repeat(100_000) }), false],
  [
    "a lone surrogate",
    `{"t":"commit","id":6,"writes":[{"type":"set","path":"A/b","data":{"s":"\\ud800${"x".repeat(100_000)}"}}]}`,
    false,
  ],
  ["deep nesting", `${"[".repeat(100_000)}${"]".repeat(100_000)}`, false],
];

describe("reading frames on another thread", () => {
  const decoder = new FrameDecoder(2);
  after(() => decoder.close());

  it("gives the same outcome as reading them here", async () => {
    const encoder = new TextEncoder();
    // The frames are decoded concurrently, and `Promise.all` keeps table order, so outcome i
    // belongs to frame i whichever finishes first. An unacceptable frame has to resolve with `ok`
    // false; a rejection would fail the whole test.
    const outcomes = await Promise.all(frames.map(([, text]) => decoder.decode(encoder.encode(text), "client")));
    frames.forEach(([name, text, accepted], i) => {
      // The expected flag is checked as well, since the comparison below would also pass if both
      // ways of reading were wrong alike.
      assert.equal(outcomes[i].ok, accepted, name);
      assert.deepEqual(toTransfer(outcomes[i]), toTransfer(readFrame(text)), name);
    });
  });
});

describe("frames to clients", () => {
  it("carry exactly the message, with a document shared between listeners encoded alike for each", () => {
    // Quotes, a backslash, multi-byte text, a nested value and a null are there because a frame
    // joined from ready text must still escape them properly.
    const shared = { id: "m1", v: 7, d: { text: 'say "hi" \\ 한국어 😀', at: { $t: [1, 2] }, n: null } };
    // The shared document stands alone in one message and before another document in the next, so
    // its encoding has to fit both lists. Empty lists and removed ids with quotes are covered too.
    const messages: ServerMessage[] = [
      { t: "change", listen: 1, reset: true, docs: [], removed: [] },
      { t: "change", listen: 2, reset: false, docs: [shared], removed: ['gone "x"'] },
      { t: "change", listen: 3, reset: false, docs: [shared, { id: "m2", v: 8, d: {} }], removed: ["a", "b"] },
      { t: "committed", id: 4, version: 9, time: [1, 2] },
      { t: "error", listen: 5, code: "permission-denied", message: "Missing or insufficient permissions" },
    ];
    for (const message of messages) {
      // Comparing the parsed frame leaves spacing and key order free but still catches a field
      // that is lost, added or changed.
      assert.deepEqual(JSON.parse(serverFrame(message)), message, JSON.stringify(message));
    }
  });
});
