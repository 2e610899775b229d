import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { startBuiltCloud } from "./builtCloud.mjs";

const homeRow = '[data-testid^="home-member-"]:not([data-testid="home-member-list"])';
const permissionNotice = '[data-testid="PermissionScreen"]';
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true };

/** Starts the cloud on a free port with a new data folder; resolves with its address and a stopper. */
export async function startMeasuredCloud() {
  const dataDir = mkdtempSync(path.join(tmpdir(), "zel-measure-"));
  const cloud = await startBuiltCloud(dataDir);
  return {
    url: cloud.url,
    async stop() {
      await cloud.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, "/usr/lib/chromium/chromium"].filter(Boolean);
  return candidates.find((candidate) => existsSync(candidate)) ?? null;
}

export function launchChromium(executablePath) {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/** Records, from navigation start, when the first element matching `selector` is in the page. */
function recordAppearance(selector) {
  const seen = () => {
    if (window.__appearedAt === undefined && document.querySelector(selector)) {
      window.__appearedAt = performance.now();
      return true;
    }
    return false;
  };
  new MutationObserver((_, observer) => {
    if (seen()) observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

/** Counts the bytes the page receives: HTTP responses as sent (headers and encoded bodies) and WebSocket frames. */
async function countTransfer(page) {
  const session = await page.context().newCDPSession(page);
  await session.send("Network.enable");
  const finished = new Map();
  const partial = new Map();
  let frames = 0;
  session.on("Network.dataReceived", ({ requestId, encodedDataLength }) => {
    partial.set(requestId, (partial.get(requestId) ?? 0) + encodedDataLength);
  });
  session.on("Network.loadingFinished", ({ requestId, encodedDataLength }) => {
    finished.set(requestId, encodedDataLength);
  });
  session.on("Network.webSocketFrameReceived", ({ response }) => {
    frames += Buffer.byteLength(response.payloadData, response.opcode === 1 ? "utf8" : "base64");
  });
  return () => {
    let total = frames;
    for (const bytes of finished.values()) total += bytes;
    for (const [requestId, bytes] of partial) if (!finished.has(requestId)) total += bytes;
    return total;
  };
}

/** Opens the app in `context` and waits for `selector`; resolves with the time from navigation start and the bytes received. */
async function openUntil(context, url, selector) {
  await context.addInitScript(recordAppearance, selector);
  const page = await context.newPage();
  const received = await countTransfer(page);
  await page.goto(url);
  await page.locator(selector).first().waitFor({ timeout: 30_000 });
  const ms = await page.waitForFunction(() => window.__appearedAt).then((handle) => handle.jsonValue());
  const bytes = received();
  await page.close();
  return { ms, bytes };
}

/** Signs a new member in through the permission notice and the development account chooser; resolves with the phone's storage. */
export async function signInNewMember(browser, url) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId("permission-confirm").click({ timeout: 30_000 });
  const [chooser] = await Promise.all([page.waitForEvent("popup"), page.getByTestId("google-sign-in").click()]);
  await chooser.locator("#name").fill("Measured member");
  await chooser.locator("#email").fill("measured@example.com");
  await chooser.getByRole("button", { name: "Next" }).click();
  await page.locator(homeRow).first().waitFor({ timeout: 30_000 });
  const storage = await context.storageState();
  await context.close();
  return storage;
}

/** A returning member's start in a fresh browser context: the stored login, nothing cached, no permission answered. */
export async function returningMemberStart(browser, url, storage) {
  const context = await browser.newContext({ ...phone, storageState: storage });
  try {
    return await openUntil(context, url, homeRow);
  } finally {
    await context.close();
  }
}

/** A first-time user's start in a fresh browser context, to the permission notice. */
export async function firstTimeStart(browser, url) {
  const context = await browser.newContext(phone);
  try {
    return await openUntil(context, url, permissionNotice);
  } finally {
    await context.close();
  }
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
