/*
 * Drives the running app in a browser to check its routing, the frame around the screens on phone
 * and desktop, the theme toggle and the look kept between launches. The route sweep walks
 * ROUTE_ADDRESSES and takes from FIRST_SIGN the heading expected at an address. The tests load
 * addresses through openApp, then read the result from roles, computed styles or localStorage. The
 * two layout groups skip themselves on the isMobile flag in opposite ways, so a given project runs
 * one of them and not the other.
 */
import { expect, test } from "@playwright/test";
import { openApp, ROUTE_ADDRESSES, watchErrors } from "./helpers";

/** What each address shows first: its screen's own main heading, or the console's way in. */
const FIRST_SIGN: Record<(typeof ROUTE_ADDRESSES)[number], string> = {
  "/": "THE NUVRA",
  "/adhkar": "الأذكار والأدعية",
  "/adhkar/morning": "أذكار الصباح",
  "/quran": "القرآن الكريم",
  "/quran/listen": "الاستماع للقرآن",
  "/quran/2": "سورة البقرة",
  "/mushaf": "جارٍ تجهيز المصحف كاملًا على جهازك…",
  "/teacher": "المصحف المعلّم للأطفال",
  "/tasmee": "التسميع الإلكتروني",
  "/prayer": "مواقيت الصلاة",
  "/tasbih": "التسبيح",
  "/friday": "يوم الجمعة",
  "/reminders": "التذكيرات",
  "/settings": "الإعدادات",
  "/offline": "محتوى دون اتصال",
  "/about": "عن التطبيق",
  "/dev": "",
  "/no/such/place": "THE NUVRA",
};

test("every address of the route table opens its own screen without a console error", async ({ page }) => {
  // Set before the first address is opened and checked once after the loop, so an error on one
  // screen still fails the test after later screens have loaded.
  const errors = watchErrors(page);
  for (const path of ROUTE_ADDRESSES) {
    await openApp(page, path);
    // An empty sign, as /dev has, is falsy and sends the check to the console's entry button
    // instead of a heading.
    const sign = FIRST_SIGN[path];
    // The shell alone would draw an empty main: each screen shows its own heading.
    if (sign) await expect(page.getByRole("heading", { level: 1, name: sign, exact: true })).toBeVisible();
    else await expect(page.getByRole("button", { name: "دخول اللوحة" })).toBeVisible();
  }
  expect(errors).toEqual([]);
});

test("the fixed segment of /quran/listen wins over the surah number of /quran/2", async ({ page }) => {
  // A locator is looked up again at each expectation, so this one serves both addresses. It must
  // match a single level-one heading, or the text check fails.
  const heading = page.getByRole("heading", { level: 1 });
  await openApp(page, "/quran/listen");
  await expect(heading).toHaveText("الاستماع للقرآن");
  await openApp(page, "/quran/2");
  await expect(heading).toHaveText("سورة البقرة");
  // An address that matches no row opens the home screen.
  await openApp(page, "/quran/2/extra");
  await expect(page.getByText("متابعة القراءة اليومية")).toBeVisible();
});

test.describe("phone layout", () => {
  test.skip(({ isMobile }) => !isMobile, "phone only");

  test("the tab bar highlights the section of the address", async ({ page }) => {
    await openApp(page, "/adhkar/morning");
    const bar = page.getByRole("navigation", { name: "التنقل الرئيسي" });
    await expect(bar).toBeVisible();
    // The count comes first: the link check below would still pass if a second tab were lit as
    // well. The address is a sub-page, so the tab lights for its section, not for an exact match.
    await expect(bar.locator('[aria-current="page"]')).toHaveCount(1);
    await expect(bar.getByRole("link", { name: "الأذكار" })).toHaveAttribute("aria-current", "page");
    await openApp(page, "/");
    await expect(bar.locator('[aria-current="page"]')).toHaveCount(1);
    await expect(bar.getByRole("link", { name: "الرئيسية" })).toHaveAttribute("aria-current", "page");
    await expect(page.getByRole("navigation", { name: "القائمة الجانبية" })).toBeHidden();
  });

  test("the mushaf address has no header and a main area that does not scroll", async ({ page }) => {
    await openApp(page, "/mushaf");
    await expect(page.getByRole("banner")).toHaveCount(0);
    const overflow = await page.getByTestId("main-area").evaluate((el) => getComputedStyle(el).overflowY);
    expect(overflow).toBe("hidden");
    await openApp(page, "/quran/18");
    await expect(page.getByRole("button", { name: "تبديل الوضع الليلي" })).toBeVisible();
    // The computed max-width comes back in pixels, so 56 * 16 has to read as "896px". evaluate
    // needs exactly one match, so the main area must have a single direct div child.
    const width = await page
      .getByTestId("main-area")
      .locator("> div")
      .evaluate((el) => getComputedStyle(el).maxWidth);
    expect(width).toBe(`${56 * 16}px`);
  });

  test("the page follows the visible part of the screen, as when a keyboard opens", async ({
    page,
    context,
  }) => {
    await openApp(page, "/");
    // Reads the inline styles rather than the computed ones, so an empty root height means that
    // none is set on the element.
    const viewport = () =>
      page.evaluate(() => {
        const style = document.documentElement.style;
        return {
          keyboard: style.getPropertyValue("--keyboard-height"),
          visible: style.getPropertyValue("--visual-height"),
          root: document.getElementById("root")?.style.height,
        };
      });
    expect(await viewport()).toEqual({ keyboard: "0px", visible: "844px", root: "" });
    // Zooming in shrinks the visual viewport the way an on-screen keyboard does.
    const cdp = await context.newCDPSession(page);
    // CDP sessions exist only in Chromium, so this test needs a Chromium project.
    await cdp.send("Emulation.setPageScaleFactor", { pageScaleFactor: 2 });
    // At scale 2 half of the 844 px stays visible: 844 / 2 = 422, and the other 844 - 422 = 422
    // counts as keyboard. Polling gives the page time to react to the resize.
    await expect.poll(viewport).toEqual({ keyboard: "422px", visible: "422px", root: "422px" });
    await cdp.send("Emulation.setPageScaleFactor", { pageScaleFactor: 1 });
    // Back at scale 1 the root's inline height must be cleared, not set to 844px.
    await expect.poll(viewport).toEqual({ keyboard: "0px", visible: "844px", root: "" });
  });

  test("switching address scrolls the main area to the top", async ({ page }) => {
    await openApp(page, "/");
    const main = page.getByTestId("main-area");
    await main.evaluate((el) => el.scrollTo(0, 600));
    // Proves that the area did scroll; without this, the final check for 0 would pass on a page
    // that never moved.
    await expect.poll(() => main.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await page
      .getByRole("navigation", { name: "التنقل الرئيسي" })
      .getByRole("link", { name: "الإعدادات" })
      .click();
    await expect(page).toHaveURL(/#\/settings$/);
    // Read only after the address has changed, and polled because the scroll may be reset a moment
    // later than the URL.
    await expect.poll(() => main.evaluate((el) => el.scrollTop)).toBe(0);
  });
});

test.describe("desktop layout", () => {
  // The double negation makes a plain boolean, so an unset isMobile counts as desktop and the
  // group runs.
  test.skip(({ isMobile }) => !!isMobile, "desktop only");

  test("side navigation with twelve items from 768 px, no tab bar", async ({ page }) => {
    await openApp(page, "/quran/listen");
    const side = page.getByRole("navigation", { name: "القائمة الجانبية" });
    await expect(side).toBeVisible();
    await expect(side.getByRole("link")).toHaveCount(12);
    // Two links are current at once for this address, while the phone's tab bar is held to one.
    await expect(side.locator('[aria-current="page"]')).toHaveCount(2);
    await expect(page.getByRole("navigation", { name: "التنقل الرئيسي" })).toBeHidden();
    // 760 lies just under the 768 px limit, so the resize alone, without a reload, has to swap the
    // side navigation for the tab bar.
    await page.setViewportSize({ width: 760, height: 800 });
    await expect(side).toBeHidden();
    await expect(page.getByRole("navigation", { name: "التنقل الرئيسي" })).toBeVisible();
  });
});

test("with auto theme on a dark system, the toggle stores light", async ({ page }) => {
  // Set before the app loads, so that its first theme choice already sees a dark system.
  await page.emulateMedia({ colorScheme: "dark" });
  await openApp(page, "/");
  await expect(page.locator("html")).toHaveAttribute("data-template-mode", "dark");
  // Clicks are strict about matching one element; first() keeps this one valid if the page holds
  // several buttons of that name.
  await page.getByRole("button", { name: "تبديل الوضع الليلي" }).first().click();
  await expect(page.locator("html")).toHaveAttribute("data-template-mode", "light");
  // Searches by key prefix, so the test doesn't depend on the version suffix of the settings key.
  // With no such key it returns null, and the check below fails.
  const stored = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      if (key.startsWith("nuvra.settings")) return JSON.parse(localStorage.getItem(key) ?? "{}").theme;
    }
    return null;
  });
  // The toggle must store an explicit choice, the opposite of the dark look that auto had
  // produced.
  expect(stored).toBe("light");
});

test("a first launch carries the published look, a second launch the local copy", async ({ page }) => {
  await openApp(page, "/");
  // The template comes from a data attribute, the other three from custom properties, trimmed
  // because such values can carry leading spaces.
  const look = () =>
    page.evaluate(() => {
      const s = getComputedStyle(document.documentElement);
      return {
        template: document.documentElement.dataset.template,
        gold: s.getPropertyValue("--gold").trim(),
        radius: s.getPropertyValue("--radius-scale").trim(),
        blur: s.getPropertyValue("--glass-blur").trim(),
      };
    });
  await expect.poll(look).toEqual({ template: "arabesque", gold: "#d4af37", radius: "0.25", blur: "4px" });
  // Read after the poll has passed, when the look is already applied to the page.
  const local = await page.evaluate(() => localStorage.getItem("nuvra.devconfig.v2"));
  expect(JSON.parse(local ?? "{}").look.template).toBe("arabesque");
  // A reload keeps the context's localStorage, so the copy read above is present at the second
  // launch.
  await page.reload();
  await expect.poll(look).toEqual({ template: "arabesque", gold: "#d4af37", radius: "0.25", blur: "4px" });
});
