import { defineConfig, devices } from "@playwright/test";

// Chromium comes from the OS (apt's /usr/bin/chromium); Playwright never downloads
// its own. The machine's network is closed: keep the browser from calling home.
const executablePath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
const args = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1",
];

export default defineConfig({
  testDir: "e2e",
  timeout: 45_000,
  expect: { timeout: 8_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [["list"]] : [["list"]],
  globalSetup: "./e2e/global-setup.ts",
  use: {
    baseURL: process.env.E2E_BASE_URL,
    // The sandbox stays on for ordinary users; Chromium cannot start sandboxed as root.
    launchOptions: { executablePath, args, chromiumSandbox: process.getuid?.() !== 0 },
    trace: "off",
    screenshot: "only-on-failure",
  },
  projects: [
    {
      name: "phone",
      use: {
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: "ar",
        timezoneId: "Africa/Cairo",
        userAgent: devices["Pixel 7"].userAgent,
      },
    },
    {
      name: "desktop",
      use: {
        viewport: { width: 1280, height: 860 },
        locale: "ar",
        timezoneId: "Africa/Cairo",
      },
    },
  ],
});
