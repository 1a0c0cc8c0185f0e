// The start of each main screen as a user on a mid-range phone gets it: the built app
// (against the stand-in services, served by the platform server as `npm start` does)
// loaded in the OS Chromium with a 4x slower processor and a slow 4G line, beside a bare
// React 19 + Vite page built and served the same way in the same run.
//
// For each address: the compressed JavaScript and CSS bytes that arrived before the
// screen was complete, the longest chain of requests that led to them (levels after the
// page), the largest contentful paint, and the long tasks' total until then.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { findChromium, must, ROOT } from "./setup.mjs";

/** Each screen, and what shows that it is complete. */
export const SCREENS = [
  { path: "/", ready: 'main a[href="#/prayer"]' },
  { path: "/prayer", ready: 'main ul[aria-label="مواقيت اليوم"] li' },
  { path: "/adhkar", ready: 'main a[href^="#/adhkar/"]' },
  { path: "/quran", ready: 'main a[href^="#/quran/"]' },
  { path: "/mushaf", ready: "article[aria-label$='من المصحف']" },
];

// Lighthouse's mobile preset: 150 ms round trips, 1.6 Mbps down, 750 kbps up, 4x CPU.
const LINE = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;
const BROWSER_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1",
];

async function load(relative) {
  return import(pathToFileURL(join(ROOT, "build/node", relative)).href);
}

/** A bare React 19 page, built by Vite into `outDir` with the same compressed copies. */
async function buildBaseline(outDir) {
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
async function serveFolder(dir) {
  const { default: Fastify } = await import("fastify");
  const { default: fastifyStatic } = await import("@fastify/static");
  const app = Fastify();
  await app.register(fastifyStatic, { root: dir, preCompressed: true });
  await app.listen({ host: "127.0.0.1", port: 0 });
  return { app, origin: `http://127.0.0.1:${app.server.address().port}` };
}

/** Loads one address in a fresh profile and measures its start. */
async function measure(browser, url, ready, { returning = true } = {}) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: "ar",
  });
  if (returning) await context.addInitScript(() => localStorage.setItem("nuvra.welcome.v1", "1"));
  await context.addInitScript(() => {
    const w = window;
    w.__bench = { lcp: 0, lcpElement: "", longTasks: 0 };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        w.__bench.lcp = e.startTime;
        w.__bench.lcpElement = e.element ? `${e.element.tagName.toLowerCase()}.${e.element.className}` : "";
      }
    }).observe({ type: "largest-contentful-paint", buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__bench.longTasks += e.duration;
    }).observe({ type: "longtask", buffered: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", LINE);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

  // Request levels: the page is level 0; a request is one level below whatever started it.
  const requests = new Map();
  const levelOf = new Map();
  cdp.on("Network.requestWillBeSent", (e) => {
    const init = e.initiator ?? {};
    const parent = init.url ?? init.stack?.callFrames?.[0]?.url ?? init.stack?.parent?.callFrames?.[0]?.url;
    const level = e.type === "Document" ? 0 : (levelOf.get(parent) ?? 0) + 1;
    if (!levelOf.has(e.request.url)) levelOf.set(e.request.url, level);
    requests.set(e.requestId, { url: e.request.url, type: e.type, level, bytes: 0 });
  });
  cdp.on("Network.loadingFinished", (e) => {
    const r = requests.get(e.requestId);
    if (r) r.bytes = e.encodedDataLength;
  });

  const started = Date.now();
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForSelector(ready, { state: "visible", timeout: 60_000 });
  const completeMs = Date.now() - started;
  const done = [...requests.values()];
  // A moment for the last paint and task entries of the complete screen to be recorded.
  await page.waitForTimeout(1500);
  const marks = await page.evaluate(() => window.__bench);
  const counted = done.filter((r) => r.type === "Script" || r.type === "Stylesheet");
  const sum = (type) => counted.filter((r) => r.type === type).reduce((n, r) => n + r.bytes, 0);
  await context.close();
  return {
    completeMs,
    jsBytes: sum("Script"),
    cssBytes: sum("Stylesheet"),
    jsFiles: counted.filter((r) => r.type === "Script").length,
    levels: counted.reduce((max, r) => Math.max(max, r.level), 0),
    lcpMs: Math.round(marks.lcp),
    lcpElement: marks.lcpElement,
    longTaskMs: Math.round(marks.longTasks),
  };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

export async function benchLoad() {
  const chromium = findChromium();
  if (!chromium) {
    console.log("\n(start-up benchmark skipped: no Chromium found; set CHROMIUM_PATH)");
    return;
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
      "  screen                 complete      JS (files)          CSS   levels      LCP  long tasks  LCP element",
    );
    for (const [name, m] of rows) {
      console.log(
        `  ${name.padEnd(20)} ${`${m.completeMs} ms`.padStart(9)} ${kb(m.jsBytes).padStart(10)} (${String(m.jsFiles).padStart(2)}) ${kb(m.cssBytes).padStart(10)} ${String(m.levels).padStart(8)} ${`${m.lcpMs} ms`.padStart(8)} ${`${m.longTaskMs} ms`.padStart(11)}  ${m.lcpElement.slice(0, 40)}`,
      );
    }
    const home = rows.find(([name]) => name === "/")?.[1];
    if (home) {
      const over = home.jsBytes > 110 * 1024 || home.levels > 2;
      console.log(
        `  home: ${kb(home.jsBytes)} of JavaScript in ${home.levels} request levels after the page (budget 110 KB in 2)${over ? "  ✗ OVER BUDGET" : ""}`,
      );
    }
  } finally {
    await browser?.close();
    await baseline?.app.close();
    await server?.app.close();
    await standIns.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
