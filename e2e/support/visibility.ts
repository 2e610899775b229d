import type { Page } from "playwright-core";

/**
 * Tells the page it is hidden (or shown again) the way the browser would when
 * another tab comes in front: the browser under Playwright keeps every page
 * it drives shown.
 */
export function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((isHidden) => {
    Object.defineProperty(document, "visibilityState", {
      value: isHidden ? "hidden" : "visible",
      configurable: true,
    });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}
