import { expect, type Page, test } from "@playwright/test";

// The day comes from the page's clock: the first launch of a day shows the whole splash,
// a later one that day ends it when home is drawn beneath it.
const MORNING = new Date("2027-01-04T08:00:00+02:00");
const HOUR = 3600_000;
/** The owner's duration (the default). */
const DURATION_MS = 2400;

type Start = { drawnAt: number | null; fadeAt: number | null };

async function launch(page: Page): Promise<{ drawnAt: number; fadeAt: number }> {
  // A fresh document each time: a second visit to the same address would only be a hash change.
  await page.goto("about:blank");
  await page.goto("/#/");
  await expect(page.getByTestId("splash")).toHaveCount(0, { timeout: 10_000 });
  const start = await page.evaluate(() => (window as unknown as { __start: Start }).__start);
  expect(start.drawnAt).not.toBeNull();
  expect(start.fadeAt).not.toBeNull();
  return start as { drawnAt: number; fadeAt: number };
}

test("the day's first launch shows the whole splash; a later launch that day shows home once drawn", async ({
  page,
}) => {
  // Installed first, so the script below reads the page's clock too.
  await page.clock.install({ time: MORNING });
  await page.addInitScript(() => {
    localStorage.setItem("nuvra.welcome.v1", "1");
    // When home's prayer card is in the document, and when the splash begins to go.
    const w = window as unknown as { __start: Start };
    w.__start = { drawnAt: null, fadeAt: null };
    // The page's clock is the test's: it runs on from one document to the next.
    const t0 = performance.now();
    new MutationObserver(() => {
      const now = performance.now() - t0;
      if (w.__start.drawnAt === null && document.querySelector('#root main a[href="#/prayer"]')) {
        w.__start.drawnAt = now;
      }
      const splash = document.getElementById("app-splash");
      const going = !splash || /\b(hide|nv-splash-fading|nv-splash-quick)\b/.test(splash.className);
      if (w.__start.fadeAt === null && document.readyState !== "loading" && going) w.__start.fadeAt = now;
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
  });

  const first = await launch(page);
  expect(first.drawnAt).toBeLessThan(first.fadeAt);
  expect(first.fadeAt).toBeGreaterThanOrEqual(DURATION_MS);

  // Four hours later, the same day: the splash goes with home's first frame.
  await page.clock.setSystemTime(new Date(MORNING.getTime() + 4 * HOUR));
  const later = await launch(page);
  expect(later.fadeAt).toBeGreaterThanOrEqual(later.drawnAt);
  expect(later.fadeAt - later.drawnAt).toBeLessThan(500);
  expect(later.fadeAt).toBeLessThan(DURATION_MS);

  // The next morning is a new day: whole again.
  await page.clock.setSystemTime(new Date(MORNING.getTime() + 24 * HOUR));
  const nextDay = await launch(page);
  expect(nextDay.fadeAt).toBeGreaterThanOrEqual(DURATION_MS);
});
