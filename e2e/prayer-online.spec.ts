// The times online and on the device are the same times: a user of the manual method
// and a user with offsets see, from the timings stand-in (which reads the query as the
// service documents it), the very times the device calculates when the service is out
// of reach.
import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./helpers";

test.skip(({ isMobile }) => !isMobile, "phone only");
// Requests that pass through a background worker escape page routing.
test.use({ serviceWorkers: "block" });

const timingsHost = (): string => JSON.parse(process.env.E2E_STAND_INS ?? "{}").VITE_TIMINGS_HOST ?? "";
const KEYS = ["Fajr", "Sunrise", "Dhuhr", "Asr", "Maghrib", "Isha"] as const;
const CAIRO = { mode: "manual", cityId: "cairo", label: "القاهرة — مصر", lat: 30.0444, lng: 31.2357 };

async function shownTimes(page: Page): Promise<string[]> {
  const list = page.getByRole("list", { name: "مواقيت اليوم" });
  return Promise.all(KEYS.map((key) => list.locator(`[data-timing="${key}"]`).innerText()));
}

const USERS = [
  {
    who: "a user of the manual method",
    record: { ...CAIRO, method: 99, methodFrom: "user", methodIds: 2 },
    asked: { method: "99", methodSettings: "18,null,18" },
  },
  {
    // Stored before the service's ids: 0 was the manual method, not the service's 0.
    who: "a manual-method user whose record is from before the service's ids",
    record: { ...CAIRO, method: 0, methodFrom: "user" },
    asked: { method: "99", methodSettings: "18,null,18" },
  },
  {
    who: "a user with offsets",
    record: {
      ...CAIRO,
      method: 5,
      methodIds: 2,
      tune: { fajr: 5, sunrise: -3, dhuhr: 4, asr: -4, maghrib: 6, isha: -7 },
    },
    asked: { method: "5", tune: "0,5,-3,4,-4,6,6,-7,0" },
  },
];

for (const { who, record, asked } of USERS) {
  test(`${who} gets the same times online as on the device`, async ({ page }) => {
    await page.clock.install({ time: new Date("2025-03-05T09:00:00+02:00") });
    await page.addInitScript((stored) => {
      if (!sessionStorage.getItem("seeded")) {
        localStorage.setItem("nuvra.prayer.v2", JSON.stringify(stored));
        sessionStorage.setItem("seeded", "1");
      }
    }, record);

    const answer = page.waitForResponse((r) => r.url().startsWith(`${timingsHost()}/v1/timings/05-03-2025?`));
    await openApp(page, "/prayer");
    const response = await answer;
    expect(response.status()).toBe(200);
    const query = Object.fromEntries(new URL(response.url()).searchParams);
    expect(query).toMatchObject({ latitude: "30.04", longitude: "31.24", school: "0", ...asked });
    await expect(page.locator('[data-source="service"]')).toBeVisible();
    const online = await shownTimes(page);
    for (const text of online) expect(text).toMatch(/\d{1,2}:\d\d [صم]/);

    // The same day with the service out of reach and nothing stored: the device's times.
    await page.route(`${timingsHost()}/v1/timings/**`, (route) => route.abort("connectionrefused"));
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage))
        if (key.startsWith("nuvra.pt.")) localStorage.removeItem(key);
    });
    await page.reload();
    await expect(page.locator('[data-source="local"]')).toBeVisible();
    expect(await shownTimes(page)).toEqual(online);
  });
}
