/*
 * Tests push messaging from two sides: over HTTP and WebSocket against a running test cloud, and
 * directly on the device registry and delivery for each storage backend. Each of the first two
 * suites shares one cloud among its tests, so the tests register devices of their own instead of
 * relying on each other's. The backend suites pass the time into the calls, which lets them check
 * staleness and expiry without waiting. Pushes for a device that isn't connected are held in the
 * registry, and much of the code checks who may still receive them after the device changes hands.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { signInMember } from "@zel/schema/testing";
import { connectDevice, registerDevice } from "@zel/schema/testing/pushDevice";
import { WebSocket } from "ws";
import { PushDelivery } from "../../src/push/delivery.ts";
import { type DeviceRegistry, staleAfterMs } from "../../src/push/devices.ts";
import { newDevicesPerMinute } from "../../src/push/index.ts";
import { openDeviceRegistry } from "../../src/push/registry.ts";
import { type OpenState, stateBackends } from "../support/storage.ts";
import { startTestCloud, type TestCloud } from "../support/testCloud.ts";

/**
 * Given to the cloud as PUSH_SERVER_KEY and sent by the `send` helper, so both sides agree on it.
 */
const serverKey = "test-push-server-key";

/**
 * `payload` is a nested object on purpose: it lets the delivery test check that the device
 * receives it as JSON text.
 */
function chattingPush(to: string) {
  return {
    to,
    notification: { title: "Mina", body: "Hello!", sound: "default", badge: 1, color: "black" },
    data: { actionType: "chatting", sender: "senderUid", payload: { conversationKey: "room1", text: "Hello!" } },
    priority: "high",
  };
}

describe("push send endpoint and delivery", () => {
  let cloud: TestCloud;

  before(async () => {
    cloud = await startTestCloud({ PUSH_SERVER_KEY: serverKey });
  });
  after(() => cloud.dispose());

  // Leaving out `authorization` sends the valid key, while null sends no such header at all.
  function send(body: unknown, authorization: string | null = `key=${serverKey}`): Promise<Response> {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (authorization !== null) headers.authorization = authorization;
    return fetch(`${cloud.url}/push/send`, { method: "POST", headers, body: JSON.stringify(body) });
  }

  test("a push reaches a connected device with its data as texts", async () => {
    const device = await connectDevice(cloud.url);
    try {
      const res = await send(chattingPush(device.token));
      assert.equal(res.status, 200);
      const answer = (await res.json()) as { sent: number; failed: number; results: Array<{ messageId?: string }> };
      assert.equal(answer.sent, 1);
      const message = await device.next();
      // The id in the sender's answer is the one the device sees, so the two can be matched.
      assert.equal(message.messageId, answer.results[0].messageId);
      assert.deepEqual(message.data, {
        actionType: "chatting",
        sender: "senderUid",
        payload: JSON.stringify({ conversationKey: "room1", text: "Hello!" }),
      });
      assert.equal(message.notification?.title, "Mina");
      assert.equal(message.notification?.body, "Hello!");
    } finally {
      await device.close();
    }
  });

  test("the send endpoint refuses a missing or wrong server key", async () => {
    const { token } = await registerDevice(cloud.url);
    // The last two cases carry the right key under another scheme and with no scheme: without the
    // `key=` prefix it is refused too.
    for (const authorization of [null, "key=wrong", `Bearer ${serverKey}`, serverKey]) {
      const res = await send(chattingPush(token), authorization);
      assert.equal(res.status, 401, String(authorization));
    }
  });

  test("an unknown token is reported in the answer", async () => {
    const res = await send(chattingPush("no-such-device"));
    // The request itself succeeds; the failure is reported per recipient in `results` and counted
    // in `failed`.
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { sent: 0, failed: 1, results: [{ error: "unknown-token" }] });
  });

  test("a malformed request is refused", async () => {
    // These go out with the valid key, so the 400 comes from the body and not from the key check.
    for (const body of [{}, { to: 5 }, { to: "x", data: "text" }, { to: "x", notification: { title: 3 } }]) {
      assert.equal((await send(body)).status, 400, JSON.stringify(body));
    }
  });

  test("a push to a device that is not connected arrives when it connects, once", async () => {
    const credentials = await registerDevice(cloud.url);
    // Nothing is connected for this token yet, so the push has to be held until the first
    // connection picks it up.
    await send(chattingPush(credentials.token));
    const first = await connectDevice(cloud.url, credentials);
    assert.equal((await first.next()).data.actionType, "chatting");
    await first.close();
    const second = await connectDevice(cloud.url, credentials);
    assert.ok(await second.quietFor(200), "an acknowledged push is not delivered again");
    await second.close();
  });

  test("a connection with a wrong secret is closed, and the token alone receives nothing", async () => {
    const { token } = await registerDevice(cloud.url);
    await assert.rejects(connectDevice(cloud.url, { token, secret: "guessed" }), /closed with 4401/);
    // Replacing only the leading `http` turns `http:` into `ws:` and `https:` into `wss:`.
    const socket = new WebSocket(`${cloud.url.replace(/^http/, "ws")}/push/socket`);
    const code = await new Promise<number>((resolve) => {
      // A first message that isn't JSON ends the connection with 1008, unlike well-formed
      // credentials with a wrong secret, which end it with 4401.
      socket.on("open", () => socket.send("not json"));
      socket.on("close", (c) => resolve(c));
    });
    assert.equal(code, 1008);
  });

  test("a frame the socket layer refuses ends that connection only, and the cloud stays up", async () => {
    // The first buffer is short but can't be decoded as UTF-8. The second is 5 × 1,048,576 =
    // 5,242,880 bytes of plain ASCII, so only its size can be the reason for refusing it.
    const frames: [string, Buffer][] = [
      ["text that is not UTF-8", Buffer.from([0xff, 0xfe, 0xfd])],
      ["a frame over the size limit", Buffer.alloc(5 << 20, 0x61)],
    ];
    for (const path of ["/push/socket", "/docdb"]) {
      for (const [name, bytes] of frames) {
        const socket = new WebSocket(`${cloud.url.replace(/^http/, "ws")}${path}`);
        // An `error` event without a listener is thrown by Node and would break the test run; the
        // test waits for `close` instead.
        socket.on("error", () => {});
        await new Promise<void>((resolve) => {
          // `binary: false` sends the buffer as a text frame. In a binary frame the invalid UTF-8
          // would be allowed.
          socket.on("open", () => socket.send(bytes, { binary: false }));
          socket.on("close", () => resolve());
        });
        // A new request after each broken connection shows that the server process is still
        // answering.
        const res = await fetch(`${cloud.url}/push/devices`, { method: "POST", body: "{}" });
        assert.equal(res.status, 200, `${path}: ${name}`);
      }
    }
  });

  test("registering again with valid credentials keeps the token", async () => {
    const first = await registerDevice(cloud.url);
    const res = await fetch(`${cloud.url}/push/devices`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(first),
    });
    assert.deepEqual(await res.json(), first);
  });
});

describe("push devices and their members", () => {
  let cloud: TestCloud;

  before(async () => {
    cloud = await startTestCloud({ PUSH_SERVER_KEY: serverKey });
  });
  after(() => cloud.dispose());

  function register(body: unknown): Promise<Response> {
    return fetch(`${cloud.url}/push/devices`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  }

  test("a deleted member's push connections end", async () => {
    const member = await signInMember(cloud.url, { name: "Dana", email: "dana@example.com" });
    const phone = await connectDevice(cloud.url, undefined, member.sessionToken);
    // A second connection with the phone's credentials, opened by hand so that its close code can
    // be read.
    const closed = new Promise<number>((resolve) => {
      const socket = new WebSocket(`${cloud.url.replace(/^http/, "ws")}/push/socket`);
      socket.on("open", () => socket.send(JSON.stringify({ type: "hello", token: phone.token, secret: phone.secret })));
      socket.on("close", (code) => resolve(code));
    });
    // Nothing tells the test that the hello was accepted, so it pauses before the deletion.
    // Without the pause the member could be gone before the socket is tied to the device.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const res = await fetch(`${cloud.url}/auth/user`, {
      method: "DELETE",
      headers: { authorization: `Bearer ${member.sessionToken}` },
    });
    assert.equal(res.status, 200);
    assert.equal(await closed, 4403, "the deleted member's push connections end");
    await phone.close();
  });

  test("a cloud stopped with devices connected ends their connections before it closes the registry", async () => {
    const stopping = await startTestCloud({ PUSH_SERVER_KEY: serverKey });
    const devices = [await connectDevice(stopping.url), await connectDevice(stopping.url)];
    const logged: string[] = [];
    const { error } = console;
    // Replaced only while the cloud stops and restored in `finally`, so a failing stop doesn't
    // silence later tests. An error logged during the shutdown ends up in `logged` and fails the
    // check below.
    console.error = (...args: unknown[]) => logged.push(args.map(String).join(" "));
    try {
      await stopping.dispose();
    } finally {
      console.error = error;
    }
    assert.deepEqual(logged, []);
    for (const device of devices) await device.close();
  });

  test("new devices from one address are limited per minute; confirming a registration is not", async () => {
    const kept = (await (await register({})).json()) as { token: string; secret: string };
    let status = 200;
    // Starts at 1 because `kept` was already a new device. With a limit of 3, the loop makes the
    // second and third devices and then tries a fourth: a refusal leaves 429, while a success
    // raises `made` to 4 and ends the loop with 200, failing the check.
    let made = 1;
    while (status === 200 && made <= newDevicesPerMinute) {
      const res = await register({});
      status = res.status;
      if (status === 200) made += 1;
      else assert.equal(((await res.json()) as { error: { code: string } }).error.code, "resource-exhausted");
    }
    assert.equal(status, 429, "the limit holds before one more than it is reached");
    // Sent while new devices are still being refused, so it passes only if known credentials don't
    // count against the limit.
    const again = await register(kept);
    assert.equal(again.status, 200);
    assert.deepEqual(await again.json(), kept);
  });
});

// Declares the whole suite once per storage backend, so both must keep the same rules;
// `backend.skip` can leave one out.
for (const backend of stateBackends) {
  describe(`push devices over time, in the ${backend.name}`, { skip: backend.skip }, () => {
    let state: OpenState;
    let registry: DeviceRegistry;

    before(async () => {
      state = await backend.open();
      registry = await openDeviceRegistry(state.dataDir, state.database);
    });
    after(async () => {
      // The registry works on the opened state, so it is closed first.
      await registry.close();
      await state.close();
    });

    test("a device unseen for the stale period is reported stale and registers anew", async () => {
      const start = Date.now();
      const device = await registry.register(undefined, start);
      const delivery = new PushDelivery(registry, 60_000);
      try {
        // One millisecond past the stale period, passed in as the current time.
        const later = start + staleAfterMs + 1;
        assert.deepEqual(await delivery.send({ to: device.token, data: {} }, later), { error: "stale-token" });
        // Old credentials don't revive a stale device: registering with them yields a different
        // token.
        assert.notEqual((await registry.register(device, later)).token, device.token);
      } finally {
        delivery.close();
      }
    });

    test("a member's pushes go to their active devices that take them, most recently seen first", async () => {
      const now = Date.now();
      // The time in the uid keeps devices left by earlier runs out of the lists compared below.
      const uid = `member-${now}`;
      const stale = await registry.register(undefined, now - staleAfterMs - 1, uid);
      const older = await registry.register(undefined, now - 2000, uid);
      // The fourth argument says whether the device takes pushes. Leaving it out counts as yes, as
      // `older` shows by appearing in the results.
      const newer = await registry.register(undefined, now - 1000, uid, true);
      const refusing = await registry.register(undefined, now, uid, false);
      const unbound = await registry.register(undefined, now);
      const unboundRefusing = await registry.register(undefined, now, null, false);
      assert.deepEqual(await registry.recipients(uid, now), [newer.token, older.token]);
      // The third argument names one more device to include. It is added when it belongs to no
      // member and takes pushes; the calls below show that refusing pushes or belonging to someone
      // else keeps it out.
      assert.deepEqual(await registry.recipients(uid, now, unbound.token), [unbound.token, newer.token, older.token]);
      assert.deepEqual(await registry.recipients(uid, now, unboundRefusing.token), [newer.token, older.token]);
      assert.deepEqual(await registry.recipients(uid, now, refusing.token), [newer.token, older.token]);
      assert.deepEqual(
        await registry.recipients("someone else", now, newer.token),
        [],
        "another's device is never added",
      );
      assert.ok(!(await registry.recipients(uid, now)).includes(stale.token));
    });

    test("a device that moves to another member, or signs out, loses what was held for it", async () => {
      const now = Date.now();
      const device = await registry.register(undefined, now, "alice");
      const held = (id: string) =>
        registry.hold(device.token, { messageId: `${device.token}-${id}`, sentAt: now, data: {} }, now + 60_000);
      await held("for alice");
      // Turning pushes off takes the device out of the recipients but doesn't drop what is already
      // held; only the change of member further down does that.
      await registry.register(device, now, "alice", false);
      assert.equal((await registry.held(device.token, now)).length, 1, "the same member keeps what was held");
      await registry.register(device, now, "bob", true);
      assert.deepEqual(await registry.held(device.token, now), [], "alice's pushes never reach bob");
      assert.deepEqual(await registry.recipients("bob", now), [device.token]);
      await held("for bob");
      // The failed release must change nothing, since the next call with the right secret still
      // finds the device bound.
      assert.equal(await registry.release(device.token, "wrong secret", now), false);
      assert.equal(await registry.release(device.token, device.secret, now), true);
      assert.deepEqual(await registry.held(device.token, now), []);
      assert.equal(await registry.owner(device.token), null);
      // Naming the token would add an unbound device that takes pushes, so the empty list shows
      // that release turns pushes off as well as clearing the owner.
      assert.deepEqual(await registry.recipients("bob", now, device.token), [], "a signed-out device takes no pushes");
      assert.equal(await registry.isValid(device, now), true, "it stays registered");
    });

    test("a push held just as its device moved to another member, unseen by the move, never reaches them", async (t) => {
      const database = state.database;
      if (!database) {
        t.skip("in the data folder a move and a hold never overlap: they run one after the other");
        // `t.skip` only marks the test and doesn't stop the function, so the return is needed.
        return;
      }
      const now = Date.now();
      const device = await registry.register(undefined, now, "alice");
      const message = { messageId: `${device.token}-late`, sentAt: now, data: {} };
      await registry.hold(device.token, message, now + 60_000);
      assert.equal((await registry.heldMessage(device.token, message.messageId, now))?.messageId, message.messageId);
      // The binding as another process's move leaves it when the hold commits after the move cleared what was held.
      await database.query("UPDATE push_devices SET uid = 'bob' WHERE token = $1", [device.token]);
      // The push is still stored, but both reads check the device's current member against the one
      // it was held for, so bob's binding hides it.
      assert.deepEqual(await registry.held(device.token, now), []);
      assert.equal(await registry.heldMessage(device.token, message.messageId, now), null);
      // Putting the binding back brings the push into view again: it was withheld, not deleted.
      await database.query("UPDATE push_devices SET uid = 'alice' WHERE token = $1", [device.token]);
      assert.equal((await registry.held(device.token, now)).length, 1, "alice's own device still gets it");
    });

    test("held pushes expire", async () => {
      const start = Date.now();
      const device = await registry.register(undefined, start);
      const delivery = new PushDelivery(registry, 60_000);
      try {
        // With no device connected the push is held for the 60,000 ms given to `PushDelivery`:
        // still there after 59 seconds, gone after 61.
        await delivery.send({ to: device.token, data: { actionType: "comment" } }, start);
        assert.equal((await registry.held(device.token, start + 59_000)).length, 1);
        assert.equal((await registry.held(device.token, start + 61_000)).length, 0);
      } finally {
        delivery.close();
      }
    });
  });
}
