// The accessibility checks of the main screens: axe-core's contrast and landmark rules.
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "@playwright/test";

const RULES = [
  "color-contrast",
  "landmark-one-main",
  "landmark-no-duplicate-main",
  "landmark-unique",
  "landmark-main-is-top-level",
  "landmark-banner-is-top-level",
  "landmark-contentinfo-is-top-level",
  "landmark-complementary-is-top-level",
  "region",
];

async function violationsOf(page: Page, where: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withRules(RULES).analyze();
  return violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${where}: ${violation.id} ${node.target.join(" ")} "${node.html.slice(0, 120)}": ${node.failureSummary ?? ""}`,
    ),
  );
}

/**
 * The contrast and landmark violations on the page, each with its screen, rule, element and
 * summary. Screens fade and slide in: a finding is kept only if it is still there a moment
 * later, when the screen has settled.
 */
export async function contrastAndLandmarkViolations(page: Page, where: string): Promise<string[]> {
  const first = await violationsOf(page, where);
  if (first.length === 0) return first;
  await page.waitForTimeout(1000);
  return violationsOf(page, where);
}
