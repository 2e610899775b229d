// Times the web start as a member meets it, each run in a fresh browser
// context (empty cache, no notification answer): a returning member to the
// first home row, and a first-time user to the permission notice. Then the
// built cloud's start to its first answer, and one command of the operators' tool.
import { measureCloud } from "./cloudMeasure.mjs";
import { ensureCloudBuild, ensureWebBuild } from "./lib.mjs";
import {
  findChromium,
  firstTimeStart,
  launchChromium,
  median,
  returningMemberStart,
  signInNewMember,
  startMeasuredCloud,
} from "./webMeasure.mjs";

const runs = 5;

for (const ensure of [ensureWebBuild, ensureCloudBuild]) {
  const built = await ensure();
  if (built !== 0) process.exit(built);
}
const chromium = findChromium();
if (!chromium) {
  console.error("Chromium was not found: set CHROMIUM_PATH.");
  process.exit(1);
}

const timesOf = (times) => `${Math.round(median(times))} ms (median of ${runs}: ${times.map(Math.round).join(", ")})`;

const cloud = await startMeasuredCloud();
const browser = await launchChromium(chromium);
try {
  const storage = await signInNewMember(browser, cloud.url);
  const report = async (label, start) => {
    const times = [];
    for (let run = 0; run < runs; run++) times.push((await start()).ms);
    const shown = times.map((ms) => Math.round(ms)).join(", ");
    console.log(`start: ${label} median ${Math.round(median(times))} ms of ${runs} (${shown})`);
  };
  await report("returning member to the first home row,", () => returningMemberStart(browser, cloud.url, storage));
  await report("first-time user to the permission notice,", () => firstTimeStart(browser, cloud.url));
} finally {
  await browser.close();
  await cloud.stop();
}

const { starts, commands } = await measureCloud(runs);
console.log(`cloud: start to first answer ${timesOf(starts)}`);
console.log(`ops: a command ${timesOf(commands)}`);
