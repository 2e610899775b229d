// Prints the size of the web build's main JavaScript bundle, raw and gzipped,
// and what a returning member's first visit in a fresh browser transfers until
// the first home row shows.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { ensureWebBuild, webDist } from "./lib.mjs";
import {
  findChromium,
  launchChromium,
  returningMemberStart,
  signInNewMember,
  startMeasuredCloud,
} from "./webMeasure.mjs";

const built = await ensureWebBuild();
if (built !== 0) process.exit(built);

const jsDir = path.join(webDist, "_expo/static/js/web");
const bundles = readdirSync(jsDir)
  .filter((name) => name.endsWith(".js"))
  .map((name) => ({ name, size: statSync(path.join(jsDir, name)).size }))
  .sort((a, b) => b.size - a.size);
for (const { name, size } of bundles) console.log(`${name}: ${size} bytes`);

// The entry the page loads; the other scripts are the runtime, shared code and chunks loaded on first use.
const page = readFileSync(path.join(webDist, "index.html"), "utf8");
const entry = /\/_expo\/static\/js\/web\/(index-[^"]+\.js)/.exec(page)?.[1];
const main = bundles.find((b) => b.name === entry) ?? bundles[0];
const raw = readFileSync(path.join(jsDir, main.name));
console.log(`bundle: ${raw.length} bytes, ${gzipSync(raw, { level: 9 }).length} bytes gzipped`);

const chromium = findChromium();
if (!chromium) {
  console.log("transfer: not measured (Chromium not found; set CHROMIUM_PATH)");
  process.exit(0);
}
const cloud = await startMeasuredCloud();
const browser = await launchChromium(chromium);
try {
  const storage = await signInNewMember(browser, cloud.url);
  const { bytes } = await returningMemberStart(browser, cloud.url, storage);
  console.log(`transfer: ${bytes} bytes to the first home row`);
} finally {
  await browser.close();
  await cloud.stop();
}
