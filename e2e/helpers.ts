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
];

/** Collects console errors and page errors of one page. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (msg) => {
    if (msg.type() === "error") errors.push(msg.text());
  });
  page.on("pageerror", (err) => errors.push(err.message));
  return errors;
}

export async function openApp(page: Page, path = "/") {
  await page.goto(`/#${path}`);
  await expect(page.locator("#root main")).toBeVisible();
}
