/*
 * Runs the cloud build step and exits with the code it resolves to.
 */
import { ensureCloudBuild } from "./lib.mjs";

process.exit(await ensureCloudBuild());
