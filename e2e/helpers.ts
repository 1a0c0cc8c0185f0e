import { expect, type Page } from "@playwright/test";

export const ROUTE_ADDRESSES = [
  "/",
  "/adhkar",
  "/adhkar/morning",
  "/quran",
  "/quran/listen",
  "/quran/2",
  "/mushaf",
  "/teacher",
  "/tasmee",
  "/prayer",
  "/tasbih",
  "/friday",
  "/reminders",
  "/settings",
  "/offline",
  "/about",
  "/dev",
  "/no/such/place",
] as const;

/** Collects console errors and page errors of one page. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "error") errors.push(msg.text());
  });
  page.on("pageerror", (err) => errors.push(err.message));
  return errors;
}

const prepared = new WeakSet<Page>();

/**
 * Opens an address as a returning user: the welcome card was closed before, and the
 * start-up splash has gone, so taps reach the screen.
 */
export async function openApp(page: Page, path = "/", options: { firstLaunch?: boolean } = {}) {
  if (!options.firstLaunch && !prepared.has(page)) {
    prepared.add(page);
    await page.addInitScript(() => localStorage.setItem("nuvra.welcome.v1", "1"));
  }
  await page.goto(`/#${path}`);
  await expect(page.locator("#root main")).toBeVisible();
  // The splash's drawing loads just after the first screen behind a plain cover: the
  // cover gives way to the drawing, and then the drawing goes.
  await expect(page.getByTestId("splash-cover")).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByTestId("splash")).toHaveCount(0, { timeout: 10_000 });
}
