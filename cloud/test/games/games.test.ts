/*
 * Checks what a test cloud serves under /games/ and what it refuses there. Ordinary pages and
 * scripts, and above all the paths that try to climb out of the folder, are requested through
 * `rawGet`, because `fetch` would normalise such paths before sending them. One cloud serves all
 * the tests, which only read from it.
 */
import assert from "node:assert/strict";
import { request } from "node:http";
import { after, before, describe, test } from "node:test";
import { startTestCloud, type TestCloud } from "../support/testCloud.ts";

/** A GET sent as written, so that "..", "%2e%2e" and the like reach the server unresolved. */
function rawGet(baseUrl: string, target: string): Promise<{ status: number; type: string; body: Buffer }> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    // Only the host and port come from the parsed base address; the target goes into the request
    // line untouched.
    request({ hostname, port, path: target }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers["content-type"]),
          body: Buffer.concat(chunks),
        }),
      );
    })
      .on("error", reject)
      .end();
  });
}

describe("the stand-in game portal", () => {
  let cloud: TestCloud;
  before(async () => {
    cloud = await startTestCloud();
  });
  after(() => cloud.dispose());

  test("a game's folder serves its start page, which loads the shared helpers and the game's own script", async () => {
    for (const target of ["/games/fill-out/index.html?lang=ko&id=zel-fill-out", "/games/fill-out/"]) {
      const page = await rawGet(cloud.url, target);
      assert.equal(page.status, 200, target);
      assert.match(page.type, /^text\/html/);
      // "../contents/portal.js" resolves from /games/fill-out/ to /games/contents/portal.js, which
      // is requested below. The pattern also fixes the order: the helpers must come before the
      // game's script, which may use them.
      assert.match(String(page.body), /src="\.\.\/contents\/portal\.js"[\s\S]*src="game\.js"/);
    }
    const script = await rawGet(cloud.url, "/games/fill-out/game.js");
    assert.equal(script.status, 200);
    assert.match(script.type, /^text\/javascript/);
    const helpers = await rawGet(cloud.url, "/games/contents/portal.js");
    assert.match(String(helpers.body), /window\.Portal/);
  });

  test("thumbnails are PNG pictures under contents/images/", async () => {
    const res = await fetch(`${cloud.url}/games/contents/images/fill-out.png`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get("content-type"), "image/png");
    const bytes = Buffer.from(await res.arrayBuffer());
    // A PNG file starts with the byte 0x89 followed by the ASCII letters "PNG", hence bytes 1 to
    // 3.
    assert.deepEqual([...bytes.subarray(1, 4)], [...Buffer.from("PNG")]);
  });

  test("nothing outside the portal's files is served", async () => {
    // "%2e" is a dot, "%2f" a slash and "%5c" a backslash, so the rows cover steps upward in plain
    // and encoded form. The last row ends in an incomplete UTF-8 sequence, which
    // `decodeURIComponent` rejects by throwing.
    for (const target of [
      "/games/../config.ts",
      "/games/%2e%2e/index.ts",
      "/games/%2e%2e%2fserver.ts",
      "/games/..%5cindex.ts",
      "/games/nogame/index.html",
      "/games/contents/",
      "/games/%E0%A4%A",
    ]) {
      const res = await rawGet(cloud.url, target);
      assert.ok(res.status === 404 || res.status === 400, `${target} answered ${res.status}`);
      // The body is checked as well as the status, so that an error answer cannot carry source
      // text along.
      assert.doesNotMatch(String(res.body), /import |Service/, target);
    }
  });
});
