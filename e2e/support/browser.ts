import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from "playwright-core";

function findChromium(): string | null {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : null;
  if (existsSync("/usr/lib/chromium/chromium")) return "/usr/lib/chromium/chromium";
  try {
    return execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
}

export const chromiumPath = findChromium();

const installHint =
  "Chromium was not found: set CHROMIUM_PATH, or install it (Debian: `sudo apt-get install -y chromium`).";

if (!chromiumPath) {
  if (process.env.CI === "true") throw new Error(installHint);
  console.log(`${installHint} Skipping the browser tests.`);
}

/** Passed as the `skip` option of every browser test suite. */
export const skipBrowser: string | false = chromiumPath ? false : "Chromium not installed";

// Without these, Chromium keeps reaching out to hosts this machine cannot reach.
const flags = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export interface TestBrowser {
  browser: Browser;
  /** A new context at phone size, with its own storage (or the given one) and an empty cache. */
  newPhone(storageState?: BrowserContextOptions["storageState"]): Promise<BrowserContext>;
  close(): Promise<void>;
}

export async function launchBrowser(): Promise<TestBrowser> {
  if (!chromiumPath) throw new Error(installHint);
  // Playwright gives every launch a fresh, temporary profile of its own.
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: flags });
  return {
    browser,
    newPhone: (storageState) =>
      browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, storageState }),
    close: () => browser.close(),
  };
}

/**
 * Makes the page report itself hidden or visible, as switching tabs or apps
 * does: the browser under Playwright keeps every page it drives shown, even
 * with another tab in front.
 */
export function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((isHidden) => {
    Object.defineProperty(document, "visibilityState", { value: isHidden ? "hidden" : "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}
