import { expect, type Page, test } from "@playwright/test";
import { openApp, watchErrors } from "./helpers";

// The browser's zone is Africa/Cairo (UTC+2 in March). Noon is outside both bubble
// windows, so the bubble stays out of the way of the counters; 06:00 is inside the morning one.
const NOON = new Date("2025-03-07T12:00:00+02:00");
const MORNING = new Date("2025-03-07T06:00:00+02:00");

const counters = (page: Page) => page.getByRole("button", { name: /^تكرار/ });

test.describe("adhkar on the phone", () => {
  test.skip(({ isMobile }) => !isMobile, "phone only");

  test("counting through a category survives a reload and ends in the completed state", async ({ page }) => {
    const errors = watchErrors(page);
    await page.clock.setFixedTime(NOON);
    await openApp(page, "/adhkar/salah");
    // The second item is said three times.
    const second = counters(page).nth(1);
    await expect(second).toHaveText("تكرار 0 / 3");
    await second.click();
    await second.click();
    await expect(second).toHaveText("تكرار 2 / 3");
    await page.reload();
    await expect(counters(page).nth(1)).toHaveText("تكرار 2 / 3");

    await openApp(page, "/adhkar/wake");
    await expect(page.getByText("0 / 4", { exact: true })).toBeVisible();
    for (let left = 4; left > 0; left--) {
      await expect(counters(page)).toHaveCount(left);
      await counters(page).first().click();
    }
    await expect(page.getByText("4 / 4", { exact: true })).toBeVisible();
    const allDone = page.getByText(
      "الأذكار المكتملة محفوظة في سجل المكتمل أسفل الصفحة، ويمكنك إعادتها متى شئت.",
    );
    await expect(allDone).toBeVisible();

    await page.reload();
    await expect(allDone).toBeVisible();
    await page.getByRole("button", { name: "سجل المكتمل اليوم (4) — إظهار" }).click();
    await page.getByRole("button", { name: "إعادة" }).first().click();
    await expect(counters(page)).toHaveCount(1);
    await expect(page.getByText("3 / 4", { exact: true })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test("the tasbih counter starts again after its target", async ({ page }) => {
    await page.clock.setFixedTime(NOON);
    await openApp(page, "/tasbih");
    const circle = page.getByRole("button", { name: "زيادة العدّاد" });
    for (let i = 0; i < 33; i++) await circle.click();
    await expect(page.getByTestId("tasbih-count")).toHaveText("33");
    await circle.click();
    await expect(page.getByTestId("tasbih-count")).toHaveText("1");
    await expect(page.getByTestId("tasbih-today")).toHaveText("34");
    await page.reload();
    await expect(page.getByTestId("tasbih-count")).toHaveText("1");
    await expect(page.getByTestId("tasbih-lifetime")).toHaveText("34");
  });

  test("the bubble opens its card in the morning window and hides for twelve hours", async ({ page }) => {
    await page.clock.setFixedTime(MORNING);
    await openApp(page, "/");
    const bubble = page.getByRole("button", { name: "أذكار الصباح" });
    await expect(bubble).toBeVisible();
    await bubble.click();
    await expect(page.getByText("أذكار الصباح • 1 من 27")).toBeVisible();
    // The card opens beside the bubble: 130 px before its left edge, kept on screen.
    const width = page.viewportSize()?.width ?? 0;
    const from = await bubble.boundingBox();
    const card = await page.getByRole("region", { name: "أذكار الصباح" }).boundingBox();
    expect(card?.x).toBeCloseTo(Math.min(Math.max((from?.x ?? 0) - 130, 8), width - 328), 0);
    await page.getByRole("button", { name: "إخفاء الأيقونة" }).click();
    await expect(bubble).toHaveCount(0);
    await page.reload();
    await expect(page.locator("#root main")).toBeVisible();
    await expect(page.getByRole("button", { name: "أذكار الصباح" })).toHaveCount(0);
    const hiddenUntil = await page.evaluate(
      () => JSON.parse(localStorage.getItem("nuvra.settings.v1") ?? "{}").floatAdhkar?.hiddenUntil,
    );
    expect(hiddenUntil).toBe(MORNING.getTime() + 12 * 60 * 60 * 1000);
  });
});
