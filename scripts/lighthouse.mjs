// Audits the first screen of the exported web build with Lighthouse on its
// mobile preset, against a real cloud on loopback with a new data folder, and
// prints the four category scores with the paint, blocking and layout shift
// figures. It builds nothing: run `npm run build:web` first.
import { existsSync } from "node:fs";
import path from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { webBuildIsStale, webDist } from "./lib.mjs";
import { findChromium, startMeasuredCloud } from "./webMeasure.mjs";

const categories = ["performance", "accessibility", "best-practices", "seo"];

// Without these, Chromium keeps reaching out to hosts this machine cannot reach.
const chromeFlags = [
  "--headless=new",
  "--no-sandbox",
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

if (!existsSync(path.join(webDist, "index.html"))) {
  console.error("There is no web build: run `npm run build:web` first.");
  process.exit(1);
}
if (webBuildIsStale())
  console.warn("The web build is older than its sources: run `npm run build:web` for current figures.");
const chromePath = findChromium();
if (!chromePath) {
  console.error("Chromium was not found: set CHROMIUM_PATH.");
  process.exit(1);
}

const cloud = await startMeasuredCloud();
const chrome = await chromeLauncher.launch({ chromePath, chromeFlags });
try {
  const result = await lighthouse(
    cloud.url,
    { port: chrome.port, output: "json", logLevel: "error", onlyCategories: categories },
    { extends: "lighthouse:default", settings: { formFactor: "mobile" } },
  );
  if (!result) throw new Error("Lighthouse returned no result");
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  for (const id of categories) {
    const score = lhr.categories[id]?.score;
    console.log(`lighthouse: ${lhr.categories[id]?.title ?? id} ${score == null ? "n/a" : Math.round(score * 100)}`);
  }
  const figure = (id, unit) => {
    const value = lhr.audits[id]?.numericValue;
    return value == null ? "n/a" : unit === "ms" ? `${Math.round(value)} ms` : value.toFixed(3);
  };
  console.log(`lighthouse: first contentful paint ${figure("first-contentful-paint", "ms")}`);
  console.log(`lighthouse: total blocking time ${figure("total-blocking-time", "ms")}`);
  console.log(`lighthouse: cumulative layout shift ${figure("cumulative-layout-shift")}`);
  const failing = Object.values(lhr.categories.accessibility?.auditRefs ?? [])
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit && audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === "binary");
  for (const audit of failing) console.log(`lighthouse: accessibility audit failing: ${audit.id} (${audit.title})`);
} finally {
  chrome.kill();
  await cloud.stop();
}
