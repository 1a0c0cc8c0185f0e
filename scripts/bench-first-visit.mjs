// A first visit on a slow line: from the page's request until the worker has installed
// (the app then starts offline), through a proxy that slows every connection, the
// worker's own included (the browser's network emulation leaves the worker's requests
// alone). The proxy adds 75 ms each way and shares 1.6 Mbps down among all connections:
// Lighthouse's slow 4G. The floor is the bytes that came down until then, at that rate.
// Median of 3. `node scripts/bench-first-visit.mjs` runs it alone.
import net from "node:net";
import { pathToFileURL } from "node:url";
import { serveApp } from "./bench-mushaf.mjs";
import { BROWSER_ARGS, CPU_SLOWDOWN, LINE, PHONE } from "./bench-phone.mjs";
import { findChromium } from "./setup.mjs";

const RUNS = 3;
/** Offline-ready within this many times its byte floor. */
export const FIRST_VISIT_FACTOR = 1.5;

/** A TCP proxy to `target` with the line's latency, and its download rate shared by all connections. */
export function slowLine(target, { latency = LINE.latency, bytesPerSecond = LINE.downloadThroughput } = {}) {
  const { hostname, port } = new URL(target);
  let nextFree = 0;
  let down = 0;
  const sockets = new Set();
  const later = (ms, run) => setTimeout(run, Math.max(0, ms));
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    sockets.add(client).add(upstream);
    client.on("data", (chunk) => later(latency / 2, () => upstream.write(chunk)));
    upstream.on("data", (chunk) => {
      const now = performance.now();
      // In order: each chunk leaves once the shared line is free and its own bytes are through.
      nextFree = Math.max(now + latency / 2, nextFree) + (chunk.length / bytesPerSecond) * 1000;
      down += chunk.length;
      later(nextFree - now, () => client.write(chunk));
    });
    const close = () => {
      later(nextFree - performance.now() + latency, () => {
        client.destroy();
        upstream.destroy();
      });
    };
    client.on("close", () => upstream.destroy());
    upstream.on("end", close);
    client.on("error", () => upstream.destroy());
    upstream.on("error", () => client.destroy());
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({
        origin: `http://127.0.0.1:${server.address().port}`,
        bytes: () => down,
        reset: () => {
          down = 0;
          nextFree = 0;
        },
        close: () =>
          new Promise((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      }),
    ),
  );
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function offlineReady(browser, line) {
  line.reset();
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.goto(`${line.origin}/`, { waitUntil: "commit" });
  const ms = await page.evaluate(
    () =>
      new Promise((resolve) =>
        navigator.serviceWorker.ready.then((registration) => {
          const worker = registration.active;
          if (worker?.state === "activated") resolve(performance.now());
          else worker?.addEventListener("statechange", () => resolve(performance.now()));
        }),
      ),
    null,
    { timeout: 180_000 },
  );
  const bytes = line.bytes();
  await context.close();
  return { ms, bytes };
}

/** Prints the figures; answers the lines over target. */
export async function benchFirstVisit() {
  const chromium = findChromium();
  if (!chromium) {
    console.log("\n(first-visit benchmark skipped: no Chromium found; set CHROMIUM_PATH)");
    return [];
  }
  const { chromium: playwright } = await import("@playwright/test");
  const app = await serveApp();
  const line = await slowLine(app.address);
  const browser = await playwright.launch({ executablePath: chromium, args: BROWSER_ARGS });
  try {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await offlineReady(browser, line));
    const ms = median(runs.map((r) => r.ms));
    const bytes = median(runs.map((r) => r.bytes));
    const floor = (bytes / LINE.downloadThroughput) * 1000;
    const over = ms > floor * FIRST_VISIT_FACTOR;
    console.log(
      `\nA first visit on slow 4G (${LINE.latency} ms RTT, 1.6 Mbps, through a proxy the worker's requests cross too; median of ${RUNS}):`,
    );
    console.log(
      `  offline-ready ${(ms / 1000).toFixed(1)} s; byte floor ${(floor / 1000).toFixed(1)} s (${(bytes / 1024).toFixed(0)} KB); ${(ms / floor).toFixed(2)}x (target ${FIRST_VISIT_FACTOR}x)${over ? "  ✗ OVER" : ""}`,
    );
    return over
      ? [`first visit offline-ready at ${(ms / floor).toFixed(2)}x its byte floor > ${FIRST_VISIT_FACTOR}x`]
      : [];
  } finally {
    await browser.close();
    await line.close();
    await app.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const failures = await benchFirstVisit();
  if (failures.length > 0) process.exitCode = 1;
}
