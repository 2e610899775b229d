/*
 * Checks the audit log against real storage, running the same tests for each state that
 * `describeEachState` supplies. `open` picks the storage from that state, SQLite or Postgres, and
 * puts an `AuditLog` over it. The tests write through the log and read back through it, but
 * attempt changes through the statements underneath, since the refusal has to come from the
 * storage. Each test closes its statements at the end.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { AuditLog } from "../../src/audit/auditLog.ts";
import { sqliteSchema } from "../../src/audit/tables/sqlite.ts";
import { migrate } from "../../src/database/migrations.ts";
import { postgresStatements, sqliteStatements } from "../../src/database/statements.ts";
import { describeEachState } from "../support/states.ts";

describeEachState("the audit log", (opened) => {
  // `raw` is null for SQLite; the removal test uses it to tell which statements the storage
  // understands.
  const open = async () => {
    const { state } = opened();
    if (!state.database) {
      const sql = sqliteStatements(state.dataDir, "audit.sqlite", sqliteSchema);
      return { log: new AuditLog(sql), sql, raw: null };
    }
    // The Postgres tables come from the migrations, so these run before the log is used; SQLite
    // gets its schema passed in.
    await migrate(state.database);
    const sql = postgresStatements(state.database);
    return { log: new AuditLog(sql), sql, raw: state.database };
  };

  test("keeps entries newest first, filtered by target or operator, paged back by seq", async () => {
    const { log, sql } = await open();
    await log.record({ operator: "ada", action: "warn", target: "u1", reason: "rude" }, 1000);
    await log.record({ operator: "ops tool", action: "suspend", target: "u1", reason: "fraud" }, 2000);
    await log.record({ operator: "ada", action: "config", target: "configuration", reason: "{}" }, 3000);
    const actions = (entries: { action: string }[]) => entries.map((e) => e.action);
    assert.deepEqual(actions(await log.entries({ limit: 10 })), ["config", "suspend", "warn"]);
    assert.deepEqual(actions(await log.entries({ target: "u1", limit: 10 })), ["suspend", "warn"]);
    assert.deepEqual(actions(await log.entries({ operator: "ada", limit: 10 })), ["config", "warn"]);
    assert.deepEqual(actions(await log.entries({ operator: "ada", target: "u1", limit: 10 })), ["warn"]);
    // Paging back is exclusive: passing the newest entry's `seq` as `before` leaves that entry out
    // and returns the two older ones.
    const [newest] = await log.entries({ limit: 1 });
    assert.equal(newest.at, 3000);
    assert.deepEqual(actions(await log.entries({ before: newest.seq, limit: 10 })), ["suspend", "warn"]);
    // A filter is a value, never SQL.
    assert.deepEqual(await log.entries({ target: "u1' OR '1'='1", limit: 10 }), []);
    await sql.close();
  });

  test("refuses every change and removal, even to someone with the database in hand", async () => {
    const { log, sql, raw } = await open();
    await log.record({ operator: "ada", action: "warn", target: "u2", reason: "kept" });
    // TRUNCATE is tried only on Postgres, as SQLite has no such statement and would fail with a
    // syntax error instead.
    for (const statement of [
      "UPDATE audit_entries SET reason = 'rewritten'",
      "DELETE FROM audit_entries",
      ...(raw ? ["TRUNCATE audit_entries"] : []),
    ]) {
      // Matching the message keeps an unrelated failure, such as a misspelt table, from passing as
      // a refusal.
      await assert.rejects(sql.run(statement), /append-only/, statement);
    }
    assert.deepEqual(
      (await log.entries({ target: "u2", limit: 10 })).map((e) => e.reason),
      ["kept"],
    );
    await sql.close();
  });
});
