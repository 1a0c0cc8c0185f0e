// The phone every start benchmark loads the app on: a mid-range Android screen, a
// returning user's records, and Lighthouse's mobile line and processor.
/** A returning user: the welcome card closed, and a city chosen for the prayer times. */
export const RETURNING = {
  "nuvra.welcome.v1": "1",
  "nuvra.prayer.v2": JSON.stringify({
    mode: "manual",
    cityId: "cairo",
    label: "القاهرة — مصر",
    lat: 30.0444,
    lng: 31.2357,
  }),
};
/** Inside the morning window of the adhkar bubble (05:00–10:00) in Cairo. */
export const MORNING = new Date("2025-03-07T07:10:00+02:00");

// Lighthouse's mobile preset: 150 ms round trips, 1.6 Mbps down, 750 kbps up, 4x CPU.
export const LINE = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
export const CPU_SLOWDOWN = 4;
export const BROWSER_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1",
];

export const PHONE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: "ar",
  timezoneId: "Africa/Cairo",
};

export async function phoneContext(browser, { returning = true } = {}) {
  const context = await browser.newContext(PHONE);
  if (returning) {
    await context.addInitScript((records) => {
      for (const [key, value] of Object.entries(records)) {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      }
    }, RETURNING);
  }
  return context;
}

export async function throttle(cdp, line = LINE) {
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", line);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

/** Each screen, and what shows that it is complete. */
export const SCREENS = [
  { path: "/", ready: 'main a[href="#/prayer"] ul li' },
  { path: "/prayer", ready: 'main ul[aria-label="مواقيت اليوم"] li' },
  { path: "/adhkar", ready: 'main a[href^="#/adhkar/"]' },
  { path: "/quran", ready: 'main a[href^="#/quran/"]' },
  { path: "/quran/2", ready: "main ol li button[aria-label^='تشغيل الآية']" },
  { path: "/mushaf", ready: "article[aria-label$='من المصحف']" },
  { path: "/tasmee", ready: 'main fieldset[aria-label="نطاق الاختبار"]' },
  { path: "/dev", ready: 'main input[autocomplete$="password"]' },
];

/** JavaScript before a screen is complete (compressed bodies), and request levels after the page. */
export const BUDGET = { jsBytes: 110 * 1024, homeJsBytes: 95 * 1024, levels: 2 };

/** The budget lines a screen's start exceeds (empty when it keeps them all). */
export function overBudget(path, m) {
  const js = path === "/" ? BUDGET.homeJsBytes : BUDGET.jsBytes;
  const over = [];
  if (m.jsBytes > js)
    over.push(`${path}: ${(m.jsBytes / 1024).toFixed(1)} KB of JavaScript > ${js / 1024} KB`);
  if (m.levels > BUDGET.levels) over.push(`${path}: ${m.levels} request levels > ${BUDGET.levels}`);
  return over;
}
