import { expect, type Page, test } from "@playwright/test";
import { openApp, watchErrors } from "./helpers";

test.skip(({ isMobile }) => !isMobile, "phone only");
// Requests that pass through a background worker escape page routing; these tests watch
// and switch the timings requests themselves.
test.use({ serviceWorkers: "block" });

// The first-visit welcome card is someone else's story: these tests start past it.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem("nuvra.welcome.v1", "1"));
});

const timingsHost = (): string => JSON.parse(process.env.E2E_STAND_INS ?? "{}").VITE_TIMINGS_HOST ?? "";
const PRAYER_LABELS = { Fajr: "الفجر", Dhuhr: "الظهر", Asr: "العصر", Maghrib: "المغرب", Isha: "العشاء" };

/** Every timings request of the page goes to the stand-in with this switch. */
async function standInMode(page: Page, mode: "fail" | "html") {
  await page.route(`${timingsHost()}/v1/timings/**`, (route) =>
    route.continue({ headers: { ...route.request().headers(), "x-stand-in-mode": mode } }),
  );
}

/** With no positioning the screen settles on Cairo for now; the city is then changed in the settings. */
async function chooseCity(page: Page, name: string) {
  await openApp(page, "/prayer");
  await page.getByRole("button", { name: "إعدادات المواقيت" }).click();
  await page.getByRole("button", { name: "تغيير المدينة" }).click();
  await page.getByRole("button", { name, exact: true }).click();
}

test("shows the five times the timings service gives for a chosen city", async ({ page }) => {
  const errors = watchErrors(page);
  const answer = page.waitForResponse(
    (r) => r.url().startsWith(`${timingsHost()}/v1/timings/`) && r.url().includes("latitude=31.2001"),
  );
  await chooseCity(page, "الإسكندرية");
  const body = await (await answer).json();

  await expect(page.getByRole("heading", { level: 1, name: "مواقيت الصلاة" })).toBeVisible();
  await expect(page.locator("header").getByText("الإسكندرية — مصر")).toBeVisible();
  const list = page.getByRole("list", { name: "مواقيت اليوم" });
  for (const [key, label] of Object.entries(PRAYER_LABELS)) {
    const row = list.locator(`[data-timing="${key}"]`);
    await expect(row).toContainText(label);
    await expect(row).toContainText(body.data.timings[key]);
  }
  await expect(list.locator("li")).toHaveCount(6);
  await expect(page.getByText("المواقيت من خدمة المواقيت عبر الإنترنت")).toBeVisible();
  await expect(page.getByRole("timer")).toContainText(/\d\d/);
  expect(errors).toEqual([]);
});

for (const mode of ["fail", "html"] as const) {
  test(`falls back to the device calculation when the service answers with ${mode}`, async ({ page }) => {
    await standInMode(page, mode);
    await chooseCity(page, "أسوان");
    await expect(page.getByText("تعذّر الوصول إلى خدمة المواقيت — المواقيت محسوبة على جهازك")).toBeVisible();
    const list = page.getByRole("list", { name: "مواقيت اليوم" });
    for (const key of Object.keys(PRAYER_LABELS)) {
      await expect(list.locator(`[data-timing="${key}"]`)).toContainText(/\d\d:\d\d/);
    }
    await expect(page.getByText("الصلاة القادمة", { exact: false }).first()).toBeVisible();
  });
}

test("without any positioning the screen uses Cairo for now and says so", async ({ page }) => {
  await openApp(page, "/prayer");
  await expect(page.getByText("تعذّر تحديد موقعك — استخدمنا القاهرة مؤقتًا ويمكنك تغيير المدينة")).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.locator("header").getByText("القاهرة — مصر (افتراضي مؤقت)")).toBeVisible();
  await expect(page.getByRole("list", { name: "مواقيت اليوم" }).locator("li")).toHaveCount(6);
});

test("the home card shows the next prayer with a running countdown", async ({ page }) => {
  // 10:00 in Cairo on 5 March 2025: the next prayer is Dhuhr.
  await page.clock.install({ time: new Date("2025-03-05T10:00:00+02:00") });
  await page.addInitScript(() => {
    localStorage.setItem(
      "nuvra.prayer.v2",
      JSON.stringify({ mode: "manual", cityId: "cairo", label: "القاهرة — مصر", lat: 30.0444, lng: 31.2357 }),
    );
  });
  await openApp(page, "/");
  await page.clock.pauseAt(new Date("2025-03-05T10:00:05+02:00"));
  const card = page.locator('a[href="#/prayer"]').filter({ hasText: "الصلاة القادمة" });
  await expect(card).toBeVisible();
  await expect(card).toContainText("صلاة الظهر");
  await expect(card).toContainText("متبقي على الأذان");
  await expect(card).toContainText("القاهرة — مصر");
  const timer = card.getByRole("timer");
  const before = await timer.textContent();
  expect(before).toMatch(/^[٠-٩]{2}:[٠-٩]{2}:[٠-٩]{2}$/);
  await page.clock.runFor(1000);
  await expect(timer).not.toHaveText(before ?? "");
  await page.clock.resume();
  await card.click();
  await expect(page).toHaveURL(/#\/prayer$/);
  await expect(page.getByRole("heading", { level: 1, name: "مواقيت الصلاة" })).toBeVisible();
});
