/*
 * Checks, once for each state that describeEachState supplies, that a generated secret survives
 * reopening its store, whether in the database or the folder, and that an environment value
 * overrides it.
 */
import assert from "node:assert/strict";
import { before, test } from "node:test";
import { SecretStore } from "../../src/secrets/store.ts";
import { describeEachState } from "../support/states.ts";
import type { OpenState } from "../support/storage.ts";

describeEachState("generated secrets", (opened) => {
  let state: OpenState;

  before(() => {
    // Taken in a hook, so nothing asks for the state while tests are still being registered.
    ({ state } = opened());
  });

  test("a generated secret is kept for the next start, and one set in the environment wins", async () => {
    const open = (env: NodeJS.ProcessEnv) =>
      state.database
        ? SecretStore.shared(state.database, env)
        : Promise.resolve(SecretStore.inFolder(state.dataDir, env));
    const first = await open({});
    const key = first.get("TEST_KEY");
    assert.equal(first.get("TEST_KEY"), key);
    await first.settle();
    assert.equal((await open({})).get("TEST_KEY"), key);
    assert.equal((await open({ TEST_KEY: "from the environment" })).get("TEST_KEY"), "from the environment");
  });
});
