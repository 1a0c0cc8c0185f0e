// Two checks of the home screen for `npm run bench`: what still draws on it at rest, with
// the adhkar bubble shown, and its start from the worker's copy with the network off.
import { CPU_SLOWDOWN, MORNING, phoneContext, SCREENS } from "./bench-phone.mjs";

/** Counts what draws over `ms`: compositor frames, main-thread paints, animations started. */
export async function drawsOver(page, context, ms) {
  const cdp = await context.newCDPSession(page);
  const events = [];
  let started = 0;
  cdp.on("Tracing.dataCollected", (e) => events.push(...e.value));
  cdp.on("Animation.animationStarted", () => started++);
  await cdp.send("Animation.enable");
  const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.start", {
    categories: "devtools.timeline,disabled-by-default-devtools.timeline.frame",
    transferMode: "ReportEvents",
  });
  await page.waitForTimeout(ms);
  await cdp.send("Tracing.end");
  await complete;
  await cdp.detach();
  return {
    frames: events.filter((e) => e.name === "DrawFrame").length,
    paints: events.filter((e) => e.name === "Paint").length,
    animations: started,
  };
}

/**
 * The home screen at rest with the adhkar bubble shown (the clock held at 07:10 in Cairo,
 * inside the bubble's morning window): once the splash has gone and every entrance and
 * the bubble's few glows have ended, nothing may draw for 3 s.
 */
export async function measureIdle(browser, origin) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.clock.setFixedTime(MORNING);
  await page.goto(`${origin}/`);
  await page.waitForSelector(SCREENS[0].ready, { state: "visible", timeout: 60_000 });
  await page.getByRole("button", { name: "أذكار الصباح" }).waitFor({ state: "visible", timeout: 30_000 });
  await page.waitForSelector("#app-splash", { state: "detached", timeout: 30_000 });
  const restStarted = Date.now();
  // The control: the same count while the bubble's entrance and glow still run must see frames.
  const moving = await drawsOver(page, context, 1000);
  const running = () =>
    page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a.playState === "running")
        .map(
          (a) =>
            `${a.animationName ?? a.transitionProperty ?? "?"} on .${a.effect?.target?.className ?? "?"}`,
        ),
    );
  // At rest: every animation has ended (an endless one never does; 15 s at most).
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"), null, {
      timeout: 15_000,
      polling: 100,
    })
    .catch(() => {});
  const settleMs = Date.now() - restStarted;
  const still = await running();
  const draws = await drawsOver(page, context, 3000);
  await context.close();
  return { settleMs, still, movingFrames: moving.frames, ...draws };
}

/**
 * A cold start with the network off, after a first visit left the app in the worker's
 * copy: when the splash is painted, when the home screen with its prayer card's times is
 * drawn beneath it, and when the splash starts to fade (4x slower processor).
 */
export async function measureOffline(browser, origin) {
  const context = await phoneContext(browser);
  const first = await context.newPage();
  await first.goto(`${origin}/`);
  await first.waitForSelector(SCREENS[0].ready, { state: "visible", timeout: 60_000 });
  await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await first.close();
  await context.setOffline(true);
  await context.addInitScript((ready) => {
    const w = window;
    const marks = { readyAt: null, fadeAt: null };
    w.__cold = marks;
    let splashSeen = false;
    const check = () => {
      const now = performance.now();
      if (marks.readyAt === null && document.querySelector(ready)) marks.readyAt = now;
      const splash = document.getElementById("app-splash");
      if (splash) splashSeen = true;
      const fading = splash
        ? splash.classList.contains("nv-splash-fading") || splash.classList.contains("hide")
        : splashSeen;
      if (marks.fadeAt === null && fading) marks.fadeAt = now;
    };
    new MutationObserver(check).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["class"],
    });
  }, SCREENS[0].ready);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => window.__cold.fadeAt !== null && window.__cold.readyAt !== null, null, {
    timeout: 30_000,
  });
  const result = await page.evaluate(() => {
    const paint = performance.getEntriesByName("first-contentful-paint")[0];
    return { paintMs: paint ? paint.startTime : null, ...window.__cold };
  });
  const served = await page.evaluate(() => Boolean(navigator.serviceWorker.controller));
  await context.close();
  return { ...result, served };
}
