// The start of each main screen as a user on a mid-range phone gets it: the built app
// (against the stand-in services, served by the platform server as `npm start` does)
// loaded in the OS Chromium with a 4x slower processor and a slow 4G line, beside a bare
// React 19 + Vite page built and served the same way in the same run.
//
// For each address, as a returning user (welcome card closed, Cairo chosen) gets it:
//   - "complete": the screen's own content is drawn — for home, its prayer card with the
//     day's times; it is drawn beneath the splash, which keeps its own timing. The moment
//     is taken inside the page, when that content enters the document;
//   - the JavaScript and CSS that was asked for before that moment (started before it; a
//     request in flight then counts whole), as compressed bodies without headers: work
//     the app starts on idle or on load competes with the screen when it starts this early,
//     so it counts;
//   - the longest chain of requests that led to them (levels after the page), the largest
//     contentful paint and its element, and the long tasks' total until then.
// BENCH_DEBUG=1 also prints when each script was asked for, against "complete".
// Then two checks of the home screen: what still draws on it at rest (bubble shown), and
// its start from the worker's copy with the network off.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { measureIdle, measureOffline } from "./bench-home.mjs";
import {
  BROWSER_ARGS,
  BUDGET,
  CPU_SLOWDOWN,
  LINE,
  overBudget,
  phoneContext,
  SCREENS,
  throttle,
} from "./bench-phone.mjs";
import { findChromium, must, ROOT } from "./setup.mjs";

async function load(relative) {
  return import(pathToFileURL(join(ROOT, "build/node", relative)).href);
}

/** A bare React 19 page, built by Vite into `outDir` with the same compressed copies. */
export async function buildBaseline(outDir) {
  const src = join(ROOT, "dist-bench", "baseline-src");
  rmSync(src, { recursive: true, force: true });
  mkdirSync(src, { recursive: true });
  writeFileSync(
    join(src, "index.html"),
    '<!doctype html><html lang="ar" dir="rtl"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>React</title></head><body><div id="root"></div><script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(
    join(src, "main.js"),
    [
      'import { createElement as h } from "react";',
      'import { createRoot } from "react-dom/client";',
      'createRoot(document.getElementById("root")).render(h("main", null, h("h1", null, "مرحبا"), h("p", null, "صفحة React فارغة للمقارنة.")));',
    ].join("\n"),
  );
  const { build } = await import("vite");
  const { compressBuild } = await load("tools/vite/compress.js");
  await build({
    root: src,
    configFile: false,
    envDir: false,
    logLevel: "warn",
    plugins: [compressBuild()],
    build: { outDir, emptyOutDir: true, modulePreload: { polyfill: false } },
  });
  rmSync(src, { recursive: true, force: true });
}

/** Serves a folder as the platform server serves the app: precompressed, cached by hash. */
export async function serveFolder(dir, port = 0) {
  const { default: Fastify } = await import("fastify");
  const { default: fastifyStatic } = await import("@fastify/static");
  const app = Fastify();
  await app.register(fastifyStatic, { root: dir, preCompressed: true });
  await app.listen({ host: "127.0.0.1", port });
  return { app, origin: `http://127.0.0.1:${app.server.address().port}` };
}

/** Loads one address in a fresh profile and measures its start. */
async function measure(browser, url, ready, options = {}) {
  const context = await phoneContext(browser, options);
  await context.addInitScript((selector) => {
    const w = window;
    w.__bench = {
      lcp: 0,
      lcpElement: "",
      longTasks: [],
      completeAt: null,
      timeOrigin: performance.timeOrigin,
    };
    // "Complete" is taken in the page, when the screen's content enters the document (the
    // mutation's own microtask), not when a poll from outside next sees it.
    const seen = new MutationObserver(() => {
      const element = document.querySelector(selector);
      if (!element || element.getClientRects().length === 0) return;
      w.__bench.completeAt = performance.now();
      seen.disconnect();
    });
    seen.observe(document, { subtree: true, childList: true, attributes: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        w.__bench.lcp = e.startTime;
        w.__bench.lcpElement = e.element ? `${e.element.tagName.toLowerCase()}.${e.element.className}` : "";
      }
    }).observe({ type: "largest-contentful-paint", buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__bench.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: "longtask", buffered: true });
  }, ready);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp);

  // Request levels: the page is level 0; a request is one level below whatever started it.
  const requests = new Map();
  const levelOf = new Map();
  cdp.on("Network.requestWillBeSent", (e) => {
    const init = e.initiator ?? {};
    const parent = init.url ?? init.stack?.callFrames?.[0]?.url ?? init.stack?.parent?.callFrames?.[0]?.url;
    const level = e.type === "Document" ? 0 : (levelOf.get(parent) ?? 0) + 1;
    if (!levelOf.has(e.request.url)) levelOf.set(e.request.url, level);
    requests.set(e.requestId, {
      url: e.request.url,
      type: e.type,
      level,
      wallMs: e.wallTime * 1000,
      head: 0,
      bytes: 0,
    });
  });
  cdp.on("Network.responseReceived", (e) => {
    const r = requests.get(e.requestId);
    if (r) r.head = e.response.encodedDataLength ?? 0;
  });
  cdp.on("Network.loadingFinished", (e) => {
    const r = requests.get(e.requestId);
    if (r) r.bytes = Math.max(0, e.encodedDataLength - r.head);
  });

  await page.goto(url, { waitUntil: "commit" });
  await page.waitForSelector(ready, { state: "visible", timeout: 60_000 });
  // A moment for the requests in flight to end and the last paint and task entries.
  await page.waitForTimeout(1500);
  const marks = await page.evaluate(() => window.__bench);
  if (marks.completeAt === null) throw new Error(`${url}: the page never saw ${ready}`);
  const completeMs = Math.round(marks.completeAt);
  // What was asked for until then (both clocks are the machine's wall clock; sizes are
  // filled in as the requests end, so one in flight at that moment counts whole).
  const completeWallMs = marks.timeOrigin + marks.completeAt;
  if (process.env.BENCH_DEBUG) {
    const doc = [...requests.values()].find((r) => r.type === "Document");
    console.log(
      `  (${url}: page request at ${Math.round(doc.wallMs - marks.timeOrigin)} ms of the page's clock)`,
    );
    for (const r of [...requests.values()].filter((q) => q.type === "Script"))
      console.log(`    ${Math.round(r.wallMs - completeWallMs)} ms  ${r.url.replace(/.*\//, "")}`);
  }
  const counted = [...requests.values()].filter(
    (r) => (r.type === "Script" || r.type === "Stylesheet") && r.wallMs <= completeWallMs,
  );
  const sum = (type) => counted.filter((r) => r.type === type).reduce((n, r) => n + r.bytes, 0);
  await context.close();
  return {
    completeMs,
    jsBytes: sum("Script"),
    cssBytes: sum("Stylesheet"),
    jsFiles: counted.filter((r) => r.type === "Script").length,
    files: counted
      .filter((r) => r.type === "Script")
      .map((r) => [r.url.replace(/.*\//, ""), r.bytes, r.level]),
    levels: counted.reduce((max, r) => Math.max(max, r.level), 0),
    lcpMs: Math.round(marks.lcp),
    lcpElement: marks.lcpElement,
    longTaskMs: Math.round(marks.longTasks.filter(([at]) => at <= completeMs).reduce((n, [, d]) => n + d, 0)),
  };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/** Runs the start benchmarks; answers the budget lines that were exceeded. */
export async function benchLoad() {
  const failures = [];
  const chromium = findChromium();
  if (!chromium) {
    console.log("\n(start-up benchmark skipped: no Chromium found; set CHROMIUM_PATH)");
    return ["no Chromium: the screens' budgets were not measured"];
  }
  must("npx", ["tsc", "-p", "tsconfig.node.json"]);
  const { startStandIns } = await load("tools/fixtures/index.js");
  const { loadSettings } = await load("server/settings.js");
  const { startServer } = await load("server/main.js");
  const { chromium: playwright } = await import("@playwright/test");
  const { build } = await import("vite");

  const standIns = await startStandIns({ host: "127.0.0.1" });
  const appDir = join(ROOT, "dist-bench", "load");
  const baselineDir = join(ROOT, "dist-bench", "baseline");
  const dataDir = mkdtempSync(join(tmpdir(), "nuvra-bench-"));
  const saved = { ...process.env };
  let server;
  let baseline;
  let browser;
  try {
    Object.assign(process.env, standIns.env);
    await build({ root: ROOT, logLevel: "warn", build: { outDir: appDir, emptyOutDir: true } });
    for (const key of Object.keys(standIns.env)) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
    await buildBaseline(baselineDir);
    const settings = loadSettings({
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      DIST_DIR: appDir,
      DATA_DIR: dataDir,
      LOG_TO_STDOUT: "0",
      ALLOW_PRIVATE_UPSTREAM: "1",
      APPROVED_HOSTS: standIns.hosts.join(","),
    });
    server = await startServer(settings);
    baseline = await serveFolder(baselineDir);
    browser = await playwright.launch({ executablePath: chromium, args: BROWSER_ARGS });

    const rows = [
      ["bare React 19 page", await measure(browser, `${baseline.origin}/`, "main h1", { returning: false })],
    ];
    for (const screen of SCREENS) {
      rows.push([screen.path, await measure(browser, `${server.address}/#${screen.path}`, screen.ready)]);
    }
    console.log(
      `\nStart of each screen (returning user, ${CPU_SLOWDOWN}x CPU, ${LINE.latency} ms RTT, 1.6 Mbps), before it is complete:`,
    );
    console.log(
      "  screen                 complete   JS (files)  budget       CSS  levels/budget      LCP  long tasks  LCP element",
    );
    for (const [name, m] of rows) {
      const bare = !name.startsWith("/");
      const budget = bare ? "" : `${(name === "/" ? BUDGET.homeJsBytes : BUDGET.jsBytes) / 1024} KB`;
      const over = bare ? [] : overBudget(name, m);
      failures.push(...over);
      console.log(
        `  ${name.padEnd(20)} ${`${m.completeMs} ms`.padStart(9)} ${kb(m.jsBytes).padStart(9)} (${String(m.jsFiles).padStart(2)}) ${budget.padStart(7)} ${kb(m.cssBytes).padStart(9)} ${`${m.levels}${bare ? "" : `/${BUDGET.levels}`}`.padStart(14)} ${`${m.lcpMs} ms`.padStart(8)} ${`${m.longTaskMs} ms`.padStart(11)}  ${m.lcpElement.slice(0, 40)}${over.length > 0 ? "  ✗ OVER BUDGET" : ""}`,
      );
    }
    const home = rows.find(([name]) => name === "/")?.[1];
    if (home) {
      console.log("  home's scripts before complete (compressed body, level):");
      for (const [file, bytes, level] of home.files.sort((a, b) => b[1] - a[1])) {
        console.log(`    ${kb(bytes).padStart(9)}  ${level}  ${file}`);
      }
    }
    if (process.env.BENCH_DEBUG) {
      for (const [name, m] of rows) {
        console.log(`  ${name} scripts:`);
        for (const [file, bytes, level] of m.files)
          console.log(`    ${kb(bytes).padStart(9)}  ${level}  ${file}`);
      }
    }

    const idle = await measureIdle(browser, server.address);
    console.log(
      `\nHome at rest with the bubble shown (clock held at 07:10 Cairo), over 3 s once settled (${idle.settleMs} ms after the splash went):`,
    );
    console.log(
      `  ${idle.frames} frames drawn, ${idle.paints} paints, ${idle.animations} animations started${idle.frames > 0 || idle.still.length > 0 ? "  ✗ NOT AT REST" : ""}`,
    );
    if (idle.still.length > 0) console.log(`  still running: ${idle.still.join(", ")}`);
    console.log(
      `  (control: ${idle.movingFrames} frames in the first second after the splash went, while the bubble settles)`,
    );

    const cold = await measureOffline(browser, server.address);
    const fmt = (ms) => (ms === null ? "never" : `${Math.round(ms)} ms`);
    console.log(
      `\nOffline cold start after a first visit (${CPU_SLOWDOWN}x CPU, served by the worker: ${cold.served}):`,
    );
    console.log(
      `  splash painted ${fmt(cold.paintMs)} (budget 300 ms)${cold.paintMs === null || cold.paintMs > 300 ? "  ✗ OVER" : ""}`,
    );
    console.log(
      `  home with its prayer times ${fmt(cold.readyAt)}, splash starts to fade ${fmt(cold.fadeAt)}${cold.readyAt !== null && cold.fadeAt !== null && cold.readyAt < cold.fadeAt ? "" : "  ✗ NOT READY BENEATH THE SPLASH"}`,
    );
  } finally {
    await browser?.close();
    await baseline?.app.close();
    await server?.app.close();
    await standIns.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return failures;
}

// `node scripts/bench-load.mjs` runs this part alone (after a `tsc -p tsconfig.node.json`).
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const failures = await benchLoad();
  for (const line of failures) console.log(`✗ ${line}`);
  if (failures.length > 0) process.exitCode = 1;
}
