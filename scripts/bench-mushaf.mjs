// The mushaf as a reader's phone feels it, in the OS Chromium at 390 × 844:
// - page turns by real key presses (ArrowRight), each measured by the browser's event
//   timing (key press to the next paint), 50 unthrottled and 50 at 4× CPU slowdown;
// - forced layouts inside a turn's key handler, counted from a performance trace;
// - the text search over all 6236 ayahs per query at 4× slowdown, run in the page
//   with the app's own search module on the data set the app stored.
// The app is built against the stand-in services and served by the platform server,
// as the browser tests do. `node scripts/bench-mushaf.mjs` runs it alone.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { BROWSER_ARGS } from "./bench-phone.mjs";
import { TAFSIR_BUDGET_MS, tafsirOpening } from "./bench-tafsir.mjs";
import { findChromium, must, ROOT } from "./setup.mjs";

const TURNS = 50;
const VIEWPORT = { width: 390, height: 844 };
const QUERIES = [
  "الصلاة",
  "الصابرين",
  "يا أيها الناس",
  "الحياة الدنيا",
  "إبراهيم",
  "الله",
  "رب العالمين",
  "سليمان",
];

export async function serveApp({ minify = true } = {}) {
  must("npx", ["tsc", "-p", "tsconfig.node.json"]);
  const load = (relative) => import(pathToFileURL(join(ROOT, "build/node", relative)).href);
  const { startStandIns } = await load("tools/fixtures/index.js");
  const standIns = await startStandIns({ host: "127.0.0.1" });
  const outDir = mkdtempSync(join(tmpdir(), "nuvra-bench-dist-"));
  const dataDir = mkdtempSync(join(tmpdir(), "nuvra-bench-data-"));
  const saved = { ...process.env };
  Object.assign(process.env, standIns.env);
  try {
    const { build } = await import("vite");
    await build({
      root: ROOT,
      logLevel: "warn",
      build: { outDir, emptyOutDir: true, ...(minify ? {} : { minify: false }) },
    });
  } finally {
    for (const key of Object.keys(standIns.env)) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
  const hosts = Object.values(standIns.env).flatMap((v) => {
    try {
      return [new URL(v).host];
    } catch {
      return [];
    }
  });
  const { loadSettings } = await load("server/settings.js");
  const { startServer } = await load("server/main.js");
  const server = await startServer(
    loadSettings({
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      DIST_DIR: outDir,
      DATA_DIR: dataDir,
      LOG_TO_STDOUT: "0",
      ALLOW_PRIVATE_UPSTREAM: "1",
      APPROVED_HOSTS: hosts.join(","),
      RELAY_RATE_PER_MINUTE: "100000",
    }),
  );
  return {
    address: server.address,
    distDir: outDir,
    async close() {
      await server.app.close();
      await standIns.close();
      rmSync(outDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The app's search module alone, bundled for the page. */
async function searchModule() {
  const { build } = await import("vite");
  const out = await build({
    root: ROOT,
    logLevel: "warn",
    configFile: false,
    build: {
      write: false,
      minify: true,
      lib: { entry: join(ROOT, "src/quran/search.ts"), formats: ["es"], fileName: "search" },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output);
  const chunk = outputs.find((o) => o.type === "chunk" && o.isEntry);
  if (!chunk) throw new Error("no search bundle");
  return chunk.code;
}

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

function summary(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), max: sorted[sorted.length - 1] };
}

/**
 * Waits as a reader would before the next turn, for the app to be at rest: until two
 * rounds in a row of a frame and an idle period pass without a change to the page.
 * The app mounts the pages beside the view from an idle callback and fits them in a
 * frame after, so one idle period alone can end between the two, or before the
 * render the app's own idle callback asked for.
 */
export const settle = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) => {
        let changes = 0;
        let quiet = 0;
        const watch = new MutationObserver((list) => {
          changes += list.length;
        });
        watch.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        const round = (left) =>
          requestAnimationFrame(() =>
            requestIdleCallback(
              () => {
                quiet = changes === 0 ? quiet + 1 : 0;
                changes = 0;
                if (quiet === 2 || left === 0) {
                  watch.disconnect();
                  resolve();
                } else round(left - 1);
              },
              { timeout: 1500 },
            ),
          );
        round(10);
      }),
  );

export async function openMushaf(browser, address, viewport = VIEWPORT) {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, locale: "ar" });
  await context.addInitScript(() => {
    localStorage.setItem("nuvra.welcome.v1", "1");
    // Event timing entries of every key press, kept from the first one on.
    window.__turns = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === "keydown") window.__turns.push(e.duration);
    }).observe({ type: "event", durationThreshold: 16, buffered: true });
  });
  const page = await context.newPage();
  await page.goto(`${address}/#/mushaf`);
  await page.locator("article[data-shown]").first().waitFor({ timeout: 120_000 });
  await page.evaluate(() => document.fonts.ready);
  await page
    .locator("#app-splash")
    .waitFor({ state: "detached", timeout: 15_000 })
    .catch(() => {});
  await settle(page);
  return { context, page };
}

/**
 * 50 turns by real key presses. Event timing reports only events of 16 ms and more
 * (its smallest threshold) and rounds to 8 ms: a turn it leaves out took under 16 ms
 * and is counted as 8 ms.
 */
async function turns(page, cdp, rate, key = "ArrowRight", count = TURNS) {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await page.evaluate(() => {
    window.__turns.length = 0;
  });
  let reported = 0;
  const durations = [];
  for (let i = 0; i < count; i++) {
    const before = await page.evaluate(() => window.__turns.length);
    await page.keyboard.press(key);
    await settle(page);
    const after = await page.evaluate(() => window.__turns.slice());
    if (after.length > before) {
      durations.push(Math.max(...after.slice(before)));
      reported++;
    } else durations.push(8);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  return { ...summary(durations), reported };
}

/** Layouts inside the key handlers of ten turns, from a trace of them. */
async function forcedLayouts(page, cdp) {
  const events = [];
  cdp.on("Tracing.dataCollected", (e) => events.push(...e.value));
  const done = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.start", {
    categories: "devtools.timeline,disabled-by-default-devtools.timeline",
    transferMode: "ReportEvents",
  });
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press("ArrowRight");
    await settle(page);
  }
  await cdp.send("Tracing.end");
  await done;
  const handlers = events.filter(
    (e) => e.name === "EventDispatch" && e.args?.data?.type === "keydown" && e.dur,
  );
  const perTurn = handlers.map(
    (h) =>
      events.filter(
        (e) =>
          e.name === "Layout" && e.pid === h.pid && e.tid === h.tid && e.ts >= h.ts && e.ts <= h.ts + h.dur,
      ).length,
  );
  return { turns: perTurn.length, max: Math.max(0, ...perTurn), total: perTurn.reduce((a, b) => a + b, 0) };
}

async function searchSpeed(page, cdp, code) {
  // The page's script policy allows only its own origin: the search module is served
  // from a path of it.
  const url = new URL("/__bench/search.js", page.url()).href;
  await page.route(url, (route) => route.fulfill({ body: code, contentType: "text/javascript" }));
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const result = await page.evaluate(
    async ({ url, queries }) => {
      const { searchMushaf, prepareSearch } = await import(url);
      const data = await new Promise((resolve, reject) => {
        const open = indexedDB.open("the-nuvra-store");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction("kv").objectStore("kv").get("mushaf-full-v4");
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        };
      });
      const t0 = performance.now();
      prepareSearch(data);
      const prepare = performance.now() - t0;
      const times = [];
      const counts = {};
      for (let round = 0; round < 5; round++) {
        for (const q of queries) {
          const s = performance.now();
          counts[q] = searchMushaf(data, q).length;
          times.push(performance.now() - s);
        }
      }
      return { prepare, times, counts };
    },
    { url, queries: QUERIES },
  );
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  return { prepare: result.prepare, ...summary(result.times), counts: result.counts };
}

const ms = (n) => `${n.toFixed(1)} ms`;
const verdict = (ok) => (ok ? "✓" : "✗ over target");

export async function benchMushaf() {
  const { chromium } = await import("@playwright/test");
  const [app, code] = await Promise.all([serveApp(), searchModule()]);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: BROWSER_ARGS,
  });
  try {
    const { page } = await openMushaf(browser, app.address);
    const cdp = await page.context().newCDPSession(page);
    // The floor of this machine in the same run: a key press whose only work is to
    // recolour one small square (added by the benchmark, not the app).
    await page.evaluate(() => {
      const dot = document.createElement("div");
      dot.style.cssText =
        "position:fixed;inset-block-start:0;inset-inline-start:0;inline-size:4px;block-size:4px;z-index:9";
      document.body.append(dot);
      let on = false;
      window.addEventListener("keydown", (event) => {
        if (event.code !== "KeyQ") return;
        on = !on;
        dot.style.background = on ? "red" : "blue";
      });
    });
    const floorFast = await turns(page, cdp, 1, "KeyQ", 20);
    const floorSlow = await turns(page, cdp, 4, "KeyQ", 20);
    const fast = await turns(page, cdp, 1);
    const slow = await turns(page, cdp, 4);
    const layouts = await forcedLayouts(page, cdp);
    const search = await searchSpeed(page, cdp, code);
    const tafsir = await tafsirOpening(page, cdp, app.address, settle);

    console.log(
      `\nMushaf at ${VIEWPORT.width} × ${VIEWPORT.height} (event timing, key press to next paint):`,
    );
    console.log(
      `  baseline, a key press that recolours a 4-px square: median ${ms(floorFast.median)}, p95 ${ms(floorFast.p95)}` +
        ` unthrottled; median ${ms(floorSlow.median)}, p95 ${ms(floorSlow.p95)} at 4×`,
    );
    console.log(
      `  ${TURNS} turns unthrottled: median ${ms(fast.median)}, p95 ${ms(fast.p95)}, max ${ms(fast.max)}` +
        ` (${fast.reported} of ${TURNS} reported at 16 ms or more)  ${verdict(fast.p95 <= 16)}`,
    );
    console.log(
      `  ${TURNS} turns at 4× CPU slowdown: median ${ms(slow.median)}, p95 ${ms(slow.p95)}, max ${ms(slow.max)}` +
        ` (${slow.reported} reported)  ${verdict(slow.median <= 33 && slow.p95 <= 50)}`,
    );
    console.log(
      `  forced layouts in a turn's key handler: at most ${layouts.max} (${layouts.total} in ${layouts.turns} turns)  ${verdict(layouts.max <= 1)}`,
    );
    console.log(
      `  search at 4×: median ${ms(search.median)}, p95 ${ms(search.p95)} a query over 6236 ayahs` +
        ` (keys made once: ${ms(search.prepare)})  ${verdict(search.p95 <= 20)}`,
    );
    console.log(
      `  results: ${Object.entries(search.counts)
        .map(([q, n]) => `${q} ${n}`)
        .join(" • ")}`,
    );
    console.log(
      `  saved tafsir opened at 4× (${tafsir.rounds} openings, each read from the store): text painted median ${ms(tafsir.textMedian)},` +
        ` max ${ms(tafsir.textMax)} after the click; budget the sheet's 200 ms entrance + a frame = ${ms(TAFSIR_BUDGET_MS)}` +
        `  ${verdict(tafsir.textMax <= TAFSIR_BUDGET_MS)}` +
        `\n    (the entrance runs from ${ms(tafsir.startMedian)} to ${ms(tafsir.endMedian)} after the click, medians)`,
    );
  } finally {
    await browser.close();
    await app.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await benchMushaf();
