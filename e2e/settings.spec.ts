import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./helpers";

/**
 * An absent record reads as an empty object, so a setting that was never written fails the
 * comparison instead of throwing.
 */
const settingsRecord = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("nuvra.settings.v1") ?? "{}"));

test.describe("a returning user", () => {
  test.beforeEach(async ({ page }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
  });

  test("the settings write at once: theme, accent, text size; reset asks first", async ({ page }) => {
    await openApp(page, "/settings");
    await page.getByRole("button", { name: "نهاري" }).click();
    await expect(page.locator("html")).toHaveAttribute("data-template-mode", "light");
    await page.getByRole("button", { name: "أخضر إسلامي" }).click();
    // The accent reaches the page as a custom property, whose computed value may keep spaces
    // around it, hence the trim.
    await expect
      .poll(() =>
        page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--gold").trim()),
      )
      .toBe("#35a97f");
    await page.getByLabel("حجم الخط العام").fill("1.05");
    await expect(page.getByText("105%")).toBeVisible();
    // Read once, without polling: the record must already be written when the screen shows the new
    // size.
    expect(await settingsRecord(page)).toMatchObject({ theme: "light", accent: "emerald", uiScale: 1.05 });

    // The handler must be in place before the click, as the browser's dialog blocks the page until
    // it is answered. Each handler serves one dialog, so the refusal here does not carry over to
    // the second reset.
    page.once("dialog", (dialog) => dialog.dismiss());
    await page.getByRole("button", { name: "استعادة الإعدادات الافتراضية" }).click();
    expect((await settingsRecord(page)).theme).toBe("light");
    page.once("dialog", (dialog) => dialog.accept());
    await page.getByRole("button", { name: "استعادة الإعدادات الافتراضية" }).click();
    await expect(page.getByText("تمت إعادة الإعدادات")).toBeVisible();
    expect(await settingsRecord(page)).toMatchObject({ theme: "auto", accent: "theme", uiScale: 1 });
  });

  test("deleting saved content keeps the settings and leaves no last reading", async ({ page }) => {
    await openApp(page, "/settings");
    await page.evaluate(() => {
      // Three entries with empty objects are enough for the count of 3 shown below.
      for (const n of [1, 18, 36]) localStorage.setItem(`nuvra.quran.${n}`, "{}");
      localStorage.setItem("nuvra.reading.v1", JSON.stringify({ surah: 18, ayah: 10 }));
      localStorage.setItem("nuvra.settings.v1", JSON.stringify({ theme: "light" }));
    });
    // Storage was written behind the running app, so a reload is needed for it to read the new
    // values.
    await page.reload();
    await expect(page.getByText("للقراءة دون إنترنت: 3 سور")).toBeVisible();
    page.once("dialog", (dialog) => dialog.accept());
    await page.getByRole("button", { name: "حذف", exact: true }).click();
    await expect(page.getByText("للقراءة دون إنترنت: 0 سورة")).toBeVisible();
    await expect(page.getByText("تم حذف المحتوى المحفوظ")).toBeVisible();
    // Null means that the key itself is gone, not merely emptied.
    expect(await page.evaluate(() => localStorage.getItem("nuvra.reading.v1"))).toBeNull();
    expect((await settingsRecord(page)).theme).toBe("light");
  });

  test("the about screen shows no contact link before the owner sets one, and leads to the console", async ({
    page,
  }) => {
    await openApp(page, "/about");
    const main = page.locator("main");
    await expect(main.getByRole("heading", { name: "عن التطبيق" })).toBeVisible();
    await expect(main.getByText("الإصدار 1.0.0")).toBeVisible();
    for (const name of ["Facebook", "WhatsApp", "Instagram", "Telegram", "البريد"]) {
      await expect(main.getByRole("link", { name })).toHaveCount(0);
    }
    await main.getByRole("link", { name: /لوحة تحكم المبرمج/ }).click();
    await expect(page).toHaveURL(/#\/dev$/);
  });
});

test.describe("a first launch", () => {
  test("the splash is followed by the welcome card; its answer starts the mushaf preparation, is kept, and the card never shows again", async ({
    page,
  }) => {
    // The page's clock stands still, so the splash's own timers count only the time the
    // test lets pass (its drawing loads just after the first screen).
    const start = new Date("2026-12-23T12:00:00");
    await page.clock.install({ time: start });
    await page.clock.pauseAt(new Date(start.getTime() + 1000));
    await page.goto("/#/");
    const splash = page.getByTestId("splash");
    const card = page.getByRole("dialog", { name: "THE NUVRA" });
    await expect(splash).toBeVisible();
    // The app's code is put to use after the page's first frames (a 200 ms cap), and the
    // splash's timers start when the app is drawn.
    await page.clock.runFor(250);
    await expect(page.locator("#root main")).toBeAttached();
    // The built-in configuration shows it for 2400 ms, then fades it out for 420 ms.
    await page.clock.runFor(2300);
    await expect(splash).toBeVisible();
    await expect(card).toHaveCount(0);
    await page.clock.runFor(600);
    await expect(splash).toHaveCount(0);
    await expect(card).toBeVisible();
    await expect(card.getByRole("checkbox", { name: "جهّز المصحف على جهازي الآن (Wi-Fi)" })).toBeChecked();
    // The preparation asks the Quran text service for the mushaf, juz by juz.
    const preparing = page.waitForRequest((request) => /\/v1\/juz\/\d+\//.test(request.url()));
    await card.getByRole("button", { name: "ابدأ الآن" }).click();
    await expect(card).toHaveCount(0);
    await preparing;
    expect((await settingsRecord(page)).preloadConsent).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem("nuvra.welcome.v1"))).toBe("1");

    await page.reload();
    await page.clock.runFor(250);
    await expect(page.locator("#root main")).toBeAttached();
    await page.clock.runFor(3000);
    await expect(page.getByTestId("splash")).toHaveCount(0, { timeout: 10_000 });
    await expect(card).toHaveCount(0);
  });

  test("a tap skips the splash; with reduced motion it is the plain one", async ({ page }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto("/#/");
    const splash = page.getByTestId("splash");
    await expect(splash).toHaveAttribute("data-variant", "plain");
    await page.emulateMedia({ reducedMotion: "no-preference" });
    // A second launch the same day ends the splash once the screen is drawn: forget the
    // day's first launch, so this one keeps the splash long enough to be tapped.
    await page.evaluate(() => localStorage.removeItem("nuvra.splash.day.v1"));
    // The splash's 2.4 s would run out on a loaded machine before the tap: time stands
    // still past the app's first frames.
    const start = new Date("2026-12-23T12:00:00");
    await page.clock.install({ time: start });
    await page.clock.pauseAt(new Date(start.getTime() + 1000));
    await page.reload();
    await page.clock.runFor(250);
    await expect(splash).toHaveAttribute("data-variant", "crescent");
    // The screen beneath is drawn at opacity 0 while the splash covers it (so no text
    // redrawn there counts as the page's largest paint), and shown as the splash goes.
    const root = page.locator("#root");
    await expect(page.locator("#root main")).toBeAttached();
    await expect(root).toHaveCSS("opacity", "0");
    await page.getByRole("button", { name: "تخطّي شاشة البداية" }).click();
    // A tap ends it at once: only its fade, well under a second, is left to run.
    await page.clock.runFor(600);
    await expect(splash).toHaveCount(0, { timeout: 1000 });
    await expect(root).toHaveCSS("opacity", "1");
  });
});
