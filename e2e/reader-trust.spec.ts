/*
 * Checks two things a reader relies on: that the floating adhkar bubble hides nothing, and that
 * contact links appear only once an address has been set. The bubble tests fix the clock, visit
 * every address in ROUTE_ADDRESSES and compare the bubble's box with the texts and controls around
 * it. The contact test starts with no links, sets one address through the owner's console and
 * follows it from the same browser context, where the setting is kept.
 */
import { expect, type Page, test } from "@playwright/test";
import { openApp, ROUTE_ADDRESSES } from "./helpers";

// Cairo is UTC+2 in December: 07:00 is inside the morning adhkar window, 17:00 inside
// the evening one.
const MORNING = new Date("2026-12-24T07:00:00+02:00");
const EVENING = new Date("2026-12-24T17:00:00+02:00");

/**
 * Screens on which the bubble must not exist at all. The entries are compared as whole strings
 * with ROUTE_ADDRESSES, so a route renamed there has to be renamed here too, or it gets the
 * ordinary overlap check instead.
 */
const READING = ["/mushaf", "/quran/2", "/teacher", "/tasmee"];

/**
 * Texts and controls whose boxes meet the bubble's visible box. Measured here on its own,
 * apart from the app's placing code, so that a fault there cannot hide itself.
 */
function coveredByBubble(page: Page) {
  // Returns descriptions instead of a yes or no, so a failing assertion names what was covered.
  // With no bubble on the page the list is empty as well, which is why the caller keeps count of
  // whether one was ever drawn.
  return page.evaluate(() => {
    const bubble = document.querySelector("[data-testid=adhkar-bubble]");
    if (!bubble) return [];
    const b = bubble.getBoundingClientRect();
    // Only the part inside the window can cover anything. A bubble that spans from -20 to 36
    // across the left edge counts from 0 to 36.
    const vis = {
      left: Math.max(0, b.left),
      top: Math.max(0, b.top),
      right: Math.min(innerWidth, b.right),
      bottom: Math.min(innerHeight, b.bottom),
    };
    // The comparisons are strict, so boxes that merely touch at an edge do not meet. Boxes without
    // width or height are passed over, as elements that are not displayed have them.
    const meets = (r: DOMRect) =>
      r.width > 0 &&
      r.height > 0 &&
      r.left < vis.right &&
      vis.left < r.right &&
      r.top < vis.bottom &&
      vis.top < r.bottom;
    const found: string[] = [];
    const controls =
      "a[href], button, input, select, textarea, summary, [role=button], [role=link], [role=tab], [tabindex]";
    for (const el of document.querySelectorAll(controls)) {
      // The bubble's own parts lie inside its box by nature, and an element that contains the
      // bubble would meet it wherever it stood.
      if (bubble.contains(el) || el.contains(bubble)) continue;
      if (meets(el.getBoundingClientRect())) found.push(`control: ${el.outerHTML.slice(0, 80)}`);
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.nodeValue?.trim() || bubble.contains(n) || n.parentElement?.closest("script, style")) continue;
      // A range gives a box for each line of text, not one for the whole paragraph. The bubble may
      // therefore stand in the empty space beside a short last line without being reported.
      range.selectNodeContents(n);
      if ([...range.getClientRects()].some(meets)) found.push(`text: ${n.nodeValue.trim().slice(0, 40)}`);
    }
    return found;
  });
}

test.describe("the adhkar bubble keeps clear of the screen", () => {
  for (const [name, time] of [
    ["07:00", MORNING],
    ["17:00", EVENING],
  ] as const) {
    test(`at ${name} it covers no text or control on any screen, and stays off the reading screens`, async ({
      page,
      isMobile,
    }) => {
      test.setTimeout(120_000);
      if (!isMobile) await page.setViewportSize({ width: 1280, height: 800 });
      // Set before the first screen opens, so the app already starts inside the wanted window.
      // Only the date is held still; timers go on running, and the waits below depend on that.
      await page.clock.setFixedTime(time);
      const label = time === MORNING ? "أذكار الصباح" : "أذكار المساء";
      let drawnSomewhere = false;
      for (const route of ROUTE_ADDRESSES) {
        await openApp(page, route);
        const layer = page.getByTestId("adhkar-layer");
        if (READING.includes(route)) {
          await expect(page.getByTestId("adhkar-bubble"), route).toHaveCount(0);
          continue;
        }
        // Waits for the placing to reach a decision, either a spot or none. Before that, an empty
        // result from coveredByBubble would prove nothing.
        await expect(layer, route).toHaveAttribute("data-state", /placed|none/);
        await expect.poll(() => coveredByBubble(page), { message: route }).toEqual([]);
        if ((await page.getByRole("button", { name: label }).count()) > 0) {
          drawnSomewhere = true;
          // It breathes a few times when it appears and then rests: no endless animation,
          // and none of a property the compositor cannot move alone.
          const animations = await page.getByTestId("adhkar-bubble").evaluate((el) =>
            el.getAnimations({ subtree: true }).map((a) => {
              const keyframes = (a.effect as KeyframeEffect).getKeyframes();
              // getKeyframes mixes timing entries with the animated properties. Taking the timing
              // keys out leaves just the properties that the list below is meant to judge.
              const moved = keyframes
                .flatMap((k) => Object.keys(k))
                .filter((key) => !["offset", "easing", "composite", "computedOffset"].includes(key));
              return { iterations: a.effect?.getComputedTiming().iterations, moved: [...new Set(moved)] };
            }),
          );
          for (const animation of animations) {
            expect(animation.iterations, route).not.toBe(Number.POSITIVE_INFINITY);
            for (const property of animation.moved)
              expect(["opacity", "transform", "scale"], route).toContain(property);
          }
        }
      }
      // The check above must have had a bubble to look at.
      expect(drawnSomewhere).toBe(true);
    });
  }
});

test.describe("contact links", () => {
  test.skip(({ isMobile }) => !isMobile, "one size is enough: the links are the same at every width");

  const contactAddress = /facebook\.com|wa\.me|t\.me|instagram\.com|mailto:/;
  // The filter runs in the page, where this file's constants do not exist, so the pattern travels
  // as its source text and is rebuilt there. Flags would be lost on the way; the pattern has none.
  const contactButtons = (page: Page) =>
    page
      .locator("main a[href]")
      .evaluateAll(
        (links, pattern) =>
          links.map((a) => a.getAttribute("href") ?? "").filter((h) => new RegExp(pattern).test(h)),
        contactAddress.source,
      );

  test("none is drawn until the owner sets an address; the one set opens its page", async ({ page }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    for (const route of ["/", "/about", "/tasmee"]) {
      await openApp(page, route);
      await expect.poll(() => contactButtons(page), { message: route }).toEqual([]);
    }
    // The invitation to get in touch stays on the page even while there is no link to go with it.
    await expect(page.locator("main")).toContainText("تواصل مع المبرمج");

    await openApp(page, "/dev");
    await page.getByRole("button", { name: "تعيين / تغيير" }).click();
    await page.getByLabel("كلمة المرور الجديدة").fill("salam-123");
    await page.getByLabel("تأكيد كلمة المرور").fill("salam-123");
    await page.getByRole("button", { name: "تعيين كلمة المرور" }).click();
    await page.getByRole("tab", { name: "التواصل" }).click();
    await page.getByLabel("Facebook", { exact: true }).fill("https://www.facebook.com/example.page");
    await page.getByRole("button", { name: "حفظ Facebook" }).click();
    await expect(page.getByRole("status").filter({ hasText: "تم الحفظ" }).first()).toBeVisible();

    for (const route of ["/", "/about"]) {
      await openApp(page, route);
      const link = page.locator("main").getByRole("link", { name: "Facebook" });
      await expect(link, route).toHaveAttribute("href", "https://www.facebook.com/example.page");
    }
    // The network is closed here: the page itself is stood in for, to see that it is reached.
    await page
      .context()
      .route("https://www.facebook.com/**", (route) =>
        route.fulfill({ contentType: "text/html", body: "<p>page</p>" }),
      );
    const [popup] = await Promise.all([
      page.waitForEvent("popup"),
      page.locator("main").getByRole("link", { name: "Facebook" }).click(),
    ]);
    await expect(popup.locator("p")).toHaveText("page");
    expect(popup.url()).toBe("https://www.facebook.com/example.page");
    // Exactly one address: setting Facebook must not bring out links for the other services.
    expect(await contactButtons(page)).toEqual(["https://www.facebook.com/example.page"]);
  });
});

// The digit systems of every screen are walked, with agreement and dates, in numbers-walk.spec.ts.
