/*
 * Tests over-the-air releases against running clouds, from publishing and signed answers to
 * rollback, restarts, the operators' tool and the web page. The first suite shares one cloud, and
 * its tests add releases to it in turn; the rollback test keeps to a runtime version of its own.
 * The suite's helpers publish with the admin key, check for updates with default headers a test
 * can override, and pick one part out of the multipart answer. The tool's test and the web page's
 * suite each start a cloud of their own.
 */
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { createPublicKey, createVerify, X509Certificate } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { promisify } from "node:util";
import {
  convertCertificatePEMToCertificate,
  convertKeyPairPEMToKeyPair,
  validateSelfSignedCertificate,
} from "@expo/code-signing-certificates";
import { parseDictionary } from "structured-headers";
import { type Answer, exportFiles, hashOf, parts, signatureHolds, webScripts } from "../support/releases.ts";
import { startTestCloud, type TestCloud } from "../support/testCloud.ts";

describe("over-the-air releases", () => {
  // Replaced by the tests that restart the cloud. The helpers and the `after` hook read the
  // variable when they run, so they follow to the new one.
  let cloud: TestCloud;
  const admin = (method: string, route: string, body?: unknown) =>
    fetch(`${cloud.url}/admin/${route}`, {
      method,
      headers: { authorization: `Bearer ${cloud.adminKey}`, "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  // `extra` is spread last, so a caller can add a message or replace the default runtime and
  // files. A refusal fails the test here, with the server's answer as the message.
  const publish = async (version: string, extra: Answer = {}) => {
    const res = await admin("POST", "releases", { runtimeVersion: "1", files: exportFiles(version), ...extra });
    assert.equal(res.status, 200, await res.clone().text());
    return ((await res.json()) as Answer).release;
  };
  // The caller's headers come last and win over the defaults: an empty expo-runtime-version or a
  // different accept takes the place of the one here.
  const check = (headers: Record<string, string>) =>
    fetch(`${cloud.url}/updates/manifest`, {
      headers: {
        "expo-protocol-version": "1",
        "expo-runtime-version": "1",
        accept: "multipart/mixed,application/expo+json,application/json",
        "expo-expect-signature": 'sig, keyid="main", alg="rsa-v1_5-sha256"',
        ...headers,
      },
    });
  // Uses up the response's body, which can be read once; its status and headers stay readable. It
  // finds the part but does not verify its signature.
  const signedPart = async (res: Response, name: string) => {
    const part = parts(res.headers.get("content-type") ?? "", await res.text()).get(name);
    assert.ok(part, `the answer has a ${name} part`);
    return part;
  };

  before(async () => {
    cloud = await startTestCloud();
  });
  after(() => cloud.dispose());

  test("the manifest is signed RSA-SHA256 with the exported certificate, and every asset matches its hash", async () => {
    const release = await publish("one", { message: "Faster chats", mandatory: true });
    // The test export has no iOS build, which a later case relies on to ask for a platform without
    // a release.
    assert.deepEqual(release.platforms.sort(), ["android", "web"]);

    const res = await check({ "expo-platform": "android" });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get("expo-protocol-version"), "1");
    assert.equal(res.headers.get("expo-sfv-version"), "0");
    assert.equal(res.headers.get("cache-control"), "private, max-age=0");
    const part = await signedPart(res, "manifest");

    const certificatePem = await (await fetch(`${cloud.url}/updates/certificate`)).text();
    // The data folder keeps the signing key in secrets.json. The test takes it from there because
    // the validator below wants the key pair, and the public half is derived from the private one.
    const secrets = JSON.parse(readFileSync(path.join(cloud.dataDir, "secrets.json"), "utf8")) as Answer;
    const privateKeyPEM = secrets.UPDATES_SIGNING_KEY as string;
    const publicKeyPEM = createPublicKey(privateKeyPEM).export({ type: "spki", format: "pem" }).toString();
    // Throws unless the certificate is a code-signing certificate for exactly this key.
    validateSelfSignedCertificate(
      convertCertificatePEMToCertificate(certificatePem),
      convertKeyPairPEMToKeyPair({ privateKeyPEM, publicKeyPEM }),
    );

    const signature = parseDictionary(part.headers["expo-signature"]);
    assert.equal(signature.get("keyid")?.[0], "main");
    assert.equal(signature.get("alg")?.[0], "rsa-v1_5-sha256");
    const sig = String(signature.get("sig")?.[0]);
    const publicKey = new X509Certificate(certificatePem).publicKey;
    // Verified over the body's text as it arrived. Parsing and writing it out again could change a
    // byte and break the signature.
    assert.ok(createVerify("RSA-SHA256").update(part.body).verify(publicKey, sig, "base64"));
    // The message "Faster chats" is part of the manifest, so this replacement does change the
    // signed text.
    assert.ok(
      !createVerify("RSA-SHA256").update(part.body.replace("Faster", "Slower")).verify(publicKey, sig, "base64"),
    );

    const manifest = JSON.parse(part.body) as Answer;
    assert.equal(manifest.id, release.id);
    assert.equal(manifest.runtimeVersion, "1");
    assert.deepEqual(manifest.extra, {
      description: "Faster chats",
      mandatory: true,
      expoClient: { name: "ZEL", scheme: "zel", runtimeVersion: "1" },
    });
    assert.equal(manifest.assets.length, 1);
    assert.equal(manifest.assets[0].fileExtension, ".png");
    for (const asset of [manifest.launchAsset, ...manifest.assets]) {
      assert.match(asset.key, /^[A-Za-z0-9_-]+$/, "a key is a safe file name on the device");
      const served = await fetch(asset.url);
      assert.equal(served.headers.get("content-type"), asset.contentType);
      assert.equal(hashOf(Buffer.from(await served.arrayBuffer())), asset.hash);
    }
    assert.equal(Buffer.from(await (await fetch(manifest.launchAsset.url)).arrayBuffer()).toString(), "android one");

    // Asked for as plain JSON, the manifest is the whole body and its signature moves from the
    // part's headers to the response's.
    const json = await check({ "expo-platform": "web", accept: "application/expo+json" });
    const body = await json.text();
    const web = JSON.parse(body) as Answer;
    const webSig = String(parseDictionary(json.headers.get("expo-signature") ?? "").get("sig")?.[0]);
    assert.ok(createVerify("RSA-SHA256").update(body).verify(publicKey, webSig, "base64"));
    assert.deepEqual(
      web.extra.scripts.map((s: Answer) => s.path),
      webScripts.map((s) => `/${s}`),
    );
    assert.equal(web.extra.scripts.at(-1).key, web.launchAsset.key, "the page's last script launches the app");
    assert.equal(web.extra.expoClient, undefined, "the web build has its configuration built in");
    assert.equal(web.assets.length, 2, "the web build's other script and picture; the export's own files stay out");
  });

  test("requests the protocol cannot answer", async (t) => {
    // 204 answers a well-formed question that has nothing to serve, 400 one that is malformed.
    // These headers go over the defaults of `check`: the first case asks for runtime 2 in place of
    // "1", and the last blanks the runtime version.
    const cases: Array<{ case: string; headers: Record<string, string>; status: number }> = [
      {
        case: "another runtime version has no release",
        headers: { "expo-platform": "ios", "expo-runtime-version": "2" },
        status: 204,
      },
      { case: "no release for the platform", headers: { "expo-platform": "ios" }, status: 204 },
      { case: "an unknown platform", headers: { "expo-platform": "tv" }, status: 400 },
      { case: "no runtime version", headers: { "expo-platform": "android", "expo-runtime-version": "" }, status: 400 },
    ];
    for (const c of cases) {
      await t.test(c.case, async () => {
        assert.equal((await check(c.headers)).status, c.status);
      });
    }
  });

  test("a publish that is not a usable export is refused and stores nothing", async (t) => {
    // Counted before and after the refused publishes, so a release stored in spite of its 400
    // would show.
    const count = async () => ((await (await admin("GET", "releases")).json()) as Answer).releases.length;
    const before = await count();
    const cases = [
      { case: "no files", body: { runtimeVersion: "1", files: [] } },
      { case: "no runtime version", body: { files: exportFiles("x") } },
      {
        case: "a path out of the export",
        body: { runtimeVersion: "1", files: [{ path: "../../secrets.json", base64: "" }] },
      },
      {
        case: "a page whose script is missing",
        body: { runtimeVersion: "1", files: exportFiles("x").filter((f) => f.path !== webScripts[1]) },
      },
    ];
    for (const c of cases) {
      await t.test(c.case, async () => {
        assert.equal((await admin("POST", "releases", c.body)).status, 400);
      });
    }
    assert.equal((await fetch(`${cloud.url}/admin/releases`)).status, 401, "the list needs the admin key");
    assert.equal(await count(), before);
  });

  test("a failed start reported in the check's headers is recorded once per device", async () => {
    const release = await publish("two");
    const failed = {
      "expo-platform": "android",
      "expo-recent-failed-update-ids": `"${release.id}"`,
      "expo-fatal-error": "TypeError: undefined is not a function",
      "eas-client-id": "device-1",
    };
    // Three checks from two devices: the repeat by device-1 adds nothing, so two failures are
    // expected.
    await check(failed);
    await check(failed);
    await check({ ...failed, "eas-client-id": "device-2" });
    const listed = ((await (await admin("GET", "releases")).json()) as Answer).releases.find(
      (r: Answer) => r.id === release.id,
    );
    assert.deepEqual(
      listed.failures.map((f: Answer) => [f.client, f.message]),
      [
        ["device-1", "TypeError: undefined is not a function"],
        ["device-2", "TypeError: undefined is not a function"],
      ],
    );
  });

  test("rollback brings back the release before as a newer one, then the shipped build, then has nothing left", async () => {
    // A runtime version no other test here uses, so its history is the two releases made below and
    // the rollbacks can reach its end.
    const runtime = { "expo-runtime-version": "rb" };
    const put = async (version: string) => {
      const res = await admin("POST", "releases", { runtimeVersion: "rb", files: exportFiles(version) });
      return ((await res.json()) as Answer).release;
    };
    const manifestOf = async () =>
      JSON.parse(
        (await signedPart(await check({ "expo-platform": "android", ...runtime }), "manifest")).body,
      ) as Answer;
    const rollback = async () =>
      (await (await admin("POST", "releases/rollback", { runtimeVersion: "rb" })).json()) as Answer;

    const first = await put("first");
    // Kept because the restored release gets a new id; the launch hash shows that its content is
    // the first one's.
    const firstLaunch = (await manifestOf()).launchAsset.hash;
    const second = await put("second");
    assert.equal((await manifestOf()).id, second.id);

    // The history runs first, second, then a new release that restores first. Rolling back again
    // goes past first, to the build shipped in the app, and a third time finds nothing.
    const back = await rollback();
    assert.equal(back.outcome, "restored");
    assert.equal(back.rolledBack.id, second.id);
    assert.equal(back.release.restores, first.id);
    const restored = await manifestOf();
    assert.equal(restored.id, back.release.id);
    assert.equal(restored.launchAsset.hash, firstLaunch);
    assert.ok(restored.createdAt > second.createdAt, "apps that run the second release see the first as newer");

    assert.equal((await rollback()).outcome, "embedded");
    // After the second rollback the answer holds a part named directive where the manifest was,
    // signed in the same way.
    const directive = await signedPart(await check({ "expo-platform": "android", ...runtime }), "directive");
    assert.equal(JSON.parse(directive.body).type, "rollBackToEmbedded");
    const publicKey = new X509Certificate(await (await fetch(`${cloud.url}/updates/certificate`)).text()).publicKey;
    const sig = String(parseDictionary(directive.headers["expo-signature"]).get("sig")?.[0]);
    assert.ok(createVerify("RSA-SHA256").update(directive.body).verify(publicKey, sig, "base64"));
    // Without multipart in accept there is no part to put the directive in, so the answer is a
    // 204.
    assert.equal((await check({ "expo-platform": "android", ...runtime, accept: "application/json" })).status, 204);

    assert.equal((await rollback()).outcome, "nothing-to-roll-back");
  });

  test("the signing key and certificate outlive a restart", async () => {
    const before = await (await fetch(`${cloud.url}/updates/certificate`)).text();
    // restart() starts another cloud on the same folder and port and does not stop the first, so
    // stop() has to come before it.
    await cloud.stop();
    cloud = await cloud.restart();
    assert.equal(await (await fetch(`${cloud.url}/updates/certificate`)).text(), before);
  });

  test("a release stored before answers were signed at publication is signed once at start and keeps its failed starts", async () => {
    const release = await publish("stored-earlier");
    // Stopped first, so that the running cloud does not write the files while they are edited.
    await cloud.stop();
    const listFile = path.join(cloud.dataDir, "updates", "releases.json");
    const list = JSON.parse(readFileSync(listFile, "utf8")) as { releases: Answer[] };
    const failure = { at: "2026-12-01T00:00:00.000Z", platform: "android", message: "boom", client: "old-phone" };
    for (const stored of list.releases) {
      delete stored.signed;
      stored.failures = stored.id === release.id ? [failure] : [];
    }
    writeFileSync(listFile, JSON.stringify(list));
    // With the separate reports file gone, the failure can come back from releases.json alone.
    rmSync(path.join(cloud.dataDir, "updates", "reports.json"), { force: true });
    cloud = await cloud.restart();

    const part = await signedPart(await check({ "expo-platform": "android" }), "manifest");
    assert.equal(JSON.parse(part.body).id, release.id);
    assert.ok(signatureHolds(part, await (await fetch(`${cloud.url}/updates/certificate`)).text()));
    const listed = ((await (await admin("GET", "releases")).json()) as Answer).releases.find(
      (r: Answer) => r.id === release.id,
    );
    assert.deepEqual(listed.failures, [failure]);
  });
});

test("the operators' tool publishes an export folder, lists, rolls back and writes the certificate out", async () => {
  const cloud = await startTestCloud();
  const work = mkdtempSync(path.join(tmpdir(), "zel-ops-"));
  // The environment is built from scratch, with PATH and the tool's own settings, so other
  // variables of the test's process do not reach it. The relative paths export and
  // certs/updates.pem resolve against `work`, named in INIT_CWD.
  const ops = (...args: string[]) =>
    promisify(execFile)(
      process.execPath,
      ["--import", "tsx", path.resolve(import.meta.dirname, "../../src/opsMain.ts"), ...args],
      {
        // npm runs the tool in the cloud's folder and names the operator's own in INIT_CWD.
        cwd: path.resolve(import.meta.dirname, "../.."),
        env: { PATH: process.env.PATH, CLOUD_URL: cloud.url, ADMIN_KEY: cloud.adminKey, INIT_CWD: work },
      },
    );
  try {
    for (const file of exportFiles("cli")) {
      mkdirSync(path.dirname(path.join(work, "export", file.path)), { recursive: true });
      writeFileSync(path.join(work, "export", file.path), Buffer.from(file.base64, "base64"));
    }
    const published = await ops("publish", "--mandatory", "--from", "export", "--message", "Night fixes");
    const id = /published release (\S+) \(runtime 1\)/.exec(published.stdout)?.[1];
    assert.ok(id, published.stdout);

    // Columns are split by tabs. slice(3) drops the id, the runtime and a third column, which the
    // pattern after the rollback matches loosely with \S+.
    const listed = (await ops("releases")).stdout.split("\n").find((line) => line.startsWith(id)) ?? "";
    assert.deepEqual(listed.split("\t").slice(3), ["android,web", "true", "current", "0", "0", "Night fixes"]);

    await ops("rollback", "--runtime", "1");
    assert.match((await ops("releases")).stdout, new RegExp(`${id}\t1\t\\S+\tandroid,web\ttrue\trolled back`));

    // The test does not make the certs folder, so the tool has to.
    await ops("certificate", "certs/updates.pem");
    assert.equal(
      readFileSync(path.join(work, "certs/updates.pem"), "utf8"),
      await (await fetch(`${cloud.url}/updates/certificate`)).text(),
    );
  } finally {
    // This test stands outside a suite with hooks, so the clean-up sits in `finally` and runs
    // after a failure too.
    await cloud.dispose();
    rmSync(work, { recursive: true, force: true });
  }
});

describe("the web page of a build that ships the launcher", () => {
  let cloud: TestCloud;
  let webDir: string;

  before(async () => {
    // The page, its script and the launcher are written to disk before the cloud starts with
    // WEB_DIR naming their folder.
    webDir = mkdtempSync(path.join(tmpdir(), "zel-web-"));
    const put = (name: string, text: string) => {
      mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
      writeFileSync(path.join(webDir, name), text);
    };
    put("index.html", `<html><body><script src="/_expo/static/js/web/index-aa.js" defer></script></body></html>`);
    put("_expo/static/js/web/index-aa.js", "console.log('shipped');");
    put("update-launcher.js", "// launcher");
    cloud = await startTestCloud({ WEB_DIR: webDir });
  });
  after(async () => {
    await cloud.dispose();
    rmSync(webDir, { recursive: true, force: true });
  });

  test("hands the page's scripts and the certificate to the launcher, and serves released files at their paths", async () => {
    const page = await (await fetch(`${cloud.url}/`)).text();
    assert.doesNotMatch(page, /<script src="\/_expo/, "the launcher runs the scripts");
    // The page carries the launcher's settings as JSON in a script element whose type keeps the
    // browser from running it.
    const config = JSON.parse(
      /<script id="zel-updates" type="application\/json">(.*?)<\/script>/.exec(page)?.[1] ?? "",
    );
    assert.deepEqual(config.scripts, ["/_expo/static/js/web/index-aa.js"]);
    assert.equal(config.certificate, await (await fetch(`${cloud.url}/updates/certificate`)).text());
    assert.match(page, /<script src="\/update-launcher.js"><\/script>/);

    // The web folder does not have this file, so it is 404 until the release that holds it is
    // published; afterwards the same path gives 200.
    assert.equal((await fetch(`${cloud.url}/${webScripts[1]}`)).status, 404);
    const res = await fetch(`${cloud.url}/admin/releases`, {
      method: "POST",
      headers: { authorization: `Bearer ${cloud.adminKey}` },
      body: JSON.stringify({ runtimeVersion: "1", files: exportFiles("new") }),
    });
    assert.equal(res.status, 200);
    const served = await fetch(`${cloud.url}/${webScripts[1]}`);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get("cache-control"), "public, max-age=31536000, immutable");
    assert.match(served.headers.get("content-type") ?? "", /javascript/);
    assert.equal(await served.text(), 'console.log("web new");');
  });
});
