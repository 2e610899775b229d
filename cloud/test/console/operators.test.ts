/*
 * Checks the store's rules for accounts, sessions and failed sign-ins on each storage state the
 * helper provides, then password hashing by itself. A store test gets its statements from `open`,
 * which picks SQLite or PostgreSQL by whether the state has a database, builds an `OperatorStore`
 * on them and closes them at its end. Where expiry or a window matters, times are passed in as
 * plain numbers, so nothing waits for the clock.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { OperatorStore } from "../../src/console/operators.ts";
import { hashPassword, passwordMatches } from "../../src/console/passwords.ts";
import { sqliteSchema } from "../../src/console/tables/sqlite.ts";
import { migrate } from "../../src/database/migrations.ts";
import { postgresStatements, sqliteStatements } from "../../src/database/statements.ts";
import { describeEachState } from "../support/states.ts";

describeEachState("the operator accounts", (opened) => {
  const open = async () => {
    const { state } = opened();
    if (!state.database) {
      return sqliteStatements(state.dataDir, "console.sqlite", `PRAGMA foreign_keys = ON;${sqliteSchema}`);
    }
    // PostgreSQL's tables come from the migrations and must exist before the statements are used.
    await migrate(state.database);
    return postgresStatements(state.database);
  };

  test("an operator is added once; sessions live until they expire, end, or the operator goes", async () => {
    const sql = await open();
    const store = new OperatorStore(sql);
    assert.equal(await store.add("ada", "admin", "hash", true, 1000), true);
    assert.equal(await store.add("ada", "moderator", "other", false, 2000), false, "a name is taken once");
    assert.deepEqual(await store.list(), [{ name: "ada", role: "admin", createdAt: 1000, mustChangePassword: true }]);

    const token = await store.startSession("ada", 60_000, 10_000);
    // Started at 10,000 for 60,000 ms, the session ends at 70,000: 69,999 still finds it, 70,000
    // itself no longer does.
    const live = await store.session(token, 69_999);
    assert.equal(live?.operator.role, "admin");
    assert.match(live?.csrfToken ?? "", /^[A-Za-z0-9_-]{32}$/);
    assert.equal(await store.session(token, 70_000), null, "expired");
    assert.equal(await store.session(`${token}x`, 10_000), null);

    const [a, b] = [await store.startSession("ada", 60_000), await store.startSession("ada", 60_000)];
    assert.equal(await store.setRole("ada", "moderator"), true);
    assert.equal((await store.session(a))?.operator.role, "moderator", "the role is read as it is now");
    // Only `a` is ended by its token; `b` stays live so that the password change below has a
    // session to end.
    await store.endSession(a);
    assert.equal(await store.session(a), null);
    assert.equal(await store.setPassword("ada", "new hash", false), true);
    assert.equal(await store.session(b), null, "a new password ends every session");
    assert.deepEqual(await store.withPassword("ada"), {
      operator: { name: "ada", role: "moderator", createdAt: 1000, mustChangePassword: false },
      passwordHash: "new hash",
    });
    // The password change ended the earlier sessions, so a new one is needed to show that removal
    // ends it.
    const c = await store.startSession("ada", 60_000);
    assert.equal(await store.remove("ada"), true);
    assert.equal(await store.session(c), null);
    await sql.close();
  });

  test("failed sign-ins are counted by key within the window", async () => {
    const sql = await open();
    const store = new OperatorStore(sql);
    await store.recordFailure(["operator:ada", "address:10.0.0.1"], 1000);
    await store.recordFailure(["operator:ada", "address:10.0.0.2"], 5000);
    // Both failures carry the operator's key but different addresses: the name counts 2, each
    // address 1.
    assert.equal(await store.failuresSince("operator:ada", 0), 2);
    assert.equal(await store.failuresSince("address:10.0.0.1", 0), 1);
    assert.equal(await store.failuresSince("operator:ada", 2000), 1, "older failures are forgotten");
    await sql.close();
  });
});

test("passwords are salted scrypt hashes, checked in full", async () => {
  const [one, two] = [await hashPassword("correct horse"), await hashPassword("correct horse")];
  assert.notEqual(one, two, "each hash has its own salt");
  assert.match(one, /^scrypt\$32768\$8\$1\$/);
  assert.equal(await passwordMatches("correct horse", one), true);
  // A lost last letter, an added space and nothing at all: comparing a prefix or trimmed text
  // would let one of them pass.
  for (const wrong of ["correct hors", "correct horse ", ""]) assert.equal(await passwordMatches(wrong, one), false);
  // A stored value that is no scrypt hash answers false instead of throwing.
  assert.equal(await passwordMatches("correct horse", "plain text"), false);
});
