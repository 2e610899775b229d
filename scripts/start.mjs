// Builds the web app and the cloud if needed, then runs the local cloud, which serves the app.
import { spawn } from "node:child_process";
import path from "node:path";
import { cloudDist, ensureCloudBuild, ensureWebBuild, loadEnv, root } from "./lib.mjs";

loadEnv();
for (const ensure of [ensureWebBuild, ensureCloudBuild]) {
  const built = await ensure();
  if (built !== 0) process.exit(built);
}

const cloud = spawn(process.execPath, [path.join(cloudDist, "main.js")], { cwd: root, stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => cloud.kill(signal));
cloud.on("exit", (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
