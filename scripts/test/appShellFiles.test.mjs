/*
 * Checks the file list that writeAppShellFiles produces for a build folder. Each test makes its
 * own throwaway export in the system's temp folder and runs the function on it, then reads
 * app-shell-files.js back, compares the returned ids or expects a rejection. The folders are
 * gathered in one array and removed together once the tests are done.
 */
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, describe, test } from "node:test";
import { writeAppShellFiles } from "../appShellFiles.mjs";

describe("the list of files the web build's service worker keeps", () => {
  const dirs = [];
  after(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  /** An exported build: the page, a bundle, an asset, the worker's own scripts and the export's leftovers. */
  function exportedBuild(bundle = "console.log(1);") {
    const dir = mkdtempSync(path.join(tmpdir(), "zel-shell-"));
    dirs.push(dir);
    const files = {
      "index.html": "<html></html>",
      "index.html.br": "packed",
      "update-launcher.js": "launch();",
      "_expo/static/js/web/index-abc.js": bundle,
      "_expo/static/js/web/index-abc.js.gz": "packed",
      "_expo/static/js/web/index-abc.js.map": "{}",
      "assets/src/ui/icon font.1f4f.ttf": "font",
      "push-worker.js": "importScripts();",
      "app-shell-worker.js": "keep();",
      "metadata.json": "{}",
    };
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), text);
    }
    return dir;
  }

  // Cuts the object out from the first { to the last }, so the script text around it doesn't
  // matter as long as it holds no braces. JSON.parse then also demands that the object is strict
  // JSON.
  function written(dir) {
    const text = readFileSync(path.join(dir, "app-shell-files.js"), "utf8");
    return JSON.parse(text.slice(text.indexOf("{"), text.lastIndexOf("}") + 1));
  }

  test("names the page as the app's root and every other file by its address, with the hash of its contents, leaving out copies, maps and the worker's own scripts", async () => {
    const dir = exportedBuild();
    const id = await writeAppShellFiles(dir);
    const hash = (text) => createHash("sha256").update(text).digest("base64url");
    // The comparison covers order as well as content, so the page must come first as "/". The
    // space in "icon font.1f4f.ttf" must come out as %20.
    assert.deepEqual(written(dir), {
      id,
      files: [
        ["/", hash("<html></html>")],
        ["/_expo/static/js/web/index-abc.js", hash("console.log(1);")],
        ["/assets/src/ui/icon%20font.1f4f.ttf", hash("font")],
        ["/update-launcher.js", hash("launch();")],
      ],
    });
  });

  test("the id is the same for the same files and changes with any file's contents", async () => {
    const id = await writeAppShellFiles(exportedBuild());
    // The two builds lie in different random folders, so an id that took in the folder's path
    // would fail here.
    assert.equal(await writeAppShellFiles(exportedBuild()), id);
    assert.notEqual(await writeAppShellFiles(exportedBuild("console.log(2);")), id);
  });

  test("a folder without the page is refused", async () => {
    const dir = exportedBuild();
    rmSync(path.join(dir, "index.html"));
    await assert.rejects(writeAppShellFiles(dir), /holds no index.html/);
  });
});
