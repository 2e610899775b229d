/*
 * Checks that a per-minute limit belongs to the state, not to one limiter object. On a shared
 * database two limiters, each with its own connection, draw on one allowance. On a data folder one
 * limiter plays both parts.
 */
import assert from "node:assert/strict";
import { before, test } from "node:test";
import type { SharedDatabase } from "../../src/database/postgres.ts";
import { perMinuteLimit } from "../../src/translate/rateLimit.ts";
import { describeEachState } from "../support/states.ts";
import type { OpenState } from "../support/storage.ts";

describeEachState("per-minute limits", (opened) => {
  let state: OpenState;
  let other: SharedDatabase | null;

  before(() => {
    ({ state, other } = opened());
  });

  test("a per-minute limit counts every call taken against the state, however many come at once", async () => {
    const now = Date.now();
    const limits = [perMinuteLimit(state.database, "test", 3), perMinuteLimit(other ?? state.database, "test", 3)];
    // Without a shared database each process counts its own calls: one limit stands for both.
    const shared = state.database ? limits : [limits[0], limits[0]];
    // Ten calls at now to now + 9 contend for 3 places. At now + 60_010 even the last of them is
    // 60_001 ms old, so a place is free again.
    const taken = await Promise.all(Array.from({ length: 10 }, (_, i) => shared[i % 2].take("mina", now + i)));
    assert.equal(taken.filter(Boolean).length, 3);
    assert.equal(await shared[1].take("jun", now), true);
    assert.equal(await perMinuteLimit(state.database, "other scope", 3).take("mina", now), true);
    assert.equal(await shared[0].take("mina", now + 59_999), false);
    assert.equal(await shared[1].take("mina", now + 60_010), true);
  });
});
