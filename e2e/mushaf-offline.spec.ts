/*
 * Two phone tests of the mushaf data the app keeps on the device. The first loads the mushaf
 * online, waits for the service worker to control the page, then cuts the network and restarts the
 * app on a surah. The second slows the juz requests so that the build's counter can be read twice
 * before it finishes.
 */
import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./helpers";

// The mushaf set on the device: the surah reader reads from it offline, and a build
// started in the background reports to the mushaf screen opened later.
test.skip(({ isMobile }) => !isMobile, "phone only");

const standIns = (): Record<string, string> => JSON.parse(process.env.E2E_STAND_INS ?? "{}");
const quranOrigin = () => new URL(standIns().VITE_QURAN_PRIMARY_HOST).origin;
const paper = (page: Page) => page.getByRole("article", { name: /من المصحف$/ });

test("offline, the surah reader takes surah 37 from the stored mushaf", async ({ page, context }) => {
  await openApp(page, "/mushaf");
  await expect(paper(page)).toBeVisible({ timeout: 30_000 });
  await page.evaluate(async () => {
    // An active worker may not control this page yet. Without control, the offline reload below
    // could not be answered by it.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", () => resolve(), { once: true }),
      );
    }
  });
  await context.setOffline(true);
  await page.goto("/#/quran/37");
  // A new hash alone keeps the running app and what it holds in memory; the reload starts it again
  // without a network.
  await page.reload();
  await expect(page.getByRole("heading", { level: 1, name: "سورة الصافات" })).toBeVisible();
  await expect(page.getByText("182 آية — مكية")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("button", { name: "تشغيل الآية 182" })).toBeAttached();
  await expect(page.getByText(/الاتصال|الشبكة/)).toHaveCount(0);
  await context.setOffline(false);
});

test("the mushaf opened during the background build shows its progress moving", async ({ page }) => {
  await page.addInitScript(() => {
    const key = "nuvra.settings.v1";
    const stored = JSON.parse(localStorage.getItem(key) ?? "{}");
    localStorage.setItem(key, JSON.stringify({ ...stored, preloadConsent: true }));
  });
  await page.route(`${quranOrigin()}/v1/juz/**`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 700));
    await route.continue();
  });
  await openApp(page, "/");
  await page.evaluate(() => {
    // Changing the hash keeps the document alive, and with it the build already running.
    location.hash = "#/mushaf";
  });
  // The mushaf's screens write Arabic-Indic digits.
  const counter = page.getByText(/^[٠-٩]+ من ٣٠ جزءًا — [٠-٩]+٪$/);
  // Accepts 1 to 29 only: neither a build at zero nor a finished one can show movement.
  await expect(counter).toHaveText(/^([١-٩]|[١٢][٠-٩]) من ٣٠/, { timeout: 15_000 });
  const done = async () =>
    Number(
      ((await counter.textContent()) ?? "")
        .split(" ")[0]
        ?.replace(/[٠-٩]/g, (d) => String("٠١٢٣٤٥٦٧٨٩".indexOf(d))),
    );
  const first = await done();
  await expect.poll(done, { timeout: 15_000 }).toBeGreaterThan(first);
  await expect(paper(page)).toBeVisible({ timeout: 30_000 });
});
