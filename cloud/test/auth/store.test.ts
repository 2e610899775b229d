/*
 * Runs one set of checks on the authentication store for each storage state that describeEachState
 * supplies, with or without a database. The tests share a store, opened before the first and
 * closed after the last, so each works with subjects or emails of its own. The current time is
 * handed to the store as an argument, in milliseconds, while lifetimes are given in seconds;
 * expiry is therefore tested by adding to a fixed now instead of waiting.
 */
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { after, before, test } from "node:test";
import type { AuthStore } from "../../src/auth/store.ts";
import { openAuthStore } from "../../src/auth/stores.ts";
import { describeEachState } from "../support/states.ts";
import type { OpenState } from "../support/storage.ts";

describeEachState("authentication records", (opened) => {
  let state: OpenState;
  let auth: AuthStore;

  before(async () => {
    ({ state } = opened());
    auth = await openAuthStore(state.dataDir, state.database);
  });
  after(() => auth.close());

  /** Everything the authentication records hold, as text, to look for what must not be kept. */
  async function authRecordsText(): Promise<string> {
    if (state.database) {
      // Casting the whole row to text covers every column of the table, whatever it is called.
      const { rows } = await state.database.query("SELECT t::text AS row FROM auth_refresh_tokens t");
      return rows.map((r) => r.row).join("\n");
    }
    // latin1 turns each byte into one character, so ASCII text stays findable in a binary file
    // that is not valid UTF-8.
    return (await readFile(path.join(state.dataDir, "auth.sqlite"))).toString("latin1");
  }

  test("a provider subject is one user, made by its first sign-in even when two come at once", async () => {
    const now = Date.now();
    // Both sign-ins are started before either is awaited, so they compete to create the user.
    const [a, b] = await Promise.all([
      auth.signInSubject("google.com", "s1", { email: "a@example.com", displayName: "A" }, now),
      auth.signInSubject("google.com", "s1", { email: "a@example.com", displayName: "A" }, now),
    ]);
    assert.equal(a.user.uid, b.user.uid);
    // Either call may win, so the flags are sorted before comparing; false comes before true.
    assert.deepEqual([a.isNewUser, b.isNewUser].sort(), [false, true]);
    const later = await auth.signInSubject("google.com", "s1", { email: null, displayName: "A2" }, now + 1000);
    // Strict deepEqual also compares prototypes, so the spreads turn both sides into plain
    // objects. The null email replaces the stored address.
    assert.deepEqual(
      { ...later, user: { ...later.user } },
      { isNewUser: false, user: { ...a.user, email: null, displayName: "A2", lastSignInAt: now + 1000 } },
    );
    assert.deepEqual(await auth.user(a.user.uid), later.user);
    assert.equal((await auth.signInSubject("other", "s1", { email: null, displayName: null }, now)).isNewUser, true);
  });

  test("a refresh token is kept as its hash, lives while used, and outlives its user", async () => {
    const now = Date.now();
    const { user } = await auth.signInSubject("google.com", "s2", { email: null, displayName: null }, now);
    const token = await auth.issueRefreshToken(user.uid, now, 60);
    assert.ok(!(await authRecordsText()).includes(token), "the token itself is not stored");
    // The life is 60 seconds from the last use: a use at 59 s carries the token to 119 s, so 118 s
    // still works and carries it to 178 s.
    assert.equal(await auth.refreshTokenOwner(token, now + 59_000, 60), user.uid);
    // That use gave it another minute from then.
    assert.equal(await auth.refreshTokenOwner(token, now + 118_000, 60), user.uid);
    assert.equal(await auth.refreshTokenOwner(`${token}x`, now, 60), null);
    assert.equal(await auth.deleteUser(user.uid), true);
    assert.equal(await auth.user(user.uid), null);
    // Deleting the user leaves the token valid, so the owner's uid still comes back. This use
    // extends it to 180 s, and 300 s is past that.
    assert.equal(await auth.refreshTokenOwner(token, now + 120_000, 60), user.uid);
    assert.equal(await auth.refreshTokenOwner(token, now + 300_000, 60), null);
  });

  test("development accounts are found by email in any case; chooser sessions keep what was chosen, in order", async () => {
    const now = Date.now();
    const mina = await auth.addDevAccount("mina@example.com", "Mina", now);
    const renamed = await auth.addDevAccount("MINA@example.com", "Mina K", now + 1);
    assert.deepEqual(renamed, { ...mina, name: "Mina K" });
    const jun = await auth.addDevAccount("jun@example.com", "Jun", now);
    assert.notEqual(jun.subject, mina.subject);

    const session = await auth.rememberChoice(null, jun.subject, now, 60);
    assert.equal(await auth.rememberChoice(session, mina.subject, now + 1, 60), session);
    assert.equal(await auth.rememberChoice(session, jun.subject, now + 2, 60), session);
    // Jun was chosen first and again last: the list keeps the order of first choice without
    // repeats, while chooserSessionAccount gives the latest choice.
    assert.deepEqual(
      (await auth.chooserSessionAccounts(session, now + 3)).map((a) => a.name),
      ["Jun", "Mina K"],
    );
    assert.equal((await auth.chooserSessionAccount(session, now + 3))?.subject, jun.subject);
    // Over: the session lists nobody, and choosing again starts a new one.
    assert.deepEqual(await auth.chooserSessionAccounts(session, now + 62_000), []);
    assert.equal(await auth.chooserSessionAccount(session, now + 62_000), null);
    const fresh = await auth.rememberChoice(session, mina.subject, now + 62_000, 60);
    assert.notEqual(fresh, session);
    assert.deepEqual(await auth.chooserSessionAccounts(null, now), []);
  });
});
