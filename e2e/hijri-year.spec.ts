/*
 * Pins the page's clock to chosen Hijri days and checks what home and the prayer screen show for
 * them. The place is stored before each test, and the Hijri dates are turned into Gregorian ones
 * through Intl, so the expected days do not come from the app's own calendar code. The clock has
 * to be set before the app opens, because the first screen is already drawn from it.
 */
import { expect, test } from "@playwright/test";
import { openApp, watchErrors } from "./helpers";

const CAIRO = JSON.stringify({
  mode: "manual",
  cityId: "cairo",
  label: "القاهرة — مصر",
  lat: 30.0444,
  lng: 31.2357,
  zone: "Africa/Cairo",
});

/** The Gregorian date "YYYY-MM-DD" of an Umm al-Qura date, found through Intl. */
function gregorianOf(year: number, month: number, day: number): string {
  // Gives text such as "9/12/1448 AH", the shape the wanted date is built in. UTC matches the
  // loop's steps from UTC midnight, so one step is exactly one calendar day.
  const format = new Intl.DateTimeFormat("en-u-ca-islamic-umalqura-nu-latn", {
    timeZone: "UTC",
    year: "numeric",
    month: "numeric",
    day: "numeric",
  });
  const want = `${month}/${day}/${year} AH`;
  // Only days from 2026 to 2030 are tried; a Hijri date outside them ends in the throw below, not
  // in an invalid clock time.
  for (let at = Date.UTC(2026, 0, 1); at < Date.UTC(2031, 0, 1); at += 86_400_000) {
    if (format.format(at) === want) return new Date(at).toISOString().slice(0, 10);
  }
  throw new Error(`no date for ${want}`);
}

test.beforeEach(async ({ page }) => {
  // An init script runs ahead of the page's own scripts, so the place is there at the app's first
  // read.
  await page.addInitScript((record) => localStorage.setItem("nuvra.prayer.v2", record), CAIRO);
});

test("on 12 Ramadan 1448 home shows the day of Ramadan and the time to iftar", async ({ page }) => {
  // Listening starts before the app opens, so errors during start-up count too.
  const errors = watchErrors(page);
  const date = gregorianOf(1448, 9, 12);
  // Two in the afternoon in Cairo: the fast is on, Maghrib comes at about six.
  await page.clock.setFixedTime(new Date(`${date}T14:00:00+02:00`));
  await openApp(page, "/");
  const card = page.locator("[data-year-card]");
  await expect(card).toContainText("اليوم ١٢ من رمضان");
  const next = card.locator('[data-ramadan-next="iftar"]');
  await expect(next).toHaveText(/^الإفطار بعد (ثلاث ساعات|[٠-٩]+ ساعات)( و.+ دقيق.+)? — [٥٦]:[٠-٩]{2} م$/);
  // The loose parts of the pattern above would let Western digits through in the minutes.
  expect(await next.textContent()).not.toMatch(/[0-9]/);
  // The last ten have not begun.
  await expect(card.locator("[data-last-ten]")).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("in the last ten nights home marks the night, and before imsak counts to it", async ({ page }) => {
  // 3 a.m. on 23 Ramadan 1448: still the 23rd night, an odd one; suhoor until imsak.
  await page.clock.setFixedTime(new Date(`${gregorianOf(1448, 9, 23)}T03:00:00+02:00`));
  await openApp(page, "/");
  const card = page.locator("[data-year-card]");
  await expect(card).toContainText("ليلة ٢٣ من رمضان");
  await expect(card.locator("[data-last-ten]")).toContainText("ليلة وتر");
  // At three in the morning the next event is imsak; at two in the afternoon, in the test above,
  // it was iftar.
  await expect(card.locator('[data-ramadan-next="imsak"]')).toContainText("الإمساك بعد");
});

test("the month view of Dhu al-Hijjah marks Arafah and the feast, with the sighting line", async ({
  page,
}) => {
  const arafah = gregorianOf(1448, 12, 9);
  await page.clock.setFixedTime(new Date(`${arafah}T10:00:00+02:00`));
  await openApp(page, "/prayer");
  await page.getByRole("button", { name: "جدول الشهر" }).click();
  await page.getByRole("button", { name: "شهر هجري" }).click();
  await expect(page.getByRole("heading", { name: "ذو الحجة 1448 هـ" })).toBeVisible();
  // Number drops the leading zeros, as data-day is written without them: "2027-05-09" looks for
  // "2027-5-9".
  const row = (date: string) => {
    const [y, m, d] = date.split("-").map(Number);
    return page.locator(`tr[data-day="${y}-${m}-${d}"]`);
  };
  const feast = gregorianOf(1448, 12, 10);
  await expect(row(arafah)).toContainText("يوم عرفة");
  await expect(row(arafah)).toHaveAttribute("data-occasions", /\barafah\b/);
  await expect(row(feast)).toContainText("عيد الأضحى");
  await expect(row(gregorianOf(1448, 12, 12))).toContainText("أيام التشريق");
  const note = page.locator("[data-sighting-note]");
  await expect(note).toContainText("رؤية الهلال في بلدك");
  await expect(note.getByRole("link", { name: "عدّل التاريخ الهجري" })).toHaveAttribute("href", /settings/);
});

test("the prayer screen shows the night's times, imsak moving with its setting", async ({ page }) => {
  await page.clock.setFixedTime(new Date("2027-03-10T21:00:00+02:00"));
  await openApp(page, "/prayer");
  const night = page.getByRole("list", { name: "أوقات الليل" });
  const minutes = async (key: string) => {
    const text = (await night.locator(`[data-night-time="${key}"]`).textContent()) ?? "";
    const m = /(\d{1,2}):(\d{2})\s*([صم])/.exec(text);
    if (!m) throw new Error(`no time in ${text}`);
    // Minutes since midnight; the remainder turns hour 12 into 0, so 12:10 ص is 10 and 11:20 م is
    // 1400.
    return ((Number(m[1]) % 12) + (m[3] === "م" ? 12 : 0)) * 60 + Number(m[2]);
  };
  const fajr = await page
    .getByRole("list", { name: "مواقيت اليوم" })
    .locator('[data-timing="Fajr"] [data-time]')
    .textContent();
  expect(fajr).toMatch(/\d:\d\d ص/);
  const imsak = await minutes("imsak");
  // From about 18:05 to 4:35: the middle near 23:20, the last third near 1:05, before imsak.
  expect(await minutes("middle")).toBeGreaterThan(23 * 60);
  const third = await minutes("lastThird");
  // The count restarts at midnight, so the last third is compared with imsak and not with the
  // middle.
  expect(third).toBeGreaterThan(30);
  expect(third).toBeLessThan(imsak);

  await page.getByRole("button", { name: "إعدادات المواقيت" }).click();
  await page.getByLabel("الإمساك قبل الفجر").fill("20");
  // Going from 10 minutes before Fajr to 20 moves imsak 10 earlier, say from 4:35 to 4:25.
  await expect.poll(() => minutes("imsak")).toBe(imsak - 10);
});
