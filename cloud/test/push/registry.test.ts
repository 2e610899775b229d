/*
 * Checks device registration, member binding and message holding, once per state that
 * describeEachState supplies. The first test opens two registries over one state and moves a
 * device between members, so a change made through one must show up in the other. The second uses
 * a single registry and checks the cap, expiry and acknowledgement of held messages. Each test
 * closes the registries it opened in a finally block, so a failed assertion does not leave them
 * open.
 */
import assert from "node:assert/strict";
import { before, test } from "node:test";
import type { SharedDatabase } from "../../src/database/postgres.ts";
import { maxHeldPerDevice } from "../../src/push/devices.ts";
import type { DeliveredMessage } from "../../src/push/messages.ts";
import { openDeviceRegistry } from "../../src/push/registry.ts";
import { describeEachState } from "../support/states.ts";
import type { OpenState } from "../support/storage.ts";

const day = 24 * 3600 * 1000;

/**
 * Polls every 10 ms for up to three seconds, because ownerNow answers synchronously and may lag
 * behind a change made through the other registry. The check runs before the deadline is looked
 * at, so a condition that already holds returns without waiting.
 */
async function eventually(check: () => boolean, what: string): Promise<void> {
  const until = Date.now() + 3000;
  while (!check()) {
    if (Date.now() > until) assert.fail(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * The fixed sentAt lets a test rebuild an equal message from its id alone.
 */
function message(id: string): DeliveredMessage {
  return { messageId: id, sentAt: 1, data: { n: id } };
}

describeEachState("push devices", (opened) => {
  let state: OpenState;
  let other: SharedDatabase | null;

  before(() => {
    ({ state, other } = opened());
  });

  test("a device is bound to the last member to register it, and every registry on the state knows", async () => {
    const registry = await openDeviceRegistry(state.dataDir, state.database);
    const elsewhere = await openDeviceRegistry(state.dataDir, other);
    try {
      const device = await registry.register(undefined, Date.now(), "alice");
      assert.equal(await elsewhere.owner(device.token), "alice");
      await eventually(() => elsewhere.ownerNow(device.token) === "alice", "the other registry learns the owner");
      assert.deepEqual(await elsewhere.register(device, Date.now(), "bob"), device);
      await eventually(() => registry.ownerNow(device.token) === "bob", "the binding moves to bob");
      // The device has moved to bob, so unbinding alice finds nothing and must not disturb his
      // binding.
      assert.deepEqual(await registry.unbindMember("alice"), []);
      assert.deepEqual(await registry.unbindMember("bob"), [device.token]);
      await eventually(() => elsewhere.ownerNow(device.token) === null, "the unbinding reaches the other registry");
      assert.equal(await registry.authenticate(device.token, "wrong secret"), false);
      // Unbinding removes the owner only; the device's own secret still authenticates.
      assert.equal(await elsewhere.authenticate(device.token, device.secret), true);
      assert.equal(await registry.status("no such token"), "unknown");
    } finally {
      await registry.close();
      await elsewhere.close();
    }
  });

  test("held messages come oldest first, at most the limit per device, and go once acknowledged", async () => {
    const registry = await openDeviceRegistry(state.dataDir, state.database);
    try {
      const now = Date.now();
      const device = await registry.register(undefined, now);
      const neighbour = await registry.register(undefined, now);
      // The neighbour's message id starts with the other device's token, so the later
      // acknowledgement of it under that device must leave this copy held.
      await registry.hold(neighbour.token, message(`${device.token}-n`), now + day);
      for (let i = 0; i < maxHeldPerDevice + 2; i++) {
        // Two messages over the limit push out numbers 0 and 1, so the kept ones start at 2.
        // Number 5 alone expires after a second.
        await registry.hold(device.token, message(`${device.token}-${i}`), now + (i === 5 ? 1000 : day));
      }
      const held = (await registry.held(device.token, now)).map((m) => m.messageId.split("-").at(-1));
      assert.deepEqual(
        held,
        Array.from({ length: maxHeldPerDevice }, (_, i) => String(i + 2)),
      );
      assert.deepEqual((await registry.held(device.token, now))[0], message(`${device.token}-2`));
      await registry.acknowledge(device.token, `${device.token}-2`);
      await registry.acknowledge(device.token, `${device.token}-n`);
      await registry.removeExpired(now + 2000);
      // Reading as of now, when number 5 had not yet expired, shows that removeExpired deleted it
      // rather than held filtering it out.
      const left = (await registry.held(device.token, now)).map((m) => m.messageId.split("-").at(-1));
      assert.equal(left.length, maxHeldPerDevice - 2);
      assert.ok(!left.includes("2") && !left.includes("5"));
      assert.equal((await registry.held(neighbour.token, now)).length, 1);
    } finally {
      await registry.close();
    }
  });
});
