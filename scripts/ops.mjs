// The operators' tool (`npm run ops -- <command>`), from its bundle, built first if needed.
import path from "node:path";
import { pathToFileURL } from "node:url";
import { cloudDist, ensureCloudBuild } from "./lib.mjs";

const built = await ensureCloudBuild(console.error);
if (built !== 0) process.exit(built);
// The tool reads its command from this process's arguments.
await import(pathToFileURL(path.join(cloudDist, "ops.js")).href);
