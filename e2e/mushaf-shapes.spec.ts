import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./helpers";

// The mushaf on every screen shape: a phone held sideways reads one page in a column.
test.skip(({ isMobile }) => !isMobile, "phone only");

const shown = (page: Page) => page.locator("article[data-shown]");

test("a phone held sideways shows one page in a reading column, never under 16 px", async ({ page }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await openApp(page, "/mushaf");
  await expect(shown(page)).toHaveCount(1, { timeout: 30_000 });
  const facts = await shown(page).evaluate((article) => {
    const box = article.querySelector<HTMLElement>("[class*='textBox']");
    const text = box?.firstElementChild as HTMLElement | null;
    const r = article.getBoundingClientRect();
    const main = document.querySelector<HTMLElement>("[data-testid='main-area']");
    const buttons = [...document.querySelectorAll("button[aria-label^='الصفحة']")].map((b) =>
      b.getBoundingClientRect(),
    );
    const t = text?.getBoundingClientRect();
    return {
      size: Number.parseFloat(getComputedStyle(text ?? article).fontSize),
      width: r.width,
      inside: r.left >= 0 && r.right <= innerWidth && r.bottom <= innerHeight,
      sideways: (box?.scrollWidth ?? 0) - (box?.clientWidth ?? 0),
      screenScrolls: main ? main.scrollHeight - main.clientHeight : 0,
      // The turn buttons stand beside the text, not over it.
      overText: t ? buttons.some((b) => b.right > t.left && b.left < t.right) : true,
    };
  });
  expect(facts.size).toBeGreaterThanOrEqual(16);
  expect(facts.width).toBeGreaterThan(300);
  expect(facts.inside).toBe(true);
  expect(facts.sideways).toBeLessThanOrEqual(0);
  expect(facts.screenScrolls).toBeLessThanOrEqual(0);
  expect(facts.overText).toBe(false);
  // The turn keys still turn one page: ArrowLeft, the side of the next-page button.
  await page.keyboard.press("ArrowLeft");
  await expect(page.getByRole("article", { name: "صفحة 2 من المصحف" })).toBeVisible();
});
