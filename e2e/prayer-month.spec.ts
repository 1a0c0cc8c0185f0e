// The month's table as it is read on a phone at the largest text size, and as it prints.
import { expect, test } from "@playwright/test";
import { openApp } from "./helpers";

test.use({ serviceWorkers: "block" });

test.beforeEach(async ({ page }) => {
  // The clock and the stored settings must be in place before `openApp`, because the app reads
  // them as it starts. This date falls in Ramadan 1448, the month the heading below expects.
  await page.clock.install({ time: new Date("2027-02-20T09:00:00+02:00") });
  await page.addInitScript(() => {
    localStorage.setItem("nuvra.settings.v1", JSON.stringify({ uiScale: 1.2 }));
    localStorage.setItem(
      "nuvra.prayer.v2",
      JSON.stringify({
        mode: "manual",
        cityId: "cairo",
        label: "القاهرة — مصر",
        lat: 30.0444,
        lng: 31.2357,
        method: 5,
        zone: "Africa/Cairo",
      }),
    );
  });
  await openApp(page, "/prayer");
  await page.getByRole("button", { name: "جدول الشهر" }).click();
  await page.getByRole("button", { name: "شهر هجري" }).click();
  await expect(page.getByRole("heading", { name: "رمضان 1448 هـ" })).toBeVisible();
});

test("the Hijri month at the largest text size shows every column, Isha included", async ({ page }) => {
  const table = page.getByRole("table", { name: "مواقيت رمضان 1448 هـ" });
  const fits = await table.evaluate((el) => {
    // One pixel of slack absorbs rounding: with a client width of 360, a scroll width of 361
    // passes and 362 fails.
    const box = el.parentElement as HTMLElement;
    return box.scrollWidth <= box.clientWidth + 1;
  });
  expect(fits).toBe(true);
  await expect(table.locator("thead th").last()).toBeInViewport();
});

test("the month prints on one A4 sheet, naming the place and the method", async ({ page }) => {
  await page.emulateMedia({ media: "print" });
  // The closing `.+` demands some text after the place, where the method is named.
  await expect(page.getByText(/مواقيت الصلاة — رمضان 1448 هـ — القاهرة — مصر — .+/)).toBeVisible();
  // Latin-1 maps each byte to one character, so the binary PDF can be searched as text.
  const pdf = (await page.pdf({ format: "A4" })).toString("latin1");
  // `[^s]` skips the `/Pages` tree node, leaving one match per sheet; no match gives undefined and
  // fails.
  expect(pdf.match(/\/Type\s*\/Page[^s]/g)?.length).toBe(1);
});
