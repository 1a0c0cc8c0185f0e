/*
 * Works the mushaf page by touch and checks what is shown and what is stored. Each test begins
 * with openMushaf, which plants a khatmah before the app loads and waits for page 1 and its fonts.
 * Where a finger must stay down, raw touch events are sent through a CDP session, because a plain
 * tap presses and lifts in one go. Registered pages are read back from the same storage key that
 * was seeded.
 */
import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./helpers";

// The long press on an ayah, the page's badge and the register dialog it opens.
test.skip(({ isMobile }) => !isMobile, "phone only");

const paper = (page: Page) => page.getByRole("article", { name: /من المصحف$/ });
const KHATMAH = "nuvra.mushaf.khatmah.v2";

/**
 * The script runs on each document load, so it leaves a stored khatmah alone; otherwise a reload
 * would wipe the pages registered since. The key is passed in because the function runs in the
 * browser and cannot see this file's constants.
 */
async function seedKhatmah(page: Page) {
  await page.addInitScript((key) => {
    if (localStorage.getItem(key)) return;
    const now = new Date();
    // Built from local parts, since an ISO string is in UTC and can name the neighbouring day.
    // Months count from 0, so January gives 0 + 1, padded to "01".
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
    // The numbers agree with each other: 604 pages over 30 days is 20.1, rounded up to 21 a day,
    // so today's plan runs from page 1 to 21.
    localStorage.setItem(
      key,
      JSON.stringify({
        current: {
          id: "k_1",
          num: 1,
          startPage: 1,
          endPage: 604,
          days: 30,
          perDay: 21,
          startedOn: today,
          paused: false,
          plan: [{ day: today, need: 21, from: 1, to: 21 }],
          read: {},
          lastPage: 1,
        },
        history: [],
        num: 1,
      }),
    );
  }, KHATMAH);
}

async function openMushaf(page: Page) {
  // Init scripts apply only to later loads, so the seed must come before the app opens.
  await seedKhatmah(page);
  await openApp(page, "/mushaf");
  await expect(paper(page)).toHaveAccessibleName("صفحة 1 من المصحف", { timeout: 30_000 });
  // A font arriving late could move the text after a touch point has been measured.
  await page.evaluate(() => document.fonts.ready);
}

/** Holds a finger on an ayah until its actions show, then lifts it. */
async function longPress(page: Page, ayah: string) {
  // The first line of the ayah: a span over two lines has another ayah at its middle.
  const point = await page
    .locator(`article[data-shown] [data-ayah="${ayah}"]`)
    .first()
    .evaluate((el) => {
      const r = el.getClientRects()[0] ?? el.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  // The finger stays down until the toolbar shows, so the app's own delay decides how long the
  // press lasts.
  await expect(page.getByRole("toolbar", { name: "أوامر الآية" })).toBeVisible();
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * Gives the map of registered pages, keyed by page number, or an empty object when nothing is
 * stored.
 */
const readPages = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "{}").current?.read ?? {}, KHATMAH);

test("a long press on an ayah opens its actions, and its release acts on nothing; the badge registers the page", async ({
  page,
}) => {
  await openMushaf(page);
  const actions = page.getByRole("toolbar", { name: "أوامر الآية" });
  for (const [ayah, number] of [
    ["1:1", "١"],
    ["1:4", "٤"],
    ["1:7", "٧"],
  ]) {
    await longPress(page, ayah);
    // A frame for the click the release would have caused.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await expect(actions).toBeVisible();
    await expect(actions).toContainText(`الفاتحة ${number}`);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(await readPages(page)).toEqual({});
    await actions.getByRole("button", { name: "إغلاق أوامر الآية" }).tap();
    // The toolbar must be gone before the next round, or longPress would take the old one for its
    // own and lift too early.
    await expect(actions).toHaveCount(0);
  }

  const dialog = page.getByRole("dialog", { name: "هل قرأت هذه الصفحة؟" });
  await paper(page)
    .getByRole("button", { name: /تسجيلها في الختمة$/ })
    .tap();
  await dialog.getByRole("button", { name: "نعم، قرأتها" }).tap();
  await expect(dialog).toHaveCount(0);
  expect(Object.keys(await readPages(page))).toEqual(["1"]);
  await expect(paper(page)).toHaveAttribute("data-read", /read|extra/);
  // The notice stands under the page, between the turn buttons: clear of the page, its
  // footer and the buttons.
  const notice = page.getByRole("status").filter({ hasText: "سُجّلت صفحة ١ في الختمة" });
  await expect(notice).toBeVisible();
  const boxes = await Promise.all(
    [
      notice,
      paper(page),
      page.getByRole("button", { name: "الصفحة التالية" }),
      page.getByRole("button", { name: "الصفحة السابقة" }),
    ].map((l) => l.boundingBox()),
  );
  const [n, ...others] = boxes.map((b) => b ?? { x: 0, y: 0, width: 0, height: 0 });
  // Two boxes overlap only if they do so on both axes. The comparisons are strict, so boxes that
  // merely touch pass: one ending at 10 and one starting at 10 give 10 < 10, false.
  const overlaps = (a: typeof n, b: typeof n) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  expect(others.map((o) => overlaps(n, o))).toEqual([false, false, false]);

  // The tinted page is fitted like any other: all seven ayahs of the Fatiha inside the box.
  const box = page.locator("article[data-shown] [class*='textBox']");
  // Polled because the fitting may still be under way. One pixel is allowed, as both heights are
  // rounded to whole numbers.
  await expect
    .poll(() => box.evaluate((el) => el.scrollHeight - el.clientHeight), { timeout: 5000 })
    .toBeLessThanOrEqual(1);
  const outside = await box.evaluate((el) => {
    const room = el.getBoundingClientRect();
    return [...el.querySelectorAll("[role='img'][aria-label^='الآية']")]
      .map((m) => ({ label: m.getAttribute("aria-label"), r: m.getBoundingClientRect() }))
      .filter(({ r }) => r.bottom > room.bottom + 1 || r.top < room.top - 1)
      .map(({ label }) => label);
  });
  expect(outside).toEqual([]);
  // Without this count, the empty list above would also pass on a page with no ayah markers.
  await expect(page.locator("article[data-shown] [role='img'][aria-label^='الآية']")).toHaveCount(7);
});

test("a tap chooses an ayah; a swipe carries the page with the finger over the next one, a short one slides back", async ({
  page,
}) => {
  await openMushaf(page);
  // Page 2 lies ready, fitted, under page 1.
  await expect
    .poll(() => page.locator("article[data-page='2'] [data-page-text]").evaluate((el) => el.style.fontSize))
    .toMatch(/px$/);
  // A tap, which the swipe handling sees first, still chooses an ayah.
  await page.locator("article[data-shown] [data-ayah]").nth(2).tap();
  const actions = page.getByRole("toolbar", { name: "أوامر الآية" });
  await expect(actions).toBeVisible();
  // Closes the toolbar so that the drags start from a plain page.
  await page.keyboard.press("Escape");
  await expect(actions).toHaveCount(0);

  const box = await paper(page).boundingBox();
  if (!box) throw new Error("no page box");
  const y = box.y + box.height * 0.3;
  const cdp = await page.context().newCDPSession(page);
  // Leaving out x sends no touch points, which is how a lifted finger is reported. y is fixed, so
  // the movement is purely sideways.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x?: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  // Moves in five steps, for 100 px at 20, 40, 60, 80 and 100, and leaves the finger down. The
  // caller inspects the page in mid-drag and then sends touchEnd.
  const drag = async (dx: number) => {
    const x = box.x + box.width / 2;
    await touch("touchStart", x);
    for (let i = 1; i <= 5; i++) await touch("touchMove", x + (dx * i) / 5);
  };
  // m41 is the sideways translation in pixels; a page with no transform gives 0.
  const shiftOf = (n: number) =>
    page
      .locator(`article[data-page='${n}']`)
      .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);

  await drag(100);
  await expect.poll(() => shiftOf(1)).toBe(100);
  // The strip the page has left shows the page under it.
  const uncovered = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest("article")?.getAttribute("data-page"),
    { x: box.x + 60, y },
  );
  // Page 1 now starts 100 px to the right, so a point 60 px from the old left edge lies in the
  // uncovered strip.
  expect(uncovered).toBe("2");
  await touch("touchEnd");
  await expect(paper(page)).toHaveAccessibleName("صفحة 2 من المصحف");
  await expect.poll(() => shiftOf(1)).toBe(0);
  // The turn must be fully over before the next drag begins.
  await expect(page.locator("[data-leaving], [data-drag]")).toHaveCount(0);

  // 40 px follows the finger but is too short to turn the page, so page 2 returns to 0 and stays
  // in view.
  await drag(40);
  await expect.poll(() => shiftOf(2)).toBe(40);
  await touch("touchEnd");
  await expect.poll(() => shiftOf(2)).toBe(0);
  await expect(paper(page)).toHaveAccessibleName("صفحة 2 من المصحف");

  // Back: the previous page is lifted above the next one, under the page in view.
  await expect(page.locator("article[data-page='3']")).toHaveCount(1);
  await drag(-100);
  await expect.poll(() => shiftOf(2)).toBe(-100);
  const behind = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest("article")?.getAttribute("data-page"),
    { x: box.x + box.width - 60, y },
  );
  // The right edge has moved in by 100 px, so the point 60 px inside it is uncovered. Pages 1 and
  // 3 both lie below, and the previous one must be on top.
  expect(behind).toBe("1");
  await touch("touchEnd");
  await expect(paper(page)).toHaveAccessibleName("صفحة 1 من المصحف");
  await cdp.detach();
});
