// The foundation in the built app: a page that loads the app's code only through the
// bootloader, a manifest the browser accepts for installing, a theme colour that
// follows the look, the relay's owner-approval notice as a real screen meets a refusal
// from the platform server, and an Arabic name on every control.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { openApp, ROUTE_ADDRESSES } from "./helpers";

const phoneOnly = () =>
  test.skip(({ isMobile }) => !isMobile, "phone only: nothing here depends on the layout");

test.describe("the built page", () => {
  phoneOnly();

  test("the page loads the app's code only through the bootloader, and the app starts", async ({
    page,
    request,
  }) => {
    const html = await (await request.get("/")).text();
    // Inline page scripts only: no module script, no script file and no style sheet of its own.
    expect(html).not.toMatch(/<script\b[^>]*\btype=["']?module/i);
    expect(html).not.toMatch(/<script\b[^>]*\bsrc=/i);
    expect(html).not.toMatch(/<link\b[^>]*\brel=["']?stylesheet/i);
    // The bootloader, the splash's first frame, the error capture and the sign-in return.
    expect(html.match(/<script>/g)).toHaveLength(4);
    // The splash is the page's own, and the entry is announced to the preload scanner.
    expect(html).toContain('id="app-splash"');
    expect(html).toMatch(/<link rel="modulepreload" href="\/assets\/index-[\w-]+\.js"/);

    await openApp(page, "/");
    await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
    const loaded = await page.evaluate(() => ({
      modules: [...document.querySelectorAll("script[type=module]")].map((s) => ({
        by: (s as HTMLElement).dataset.nvBuild ?? null,
        src: s.getAttribute("src"),
      })),
      sheets: [...document.querySelectorAll<HTMLLinkElement>("link[data-nv-build]")].map((l) => l.href),
    }));
    expect(loaded.modules).toEqual([
      { by: "shipped", src: expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/) },
    ]);
    expect(loaded.sheets).toEqual([expect.stringMatching(/\/assets\/index-[\w-]+\.css$/)]);
  });

  test("every page, script and style sheet goes compressed when asked; hashed files are kept a year", async ({
    request,
  }) => {
    const html = await (await request.get("/")).text();
    const entry = html.match(/href="(\/assets\/index-[\w-]+\.js)"/)?.[1];
    const sheet = html.match(/href="(\/assets\/index-[\w-]+\.css)"/)?.[1];
    expect(entry && sheet).toBeTruthy();
    for (const [path, cache] of [
      ["/", "no-cache"],
      ["/sw.js", "no-cache"],
      [entry, "immutable"],
      [sheet, "immutable"],
    ] as const) {
      for (const encoding of ["br", "gzip"]) {
        const res = await request.get(path as string, { headers: { "accept-encoding": encoding } });
        expect(res.status(), `${path} ${encoding}`).toBe(200);
        expect(res.headers()["content-encoding"], `${path} ${encoding}`).toBe(encoding);
        expect(res.headers().vary?.toLowerCase()).toContain("accept-encoding");
        expect(res.headers()["cache-control"]).toContain(cache);
      }
    }
  });

  test("the manifest makes the app installable", async ({ playwright, baseURL, request }, testInfo) => {
    const manifest = await (await request.get("/manifest.webmanifest")).json();
    expect(manifest).toMatchObject({ name: "THE NUVRA", lang: "ar", dir: "rtl", display: "standalone" });
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
      expect.arrayContaining(["192x192", "512x512"]),
    );

    // Chromium answers installability only for a profile that is not off the record.
    const profile = mkdtempSync(join(tmpdir(), "nuvra-install-"));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...testInfo.project.use.launchOptions,
      baseURL,
      viewport: { width: 390, height: 844 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto("/");
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const cdp = await context.newCDPSession(page);
      await expect
        .poll(async () => (await cdp.send("Page.getInstallabilityErrors")).installabilityErrors, {
          timeout: 15_000,
        })
        .toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test.describe("the start", () => {
  phoneOnly();

  test("the app takes the page's own splash over and keeps it for its time; a tap skips it", async ({
    page,
  }) => {
    // Every splash element the page ever held, and when the page's own one began to go.
    await page.addInitScript(() => {
      const w = window as unknown as { __splash: { most: number; goneAt: number | null } };
      w.__splash = { most: 0, goneAt: null };
      new MutationObserver(() => {
        w.__splash.most = Math.max(
          w.__splash.most,
          document.querySelectorAll('[data-testid="splash"]').length,
        );
        const own = document.getElementById("app-splash");
        if (w.__splash.goneAt === null && own && /\b(hide|nv-splash-fading)\b/.test(own.className)) {
          w.__splash.goneAt = performance.now();
        }
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
    });
    await page.goto("/");
    await expect(page.locator('#app-splash[data-owner="app"]')).toBeAttached();
    await expect(page.locator("main h1")).toBeAttached();
    // Drawn beneath the splash, which stays: not handed back to the page's fallback, nor
    // drawn a second time by the app.
    const early = await page.evaluate(
      () => (window as unknown as { __splash: { goneAt: number | null } }).__splash,
    );
    expect(early.goneAt).toBeNull();
    await page.locator("#app-splash").click();
    await expect(page.getByTestId("splash")).toHaveCount(0);
    const seen = await page.evaluate(() => (window as unknown as { __splash: { most: number } }).__splash);
    expect(seen.most).toBe(1);
  });
});

const themeColour = (page: Page) =>
  page.evaluate(() => ({
    metas: [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map((m) => m.content),
    bg: getComputedStyle(document.documentElement).getPropertyValue("--color-bg").trim(),
  }));

test.describe("look and relay", () => {
  phoneOnly();

  test("the theme colour follows the look and its mode", async ({ page }) => {
    // The published look is "arabesque"; its light set starts at #f6f1e6, its dark one at #041b1b.
    await page.emulateMedia({ colorScheme: "light" });
    await openApp(page, "/");
    await expect.poll(() => themeColour(page)).toEqual({ metas: ["#f6f1e6"], bg: "246 241 230" });

    await page.getByRole("button", { name: "تبديل الوضع الليلي" }).first().click();
    await expect.poll(() => themeColour(page)).toEqual({ metas: ["#041b1b"], bg: "4 27 27" });

    // A stored choice of dark holds over a light system after a reload too.
    await page.reload();
    await expect(page.locator("#root main")).toBeVisible();
    await expect.poll(() => themeColour(page)).toEqual({ metas: ["#041b1b"], bg: "4 27 27" });
  });

  test("a screen whose relay call is refused shows the owner-approval notice once", async ({ page }) => {
    // The surah reader asks for its text through the relay; every call is sent on to the
    // platform server for a host it has not approved, so the refusal is the server's own.
    const refusals: number[] = [];
    // Set to hold the next refusal back until the test lets it through.
    let gate: Promise<void> | null = null;
    await page.route("**/api/app/*/http/fetch", async (route) => {
      const call = route.request().postDataJSON() as { url: string };
      const upstream = new URL(call.url);
      const response = await route.fetch({
        postData: JSON.stringify({ ...call, url: `https://api.unapproved.example${upstream.pathname}` }),
      });
      refusals.push(response.status());
      if (gate) await gate;
      await route.fulfill({ response });
    });
    const hostPending =
      "هذه الميزة بانتظار موافقة صاحب التطبيق على اتصال خارجي — لا توجد مشكلة في الإنترنت لديك.";
    const notices = page.locator("#_tl_connection_notice");

    await openApp(page, "/quran/2");
    await expect(notices).toHaveCount(1);
    await expect(page.getByText(hostPending)).toBeVisible();
    expect(refusals[0]).toBe(403);
    expect(
      await notices.evaluate((el) => ({
        role: el.getAttribute("role"),
        live: el.getAttribute("aria-live"),
        touches: getComputedStyle(el).pointerEvents,
      })),
    ).toEqual({ role: "status", live: "polite", touches: "none" });

    // A second refusal while it shows adds nothing.
    const seen = refusals.length;
    await openApp(page, "/quran/3");
    await expect.poll(() => refusals.length).toBeGreaterThan(seen);
    await expect(notices).toHaveCount(1);

    // It goes by itself after 7 s, and the cool-down keeps a later refusal quiet.
    await expect(notices).toHaveCount(0, { timeout: 9_000 });
    const later = refusals.length;
    let release = () => {};
    gate = new Promise((resolve) => {
      release = resolve;
    });
    await openApp(page, "/quran/4");
    await expect.poll(() => refusals.length).toBeGreaterThan(later);
    const refused = page.getByText("بانتظار موافقة مالك التطبيق على الاتصال بالخادم");
    await expect(page.getByText("جارٍ تحميل نص السورة…")).toBeVisible();
    await expect(refused).toHaveCount(0);
    release();
    // The reader shows its line only after the relay has handled the refusal and chosen
    // whether to raise the notice, so from here on a notice would already be there.
    await expect(refused).toBeVisible();
    // Counted once, not awaited: a retrying check would pass as soon as a wrongly raised notice timed out.
    expect(await notices.count()).toBe(0);
    expect(new Set(refusals)).toEqual(new Set([403]));
  });
});

// Names every control may carry as they stand: the app's own name and the contact
// services' names are the same in every language.
const BRAND_NAMES = /THE NUVRA|Facebook|Instagram|WhatsApp|Telegram/g;
const CONTROL =
  /^\s*- (button|link|checkbox|switch|slider|textbox|searchbox|combobox|spinbutton|radio|tab|menuitem)\b(?: "((?:[^"\\]|\\.)*)")?/;

test("every control on every address has an Arabic accessible name", async ({ page }) => {
  test.setTimeout(90_000);
  const unnamed: string[] = [];
  for (const path of ROUTE_ADDRESSES) {
    await openApp(page, path);
    // Controls that arrive just after the first screen (the bubble, the contact links) are named too.
    await page.waitForLoadState("load");
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .every((a) => a.playState !== "running"),
    );
    for (const line of (await page.locator("body").ariaSnapshot()).split("\n")) {
      const control = CONTROL.exec(line);
      if (!control) continue;
      const name = control[2] ?? "";
      const arabic = /[\u0600-\u06FF]/.test(name);
      const brand = name.trim() !== "" && name.replace(BRAND_NAMES, "").trim() === "";
      if (!arabic && !brand) unnamed.push(`${path}: ${line.trim()}`);
    }
  }
  expect(unnamed).toEqual([]);
});
