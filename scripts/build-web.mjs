/*
 * Refreshes the exported web build if stale and exits with its code.
 */
import { ensureWebBuild } from "./lib.mjs";

process.exit(await ensureWebBuild());
