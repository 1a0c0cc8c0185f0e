/*
 * Drives the mushaf by touch, keys, buttons and the pages sheet, and reads back the page names,
 * font sizes and boxes that result. Tests open it through openMushaf, which returns only once the
 * shown text has been fitted, and jumpTo then relies on that open screen. Sizes are read from the
 * page's text element, since the fit writes them there as inline styles. The phone and wide-screen
 * groups skip themselves by isMobile, so one project runs just one of them.
 */
import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./helpers";

// The mushaf as a reader holds it every day: the ayah under a long press, the keys and
// buttons on their sides, the one Quran size, home's continue card, the phone held
// sideways, and pages fitted at their size whatever the load.

const paper = (page: Page) => page.getByRole("article", { name: /من المصحف$/ });
/**
 * Neighbouring pages are mounted as well, so data-shown picks out what the reader sees; a wide
 * screen shows two, and the first is taken.
 */
const shownText = (page: Page) => page.locator("article[data-shown] [data-page-text]").first();
const fontPx = (page: Page) =>
  shownText(page).evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));

async function openMushaf(page: Page) {
  await openApp(page, "/mushaf");
  await expect(paper(page).first()).toBeVisible({ timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
  // The inline size is empty until the page has been fitted. Reading earlier would give the style
  // sheet's size, and a later comparison would start from the wrong number.
  await expect.poll(() => shownText(page).evaluate((el) => el.style.fontSize)).toMatch(/px$/);
}

/** Jumps by the pages sheet, as a reader types a page number. */
async function jumpTo(page: Page, n: number) {
  await page.getByRole("button", { name: /— اختيار صفحة$/ }).click();
  const field = page.getByRole("spinbutton", { name: "رقم الصفحة" });
  await field.fill(String(n));
  // While another digit could still make a valid page, the sheet waits for Enter; otherwise it is
  // expected to jump by itself. 42 could grow to 420, so it needs Enter, while 293 could only
  // become 2930 or more, past 604.
  if (n * 10 <= 604) await field.press("Enter");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(paper(page).first()).toHaveAccessibleName(`صفحة ${n} من المصحف`);
}

test.describe("on a phone", () => {
  test.skip(({ isMobile }) => !isMobile, "phone only");

  test("a long press on 2:255 opens its actions", async ({ page }) => {
    await openMushaf(page);
    await jumpTo(page, 42);
    // An ayah running over several lines has one rectangle per line, and the centre of their
    // common box may lie on another ayah. The middle of the first line's rectangle is on this one.
    const point = await page.locator('article[data-shown] [data-ayah="2:255"]').evaluate((el) => {
      const r = el.getClientRects()[0] ?? el.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    });
    const cdp = await page.context().newCDPSession(page);
    // The finger goes down and stays down, which a plain tap cannot do. The actions must appear
    // before touchEnd is sent, so it is the hold that opens them and not the release.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    const actions = page.getByRole("toolbar", { name: "أوامر الآية" });
    await expect(actions).toContainText("البقرة ٢٥٥");
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    await expect(page.locator('[data-ayah="2:255"][data-selected]')).toHaveCount(1);
    await expect(page.getByRole("dialog")).toHaveCount(0);

    // Bookmarked twice, the ayah keeps one bookmark.
    await actions.getByRole("button", { name: "علامة عند هذه الآية" }).click();
    await actions.getByRole("button", { name: "علامة عند هذه الآية" }).click();
    // Waiting for this message means the second tap has been handled before the stored bookmarks
    // are counted.
    await expect(page.getByRole("status").filter({ hasText: "لهذه الآية علامة من قبل" })).toBeVisible();
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem("nuvra.mushaf.bookmarks.v1") ?? "[]").length),
    ).toBe(1);
  });

  test("the settings' Quran size changes the mushaf's text", async ({ page }) => {
    await openMushaf(page);
    const before = await fontPx(page);
    // Only the hash changes, so the running app moves to the settings without a reload.
    await page.goto("/#/settings");
    const slider = page.getByRole("slider", { name: "حجم خط المصحف" });
    await slider.fill("1.5");
    await page.goto("/#/mushaf");
    await expect(paper(page)).toBeVisible({ timeout: 30_000 });
    // Zero digits of precision allow a difference under half a pixel: 20px before must become
    // 30px, give or take 0.5.
    await expect.poll(() => fontPx(page)).toBeCloseTo(before * 1.5, 0);
    // The mushaf's own control is the same setting.
    await page.getByRole("button", { name: "أدوات المصحف" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "حجم الخط" }).click();
    await expect(page.getByRole("dialog").locator("output").first()).toHaveText("١٥٠٪");
  });

  test("a page read in the mushaf shows on home, with the streak", async ({ page }) => {
    await openApp(page, "/");
    await expect(page.getByText("لم تبدأ القراءة بعد")).toBeVisible();
    await openMushaf(page);
    await jumpTo(page, 293);
    await page.goto("/#/");
    // The card writes the page number in Arabic digits, while the mushaf's accessible name has 293
    // in Western ones.
    const card = page.getByText(/— صفحة ٢٩٣$/);
    await expect(card).toBeVisible();
    await expect(card).toContainText("الكهف");
    await expect(page.getByText(/تابع من حيث توقفت • يوم واحد على التوالي/)).toBeVisible();
    await page.getByRole("link", { name: "متابعة" }).click();
    await expect(paper(page)).toHaveAccessibleName("صفحة 293 من المصحف", { timeout: 30_000 });
  });

  test("sideways on a phone the page has the whole width, the menu folded into the tools", async ({
    page,
  }) => {
    // Set before opening, so the page is laid out and fitted sideways from the start.
    await page.setViewportSize({ width: 844, height: 390 });
    await openMushaf(page);
    await expect(page.getByRole("navigation", { name: "القائمة الجانبية" })).toBeHidden();
    const box = await paper(page).boundingBox();
    expect(box?.width ?? 0).toBeGreaterThan(600);
    for (const name of ["الصفحة السابقة", "الصفحة التالية"]) {
      const b = await page.getByRole("button", { name }).boundingBox();
      // The shorter side must reach 44px, and a button without a box counts as 0 and fails.
      expect(Math.min(b?.width ?? 0, b?.height ?? 0)).toBeGreaterThanOrEqual(44);
    }
    await page.getByRole("button", { name: "أدوات المصحف" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "الصفحة الرئيسية" }).click();
    await expect(page.getByText("متابعة القراءة اليومية")).toBeVisible();
  });

  test("30 random jumps at 4× CPU each draw their page at the size its neighbours get", async ({ page }) => {
    test.setTimeout(240_000);
    await openMushaf(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // A fixed walk (a small LCG), with the reported page 440 and both ends in it.
    let seed = 25;
    const pages = [440, 604, 1];
    while (pages.length < 30) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // The remainder runs from 0 to 601, so the walk draws pages 2 to 603 and the two ends come
      // only from the list above. From seed 25 the first step gives 1818089694, remainder 330,
      // hence page 332.
      pages.push(2 + (seed % 602));
    }
    // Faults are gathered so that one run names all the bad pages and not just the first.
    const faults: string[] = [];
    for (const n of pages) {
      await jumpTo(page, n);
      // The neighbours are mounted and fitted once the browser is idle.
      const sizes = await page.evaluate(async (n) => {
        // 0 stands for a page that is not mounted or not yet fitted.
        const sizeOf = (p: number) => {
          const el = document.querySelector<HTMLElement>(`article[data-page='${p}'] [data-page-text]`);
          return el?.style.fontSize ? Number.parseFloat(el.style.fontSize) : 0;
        };
        const around = [n - 1, n + 1].filter((p) => p >= 1 && p <= 604);
        // Waits up to 200 × 50 ms, about ten seconds, then goes on regardless; a size still at 0
        // is caught by the check below.
        for (let i = 0; i < 200 && ![n, ...around].every((p) => sizeOf(p) > 0); i++)
          await new Promise((r) => setTimeout(r, 50));
        // Leaves time for a late refit to change the sizes before they are read.
        await new Promise((r) => setTimeout(r, 300));
        return { own: sizeOf(n), around: around.map(sizeOf) };
      }, n);
      const mean = sizes.around.reduce((a, b) => a + b, 0) / (sizes.around.length || 1);
      const ratio = sizes.own / mean;
      // Written as negations so that NaN, from 0 divided by 0, is a fault too. A page at 20px
      // beside 18px and 22px has ratio 1 and passes; 22px beside 14px and 16px has about 1.47 and
      // fails.
      if (!(sizes.own >= 14) || !(ratio > 0.7 && ratio < 1.45))
        faults.push(`${n}: ${sizes.own}px beside ${sizes.around.join(", ")}px`);
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    expect(faults).toEqual([]);
  });
});

test.describe("on a wide screen", () => {
  test.skip(({ isMobile }) => isMobile, "desktop only");

  test("ArrowLeft goes forward at 1280 × 800, the side of the next-page button", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openMushaf(page);
    await expect(paper(page)).toHaveCount(2);
    const next = await page.getByRole("button", { name: "الصفحة التالية" }).boundingBox();
    const prev = await page.getByRole("button", { name: "الصفحة السابقة" }).boundingBox();
    expect(next?.x ?? 0).toBeLessThan(prev?.x ?? 0);
    // A missing box counts as 0 here, so this also shows that both positions compared above were
    // real.
    for (const b of [next, prev]) expect(Math.min(b?.width ?? 0, b?.height ?? 0)).toBeGreaterThanOrEqual(44);

    await page.keyboard.press("ArrowLeft");
    // Two pages are shown at once, so one press moves from 1 and 2 to 3 and the next press returns
    // to 1.
    await expect(paper(page).first()).toHaveAccessibleName("صفحة 3 من المصحف");
    await page.keyboard.press("ArrowRight");
    await expect(paper(page).first()).toHaveAccessibleName("صفحة 1 من المصحف");
  });

  test("page 1 registered from its badge keeps its 7 ayahs inside the page", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openMushaf(page);
    await page.getByRole("button", { name: "أدوات المصحف" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "ختمة جديدة" }).first().click();
    await page.getByRole("button", { name: "ابدأ الختمة" }).click();
    const first = page.getByRole("article", { name: "صفحة 1 من المصحف" });
    const sizeBefore = await first.locator("[data-page-text]").evaluate((el) => el.style.fontSize);
    await first.getByRole("button", { name: /تسجيلها في الختمة$/ }).click();
    await page.getByRole("button", { name: "نعم، قرأتها" }).click();
    await expect(first).toHaveAttribute("data-read", "read");
    // The size is expected to stay as it was, so there is no change to wait for; the pause gives a
    // refit time to happen if one is coming.
    await page.waitForTimeout(500);
    const facts = await first.evaluate((article) => {
      const box = article.querySelector<HTMLElement>("[class*='textBox']");
      const room = box?.getBoundingClientRect();
      const markers = [...article.querySelectorAll("[role='img'][aria-label^='الآية']")];
      return {
        size: article.querySelector<HTMLElement>("[data-page-text]")?.style.fontSize,
        markers: markers.length,
        outside: markers.filter((m) => {
          // One pixel of slack absorbs fractional layout. Without a text box all markers count as
          // outside, so a missing element cannot pass.
          const r = m.getBoundingClientRect();
          return !room || r.bottom > room.bottom + 1 || r.top < room.top - 1;
        }).length,
        scrolls: box ? box.scrollHeight - box.clientHeight > 1 : true,
      };
    });
    expect(facts).toEqual({ size: sizeBefore, markers: 7, outside: 0, scrolls: false });
  });
});
