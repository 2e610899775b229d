import assert from "node:assert/strict";
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";

/** The rule tags of WCAG 2.2 at levels A and AA, with the 2.0 and 2.1 rules they include. */
export const wcagAaTags = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"];

const blocking = new Set(["serious", "critical"]);

/** Audits what the page shows now; fails naming every serious or critical violation and where it is. */
export async function expectNoSeriousViolations(page: Page, screenName: string): Promise<void> {
  // Colours read halfway through a fade are neither the old screen's nor the new one's. (Spinners never end.)
  await page.evaluate(() =>
    Promise.allSettled(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished),
    ),
  );
  const { violations } = await new AxeBuilder({ page }).withTags(wcagAaTags).analyze();
  const found = violations
    .filter((violation) => blocking.has(violation.impact ?? ""))
    .map((violation) => {
      const where = violation.nodes.slice(0, 5).map((node) => `    ${node.target.join(" ")}: ${node.failureSummary}`);
      return `  ${violation.id} (${violation.impact}, ${violation.nodes.length}): ${violation.help}\n${where.join("\n")}`;
    });
  assert.equal(found.length, 0, `${screenName}: accessibility violations\n${found.join("\n")}`);
}
