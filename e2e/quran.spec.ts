/*
 * Drives the page-by-page mushaf and the surah reader in a phone-sized browser, from the first
 * download to reading without a network. Requests are slowed, refused or counted through
 * Playwright routes, which have to be in place before the app makes the request in question. Most
 * mushaf tests go through openMushaf, which returns only when the page can really be touched, and
 * then read the current page from the article's accessible name. Fitting is measured in the
 * browser, for one page by expectFitted and for the whole book by walkAllPages.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { openApp, watchErrors } from "./helpers";

// The mushaf and the surah reader against the Quran text stand-ins (tools/fixtures/quran.ts).
test.skip(({ isMobile }) => !isMobile, "phone only");

const standIns = (): Record<string, string> => JSON.parse(process.env.E2E_STAND_INS ?? "{}");
/**
 * Takes only scheme, host and port, so the route patterns built on it hold whatever path the
 * address has. Without VITE_QURAN_PRIMARY_HOST in E2E_STAND_INS the URL constructor throws and the
 * test stops there.
 */
const quranOrigin = () => new URL(standIns().VITE_QURAN_PRIMARY_HOST).origin;

/**
 * Matches the end of the accessible name, so it finds the page whatever its number. On a phone
 * that is one article; in the wide layout it is two, and assertions that need a single element
 * then fail.
 */
const paper = (page: Page) => page.getByRole("article", { name: /من المصحف$/ });

/** Slows every direct juz answer a little, so the progress of the build can be seen. */
async function slowJuz(page: Page, ms: number) {
  // Call it before the app opens, since a route does not touch requests already sent. The delay
  // holds for each request on its own, so juz requests made together also wait together.
  await page.route(`${quranOrigin()}/v1/juz/**`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

async function openMushaf(page: Page) {
  await openApp(page, "/mushaf");
  await expect(paper(page)).toBeVisible({ timeout: 30_000 });
  // The splash drawing loads late on a busy machine, after its plain cover has gone from
  // the test's view: the page is ready once a touch at its middle reaches the page.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const article = document.querySelector("article[aria-label$='من المصحف']");
          const r = article?.getBoundingClientRect();
          if (!article || !r) return false;
          // elementFromPoint gives the topmost element at the middle of the page. While something
          // still covers it, that element lies outside the article and the poll goes on. A missing
          // article also counts as not ready.
          return article.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
        }),
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** The page's text stands inside its box, and neither the box nor the screen scrolls. */
async function expectFitted(page: Page) {
  // The attribute data-shown limits this to the page in view. One pixel of overflow is allowed,
  // because scrollHeight and clientHeight are rounded to whole numbers. The poll gives the fitting
  // code time to settle before the sizes below are read.
  const box = page.locator("article[data-shown] [class*='textBox']");
  await expect
    .poll(() => box.evaluate((el) => el.scrollHeight - el.clientHeight), { timeout: 5000 })
    .toBeLessThanOrEqual(1);
  const text = box.locator("> div");
  const filled = await text.evaluate((el) => el.getBoundingClientRect().height);
  const room = await box.evaluate((el) => el.clientHeight);
  // Fitted, not merely shrunk: a full page fills most of its box.
  return {
    filled,
    room,
    size: await text.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize)),
  };
}

/**
 * Sends raw touch events through a DevTools session, so it needs Chromium. The path is centred on
 * the target and dx carries the direction: with the middle at x 195 and dx 140 the finger lands at
 * 125 and moves in five steps of 28 to 265. A negative dx runs the other way.
 */
async function swipe(page: Page, target: Locator, dx: number) {
  const box = await target.boundingBox();
  if (!box) throw new Error("no page box");
  const x = box.x + box.width / 2 - dx / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= 5; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x + (dx * i) / 5, y }],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test("the mushaf builds with progress, then shows page 1 and page 604 fitted without scrolling", async ({
  page,
}) => {
  const errors = watchErrors(page);
  // Slowed on purpose: without the delay the build could end before the progress line below is
  // seen.
  await slowJuz(page, 500);
  await openApp(page, "/mushaf");
  await expect(page.getByText("جارٍ تجهيز المصحف كاملًا على جهازك…")).toBeVisible();
  // Accepts any count from 1 to 29 of 30 in Arabic-Indic digits: one digit from ١ to ٩, or two
  // beginning with ١ or ٢. The finished state, 30 of 30, does not match, so this has to be seen
  // during the build.
  await expect(page.getByText(/^([١-٩]|[١٢][٠-٩]) من ٣٠ جزءًا — [٠-٩]+٪$/)).toBeVisible({ timeout: 15_000 });
  await expect(paper(page)).toHaveAccessibleName("صفحة 1 من المصحف", { timeout: 30_000 });

  await expect(paper(page).getByRole("heading", { name: "سورة الفاتحة" })).toBeVisible();
  const first = await expectFitted(page);
  expect(first.size).toBeGreaterThan(20);

  await page.getByRole("button", { name: /^صفحة 1 — اختيار صفحة$/ }).click();
  // Typing the number is enough: the page changes and the dialog closes with no further button
  // pressed.
  await page.getByRole("spinbutton", { name: "رقم الصفحة" }).fill("604");
  await expect(paper(page)).toHaveAccessibleName("صفحة 604 من المصحف");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  for (const name of ["سورة الإخلاص", "سورة الفلق", "سورة الناس"]) {
    await expect(paper(page).getByRole("heading", { name })).toBeVisible();
  }
  const last = await expectFitted(page);
  // Guards against text that fits only because it was made too small. In a box 600 px high the
  // text has to take up more than 510.
  expect(last.filled / last.room).toBeGreaterThan(0.85);
  const main = await page.getByTestId("main-area").evaluate((el) => el.scrollHeight - el.clientHeight);
  expect(main).toBeLessThanOrEqual(0);
  await expect(page.getByRole("button", { name: "الصفحة التالية" })).toBeDisabled();
  expect(errors).toEqual([]);
});

test("a swipe turns the page, a short one does not, and the last page survives a reload", async ({
  page,
}) => {
  // An init script runs again on every load, the reload below included. The mark in sessionStorage
  // outlives that reload, so page 49 is seeded once; without it the seed would overwrite the saved
  // page that the end of the test looks for.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem("seeded")) {
      localStorage.setItem("nuvra.mushaf.last.v1", JSON.stringify({ page: 49, at: 1 }));
      sessionStorage.setItem("seeded", "1");
    }
  });
  await openMushaf(page);
  await expect(paper(page)).toHaveAccessibleName("صفحة 49 من المصحف");

  await swipe(page, paper(page), 40);
  await expect(paper(page)).toHaveAccessibleName("صفحة 49 من المصحف");
  // The mushaf runs right to left, so a swipe to the right goes forward, from 49 to 50. The two
  // swipes to the left then lead back past 49 to 48.
  await swipe(page, paper(page), 140);
  await expect(paper(page)).toHaveAccessibleName("صفحة 50 من المصحف");
  await swipe(page, paper(page), -140);
  await swipe(page, paper(page), -140);
  await expect(paper(page)).toHaveAccessibleName("صفحة 48 من المصحف");
  await expectFitted(page);

  await page.reload();
  await expect(paper(page)).toHaveAccessibleName("صفحة 48 من المصحف", { timeout: 15_000 });
  // Several turned pages and a reload on one day must leave a single entry, not one for each page
  // or visit.
  const days = await page.evaluate(() => JSON.parse(localStorage.getItem("nuvra.readdays.v1") ?? "[]"));
  expect(days).toHaveLength(1);
});

test("a failed download shows its reason and resumes on retry", async ({ page }) => {
  // Both routes read this flag at the time of each request, so setting it to false later opens the
  // network without removing a route. The direct source and the server's fetch relay are both cut,
  // since either one could deliver the text.
  let blocked = true;
  await page.route(`${quranOrigin()}/**`, (route) => (blocked ? route.abort("failed") : route.continue()));
  await page.route("**/api/app/*/http/fetch", (route) =>
    blocked ? route.abort("failed") : route.continue(),
  );
  await openApp(page, "/mushaf");
  await expect(
    page.getByText("تعذّر الوصول إلى المصدر من هذه الشبكة — التنزيل محفوظ ويُستأنف من حيث توقف"),
  ).toBeVisible({
    timeout: 30_000,
  });
  blocked = false;
  await page.getByRole("button", { name: "إعادة المحاولة" }).click();
  await expect(paper(page)).toBeVisible({ timeout: 30_000 });
});

test("the tools register a page in a new khatmah and tint it", async ({ page }) => {
  await openMushaf(page);
  await page.getByRole("button", { name: "أدوات المصحف" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "ختمة جديدة" }).first().click();
  await page.getByRole("button", { name: "صفحات يوميًا" }).click();
  await page.getByRole("button", { name: "١٥ صفحة" }).click();
  await page.getByRole("button", { name: "من أول المصحف" }).click();
  // The plan is rounded up: 604 pages at 15 a day make 40 full days and 4 pages over, hence 41.
  await expect(page.getByText("٦٠٤ صفحات على ٤١ يومًا")).toBeVisible();
  await page.getByRole("button", { name: "ابدأ الختمة" }).click();
  await expect(page.getByRole("status").filter({ hasText: "بدأت ختمة جديدة — بالتوفيق" })).toBeVisible();

  // The page's own menu is its number badge.
  await paper(page)
    .getByRole("button", { name: /تسجيلها في الختمة$/ })
    .tap();
  await expect(page.getByRole("dialog", { name: "هل قرأت هذه الصفحة؟" })).toBeVisible();
  await page.getByRole("button", { name: "نعم، قرأتها" }).click();
  await expect(page.getByRole("status").filter({ hasText: "سُجّلت صفحة ١ في الختمة" })).toBeVisible();
  await expect(paper(page)).toHaveAttribute("data-read", "read");
});

test("the surah reader opens /quran/2 through the relay and keeps it for offline reading", async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openApp(page, "/quran/2");
  await expect(page.getByRole("heading", { level: 1, name: "سورة البقرة" })).toBeVisible();
  await expect(page.getByText("286 آية • مدنية")).toBeVisible();
  await expect(page.getByText("بِسْمِ اللَّهِ الرَّحْمَٰنِ الرَّحِيمِ")).toBeVisible({ timeout: 15_000 });
  // Attached, not visible: the last ayah lies far below the screen, and its presence shows that
  // the whole surah was rendered.
  await expect(page.getByRole("button", { name: "تشغيل الآية 286" })).toBeAttached();
  await expect(page.getByText("286 آية — مدنية")).toBeVisible();
  await expect(page.getByText("جزء 1 • صفحة 2").first()).toBeVisible();

  await page.getByRole("button", { name: "حفظ علامة عند الآية 5", exact: true }).click();
  await expect(page.getByText("تم حفظ علامة القراءة")).toBeVisible();
  await expect(page.getByText("علامة القراءة عند الآية 5")).toBeVisible();

  // Saved on the device: a second opening makes no request at all.
  let asked = 0;
  // Relay requests share one address, so the text wanted is recognised by the request body.
  // Everything through the relay is refused, but only surah requests are counted.
  await page.route("**/api/app/*/http/fetch", (route) => {
    if (/\/v1\/surah\//.test(route.request().postData() ?? "")) asked++;
    return route.abort("failed");
  });
  await page.goto("/#/quran");
  await expect(page.getByText(/سورة واحدة محفوظة على جهازك/)).toBeVisible();
  await page
    .getByRole("link", { name: /البقرة/ })
    .first()
    .click();
  await expect(page.getByRole("button", { name: "تشغيل الآية 1", exact: true })).toBeVisible();
  expect(asked).toBe(0);
  // The requests refused above can log failed loads of their own, so those messages are left out
  // and any other error still fails the test.
  expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
});

/**
 * Walks the whole mushaf by the arrow keys and lists every page in view whose text
 * overflows its box, is under `minPx`, or that makes the screen scroll. One page or two
 * facing pages are in view at a time; the walk ends at the first or the last page.
 */
async function walkAllPages(page: Page, key: "ArrowRight" | "ArrowLeft", minPx = 14) {
  // The whole walk runs inside one evaluate call, which spares a round trip to the browser for
  // each turn. The function is serialised on the way, so key and minPx have to be passed in as an
  // argument.
  return page.evaluate(
    async ({ key, minPx }) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
      const shown = () =>
        [...document.querySelectorAll<HTMLElement>("article[data-shown]")].map((a) => Number(a.dataset.page));
      const faults: string[] = [];
      const seen = new Set<number>(shown());
      // Right to left: ArrowLeft, on the side of the next-page button, goes forward.
      const end = key === "ArrowLeft" ? 604 : 1;
      while (!seen.has(end)) {
        const before = shown().join(",");
        window.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
        // Waits up to 60 frames for the page numbers to change, then one more for the new page to
        // be laid out. If they are still the same, the turn is recorded as a fault and the walk
        // stops, which keeps the loop from running for ever.
        for (let tries = 0; shown().join(",") === before && tries < 60; tries++) await frame();
        await frame();
        const now = shown();
        if (now.join(",") === before) {
          faults.push(`${before}: no turn`);
          break;
        }
        for (const n of now) {
          seen.add(n);
          const box = document.querySelector<HTMLElement>(`article[data-page='${n}'] [class*='textBox']`);
          if (!box) {
            faults.push(`${n}: no text box`);
            continue;
          }
          if (box.scrollHeight - box.clientHeight > 1 || box.scrollWidth - box.clientWidth > 1)
            faults.push(`${n}: text ${box.scrollHeight} in ${box.clientHeight}`);
          // Fitted, not shrunk to nothing: even the fullest page reads at a readable size.
          const size = Number.parseFloat(getComputedStyle(box.firstElementChild ?? document.body).fontSize);
          if (size < minPx) faults.push(`${n}: text at ${size}px`);
        }
        const main = document.querySelector<HTMLElement>("[data-testid='main-area']");
        if (main && main.scrollHeight - main.clientHeight > 0) faults.push(`${now}: screen scrolls`);
      }
      // The count is returned beside the faults so that a skipped page shows: a full walk must
      // have seen 604 different numbers.
      return { faults, seen: seen.size };
    },
    { key, minPx },
  );
}

test("every one of the 604 pages fits its box at 390 x 844 and at 1280 x 800", async ({ page }) => {
  test.setTimeout(240_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await openMushaf(page);
  // A font that arrives late changes the width of the text, so measuring waits until the fonts are
  // loaded.
  await page.evaluate(() => document.fonts.ready);
  await expect(paper(page)).toHaveAccessibleName("صفحة 1 من المصحف");
  // The walk measures the pages it turns to, not the one it starts on, so page 1 is checked here.
  await expectFitted(page);
  expect(await walkAllPages(page, "ArrowLeft")).toEqual({ faults: [], seen: 604 });

  // Wide: two facing pages, the odd one on the right, none under 16 px.
  await page.setViewportSize({ width: 1280, height: 800 });
  const pair = page.getByRole("article", { name: /من المصحف$/ });
  await expect(pair).toHaveCount(2);
  await expect(pair.first()).toHaveAccessibleName("صفحة 603 من المصحف");
  const [right, left] = await pair.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().x));
  expect(right ?? 0).toBeGreaterThan(left ?? 0);
  // The first walk ended on page 604, so this one goes backwards from the pair 603 and 604 until
  // page 1 is in view.
  expect(await walkAllPages(page, "ArrowRight", 16)).toEqual({ faults: [], seen: 604 });
});
