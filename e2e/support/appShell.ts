import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { until } from "./until.ts";

const generationPrefix = "zel-shell-";

/** The exported web build the tests' clouds serve. */
export const webDist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../mobile/dist");

/** The id of the web build in `webDir`, as its service worker's list of kept files gives it. */
export function shellBuildId(webDir: string): string {
  const text = readFileSync(path.join(webDir, "app-shell-files.js"), "utf8");
  return (JSON.parse(text.slice(text.indexOf("{"), text.lastIndexOf("}") + 1)) as { id: string }).id;
}

/** The addresses the service worker keeps, by the build they belong to. */
export function keptShell(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async (prefix) => {
    const kept: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      if (!name.startsWith(prefix)) continue;
      const requests = await (await caches.open(name)).keys();
      kept[name.slice(prefix.length)] = requests.map((request) => new URL(request.url).pathname);
    }
    return kept;
  }, generationPrefix);
}

/** Waits until the page is under the service worker and the shell of build `id` is kept whole. */
export async function waitForKeptShell(page: Page, id: string): Promise<void> {
  await until(async () => {
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) throw new Error("the page is not under the service worker");
    const kept = await keptShell(page);
    if (!kept[id]?.includes("/__shell/complete")) {
      throw new Error(`the shell of ${id} is not kept whole: ${JSON.stringify(Object.keys(kept))}`);
    }
  }, 20_000);
}
