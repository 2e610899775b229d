/*
 * Pins down how two uids become one key and how a key is read back. Building is checked with
 * literal pairs, reading with the shared roomKeyCases, each of which becomes its own test. A case
 * carries either the expected pair, greater uid first, or null for a key that must be refused.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { getKeyByTwoUser, getOpponentUidByChattingKey, isRoomKeyMember, parseRoomKey } from "../src/roomKey.ts";
import { foreignUid, roomKeyCases } from "../testing/roomKeyCases.ts";

describe("two-member key", () => {
  it("is the same from either member, the greater uid first", () => {
    // Character codes decide: "a" (97) is above "Z" (90), so "abc" leads "Zed", and a longer uid
    // beats its own prefix.
    const pairs: [string, string, string][] = [
      ["b1", "a9", "b1_a9"],
      ["Zed", "abc", "abc_Zed"],
      ["a", "ab", "ab_a"],
    ];
    for (const [a, b, key] of pairs) {
      assert.equal(getKeyByTwoUser(a, b), key);
      assert.equal(getKeyByTwoUser(b, a), key);
    }
  });

  it("is empty for an empty uid, one uid twice, or a uid holding the separator", () => {
    for (const [a, b] of [
      ["", "a9"],
      ["b1", ""],
      ["b1", "b1"],
      ["x_y", "a9"],
      ["b1", "_"],
    ]) {
      assert.equal(getKeyByTwoUser(a, b), "", `${a} and ${b}`);
    }
  });

  for (const { what, key, members } of roomKeyCases) {
    it(`reads ${what} (${key})`, () => {
      assert.deepEqual(parseRoomKey(key), members);
      assert.equal(isRoomKeyMember(key, foreignUid), false);
      if (!members) {
        // Asking with the key's own first part shows that the malformed key, not an unrelated uid,
        // causes the empty answer.
        assert.equal(getOpponentUidByChattingKey(key, key.split("_")[0]), "");
        return;
      }
      const [first, second] = members;
      assert.equal(isRoomKeyMember(key, first) && isRoomKeyMember(key, second), true);
      assert.equal(getOpponentUidByChattingKey(key, first), second);
      assert.equal(getOpponentUidByChattingKey(key, second), first);
      assert.equal(getOpponentUidByChattingKey(key, foreignUid), "");
    });
  }

  it("reads anything but text as no key", () => {
    for (const value of [undefined, null, 42, ["b1", "a9"]]) assert.equal(parseRoomKey(value), null);
  });
});
