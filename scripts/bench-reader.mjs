// A returning reader's start: a user who left the mushaf at page 300 opens the app again
// the same day, offline, on a phone with a 4x slower processor. Measured in the page:
// "drawn", when page 300 is in view with its text fitted in the Quran face, and "seen",
// when it is on the screen (the splash has begun to go, or had gone). Beside it, the
// floor: a bare page with the same text, in the same face and size, from the same server.
// Medians of 3. `node scripts/bench-reader.mjs` runs it alone.
import { copyFileSync, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { serveFolder } from "./bench-load.mjs";
import { serveApp } from "./bench-mushaf.mjs";
import { BROWSER_ARGS, CPU_SLOWDOWN, phoneContext } from "./bench-phone.mjs";
import { findChromium, ROOT } from "./setup.mjs";

const PAGE = 300;
const RUNS = 3;
const DRAWN = `article[data-page="${PAGE}"][data-shown] [data-page-text]:not([data-waiting])[style*="font-size"]`;
/** Page 300 drawn within this long of the start, offline at 4x CPU. */
export const READER_DRAWN_BUDGET_MS = 500;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Opens the mushaf once online, so that the worker holds the app and the device the set. */
async function firstVisit(context, origin) {
  const page = await context.newPage();
  await page.goto(`${origin}/#/mushaf`);
  await page.locator("article[data-shown] [data-page-text]").first().waitFor({ timeout: 180_000 });
  await page.evaluate(async (spot) => {
    await navigator.serviceWorker.ready;
    localStorage.setItem("nuvra.mushaf.last.v1", JSON.stringify({ page: spot, at: Date.now() }));
  }, PAGE);
  await page.close();
}

async function returningStart(context, origin) {
  const page = await context.newPage();
  await page.addInitScript((drawn) => {
    const marks = { drawnAt: null, fadeAt: null };
    window.__reader = marks;
    let splashSeen = false;
    new MutationObserver(() => {
      const now = performance.now();
      if (marks.drawnAt === null && document.querySelector(drawn)) marks.drawnAt = now;
      const splash = document.getElementById("app-splash");
      if (splash) splashSeen = true;
      const going = splash ? /\b(nv-splash-fading|hide)\b/.test(splash.className) : splashSeen;
      if (marks.fadeAt === null && going) marks.fadeAt = now;
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  }, DRAWN);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.goto(`${origin}/#/mushaf`);
  await page.waitForFunction(
    () => window.__reader.drawnAt !== null && window.__reader.fadeAt !== null,
    null,
    {
      timeout: 30_000,
    },
  );
  const marks = await page.evaluate(() => window.__reader);
  const sample = await page.evaluate((drawn) => {
    const text = document.querySelector(drawn);
    const box = text?.parentElement?.getBoundingClientRect();
    return {
      html: text?.innerHTML ?? "",
      fontSize: text ? getComputedStyle(text).fontSize : "16px",
      width: box?.width ?? 360,
    };
  }, DRAWN);
  await page.close();
  return { drawnMs: marks.drawnAt, seenMs: Math.max(marks.drawnAt, marks.fadeAt), sample };
}

/** The same text in the same face and size, alone on a page. */
async function bareFloor(browser, distDir, sample) {
  const dir = join(ROOT, "dist-bench", "reader-floor");
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const face = readdirSync(join(distDir, "assets")).find((f) =>
    /^amiri-quran-arabic-400-normal-.*\.woff2$/.test(f),
  );
  if (!face) throw new Error("no Quran face in the build");
  copyFileSync(join(distDir, "assets", face), join(dir, "face.woff2"));
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>@font-face{font-family:Q;src:url(face.woff2) format("woff2");font-display:block}div{font-family:Q;font-size:${sample.fontSize};inline-size:${Math.round(sample.width)}px;line-height:1.75}</style></head><body><div id="t">${sample.html}</div></body></html>`,
  );
  const server = await serveFolder(dir);
  const runs = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 823 },
        deviceScaleFactor: 2.625,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      await page.goto(`${server.origin}/`);
      // The text is drawn in its face at the first frame after the face is in.
      runs.push(
        await page.evaluate(
          () =>
            new Promise((resolve) =>
              document.fonts
                .load("16px Q", "بسم")
                .then(() => requestAnimationFrame(() => resolve(performance.now()))),
            ),
        ),
      );
      await context.close();
    }
  } finally {
    await server.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return median(runs);
}

/** Prints the figures; answers the lines over budget. */
export async function benchReader() {
  const chromium = findChromium();
  if (!chromium) {
    console.log("\n(reader benchmark skipped: no Chromium found; set CHROMIUM_PATH)");
    return [];
  }
  const { chromium: playwright } = await import("@playwright/test");
  const app = await serveApp();
  const browser = await playwright.launch({ executablePath: chromium, args: BROWSER_ARGS });
  try {
    const context = await phoneContext(browser);
    await firstVisit(context, app.address);
    await context.setOffline(true);
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await returningStart(context, app.address));
    await context.close();
    const drawn = median(runs.map((r) => r.drawnMs));
    const seen = median(runs.map((r) => r.seenMs));
    const floor = await bareFloor(browser, app.distDir, runs[0].sample);
    const over = drawn > READER_DRAWN_BUDGET_MS;
    console.log(
      `\nA returning reader's page ${PAGE} (same day, offline, ${CPU_SLOWDOWN}x CPU; median of ${RUNS}):`,
    );
    console.log(
      `  drawn ${Math.round(drawn)} ms (target ${READER_DRAWN_BUDGET_MS} ms)${over ? "  ✗ OVER" : ""}, seen ${Math.round(seen)} ms; bare page with the same text in the same face ${Math.round(floor)} ms`,
    );
    return over ? [`page ${PAGE} drawn at ${Math.round(drawn)} ms > ${READER_DRAWN_BUDGET_MS} ms`] : [];
  } finally {
    await browser.close();
    await app.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const failures = await benchReader();
  if (failures.length > 0) process.exitCode = 1;
}
