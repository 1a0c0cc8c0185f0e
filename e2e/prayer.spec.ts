import { expect, type Page, test } from "@playwright/test";
import { CalculationParameters, Coordinates, PrayerTimes } from "adhan";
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
/** A service time ("17:30" or "17:30 (EET)") as the screen writes it in the 12-hour clock: "5:30 م". */
function clock12(service: string): string {
  const [h, m] = service.slice(0, 5).split(":").map(Number);
  return `${h % 12 === 0 ? 12 : h % 12}:${String(m).padStart(2, "0")} ${h < 12 ? "ص" : "م"}`;
}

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
    (r) => r.url().startsWith(`${timingsHost()}/v1/timings/`) && r.url().includes("latitude=31.2&"),
  );
  await chooseCity(page, "الإسكندرية");
  const body = await (await answer).json();

  await expect(page.getByRole("heading", { level: 1, name: "مواقيت الصلاة" })).toBeVisible();
  await expect(page.locator("header").getByText("الإسكندرية — مصر")).toBeVisible();
  const list = page.getByRole("list", { name: "مواقيت اليوم" });
  for (const [key, label] of Object.entries(PRAYER_LABELS)) {
    const row = list.locator(`[data-timing="${key}"]`);
    await expect(row).toContainText(label);
    await expect(row).toContainText(clock12(body.data.timings[key]));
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
      await expect(list.locator(`[data-timing="${key}"]`)).toContainText(/\d{1,2}:\d\d [صم]/);
    }
    await expect(page.getByText("الصلاة القادمة", { exact: false }).first()).toBeVisible();
  });
}

test("with positioning refused and no plugin, a first visit saves the main city of the device's zone, says so for 4 s and shows its times", async ({
  page,
  context,
}) => {
  // No permission granted: the browser refuses the position request.
  await context.clearPermissions();
  await page.clock.install({ time: new Date("2025-03-05T09:00:00+02:00") });
  const answer = page.waitForResponse(
    (r) =>
      r.url().startsWith(`${timingsHost()}/v1/timings/05-03-2025?`) && r.url().includes("latitude=30.06&"),
  );
  await openApp(page, "/");
  // From here the clock moves only in 50 ms steps, until the notice is up: it then came
  // within the last step, and its 4 s are counted on that clock.
  await page.clock.pauseAt(new Date("2025-03-05T09:01:00+02:00"));
  await page.evaluate(() => {
    location.hash = "#/prayer";
  });
  const notice = page
    .getByRole("status")
    .filter({ hasText: "تعذّر تحديد موقعك — اخترنا المدينة الرئيسية لمنطقتك الزمنية ويمكنك تغييرها" });
  await expect(async () => {
    if ((await notice.count()) === 0) await page.clock.runFor(50);
    await expect(notice).toBeVisible({ timeout: 50 });
  }).toPass({ intervals: [0], timeout: 20_000 });
  expect(
    await page.evaluate(() => JSON.parse(localStorage.getItem("nuvra.prayer.v2") ?? "null")),
  ).toMatchObject({
    mode: "manual",
    label: "القاهرة — مصر",
    lat: 30.063,
    lng: 31.25,
    zone: "Africa/Cairo",
    guessed: true,
  });
  await expect(page.locator("header").getByText("القاهرة — مصر")).toBeVisible();
  await expect(page.getByText("القاهرة — مصر — حسب المنطقة الزمنية لجهازك")).toBeVisible();

  const body = await (await answer).json();
  const list = page.getByRole("list", { name: "مواقيت اليوم" });
  await expect(list.locator("li")).toHaveCount(6);
  for (const key of Object.keys(PRAYER_LABELS)) {
    await expect(list.locator(`[data-timing="${key}"]`)).toContainText(clock12(body.data.timings[key]));
  }

  await page.clock.runFor(3_900);
  await expect(notice).toBeVisible();
  await page.clock.runFor(150);
  await expect(notice).toHaveCount(0);
});

test("with the timings service down, the screen shows the device's times marked local, from the store for the rest of the day", async ({
  page,
}) => {
  await page.clock.install({ time: new Date("2025-03-05T09:00:00+02:00") });
  await page.addInitScript(() => {
    localStorage.setItem(
      "nuvra.prayer.v2",
      JSON.stringify({ mode: "manual", cityId: "cairo", label: "القاهرة — مصر", lat: 30.0444, lng: 31.2357 }),
    );
  });
  const asked: string[] = [];
  page.on("request", (r) => {
    if (r.url().startsWith(`${timingsHost()}/v1/timings/`)) asked.push(new URL(r.url()).pathname);
  });
  await page.route(`${timingsHost()}/v1/timings/**`, (route) => route.abort("connectionrefused"));

  await openApp(page, "/prayer");
  const local = page.locator('[data-source="local"]');
  await expect(local).toHaveText("تعذّر الوصول إلى خدمة المواقيت — المواقيت محسوبة على جهازك");
  const list = page.getByRole("list", { name: "مواقيت اليوم" });
  const shown = async () => (await list.locator("li").allInnerTexts()).join("|");
  for (const key of Object.keys(PRAYER_LABELS)) {
    await expect(list.locator(`[data-timing="${key}"]`)).toContainText(/\d{1,2}:\d\d [صم]/);
  }
  const times = await shown();
  expect(asked).toEqual(["/v1/timings/05-03-2025"]);

  // The service is back, and it is evening: the day's entry is served without asking.
  await page.unroute(`${timingsHost()}/v1/timings/**`);
  await page.clock.setSystemTime(new Date("2025-03-05T23:59:00+02:00"));
  await page.reload();
  await expect(page.locator("#root main")).toBeVisible();
  await expect(local).toBeVisible();
  expect(await shown()).toBe(times);
  expect(asked).toEqual(["/v1/timings/05-03-2025"]);

  // Past midnight with the screen open, the new day is asked for within a second.
  await page.clock.runFor(61_000);
  await expect(page.locator('[data-source="service"]')).toBeVisible();
  expect(asked).toEqual(["/v1/timings/05-03-2025", "/v1/timings/06-03-2025"]);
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
  const card = page.locator('a[href="#/prayer"]').filter({ hasText: "الصلاة القادمة" });
  // The card may arrive after the home screen: the clock stops only once it is there.
  await expect(card).toBeVisible();
  await page.clock.pauseAt(new Date("2025-03-05T10:00:30+02:00"));
  await expect(card).toContainText("صلاة الظهر");
  await expect(card).toContainText("متبقي على الأذان");
  // The place is its own link, to the city search.
  await expect(page.locator('a[href="#/prayer?city"]')).toContainText("القاهرة — مصر");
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

const fromArabicDigits = (text: string) => text.replace(/[٠-٩]/g, (d) => String("٠١٢٣٤٥٦٧٨٩".indexOf(d)));

/** The 24-hour "HH:MM" of a time shown in the 12-hour clock ("5:01 م" → "17:01"). */
function from12h(text: string): string | undefined {
  const m = /(\d{1,2}):(\d\d)\s*([صم])/.exec(fromArabicDigits(text));
  if (!m) return undefined;
  const h = (Number(m[1]) % 12) + (m[3] === "م" ? 12 : 0);
  return `${String(h).padStart(2, "0")}:${m[2]}`;
}

test("the home card at Maghrib with 10 iqamah minutes: the adhan window counting down from 00:10:00, then the iqamah", async ({
  page,
}) => {
  await page.clock.install({ time: new Date("2025-03-05T16:00:00+02:00") });
  await page.addInitScript(() => {
    localStorage.setItem(
      "nuvra.prayer.v2",
      JSON.stringify({
        mode: "manual",
        cityId: "cairo",
        label: "القاهرة — مصر",
        lat: 30.0444,
        lng: 31.2357,
        iqamah: { enabled: true, Fajr: 20, Dhuhr: 15, Asr: 15, Maghrib: 10, Isha: 15 },
      }),
    );
  });
  await openApp(page, "/");
  const card = page.locator('a[href="#/prayer"]').filter({ has: page.getByRole("list") });
  const column = card.getByRole("listitem").filter({ hasText: "المغرب" });
  const shown = from12h((await column.textContent()) ?? "");
  // The card's own Maghrib, which the independent oracle confirms to the minute.
  const oracle = new PrayerTimes(
    new Coordinates(30.0444, 31.2357),
    new Date(2025, 2, 5),
    new CalculationParameters("Other", 19.5, 17.5),
  ).maghrib;
  const maghrib = new Date(`2025-03-05T${shown}:00+02:00`);
  expect(Math.abs(maghrib.getTime() - oracle.getTime())).toBeLessThanOrEqual(60_000);

  // Date stays at the given moment while the card's one-second timer keeps running.
  await page.clock.setFixedTime(maghrib);
  await expect(card).toContainText("حان الآن وقت صلاة المغرب");
  await expect(card).toContainText("صلاة المغرب");
  await expect(card).toContainText("متبقي على الإقامة");
  await expect(card.getByRole("timer")).toHaveText("٠٠:١٠:٠٠");

  await page.clock.setFixedTime(new Date(maghrib.getTime() + 10 * 60_000));
  await expect(card).toContainText("حان وقت الإقامة");
  await expect(card).toContainText("أقيمت الصلاة — تقبّل الله");
  await expect(card.getByRole("timer")).toHaveCount(0);

  // Five minutes later the window has closed: the next prayer, Isha, with its countdown.
  await page.clock.setFixedTime(new Date(maghrib.getTime() + 15 * 60_000));
  await expect(card).toContainText("الصلاة القادمة");
  await expect(card).toContainText("صلاة العشاء");
  await expect(card.getByRole("timer")).toHaveText(/^[٠-٩]{2}:[٠-٩]{2}:[٠-٩]{2}$/);
});

test("after midnight into a Friday the home screen shows the Friday card within a minute", async ({
  page,
}) => {
  // Thursday 6 March 2025, a minute before midnight in Cairo.
  await page.clock.install({ time: new Date("2025-03-06T23:58:30+02:00") });
  await openApp(page, "/");
  await page.clock.pauseAt(new Date("2025-03-06T23:59:50+02:00"));
  const friday = page.getByRole("link").filter({ hasText: "جمعة مباركة" });
  await expect(friday).toHaveCount(0);
  await page.clock.runFor(10_000 + 60_000);
  await expect(friday).toBeVisible();
  await expect(friday).toHaveAttribute("href", "#/friday");
});
