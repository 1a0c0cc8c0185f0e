// Prayer for any place on earth: the city search over the world list (offline once
// fetched), each place on its own clock, the country's method from a device position,
// a chosen method kept on a move, the month's timetable, and the Hijri offset.
import { expect, type Page, test } from "@playwright/test";
import { CalculationParameters, Coordinates, HighLatitudeRule, PrayerTimes } from "adhan";
import { openApp, watchErrors } from "./helpers";

// The project without the mobile flag skips every test here, as the steps follow the phone layout.
test.skip(({ isMobile }) => !isMobile, "phone only");
// page.route does not see requests made by a service worker, so the abort of the city list further
// down takes hold only with workers blocked.
test.use({ serviceWorkers: "block" });

const ZONE = "Africa/Cairo";
const LIST = "**/data/world-cities.json";
const ANGLES: Record<number, [number, number]> = {
  3: [18, 17],
  5: [19.5, 17.5],
  2: [15, 15],
  4: [18.5, 0],
  20: [20, 18],
};

/** "HH:MM" on a zone's clock (the browser's by default) of adhan's six times for that zone's day. */
function adhanClock(
  lat: number,
  lng: number,
  y: number,
  m: number,
  d: number,
  method: number,
  rule: string = HighLatitudeRule.MiddleOfTheNight,
  zone = ZONE,
): string[] {
  const [fajr, isha] = ANGLES[method];
  const params = new CalculationParameters("Other", fajr, isha, method === 4 ? 90 : 0);
  params.highLatitudeRule = rule as typeof params.highLatitudeRule;
  const t = new PrayerTimes(new Coordinates(lat, lng), new Date(y, m - 1, d), params);
  const clock = new Intl.DateTimeFormat("en-GB", {
    timeZone: zone,
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  });
  return [t.fajr, t.sunrise, t.dhuhr, t.asr, t.maghrib, t.isha].map((at) => clock.format(at));
}

/**
 * The order must match the array adhanClock returns, because expectDayTimes pairs the two by
 * index.
 */
const KEYS = ["Fajr", "Sunrise", "Dhuhr", "Asr", "Maghrib", "Isha"] as const;

/**
 * The six times of the day list, each within a minute of adhan's: the device
 * calculation reads the sun's declination at the Asr moment itself, adhan at the day's
 * noon, which can round Asr to the next minute.
 */
async function expectDayTimes(page: Page, expected: string[]) {
  const list = page.getByRole("list", { name: "مواقيت اليوم" });
  const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));
  // The screen writes "5:30 م" (the default twelve-hour clock) or "17:30".
  const shownMinutes = (text: string) => {
    const m = /(\d{1,2}):(\d\d)(?:\s*([صم]))?/.exec(text);
    if (!m) return null;
    const hours = m[3] ? (Number(m[1]) % 12) + (m[3] === "م" ? 12 : 0) : Number(m[1]);
    return hours * 60 + Number(m[2]);
  };
  for (const [i, key] of KEYS.entries()) {
    // The place's time; a far place's row also holds the time here.
    const row = list.locator(`[data-timing="${key}"] [data-time]`);
    await expect
      .poll(
        async () => {
          const shown = shownMinutes((await row.textContent()) ?? "");
          return shown === null ? Number.POSITIVE_INFINITY : Math.abs(shown - minutes(expected[i]));
        },
        { message: `${key} near ${expected[i]}` },
      )
      .toBeLessThanOrEqual(1);
  }
}

/** One tap: the place's name in the header opens the city search. */
async function openCitySearch(page: Page) {
  await page
    .locator("header")
    .getByRole("button", { name: /البحث عن مدينة/ })
    .click();
  return page.getByRole("searchbox");
}

test("with positioning refused, finds London, Jakarta and Toronto by name offline once the list was fetched, with adhan's times on each place's clock", async ({
  page,
  context,
}) => {
  const errors = watchErrors(page);
  await context.clearPermissions();
  await page.clock.install({ time: new Date("2025-03-05T09:00:00+02:00") });
  await openApp(page, "/prayer");
  // A Cairo device that refuses its position gets its zone's city, and is told so.
  await expect(page.locator("header").getByText("القاهرة — مصر")).toBeVisible();
  await expect(page.getByText("القاهرة — مصر — حسب المنطقة الزمنية لجهازك")).toBeVisible();

  const fetched = page.waitForResponse((r) => r.url().endsWith("/data/world-cities.json"));
  const search = await openCitySearch(page);
  await search.fill("London");
  expect((await fetched).ok()).toBe(true);
  const results = page.getByRole("list", { name: "نتائج البحث" });
  await expect(results.getByRole("button").first()).toContainText("لندن");

  // From here the list's address is unreachable: the copy kept on the device serves.
  await page.route(LIST, (route) => route.abort("internetdisconnected"));
  await page.reload();
  await expect(page.locator("#root main")).toBeVisible();
  await expect(page.getByTestId("splash")).toHaveCount(0, { timeout: 10_000 });
  // And the device goes offline: the timings come from the device's own calculation.
  await context.setOffline(true);
  // 09:00 in Cairo is 07:00 in London, 14:00 in Jakarta, 02:00 in Toronto: the same day.
  const cases = [
    ["لندن", "لندن", "المملكة المتحدة", 51.509, -0.126, 3, "Europe/London"],
    ["جاكارتا", "جاكرتا", "إندونيسيا", -6.215, 106.845, 20, "Asia/Jakarta"],
    ["Toronto", "تورونتو", "كندا", 43.7, -79.416, 2, "America/Toronto"],
  ] as const;
  for (const [query, name, country, lat, lng, method, zone] of cases) {
    const box = await openCitySearch(page);
    await box.fill(query);
    const first = page.getByRole("list", { name: "نتائج البحث" }).getByRole("button").first();
    await expect(first).toContainText(name);
    await first.click();
    await expect(page.locator("header").getByText(`${name} — ${country}`)).toBeVisible();
    await expect(page.getByText(`بتوقيت ${name}`).first()).toBeVisible();
    // "auto" is adhan's recommended rule: a seventh of the night beyond 48°.
    const rule = Math.abs(lat) > 48 ? HighLatitudeRule.SeventhOfTheNight : HighLatitudeRule.MiddleOfTheNight;
    await expectDayTimes(page, adhanClock(lat, lng, 2025, 3, 5, method, rule, zone));
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("nuvra.prayer.v2") ?? "{}"));
    expect(stored).toMatchObject({
      mode: "manual",
      lat,
      lng,
      method,
      methodFrom: "country",
      zone,
      guessed: false,
    });
  }
  await expect(page.getByText("تعذّر الوصول إلى خدمة المواقيت — المواقيت محسوبة على جهازك")).toBeVisible();
  // The refused list address and the unreachable service are the only complaints.
  expect(errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
});

test.describe("a device position in Makkah", () => {
  test.use({ geolocation: { latitude: 21.4225, longitude: 39.8262 }, permissions: ["geolocation"] });

  test("names Makkah from the list and takes Umm al-Qura, saying it follows the country", async ({
    page,
  }) => {
    await openApp(page, "/prayer");
    await expect(page.locator("header").getByText("مكة المكرمة — السعودية")).toBeVisible();
    await page.getByRole("button", { name: "إعدادات المواقيت" }).click();
    await expect(page.getByLabel("طريقة الحساب")).toHaveValue("4");
    await expect(page.getByText("حسب بلدك — يمكنك تغييرها")).toBeVisible();
    await expect(page.getByText("اتجاه القبلة")).toBeVisible();
    // The position given above is that of the Kaaba itself, so the screen must say the user is
    // already there.
    await expect(page.getByText("أنت عند الكعبة المشرفة")).toBeVisible();
  });

  test("keeps a method the user chose when the device moves", async ({ page }) => {
    await page.addInitScript(() => {
      // Init scripts run on every load. The session flag limits the seeding to the first, so a
      // later load would not overwrite what the app has saved since.
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem(
        "nuvra.prayer.v2",
        JSON.stringify({
          mode: "manual",
          cityId: "cairo",
          label: "القاهرة — مصر",
          lat: 30.0444,
          lng: 31.2357,
        }),
      );
    });
    await openApp(page, "/prayer");
    await page.getByRole("button", { name: "إعدادات المواقيت" }).click();
    await page.getByLabel("طريقة الحساب").selectOption("2");
    await page.getByRole("button", { name: "تحديد موقعي من جديد" }).click();
    await expect(page.locator("header").getByText("مكة المكرمة — السعودية")).toBeVisible();
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("nuvra.prayer.v2") ?? "{}"));
    // Makkah by itself would bring method 4, so a stored 2 shows the choice survived, and the
    // latitude shows the move did take place.
    expect(stored).toMatchObject({ method: 2, methodFrom: "user", lat: 21.4225 });
  });
});

test.describe("a device position in Oslo at midsummer", () => {
  test.use({ geolocation: { latitude: 59.9139, longitude: 10.7522 }, permissions: ["geolocation"] });

  test("gives Fajr and Isha by a seventh of the night, as adhan's rule of that name, and says it is an estimate", async ({
    page,
  }) => {
    await page.clock.install({ time: new Date("2025-06-21T09:00:00+02:00") });
    await openApp(page, "/prayer");
    await expect(page.locator("header").getByText("أوسلو — النرويج")).toBeVisible();
    await expect(page.getByText(/تقدير خطوط العرض العليا/)).toBeVisible();
    // At this latitude the midsummer sun sinks only about 90 − 59.9 − 23.4 = 6.7° below the
    // horizon, never reaching the 18° and 17° of method 3. Fajr and Isha therefore come from the
    // night's length, and the rule must be passed because adhanClock defaults to another.
    await expectDayTimes(
      page,
      adhanClock(59.9139, 10.7522, 2025, 6, 21, 3, HighLatitudeRule.SeventhOfTheNight),
    );
  });
});

test("the month view of Ramadan 1448 in Cairo gives adhan's times day by day, today marked", async ({
  page,
}) => {
  await page.clock.install({ time: new Date("2027-02-20T09:00:00+02:00") });
  await page.addInitScript(() =>
    localStorage.setItem(
      "nuvra.prayer.v2",
      JSON.stringify({ mode: "manual", cityId: "cairo", label: "القاهرة — مصر", lat: 30.0444, lng: 31.2357 }),
    ),
  );
  await openApp(page, "/prayer");
  await page.getByRole("button", { name: "جدول الشهر" }).click();
  await page.getByRole("button", { name: "شهر هجري" }).click();
  await expect(page.getByRole("heading", { name: "رمضان 1448 هـ" })).toBeVisible();
  const rows = page.getByRole("table", { name: "مواقيت رمضان 1448 هـ" }).locator("tbody tr");
  // count() does not wait, so the heading check before it is what ensures the Hijri month is
  // already on screen.
  const count = await rows.count();
  // A Hijri month has 29 or 30 days. This also stops an empty table from passing with the loop
  // never run.
  expect(count === 29 || count === 30).toBe(true);
  for (let i = 0; i < count; i++) {
    const row = rows.nth(i);
    // The attribute is unpadded with months from 1, as adhanClock takes them: "2027-2-20" becomes
    // 2027, 2, 20.
    const [y, m, d] = ((await row.getAttribute("data-day")) ?? "").split("-").map(Number);
    const expected = adhanClock(30.0444, 31.2357, y, m, d, 5);
    const cells = await row.locator("td").allTextContents();
    // Within the minute: the calculation reads the sun's declination at the Asr moment
    // itself, adhan at the day's noon, which can round a time to the next minute.
    const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));
    // Cells are read by position as 24-hour "HH:MM", in adhanClock's order. Text that is not a
    // time gives NaN, which fails the comparison below.
    const apart = cells.map((c, k) => Math.abs(minutes(c) - minutes(expected[k])));
    expect(Math.max(...apart), `${y}-${m}-${d}: ${cells} / ${expected}`).toBeLessThanOrEqual(1);
  }
  // The locator must match exactly one row, so a second row marked as today would fail too.
  await expect(page.locator('tr[aria-current="date"]')).toHaveAttribute("data-day", "2027-2-20");
});

test("a Hijri offset of +1 moves the Hijri date of the home screen by a day", async ({ page }) => {
  await page.clock.install({ time: new Date("2027-02-20T09:00:00+02:00") });
  await openApp(page, "/");
  // Formatting runs in the page, so the expected text comes from the browser's own calendar data.
  // Callers pass noon, well away from the midnight at which the date changes.
  const hijriFor = (iso: string) =>
    page.evaluate(
      (at) =>
        // The home screen writes its dates in Arabic-Indic digits, beside the prayer card.
        new Intl.DateTimeFormat("ar-SA-u-ca-islamic-umalqura-nu-arab", {
          day: "numeric",
          month: "long",
          year: "numeric",
        }).format(new Date(at)),
      iso,
    );
  const today = await hijriFor("2027-02-20T12:00:00+02:00");
  const tomorrow = await hijriFor("2027-02-21T12:00:00+02:00");
  // Seeing the unshifted date first proves that the later change comes from the setting.
  await expect(page.getByText(today, { exact: true })).toBeVisible();
  await openApp(page, "/settings");
  await page.getByRole("button", { name: "+1 يوم" }).click();
  await openApp(page, "/");
  // The clock is still on 20 February, so the date of the 21st can appear only through the saved
  // offset.
  await expect(page.getByText(tomorrow, { exact: true })).toBeVisible();
});

test.describe("a London device with the city Makkah", () => {
  test.use({ timezoneId: "Europe/London" });

  test("shows Dhuhr at Makkah's time, says so, and gives London's time beside it, on the prayer screen and at home", async ({
    page,
  }) => {
    // 11:00 in London on 12 May 2027 (summer time) is 13:00 in Makkah.
    await page.clock.install({ time: new Date("2027-05-12T10:00:00Z") });
    await page.route("**/v1/timings/**", (route) => route.abort("internetdisconnected"));
    await page.addInitScript(() =>
      localStorage.setItem(
        "nuvra.prayer.v2",
        JSON.stringify({
          mode: "manual",
          cityId: "g104515",
          label: "مكة المكرمة — السعودية",
          lat: 21.427,
          lng: 39.826,
          method: 4,
          methodFrom: "country",
          zone: "Asia/Riyadh",
        }),
      ),
    );
    await openApp(page, "/prayer");
    const makkah = adhanClock(
      21.427,
      39.826,
      2027,
      5,
      12,
      4,
      HighLatitudeRule.MiddleOfTheNight,
      "Asia/Riyadh",
    );
    const london = adhanClock(
      21.427,
      39.826,
      2027,
      5,
      12,
      4,
      HighLatitudeRule.MiddleOfTheNight,
      "Europe/London",
    );
    await expect(page.getByText("بتوقيت مكة المكرمة").first()).toBeVisible();
    await expectDayTimes(page, makkah);
    // Dhuhr's row: Makkah's time, then London's, two hours earlier.
    const dhuhr = page.locator('[data-timing="Dhuhr"]');
    const minutes = (t: string) => {
      const m = /(\d{1,2}):(\d\d)(?:\s*([صم]))?/.exec(t);
      return m ? ((Number(m[1]) % 12) + (m[3] === "م" ? 12 : 0)) * 60 + Number(m[2]) : Number.NaN;
    };
    const clock = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));
    expect(
      Math.abs(minutes((await dhuhr.locator("[data-time]").textContent()) ?? "") - clock(makkah[2])),
    ).toBeLessThanOrEqual(1);
    expect(
      Math.abs(minutes((await dhuhr.locator("[data-here]").textContent()) ?? "") - clock(london[2])),
    ).toBeLessThanOrEqual(1);
    expect(clock(makkah[2]) - clock(london[2])).toBe(120);
    // 13:00 in Makkah: Dhuhr (about 12:18) has passed there though it is 11:00 here.
    await expect(dhuhr).not.toHaveAttribute("aria-current", "time");
    await expect(page.locator('[data-timing="Asr"]')).toHaveAttribute("aria-current", "time");

    await openApp(page, "/");
    await expect(page.getByText("صلاة العصر")).toBeVisible();
    await expect(page.getByText("بتوقيت مكة المكرمة")).toBeVisible();
    // The place on the home card opens the city search in one tap.
    await page.getByRole("link", { name: /البحث عن مدينة/ }).click();
    await expect(page.getByRole("searchbox")).toBeVisible();
  });
});

test.describe("a Jakarta device that refuses its position", () => {
  test.use({ timezoneId: "Asia/Jakarta" });

  test("gets Jakarta's times on Jakarta's clock, not Cairo's, and is offered the city search", async ({
    page,
    context,
  }) => {
    await context.clearPermissions();
    await page.clock.install({ time: new Date("2025-03-05T09:00:00+07:00") });
    await page.route("**/v1/timings/**", (route) => route.abort("internetdisconnected"));
    await openApp(page, "/prayer");
    await expect(page.getByText("جاكرتا — إندونيسيا — حسب المنطقة الزمنية لجهازك")).toBeVisible();
    await expectDayTimes(
      page,
      adhanClock(-6.215, 106.845, 2025, 3, 5, 20, HighLatitudeRule.MiddleOfTheNight, "Asia/Jakarta"),
    );
    await page.getByRole("button", { name: "اختر مدينتك" }).click();
    await page.getByRole("searchbox").fill("القدس");
    const results = page.getByRole("list", { name: "نتائج البحث" }).getByRole("button");
    await expect(results.first()).toContainText("القدس");
    await expect(results.first()).toContainText("فلسطين");
  });
});

test.describe("home with the position already allowed", () => {
  test.use({ geolocation: { latitude: 21.4225, longitude: 39.8262 }, permissions: ["geolocation"] });

  test("uses it at once instead of asking to set a city", async ({ page }) => {
    await openApp(page, "/");
    await expect(page.getByText("مكة المكرمة — السعودية")).toBeVisible();
    await expect(page.getByText("اضبط مدينتك لعرض مواقيت الصلاة")).toHaveCount(0);
  });
});
