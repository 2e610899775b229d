// Builds the web app if needed, then runs the local cloud, which serves it.
import { spawn } from "node:child_process";
import { ensureWebBuild, loadEnv, root } from "./lib.mjs";

loadEnv();
const built = await ensureWebBuild();
if (built !== 0) process.exit(built);

const cloud = spawn(process.execPath, ["--import", "tsx", "cloud/src/main.ts"], { cwd: root, stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => cloud.kill(signal));
cloud.on("exit", (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
