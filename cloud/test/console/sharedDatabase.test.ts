/*
 * Follows one operator across two test clouds to show that console accounts, sessions and audit
 * entries are shared through the database. The account is made through the first cloud, sign-in
 * and the warning go through the second, and the audit page is read from the first again. The
 * steps build on each other and must keep their order.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { doc, getDoc, serverTimestamp, setDoc } from "@zel/docdb";
import { accountPath } from "@zel/schema";
import { newAccount } from "@zel/schema/testing";
import { adminDatabase } from "../../src/docdb/index.ts";
import { postgresUnavailable } from "../support/postgres.ts";
import { freshDatabaseUrl } from "../support/storage.ts";
import { startTestCloud, type TestCloud } from "../support/testCloud.ts";
import { ConsoleClient } from "./consoleClient.ts";

const publicUrl = "https://console.example.test";

/** Two cloud processes on one PostgreSQL database behind an https address, as in production. */
describe("the console on a shared database behind https", { skip: postgresUnavailable() ?? false }, () => {
  let first: TestCloud;
  let second: TestCloud;

  before(async () => {
    const env = { DATABASE_URL: await freshDatabaseUrl(), PUBLIC_URL: publicUrl };
    first = await startTestCloud(env);
    second = await startTestCloud(env);
  });
  // `?.` lets the cleanup run when starting failed before both clouds were assigned.
  after(async () => {
    await second?.dispose();
    await first?.dispose();
  });

  test("an operator made on one process signs in on another with a Secure cookie, and both see the same audit log", async () => {
    const made = await fetch(`${first.url}/admin/operators`, {
      method: "POST",
      headers: { authorization: `Bearer ${first.adminKey}`, "content-type": "application/json" },
      body: JSON.stringify({ name: "ada", role: "admin", password: "a long enough password" }),
    });
    assert.equal(made.status, 200);
    const db = adminDatabase(first.context);
    // The member to warn is written through the first cloud; the warning goes through the second.
    await setDoc(doc(db, accountPath("m-1")), { ...newAccount({ name: "One" }), createAt: serverTimestamp() });

    // Requests go to the second process's own address, while forms name the public address as
    // their origin.
    const operator = new ConsoleClient(second.url, publicUrl);
    assert.equal((await operator.signIn("ada", "a long enough password")).status, 303);
    assert.ok(operator.setCookie.split("; ").includes("Secure"), operator.setCookie);
    // The https origin is the console's own; the process's own plain address is not what the browser is at.
    assert.equal((await operator.act("warn", { uid: "m-1", text: "Read the rules." })).status, 303);
    assert.equal((await getDoc(doc(db, accountPath("m-1")))).data()?.warningMessage, "Read the rules.");

    const onFirst = new ConsoleClient(first.url, publicUrl);
    // The cookie is carried over instead of signing in again, so the page loads only if the first
    // process accepts a session the second one started.
    onFirst.cookie = operator.cookie;
    const audit = await onFirst.page("/console/audit?member=m-1");
    assert.match(audit, /<td>ada<\/td><td>warn<\/td><td>m-1<\/td><td>Read the rules\.<\/td>/);
  });
});
