/*
 * Checks how the cloud serves an exported web build: which stored copy it picks for an
 * Accept-Encoding header, which caching headers go with it, and when an ETag gives a 304.
 * `writeBuild` puts a small build into a temporary folder, and the cloud is started on that
 * folder. Requests go through `send`, which leaves negotiation and decoding to the test, and
 * `decoded` turns a body back into text for comparison with the source strings.
 */
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { startTestCloud, type TestCloud } from "../support/testCloud.ts";

const bundlePath = "/_expo/static/js/web/index-3f2a.js";
/**
 * Long repeated text compresses well, so the stored copies differ clearly in size from the plain
 * file.
 */
const bundle = `console.log(${JSON.stringify("the app ".repeat(400))});`;
const page = `<!doctype html><html><body>${"<div></div>".repeat(200)}<script src="${bundlePath}"></script></body></html>`;
const worker = `self.addEventListener("push", () => {}); // ${"worker ".repeat(300)}`;

/** An exported build as the export leaves it: the bundle and the page with both copies, the worker with gzip only. */
function writeBuild(dir: string): void {
  // The compressed copies lie beside the file with ".br" or ".gz" appended to its full name, such
  // as "index.html.br".
  const put = (rel: string, text: string, encodings: Array<"br" | "gz">) => {
    const file = path.join(dir, rel);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
    if (encodings.includes("br")) writeFileSync(`${file}.br`, brotliCompressSync(text));
    if (encodings.includes("gz")) writeFileSync(`${file}.gz`, gzipSync(text));
  };
  put(bundlePath, bundle, ["br", "gz"]);
  put("/index.html", page, ["br", "gz"]);
  put("/push-worker.js", worker, ["gz"]);
  put("/assets/logo.4b1c.png", "not really a picture", []);
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request: Node's fetch would negotiate and decode by itself. */
function send(url: string, method: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      // The body stays as raw bytes, because the tests compare its length with Content-Length and
      // decompress it themselves.
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Decodes by what the answer declares and not by what was asked for, so a copy sent under the
 * wrong label fails to decompress or gives the wrong text.
 */
function decoded(answer: Answer): string {
  const encoding = answer.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(answer.body).toString();
  if (encoding === "gzip") return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

/**
 * 31536000 seconds are 365 days. The cases expect this value for files with a hash in their name,
 * and "no-cache" for the page and the worker, whose names stay the same from build to build.
 */
const immutable = "public, max-age=31536000, immutable";

describe("the web build as the cloud serves it", () => {
  let cloud: TestCloud;
  let webDir: string;

  // The build is written first, so that the files are already in place when the cloud starts on
  // the folder.
  before(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), "zel-web-"));
    writeBuild(webDir);
    cloud = await startTestCloud({ WEB_DIR: webDir });
  });
  // The cloud stops before its folder is removed, so it never serves from a folder that is
  // disappearing.
  after(async () => {
    await cloud.dispose();
    rmSync(webDir, { recursive: true, force: true });
  });

  // A field left out is an expectation too: no `status` means 200, and no `encoding` or `vary`
  // means that the header must be absent. An empty `cacheControl` likewise stands for a missing
  // header. `text` is the content after decoding.
  const cases: Array<{
    case: string;
    path: string;
    method?: string;
    acceptEncoding?: string;
    status?: number;
    encoding?: string;
    cacheControl: string;
    vary?: string;
    text: string;
  }> = [
    {
      case: "brotli first",
      path: bundlePath,
      acceptEncoding: "gzip, deflate, br",
      encoding: "br",
      cacheControl: immutable,
      vary: "Accept-Encoding",
      text: bundle,
    },
    {
      case: "gzip when brotli is not accepted",
      path: bundlePath,
      acceptEncoding: "gzip",
      encoding: "gzip",
      cacheControl: immutable,
      vary: "Accept-Encoding",
      text: bundle,
    },
    {
      case: "the client's preference by quality",
      path: bundlePath,
      acceptEncoding: "br;q=0.5, gzip",
      encoding: "gzip",
      cacheControl: immutable,
      vary: "Accept-Encoding",
      text: bundle,
    },
    {
      case: "a wildcard takes the best copy",
      path: bundlePath,
      acceptEncoding: "*",
      encoding: "br",
      cacheControl: immutable,
      vary: "Accept-Encoding",
      text: bundle,
    },
    {
      case: "as stored without Accept-Encoding",
      path: bundlePath,
      cacheControl: immutable,
      vary: "Accept-Encoding",
      text: bundle,
    },
    {
      case: "as stored when every copy is refused",
      path: bundlePath,
      acceptEncoding: "br;q=0, gzip;q=0",
      cacheControl: immutable,
      vary: "Accept-Encoding",
      text: bundle,
    },
    {
      case: "the page, revalidated",
      path: "/",
      acceptEncoding: "br",
      encoding: "br",
      cacheControl: "no-cache",
      vary: "Accept-Encoding",
      text: page,
    },
    {
      case: "an app route gets the page",
      path: "/chat/room-1",
      acceptEncoding: "gzip",
      encoding: "gzip",
      cacheControl: "no-cache",
      vary: "Accept-Encoding",
      text: page,
    },
    {
      case: "the service worker, with only its gzip copy",
      path: "/push-worker.js",
      acceptEncoding: "br, gzip",
      encoding: "gzip",
      cacheControl: "no-cache",
      vary: "Accept-Encoding",
      text: worker,
    },
    {
      case: "a file without copies has no Vary",
      path: "/assets/logo.4b1c.png",
      acceptEncoding: "br",
      cacheControl: immutable,
      text: "not really a picture",
    },
    {
      case: "HEAD: the headers of GET without the body",
      path: bundlePath,
      method: "HEAD",
      acceptEncoding: "br",
      encoding: "br",
      cacheControl: immutable,
      vary: "Accept-Encoding",
      text: "",
    },
    { case: "an unknown file", path: "/assets/missing.png", status: 404, cacheControl: "", text: "not found" },
  ];

  test("encodings, caching headers and HEAD", async (t) => {
    for (const c of cases) {
      // Each case is a subtest of its own, so one failure is reported by name and the remaining
      // cases still run.
      await t.test(c.case, async () => {
        // Without `acceptEncoding` the header is not sent at all, which is a different case from
        // sending an empty one.
        const headers: Record<string, string> = c.acceptEncoding ? { "accept-encoding": c.acceptEncoding } : {};
        const answer = await send(`${cloud.url}${c.path}`, c.method ?? "GET", headers);
        assert.equal(answer.status, c.status ?? 200);
        assert.equal(answer.headers["content-encoding"], c.encoding);
        assert.equal(answer.headers["cache-control"] ?? "", c.cacheControl);
        assert.equal(answer.headers.vary, c.vary);
        if (c.method === "HEAD") {
          assert.equal(answer.body.length, 0);
          // The matching GET supplies the expected values: HEAD must announce the length of the
          // compressed body that GET sends, not 0 and not the plain size.
          const full = await send(`${cloud.url}${c.path}`, "GET", headers);
          assert.equal(answer.headers["content-length"], String(full.body.length));
          assert.equal(answer.headers.etag, full.headers.etag);
        } else {
          assert.equal(decoded(answer), c.text);
          // Content-Length counts the bytes on the wire, so it is compared with the body before
          // decoding.
          if (answer.status === 200) assert.equal(answer.headers["content-length"], String(answer.body.length));
        }
      });
    }
  });

  test("an ETag revalidates its own encoding only", async () => {
    for (const target of ["/", "/push-worker.js", bundlePath]) {
      // Gzip is the one encoding for which all three files have a copy; the worker has no brotli
      // copy.
      const first = await send(`${cloud.url}${target}`, "GET", { "accept-encoding": "gzip" });
      const tag = String(first.headers.etag);
      // The pattern accepts only a quoted strong tag; a weak one would start with W/.
      assert.match(tag, /^"[^"]+"$/);

      // Repeating the request with its own tag gives an empty 304 that still carries the tag and
      // the caching rule, so that a client can refresh its stored entry.
      const again = await send(`${cloud.url}${target}`, "GET", { "accept-encoding": "gzip", "if-none-match": tag });
      assert.equal(again.status, 304, target);
      assert.equal(again.body.length, 0);
      assert.equal(again.headers.etag, tag);
      assert.equal(again.headers["cache-control"], first.headers["cache-control"]);

      // No Accept-Encoding selects the plain file. If it shared the gzip copy's tag, this would
      // answer 304 and a cache could pair the wrong bytes with the request.
      const plain = await send(`${cloud.url}${target}`, "GET", { "if-none-match": tag });
      assert.equal(plain.status, 200, "the uncompressed file is another representation");
      assert.notEqual(plain.headers.etag, tag);
    }
  });
});
