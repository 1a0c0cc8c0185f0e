/*
 * Runs axe on each address in ROUTE_ADDRESSES, one test per address, and fails on violations rated
 * serious or critical. A test opens the page, waits until its finite animations have stopped, then
 * scans.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, test } from "@playwright/test";
import { openApp, ROUTE_ADDRESSES } from "./helpers";

test.describe("accessibility", () => {
  test.skip(({ isMobile }) => !isMobile, "checked at phone size");

  for (const path of ROUTE_ADDRESSES) {
    test(`no serious or critical violation on ${path}`, async ({ page }) => {
      await openApp(page, path);
      // Colour contrast is measured on the final look, once the entrance animations have ended.
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
          .every((a) => a.playState !== "running"),
      );
      const result = await new AxeBuilder({ page }).analyze();
      // Lower impacts pass. Each kept entry joins the rule id with its elements' selectors, so a
      // failed comparison prints where to look.
      const bad = result.violations
        .filter((v) => v.impact === "serious" || v.impact === "critical")
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
      expect(bad).toEqual([]);
    });
  }
});
