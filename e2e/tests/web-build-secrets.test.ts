/*
 * Gathers the names and values of a running cloud's secrets and searches each file of the built
 * web app for them. The build must exist beforehand: listing a missing folder throws, which fails
 * the test.
 */
import assert from "node:assert/strict";
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { test } from "node:test";
import { fileURLToPath } from "node:url";
import { startCloud } from "../support/cloud.ts";

const webBuild = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../mobile/dist");

function* files(folder: string): Generator<string> {
  for (const name of readdirSync(folder)) {
    const file = path.join(folder, name);
    if (statSync(file).isDirectory()) yield* files(file);
    else yield file;
  }
}

test("the web build carries no secret of the cloud, by name or by value", async () => {
  const pushServerKey = "e2e-push-server-key-7f3a9c";
  const cloud = await startCloud({ SEED_DEMO: "false", PUSH_SERVER_KEY: pushServerKey });
  try {
    const generated = JSON.parse(readFileSync(path.join(cloud.dataDir, "secrets.json"), "utf8")) as Record<
      string,
      string
    >;
    const secrets = { ...generated, PUSH_SERVER_KEY: pushServerKey, ADMIN_KEY: cloud.adminKey };
    // Names are searched as well as values, so a bundle that merely mentions a secret's name fails
    // too.
    const needles = [...Object.keys(secrets), ...Object.values(secrets)];
    for (const file of files(webBuild)) {
      // Latin-1 turns each byte into one character, so images and other binary files can be
      // searched like text for ASCII needles.
      const text = readFileSync(file, "latin1");
      for (const needle of needles) {
        assert.ok(
          !text.includes(needle),
          `${path.relative(webBuild, file)} contains a secret (${needle.slice(0, 4)}…)`,
        );
      }
    }
  } finally {
    await cloud.stop();
  }
});
