/*
 * Publishes the app's real export to a test cloud through the operators' command-line tool, then
 * asks for updates as a phone would. The one publish happens in the `before` hook, because an
 * export is slow; it leaves the release id, read from the tool's output, and the cloud's
 * certificate for the tests. They check that the release is current on three platforms, and that
 * each phone's manifest is signed, names a Hermes bundle and lists files whose bytes match their
 * hashes.
 */
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { promisify } from "node:util";
import { parseDictionary } from "structured-headers";
import { appRuntimeVersion } from "../../src/opsTool/publish.ts";
import { type Answer, hashOf, parts, signatureHolds } from "../support/releases.ts";
import { startTestCloud, type TestCloud } from "../support/testCloud.ts";

/** The first bytes of a Hermes bytecode file. */
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
const exportTimeoutMs = 240_000;

// The suite gets 300_000 ms, 60_000 more than the export, so a hanging export hits its own limit
// first and the hook fails with that error.
describe("phone bundles published by the operators' tool", { timeout: exportTimeoutMs + 60_000 }, () => {
  let cloud: TestCloud;
  let releaseId: string;
  let certificatePem: string;
  // Releases are found by runtime version, so the checks must name the one the tool publishes
  // under; a mismatch would find no release.
  const runtimeVersion = appRuntimeVersion();

  /** The update check as a phone build makes it, signatures expected. */
  const phoneCheck = (platform: string) =>
    fetch(`${cloud.url}/updates/manifest`, {
      headers: {
        "expo-protocol-version": "1",
        "expo-platform": platform,
        "expo-runtime-version": runtimeVersion,
        accept: "multipart/mixed,application/expo+json,application/json",
        "expo-expect-signature": 'sig, keyid="main", alg="rsa-v1_5-sha256"',
      },
    });

  // The cloud must run first, as the tool is handed its address and key. execFile rejects on a
  // non-zero exit, on the timeout and on output above 64 << 20 = 67_108_864 bytes, so a failed
  // export stops the suite here.
  before(async () => {
    cloud = await startTestCloud();
    // The real export of the app as it is now: the web build and both phone bundles.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ["--import", "tsx", path.resolve(import.meta.dirname, "../../src/opsMain.ts"), "publish", "--message", "Phones"],
      {
        cwd: path.resolve(import.meta.dirname, "../.."),
        env: { ...process.env, CLOUD_URL: cloud.url, ADMIN_KEY: cloud.adminKey },
        timeout: exportTimeoutMs,
        maxBuffer: 64 << 20,
      },
    );
    const id = /published release (\S+) /.exec(stdout)?.[1];
    // The tool's output is the failure message when no id is found in it.
    assert.ok(id, stdout);
    releaseId = id;
    certificatePem = await (await fetch(`${cloud.url}/updates/certificate`)).text();
  });
  // `cloud` is unset when starting it failed, and the optional call then does nothing.
  after(() => cloud?.dispose());

  test("one release holds the web build and the iOS and Android bundles, each current for its platform", async () => {
    const res = await fetch(`${cloud.url}/admin/releases`, { headers: { authorization: `Bearer ${cloud.adminKey}` } });
    const release = ((await res.json()) as Answer).releases.find((r: Answer) => r.id === releaseId);
    // Sorted copies: the test fixes which platforms there are, not their order.
    assert.deepEqual([...release.platforms].sort(), ["android", "ios", "web"]);
    assert.deepEqual([...release.current].sort(), ["android", "ios", "web"]);
  });

  test("the answer to each phone is a signed multipart manifest of that platform's Hermes bundle and assets", async (t) => {
    const launchKeys = new Map<string, string>();
    // Fetched once up front and kept as text: after the loop it is searched for the phones' bundle
    // keys.
    const webAnswer = await (await phoneCheck("web")).text();
    for (const platform of ["ios", "android"]) {
      await t.test(platform, async () => {
        const res = await phoneCheck(platform);
        assert.equal(res.status, 200);
        assert.match(res.headers.get("content-type") ?? "", /^multipart\/mixed; boundary=\S+$/);
        assert.equal(res.headers.get("expo-protocol-version"), "1");
        assert.equal(res.headers.get("expo-sfv-version"), "0");
        assert.equal(res.headers.get("cache-control"), "private, max-age=0");

        const answer = parts(res.headers.get("content-type") ?? "", await res.text());
        assert.deepEqual([...answer.keys()], ["manifest"]);
        const part = answer.get("manifest") as { headers: Record<string, string>; body: string };
        assert.match(part.headers["content-type"], /^application\/json/);
        const signature = parseDictionary(part.headers["expo-signature"]);
        assert.equal(signature.get("keyid")?.[0], "main");
        assert.equal(signature.get("alg")?.[0], "rsa-v1_5-sha256");
        assert.ok(signatureHolds(part, certificatePem), "the signature holds over the manifest part as sent");
        const altered = { ...part, body: part.body.replace('"Phones"', '"Phonez"') };
        // Proves that the replacement found the message in the body. Otherwise the next check
        // would test an unchanged manifest.
        assert.notEqual(altered.body, part.body);
        assert.ok(!signatureHolds(altered, certificatePem), "a changed manifest fails the signature");

        const manifest = JSON.parse(part.body) as Answer;
        assert.equal(manifest.id, releaseId);
        assert.match(manifest.id, /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
        // Holds just for the exact form toISOString() writes, UTC with milliseconds.
        assert.equal(new Date(manifest.createdAt).toISOString(), manifest.createdAt);
        assert.equal(manifest.runtimeVersion, runtimeVersion);
        assert.deepEqual(manifest.metadata, {});
        assert.equal(manifest.extra.expoClient.name, "ZEL", "the release carries the app's configuration");
        assert.equal(manifest.extra.scripts, undefined, "page scripts are the web build's alone");

        const launch = manifest.launchAsset;
        assert.equal(launch.contentType, "application/javascript");
        assert.equal(launch.fileExtension, ".hbc");
        // The hash is worked out again from the downloaded bytes, not taken from the answer.
        const bundle = Buffer.from(await (await fetch(launch.url)).arrayBuffer());
        assert.deepEqual(bundle.subarray(0, hermesMagic.length), hermesMagic, "the bundle is Hermes bytecode");
        assert.equal(hashOf(bundle), launch.hash);
        launchKeys.set(platform, launch.key);

        assert.ok(manifest.assets.length > 0, "fonts and pictures travel with the bundle");
        for (const asset of manifest.assets) {
          assert.match(asset.key, /^[A-Za-z0-9_-]+$/);
          assert.match(asset.fileExtension, /^\.(ttf|png|jpg)$/, `${asset.url} is a font or a picture`);
          const served = await fetch(asset.url);
          assert.equal(served.status, 200);
          assert.equal(hashOf(Buffer.from(await served.arrayBuffer())), asset.hash, `${asset.url} matches its hash`);
        }
      });
    }
    assert.notEqual(launchKeys.get("ios"), launchKeys.get("android"), "each platform launches its own bundle");
    assert.ok(![...launchKeys.values()].some((key) => webAnswer.includes(key)), "the web build names no phone bundle");
  });
});
