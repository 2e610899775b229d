// Exports to publish and the update answers' parts, for the suites on over-the-air releases.
import assert from "node:assert/strict";
import { createHash, createVerify, X509Certificate } from "node:crypto";
import { parseDictionary } from "structured-headers";

// biome-ignore lint/suspicious/noExplicitAny: the tests read answers field by field
export type Answer = Record<string, any>;

export const webScripts = ["_expo/static/js/web/__runtime-a1.js", "_expo/static/js/web/index-b2.js"];

/** A small export as the app's export leaves it: a web page with its scripts and an Android bundle. */
export function exportFiles(version: string): Array<{ path: string; base64: string }> {
  const files: Record<string, string> = {
    "index.html": `<html><body><div id="root"></div>${webScripts.map((s) => `<script src="/${s}" defer></script>`).join("")}</body></html>`,
    [webScripts[0]]: "var runtime = 1;",
    [webScripts[1]]: `console.log("web ${version}");`,
    "assets/src/logo.4b1c.png": "a picture",
    "_expo/static/js/android/index-c3.hbc": `android ${version}`,
    "assets/9f8e7d": "an android picture",
    "expoConfig.json": JSON.stringify({ name: "ZEL", scheme: "zel", runtimeVersion: "1" }),
    "metadata.json": JSON.stringify({
      version: 0,
      bundler: "metro",
      fileMetadata: {
        android: { bundle: "_expo/static/js/android/index-c3.hbc", assets: [{ path: "assets/9f8e7d", ext: "png" }] },
      },
    }),
  };
  return Object.entries(files).map(([name, text]) => ({ path: name, base64: Buffer.from(text).toString("base64") }));
}

export function hashOf(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("base64url");
}

/** The named parts of a multipart/mixed answer, read as the protocol lays them out. */
export function parts(
  contentType: string,
  body: string,
): Map<string, { headers: Record<string, string>; body: string }> {
  const boundary = /boundary=([^;]+)/.exec(contentType)?.[1];
  assert.ok(boundary, "the answer names its boundary");
  const found = new Map<string, { headers: Record<string, string>; body: string }>();
  for (const chunk of body.split(`--${boundary}`).slice(1, -1)) {
    const [head, ...rest] = chunk.replace(/^\r\n/, "").split("\r\n\r\n");
    const headers = Object.fromEntries(
      head
        .split("\r\n")
        .map((line) => [line.slice(0, line.indexOf(":")).toLowerCase(), line.slice(line.indexOf(":") + 1).trim()]),
    );
    const name = /name="([^"]+)"/.exec(headers["content-disposition"])?.[1] ?? "";
    found.set(name, { headers, body: rest.join("\r\n\r\n").replace(/\r\n$/, "") });
  }
  return found;
}

/** Whether a part's `expo-signature` verifies its body with the certificate. */
export function signatureHolds(
  part: { headers: Record<string, string>; body: string },
  certificatePem: string,
): boolean {
  const sig = String(parseDictionary(part.headers["expo-signature"]).get("sig")?.[0]);
  return createVerify("RSA-SHA256")
    .update(part.body)
    .verify(new X509Certificate(certificatePem).publicKey, sig, "base64");
}
