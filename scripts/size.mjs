// Prints the size of the web build's main JavaScript bundle, raw and gzipped.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { ensureWebBuild, webDist } from "./lib.mjs";

const built = await ensureWebBuild();
if (built !== 0) process.exit(built);

const jsDir = path.join(webDist, "_expo/static/js/web");
const bundles = readdirSync(jsDir)
  .filter((name) => name.endsWith(".js"))
  .map((name) => ({ name, size: statSync(path.join(jsDir, name)).size }))
  .sort((a, b) => b.size - a.size);
for (const { name, size } of bundles) console.log(`${name}: ${size} bytes`);

const main = bundles.find((b) => b.name.startsWith("index-")) ?? bundles[0];
const raw = readFileSync(path.join(jsDir, main.name));
console.log(`bundle: ${raw.length} bytes, ${gzipSync(raw, { level: 9 }).length} bytes gzipped`);
