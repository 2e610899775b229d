// The built cloud in a process of its own, on a free loopback port.
import { spawn } from "node:child_process";
import path from "node:path";
import { cloudDist, root } from "./lib.mjs";

/**
 * Starts `cloud/dist/main.js` on `dataDir` with `env` on top of this
 * process's environment (or of `baseEnv`); resolves once it listens, with its
 * address, the process and a stopper. Its errors go to this process's.
 */
export function startBuiltCloud(dataDir, env = {}, baseEnv = process.env) {
  const child = spawn(process.execPath, [path.join(cloudDist, "main.js")], {
    cwd: root,
    env: { ...baseEnv, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stderr.pipe(process.stderr);
  const stop = () => {
    if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    return exited;
  };
  return new Promise((resolve, reject) => {
    let output = "";
    const onData = (chunk) => {
      output += chunk;
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (!match) return;
      child.stdout.off("data", onData);
      child.stdout.resume();
      resolve({ url: match[1], child, stop });
    };
    child.stdout.on("data", onData);
    child.once("exit", (code) => reject(new Error(`the cloud exited with ${code}:\n${output}`)));
  });
}
