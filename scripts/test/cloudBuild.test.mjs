/*
 * Tests the build's output by running it in plain Node child processes. The first group bundles a
 * small program written to a temp folder and checks how the result finds its files and workers;
 * the second starts the repository's own built cloud and its operators' tool. The operators' tool
 * test builds nothing itself and relies on the build that the test before it ensures.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, describe, test } from "node:test";
import { startBuiltCloud } from "../builtCloud.mjs";
import { bundle } from "../cloudBuild.mjs";
import { cloudDist, ensureCloudBuild, root } from "../lib.mjs";

const dirs = [];
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function tempDir(prefix) {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
}

/** Runs `node <args>` without any loader; resolves with its exit code and output. */
function runNode(args, options = {}) {
  // The child gets only PATH, so a NODE_OPTIONS set in the parent can't bring in a loader. Since
  // options is spread last, a caller that passes its own env replaces this one whole. The status
  // is null when a signal ended the child.
  const result = spawnSync(process.execPath, args, { encoding: "utf8", env: { PATH: process.env.PATH }, ...options });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe("bundles built from TypeScript", () => {
  /** A program that reads a file beside its module's source and starts a worker thread from TypeScript source. */
  function project() {
    const dir = tempDir("zel-bundle-");
    const files = {
      "package.json": '{ "type": "module" }',
      "lib/greeting.txt": "hello from beside the source",
      "lib/greeting.ts":
        'import { readFileSync } from "node:fs";\nexport const greeting: string = readFileSync(new URL("./greeting.txt", import.meta.url), "utf8");\n',
      "lib/jobs/job.ts":
        'import { parentPort, workerData } from "node:worker_threads";\nparentPort?.postMessage({ ran: import.meta.filename, got: workerData as number });\n',
      "main.ts": [
        'import { Worker } from "node:worker_threads";',
        'import { greeting } from "./lib/greeting.ts";',
        'const worker = new Worker(new URL("./lib/jobs/job.ts", import.meta.url), { workerData: 7 });',
        'worker.on("message", (answer) => { console.log(JSON.stringify({ greeting, ...answer })); void worker.terminate(); });',
      ].join("\n"),
    };
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), text);
    }
    return dir;
  }

  // The keys become the output names: main is written as main.js and job as job.js, which the
  // tests below look for.
  const build = (dir, out) =>
    bundle({ programs: { main: path.join(dir, "main.ts") }, workers: { job: path.join(dir, "lib/jobs/job.ts") } }, out);

  test("find the files beside their sources and start each worker from its own bundle, after the tree moved", async () => {
    const dir = project();
    await build(dir, path.join(dir, "out"));
    const moved = path.join(tempDir("zel-moved-"), "tree");
    cpSync(dir, moved, { recursive: true });
    // With the first tree gone, an absolute path baked into the bundle would fail instead of
    // quietly reading the old files. The folder stays listed in dirs, where the forced removal
    // tolerates that it is missing.
    rmSync(dir, { recursive: true });

    const run = runNode([path.join(moved, "out/main.js")]);
    assert.equal(run.status, 0, run.stderr);
    const answer = JSON.parse(run.stdout);
    assert.equal(answer.greeting, "hello from beside the source");
    assert.equal(answer.got, 7);
    // The worker reports its own import.meta.filename, so this shows that the thread ran the
    // bundled job.js in the moved tree and not job.ts.
    assert.equal(answer.ran, path.join(moved, "out/job.js"));
  });

  test("refuse a TypeScript file addressed at run time that is not built as a worker", async () => {
    const dir = project();
    await assert.rejects(
      bundle({ programs: { main: path.join(dir, "main.ts") }, workers: {} }, path.join(dir, "out")),
      /addresses \.\/lib\/jobs\/job\.ts, which is not built as a worker/,
    );
  });

  test("empty the build folder of an earlier build's files", async () => {
    const dir = project();
    const out = path.join(dir, "out");
    mkdirSync(out);
    writeFileSync(path.join(out, "chunk-OLD.js"), "throw new Error('stale');");
    await build(dir, out);
    // Only the .js names are compared, so other kinds of output don't matter, and they are sorted
    // because the order of a folder listing is not guaranteed.
    assert.deepEqual(
      readdirSync(out)
        .filter((file) => file.endsWith(".js"))
        .sort(),
      ["job.js", "main.js"],
    );
  });
});

describe("the built cloud", () => {
  test("starts without a TypeScript loader, runs its worker threads and answers", async () => {
    assert.equal(await ensureCloudBuild(() => {}), 0);
    const cloud = await startBuiltCloud(tempDir("zel-built-"), { SEED_DEMO: "false" }, { PATH: process.env.PATH });
    let stderr = "";
    cloud.child.stderr.on("data", (chunk) => {
      stderr += chunk;
    });
    try {
      const answer = await fetch(`${cloud.url}/admin/members`);
      assert.equal(answer.status, 401);
      assert.equal(stderr, "");
    } finally {
      // Runs even when an assertion fails, so the child process doesn't outlive the test and has
      // been stopped before the after hook deletes its data folder.
      await cloud.stop();
    }
  });

  test("runs the operators' tool", () => {
    const help = runNode([path.join(cloudDist, "ops.js"), "help"], { cwd: root });
    assert.equal(help.status, 0, help.stderr);
    assert.match(help.stdout, /^Usage: npm run ops -- <command>/);
  });
});
