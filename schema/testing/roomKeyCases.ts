/**
 * Two-member keys as every side must read them; the cloud's tests run the
 * same table through the access rules, the file store and the push relay.
 */
export interface RoomKeyCase {
  what: string;
  key: string;
  /** The two members the key names, greater first; null when it names none. */
  members: [string, string] | null;
}

export const roomKeyCases: RoomKeyCase[] = [
  { what: "a well-formed key", key: "b1_a9", members: ["b1", "a9"] },
  { what: "upper case sorts before lower case", key: "abc_Zed", members: ["abc", "Zed"] },
  { what: "one uid the start of the other", key: "ab_a", members: ["ab", "a"] },
  { what: "the smaller uid first", key: "a9_b1", members: null },
  { what: "one uid twice", key: "b1_b1", members: null },
  { what: "three parts", key: "c_b_a", members: null },
  { what: "an empty part", key: "b1_", members: null },
  { what: "no separator", key: "b1a9", members: null },
];

/** A uid that is in none of the keys above. */
export const foreignUid = "q7";
