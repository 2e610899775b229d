/*
 * Runs two clouds on one fresh PostgreSQL database and checks that work done through either shows
 * through the other. The helpers take the base address of the process to ask, so a test can write
 * through A and read through B. A third connection edits rows directly, to show what a signature
 * and a hash catch. The tests run in order on one growing set of releases, and the last reports on
 * the release the one before it published.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { SharedDatabase } from "../../src/database/postgres.ts";
import { type CloudProcess, cloudProcess } from "../support/cloudProcess.ts";
import { freePort, postgresUnavailable } from "../support/postgres.ts";
import { type Answer, exportFiles, hashOf, parts, signatureHolds } from "../support/releases.ts";
import { freshDatabaseUrl } from "../support/storage.ts";
import { startTestCloud, type TestCloud } from "../support/testCloud.ts";

const skip = postgresUnavailable() ?? false;
const adminKey = "test-admin-key";

/** Two cloud processes on one PostgreSQL database share one set of releases, signed once when published. */
describe("releases across processes", { skip }, () => {
  let a: TestCloud;
  let b: CloudProcess;
  let db: SharedDatabase;

  const admin = async (base: string, method: string, route: string, body?: unknown) => {
    const res = await fetch(`${base}/admin/${route}`, {
      method,
      headers: { authorization: `Bearer ${adminKey}`, "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The message is worked out even when the status is right, and a body can be read once: the
    // clone keeps the original for json().
    assert.equal(res.status, 200, await res.clone().text());
    return (await res.json()) as Answer;
  };
  /** The signed manifest a process answers an Android app of runtime "1" with. */
  const manifestFrom = async (base: string) => {
    const res = await fetch(`${base}/updates/manifest`, {
      headers: {
        "expo-protocol-version": "1",
        "expo-runtime-version": "1",
        "expo-platform": "android",
        accept: "multipart/mixed",
      },
    });
    assert.equal(res.status, 200);
    const part = parts(res.headers.get("content-type") ?? "", await res.text()).get("manifest");
    assert.ok(part, "the answer has a manifest part");
    const certificate = await (await fetch(`${base}/updates/certificate`)).text();
    // The signature's result is returned, not asserted, because the test that edits the database
    // expects false. It is checked over the part's text as received, not over the parsed object.
    return { part, manifest: JSON.parse(part.body) as Answer, signed: signatureHolds(part, certificate) };
  };
  const listed = async (base: string, id: string) =>
    ((await admin(base, "GET", "releases")).releases as Answer[]).find((r) => r.id === id);

  before(async () => {
    const databaseUrl = await freshDatabaseUrl();
    // Chosen before the clouds start: B's PUBLIC_URL must name A's port, and the two start at the
    // same time.
    const port = await freePort();
    [a, b] = await Promise.all([
      startTestCloud({ DATABASE_URL: databaseUrl }, undefined, port),
      cloudProcess({ DATABASE_URL: databaseUrl, PUBLIC_URL: `http://localhost:${port}` }),
    ]);
    db = await SharedDatabase.open(databaseUrl);
  });
  after(async () => {
    await db?.close();
    await b?.stop();
    await a?.dispose();
  });

  test("a release published through one process is served by the other at once, and a rollback through that one by the first", async () => {
    // Two releases of one runtime, so that the rollback below has an earlier one to go back to.
    const first = (await admin(a.url, "POST", "releases", { runtimeVersion: "1", files: exportFiles("first") }))
      .release;
    const second = (await admin(a.url, "POST", "releases", { runtimeVersion: "1", files: exportFiles("second") }))
      .release;

    const onB = await manifestFrom(b.url);
    assert.equal(onB.manifest.id, second.id);
    assert.ok(onB.signed, "B's answer verifies with the certificate both processes share");
    // Asked of B by hash instead of following the manifest's own url: B's public address is A's,
    // so that url need not lead to B.
    const launch = await fetch(`${b.url}/updates/assets/${onB.manifest.launchAsset.hash}`);
    assert.equal(launch.status, 200, "B serves the files published through A");
    assert.equal(hashOf(Buffer.from(await launch.arrayBuffer())), onB.manifest.launchAsset.hash);
    // The string check keeps two missing times from counting as equal.
    assert.ok(typeof onB.manifest.createdAt === "string" && onB.manifest.createdAt === second.createdAt);
    assert.deepEqual((await listed(b.url, second.id))?.current, ["web", "android"]);
    assert.deepEqual((await listed(b.url, first.id))?.current, []);

    const back = await admin(b.url, "POST", "releases/rollback", { runtimeVersion: "1" });
    assert.equal(back.outcome, "restored");
    const onA = await manifestFrom(a.url);
    // A rollback makes a new release with its own id; its `restores` names the release it brings
    // back.
    assert.equal(onA.manifest.id, back.release.id, "A serves the rollback made through B");
    assert.equal(back.release.restores, first.id);
    assert.ok(onA.signed);
    assert.ok(onA.manifest.createdAt > second.createdAt, "the restored release is newer than the one taken back");
    assert.deepEqual((await listed(a.url, second.id))?.current, []);
    assert.deepEqual((await listed(a.url, back.release.id))?.current, ["web", "android"]);
  });

  test("a manifest or file edited in the database no longer matches its signature or hash", async () => {
    const release = (await admin(a.url, "POST", "releases", { runtimeVersion: "1", files: exportFiles("third") }))
      .release;
    const before = await manifestFrom(b.url);
    assert.equal(before.manifest.id, release.id);
    assert.ok(before.signed);

    const launchHash = before.manifest.launchAsset.hash as string;
    // Swaps the launch hash inside the stored manifest text for that of other bytes and leaves the
    // stored signature as it is. The next update puts those bytes in the file's row under its old
    // hash, so manifest and file can each be caught.
    await db.query(
      `UPDATE update_releases
       SET release = jsonb_set(release, '{signed,android,body}', to_jsonb(replace(release->'signed'->'android'->>'body', $2, $3)))
       WHERE id = $1`,
      [release.id, launchHash, hashOf(Buffer.from("added code"))],
    );
    await db.query("UPDATE update_assets SET bytes = $2 WHERE hash = $1", [launchHash, Buffer.from("added code")]);

    const after = await manifestFrom(a.url);
    assert.equal(after.manifest.launchAsset.hash, hashOf(Buffer.from("added code")), "the edited manifest is served");
    // Would be true if a process signed again what it reads from the database.
    assert.equal(after.signed, false, "its signature no longer holds");
    const served = await fetch(`${a.url}/updates/assets/${launchHash}`);
    assert.notEqual(hashOf(Buffer.from(await served.arrayBuffer())), launchHash, "the edited file fails its hash");
  });

  test("failed starts and refused downloads reported to either process are listed by both, once per device", async () => {
    // Still the release of the test before: its edit changed the launch hash in the manifest, not
    // the id.
    const { manifest } = await manifestFrom(a.url);
    await fetch(`${a.url}/updates/manifest`, {
      headers: {
        "expo-protocol-version": "1",
        "expo-runtime-version": "1",
        "expo-platform": "android",
        "expo-recent-failed-update-ids": `"${manifest.id}"`,
        "expo-fatal-error": "TypeError: x is not a function",
        "eas-client-id": "phone-1",
      },
    });
    const refuse = (base: string, client: string) =>
      fetch(`${base}/updates/refused`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          releaseId: manifest.id,
          platform: "web",
          message: "a file does not match its hash",
          client,
        }),
      });
    // Three reports, two rows expected: browser-1 tells A and then B of the same release, and
    // counts once.
    for (const [base, client] of [
      [a.url, "browser-1"],
      [b.url, "browser-1"],
      [b.url, "browser-2"],
    ]) {
      assert.equal((await refuse(base, client)).status, 200);
    }
    const unknown = await fetch(`${b.url}/updates/refused`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ releaseId: "no-such-release", client: "browser-3" }),
    });
    // A report on an unknown release is answered with the same 200, and browser-3 must not show up
    // in the list below.
    assert.equal(unknown.status, 200);

    // Read through B, while phone-1's failure was reported to A.
    const row = await listed(b.url, manifest.id);
    assert.deepEqual(
      row?.failures.map((f: Answer) => [f.client, f.message]),
      [["phone-1", "TypeError: x is not a function"]],
    );
    assert.deepEqual(
      row?.refusedDownloads.map((f: Answer) => [f.client, f.platform]),
      [
        ["browser-1", "web"],
        ["browser-2", "web"],
      ],
    );
  });
});
