// Times the built cloud's start and the operators' tool, as an operator meets
// them: from the process's start to the cloud's first answer, and from the
// tool's start to its exit.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { startBuiltCloud } from "./builtCloud.mjs";
import { root } from "./lib.mjs";

/** Starts the built cloud on `dataDir`; resolves once it answered a first request, with the time that took. */
async function startCloud(dataDir, env) {
  const began = performance.now();
  const cloud = await startBuiltCloud(dataDir, env);
  try {
    await (await fetch(cloud.url)).arrayBuffer();
  } catch (error) {
    await cloud.stop();
    throw error;
  }
  return { ...cloud, ms: performance.now() - began };
}

/** Runs the operators' tool once; resolves with the time from its start to its exit. */
function opsCommand(args, env) {
  const began = performance.now();
  const child = spawn(process.execPath, [path.join(root, "scripts/ops.mjs"), ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", "ignore", "inherit"],
  });
  return new Promise((resolve, reject) => {
    child.once("exit", (code) =>
      code === 0 ? resolve(performance.now() - began) : reject(new Error(`ops ${args.join(" ")} exited with ${code}`)),
    );
  });
}

/**
 * Each figure `runs` times: a start of the cloud on a data folder it has
 * seeded before, and a command of the tool against the running cloud.
 */
export async function measureCloud(runs) {
  const dataDir = mkdtempSync(path.join(tmpdir(), "zel-measure-"));
  const env = { ADMIN_KEY: "measure-admin-key" };
  try {
    await (await startCloud(dataDir, env)).stop();
    const starts = [];
    const commands = [];
    for (let run = 0; run < runs; run++) {
      const cloud = await startCloud(dataDir, env);
      starts.push(cloud.ms);
      try {
        commands.push(await opsCommand(["members", "--limit", "1"], { ...env, CLOUD_URL: cloud.url }));
      } finally {
        await cloud.stop();
      }
    }
    return { starts, commands };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
