/*
 * Runs one suite of checks against each entry of stateBackends, so that state in a data folder and
 * state in a shared database must behave alike. Each backend gets one state for the whole suite,
 * with one sign-in store and one file store on it; registries, limits and secret stores are opened
 * inside the tests that need them. Records of earlier tests stay in that state, so tests use their
 * own subjects and paths and compare blob counts by difference. Where two openers must agree, the
 * second is opened on the other connection.
 */
import assert from "node:assert/strict";
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import type { AuthStore } from "../src/auth/store.ts";
import { openAuthStore } from "../src/auth/stores.ts";
import type { SharedDatabase } from "../src/database/postgres.ts";
import type { FileStore, FileWrite } from "../src/files/store.ts";
import { openFileStore } from "../src/files/stores.ts";
import { maxHeldPerDevice } from "../src/push/devices.ts";
import type { DeliveredMessage } from "../src/push/messages.ts";
import { openDeviceRegistry } from "../src/push/registry.ts";
import { SecretStore } from "../src/secrets/store.ts";
import { perMinuteLimit } from "../src/translate/rateLimit.ts";
import { type OpenState, stateBackends } from "./support/storage.ts";

const day = 24 * 3600 * 1000;

/**
 * Polls every 10 ms for up to 3 seconds, for answers that are read without a promise and may
 * change only some time after the call that caused them. The check runs before the deadline is
 * looked at, so a condition that already holds returns at once.
 */
async function eventually(check: () => boolean, what: string): Promise<void> {
  const until = Date.now() + 3000;
  while (!check()) {
    if (Date.now() > until) assert.fail(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * The picture details are fixed because only path and text vary between tests. No size is given,
 * so the size a store reports has to come from the bytes.
 */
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

/**
 * The id is repeated in the data, so comparing a whole message also shows that its content came
 * back.
 */
function message(id: string): DeliveredMessage {
  return { messageId: id, sentAt: 1, data: { n: id } };
}

for (const backend of stateBackends) {
  describe(`the cloud's state in the ${backend.name}`, { skip: backend.skip }, () => {
    let state: OpenState;
    let auth: AuthStore;
    let files: FileStore;
    /** A second connection to the state, as another cloud process has; null for the data folder. */
    let other: SharedDatabase | null;

    // The state is opened first, since both stores are opened on its folder and database.
    before(async () => {
      state = await backend.open();
      auth = await openAuthStore(state.dataDir, state.database);
      files = await openFileStore(state.dataDir, state.database);
      other = await state.another();
    });
    // The stores close before the state whose database they were given.
    after(async () => {
      await auth.close();
      await files.close();
      await state.close();
    });

    /** Everything the authentication records hold, as text, to look for what must not be kept. */
    async function authRecordsText(): Promise<string> {
      if (state.database) {
        // Casting the whole row to text searches every column at once.
        const { rows } = await state.database.query("SELECT t::text AS row FROM auth_refresh_tokens t");
        return rows.map((r) => r.row).join("\n");
      }
      // latin1 turns each byte into exactly one character, so an ASCII token inside the binary
      // file would still be found.
      return (await readFile(path.join(state.dataDir, "auth.sqlite"))).toString("latin1");
    }

    // Counts stored contents over the whole state, whichever test wrote them, so callers take a
    // count first and check the change.
    async function storedBlobs(): Promise<number> {
      if (state.database) {
        // count(*) is a bigint in PostgreSQL; the cast to int lets it arrive as a number that can
        // be compared and added to.
        return (await state.database.query<{ n: number }>("SELECT count(*)::int AS n FROM file_blobs")).rows[0].n;
      }
      return (await readdir(path.join(state.dataDir, "files", "blobs"))).length;
    }

    test("a provider subject is one user, made by its first sign-in even when two come at once", async () => {
      const now = Date.now();
      const [a, b] = await Promise.all([
        auth.signInSubject("google.com", "s1", { email: "a@example.com", displayName: "A" }, now),
        auth.signInSubject("google.com", "s1", { email: "a@example.com", displayName: "A" }, now),
      ]);
      assert.equal(a.user.uid, b.user.uid);
      // Either call may win the race, so the flags are sorted: exactly one of the two made the
      // user.
      assert.deepEqual([a.isNewUser, b.isNewUser].sort(), [false, true]);
      const later = await auth.signInSubject("google.com", "s1", { email: null, displayName: "A2" }, now + 1000);
      // A later sign-in overwrites the profile, even with a null email, and leaves the uid alone.
      // The spreads make plain objects, because strict deepEqual compares prototypes too.
      assert.deepEqual(
        { ...later, user: { ...later.user } },
        { isNewUser: false, user: { ...a.user, email: null, displayName: "A2", lastSignInAt: now + 1000 } },
      );
      assert.deepEqual(await auth.user(a.user.uid), later.user);
      // The same subject under another provider is a different user.
      assert.equal((await auth.signInSubject("other", "s1", { email: null, displayName: null }, now)).isNewUser, true);
    });

    test("a refresh token is kept as its hash, lives while used, and outlives its user", async () => {
      const now = Date.now();
      const { user } = await auth.signInSubject("google.com", "s2", { email: null, displayName: null }, now);
      const token = await auth.issueRefreshToken(user.uid, now, 60);
      assert.ok(!(await authRecordsText()).includes(token), "the token itself is not stored");
      assert.equal(await auth.refreshTokenOwner(token, now + 59_000, 60), user.uid);
      // That use gave it another minute from then.
      assert.equal(await auth.refreshTokenOwner(token, now + 118_000, 60), user.uid);
      // One more character gives another hash, so no record matches.
      assert.equal(await auth.refreshTokenOwner(`${token}x`, now, 60), null);
      assert.equal(await auth.deleteUser(user.uid), true);
      assert.equal(await auth.user(user.uid), null);
      // The use at 118 s moved the end to 178 s, so 120 s is still in time although the user is
      // gone. This use moves it to 180 s, which 300 s is well past.
      assert.equal(await auth.refreshTokenOwner(token, now + 120_000, 60), user.uid);
      assert.equal(await auth.refreshTokenOwner(token, now + 300_000, 60), null);
    });

    test("development accounts are found by email in any case; chooser sessions keep what was chosen, in order", async () => {
      const now = Date.now();
      const mina = await auth.addDevAccount("mina@example.com", "Mina", now);
      const renamed = await auth.addDevAccount("MINA@example.com", "Mina K", now + 1);
      // The address differs only in case, so the same account comes back with its subject kept and
      // just the name changed.
      assert.deepEqual(renamed, { ...mina, name: "Mina K" });
      const jun = await auth.addDevAccount("jun@example.com", "Jun", now);
      assert.notEqual(jun.subject, mina.subject);

      // A null session starts a new one. Later choices pass its id and must get the same id back,
      // and Jun, chosen twice, is listed once.
      const session = await auth.rememberChoice(null, jun.subject, now, 60);
      assert.equal(await auth.rememberChoice(session, mina.subject, now + 1, 60), session);
      assert.equal(await auth.rememberChoice(session, jun.subject, now + 2, 60), session);
      assert.deepEqual(
        (await auth.chooserSessionAccounts(session, now + 3)).map((a) => a.name),
        ["Jun", "Mina K"],
      );
      assert.equal((await auth.chooserSessionAccount(session, now + 3))?.subject, jun.subject);
      // Over: the session lists nobody, and choosing again starts a new one.
      assert.deepEqual(await auth.chooserSessionAccounts(session, now + 62_000), []);
      assert.equal(await auth.chooserSessionAccount(session, now + 62_000), null);
      // The session was last touched at now + 3, so its 60 seconds are over at now + 62_000. The
      // old id is not revived; a new one is handed out.
      const fresh = await auth.rememberChoice(session, mina.subject, now + 62_000, 60);
      assert.notEqual(fresh, session);
      assert.deepEqual(await auth.chooserSessionAccounts(null, now), []);
    });

    test("files written together are read back whole, and replacing them frees the old contents", async () => {
      const before = await storedBlobs();
      const [photo, thumb] = await files.write(
        [file("Account/u/p.png", "photo"), file("Account/u/t.png", "thumb")],
        "t1",
      );
      assert.equal(photo.token, "t1");
      assert.equal(thumb.size, 5);
      assert.equal((await files.load("Account/u/p.png"))?.bytes.toString(), "photo");
      assert.equal(await storedBlobs(), before + 2);

      // Same paths, new contents: the count stays at before + 2 rather than growing to before + 4,
      // so the replaced blobs must be gone.
      await files.write([file("Account/u/p.png", "photo 2"), file("Account/u/t.png", "thumb 2")], "t2");
      const loaded = await files.load("Account/u/t.png");
      assert.equal(loaded?.bytes.toString(), "thumb 2");
      assert.deepEqual([loaded?.file.token, loaded?.file.size], ["t2", 7]);
      // get returns the same record as load, without the bytes.
      assert.deepEqual(await files.get("Account/u/p.png"), (await files.load("Account/u/p.png"))?.file);
      assert.equal(await storedBlobs(), before + 2);
      assert.equal(await files.load("Account/u/none.png"), null);
      assert.equal(await files.get("Account/u/none.png"), null);
    });

    test("removing a folder takes its files and their contents, and nothing beside it", async () => {
      await files.write([file("Account/gone/p.png", "photo"), file("Account/gone/t.png", "thumb")], "g1");
      // Near misses for the removal: gone2 shares the prefix as text but not as a folder, and
      // Report/gone has the same name under another parent.
      await files.write([file("Account/gone2/p.png", "other"), file("Report/gone/1/2", "report")], "g2");
      const before = await storedBlobs();
      assert.equal(await files.removeFolder("Account/gone"), 2);
      assert.equal(await files.get("Account/gone/p.png"), null);
      assert.equal(await files.load("Account/gone/t.png"), null);
      assert.equal((await files.load("Account/gone2/p.png"))?.bytes.toString(), "other");
      assert.equal((await files.load("Report/gone/1/2"))?.bytes.toString(), "report");
      assert.equal(await storedBlobs(), before - 2);
      // Removing a folder that holds nothing is no error and counts 0.
      assert.equal(await files.removeFolder("Account/gone"), 0);
    });

    test("writers of one path through two stores leave one whole version and no stray contents", async () => {
      // On a data folder other is null, so this is a second store on the same folder.
      const second = await openFileStore(state.dataDir, other);
      try {
        const before = await storedBlobs();
        // Odd writes go through one store and even ones through the other. Each version has its
        // own length and token: i = 3 writes "version 3" four times, 36 bytes, under t3. A mix of
        // two writes would therefore show in the text, the size or the token.
        const writes = Array.from({ length: 8 }, (_, i) =>
          (i % 2 ? files : second).write([file("Account/u/race.png", `version ${i}`.repeat(i + 1))], `t${i}`),
        );
        await Promise.all(writes);
        const loaded = await files.load("Account/u/race.png");
        assert.ok(loaded);
        // Any writer may come last, so the token tells which version to expect.
        const i = Number(loaded.file.token.slice(1));
        assert.equal(loaded.bytes.toString(), `version ${i}`.repeat(i + 1));
        assert.equal(loaded.file.size, loaded.bytes.length);
        // The path is new, so one blob is added; the contents of the seven other writes must not
        // remain.
        assert.equal(await storedBlobs(), before + 1);
      } finally {
        await second.close();
      }
    });

    test("a device is bound to the last member to register it, and every registry on the state knows", async () => {
      const registry = await openDeviceRegistry(state.dataDir, state.database);
      const elsewhere = await openDeviceRegistry(state.dataDir, other);
      try {
        const device = await registry.register(undefined, Date.now(), "alice");
        assert.equal(await elsewhere.owner(device.token), "alice");
        // owner is awaited, while ownerNow answers at once from what this registry knows so far,
        // so a change made through the other registry is polled for.
        await eventually(() => elsewhere.ownerNow(device.token) === "alice", "the other registry learns the owner");
        // Registering a known device returns the same token and secret and moves only its owner.
        assert.deepEqual(await elsewhere.register(device, Date.now(), "bob"), device);
        await eventually(() => registry.ownerNow(device.token) === "bob", "the binding moves to bob");
        // The device belongs to bob by now, so alice has nothing to unbind.
        assert.deepEqual(await registry.unbindMember("alice"), []);
        assert.deepEqual(await registry.unbindMember("bob"), [device.token]);
        await eventually(() => elsewhere.ownerNow(device.token) === null, "the unbinding reaches the other registry");
        assert.equal(await registry.authenticate(device.token, "wrong secret"), false);
        // Unbinding clears the owner but not the device, whose secret still authenticates it.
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
        // Held for the neighbour under an id that begins with the first device's token; it is used
        // below to check that acknowledging is per device.
        await registry.hold(neighbour.token, message(`${device.token}-n`), now + day);
        // Two more than the limit, so messages 0 and 1 are pushed out and 2 up to the limit + 1
        // remain. Number 5 alone expires after a second.
        for (let i = 0; i < maxHeldPerDevice + 2; i++) {
          await registry.hold(device.token, message(`${device.token}-${i}`), now + (i === 5 ? 1000 : day));
        }
        // Only the part after the last hyphen is taken, as the token before it may contain hyphens
        // itself.
        const held = (await registry.held(device.token, now)).map((m) => m.messageId.split("-").at(-1));
        assert.deepEqual(
          held,
          Array.from({ length: maxHeldPerDevice }, (_, i) => String(i + 2)),
        );
        assert.deepEqual((await registry.held(device.token, now))[0], message(`${device.token}-2`));
        await registry.acknowledge(device.token, `${device.token}-2`);
        // The id exists, but for the neighbour, so this must remove nothing; the last assertion
        // still finds that message.
        await registry.acknowledge(device.token, `${device.token}-n`);
        await registry.removeExpired(now + 2000);
        // Read at now, when number 5 would not yet have expired, so its absence comes from
        // removeExpired and not from the time of reading.
        const left = (await registry.held(device.token, now)).map((m) => m.messageId.split("-").at(-1));
        assert.equal(left.length, maxHeldPerDevice - 2);
        assert.ok(!left.includes("2") && !left.includes("5"));
        assert.equal((await registry.held(neighbour.token, now)).length, 1);
      } finally {
        await registry.close();
      }
    });

    test("a per-minute limit counts every call taken against the state, however many come at once", async () => {
      const now = Date.now();
      const limits = [perMinuteLimit(state.database, "test", 3), perMinuteLimit(other ?? state.database, "test", 3)];
      // Without a shared database each process counts its own calls: one limit stands for both.
      const shared = state.database ? limits : [limits[0], limits[0]];
      // Ten calls at now to now + 9 alternate between the two limits, and just 3 may pass in
      // total.
      const taken = await Promise.all(Array.from({ length: 10 }, (_, i) => shared[i % 2].take("mina", now + i)));
      assert.equal(taken.filter(Boolean).length, 3);
      // Members are counted apart, and so are scopes: neither call below is held back by the three
      // already taken.
      assert.equal(await shared[1].take("jun", now), true);
      assert.equal(await perMinuteLimit(state.database, "other scope", 3).take("mina", now), true);
      assert.equal(await shared[0].take("mina", now + 59_999), false);
      // The latest call that can have counted was at now + 9, so at now + 60_010 all of them are
      // more than a minute old.
      assert.equal(await shared[1].take("mina", now + 60_010), true);
    });

    test("a generated secret is kept for the next start, and one set in the environment wins", async () => {
      const open = (env: NodeJS.ProcessEnv) =>
        state.database
          ? SecretStore.shared(state.database, env)
          : Promise.resolve(SecretStore.inFolder(state.dataDir, env));
      const first = await open({});
      const key = first.get("TEST_KEY");
      assert.equal(first.get("TEST_KEY"), key);
      // Awaited before the store is opened again, because get hands out the key without a promise.
      await first.settle();
      assert.equal((await open({})).get("TEST_KEY"), key);
      // The environment wins even though a generated key is already stored under this name.
      assert.equal((await open({ TEST_KEY: "from the environment" })).get("TEST_KEY"), "from the environment");
    });
  });
}
